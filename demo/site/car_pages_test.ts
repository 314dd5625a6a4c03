/*
 * Visits the car list, the car pages and the join form as a browser would, and compares the HTML
 * with the catalogue of the running service. The tests share one service, so a car or account
 * added by one is still there for those after it. SiteVisitor makes the requests, and a new
 * visitor is created where a test needs a session of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Car } from "../store/car_catalog.ts";
import { type Reply, startTestService, type TestService } from "../testing/test_service.ts";
import { SiteVisitor } from "./testing/site_visitor.ts";

let demo: TestService;
let visitor: SiteVisitor;
beforeAll(async () => {
  demo = await startTestService();
  visitor = new SiteVisitor(demo);
});
afterAll(() => demo.stop());

/**
 * Turns the links of a list page back into catalogue cars, in page order. The pattern follows the
 * link's exact markup, so a change to that markup gives an empty list, not an error.
 */
function carsListed(reply: Reply): Car[] {
  const ids = [...reply.text.matchAll(/<a class="car" href="\/car\/detail\?carId=([0-9]+)">/g)];
  return ids.map(([, id]) => {
    const car = demo.service.site.cars.find(Number(id));
    if (!car) throw new Error(`listed car ${id} is not in the catalogue`);
    return car;
  });
}

function totalOf(reply: Reply): number {
  // Without the heading this is NaN, which equals no count, so a comparison with it fails.
  return Number(/검색 결과 <span class="muted">([0-9]+)대<\/span>/.exec(reply.text)?.[1]);
}

describe("/car/list", () => {
  // Each row pairs a query with the same rule written as a predicate. The encoded q is 하이브리드 in
  // UTF-8.
  it.each([
    ["maker=hanbit", (car: Car) => car.maker === "hanbit"],
    ["fuel=electric", (car: Car) => car.fuel === "electric"],
    ["maxPrice=2000", (car: Car) => car.priceManWon <= 2000],
    ["minYear=2022", (car: Car) => car.year >= 2022],
    [
      "q=%ED%95%98%EC%9D%B4%EB%B8%8C%EB%A6%AC%EB%93%9C",
      (car: Car) => car.trim.includes("하이브리드"),
    ],
    [
      "maker=mir&fuel=hybrid&minYear=2020",
      (car: Car) => car.maker === "mir" && car.fuel === "hybrid",
    ],
  ])("?%s lists exactly the matching cars", async (query, matches) => {
    const reply = await visitor.get(`/car/list?${query}`);
    // The high limit asks for far more than one page, so that the predicate filters the catalogue
    // and not just its first part.
    const everyCar = demo.service.site.cars.search({ limit: 1000 }).cars;
    // Only the first page of the reply is read and a page holds ten cars, so a query added to the
    // table must match no more than ten.
    const expected = everyCar.filter(matches).map((car) => car.id);
    // Guards against an empty success: if no car matched, an empty page would pass the comparison
    // below.
    expect(expected.length).toBeGreaterThan(0);
    // Order is not the subject here, so both sides are sorted. The default sort compares ids as
    // text, which does no harm because both sides use it.
    expect(
      carsListed(reply)
        .map((car) => car.id)
        .sort(),
    ).toEqual(expected.sort());
    expect(totalOf(reply)).toBe(expected.length);
  });

  // Both % (sent as %25) and _ are wildcards in an SQL LIKE pattern; finding cars here would mean
  // they were not taken literally.
  it.each([
    ["an unknown maker", "maker=nobody"],
    ["a pattern character", "q=%25"],
    ["an underscore", "q=_"],
  ])("finds nothing for %s", async (_case, query) => {
    const reply = await visitor.get(`/car/list?${query}`);
    expect(reply.status).toBe(200);
    expect(carsListed(reply)).toEqual([]);
    expect(reply.text).toContain("조건에 맞는 차량이 없습니다.");
  });

  it("orders and pages the list, keeping the filter in the pager's links", async () => {
    const first = await visitor.get("/car/list?sort=price_asc");
    const prices = carsListed(first).map((car) => car.priceManWon);
    expect(prices).toHaveLength(10);
    // Sorts a copy, because sort changes its array in place and the check would otherwise compare
    // the array with itself.
    expect([...prices].sort((a, b) => a - b)).toEqual(prices);
    expect(first.text).toContain('href="/car/list?sort=price_asc&amp;page=2"');
    const third = await visitor.get("/car/list?sort=price_asc&page=3");
    // The third page holds what two pages of ten leave over: 24 cars would give 4. The check holds
    // only while the catalogue has at most 30 cars.
    expect(carsListed(third)).toHaveLength(totalOf(first) - 20);
  });

  it("leaves out a number that is none, and says so", async () => {
    const reply = await visitor.get("/car/list?maxPrice=cheap");
    // The unusable filter is dropped, so the count must be that of an unfiltered search.
    expect(totalOf(reply)).toBe(demo.service.site.cars.search({}).total);
    expect(reply.text).toContain(
      "최대 가격 값 &quot;cheap&quot;은(는) 사용할 수 없어 빼고 찾았습니다.",
    );
  });
});

