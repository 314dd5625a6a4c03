/*
 * Runs the app in a browser page against a demo service and compares three views of the same
 * consent: the dialogs and panel on screen, the settings row in the device's data folder, and the
 * consents, topics and requests the demo holds. The hook before each test stores the fixtures in
 * module variables that the helpers read, so helpers work only inside a test. A test starts the
 * app, waits for or dismisses the first-run pop-up, then acts on the native views or on the web
 * page inside the app. The push token links the two sides: consents and topics are looked up by
 * it.
 */
import type { FrameLocator, Page } from "@playwright/test";
import { APP_WINDOW } from "../src/simulator/protocol/geometry.ts";
import type { ViewBox, WindowDump } from "../src/simulator/protocol/window_dump.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { CAMPAIGN, deviceState, logInAsDemo, startSiteApp } from "./app_session.ts";
import type { DemoRequests } from "./demo_requests.ts";
import { type E2eDevice, type StartedApp, undrawnImages } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";
import type { PageLayouts } from "./page_layouts.ts";
import { readSettingsRow, updateSettingsRow } from "./settings_row.ts";
import type { SiteOnScreen } from "./site_on_screen.ts";

// The user's consent to event-benefit notifications on a real device against the demo service:
// the pop-ups at start, the native settings panel the site's my-page opens, and what the demo
// records. Each session has a device and a demo service of its own.

const AGREE_PATH = "/api/push/agree.do";
/**
 * The app joins this topic when the event consent becomes Y and leaves it when the consent becomes
 * N; the tests look for it among the token's topics.
 */
const EVENT_TOPIC = "AllOfAgree";
/**
 * 30 × 24 × 60 × 60 = 2,592,000. It is in seconds because the row stores its date in whole
 * seconds, not milliseconds.
 */
const THIRTY_DAYS_S = 2_592_000;
/**
 * This is the toast's second line. The first holds the date and time, so the tests split the text
 * at the line break before comparing.
 */
const AGREED_SENTENCE = "이벤트 혜택 알림에 동의하셨습니다";
/**
 * The page the app starts on carries the campaign parameters in its address. After a login the
 * site is on plain "/main", so taps there must name that path instead.
 */
const MAIN = `/main?${CAMPAIGN}`;

/**
 * Parallel tests can share these names because Playwright runs them in separate worker processes,
 * each with its own copy of the module's variables.
 */
let layouts: PageLayouts;
let device: E2eDevice;
let requests: DemoRequests;

// The tests expect the first-run pop-up at their first start, so the device must begin with that
// consent still due.
test.use({ freshDevice: true, deviceOptions: { firstRunConsentDue: true } });
// Each test has a device of its own: they may run side by side.
test.describe.configure({ mode: "parallel" });
test.beforeEach(({ device: given, layouts: shared, requests: seen }) => {
  device = given;
  layouts = shared;
  requests = seen;
});

interface SettingsRow {
  /**
   * 0 or 1; it turns 1 once the switch in the settings panel is on.
   */
  readonly auto_login_check: number;
  /**
   * Reads the other way round from its name: 0 while the initial pop-up is still due, even after
   * it has been shown, and 1 once the user has dealt with it.
   */
  readonly do_initial_event_push_agree_show: number;
  /**
   * Seconds since the epoch from which the periodic pop-up is due. Turning the pop-up down sets
   * it; agreeing leaves it null.
   */
  readonly event_push_agree_show_dt: number | null;
}

/**
 * Reads the file anew on each call, so it can be polled. It gives null while there is no row,
 * hence the optional chaining in the callers.
 */
const settingsRow = () => readSettingsRow<SettingsRow>(device.dataDir);

/** Puts the periodic pop-up's date in the row (whole seconds); only while the app is stopped. */
function storeShowDate(seconds: number): void {
  // Both columns are needed: with the flag left at 0 the initial pop-up would still be due and
  // would hide whether the date is obeyed.
  updateSettingsRow(device.dataDir, {
    do_initial_event_push_agree_show: 1,
    event_push_agree_show_dt: seconds,
  });
}

async function pushToken(): Promise<string> {
  // Registration finishes some time after the app's start, so the token is null at first and has
  // to be polled for.
  await expect.poll(() => device.host.system.report().push.token).not.toBeNull();
  return device.host.system.report().push.token as string;
}

/**
 * Undefined until the demo has recorded a consent of type "3" for this token, so callers poll its
 * agreeYn with optional chaining.
 */
