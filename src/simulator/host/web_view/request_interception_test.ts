/*
 * Drives web views over pages of a test site and checks which navigations are put to the app's
 * callback, what an answer does to the page, and how custom-scheme resources and local files are
 * treated. One harness is started before the tests and shared by them, so its site's request log
 * carries over from test to test. A test opens a view, loads a page, triggers something, then
 * waits for a stop or a recorded question before it reads the view's actions and events or the
 * site's log. That wait has to come first, since the assertions read those records just once.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NavigationAction, UrlRequest } from "../../../platform/web_view.ts";
import { waitUntil } from "../../testing/waiting.ts";
import { type Harness, reissue, startHarness, type TestView } from "./testing/engine_harness.ts";

// The navigation policy on the real Chromium: which navigations the app decides, and what its
// answers do.

let harness: Harness;
/**
 * Reads the harness at call time, so it works only once beforeAll has run.
 */
const url = (path: string) => harness.site.url(path);

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // The optional call covers a failed start: harness is then still undefined, and a second error
  // here would hide the first.
  await harness?.stop();
});

/** The questions about one address, once the page it leads to (if any) has stopped. */
function questionsAbout(test: TestView, address: string): NavigationAction[] {
  return test.actions.filter((action) => action.request.url === address);
}

/**
 * Serves navigations that get cancelled: no page stop follows those, so the recorded question is
 * the thing to wait for.
 */
async function waitForQuestion(test: TestView, address: string): Promise<NavigationAction> {
  return waitUntil(
    () => test.actions.find((action) => action.request.url === address),
    `a question about ${address}`,
  );
}

describe("page-started GET navigations", () => {
  // Vitest builds these rows while collecting tests, before beforeAll has set the harness.
  // Whatever depends on the site's address is therefore a function, called inside the test body.
  it.each([
    {
      kind: "a same-site link",
      act: (test: TestView) => test.tap("#same"),
      address: () => url("/next?from=link"),
      gesture: true,
      referer: () => url("/links"),
    },
    {
      kind: "an other-site link",
      act: (test: TestView) => test.tap("#other"),
      address: () => `${harness.site.otherOrigin}/next?from=other`,
      gesture: true,
      // The default referrer policy gives another site the origin alone.
      referer: () => url("/"),
    },
    {
      kind: "a location assignment",
      act: (test: TestView) => test.tap("#assign"),
      address: () => url("/next?from=assign"),
      gesture: true,
      referer: () => url("/links"),
    },
    {
      kind: "a GET form",
      act: (test: TestView) => test.tap("#get-submit"),
      // Form encoding writes a space as a plus sign, so a field q holding "get value" arrives as
      // q=get+value.
      address: () => url("/form?q=get+value"),
      gesture: true,
      referer: () => url("/links"),
    },
    {
      kind: "a script's navigation without a gesture",
      // The same kind of assignment as behind #assign, but run from outside the page with no tap
      // before it, which is why the gesture flag is expected to be false.
      act: (test: TestView) => test.evaluate("location.href = '/next?from=script'"),
      address: () => url("/next?from=script"),
      gesture: false,
      referer: () => url("/links"),
    },
  ])("$kind reaches the callback once with its address, Referer and flags", async (row) => {
    const test = await harness.open();
    await test.load(url("/links"));
    await row.act(test);
    await test.waitForStop(row.address());
    // The first question goes to action and the rest to more. An empty more rules out duplicates,
    // and the match on action fails on undefined, so together they prove exactly one question.
    const [action, ...more] = questionsAbout(test, row.address());
    expect(more).toEqual([]);
    expect(action).toMatchObject({
      isForMainFrame: true,
      isRedirect: false,
      hasGesture: row.gesture,
    });
    expect(action?.request).toMatchObject({ method: "GET" });
    expect(action?.request.headers?.Referer).toBe(row.referer());
  });

  it("a meta refresh is decided like a page's own navigation", async () => {
    const test = await harness.open();
    await test.load(url("/meta-refresh"));
    await test.waitForStop("/next?from=meta");
    // Matching against an array also compares lengths, so a second question about this address
    // would fail here too.
    expect(questionsAbout(test, url("/next?from=meta"))).toMatchObject([
      { isForMainFrame: true, isRedirect: false, hasGesture: false },
    ]);
  });

  it("a server redirect is decided again at its target, with the redirect flag", async () => {
    const test = await harness.open();
    await test.load(url("/links"));
    await test.tap("#redirect");
    await test.waitForStop("/next?from=redirect");
    // Compares the complete list in order. The escaped target /next%3Ffrom%3Dredirect comes back
    // decoded as /next?from=redirect, and the first load of /links is absent because a load the
    // app starts itself is not asked about.
    expect(
      test.actions.map((action) => [action.request.url, action.isRedirect, action.isForMainFrame]),
    ).toEqual([
      [url("/redirect?to=/next%3Ffrom%3Dredirect"), false, true],
      [url("/next?from=redirect"), true, true],
    ]);
  });

  it("an iframe's navigations are decided without the main-frame flag, and go ahead in the frame", async () => {
    const test = await harness.open();
    await test.load(url("/frame"));
    await test.evaluate("frames[0].document.getElementById('inner-link').click()");
    // Polls the frame's own address, because the view's address stays at /frame throughout.
    await waitUntil(
      async () => (await test.evaluate("frames[0].location.href")) === url("/next?from=iframe"),
      "the frame's next page",
    );
    expect(questionsAbout(test, url("/inner"))).toMatchObject([{ isForMainFrame: false }]);
    expect(questionsAbout(test, url("/next?from=iframe"))).toMatchObject([
      { isForMainFrame: false, isRedirect: false },
    ]);
    expect(await test.view.getUrl()).toBe(url("/frame"));
  });

  it("with the override-URL-loading setting off, a link goes ahead without a question", async () => {
    const test = await harness.open({
      settings: { useShouldOverrideUrlLoading: false },
      // Would refuse everything if it were consulted, so reaching the next page shows that the
      // setting bypasses it.
      decide: () => "cancel",
    });
    await test.load(url("/links"));
    await test.tap("#same");
    await test.waitForStop("/next?from=link");
    expect(test.actions).toEqual([]);
  });

  it("a POST form goes ahead with its body, unasked", async () => {
    const test = await harness.open();
    await test.load(url("/links"));
    await test.tap("#post-submit");
    await test.waitForStop("/form");
    expect(test.actions.filter((action) => action.request.url === url("/form"))).toEqual([]);
    // The log is shared with other tests, so the last entry is taken as the one this submit
    // caused.
    expect(harness.site.requestsTo("/form").at(-1)).toMatchObject({
      method: "POST",
      body: "q=post+value",
    });
  });
});

