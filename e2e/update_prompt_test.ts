/*
 * Checks what an app with build 37 does when the service asks for build 40. Each test sets the
 * required build, starts the app and waits for the prompt; most then close it and follow the same
 * path: store page on top, blank screen beneath, and two presses of back to leave. State is read
 * both from the app's own screen and from the device's host, because a web view can be gone from
 * one and still be open in the other.
 */
import type { Page } from "@playwright/test";
import type { EngineWebView } from "../src/simulator/host/web_view/engine_web_view.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { deviceState, startSiteApp } from "./app_session.ts";
import type { E2eDevice, StartedApp } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";
import type { PageLayouts } from "./page_layouts.ts";

// An outdated build on a service that requires a newer one: the prompt with both versions,
// the store's page however the prompt is closed, and the blank screen for the rest of the run.

const REQUIRED_BUILD = 40;
/**
 * Both versions read 2.1.0 and differ only in the build after the plus sign; the 40 must match
 * `REQUIRED_BUILD`.
 */
const PROMPT_TEXT =
  "새로운 앱으로 업데이트 후 이용해주세요.\n현재 버전(AOS): 2.1.0+37\n새 버전 : 2.1.0+40";
const STORE_PAGE = "market://details?id=com.brelmont.sivanoque2";

let device: E2eDevice;
let layouts: PageLayouts;

test.beforeEach(({ device: given, layouts: shared }) => {
  device = given;
  layouts = shared;
  // Set before any test body starts the app, so the first start already meets the newer
  // requirement.
  device.demo.setRequiredBuildNumber(REQUIRED_BUILD);
});

const host = () => device.host;
const pressBack = (page: Page) => page.getByTestId("nav-back").click();

async function startOutdatedApp(page: Page): Promise<StartedApp> {
  const { app } = await startSiteApp(page, device, layouts);
  await expect(app.view.getByTestId("update-prompt-text")).toHaveText(PROMPT_TEXT);
  return app;
}

/** The store's screen is shown over the app with the app's page. */
async function expectStorePage(): Promise<void> {
  await expect
    .poll(async () => (await deviceState(host())).activity)
    .toMatchObject({ kind: "store", target: STORE_PAGE });
}

/** The blank screen is all the app has, behind the store; its web view has gone. */
async function expectBlankScreenOnly(app: StartedApp): Promise<void> {
  await expect(app.view.getByTestId("blank-wordmark")).toHaveCount(1);
  await expect(app.view.getByTestId("web-view")).toHaveCount(0);
  // Read once, so it stays after the wait for the view to leave the screen.
  expect(host().webViews.openViews).toEqual([]);
}

/** Back closes the store, then leaves the app from the blank screen: nothing of the site shows. */
async function expectBackLeavesBlankScreen(page: Page, app: StartedApp): Promise<void> {
  await pressBack(page);
  // The second press must wait until the store has closed, or it could reach the store instead of
  // the blank screen.
  await expect.poll(async () => (await deviceState(host())).activity).toBeNull();
  await expect(app.view.getByTestId("blank-wordmark")).toBeVisible();
  await pressBack(page);
  await expect.poll(async () => (await deviceState(host())).appState).not.toBe("foreground");
}

test("the prompt shows the installed and the required version over the first page", async ({
  page,
}) => {
  const app = await startOutdatedApp(page);
  const prompt = app.view.getByTestId("alert-dialog-box");
  // With no box on screen the height is undefined, which fails the comparison too.
  expect((await prompt.boundingBox())?.height).toBe(234);
  await expect(app.view.getByTestId("web-view")).toBeVisible();
  const { window } = (await callControl(host(), "state")).body as {
    window: { dialogs: { text: string }[] };
  };
  // The list must have exactly one entry, so a second dialog would fail here.
  expect(window.dialogs.map((dialog) => dialog.text)).toEqual([
    expect.stringContaining("현재 버전(AOS): 2.1.0+37"),
  ]);
});

// Each way of closing becomes a test of its own with a newly started app, and all must end in the
// same state.
for (const { way, close } of [
  { way: "확인", close: (_page: Page, app: StartedApp) => app.view.getByText("확인").click() },
  {
    way: "the close icon",
    close: (_page: Page, app: StartedApp) => app.view.getByTestId("alert-dialog-close").click(),
  },
  { way: "the back key", close: (page: Page) => pressBack(page) },
  {
    way: "a tap outside the box",
    // The last barrier is the topmost if several are stacked. The position near the left edge
    // keeps the click away from the middle, where it would land by default.
    close: (_page: Page, app: StartedApp) =>
      app.view
        .getByTestId("dialog-barrier")
        .last()
        .click({ position: { x: 5, y: 80 } }),
  },
]) {
  test(`closed by ${way}: the store page opens, a second later only the blank screen is left`, async ({
    page,
  }) => {
    const app = await startOutdatedApp(page);
    await close(page, app);
    await expectStorePage();
    await expectBlankScreenOnly(app);
    await expectBackLeavesBlankScreen(page, app);
  });
}

test("the token screen the page opened in that second goes too; back never reaches the site", async ({
  page,
}) => {
  const app = await startOutdatedApp(page);
  // The view is picked up while the prompt is open, because closing the prompt leads to its
  // removal.
  const [main] = host().webViews.openViews as EngineWebView[];
  await app.view.getByText("확인").click();
  // Calls the app's handler from the page right after the prompt is confirmed, while the web view
  // still exists. If there was no view the call is skipped, and the wait for the token screen
  // below fails.
  await main?.evaluateJavascript('window.sivanoApp.callHandler("clickedTokenInMyPage")');
  await expect(app.view.getByText("푸쉬 토큰")).toHaveCount(1);
  await expectStorePage();
  await expectBlankScreenOnly(app);
  await expect(app.view.getByText("푸쉬 토큰")).toHaveCount(0);
  await expectBackLeavesBlankScreen(page, app);
});
