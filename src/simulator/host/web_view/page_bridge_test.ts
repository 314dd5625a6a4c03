/*
 * Drives real pages through `window.sivanoApp` and the camera and location requests, then checks
 * both ends: what the page's promise settles with, and what the app's handler or callback was
 * given. The cases share one harness, started before them, but each opens a view and records calls
 * in a list of its own. Bridge cases register handlers, load a page and call through
 * `awaitInPage`; permission cases hand over their callback when the view opens and wait for an
 * answer left on the page's window.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PermissionRequest } from "../../../platform/web_view.ts";
import { waitUntil } from "../../testing/waiting.ts";
import { type Harness, startHarness, type TestView } from "./testing/engine_harness.ts";

// The page's bridge and its permission questions on the real Chromium.

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // When `beforeAll` fails, `harness` is still unset; without the `?.` a second error would join
  // the real one.
  await harness?.stop();
});

/** Runs a promise-giving script in the page and waits for what it settles with, as JSON. */
async function awaitInPage(test: TestView, script: string, frame = "window"): Promise<unknown> {
  // The script does not return the promise: it leaves the outcome in `__settled` on the frame's
  // window for the wait below to read. Clearing it first matters when a test calls twice on one
  // page, or the second call would read the first one's result.
  await test.evaluate(`(() => {
    const target = ${frame};
    target.__settled = undefined;
    Promise.resolve(${script}).then(
      (value) => { target.__settled = JSON.stringify({ value }); },
      (error) => { target.__settled = JSON.stringify({ error: String(error && error.message) }); });
  })()`);
  // The outcome is JSON text, so a call that settles with false or null still gives a non-empty
  // string, such as `{"value":false}`, and cannot be taken for one still pending.
  const text = await waitUntil(
    () => test.evaluate(`${frame}.__settled ?? null`),
    `the result of ${script}`,
  );
  return JSON.parse(String(text));
}

describe("window.sivanoApp.callHandler", () => {
  it.each([
    ["text", '"자동차"'],
    ["a number", "12.5"],
    ["a truth value", "false"],
    ["null", "null"],
    ["a list", '[1, "two", [true]]'],
    ["a map", '{ "a": { "b": [null] } }'],
  ])("round-trips %s, with the calling page's origin", async (_kind, literal) => {
    const test = await harness.open();
    const calls: { args: readonly unknown[]; origin: string }[] = [];
    test.view.addJavaScriptHandler("echo", (args, origin) => {
      calls.push({ args, origin });
      return args[0];
    });
    await test.load(harness.site.url("/next"));
    // The literal is used twice, as JSON here and as script source in the page, so a new row must
    // be valid as both.
    const expected: unknown = JSON.parse(literal);
    expect(
      await awaitInPage(test, `window.sivanoApp.callHandler("echo", ${literal}, "extra")`),
    ).toEqual({
      value: expected,
    });
    expect(calls).toEqual([{ args: [expected, "extra"], origin: harness.site.origin }]);
  });

  it.each([
    { kind: "a page of another site", path: "other", frame: "window" },
    {
      kind: "a frame, where it exists before the frame's scripts run",
      path: "frame",
      frame: "frames[0]",
    },
  ])("is offered to $kind", async (row) => {
    const test = await harness.open();
    const origins: string[] = [];
    test.view.addJavaScriptHandler("where", (_args, origin) => {
      origins.push(origin);
      return "here";
    });
    const page =
      row.path === "other" ? `${harness.site.otherOrigin}/next` : harness.site.url("/frame");
    await test.load(page);
    if (row.path === "frame") expect(await test.evaluate("frames[0].innerBridge")).toBe("object");
    // The frame goes in as the third argument too, so that `__settled` is written to and read from
    // the frame's window, not the top one.
    expect(
      await awaitInPage(test, `${row.frame}.sivanoApp.callHandler("where")`, row.frame),
    ).toEqual({
      value: "here",
    });
    expect(origins).toEqual([
      row.path === "other" ? harness.site.otherOrigin : harness.site.origin,
    ]);
  });

  it.each([
    { kind: "an unknown handler", name: "nobody", error: 'no handler "nobody" is registered' },
    { kind: "a handler that throws", name: "broken", error: "the handler broke" },
    { kind: "a handler whose promise rejects", name: "refusing", error: "not today" },
  ])("rejects the page's call to $kind with the reason", async (row) => {
    const test = await harness.open();
    test.view.addJavaScriptHandler("broken", () => {
      throw new Error("the handler broke");
    });
    test.view.addJavaScriptHandler("refusing", async () => Promise.reject(new Error("not today")));
    await test.load(harness.site.url("/next"));
    expect(
      await awaitInPage(test, `window.sivanoApp.callHandler(${JSON.stringify(row.name)})`),
    ).toEqual({
      error: row.error,
    });
  });
  it.each([
    { kind: "arrays 3,000 deep", value: "Array.from({ length: 3000 }).reduce((v) => [v], [])" },
    {
      kind: "objects 5,000 deep",
      value: "Array.from({ length: 5000 }).reduce((v) => ({ v }), {})",
    },
  ])("refuses a call with $kind, and answers the next one", async ({ value }) => {
    // The message object and its `args` array count as two levels: 3,000 wraps around an empty
    // array make 3,003, far past the limit of 64, while `[[["ok"]]]` makes 5.
    const test = await harness.open();
    const calls: unknown[] = [];
    test.view.addJavaScriptHandler("echo", (args) => {
      calls.push(args);
      return "answered";
    });
    await test.load(harness.site.url("/next"));
    expect(await awaitInPage(test, `window.sivanoApp.callHandler("echo", ${value})`)).toEqual({
      error: "a value nested more than 64 levels deep",
    });
    expect(await awaitInPage(test, `window.sivanoApp.callHandler("echo", [[["ok"]]])`)).toEqual({
      value: "answered",
    });
    // One entry proves that the refused call never reached the handler.
    expect(calls).toEqual([[[[["ok"]]]]]);
  });
});

describe("permission questions", () => {
  it.each([
    { what: "camera", page: "origin", answer: "granted 1", resources: ["camera"] },
    {
      what: "camera",
      page: "otherOrigin",
      answer: "refused NotAllowedError",
      resources: ["camera"],
    },
    { what: "where", page: "origin", answer: "at 37.57", resources: ["geolocation"] },
    { what: "where", page: "otherOrigin", answer: "refused 1", resources: ["geolocation"] },
  ] as const)(
    "a $what request from the $page is answered as the app decides for that origin",
    async (row) => {
      const questions: PermissionRequest[] = [];
      const test = await harness.open({
        callbacks: {
          onPermissionRequest: async (request) => {
            questions.push(request);
            // The resources are echoed back because a grant counts only for those the response
            // lists.
            const granted = request.origin === harness.site.origin;
            return { resources: request.resources, action: granted ? "grant" : "deny" };
          },
        },
      });
      await test.load(`${harness.site[row.page]}/permissions`);
      await test.evaluate(`window.ask(${JSON.stringify(row.what)})`);
      expect(await waitUntil(() => test.evaluate("window.answer"), "the page's answer")).toBe(
        row.answer,
      );
      expect(questions).toEqual([{ origin: harness.site[row.page], resources: row.resources }]);
    },
  );
});
