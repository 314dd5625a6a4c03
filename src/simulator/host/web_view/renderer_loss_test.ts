import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RenderProcessGoneDetail } from "../../../platform/web_view.ts";
import { waitUntil } from "../../testing/waiting.ts";
import {
  type Harness,
  pageSession,
  startHarness,
  type TestView,
} from "./testing/engine_harness.ts";
import { killRenderers, rendererProcesses } from "./testing/renderer_processes.ts";

// A page whose renderer goes away, on the real Chromium: the app is told, and its reload
// brings the page back, unless the renderer keeps going down.

let harness: Harness;
const url = (path: string) => harness.site.url(path);
// Where memory is short Chromium puts every page in one renderer, as a phone does with all
// its web views: a view left open would go down with the next test's crash and reload itself.
const openViews: TestView[] = [];
const open = async (...args: Parameters<Harness["open"]>) => {
  const test = await harness.open(...args);
  openViews.push(test);
  return test;
};

beforeAll(async () => {
  harness = await startHarness();
});

afterEach(async () => {
  await Promise.all(openViews.splice(0).map((test) => test.view.close()));
});

afterAll(async () => {
  await harness?.stop();
});

/** A web view whose app answers every lost renderer with a reload, as the main screen does. */
async function reloadingView(): Promise<{ test: TestView; losses: RenderProcessGoneDetail[] }> {
  const losses: RenderProcessGoneDetail[] = [];
  let view: TestView["view"] | undefined;
  const test = await open({
    callbacks: {
      onRenderProcessGone: (detail) => {
        losses.push(detail);
        void view?.reload();
      },
    },
  });
  view = test.view;
  return { test, losses };
}

const crashRenderer = (test: TestView) => pageSession(test.view).sendQuietly("Page.crash");

describe("a renderer that goes away", () => {
  it.each([
    { how: "crashes", end: crashRenderer, didCrash: true, page: "/links?crashed" },
    {
      how: "is killed by the system",
      // Every renderer of the engine goes: other web views' pages come back too.
      end: () => killRenderers(harness.engine.processId ?? 0),
      didCrash: false,
      page: "/links?killed",
    },
  ])("$how: the app is told, and its reload shows the page again", async (row) => {
    const { test, losses } = await reloadingView();
    await test.load(url("/next?before"));
    await test.load(url(row.page));
    const after = test.events.length;
    row.end(test);
    await test.waitForStop(row.page, after);
    expect(losses).toEqual([{ didCrash: row.didCrash }]);
    expect(harness.site.requestsTo(row.page)).toHaveLength(2);
    expect(await test.evaluate("document.querySelector('#same') !== null")).toBe(true);
    expect(test.view.shows).toEqual({ shows: "page", error: null });
    // Its history is the page's own: back goes to the page before.
    await test.view.goBack();
    await test.waitForStop("/next?before", after);
  });

  it("shows nothing until the app reloads, and says so", async () => {
    const test = await open({ callbacks: { onRenderProcessGone: () => undefined } });
    await test.load(url("/next"));
    crashRenderer(test);
    await waitUntil(() => test.view.shows.shows === "crashed", "the crashed state");
    expect(test.events.filter((event) => event.kind === "error")).toEqual([]);
  });

  it("the third loss within a minute ends at the web view's error page, not another reload", async () => {
    const { test, losses } = await reloadingView();
    await test.load(url("/next?looping"));
    const browserPid = harness.engine.processId ?? 0;
    let rendererBeforeLastLoss: number[] = [];
    for (let loss = 1; loss <= 3; loss++) {
      const after = test.events.length;
      if (loss === 3) rendererBeforeLastLoss = rendererProcesses(browserPid);
      crashRenderer(test);
      await test.waitForStop("/next?looping", after);
    }
    expect(losses).toHaveLength(3);
    expect(harness.site.requestsTo("/next?looping")).toHaveLength(3);
    expect(test.view.shows).toEqual({ shows: "errorPage", error: "net::ERR_FAILED" });
    expect(await test.view.getUrl()).toBe(url("/next?looping"));
    // The person's own reload later is a reload again, once the error page is there to reload.
    const errorDocument = () =>
      pageSession(test.view)
        .send<{ result: { value?: unknown } }>("Runtime.evaluate", { expression: "location.href" })
        .then(({ result }) => result.value === "chrome-error://chromewebdata/")
        .catch(() => false);
    await waitUntil(errorDocument, "the error page's document");
    // Chromium readies a renderer for the failed reload and ends it a moment after the error
    // page shows; a reload that starts while it is still there is at times aborted.
    await waitUntil(
      () =>
        rendererProcesses(browserPid).filter((pid) => !rendererBeforeLastLoss.includes(pid))
          .length <= 1,
      "Chromium to end the renderer it readied for the failed reload",
    );
    const after = test.events.length;
    await test.view.reload();
    await test.waitForStop("/next?looping", after);
    expect(harness.site.requestsTo("/next?looping")).toHaveLength(4);
    expect(test.view.shows.shows).toBe("page");
  });
});
