import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { type RunningDevice, runDevice } from "../src/simulator/cli/run_device.ts";
import type { EngineWebView } from "../src/simulator/host/web_view/engine_web_view.ts";
import { APP_WINDOW, NAVIGATION_BAR_HEIGHT } from "../src/simulator/protocol/geometry.ts";
import type { DumpedButton, WindowDump } from "../src/simulator/protocol/window_dump.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { markFirstRunConsentAnswered } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";

// The app's web container on the device the CLI starts (its demo service, the foreign site in
// the device's name table, the demo authority among its roots), read through "state" as a
// script would and used through the screen as a person would.

const UNTRUSTED_QUESTION =
  "유효하지 않은 인증서의 사이트를 탐색하시겠습니까?(url:untrusted.sivano.test)";

let root: string;
let device: RunningDevice;
/** The screen, one page for the whole session: the app's frame lives in it. */
let screen: Page;
let mobileSite: string;
let foreignSite: string;

test.beforeAll(async ({ browser }) => {
  root = await mkdtemp(join(tmpdir(), "sivano-container-e2e-"));
  device = await runDevice({
    dataDir: join(root, "device"),
    port: 0,
    demo: { port: 0, stateDir: join(root, "demo") },
    display: "none",
    log: () => {},
  });
  if (!device.demo) throw new Error("the device started without its demo service");
  // Answered already, as if by the user: the app's start would otherwise ask over the screen.
  device.host.os.setPermission("notification", "granted");
  await markFirstRunConsentAnswered(join(root, "device"));
  mobileSite = device.demo.url("m");
  foreignSite = device.demo.foreignSiteUrl;
  screen = await browser.newPage({
    viewport: { width: APP_WINDOW.width, height: APP_WINDOW.height + NAVIGATION_BAR_HEIGHT },
  });
});

test.afterAll(async () => {
  await screen?.close();
  await device?.stop();
  await rm(root, { recursive: true, force: true });
});

interface State {
  readonly webViews: readonly {
    url: string | null;
    title: string | null;
    progress: number | null;
  }[];
  readonly window: WindowDump | { error: string } | null;
}

/** `npm run device -- state`, through the control API. */
async function state(): Promise<State> {
  return (await callControl(device.host, "state")).body as State;
}

async function control(command: string, params: Record<string, string> = {}): Promise<void> {
  expect((await callControl(device.host, command, params)).status).toBe(200);
}

const NO_WINDOW: WindowDump = { dialogs: [], overlays: [], texts: [], buttons: [], views: [] };

/** What the app's window shows; nothing while no app frame answers. */
async function windowDump(): Promise<WindowDump> {
  const { window } = await state();
  return window === null || "error" in window ? NO_WINDOW : window;
}

const appFrame = (page: Page) => page.frameLocator('[data-testid="app-frame"]');

/** The app's main web view, as the device's web view system holds it. */
function mainView(): EngineWebView {
  const [view] = device.host.webViews.openViews;
  if (!view) throw new Error("the app has no web view");
  return view;
}

async function pageText(selector: string): Promise<string> {
  const text = await mainView().evaluateJavascript(
    `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`,
  );
  return String(text);
}

/** Taps an element of the web view's page on the screen, in the middle of its box. */
async function tapInPage(page: Page, selector: string): Promise<void> {
  const box = await mainView().evaluateJavascript(
    `(() => { const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      element.scrollIntoView({ block: "center" });
      const box = element.getBoundingClientRect();
      return JSON.stringify({ x: box.left + box.width / 2, y: box.top + box.height / 2 }); })()`,
  );
  if (typeof box !== "string") throw new Error(`no ${selector} on the page`);
  await appFrame(page)
    .getByTestId("web-view")
    .click({ position: JSON.parse(box) });
}

/** Taps a button the window dump lists, where the dump says it is. */
async function tapInWindow(page: Page, button: DumpedButton): Promise<void> {
  const frame = page.getByTestId("app-frame");
  await frame.click({
    position: { x: button.box.x + button.box.width / 2, y: button.box.y + button.box.height / 2 },
  });
}

/** Waits until the web view has loaded the address (whatever query the app adds). */
async function waitForPage(url: string): Promise<void> {
  const page = new RegExp(`^${url.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(\\?.*)?$`);
  await expect.poll(async () => (await state()).webViews[0]?.url ?? "").toMatch(page);
  await expect.poll(async () => (await state()).webViews[0]?.progress).toBe(100);
}

/** Opens a page of the site through an app link, as a link from elsewhere would. */
async function openSitePage(path: string): Promise<void> {
  await control("open-link", { url: `${mobileSite}${path}` });
  await waitForPage(`${mobileSite}${path}`);
}