const eventConsent = (token: string) =>
  device.demo.store.consents(token).find((consent) => consent.agreeType === "3");

/** What the app's window shows, as the device's state reads it. */
async function windowDump(): Promise<WindowDump> {
  const reply = await callControl(device.host, "state");
  // The field is a dump, an error object or null. The last two throw here, so callers can use the
  // views without checking.
  const window = (reply.body as { window: WindowDump | { error: string } | null }).window;
  if (window === null || "error" in window) throw new Error("the app's window was not read");
  return window;
}

/** Where the element with the testID is drawn, in the window's logical pixels (the topmost one). */
async function boxOf(testID: string): Promise<ViewBox> {
  // Waits until the view appears in a dump, then takes its box from a second, newer dump. Use it
  // for views that stay on screen, since the view must be in both.
  await expect
    .poll(async () => (await windowDump()).views.some((view) => view.testID === testID))
    .toBe(true);
  const views = (await windowDump()).views.filter((view) => view.testID === testID);
  return (views.at(-1) as { box: ViewBox }).box;
}

/**
 * Waits for the first-run pop-up. The one place that does: when the app asks for the
 * notification permission first, that prompt is answered here.
 */
async function waitForFirstPopup(view: FrameLocator): Promise<void> {
  await expect(view.getByTestId("event-popup-area")).toBeVisible();
}

/** Starts the app and turns its first-run pop-up down twice (close, then 받지 않기). */
async function startPastFirstRunPopup(
  page: Page,
): Promise<Awaited<ReturnType<typeof startSiteApp>>> {
  const started = await startSiteApp(page, device, layouts);
  const { view } = started.app;
  await waitForFirstPopup(view);
  // Closing the first dialog does not end the matter: a second one asks again, and refusing that
  // one puts the pop-up off. Waiting for the dialog box to go keeps it from covering the page the
  // caller taps next.
  await view.getByTestId("alert-dialog-close").click();
  await view.getByTestId("second-chance-refuse").click();
  await expect(view.getByTestId("alert-dialog-box")).toHaveCount(0);
  return started;
}

/** The app's last toast, once one is shown. */
async function lastToast(): Promise<string> {
  // Waits for the list of toasts to be non-empty, not for a new entry. Call it for a test's first
  // toast; with an earlier one present it would return at once.
  await expect.poll(async () => (await deviceState(device.host)).toasts.length).toBeGreaterThan(0);
  return (await deviceState(device.host)).toasts.at(-1)?.text ?? "";
}

/** "yyyy-MM-dd HH:mm" of the present moment as the app's process tells local time. */
function appLocalMinute(app: StartedApp): Promise<string> {
  // Evaluated inside the app's frame, so the time zone is the one the app uses, whatever the test
  // process has. Months count from 0: 5 March 2025 at 9:07 gives "2025-03-05 09:07".
  return app.frame.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
  });
}

/** The app ended and started again from its icon. */
async function restart(page: Page) {
  // Ending the process keeps the device's data, so the new start finds the settings row as it was.
  // Views of the earlier app are gone; use the ones returned here.
  device.host.os.killApp();
  return startSiteApp(page, device, layouts);
}

/** From the main page to the my-page, then its "설정" entry. */
async function openSettingsFromMyPage(site: SiteOnScreen, view: FrameLocator, loggedIn = false) {
  // Begins at the start page's address with its campaign parameters, so it fits a site that has
  // not moved on yet. The logged-in test makes the same taps from "/main" itself.
  await site.tap(MAIN, 'nav.tabbar a[href="/mypage"]', { loggedIn });
  await site.shows("/mypage");
  await site.tap("/mypage", 'button[data-app-handler="clickSettingNative"]', { loggedIn });
  await expect(view.getByTestId("setting-view")).toBeVisible();
}

