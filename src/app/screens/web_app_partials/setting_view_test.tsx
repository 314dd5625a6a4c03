// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { httpReply } from "../../../platform/testing/fake_http_client.ts";
import type { FakeWebViewController } from "../../../platform/testing/fake_web_view.tsx";
import type { JsValue } from "../../../platform/web_view.ts";
import { LOGIN_CHECK_SCRIPT, LOGOUT_SCRIPT } from "../../controller_wrapper/page_contract.ts";
import { UserDb } from "../../database/user_db.ts";
import { getIt } from "../../service_registry.ts";
import { startMainScreen } from "../../testing/main_screen.tsx";
import { completeStartUp } from "../../testing/started_app.ts";
import { setUpFakeDevice } from "../../toolkit/testing/ui_harness.tsx";
import { nextTurn, until } from "../../toolkit/testing/ui_waiting.ts";
import { ANDROID_SETTINGS_HELP_URL, IPHONE_SETTINGS_HELP_URL } from "./consent_toggles.tsx";

const device = setUpFakeDevice();
/**
 * Ends in a slash because the page paths joined to it have none in front; the origin below has no
 * slash, as an origin is written.
 */
const B = "https://m.sivano.test:8443/";
const PAGE_ORIGIN = "https://m.sivano.test:8443";
/**
 * These paths are compared with the end of the request's address, so the host in front does not
 * matter.
 */
const AGREE_INFOS = "/api/push/getAgreeInfos.do";
const AGREE = "/api/push/agree.do";
const CHECK_VERSION = "/api/version/checkVersion.do";

/** The app API as far as the panel reads it: one consent record that agree.do changes. */
const server = {
  consent: { agreeEvntYn: "Y", agreeEvntModDate: "2026-12-01 10:20:30" } as Record<
    string,
    string | null
  > | null,
  needUpdate: false,
  versionFails: false,
};

beforeEach(async () => {
  const fake = device();
  await completeStartUp(fake);
  // The first-run pop-up is behind; the periodic one stays away while the consent is "Y".
  await getIt.get(UserDb).updateDoInitialEventPushAgreeShow();
  fake.permissions.states.set("notification", "granted");
  // The handler reads this shared object at each request, and tests change it midway, so it has to
  // be reset before every test.
  server.consent = { agreeEvntYn: "Y", agreeEvntModDate: "2026-12-01 10:20:30" };
  server.needUpdate = false;
  server.versionFails = false;
  // Set only after start-up has completed, so the requests start-up makes are not answered from
  // here.
  fake.httpClientFactory.handler = (request) => {
    const fields = new URLSearchParams(new TextDecoder().decode(request.body));
    // No record is a reply of its own, code 2 without pushAgreeVo, and differs from a record whose
    // agreement is null.
    if (request.url.endsWith(AGREE_INFOS)) {
      return server.consent
        ? httpReply(200, { resultCode: 0, pushAgreeVo: server.consent })
        : httpReply(200, { resultCode: 2 });
    }
    if (request.url.endsWith(AGREE)) {
      // Keeps what was sent, so the panel's next read shows it: agreeYn=N turns the switch off
      // only if the panel really asks again.
      server.consent = {
        agreeEvntYn: fields.get("agreeYn"),
        agreeEvntModDate: "2026-12-20 09:00:00",
      };
      return httpReply(200, { resultCode: 0 });
    }
    if (request.url.endsWith(CHECK_VERSION)) {
      if (server.versionFails) return httpReply(500, "down");
      // The update flag reaches the app as result code 1 together with the error text, not as a
      // field of its own.
      return httpReply(
        200,
        server.needUpdate ? { resultCode: 1, error: "NEED_TO_UPDATE" } : { resultCode: 0 },
      );
    }
    return httpReply(200, { resultCode: 0 });
  };
});

/**
 * The query form gives null for a missing element instead of throwing, so it also serves to check
 * absence.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * Throws when the control is missing, so every press also checks that the control is there.
 */
const press = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
/**
 * Gives the attribute's text, so compare with "true" and "false", not with truth values.
 */
const switchIsOn = (testId: string) => screen.getByTestId(testId).getAttribute("aria-checked");

/** The main screen with the page's login answer; gives its web view once the start page is asked for. */
async function startWithLoginAnswer(loginCheck: JsValue = "") {
  const started = await startMainScreen(device());
  // Has to be set before the panel opens, because the panel runs the login check as soon as it is
  // built.
  started.controller.scriptResults.set(LOGIN_CHECK_SCRIPT, loginCheck);
  await nextTurn();
  return started;
}

