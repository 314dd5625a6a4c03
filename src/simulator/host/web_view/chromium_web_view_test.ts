/*
 * The tests share a single engine harness, started once before them and stopped after them, and
 * each test opens its own view from it. A test loads pages from the harness's site, acts through
 * page script, taps or the view's own methods, and then compares returned values, recorded events
 * or the requests the site received. Page actions finish asynchronously, so tests note the length
 * of the event list before acting and look only at what was recorded after that point. Logs and
 * site requests outlive a single test, so they are read as growth or as the latest entry.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsValue } from "../../../platform/web_view.ts";
import type { PageDialog, PageDialogAnswer } from "../../protocol/modules/web_view.ts";
import { waitUntil } from "../../testing/waiting.ts";
import {
  type Harness,
  type RecordedEvent,
  startHarness,
  type TestView,
} from "./testing/engine_harness.ts";
import { phoneSettings } from "./testing/phone_settings.ts";

// One web view on the real Chromium: scripts, history, page signals, downloads and settings.

let harness: Harness;
/**
 * The harness exists only once beforeAll has run, while the it.each tables are built earlier, when
 * the describe bodies execute. Tables therefore hold bare paths, or functions that call this
 * later; calling it directly in a row would fail on an undefined harness.
 */
const url = (path: string) => harness.site.url(path);

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // If startHarness rejects, the variable is still undefined when this hook runs. The optional
  // call keeps a second error from being added to the real one.
  await harness?.stop();
});

/**
 * Keeps the order in which the values were reported. A load start, progress 10, progress 100 and a
 * load stop give [10, 100].
 */
function progressValues(events: readonly RecordedEvent[]): number[] {
  return events.flatMap((event) => (event.kind === "progress" ? [event.progress] : []));
}

describe("scripts", () => {
  // Strings, numbers and booleans come back as they are, and Infinity survives, which plain JSON
  // would turn into null. Undefined, an object and a thrown error all arrive as null, so a caller
  // cannot tell them apart. A leading "javascript:" is accepted and the rest is evaluated.
  it.each([
    ["'자동차'", "자동차"],
    ["6 * 7", 42],
    ["1 / 0", Number.POSITIVE_INFINITY],
    ["document.title === 'next'", true],
    ["null", null],
    ["undefined", null],
    ["({ a: 1 })", null],
    ["(() => { throw new Error('no'); })()", null],
    ["javascript:location.href.startsWith('https:') ? 'web' : 'other'", "web"],
  ])("%s gives %s", async (source, expected) => {
    const test = await harness.open();
    // The row that compares document.title depends on this page being the one loaded.
    await test.load(url("/next"));
    expect(await test.evaluate(source)).toBe(expected);
  });
});

