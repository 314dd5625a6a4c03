/*
 * Checks, against a running demo service, what the app relies on in the site's replies: the script
 * in each page, the login cookies, logout, single-use auto-login keys and the delayed overlay
 * pages. One service is shared by all the tests, so sessions and tokens made by one stay in its
 * store; separate `SiteVisitor` cookie jars and distinct push tokens keep the tests apart. Page
 * scripts are cut out of the HTML and run in a `node:vm` context with a fake window, without a
 * browser.
 */
import { request } from "node:https";
import { createContext, runInContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_DOMAIN } from "../defaults.ts";
import { loopback } from "../testing/loopback_request.ts";
import { type Reply, startTestService, type TestService } from "../testing/test_service.ts";
import {
  AUTO_LOGIN_RESERVE_COOKIE,
  HISTORY_ID_COOKIE,
  SESSION_COOKIE,
  SLOW_PAGE_DELAY_MS,
} from "./page_contract.ts";
import { SiteVisitor, setCookiesOf } from "./testing/site_visitor.ts";

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks and tests; the bodies of `describe`
 * run earlier, while it is still undefined.
 */
let demo: TestService;
beforeAll(async () => {
  demo = await startTestService();
});
afterAll(() => demo.stop());

/** The page's own contract script: `g_login_check` and `native_back`. */
function contractScript(reply: Reply): string {
  // The script is known by its first statement, which must directly follow the tag and a line
  // break. The lazy match ends at the first closing tag, so other scripts on the page stay out.
  const match = /<script nonce="[^"]+">\n(var g_login_check[\s\S]*?)<\/script>/.exec(reply.text);
  if (!match?.[1]) throw new Error(`no contract script in:\n${reply.text}`);
  return match[1];
}

function loginCheckOf(reply: Reply): unknown {
  // The last expression's value is what `runInContext` returns. The context is empty, so the
  // script may define things but must not touch `window` or `document` while it loads.
  return runInContext(`${contractScript(reply)}; g_login_check`, createContext({}));
}

/** What `native_back()` does on a page, in a window with or without the app's bridge. */
function runNativeBack(reply: Reply, window: { app: boolean; canGoBack: boolean }): string[] {
  // Effects are recorded in call order instead of carried out. A test that expects a one-item list
  // therefore also proves that the script did none of the other recorded things.
  const done: string[] = [];
  // `canGoBack` is given in two ways, as a history length of 3 or 1 and as `navigation.canGoBack`,
  // so the script gets the same answer from either.
  const context: Record<string, unknown> = {
    history: { length: window.canGoBack ? 3 : 1, back: () => done.push("history.back") },
    navigation: { canGoBack: window.canGoBack },
    location: {
      // Assigning `location.href` lands here and is noted as, for example, "location /main";
      // nothing is loaded.
      set href(address: string) {
        done.push(`location ${address}`);
      },
    },
  };
  // Without the app the property is left out altogether, as in a plain browser. With it, the call
  // returns a promise, so script code that chains on the result keeps working.
  if (window.app) {
    context.sivanoApp = {
      callHandler: (name: string) => {
        done.push(`app ${name}`);
        return Promise.resolve(null);
      },
    };
  }
  // In a browser the globals are properties of `window`. Pointing it back at the context lets
  // `window.sivanoApp` and a bare `sivanoApp` find the same object.
  context.window = context;
  runInContext(`${contractScript(reply)}; native_back();`, createContext(context));
  return done;
}

/**
 * Undefined means that the reply does not set the cookie at all, which the tests keep apart from a
 * cookie set with Max-Age 0 to remove it.
 */
function cookieNamed(reply: Reply, name: string) {
  return setCookiesOf(reply).find((cookie) => cookie.name === name);
}

/**
 * Each address comes with the back behaviour expected of it: "main" pages ask the app first, "sub"
 * pages use the history first. An unknown path is listed too, as the not-found page must keep the
 * contract like the others.
 */
const PAGES = [
  ["/", "main"],
  ["/main", "main"],
  ["/car/list?maker=hanbit", "sub"],
  ["/car/detail?carId=1", "sub"],
  ["/car/detail?carId=99999", "sub"],
  ["/login/BMLO010001", "sub"],
  ["/join/BMJO010001", "sub"],
  ["/mypage", "sub"],
  ["/CSRP010001", "sub"],
  ["/sivanoque/store/SQST020001", "sub"],
  ["/event/1", "sub"],
  ["/test", "sub"],
  ["/test/links", "sub"],
  ["/test/resources", "sub"],
  ["/test/camera", "sub"],
  ["/test/bridge", "sub"],
  ["/no/such/page", "sub"],
] as const;