/** The screen once its start-up consent check has read "Y" and shown nothing. */
async function startScreenPastConsentCheck() {
  const started = await startWithLoginAnswer();
  // Tests that switch the server to "N" need this first: the start-up check must have asked while
  // the answer was still "Y", or it could bring up its own pop-up over the panel.
  await until(() => requestsTo(AGREE_INFOS).length === 1);
  // The request is counted when it goes out; the further turn lets its answer be handled.
  await nextTurn();
  return started;
}

/** The page's settings entry, and the panel built with its reads answered. */
async function openPanel(controller: FakeWebViewController) {
  await act(async () => {
    await controller.handlers.get("clickSettingNative")?.([], PAGE_ORIGIN);
  });
  // Waits for the version read only. The login, settings and consent reads may still be open, so
  // tests that need those wait again, and a test whose version read fails cannot use this helper.
  await until(() => shown("setting-view-installed-version"));
}

const requestsTo = (path: string) =>
  device().httpClientFactory.requests.filter((request) => request.url.endsWith(path));

describe("the panel's login state", () => {
  // "" and null are a plain no. For true and 7 the login check throws, and the panel treats the
  // failed read as logged out, so nothing is shown to the user.
  it.each<{ value: JsValue; loggedIn: boolean }>([
    { value: "abc", loggedIn: true },
    { value: "", loggedIn: false },
    { value: null, loggedIn: false },
    { value: true, loggedIn: false },
    { value: 7, loggedIn: false },
  ])("g_login_check $value: logged in $loggedIn", async ({ value, loggedIn }) => {
    const { controller } = await startWithLoginAnswer(value);
    await openPanel(controller);
    expect(shown("setting-view-login-section")).toBe(loggedIn);
    expect(shown("setting-view-logout")).toBe(loggedIn);
    expect(shown("setting-view-login")).toBe(!loggedIn);
    expect(shown("setting-view-join")).toBe(!loggedIn);
  });

  it.each([
    ["setting-view-login", "login/BMLO010001"],
    ["setting-view-join", "join/BMJO010001"],
  ])("%s loads %s and hides the panel", async (button, path) => {
    const { controller } = await startWithLoginAnswer("");
    await openPanel(controller);
    press(button);
    // The last load is the one to look at, since the start page was loaded before it.
    expect(controller.loads.at(-1)?.url).toBe(`${B}${path}`);
    expect(shown("setting-view")).toBe(false);
  });

  it("로그아웃 submits the page's logout form, then hides the panel", async () => {
    const { controller } = await startWithLoginAnswer("abc");
    await openPanel(controller);
    // The logout button needs the login answer, which openPanel does not wait for.
    await until(() => shown("setting-view-logout"));
    press("setting-view-logout");
    await until(() => !shown("setting-view"));
    expect(controller.scripts).toContain(LOGOUT_SCRIPT);
  });
});