describe("history", () => {
  it("cannot go back from the first page; can from the second, to the first", async () => {
    const test = await harness.open();
    expect(await test.view.canGoBack()).toBe(false);
    await test.load(url("/links"));
    // Whatever the view held before its first load does not count as a page to go back to.
    expect(await test.view.canGoBack()).toBe(false);
    await test.load(url("/next"));
    expect(await test.view.canGoBack()).toBe(true);
    // The first load of /links has already recorded a stop. Passing this count makes the wait look
    // for a new one, so it cannot end before the view has gone back.
    const after = test.events.length;
    await test.view.goBack();
    await test.waitForStop("/links", after);
    expect(await test.view.getUrl()).toBe(url("/links"));
    expect(await test.view.canGoBack()).toBe(false);
  });

  /** Runs the page's own script and waits until the engine has turned its way back down. */
  async function pageGoesBackInVain(test: TestView, source: string): Promise<void> {
    // The logs are shared by the tests, so a refusal from an earlier one may already be there.
    // Only growth of the count shows that this script was turned down.
    const refusals = () => harness.logs.filter((line) => line.includes("back to go to")).length;
    const before = refusals();
    await test.evaluate(source);
    // A refused move loads nothing, so there is no page event to wait for. The log line is the
    // sign that the engine has dealt with the request, and checks made sooner could pass merely
    // because nothing had happened yet.
    await waitUntil(() => refusals() > before, `the engine to turn down ${source}`);
  }

  it.each(["history.back()", "history.go(-1)", "history.go(-3)"])(
    "the page's own %s on its first page leaves the page as it is",
    async (source) => {
      const test = await harness.open();
      await test.load(url("/links"));
      // A property on window lasts only as long as the document does. Reading it back later shows
      // that the page was neither replaced nor reloaded, which the address alone would not reveal.
      await test.evaluate("window.stillHere = 'yes'");
      const after = test.events.length;
      await pageGoesBackInVain(test, source);
      expect(await test.evaluate("window.stillHere")).toBe("yes");
      expect(await test.view.getUrl()).toBe(url("/links"));
      expect(test.events.slice(after).filter((event) => event.kind === "loadStart")).toEqual([]);
    },
  );

  it("the page's own way back goes to its earlier pages, never further", async () => {
    const test = await harness.open();
    await test.load(url("/links"));
    await test.load(url("/next"));
    // Only one earlier page exists, so two steps back is one too many. The whole move is refused
    // rather than shortened to one step: the view stays on /next instead of landing on /links.
    await pageGoesBackInVain(test, "history.go(-2)");
    expect(await test.view.getUrl()).toBe(url("/next"));
    const after = test.events.length;
    await test.evaluate("history.back()");
    await test.waitForStop("/links", after);
    expect(await test.view.getUrl()).toBe(url("/links"));
    // Forward is still Chromium's own.
    await test.evaluate("history.forward()");
    // The same mark still works here, because the only stop recorded since it was taken is the one
    // for /links.
    await test.waitForStop("/next", after);
  });
});

describe("page signals", () => {
  it("a load reports start, visited history, progress below 100, then 100 and the stop", async () => {
    const test = await harness.open();
    await test.load(url("/images"));
    const page = url("/images");
    // The number of progress reports varies from load to load, so they are taken out here and
    // checked separately. The remaining signals must match exactly, in this order.
    const signals = test.events.filter((event) => event.kind !== "progress");
    expect(signals).toEqual([
      { kind: "loadStart", url: page },
      { kind: "history", url: page, isReload: false },
      { kind: "loadStop", url: page },
    ]);
    const progress = progressValues(test.events);
    expect(progress.at(-1)).toBe(100);
    // The last event is the stop, so 100 must come directly before it.
    expect(test.events.at(-2)).toEqual({ kind: "progress", progress: 100 });
    const loading = progress.slice(0, -1);
    expect(loading.every((value) => value < 100)).toBe(true);
    // Sorting a copy and comparing shows that the values never fall, though equal neighbours are
    // allowed. The comparator matters: the default sort compares text and would put 10 before 9.
    expect([...loading].sort((a, b) => a - b)).toEqual(loading);
    // The page's thirty images move the estimate on its way to 100.
    expect(loading.filter((value) => value > 30).length).toBeGreaterThan(3);
    expect(await test.view.getProgress()).toBe(100);
  });

  it.each([
    {
      kind: "a reload",
      act: (test: TestView) => test.evaluate("location.reload()"),
      expected: () => [
        { kind: "loadStart", url: url("/links") },
        { kind: "history", url: url("/links"), isReload: true },
        { kind: "loadStop", url: url("/links") },
      ],
    },
    {
      kind: "a fragment link",
      act: (test: TestView) => test.tap("#fragment"),
      // Moving within the document adds a history entry without a load, so neither a start nor a
      // stop is expected.
      expected: () => [{ kind: "history", url: url("/links#section"), isReload: false }],
    },
  ])("$kind is reported as such", async (row) => {
    const test = await harness.open();
    await test.load(url("/links"));
    const after = test.events.length;
    await row.act(test);
    const expected = row.expected();
    // Waiting for a count and comparing afterwards means that a wrong signal fails with a visible
    // difference instead of a timeout.
    await waitUntil(
      () =>
        test.events.slice(after).filter((event) => event.kind !== "progress").length >=
        expected.length,
      `the signals of ${row.kind}`,
    );
    expect(test.events.slice(after).filter((event) => event.kind !== "progress")).toEqual(expected);
  });
});