test("first run: the initial pop-up, again after an app ended on it, even with the server saying Y; close and 받지 않기 put it off 30 days", async ({
  page,
}) => {
  const { app } = await startSiteApp(page, device, layouts);
  await waitForFirstPopup(app.view);
  const token = await pushToken();
  // Ended while it is open: it is still due, whatever the server has recorded meanwhile.
  device.demo.store.recordConsent(token, "3", "Y");
  const { app: second } = await restart(page);
  await waitForFirstPopup(second.view);
  // Showing the pop-up a second time still leaves the flag at 0; an answer is what changes it.
  expect(settingsRow()?.do_initial_event_push_agree_show).toBe(0);

  await second.view.getByTestId("alert-dialog-close").click();
  await expect(second.view.getByTestId("second-chance-area")).toBeVisible();
  // Taken before the click, so the stored date cannot be earlier than this plus 30 days. The upper
  // bound allows 5 seconds for the click and the write: from 1,000,000 the accepted range is
  // 3,592,000 to 3,592,005.
  const refusedAt = Math.trunc(Date.now() / 1000);
  await second.view.getByTestId("second-chance-refuse").click();

  await expect.poll(() => settingsRow()?.event_push_agree_show_dt).not.toBeNull();
  const row = settingsRow() as SettingsRow;
  expect(row.do_initial_event_push_agree_show).toBe(1);
  expect(row.event_push_agree_show_dt).toBeGreaterThanOrEqual(refusedAt + THIRTY_DAYS_S);
  expect(row.event_push_agree_show_dt).toBeLessThanOrEqual(refusedAt + THIRTY_DAYS_S + 5);
  // Turning the pop-up down sends nothing. The Y recorded above went straight into the demo's
  // store, so it is not among the requests.
  expect(requests.apiCalls(AGREE_PATH)).toEqual([]);
  await expect(second.view.getByTestId("alert-dialog-box")).toHaveCount(0);
});

test("좋아요 with notifications off: consent 3/Y at the demo, the topic joined, the guide, then the toast with the date", async ({
  page,
}) => {
  // Turned off for good: the app's start asks and gets no prompt, only the answer.
  device.host.os.setPermission("notification", "permanentlyDenied");
  const { app } = await startSiteApp(page, device, layouts);
  await waitForFirstPopup(app.view);
  const token = await pushToken();
  // Noted before agreeing because the minute may change before the toast is made. Agreeing at
  // 09:30:59 can give a toast of 09:31, so the check below accepts the minute before or the one
  // after.
  const before = await appLocalMinute(app);
  await app.view.getByTestId("event-popup-agree").click();

  await expect(app.view.getByTestId("push-guide")).toBeVisible();
  await expect.poll(() => eventConsent(token)?.agreeYn).toBe("Y");
  // Read once without polling, so this relies on the topic being joined by the time the consent
  // shows as Y.
  expect(device.demo.store.topicsOf(token)).toContain(EVENT_TOPIC);
  // The toast is held back while the guide is open and appears after it is closed.
  expect((await deviceState(device.host)).toasts).toEqual([]);

  await app.view.getByTestId("push-guide-settings").click();
  await expect
    .poll(async () => (await deviceState(device.host)).opened.map((entry) => entry.by))
    .toContain("appSettings");
  // Back leaves the phone's settings, not the guide, which must then be closed by its own button.
  await page.getByTestId("nav-back").click();
  await expect(app.view.getByTestId("push-guide")).toBeVisible();
  await app.view.getByTestId("alert-dialog-close").click();

  const [dateLine, sentence] = (await lastToast()).split("\n");
  expect(sentence).toBe(AGREED_SENTENCE);
  expect([before, await appLocalMinute(app)]).toContain(dateLine);
  expect(settingsRow()?.event_push_agree_show_dt).toBeNull();
});

test("the periodic pop-up: not before the stored date, and at the first start after it", async ({
  page,
}) => {
  const { app } = await startSiteApp(page, device, layouts);
  await waitForFirstPopup(app.view);
  // The row may be written only while the app is stopped. The pop-up was left unanswered, so the
  // dates below are written by the test and not by the app.
  device.host.os.killApp();
  // The server holds no consent for the token: that counts as "N".
  storeShowDate(Math.trunc(Date.now() / 1000) + 3600);
  // Leaves out the calls of the first start, so the count of one belongs to this start alone. Once
  // that request is seen, the app has reached the point of deciding about the pop-up.
  const since = Date.now();
  const { app: early, site } = await startSiteApp(page, device, layouts);
  await expect.poll(() => requests.apiCalls("/api/push/getAgreeInfos.do", since).length).toBe(1);
  // Something the person does after the answer: the pop-up would be there by then.
  await openSettingsFromMyPage(site, early.view);
  await expect(early.view.getByTestId("event-popup-area")).toHaveCount(0);

  device.host.os.killApp();
  storeShowDate(Math.trunc(Date.now() / 1000) - 1);
  const { app: due } = await startSiteApp(page, device, layouts);
  await expect(due.view.getByTestId("event-popup-area")).toBeVisible();
  // The periodic pop-up uses a box of fixed height, while the first-run one fills the whole app
  // window.
  expect((await boxOf("alert-dialog-box")).height).toBe(500);
  expect((await boxOf("event-popup-area")).height).toBe(406);
});