describe("the panel's reads", () => {
  it("every build asks the page, the consent and the version again", async () => {
    const { controller } = await startWithLoginAnswer("abc");
    await openPanel(controller);
    // The switch needs both the login answer and the settings row, so by now these reads have
    // answered and the counts below are settled.
    await until(() => shown("setting-view-auto-login-switch"));
    const counts = () => [
      controller.scripts.filter((script) => script === LOGIN_CHECK_SCRIPT).length,
      requestsTo(AGREE_INFOS).length,
      requestsTo(CHECK_VERSION).length,
    ];
    const before = counts();
    // Any refresh would do; this switch is pressed because its handler ends in one.
    press("setting-view-auto-login-switch");
    // One more of each: counts of 1, 2, 1 have to become 2, 3, 2.
    await until(() => counts().every((count, at) => count === (before[at] ?? 0) + 1));
  });

  it("the auto-login switch follows the row and writes it", async () => {
    const { controller } = await startWithLoginAnswer("abc");
    // Written before the panel opens, as the panel takes the row at that moment.
    await getIt.get(UserDb).updateAutoLoginFlag(1);
    await openPanel(controller);
    await until(() => shown("setting-view-auto-login-switch"));
    expect(switchIsOn("setting-view-auto-login-switch")).toBe("true");
    press("setting-view-auto-login-switch");
    // The press does not turn the picture itself; it changes only when the row has been read
    // again, hence the wait.
    await until(() => switchIsOn("setting-view-auto-login-switch") === "false");
    // Read straight from the database, to show that 0 was stored and not merely drawn.
    expect((await getIt.get(UserDb).loadUserSettingsInfo())?.autoLoginCheck).toBe(0);
  });

  // `on: null` stands for no section at all. A record without an answer still draws the section,
  // switched off; only a missing record removes it.
  it.each<{ consent: Record<string, string | null> | null; on: boolean | null; date: boolean }>([
    {
      consent: { agreeEvntYn: "Y", agreeEvntModDate: "2026-12-01 10:20:30" },
      on: true,
      date: true,
    },
    {
      consent: { agreeEvntYn: "N", agreeEvntModDate: "2026-12-01 10:20:30" },
      on: false,
      date: false,
    },
    { consent: { agreeEvntYn: null }, on: false, date: false },
    { consent: null, on: null, date: false },
  ])("consent $consent: switch on $on, date line $date", async ({ consent, on, date }) => {
    server.consent = consent;
    const { controller } = await startWithLoginAnswer();
    await openPanel(controller);
    // The version row can arrive before the consent does. Without this turn an absent section
    // might only mean that its answer was still on the way.
    await nextTurn();
    expect(shown("setting-view-notification-section")).toBe(on !== null);
    if (on !== null) expect(switchIsOn("setting-view-event-switch")).toBe(String(on));
    expect(shown("agree-desc")).toBe(date);
    if (date) {
      // The seconds are cut from the server's time: 10:20:30 is shown as 10:20.
      expect(screen.getByTestId("agree-desc").textContent).toBe(
        "2026-12-01 10:20\n이벤트 혜택 알림에 동의하셨습니다",
      );
    }
    // The help links depend on none of the reads, so they show in every row of the table.
    expect(shown("setting-view-android-help")).toBe(true);
  });

  it("without a push token the notification section is absent and the server is not asked", async () => {
    device().messaging.token = null;
    const { controller } = await startWithLoginAnswer();
    // Compared with the count before the opening, so requests made earlier do not matter.
    const before = requestsTo(AGREE_INFOS).length;
    await openPanel(controller);
    await nextTurn();
    expect(shown("setting-view-notification-section")).toBe(false);
    expect(requestsTo(AGREE_INFOS)).toHaveLength(before);
  });

  it.each([
    { needUpdate: false, link: false },
    { needUpdate: true, link: true },
  ])(
    "version record with the update flag $needUpdate: link $link",
    async ({ needUpdate, link }) => {
      server.needUpdate = needUpdate;
      const { fake, controller } = await startWithLoginAnswer();
      await openPanel(controller);
      // The installed version shows in both cases; the server's flag decides only about the link.
      expect(screen.getByTestId("setting-view-installed-version").textContent).toBe(
        "현재 2.1.0+37",
      );
      expect(shown("setting-view-update")).toBe(link);
      if (!link) return;
      press("setting-view-update");
      await until(() => fake.urlLauncher.launched.length > 0);
      expect(fake.urlLauncher.launched.at(-1)?.url).toBe(
        "market://details?id=com.brelmont.sivanoque2",
      );
    },
  );

  it("a failing version request leaves the row's right side empty", async () => {
    server.versionFails = true;
    const { controller } = await startWithLoginAnswer();
    // Opened by hand, because openPanel waits for the installed version, which does not come here.
    await act(async () => {
      await controller.handlers.get("clickSettingNative")?.([], PAGE_ORIGIN);
    });
    // The consent section shows that the panel is built and reading; the further turn gives the
    // failed version answer time to arrive.
    await until(() => shown("setting-view-notification-section"));
    await nextTurn();
    expect(shown("setting-view-installed-version")).toBe(false);
  });

  it.each([
    ["setting-view-android-help", ANDROID_SETTINGS_HELP_URL],
    ["setting-view-iphone-help", IPHONE_SETTINGS_HELP_URL],
  ])("%s opens %s in the browser", async (link, address) => {
    const { fake, controller } = await startWithLoginAnswer();
    await openPanel(controller);
    press(link);
    await until(() => fake.urlLauncher.launched.length > 0);
    expect(fake.urlLauncher.launched.at(-1)).toEqual({ url: address, mode: "externalApplication" });
  });
});

