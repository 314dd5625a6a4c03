import type { Page } from "@playwright/test";
import type { DeviceReport } from "../src/simulator/host/system/device_host.ts";
import { APP_WINDOW, STATUS_BAR_HEIGHT } from "../src/simulator/protocol/geometry.ts";
import type { DumpedDialog, WindowDump } from "../src/simulator/protocol/window_dump.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import type { E2eDevice } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";

// The device driven as the CLI drives it, by a person who reads the state and taps where it
// says things are: the device shows its screen in a browser of its own, and every touch, text
// and key goes through the control API.

test.use({ deviceOptions: { display: "headless" } });

const STORE_PAGE = "market://details?id=com.brelmont.sivanoque2";
const UPDATE_PROMPT_TEXT = "새로운 앱으로 업데이트 후 이용해주세요.";

type State = DeviceReport & { window: WindowDump | { error: string } | null };

async function control(device: E2eDevice, command: string, params: Record<string, unknown> = {}) {
  const reply = await callControl(device.host, command, params);
  expect({ command, status: reply.status, body: reply.body }).toMatchObject({ status: 200 });
  return reply.body as Record<string, unknown>;
}

const state = async (device: E2eDevice) => (await control(device, "state")) as unknown as State;

/** The main web view's address, as the state reports it. */
function mainPage(report: State): string | null {
  return report.webViews.find((view) => view.processId === report.processId)?.url ?? null;
}

/**
 * The app's window as it read it, once no overlay (the launcher, the loading spinner) covers
 * its content: until then a touch is the overlay's.
 */
function uncovered(report: State): WindowDump | null {
  const window = report.window;
  if (window === null || "error" in window) return null;
  return window.overlays.length === 0 ? window : null;
}

/** Taps the app's icon, and waits until the first page has loaded and nothing covers it. */
async function launchToFirstPage(device: E2eDevice): Promise<string> {
  await control(device, "launch");
  await expect
    .poll(async () => {
      const now = await state(device);
      const main = now.webViews.find((view) => view.processId === now.processId);
      return main?.progress === 100 && uncovered(now) ? main.url : null;
    })
    .toMatch(/\/main/);
  return mainPage(await state(device)) as string;
}

/** The middle of a dialog's button, on the screen, as the state gives its box. */
function middleOf(dialog: DumpedDialog, label: string): { x: number; y: number } {
  const button = dialog.buttons.find((candidate) => candidate.label === label);
  if (!button) throw new Error(`the dialog has no button "${label}"`);
  return { x: button.box.x + button.box.width / 2, y: button.box.y + button.box.height / 2 };
}

test("a tap on the search field, text and Enter search the site for the model typed", async ({
  device,
  layouts,
}) => {
  const first = await launchToFirstPage(device);
  const field = await layouts.boxOf(first, 'form.search input[name="q"]');
  // The web view sits below the status bar.
  await control(device, "tap", {
    x: field.x + field.width / 2,
    y: STATUS_BAR_HEIGHT + field.y + field.height / 2,
  });
  await control(device, "type", { text: "쏘나타" });
  await control(device, "key", { name: "KEYCODE_ENTER" });
  await expect
    .poll(async () => mainPage(await state(device)))
    .toBe(`${device.demo.url("m")}/car/list?q=${encodeURIComponent("쏘나타")}`);
});

/** A screenshot of the device's screen, as the control API gives it. */
async function screenshot(device: E2eDevice): Promise<string> {
  const reply = await callControl(device.host, "screenshot");
  expect(reply.status).toBe(200);
  return Buffer.from(reply.body as Uint8Array).toString("base64");
}

/** Whether two screenshots show the same web view; the status bar above it (its clock) aside. */
function sameWebView(page: Page, first: string, second: string): Promise<boolean> {
  return page.evaluate(
    async ([a, b, top, bottom]) => {
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const drawing = canvas.getContext("2d");
        if (!drawing) throw new Error("no canvas here");
        drawing.drawImage(image, 0, 0);
        return drawing.getImageData(0, top, image.width, bottom - top).data;
      };
      const [before, after] = await Promise.all([pixels(a), pixels(b)]);
      return before.every((value, at) => value === after[at]);
    },
    [first, second, STATUS_BAR_HEIGHT, APP_WINDOW.height] as const,
  );
}

test("a swipe up scrolls the page under the finger and follows no link", async ({
  device,
  page,
}) => {
  const first = await launchToFirstPage(device);
  const before = await screenshot(device);
  await control(device, "swipe", { x1: 180, y1: 650, x2: 180, y2: 250, duration: 300 });
  await expect.poll(async () => sameWebView(page, before, await screenshot(device))).toBe(false);
  expect(mainPage(await state(device))).toBe(first);
});

test.describe("the update prompt", () => {
  test.beforeEach(({ device }) => device.demo.setRequiredBuildNumber(40));
  test.afterEach(({ device }) => device.demo.setRequiredBuildNumber(null));

  /** The prompt, once nothing covers the app's window. */
  async function promptShown(device: E2eDevice): Promise<DumpedDialog> {
    await control(device, "launch");
    let prompt: DumpedDialog | undefined;
    await expect
      .poll(async () => {
        const dialogs = uncovered(await state(device))?.dialogs ?? [];
        prompt = dialogs[0];
        return dialogs.map((dialog) => dialog.text);
      })
      .toEqual([expect.stringContaining(UPDATE_PROMPT_TEXT)]);
    return prompt as DumpedDialog;
  }

  test("Back says it closed the prompt and that the app opened the store over itself", async ({
    device,
  }) => {
    await promptShown(device);
    const pressed = await control(device, "back");
    expect(pressed).toMatchObject({
      wentTo: "app",
      appState: "background",
      followed: {
        dialogsClosed: [expect.stringContaining(UPDATE_PROMPT_TEXT)],
        dialogsOpened: [],
        opened: { kind: "store", target: STORE_PAGE },
        appEnded: false,
      },
    });
    // Back again leaves the store: the key went to the other app, not to ours.
    expect(await control(device, "key", { name: "back" })).toMatchObject({
      key: "BACK",
      wentTo: "otherApp",
      appState: "foreground",
    });
  });

  test("a tap on 확인 where the state says it is opens the store", async ({ device }) => {
    const prompt = await promptShown(device);
    await control(device, "tap", middleOf(prompt, "확인"));
    await expect
      .poll(async () => (await state(device)).activity)
      .toMatchObject({ kind: "store", target: STORE_PAGE });
  });
});