describe("addresses of other apps", () => {
  // Each id doubles as the selector of a link on the page, and the address must equal the reported
  // one character for character, since questions are looked up by exact comparison.
  it.each([
    { id: "tel", address: "tel:+82-2-1234-5678", isRedirect: false },
    { id: "mailto", address: "mailto:help@sivano.test?subject=hello", isRedirect: false },
    { id: "market", address: "market://details?id=com.example.app", isRedirect: false },
    {
      id: "intent-fallback",
      address:
        "intent://scan/#Intent;scheme=zxing;package=com.example.scan;S.browser_fallback_url=https%3A%2F%2Fexample.test%2F;end",
      isRedirect: false,
    },
    {
      id: "intent",
      address: "intent://open/#Intent;scheme=example;package=com.example.app;end",
      isRedirect: false,
    },
    {
      id: "extweb",
      address: "extweb://shop.example.test/item?back=extweb://shop.example.test/",
      isRedirect: false,
    },
    { id: "messenger", address: "kakaolink://send?appkey=0123456789abcdef", isRedirect: false },
    { id: "assign-tel", address: "tel:010", isRedirect: false },
    { id: "open-tel", address: "tel:020", isRedirect: false },
    {
      id: "redirect-intent",
      address: "intent://redirected/#Intent;scheme=example;end",
      isRedirect: true,
    },
  ])("#$id reaches the callback once, and the page stays and takes input", async (row) => {
    const test = await harness.open({
      // Refuses the custom schemes but lets https: through. The redirect row needs that: its first
      // request has to reach the server before the server can point to the intent: address.
      decide: (action) => (action.request.url.startsWith("https:") ? "allow" : "cancel"),
    });
    await test.load(url("/links"));
    await test.tap(`#${row.id}`);
    await waitForQuestion(test, row.address);
    expect(questionsAbout(test, row.address)).toMatchObject([
      { isForMainFrame: true, isRedirect: row.isRedirect, request: { method: "GET" } },
    ]);
    expect(await test.evaluate("location.href + ' ' + window.pageState")).toBe(
      `${url("/links")} untouched`,
    );
    // A tap that raises a fresh question shows that the page still handles input after the
    // refusal.
    await test.tap("#same");
    await waitForQuestion(test, url("/next?from=link"));
  });
});