describe("every page", () => {
  let guest: SiteVisitor;
  let member: SiteVisitor;
  // The rows below share these two visitors and send only GET requests, so one login serves the
  // whole table.
  beforeAll(async () => {
    guest = new SiteVisitor(demo);
    member = new SiteVisitor(demo);
    await member.logIn("demo", "demo1234");
  });

  it.each(PAGES)("%s keeps the page contract, logged out and logged in", async (path, kind) => {
    const [outside, inside] = await Promise.all([guest.get(path), member.get(path)]);
    // A guest's login check is the empty string and a member's is the login id. The logout form is
    // in the page only when there is a login to end.
    expect(loginCheckOf(outside)).toBe("");
    expect(outside.text).not.toContain('id="logout-form"');
    expect(loginCheckOf(inside)).toBe("demo");
    expect(inside.text).toContain('<form id="logout-form" method="post" action="/logout" hidden>');
    expect(inside.text).toMatch(/<script src="\/static\/jquery-[0-9.]+\.min\.js" defer>/);

    if (kind === "main") {
      // With the bridge present the app is asked even though there is history to return to; only
      // without it does the page go back by itself.
      expect(runNativeBack(outside, { app: true, canGoBack: true })).toEqual([
        "app nativeBackHandler",
      ]);
      expect(runNativeBack(outside, { app: false, canGoBack: true })).toEqual(["history.back"]);
    } else {
      // Here history comes first. With none left the app is asked, and with no app either the page
      // moves to /main.
      expect(runNativeBack(outside, { app: true, canGoBack: true })).toEqual(["history.back"]);
      expect(runNativeBack(outside, { app: true, canGoBack: false })).toEqual([
        "app nativeBackHandler",
      ]);
      expect(runNativeBack(outside, { app: false, canGoBack: false })).toEqual(["location /main"]);
    }
  });

  it("serves jQuery from the package, to be kept a year", async () => {
    const page = await guest.get("/main");
    // The version is part of the file name, so the address is read from the page and a jQuery
    // upgrade needs no change here.
    const path = /<script src="(\/static\/jquery-[0-9.]+\.min\.js)"/.exec(page.text)?.[1] ?? "";
    const file = await guest.get(path);
    expect(file.status).toBe(200);
    expect(file.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // 31536000 seconds are 365 days. Keeping a file that long without asking again works because
    // another version has another name.
    expect(file.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(file.text).toMatch(/^\/\*! jQuery v[0-9.]+ /);
    expect((await guest.get("/static/jquery-0.0.1.min.js")).status).toBe(404);
  });
});

describe("login", () => {
  it.each([
    ["with 자동 로그인", true, "Y"],
    ["without 자동 로그인", false, "N"],
  ])("%s sets the session, the history id and the reservation %s", async (_case, auto, value) => {
    const visitor = new SiteVisitor(demo);
    const reply = await visitor.logIn("demo", "demo1234", auto);
    // 303 makes the browser go on with a GET, so reloading the next page does not post the
    // password again.
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe("/main");

    const reservation = cookieNamed(reply, AUTO_LOGIN_RESERVE_COOKIE);
    // Declining is written down as "N"; the cookie is not simply left out.
    expect(reservation?.value).toBe(value);
    const histId = cookieNamed(reply, HISTORY_ID_COOKIE);
    // Looking the id up in the service's own store proves that it belongs to this account, not
    // just that some value was sent.
    expect(demo.service.store.accountOfHistoryId(histId?.value ?? "")?.loginId).toBe("demo");
    // In seconds: 86400 is one day and 2592000 is thirty days. They are strings because they are
    // compared with the attribute text of the header.
    const expected = {
      [AUTO_LOGIN_RESERVE_COOKIE]: "86400",
      [HISTORY_ID_COOKIE]: "2592000",
      [SESSION_COOKIE]: "2592000",
    };
    // The whole attribute set is compared, so an extra attribute fails the test as surely as a
    // missing one.
    for (const [name, maxAge] of Object.entries(expected)) {
      // Host-only (no Domain): no other name under the domain ever sees them.
      expect(Object.fromEntries(cookieNamed(reply, name)?.attributes ?? [])).toEqual({
        path: "/",
        "max-age": maxAge,
        secure: "",
        httponly: "",
        samesite: "Lax",
      });
    }
  });

  it("refuses a wrong password with no cookie, and shows the form again", async () => {
    const visitor = new SiteVisitor(demo);
    const reply = await visitor.logIn("demo", "wrong-password");
    expect(reply.status).toBe(200);
    expect(setCookiesOf(reply)).toEqual([]);
    expect(reply.text).toContain("아이디 또는 비밀번호가 올바르지 않습니다.");
    expect(loginCheckOf(reply)).toBe("");
  });

  // The first two addresses stay as given. The next three lead off the site, as browsers read
  // "//host" and "/\host" as another host despite the leading slash, so the login goes to /main
  // instead. The last two hold Korean text, which the Location header carries as percent-encoded
  // UTF-8: 차 becomes %EC%B0%A8.
  it.each([
    ["/mypage", "/mypage"],
    ["/car/list?maker=mir", "/car/list?maker=mir"],
    ["//evil.example/steal", "/main"],
    ["/\\evil.example", "/main"],
    ["https://evil.example/", "/main"],
    ["/차", "/%EC%B0%A8"],
    ["/car/list?q=소나타", "/car/list?q=%EC%86%8C%EB%82%98%ED%83%80"],
  ])("goes on to %s as %s after logging in", async (returnUrl, location) => {
    const visitor = new SiteVisitor(demo);
    const reply = await visitor.post("/login/BMLO010001", [
      ["loginId", "demo2"],
      ["password", "demo2345"],
      ["returnUrl", returnUrl],
    ]);
    expect(reply.headers.location).toBe(location);
  });

  it("refuses a form posted from another site's page", async () => {
    const visitor = new SiteVisitor(demo);
    // The id and password are the right ones, so the 403 comes from the `origin` header alone.
    const reply = await visitor.post(
      "/login/BMLO010001",
      [
        ["loginId", "demo"],
        ["password", "demo1234"],
      ],
      { origin: demo.service.foreignSiteUrl },
    );
    expect(reply.status).toBe(403);
    expect(setCookiesOf(reply)).toEqual([]);
  });
});

describe("the history id cookie", () => {
  it("is set again on the next page when it went missing, and dropped without a login", async () => {
    const visitor = new SiteVisitor(demo);
    await visitor.logIn("demo", "demo1234");
    const histId = visitor.cookies.get(HISTORY_ID_COOKIE);
    // Only the history id is taken out of the jar. The session cookie stays, and through it the
    // service finds the same id again.
    visitor.cookies.delete(HISTORY_ID_COOKIE);
    const again = await visitor.get("/main");
    expect(cookieNamed(again, HISTORY_ID_COOKIE)?.value).toBe(histId);
    // The reply before has put the cookie back, so this one has nothing to mend: it is set when
    // missing, not on every page.
    expect(cookieNamed(await visitor.get("/main"), HISTORY_ID_COOKIE)).toBeUndefined();

    const stranger = new SiteVisitor(demo);
    // A real history id beside an unknown session key does not log anyone in, and the reply clears
    // both cookies, which leaves the jar empty.
    stranger.cookies.set(HISTORY_ID_COOKIE, histId ?? "");
    stranger.cookies.set(SESSION_COOKIE, "made-up-session");
    const page = await stranger.get("/main");
    expect(loginCheckOf(page)).toBe("");
    expect(stranger.cookies.size).toBe(0);
  });
});

describe("logout", () => {
  it("ends the session and its history id, so auto-login keys stop too, and reserves auto-login off", async () => {
    const visitor = new SiteVisitor(demo);
    await visitor.logIn("demo", "demo1234", true);
    const histId = visitor.cookies.get(HISTORY_ID_COOKIE) ?? "";
    const token = "logout-token";
    // Ties the push token to the history id while the login still lives. Without this step the key
    // request at the end would fail for want of a link and prove nothing about the logout.
    await demo.post("/api/token/updateCookieHistIdForFCMToken.do", [
      ["fcmToken", token],
      ["histId", histId],
    ]);

    // The site's own origin, port included, as a browser sends it with a form post; it has to pass
    // the cross-site check.
    const reply = await visitor.post("/logout", [], {
      origin: `https://m.${DEMO_DOMAIN}:${demo.service.port}`,
    });
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe("/main");
    expect(cookieNamed(reply, SESSION_COOKIE)?.attributes.get("max-age")).toBe("0");
    expect(cookieNamed(reply, HISTORY_ID_COOKIE)?.attributes.get("max-age")).toBe("0");
    // The reservation is rewritten, not removed, so the "N" can still be read for a day after the
    // logout.
    const reservation = cookieNamed(reply, AUTO_LOGIN_RESERVE_COOKIE);
    expect(reservation?.value).toBe("N");
    expect(reservation?.attributes.get("max-age")).toBe("86400");
    expect(loginCheckOf(await visitor.get("/main"))).toBe("");

    // The store is checked as well as the cookies: clearing them in one browser would not by
    // itself end an id that a push token is tied to.
    expect(demo.service.store.accountOfHistoryId(histId)).toBeUndefined();
    const key = await demo.post("/api/token/getAutoLoginAuthKey.do", [["fcmToken", token]]);
    expect(key.json).toMatchObject({ resultCode: 3 });
  });

  it("is a form post only", async () => {
    // The logout route has no `get`, so merely opening its address cannot end a session.
    const reply = await new SiteVisitor(demo).get("/logout");
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe("POST");
  });
});

describe("the auto-login page", () => {
  // Goes through the steps that lead to a key, in the order they depend on each other: log in, tie
  // the token to the login's history id, then ask for a key by the token alone. The cookies stay
  // with the visitor made here, so the caller starts with nothing but the key.
  async function issuedKey(token: string): Promise<string> {
    const visitor = new SiteVisitor(demo);
    await visitor.logIn("demo2", "demo2345", true);
    await demo.post("/api/token/updateCookieHistIdForFCMToken.do", [
      ["fcmToken", token],
      ["histId", visitor.cookies.get(HISTORY_ID_COOKIE) ?? ""],
    ]);
    const reply = await demo.post("/api/token/getAutoLoginAuthKey.do", [["fcmToken", token]]);
    return (reply.json as { authKey: string }).authKey;
  }

  it("spends the key once: it logs the account in on its own address, and refuses it again", async () => {
    const key = await issuedKey("auto-login-token");
    // This visitor has no cookies, so the login that follows can come only from the key.
    const app = new SiteVisitor(demo);
    const first = await app.get(`/login/autoLogin/${key}`);
    expect(first.status).toBe(200);
    expect(first.headers.location).toBeUndefined();
    // The key is part of the page's address. This policy keeps that address out of the Referer
    // header of requests the page makes.
    expect(first.headers["referrer-policy"]).toBe("no-referrer");
    expect(loginCheckOf(first)).toBe("demo2");
    expect(first.text).toContain('id="logout-form"');
    const histId = app.cookies.get(HISTORY_ID_COOKIE) ?? "";
    expect(demo.service.store.accountOfHistoryId(histId)?.loginId).toBe("demo2");
    expect(loginCheckOf(await app.get("/main"))).toBe("demo2");

    // The app's back from the main page returns to this address: the login stays.
    const back = await app.get(`/login/autoLogin/${key}`);
    // The key is spent and refused, but the refusal leaves the session from the first visit alone,
    // so the page still shows "demo2".
    expect(back.status).toBe(403);
    expect(back.text).toContain("이미 로그인되어 있습니다.");
    expect(loginCheckOf(back)).toBe("demo2");

    // A visitor without cookies shows that the spent key itself opens nothing, which the visitor
    // above, still logged in, could not show.
    const replay = new SiteVisitor(demo);
    const second = await replay.get(`/login/autoLogin/${key}`);
    expect(second.status).toBe(403);
    expect(loginCheckOf(second)).toBe("");
    expect(setCookiesOf(second)).toEqual([]);
  });

  // None of these was issued. "%3Cscript%3E" is percent-encoded markup; it holds no slash, so the
  // address still reaches the auto-login route and is refused there.
  it.each([["not-a-key"], ["A".repeat(32)], ["%3Cscript%3E"]])("refuses %s", async (key) => {
    const reply = await new SiteVisitor(demo).get(`/login/autoLogin/${key}`);
    expect(reply.status).toBe(403);
    expect(loginCheckOf(reply)).toBe("");
  });
});

describe("the overlay pages", () => {
  // Head first, then the rest after the delay: the page starts at once and stops late.
  function timedGet(
    path: string,
  ): Promise<{ headersAfter: number; endAfter: number; body: string }> {
    // The response callback runs once the headers are in, which gives the first time, and `end`
    // gives the second. Both count from one start taken before the connection is opened, so they
    // include the TLS handshake.
    return new Promise((resolve, reject) => {
      const started = performance.now();
      // The site's name stays in `servername` for the certificate check, while `lookup` supplies
      // the address to connect to. `agent: false` gives this request a connection of its own.
      const req = request(
        {
          hostname: `m.${DEMO_DOMAIN}`,
          port: demo.service.port,
          path,
          ca: demo.certPem,
          servername: `m.${DEMO_DOMAIN}`,
          lookup: loopback,
          agent: false,
        },
        (res) => {
          const headersAfter = performance.now() - started;
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            body += chunk;
          });
          // A failure after the headers shows up on the response, and one before them on the
          // request. Both reject, or a broken connection would leave the test waiting for its
          // timeout.
          res.on("error", reject);
          res.on("end", () =>
            resolve({ headersAfter, endAfter: performance.now() - started, body }),
          );
        },
      );
      req.on("error", reject);
      req.end();
    });
  }

  it.each([["/CSRP010001"], ["/sivanoque/store/SQST020001"]])(
    "%s starts at once and completes only after the delay",
    async (path) => {
      const { headersAfter, endAfter, body } = await timedGet(path);
      expect(headersAfter).toBeLessThan(SLOW_PAGE_DELAY_MS);
      // The delay is 1600 ms, so this bound leaves 100 ms for differences between timer and clock.
      // The headers, by contrast, must arrive before the delay is over.
      expect(endAfter).toBeGreaterThanOrEqual(1_500);
      // The closing tag at the very end shows that the late part arrived whole.
      expect(body).toMatch(/<\/html>\n$/);
    },
  );
});