describe("downloads", () => {
  // The rows separate the sources of the report. The renamed.bin row has no disposition header and
  // a different name in its address, so its name comes from neither. The slow row expects the full
  // announced length although the body has not all been sent.
  it.each([
    {
      link: "#attachment",
      url: "/files/report.txt",
      suggestedFilename: "report.txt",
      contentDisposition: 'attachment; filename="report.txt"',
      mimeType: "text/plain",
      contentLength: 12,
    },
    {
      link: "#download-attribute",
      url: "/files/data.bin",
      suggestedFilename: "renamed.bin",
      contentDisposition: null,
      mimeType: "application/octet-stream",
      contentLength: 64,
    },
    {
      link: "#pdf",
      url: "/files/manual.pdf",
      suggestedFilename: "manual.pdf",
      contentDisposition: null,
      mimeType: "application/pdf",
      contentLength: 77,
    },
    {
      link: "#slow",
      url: "/files/slow.bin",
      suggestedFilename: "slow.bin",
      contentDisposition: null,
      mimeType: "application/octet-stream",
      contentLength: 1_000_000,
    },
  ])("$link is reported with what the server said, and the page stays", async (row) => {
    const test = await harness.open();
    await test.load(url("/downloads"));
    await test.tap(row.link);
    // The wait goes on while find returns undefined, then hands back the event it found.
    const event = await waitUntil(
      () => test.events.find((recorded) => recorded.kind === "download"),
      "the download report",
    );
    expect(event).toEqual({
      kind: "download",
      request: {
        url: url(row.url),
        suggestedFilename: row.suggestedFilename,
        contentDisposition: row.contentDisposition,
        mimeType: row.mimeType,
        contentLength: row.contentLength,
        userAgent: phoneSettings().userAgent,
      },
    });
    expect(await test.view.getUrl()).toBe(url("/downloads"));
  });

  it("a download is reported before the file has arrived", async () => {
    const test = await harness.open();
    await test.load(url("/downloads"));
    await test.tap("#slow");
    await waitUntil(() => test.events.find((event) => event.kind === "download"), "the report");
    // The server holds the rest of the file back for as long as the test runs.
    expect(harness.site.slowDownloadBytesSent).toBeLessThan(1_000_000);
  });
});

describe("settings", () => {
  // Each row overrides only the settings it names. Small text stays at 8px in both rows, even when
  // the default size goes from 16 to 20.
  it.each([
    {
      kind: "the app's settings",
      settings: {},
      report: { standard: "16px", fixed: "16px", tiny: "8px", storage: true },
    },
    {
      kind: "larger fonts and no DOM storage",
      settings: { defaultFontSize: 20, defaultFixedFontSize: 18, domStorageEnabled: false },
      report: { standard: "20px", fixed: "18px", tiny: "8px", storage: false },
    },
  ])("the page sees $kind", async (row) => {
    const test = await harness.open({ settings: row.settings });
    await test.load(url("/settings"));
    // The page has to return its report as JSON text, since an object result would arrive as null.
    const report = JSON.parse(String(await test.evaluate("window.report()")));
    expect(report).toEqual({
      userAgent: phoneSettings().userAgent,
      dark: false,
      width: 360,
      touch: 5,
      ...row.report,
    });
    // Earlier rows have requested this page too, so the latest request is the one that belongs to
    // this view. The header is checked apart from the script's value because the two reach the
    // site and the page by different routes.
    expect(harness.site.requestsTo("/settings").at(-1)?.headers["user-agent"]).toBe(
      phoneSettings().userAgent,
    );
  });
});