describe("the app's answers", () => {
  it("a cancel leaves the page, its scripts' state and its history as they were", async () => {
    const test = await harness.open({ decide: () => "cancel" });
    await test.load(url("/links"));
    // Replaces the value the page set for itself, so a silent reload, which would set it anew,
    // could not pass for an untouched page.
    await test.evaluate("window.pageState = 'changed by the page'");
    // Both marks are taken after the load, so the slices below hold just what the two taps caused.
    const served = harness.site.requests.length;
    const eventsBefore = test.events.length;
    await test.tap("#same");
    // Waits before the second tap, so that the two navigations cannot overlap and replace one
    // another.
    await waitForQuestion(test, url("/next?from=link"));
    await test.tap("#other");
    await waitForQuestion(test, `${harness.site.otherOrigin}/next?from=other`);
    expect(await test.evaluate("location.href + ' ' + window.pageState")).toBe(
      `${url("/links")} changed by the page`,
    );
    expect(await test.view.canGoBack()).toBe(false);
    // Progress events are tolerated; an event of any other kind after the taps fails the
    // comparison.
    expect(test.events.slice(eventsBefore).filter((event) => event.kind !== "progress")).toEqual(
      [],
    );
    expect(harness.site.requests.slice(served)).toEqual([]);
  });

  it.each([
    {
      kind: "the page's own Referer, given back by the app",
      decide: async (action: NavigationAction, test: TestView) => {
        // The load is started from inside the callback, before the answer that drops the page's
        // own navigation. Spreading the question's headers hands its Referer back, and X-Sivano
        // marks the request as the app's.
        await test.view.loadUrl({
          url: action.request.url,
          headers: { ...action.request.headers, "X-Sivano": "again" },
        });
        // Without the const assertion the inferred return type would widen to string, which is no
        // valid answer.
        return "cancel" as const;
      },
      referer: () => url("/links"),
      pageReferrer: () => url("/links"),
    },
    {
      kind: "a Referer the app adds where the request had none",
      decide: async (action: NavigationAction, test: TestView) => {
        // The question's headers are not spread here, so the lower-case referer must be the single
        // one the server sees.
        await test.view.loadUrl({
          url: action.request.url,
          headers: { referer: "https://a.fixture.test/from-the-app", "X-Sivano": "again" },
        });
        return "cancel" as const;
      },
      referer: () => "https://a.fixture.test/from-the-app",
      // The page's own view of it follows the default referrer policy (another origin).
      pageReferrer: () => "https://a.fixture.test/",
    },
  ])("a re-issued load reaches the server with its headers, once, with $kind", async (row) => {
    const test = await harness.open({ decide: row.decide });
    await test.load(url("/links"));
    // Other tests request this address too, so the count beforehand separates their entries from
    // this one's.
    const before = harness.site.requestsTo("/next?from=link").length;
    await test.tap("#same");
    await test.waitForStop("/next?from=link");
    // The app loads the address while the page's own request is still on its way to the pause.
    const [request, ...more] = harness.site.requestsTo("/next?from=link").slice(before);
    // A second entry would mean that the page's own request got through beside the app's.
    expect(more).toEqual([]);
    expect(request?.headers["x-sivano"]).toBe("again");
    // Reads the raw list because it keeps repeated headers apart: two Referers would show as two
    // values.
    const referers = refererValues(request?.rawHeaders ?? []);
    expect(referers).toEqual([row.referer()]);
    // The app's own load raises no question. If it did, decide would answer it with yet another
    // load, without end.
    expect(questionsAbout(test, url("/next?from=link"))).toHaveLength(1);
    expect(await test.evaluate("document.referrer")).toBe(row.pageReferrer());
  });

  it("the app's policy of cancelling and loading again shows the next page with history", async () => {
    const test = await harness.open({ decide: reissue });
    await test.load(url("/links"));
    await test.tap("#same");
    await test.waitForStop("/next?from=link");
    // The re-issued load must add a history entry after /links, not take its place.
    expect(await test.view.canGoBack()).toBe(true);
    expect(questionsAbout(test, url("/next?from=link"))).toHaveLength(1);
  });

  it("back, forward and reload are not put to the callback", async () => {
    const test = await harness.open();
    await test.load(url("/links"));
    await test.tap("#same");
    await test.waitForStop("/next?from=link");
    const asked = test.actions.length;
    // Marks where to start looking for the next stop. Both addresses have stopped once already, so
    // without a renewed mark before each step an old event would satisfy the wait at once.
    let stops = test.events.length;
    await test.view.goBack();
    await test.waitForStop("/links", stops);
    stops = test.events.length;
    await test.evaluate("history.forward()");
    await test.waitForStop("/next?from=link", stops);
    stops = test.events.length;
    await test.evaluate("location.reload()");
    await test.waitForStop("/next?from=link", stops);
    expect(test.actions.length).toBe(asked);
  });
});

