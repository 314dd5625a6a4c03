/*
 * Runs the demo service and drives its pages in a real browser, checking what only a browser can
 * show: cookies, layout, script globals, policy errors and certificate decisions. One service and
 * one browser serve the whole run, while each test gets a fresh context and page, so no login
 * carries over. The tests compare the page with the service's own store where a cookie alone would
 * prove too little.
 */
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_DOMAIN } from "../defaults.ts";
import { spkiSha256 } from "../site_certificates.ts";
import { startTestService, type TestService } from "../testing/test_service.ts";
import { AUTO_LOGIN_RESERVE_COOKIE, HISTORY_ID_COOKIE, PAGE_PATHS } from "./page_contract.ts";

// The site in a real Chromium on a phone-sized screen. Chromium trusts the carried certificate
// and the demo authority by their keys, as a device can; the untrusted host stays untrusted.

let demo: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let site: string;

beforeAll(async () => {
  demo = await startTestService();
  site = demo.service.url("m");
  // Chromium overlooks certificate errors only for chains holding one of these keys. The untrusted
  // host's key is left out, which is what makes the last test's refusal possible.
  const trusted = [spkiSha256(demo.certPem), demo.service.demoAuthority.spkiSha256];
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--host-resolver-rules=MAP * 127.0.0.1",
      `--ignore-certificate-errors-spki-list=${trusted.join(",")}`,
    ],
  });
});
afterAll(async () => {
  // The browser is still undefined when the setup failed before the launch, hence the "?.".
  await browser?.close();
  await demo.stop();
});
beforeEach(async () => {
  // The width is the 360 that the layout test measures against, and isMobile makes Chromium honour
  // the page's viewport meta tag.
  context = await browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true });
  page = await context.newPage();
});
afterEach(() => context.close());

describe("the mobile site in Chromium", () => {
  it("logs in with 자동 로그인 and out through $('#logout-form').submit()", async () => {
    await page.goto(`${site}/login/BMLO010001`);
    await page.fill("#loginId", "demo");
    await page.fill("#password", "demo1234");
    await page.check("input[name=autoLogin]");
    await Promise.all([page.waitForURL(`${site}/main`), page.click("button[type=submit]")]);
    expect(await page.evaluate("g_login_check")).toBe("demo");
    expect(await page.evaluate("typeof native_back")).toBe("function");

    // Playwright lists HttpOnly cookies too, which document.cookie in the page would hide.
    const cookies = await context.cookies(site);
    const reservation = cookies.find((cookie) => cookie.name === AUTO_LOGIN_RESERVE_COOKIE);
    expect(reservation).toMatchObject({ value: "Y", domain: `m.${DEMO_DOMAIN}`, path: "/" });
    const histId = cookies.find((cookie) => cookie.name === HISTORY_ID_COOKIE)?.value ?? "";
    expect(demo.service.store.accountOfHistoryId(histId)?.loginId).toBe("demo");

    // Leaves "/main" first: waitForURL is satisfied at once by a page already at that address, so
    // the wait below would not prove that the logout had happened.
    await page.goto(`${site}/car/list?maker=mir`);
    await Promise.all([
      page.waitForURL(`${site}/main`),
      page.evaluate("$('#logout-form').submit();"),
    ]);
    expect(await page.evaluate("g_login_check")).toBe("");
    expect(await page.locator("#logout-form").count()).toBe(0);
    // The id read before the logout must be dead in the store as well; clearing the browser's
    // cookie alone would not pass.
    expect(demo.service.store.accountOfHistoryId(histId)).toBeUndefined();
  });

  it.each([
    ["/main"],
    ["/car/list?maker=hanbit&sort=price_desc"],
    ["/car/detail?carId=3"],
    ["/login/BMLO010001"],
    ["/join/BMJO010001"],
    ["/mypage"],
    ["/test/links"],
    ["/test/bridge"],
  ])("%s fits a 360 wide screen, with nothing refused by its policy", async (path) => {
    const refused: string[] = [];
    // Listens before the navigation, since Chromium reports policy violations as console errors
    // while the page loads.
    page.on("console", (message) => {
      if (message.type() === "error") refused.push(message.text());
    });
    await page.goto(`${site}${path}`);
    // The root's scrollWidth grows past 360 as soon as some element sticks out sideways.
    expect(await page.evaluate("document.documentElement.scrollWidth")).toBeLessThanOrEqual(360);
    expect(await page.evaluate("typeof jQuery")).toBe("function");
    expect(refused).toEqual([]);
  });

  it("keeps each store's name and phone number on one line", async () => {
    // The stores page is sent slowly, but goto waits for the load event, so the delayed list is
    // there to be measured.
    await page.goto(`${site}${PAGE_PATHS.stores}`);
    // Each name and number found in the page's text, with the lines its letters lie on.
    const lines = await page.evaluate(() => {
      const found: string[] = [];
      // The 4 is NodeFilter.SHOW_TEXT. A match must lie within a single text node, which holds
      // because storesPage gives each name and number its own span.
      const walker = document.createTreeWalker(document.querySelector("main") as Node, 4);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.textContent ?? "").matchAll(
          /시바노 \S+ 직영점|\d{2,3}-\d{3,4}-\d{4}/g,
        )) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A wrapped range yields a rectangle per line. Rounded tops of 120 and 144 make a set of
          // two and the entry ends in ": 2", which the check below rejects.
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          found.push(`${match[0]}: ${tops.size}`);
        }
      }
      return found;
    });
    // Four stores with a name and a number each make 8. Without this count, an empty result would
    // pass the loop.
    expect(lines).toHaveLength(8);
    for (const line of lines) expect(line).toMatch(/: 1$/);
  });

  it("shows the bridge's absence on the bridge page of a plain browser", async () => {
    await page.goto(`${site}/test/bridge`);
    // The page's script fills in the answer after loading and without a press, so the text is
    // polled rather than read once.
    await expect
      .poll(() => page.locator("[data-bridge-result=getDeviceType]").textContent())
      .toContain("실패");
  });

  it("opens the foreign site through the demo authority, and refuses the untrusted host", async () => {
    await page.goto(`${demo.service.foreignSiteUrl}/bridge`);
    expect(await page.textContent("h1")).toBe("앱 브리지 호출");
    // Its script ran: a plain browser has no bridge to call.
    expect(await page.textContent("#getDeviceType")).toBe("브리지가 없습니다");
    await expect(page.goto(`${demo.service.url("untrusted")}/`)).rejects.toThrow(
      /ERR_CERT_AUTHORITY_INVALID/,
    );
  });
});