test("the dialogs' geometry on the 360 × 800 display (its app window above the navigation bar)", async ({
  page,
}) => {
  const { width, height } = APP_WINDOW;
  const { app } = await startSiteApp(page, device, layouts);
  await waitForFirstPopup(app.view);
  const box = await boxOf("alert-dialog-box");
  expect(box).toEqual({ x: 0, y: 0, width, height });
  const area = await boxOf("event-popup-area");
  expect([area.width, area.height]).toEqual([width, height - 130]);
  const close = await boxOf("alert-dialog-close");
  // Compares the button's right edge, not its left: it ends 5 pixels short of the 360-pixel width,
  // at 355, and starts 25 from the top.
  expect([close.x + close.width, close.y]).toEqual([360 - 5, 25]);
  const agree = await boxOf("event-popup-agree");
  // 30 + 300 + 30 = 360, so the button is centred across the window.
  expect([agree.width, agree.height, agree.x]).toEqual([300, 60, 30]);
  const coupon = await boxOf("event-coupon-area");
  expect([coupon.width, coupon.height]).toEqual([239, 240]);

  // The "later" button leads to the same second question as the close button does.
  await app.view.getByTestId("event-popup-later").click();
  await expect(app.view.getByTestId("second-chance-area")).toBeVisible();
  const second = await boxOf("alert-dialog-box");
  // Centred both ways: 15 pixels are left at each side, and the height left over is split in half.
  // A window 773 high would put the box at y = 200.
  expect(second).toMatchObject({ x: 15, width: width - 30, height: 373, y: (height - 373) / 2 });
  expect((await boxOf("second-chance-area")).height).toBe(280);
  const refuse = await boxOf("second-chance-refuse");
  const receive = await boxOf("second-chance-receive");
  expect([refuse.width, refuse.height, receive.width]).toEqual([138, 60, 138]);
  expect(receive.x - (refuse.x + refuse.width)).toBe(8);
});

test("the settings panel from the my-page: the switch shows the server's consent; turning it off asks, sends N and leaves the topic", async ({
  page,
}) => {
  // With notifications allowed, agreeing does not bring up the guide, so the test can go straight
  // on to the page.
  device.host.os.setPermission("notification", "granted");
  const { app, site } = await startSiteApp(page, device, layouts);
  await waitForFirstPopup(app.view);
  const token = await pushToken();
  await app.view.getByTestId("event-popup-agree").click();
  await expect.poll(() => eventConsent(token)?.agreeYn).toBe("Y");

  await openSettingsFromMyPage(site, app.view);
  const eventSwitch = app.view.getByTestId("setting-view-event-switch");
  await expect(eventSwitch).toHaveAttribute("aria-checked", "true");
  // The first 16 characters reach as far as the minute, so "2025-03-14 09:30:12" is looked for as
  // "2025-03-14 09:30".
  const modDate = eventConsent(token)?.modDate ?? "";
  await expect(app.view.getByTestId("agree-desc")).toContainText(modDate.slice(0, 16));
  // Logged out: the login and sign-up buttons, no login section.
  await expect(app.view.getByTestId("setting-view-login")).toBeVisible();
  await expect(app.view.getByTestId("setting-view-login-section")).toHaveCount(0);

  // The click merely opens the question; the consent and the switch change after the confirmation.
  await eventSwitch.click();
  await expect(app.view.getByTestId("switch-off-question")).toBeVisible();
  expect((await boxOf("alert-dialog-box")).height).toBe(234);
  expect((await boxOf("alert-dialog-other-0")).width).toBe(235);
  await app.view.getByTestId("alert-dialog-confirm").click();

  await expect.poll(() => eventConsent(token)?.agreeYn).toBe("N");
  expect(device.demo.store.topicsOf(token)).not.toContain(EVENT_TOPIC);
  await expect(eventSwitch).toHaveAttribute("aria-checked", "false");
  await expect(app.view.getByTestId("agree-desc")).toHaveCount(0);

  // The back key closes the panel first; the page stays.
  await page.getByTestId("nav-back").click();
  await expect(app.view.getByTestId("setting-view")).toHaveCount(0);
  expect(site.path()).toBe("/mypage");
});

