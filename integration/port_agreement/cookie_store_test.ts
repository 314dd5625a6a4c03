/*
 * Holds two CookieManager implementations to the same behaviour. A row of CASES lists writes and
 * then reads with their expected values, and the suite runs each row through each entry of
 * VARIANTS. Reads start only after the row's last write, so they describe the final state of the
 * store, and the results of the writes are compared first. The fake is built anew for each case,
 * whereas the engine is started once on a temporary profile and shared by its cases.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeCookieManager } from "../../src/platform/testing/fake_cookie_manager.ts";
import type { CookieManager, CookieOptions } from "../../src/platform/web_view.ts";
import { WebViewEngine } from "../../src/simulator/host/web_view/web_view_engine.ts";

// One table of cases, run against the shared fake and the web view engine's cookie store on the
// real Chromium: unit tests that pass on the fake must hold on the device.

type Write = readonly [url: string, name: string, value: string, options?: CookieOptions];
type Read = readonly [url: string, name: string, expected: string | null];

/**
 * The order of set matters, since a later write may replace or expire an earlier one. In read,
 * null means that no cookie is visible at that address, which is not the same as a cookie whose
 * value is the empty string.
 */
interface CookieCase {
  readonly what: string;
  readonly set: readonly Write[];
  readonly read: readonly Read[];
  /** What each set gives; true for all when absent. */
  readonly accepted?: readonly boolean[];
}

const M = "https://m.sivano.test";
/**
 * PAST lies a minute back and FUTURE an hour ahead of loading, margins wide enough that the length
 * of the run does not move either to the other side of the clock.
 */
const PAST = Date.now() - 60_000;
const FUTURE = Date.now() + 3_600_000;

/**
 * Two rows worth tracing. In the first, the cookie is written at /a/b yet read at "/", so without
 * options its path is the root and not the page's directory. In the row on the closest domain,
 * three cookies share name and path: m.sivano.test reads "host"; x.m.sivano.test cannot see that
 * one and reads "narrow"; api.sivano.test matches only .sivano.test and reads "wide". The widest
 * is set first and the narrowest domain last, so neither the first nor the last write wins by
 * order alone.
 */
const CASES: readonly CookieCase[] = [
  {
    what: "a cookie without domain or path goes to every path of its host alone",
    set: [[`${M}/a/b`, "h", "v"]],
    read: [
      [`${M}/`, "h", "v"],
      [`${M}/a/b/c`, "h", "v"],
      ["https://x.m.sivano.test/", "h", null],
      ["https://api.sivano.test/", "h", null],
    ],
  },
  {
    what: "the port, the query, the fragment and the host's case do not matter; the name's does",
    set: [[`${M}/`, "h", "v"]],
    read: [
      ["https://M.SIVANO.TEST:8443/?q=1#f", "h", "v"],
      [`${M}/`, "H", null],
    ],
  },
  {
    what: "a cookie set for https goes to https alone; one set for http goes to both",
    set: [
      [`${M}/`, "secure", "s"],
      ["http://m.sivano.test/", "plain", "p"],
    ],
    read: [
      ["http://m.sivano.test/", "secure", null],
      [`${M}/`, "plain", "p"],
    ],
  },
  {
    what: "a domain with a leading dot covers the domain and its subdomains",
    set: [[`${M}/`, "d", "v", { domain: ".sivano.test", path: "/" }]],
    read: [
      ["https://api.sivano.test/x", "d", "v"],
      ["https://sivano.test/", "d", "v"],
      ["https://x.m.sivano.test/", "d", "v"],
      ["https://notsivano.test/", "d", null],
    ],
  },
  {
    what: "a domain without a leading dot is a domain cookie too: the dot is ignored",
    set: [[`${M}/`, "e", "v", { domain: "sivano.test", path: "/" }]],
    read: [
      ["https://sivano.test/", "e", "v"],
      [`${M}/`, "e", "v"],
      ["https://notsivano.test/", "e", null],
    ],
  },
  {
    what: "a domain with and one without its dot are the same cookie: one replaces and removes the other",
    set: [
      [`${M}/`, "same", "dotted", { domain: ".sivano.test", path: "/" }],
      [`${M}/`, "same", "dotless", { domain: "sivano.test", path: "/" }],
      [`${M}/`, "gone", "v", { domain: ".sivano.test", path: "/" }],
      [`${M}/`, "gone", "", { domain: "sivano.test", path: "/", expiresDate: PAST }],
    ],
    read: [
      ["https://api.sivano.test/", "same", "dotless"],
      ["https://api.sivano.test/", "gone", null],
    ],
  },
  {
    what: 'the path "/p" covers "/p" and what lies below it, not "/pq" or "/"',
    set: [[`${M}/`, "p", "v", { path: "/p" }]],
    read: [
      [`${M}/p`, "p", "v"],
      [`${M}/p/q`, "p", "v"],
      [`${M}/pq`, "p", null],
      [`${M}/`, "p", null],
    ],
  },
  {
    what: 'the path "/p/" does not cover "/p"',
    set: [[`${M}/`, "p", "v", { path: "/p/" }]],
    read: [
      [`${M}/p/`, "p", "v"],
      [`${M}/p/x`, "p", "v"],
      [`${M}/p`, "p", null],
    ],
  },
  {
    what: "of one name, the longest path is read first",
    set: [
      [`${M}/`, "o", "root", { path: "/" }],
      [`${M}/`, "o", "deep", { domain: ".sivano.test", path: "/deep" }],
    ],
    read: [
      [`${M}/deep/x`, "o", "deep"],
      [`${M}/`, "o", "root"],
    ],
  },
  {
    what: "of one name and path, the domain closest to the address, whatever the order set",
    set: [
      [`${M}/`, "o", "wide", { domain: ".sivano.test", path: "/" }],
      [`${M}/`, "o", "host", { path: "/" }],
      [`${M}/`, "o", "narrow", { domain: ".m.sivano.test", path: "/" }],
    ],
    read: [
      [`${M}/`, "o", "host"],
      ["https://x.m.sivano.test/", "o", "narrow"],
      ["https://api.sivano.test/", "o", "wide"],
    ],
  },
  {
    what: "setting a cookie again replaces its value",
    set: [
      [`${M}/`, "r", "first", { path: "/" }],
      [`${M}/x`, "r", "second"],
    ],
    read: [[`${M}/`, "r", "second"]],
  },
  {
    what: "an expiry in the past removes the cookie of that domain and path only",
    set: [
      [`${M}/`, "x", "host", { path: "/" }],
      [`${M}/`, "x", "domain", { domain: ".sivano.test", path: "/" }],
      [`${M}/`, "x", "", { path: "/", expiresDate: PAST }],
    ],
    read: [[`${M}/`, "x", "domain"]],
  },
  {
    what: "an expiry of a cookie that is not there is accepted and stores nothing",
    set: [[`${M}/`, "gone", "v", { path: "/", expiresDate: PAST }]],
    read: [[`${M}/`, "gone", null]],
  },
  {
    what: "a future expiry keeps the cookie; empty text, spaces and Korean are values",
    set: [
      [`${M}/`, "f", "시바노 중고차", { path: "/", expiresDate: FUTURE }],
      [`${M}/`, "empty", "", { path: "/" }],
    ],
    read: [
      [`${M}/`, "f", "시바노 중고차"],
      [`${M}/`, "empty", ""],
    ],
  },
  {
    what: "an address that is not a web address, a value with a semicolon and a relative path are refused",
    set: [
      ["not a url", "bad", "v"],
      [`${M}/`, "semi", "a;b"],
      [`${M}/`, "relative", "v", { path: "p" }],
    ],
    accepted: [false, false, false],
    read: [
      ["file:///x", "bad", null],
      [`${M}/`, "semi", null],
      [`${M}/p`, "relative", null],
    ],
  },
];