describe("the device's language", () => {
  // The second row uses a pattern because the engine's version is part of the text. toEqual
  // applies such a matcher to the field it stands in.
  it.each([
    { kind: "the app's user agent", settings: {}, userAgent: phoneSettings().userAgent },
    {
      kind: "Chromium's own user agent",
      settings: { userAgent: "" },
      userAgent: expect.stringMatching(/Chrome\//),
    },
  ])("pages hear Korean, in script and in headers, with $kind", async (row) => {
    const test = await harness.open({ settings: row.settings });
    await test.load(url("/next"));
    const seen = JSON.parse(
      String(
        await test.evaluate(
          "JSON.stringify({ language: navigator.language, languages: navigator.languages, intl: Intl.DateTimeFormat().resolvedOptions().locale, userAgent: navigator.userAgent })",
        ),
      ),
    );
    expect(seen).toEqual({
      language: "ko-KR",
      languages: ["ko-KR", "ko"],
      intl: "ko-KR",
      userAgent: row.userAgent,
    });
    const headers = harness.site.requestsTo("/next").at(-1)?.headers;
    expect(headers?.["accept-language"]).toBe("ko-KR,ko;q=0.9");
    // Comparing with the value seen in script makes both agree exactly, even in the row where only
    // a pattern is known beforehand.
    expect(headers?.["user-agent"]).toBe(seen.userAgent);
  });
});

describe("page dialogs", () => {
  // The address is left out of the expected dialog and added inside the test, once the harness can
  // supply it. An alert returns undefined, which would arrive as null, so its row adds a fallback
  // string to show that the script carried on after the dialog closed.
  it.each<{
    script: string;
    answer: PageDialogAnswer;
    asked: Omit<PageDialog, "url">;
    gives: JsValue;
  }>([
    {
      script: "alert('저장되었습니다.') ?? 'closed'",
      answer: { accept: true, promptText: null },
      asked: { type: "alert", message: "저장되었습니다.", defaultPrompt: "" },
      gives: "closed",
    },
    {
      script: "confirm('삭제하시겠습니까?')",
      answer: { accept: false, promptText: null },
      asked: { type: "confirm", message: "삭제하시겠습니까?", defaultPrompt: "" },
      gives: false,
    },
    {
      script: "confirm('삭제하시겠습니까?')",
      answer: { accept: true, promptText: null },
      asked: { type: "confirm", message: "삭제하시겠습니까?", defaultPrompt: "" },
      gives: true,
    },
    {
      script: "prompt('이름', '시바노')",
      answer: { accept: true, promptText: "한빛" },
      asked: { type: "prompt", message: "이름", defaultPrompt: "시바노" },
      gives: "한빛",
    },
    {
      script: "prompt('이름', '시바노')",
      answer: { accept: false, promptText: null },
      asked: { type: "prompt", message: "이름", defaultPrompt: "시바노" },
      gives: null,
    },
  ])(
    "$script waits for the person's answer $answer.accept",
    async ({ script, answer, asked, gives }) => {
      const dialogs: PageDialog[] = [];
      const test = await harness.open({
        callbacks: {
          onJsDialog: async (dialog) => {
            dialogs.push(dialog);
            return answer;
          },
        },
      });
      await test.load(url("/next"));
      // The dialog call blocks the page's script until the callback's answer arrives. Once this
      // result is back, the dialog has therefore been recorded and the list can be checked without
      // a further wait.
      expect(await test.evaluate(script)).toBe(gives);
      expect(dialogs).toEqual([{ ...asked, url: url("/next") }]);
    },
  );

  // The first row leaves the callback undefined and the second supplies one that rejects. Both
  // must end as if the person had declined.
  it.each<{ case: string; onJsDialog?: () => Promise<PageDialogAnswer> }>([
    { case: "no one to show it" },
    { case: "showing it fails", onJsDialog: () => Promise.reject(new Error("gone")) },
  ])("is cancelled, never accepted unasked, with $case", async ({ onJsDialog }) => {
    const test = await harness.open({ callbacks: { onJsDialog } });
    await test.load(url("/next"));
    // False and null are what confirm and prompt return when cancelled. Getting them also shows
    // that the script resumes rather than hanging, and that a second dialog still works after the
    // first.
    expect(await test.evaluate("confirm('삭제하시겠습니까?')")).toBe(false);
    expect(await test.evaluate("prompt('이름', '시바노')")).toBeNull();
  });
});
