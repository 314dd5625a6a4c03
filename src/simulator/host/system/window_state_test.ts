/*
 * Starts one device for the whole file and asks it for "state" while the app's frame gives good,
 * oversized, malformed, failing or no answers to the window question. Each test sets the frame's
 * answer first, then reads the `window` part of the report. The tests depend on their order: the
 * first needs a device without an app and launches the one that the others use.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEXT_LIMITS } from "../../protocol/text_limits.ts";
import { MAX_DUMP_ENTRIES, type WindowDump } from "../../protocol/window_dump.ts";
import { type TestAppProcess, TestDevice } from "../../testing/test_device.ts";

// The window part of "state" on a real host: what the app's frame answers is checked and cut,
// and a frame that answers nonsense, or not at all, leaves the report standing.

let device: TestDevice;
let app: TestAppProcess;

beforeAll(async () => {
  device = await TestDevice.start();
});
afterAll(() => device.close());

const box = { x: 0, y: 24, width: 360, height: 616 };

/** The frame answers the window question with `answer` (a function: the frame's own answer). */
function frameAnswers(answer: () => unknown): void {
  // The cast lets a test serve answers that break the WindowDump type, such as a string in place
  // of a list.
  app.peer.serve("systemUi", { windowDump: answer as () => WindowDump });
}

async function windowOfState(): Promise<unknown> {
  const { status, body } = await device.control("state");
  // Status 200 is expected in every case, so a bad window answer has to show up inside `window`
  // and not fail the whole request.
  expect(status).toBe(200);
  return (body as { window: unknown }).window;
}

describe("the window in the device's state", () => {
  it("is null while no app runs", async () => {
    expect(await windowOfState()).toBeNull();
    app = await device.launchApp();
  });

  it("is what the frame says, its lists and texts cut where the device cuts them", async () => {
    // 50 characters over the limit; each is one UTF-16 unit, so the length checked below counts
    // characters.
    const long = "가".repeat(TEXT_LIMITS.shown + 50);
    frameAnswers(() => ({
      dialogs: [
        {
          title: "알림",
          text: "유효하지 않은 인증서의 사이트를 탐색하시겠습니까?(url:untrusted.sivano.test)",
          buttons: [
            { label: "예", testID: null, box },
            { label: "아니오", testID: null, box },
          ],
          testIDs: ["dialog-barrier", "confirm-dialog-box"],
          extra: "dropped",
        },
      ],
      overlays: [{ testID: "launcher", box, texts: [] }],
      texts: Array.from({ length: MAX_DUMP_ENTRIES + 5 }, (_, index) => `${index}`),
      buttons: [{ label: long, testID: "b", box }],
      views: [{ testID: "web-view", box }],
    }));
    const window = (await windowOfState()) as WindowDump;
    // `toEqual` fails on an unexpected property with a value, so this also proves that `extra` was
    // removed.
    expect(window.dialogs).toEqual([
      {
        title: "알림",
        text: "유효하지 않은 인증서의 사이트를 탐색하시겠습니까?(url:untrusted.sivano.test)",
        buttons: [
          { label: "예", testID: null, box },
          { label: "아니오", testID: null, box },
        ],
        testIDs: ["dialog-barrier", "confirm-dialog-box"],
      },
    ]);
    expect(window.overlays).toEqual([{ testID: "launcher", box, texts: [] }]);
    expect(window.texts).toHaveLength(MAX_DUMP_ENTRIES);
    expect(window.buttons[0]?.label).toHaveLength(TEXT_LIMITS.shown);
  });

  it.each([
    ["a list that is not one", () => ({ dialogs: "none" }), /dialogs must be a list/],
    [
      "a box without numbers",
      () => ({ ...EMPTY, views: [{ testID: "x", box: {} }] }),
      /must be a number/,
    ],
    [
      "an error of its own",
      () => Promise.reject(new Error("the page is gone")),
      /the page is gone/,
    ],
  ])("says why when the frame answers %s", async (_, answer, why) => {
    frameAnswers(answer);
    expect(await windowOfState()).toEqual({ error: expect.stringMatching(why) });
  });

  it("says the app did not answer when its frame is frozen, and the report still comes", async () => {
    // This promise never settles, so the report can only arrive if the host stops waiting by
    // itself.
    frameAnswers(() => new Promise(() => {}));
    expect(await windowOfState()).toEqual({
      error: expect.stringMatching(/did not answer within \d+ ms/),
    });
  });
});

/**
 * Spread into an answer so that the box is its only bad part. It can stand below its use because
 * it is read only when that answer function runs, during a test.
 */
const EMPTY = { dialogs: [], overlays: [], texts: [], buttons: [], views: [] };