/**
 * Stays undefined until beforeAll has started the engine, and also if starting it throws.
 */
let engine: WebViewEngine | undefined;
let profile = "";

beforeAll(async () => {
  // A new folder for each run, so no cookies from an earlier profile can be read.
  profile = await mkdtemp(join(tmpdir(), "sivano-cookies-"));
  engine = await WebViewEngine.start({
    profileDir: join(profile, "webview"),
    fileRoot: profile,
    loopbackHosts: ["*.sivano.test"],
  });
  // start can return an engine that carries a failure text. Throwing here stops the cases from
  // running against it and shows the cause.
  if (engine.failure) throw new Error(engine.failure);
});

afterAll(async () => {
  // The engine is stopped before its profile folder is deleted, so it is not still writing there.
  await engine?.stop();
  await rm(profile, { recursive: true, force: true });
});

/**
 * Holds functions rather than stores because describe.each reads the table while the tests are
 * being collected, before beforeAll has set engine.
 */
const VARIANTS: [string, () => CookieManager][] = [
  ["the shared fake", () => new FakeCookieManager()],
  [
    "the web view engine on Chromium",
    () => {
      if (!engine) throw new Error("the engine has not started");
      return engine.cookieManager;
    },
  ],
];

describe.each(VARIANTS)("the cookie store (%s)", (_, makeStore) => {
  // The engine's store lives through the file: each case names its cookies apart.
  it.each(CASES.map((row, index) => ({ ...row, prefix: `c${index}-` })))(
    "$what",
    async ({ set, read, accepted, prefix }) => {
      // The fake starts empty, but the engine hands out the same store each time, still holding
      // cookies of earlier rows. The prefix separates them: "h" is written as "c0-h" in the first
      // row and "c1-h" in the second.
      const store = makeStore();
      const results: boolean[] = [];
      for (const [url, name, value, options] of set) {
        // Awaited one by one, since rows depend on the order: "dotless" must be written after
        // "dotted" for it to be the value that remains.
        results.push(await store.setCookie(url, prefix + name, value, options));
      }
      // A refused write gives false instead of throwing. Rows without accepted demand true for
      // each write, including an expiry that finds no cookie to remove.
      expect(results).toEqual(accepted ?? set.map(() => true));
      const values: (string | null)[] = [];
      // The values are gathered first and compared as one list, so a failure shows all the reads
      // of the row and not just the first wrong one.
      for (const [url, name] of read) values.push(await store.getCookie(url, prefix + name));
      expect(values).toEqual(read.map(([, , expected]) => expected));
    },
  );
});