describe("custom-scheme resources", () => {
  it.each([
    {
      scheme: "intent",
      source: "intent://image/#Intent;scheme=image;end",
      reported: "intent://image/#Intent;scheme=image;end",
    },
    {
      scheme: "ext_web",
      source: "ext_web://images.example.test/logo.png",
      reported: "ext_web://images.example.test/logo.png",
    },
  ])("an $scheme image reaches its callback, and stopping loading stops the page", async (row) => {
    const asked: UrlRequest[] = [];
    const test = await harness.open({
      callbacks: {
        // The callback uses test, which is assigned only when open has resolved; that holds
        // because the image is first requested by the load further down.
        onLoadResourceWithCustomScheme: async (request) => {
          asked.push(request);
          await test.view.stopLoading();
          return null;
        },
      },
    });
    const page = url(`/custom-image?src=${encodeURIComponent(row.source)}`);
    await test.view.loadUrl({ url: page });
    // The page holds an image the server never sends: only the stop ends its load.
    await test.waitForStop("/custom-image");
    expect(asked.map((request) => request.url)).toEqual([row.reported]);
  });

  it("an ext_web frame is such a resource too: it reaches its callback, never the server", async () => {
    const asked: UrlRequest[] = [];
    const test = await harness.open({
      callbacks: {
        onLoadResourceWithCustomScheme: async (request) => {
          asked.push(request);
          return null;
        },
      },
    });
    const served = harness.site.requests.length;
    await test.view.loadUrl({
      url: url(`/custom-frame?src=${encodeURIComponent("ext_web://frames.example.test/x")}`),
    });
    await waitUntil(() => asked.length > 0, "the frame's question");
    expect(asked.map((request) => request.url)).toEqual(["ext_web://frames.example.test/x"]);
    // A substring test, so it would also catch the address after being resolved against the page's
    // site.
    expect(test.actions.filter((action) => action.request.url.includes("ext_web"))).toEqual([]);
    await test.view.stopLoading();
    // The page's own request carries ext_web in its query but begins with /custom-frame, so the
    // prefix test below passes over it.
    const paths = harness.site.requests.slice(served).map((request) => request.path);
    // Chromium reads the frame's address as a path of the page's own site.
    expect(paths.filter((path) => path.startsWith("/ext_web"))).toEqual([]);
  });
});

describe("pages the web view must not show", () => {
  // The words inside and escape are keys, turned into real paths in the test because the data
  // folder is known only once the harness runs. The other two values are used as given.
  it.each([
    { kind: "a file in the device's data folder", path: "inside", loads: true },
    { kind: "a file outside it", path: "/etc/hostname", loads: false },
    { kind: "a link in the data folder to a file outside", path: "escape", loads: false },
    { kind: "a chrome: page", path: "chrome://version", loads: false },
  ])("$kind: shown only when it lies inside", async (row) => {
    const test = await harness.open();
    const inside = join(harness.dataDir, "storage", "Download", "page.html");
    await mkdir(join(harness.dataDir, "storage", "Download"), { recursive: true });
    await writeFile(inside, "<p id=content>a downloaded page</p>");
    // The data folder is shared by the rows, so from the second row on the link exists and symlink
    // rejects; that rejection is dropped. The folder and file calls above can simply be repeated.
    await symlink("/etc/hostname", join(harness.dataDir, "escape")).catch(() => undefined);
    const address =
      row.path === "inside"
        ? pathToFileURL(inside).href
        : row.path === "escape"
          ? pathToFileURL(join(harness.dataDir, "escape")).href
          : row.path.startsWith("/")
            ? pathToFileURL(row.path).href
            : row.path;
    // Gives the view a known page first, so a refused address can be shown to leave it in place.
    await test.load(url("/next"));
    const before = test.events.length;
    await test.view.loadUrl({ url: address });
    if (row.loads) {
      await test.waitForStop(address, before);
      expect(await test.evaluate("document.getElementById('content').textContent")).toBe(
        "a downloaded page",
      );
    } else {
      // A refused address never stops as a page, so the wait is for an error event recorded after
      // the mark.
      await waitUntil(
        () => test.events.slice(before).find((event) => event.kind === "error"),
        "a load error",
      );
      expect(await test.view.getUrl()).toBe(url("/next"));
    }
  });
});

/**
 * Expects a flat list of alternating names and values and steps by two, so a value reading
 * "referer" is not taken for a name. For Host, a, referer, b, Referer, c it returns b and c; a
 * trailing name without a value is ignored, and an empty list gives an empty result.
 */
function refererValues(rawHeaders: readonly string[]): string[] {
  const values: string[] = [];
  for (let index = 0; index + 1 < rawHeaders.length; index += 2) {
    if (rawHeaders[index]?.toLowerCase() === "referer") values.push(rawHeaders[index + 1] ?? "");
  }
  return values;
}