describe("a car's page", () => {
  it("shows the car, and 404 for one that does not exist", async () => {
    const car = demo.service.site.cars.find(1) as Car;
    const reply = await visitor.get("/car/detail?carId=1");
    expect(reply.status).toBe(200);
    expect(reply.text).toContain(`<h2>한빛 ${car.model} ${car.trim}</h2>`);
    // 99999 and 0 are well-formed numbers without a car. The others test the syntax: Number would
    // turn "1e3" into 1000 and an empty text into 0.
    for (const id of ["99999", "0", "1e3", "-1", ""]) {
      expect((await visitor.get(`/car/detail?carId=${id}`)).status).toBe(404);
    }
  });
});

describe("hostile values", () => {
  // Closes a double-quoted attribute, a single-quoted one and the tag itself before it brings in a
  // script and an image with an error handler, so it would break out of each of these places if
  // left unescaped.
  const HOSTILE = `"'><script>alert(1)</script><img src=x onerror=alert(1)>`;
  const encoded = encodeURIComponent(HOSTILE);

  // The layout's own three: the contract script, jQuery and the site's script.
  function expectInert(reply: Reply): void {
    expect(reply.text).not.toContain("<script>alert(1)");
    expect(reply.text).not.toContain("<img src=x");
    // Leaves room for one script of the page's own beside the layout's three. A page without any
    // script tag fails too, because undefined is not a number.
    expect(reply.text.match(/<script/g)?.length).toBeLessThanOrEqual(4);
  }

  it.each([
    ["the search text", `/car/list?q=${encoded}`],
    ["the maker", `/car/list?maker=${encoded}`],
    ["the fuel", `/car/list?fuel=${encoded}`],
    ["a number", `/car/list?maxPrice=${encoded}&minYear=${encoded}`],
    ["the order", `/car/list?sort=${encoded}`],
    ["the page", `/car/list?page=${encoded}`],
    ["the login's return address", `/login/BMLO010001?returnUrl=${encoded}`],
    ["a car id", `/car/detail?carId=${encoded}`],
    ["a path", `/event/${encoded}`],
  ])("in %s are shown as text, never as markup", async (_case, path) => {
    expectInert(await visitor.get(path));
  });

  it("in a car's name and a member's name are shown as text", async () => {
    // Goes straight into the catalogue, past any form, so the pages alone have to make the text
    // harmless.
    const car = demo.service.site.cars.add({
      maker: "hanbit",
      model: HOSTILE,
      trim: "</option></select>",
      year: 2024,
      mileageKm: 1,
      priceManWon: 1,
      fuel: "gasoline",
      transmission: "오토",
      color: "흰색",
      region: HOSTILE,
      description: HOSTILE,
    });
    expectInert(await visitor.get("/main"));
    // A price of 1 brings the car to the front of this order, so that it appears on the first
    // page.
    expectInert(await visitor.get("/car/list?sort=price_asc"));
    const page = await visitor.get(`/car/detail?carId=${car.id}`);
    expectInert(page);
    // Shows that the text is really on the page in escaped form; a page that left it out would
    // pass expectInert as well.
    expect(page.text).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    // The picture has no script of its own, so not even one tag is allowed here.
    expect((await visitor.get(`/img/car/${car.id}.svg`)).text).not.toContain("<script");

    const member = new SiteVisitor(demo);
    const joined = await member.post("/join/BMJO010001", [
      ["loginId", "hostile1"],
      ["displayName", "<b>악당</b>"],
      ["password", "password1"],
      ["passwordConfirm", "password1"],
    ]);
    expect(joined.status).toBe(303);
    // The same visitor opens the page without logging in, so this also relies on joining having
    // started a session.
    const myPage = await member.get("/mypage");
    expect(myPage.text).toContain("&lt;b&gt;악당&lt;/b&gt;님");
    expect(myPage.text).not.toContain("<b>악당");
  });
});

describe("join", () => {
  // Each row breaks one rule, and its last column is a part of the message expected for it. A
  // refused row must not create "newmember", since the next test joins with that id.
  it.each([
    ["a short id", "ab", "홍길동", "password1", "password1", "아이디는"],
    ["a taken id", "demo", "홍길동", "password1", "password1", "이미 사용 중인 아이디입니다."],
    ["a short password", "newmember", "홍길동", "short", "short", "비밀번호는"],
    ["a mistyped confirmation", "newmember", "홍길동", "password1", "password2", "일치하지"],
    ["an empty name", "newmember", " ", "password1", "password1", "이름은"],
  ])(
    "refuses %s and keeps what was typed",
    async (_case, loginId, name, password, confirm, error) => {
      const reply = await new SiteVisitor(demo).post("/join/BMJO010001", [
        ["loginId", loginId],
        ["displayName", name],
        ["password", password],
        ["passwordConfirm", confirm],
      ]);
      expect(reply.status).toBe(400);
      expect(reply.text).toContain(error);
      expect(reply.text).toContain(`value="${loginId}"`);
    },
  );

  it("makes an account that can log in afterwards", async () => {
    const joined = await new SiteVisitor(demo).post("/join/BMJO010001", [
      ["loginId", "newmember"],
      ["displayName", "새 회원"],
      ["password", "password1"],
      ["passwordConfirm", "password1"],
    ]);
    expect(joined.headers.location).toBe("/mypage");
    // A new visitor brings no session from the join, so the login depends on the stored account
    // alone.
    const again = await new SiteVisitor(demo).logIn("newmember", "password1");
    expect(again.status).toBe(303);
  });
});