test.describe.configure({ mode: "serial" });

test("state shows the launcher for the first seconds, then the main page's address and title", async () => {
  await screen.goto(device.host.screenUrl);
  await expect.poll(() => device.host.os.displayConnected).toBe(true);
  await screen.getByTestId("app-icon").click();

  await expect
    .poll(async () => (await windowDump()).overlays.map((overlay) => overlay.testID), {
      intervals: [100],
    })
    .toContain("launcher");
  const launcher = (await windowDump()).overlays.find((overlay) => overlay.testID === "launcher");
  expect(launcher?.box).toMatchObject({ x: 0, width: 360 });

  await expect
    .poll(async () => (await windowDump()).overlays.map((overlay) => overlay.testID))
    .not.toContain("launcher");
  await waitForPage(`${mobileSite}/main`);
  const { webViews } = await state();
  expect(webViews[0]?.title).toMatch(/\| 시바노$/);
  // The site's own hosts carry the certificate the app carries: it loads without a question.
  expect((await windowDump()).dialogs).toEqual([]);
  expect((await windowDump()).views.map((view) => view.testID)).toContain("web-view");
});

test("a listed slow page spins the badge while it loads; the badge goes with the load, the app goes on", async () => {
  const badges = async () =>
    (await windowDump()).overlays.filter((overlay) => overlay.testID === "progress-badge");
  await control("open-link", { url: `${mobileSite}/CSRP010001` });
  await expect.poll(async () => (await badges()).length).toBe(1);
  await waitForPage(`${mobileSite}/CSRP010001`);
  await expect.poll(async () => (await badges()).length).toBe(0);
  // The screen is still there and still follows links.
  const { window } = await state();
  expect(window === null || !("error" in window)).toBe(true);
  await openSitePage("/main");
});

test("the mobile site's bridge calls are answered; the foreign site loads, and its calls are refused", async () => {
  await openSitePage("/test/bridge");
  await expect.poll(() => pageText('[data-bridge-result="getDeviceType"]')).toMatch(/^응답: /);

  await openSitePage("/test");
  await tapInPage(screen, `a[href="${foreignSite}/"]`);
  await waitForPage(`${foreignSite}/`);
  expect((await state()).webViews[0]?.title).toContain("카프렌즈");
  // Its certificate is the demo authority's, a root of the device: no question.
  expect((await windowDump()).dialogs).toEqual([]);

  await tapInPage(screen, 'a[href="/bridge"]');
  await waitForPage(`${foreignSite}/bridge`);
  for (const handler of ["getFcmToken", "getDeviceType"]) {
    await expect.poll(() => pageText(`[id="${handler}"]`)).toMatch(/^거절: /);
  }
});

test("a host with a certificate of its own is put to the person; 아니오 and Back stay, 예 goes on to a page the bridge refuses", async () => {
  const untrusted = device.demo?.url("untrusted") ?? "";
  const askedDialog = async () => (await windowDump()).dialogs.at(-1);

  for (const refuse of ["아니오", "Back"]) {
    await openSitePage("/test");
    await tapInPage(screen, `a[href="${untrusted}/"]`);
    await expect.poll(async () => (await askedDialog())?.text).toBe(UNTRUSTED_QUESTION);
    const dialog = await askedDialog();
    expect(dialog?.buttons.map((button) => button.label)).toEqual(["예", "아니오"]);
    if (refuse === "Back") await control("back");
    else await tapInWindow(screen, dialog?.buttons[1] as DumpedButton);
    await expect.poll(async () => (await windowDump()).dialogs).toEqual([]);
    expect((await state()).webViews[0]?.url).toMatch(/\/test(\?|$)/);
  }

  await tapInPage(screen, `a[href="${untrusted}/"]`);
  await expect.poll(async () => (await askedDialog())?.text).toBe(UNTRUSTED_QUESTION);
  await tapInWindow(screen, (await askedDialog())?.buttons[0] as DumpedButton);
  await waitForPage(`${untrusted}/`);
  expect((await state()).webViews[0]?.title).toBe("신뢰할 수 없는 인증서");
  expect((await windowDump()).dialogs).toEqual([]);
  // The page shows, but it is not the service's: the bridge refuses it.
  await mainView().evaluateJavascript(
    `window.sivanoApp.callHandler("getDeviceType").then(
      (value) => { document.title = "응답: " + value; },
      () => { document.title = "거절"; })`,
  );
  await expect.poll(async () => (await state()).webViews[0]?.title).toBe("거절");
});