test("the version row shows the installed version and, when the server requires an update, opens the store", async ({
  page,
}) => {
  const { app, site } = await startPastFirstRunPopup(page);

  // Set after the start and before the panel opens, so it is the panel that meets the new
  // requirement.
  device.demo.setRequiredBuildNumber(1000);
  await openSettingsFromMyPage(site, app.view);
  // The expected text is built from the device's own state: version 1.2.3 with build 45 would read
  // "현재 1.2.3+45".
  const { installed } = (await deviceState(device.host)).device;
  await expect(app.view.getByTestId("setting-view-installed-version")).toHaveText(
    `현재 ${installed.versionName}+${installed.buildNumber}`,
  );
  await app.view.getByTestId("setting-view-update").click();
  await expect
    .poll(async () => (await deviceState(device.host)).opened.map((entry) => entry.target))
    .toContain("market://details?id=com.brelmont.sivanoque2");
});

test("logged in: the auto-login switch writes the row, the bubble shows above its mark, and 로그아웃 submits the page's form", async ({
  page,
}) => {
  const { app, site } = await startPastFirstRunPopup(page);

  await logInAsDemo(site, MAIN);

  await site.tap("/main", 'nav.tabbar a[href="/mypage"]', { loggedIn: true });
  await site.shows("/mypage");
  await site.tap("/mypage", 'button[data-app-handler="clickSettingNative"]', { loggedIn: true });
  const autoLogin = app.view.getByTestId("setting-view-auto-login-switch");
  await expect(autoLogin).toHaveAttribute("aria-checked", "false");
  await autoLogin.click();
  await expect.poll(() => settingsRow()?.auto_login_check).toBe(1);
  await expect(autoLogin).toHaveAttribute("aria-checked", "true");

  await app.view.getByTestId("setting-view-alert-mark").click();
  const mark = await boxOf("setting-view-alert-mark");
  const bubble = await boxOf("setting-view-float-box");
  // A precision of 0 allows a difference below half a pixel. For a mark at x 200 and y 300, the
  // bubble starts at x 110 and its lower edge is at y 295.
  expect(bubble.x).toBeCloseTo(mark.x - 90, 0);
  expect(bubble.y + bubble.height).toBeCloseTo(mark.y - 5, 0);
  // The close icon, the mark, the bubble and the two switches are all drawn (an image that
  // fails to load leaves the page, so the count tells).
  const panel = app.view.getByTestId("setting-view");
  await expect(panel.locator("img")).toHaveCount(5);
  await expect.poll(() => undrawnImages(panel)).toEqual([]);

  const logout = await boxOf("setting-view-logout");
  expect([logout.width, logout.height]).toEqual([360, 60]);
  await app.view.getByTestId("setting-view-logout").click();
  await expect(app.view.getByTestId("setting-view")).toHaveCount(0);
  // The native button works through the web page's form, so the proof of the logout is the POST in
  // the demo's request log.
  await expect
    .poll(() => requests.all().some((entry) => entry.method === "POST" && entry.path === "/logout"))
    .toBe(true);
});

test("the my-page's consent buttons report through the app: 3/Y joins the topic with the toast, 3/N leaves it without one", async ({
  page,
}) => {
  device.host.os.setPermission("notification", "granted");
  const { site } = await startPastFirstRunPopup(page);
  const token = await pushToken();

  await site.tap(MAIN, 'nav.tabbar a[href="/mypage"]');
  await site.shows("/mypage");
  await site.tap("/mypage", 'button[data-app-handler="updatePushAgree"][data-app-args="3,Y"]');
  await expect.poll(() => eventConsent(token)?.agreeYn).toBe("Y");
  expect(device.demo.store.topicsOf(token)).toContain(EVENT_TOPIC);
  expect((await lastToast()).split("\n")[1]).toBe(AGREED_SENTENCE);

  await site.tap("/mypage", 'button[data-app-handler="updatePushAgree"][data-app-args="3,N"]');
  await expect.poll(() => eventConsent(token)?.agreeYn).toBe("N");
  expect(device.demo.store.topicsOf(token)).not.toContain(EVENT_TOPIC);
  // The count is still one, the toast of the earlier Y, so withdrawing the consent added none.
  expect((await deviceState(device.host)).toasts).toHaveLength(1);
});
