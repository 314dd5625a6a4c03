import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Decider,
  type Harness,
  reissue,
  startHarness,
  type TestView,
} from "./testing/engine_harness.ts";

// A load the app issues again after cancelling a page's navigation is, to the server and to the
// page, the app's own new load of the address, as a phone's web view makes it: not the page's
// navigation going on. So the engine cannot save the second navigation by letting the paused
// request go ahead with the app's headers: Chromium sets a request's fetch metadata itself
// (Sec-Fetch-Site, Sec-Fetch-User) from who started it, whatever headers it is continued with,
// and the page's own history handling (a replace) would stay.

let harness: Harness;
const url = (path: string) => harness.site.url(path);

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.stop();
});

const allow: Decider = () => "allow";

/** What the page tells of how it was reached. */
const PAGE_VIEW = `JSON.stringify({
  referrer: document.referrer,
  type: performance.getEntriesByType("navigation")[0]?.type ?? null,
  history: navigation.activation?.navigationType ?? null,
  // The target's blank first page, the links page and, unless replaced, the next one.
  length: history.length,
  name: window.name,
})`;

interface Observed {
  readonly page: Record<string, unknown>;
  /** The request's headers as the server got them, by name in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

/** Opens the links page, does `act` under the policy, and reads what the server and page saw. */
async function observe(
  decide: Decider,
  act: (test: TestView) => Promise<unknown>,
  target: string,
): Promise<Observed> {
  const test = await harness.open({ decide });
  try {
    await test.load(url("/links"));
    await test.evaluate(`window.name = "kept"`);
    const served = harness.site.requests.length;
    await act(test);
    await test.waitForStop(target);
    const requests = harness.site.requests
      .slice(served)
      .filter((request) => target.endsWith(request.path));
    expect(requests).toHaveLength(1);
    const raw = requests[0]?.rawHeaders ?? [];
    const headers: Record<string, string> = {};
    for (let at = 0; at < raw.length; at += 2) {
      headers[String(raw[at]).toLowerCase()] = String(raw[at + 1]);
    }
    return { page: JSON.parse(String(await test.evaluate(PAGE_VIEW))), headers };
  } finally {
    await test.view.close();
  }
}

/** The headers Chromium sets from who started the request, and the rest. */
function split(headers: Readonly<Record<string, string>>) {
  const { "sec-fetch-site": site, "sec-fetch-user": user, ...rest } = headers;
  return { site, user, rest };
}

describe("a load the app issues again", () => {
  it.each([
    {
      kind: "a same-site link",
      act: (test: TestView) => test.tap("#same"),
      target: () => url("/next?from=link"),
      site: "same-origin",
      gesture: true,
      replaces: false,
    },
    {
      kind: "a link to another site",
      act: (test: TestView) => test.tap("#other"),
      target: () => `${harness.site.otherOrigin}/next?from=other`,
      site: "same-site",
      gesture: true,
      replaces: false,
    },
    {
      kind: "a GET form",
      act: (test: TestView) => test.tap("#get-submit"),
      target: () => url("/form?q=get+value"),
      site: "same-origin",
      gesture: true,
      replaces: false,
    },
    {
      kind: "a script's navigation without a gesture",
      act: (test: TestView) => test.evaluate("location.href = '/next?from=script'"),
      target: () => url("/next?from=script"),
      site: "same-origin",
      gesture: false,
      replaces: false,
    },
    {
      kind: "a script's replace",
      act: (test: TestView) => test.evaluate("location.replace('/next?from=replace')"),
      target: () => url("/next?from=replace"),
      site: "same-origin",
      gesture: false,
      replaces: true,
    },
  ])(
    "after $kind is a new load to the server and the page, unlike the page's own navigation",
    async (row) => {
      const again = await observe(reissue, row.act, row.target());
      const own = await observe(allow, row.act, row.target());

      // The app's load: started by no page, with the person's consent, a new history entry.
      expect(split(again.headers)).toMatchObject({ site: "none", user: "?1" });
      expect(again.page).toMatchObject({ history: "push", length: 3 });
      // The page's own navigation, had it gone ahead: what the server and the page would tell apart.
      expect(split(own.headers)).toMatchObject({
        site: row.site,
        user: row.gesture ? "?1" : undefined,
      });
      expect(own.page).toMatchObject(
        row.replaces ? { history: "replace", length: 2 } : { history: "push", length: 3 },
      );
      // Everything else is the same: the Referer and the other headers, the page's referrer, the
      // kind of navigation, the window's name.
      expect(split(again.headers).rest).toEqual(split(own.headers).rest);
      expect({ ...again.page, history: null, length: null }).toEqual({
        ...own.page,
        history: null,
        length: null,
      });
      expect(again.page).toMatchObject({ type: "navigate", name: "kept" });
    },
  );
});