describe("the event-benefit switch", () => {
  it("off, 확인: 3/N is sent, the topic left, no guide, and the switch shows off", async () => {
    const { fake, controller } = await startWithLoginAnswer();
    await openPanel(controller);
    await until(() => shown("setting-view-event-switch"));
    // Denied on purpose: turning off must not bring up the guide even when notifications are
    // blocked.
    fake.permissions.states.set("notification", "denied");
    press("setting-view-event-switch");
    await until(() => shown("switch-off-question"));
    press("alert-dialog-confirm");
    await until(() => switchIsOn("setting-view-event-switch") === "false");
    // Comparing the whole list also shows that the request went out only once.
    expect(requestsTo(AGREE).map((request) => request.bodyText)).toEqual([
      "fcmToken=fake-fcm-token&agreeType=3&agreeYn=N",
    ]);
    // The minus in front marks a topic that was left.
    expect(fake.messaging.topicCalls).toEqual(["-AllOfAgree"]);
    expect(shown("push-guide")).toBe(false);
    expect(shown("agree-desc")).toBe(false);
  });

  // The table holds functions because the dialog exists only later, once the test has pressed the
  // switch.
  it.each<{ way: string; close: () => void }>([
    { way: "취소", close: () => press("alert-dialog-other-0") },
    { way: "the close icon", close: () => press("alert-dialog-close") },
    { way: "the back key", close: () => act(() => device().systemUi.pressBack()) },
    { way: "a tap outside", close: () => press("dialog-barrier") },
  ])("off, then $way: nothing is sent and the switch stays on", async ({ close }) => {
    const { controller } = await startWithLoginAnswer();
    await openPanel(controller);
    await until(() => shown("setting-view-event-switch"));
    press("setting-view-event-switch");
    await until(() => shown("switch-off-question"));
    close();
    await until(() => !shown("switch-off-question"));
    // Gives a request sent by mistake time to be recorded before the list is checked for being
    // empty.
    await nextTurn();
    expect(requestsTo(AGREE)).toEqual([]);
    expect(switchIsOn("setting-view-event-switch")).toBe("true");
    // Closing the question, even with the back key, closes the dialog only and leaves the panel
    // under it open.
    expect(shown("setting-view")).toBe(true);
  });

  it("on with notifications off: the guide first, its controls keep it open, then 3/Y", async () => {
    const { fake, controller } = await startScreenPastConsentCheck();
    // Changed only after the start-up check has read "Y", so the panel is the first to see "N".
    server.consent = { agreeEvntYn: "N" };
    fake.permissions.states.set("notification", "denied");
    await openPanel(controller);
    await until(() => shown("setting-view-event-switch"));
    press("setting-view-event-switch");
    await until(() => shown("push-guide"));
    press("push-guide-settings");
    press("push-guide-help");
    await until(() => fake.urlLauncher.launched.length > 0);
    expect(fake.permissions.appSettingsOpened).toBe(1);
    expect(fake.urlLauncher.launched.at(-1)).toEqual({
      url: ANDROID_SETTINGS_HELP_URL,
      mode: "externalApplication",
    });
    // Neither the settings button nor the help link closes the guide, and while it is open nothing
    // is sent.
    expect(shown("push-guide")).toBe(true);
    expect(requestsTo(AGREE)).toEqual([]);
    // Closing the guide is what lets the change go on. The permission is still denied at this
    // point, and 3/Y is sent all the same.
    press("alert-dialog-close");
    await until(() => switchIsOn("setting-view-event-switch") === "true");
    expect(requestsTo(AGREE).map((request) => request.bodyText)).toEqual([
      "fcmToken=fake-fcm-token&agreeType=3&agreeYn=Y",
    ]);
    expect(fake.toast.shown).toEqual([]);
  });

  it("on with notifications allowed: 3/Y at once, no guide", async () => {
    const { controller } = await startScreenPastConsentCheck();
    server.consent = { agreeEvntYn: "N" };
    await openPanel(controller);
    await until(() => shown("setting-view-event-switch"));
    press("setting-view-event-switch");
    await until(() => requestsTo(AGREE).length === 1);
    expect(shown("push-guide")).toBe(false);
  });
});

describe("opening and closing", () => {
  it("the back key closes the panel and the page does not go back", async () => {
    const { fake, controller } = await startWithLoginAnswer();
    await openPanel(controller);
    // Remembered so that only scripts run after the back key are looked at.
    const scripts = controller.scripts.length;
    act(() => fake.systemUi.pressBack());
    expect(shown("setting-view")).toBe(false);
    // The panel's own login check may run in between, so the filter leaves only scripts starting
    // with "javascript:"; one of those would mean that the page had been moved too.
    expect(controller.scripts.slice(scripts).filter((s) => s.startsWith("javascript:"))).toEqual(
      [],
    );
  });

  it("the warning bubble stays open across a close and reopen of the panel", async () => {
    const { controller } = await startWithLoginAnswer("abc");
    await openPanel(controller);
    await until(() => shown("setting-view-alert-mark"));
    press("setting-view-alert-mark");
    await until(() => shown("setting-view-float-box"));
    press("setting-view-close");
    expect(shown("setting-view")).toBe(false);
    // The panel was unmounted in between, so an open bubble can only come from the flag kept on
    // the host.
    await openPanel(controller);
    // The bubble needs the icon, and the icon needs the login answer of the new opening, so it
    // returns a little after the panel.
    await until(() => shown("setting-view-float-box"));
  });
});
