// @vitest-environment happy-dom
import "../testing/real_animations.ts";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { httpReply } from "../../platform/testing/fake_http_client.ts";
import type { FakeWebViewController } from "../../platform/testing/fake_web_view.tsx";
import type { WebViewFeature } from "../../platform/web_view.ts";
import { CommonControls } from "../controls/common_controls.tsx";
import { UserDb } from "../database/user_db.ts";
import { AppDataModel } from "../models/app_data_model.ts";
import { AppVersionModel } from "../models/app_version_model.ts";
import { getIt } from "../service_registry.ts";
import { startMainScreen } from "../testing/main_screen.tsx";
import { completeStartUp } from "../testing/started_app.ts";
import type { AppContext } from "../toolkit/app_context.ts";
import { setUpFakeDevice } from "../toolkit/testing/ui_harness.tsx";
import { advanceTime, until } from "../toolkit/testing/ui_waiting.ts";
import { ThemeViewModel } from "../view_models/theme_model.ts";
import { _WebAppScreenState, INITIAL_LINK_WAIT_MS } from "./web_app_screen.tsx";

/**
 * Drives the web-app screen on a fake device and checks what reaches the fake web view: the
 * addresses loaded, the scripts run and the reloads. Each test brings the app up with
 * startMainScreen, then plays the platform's side by calling the returned controller or emitting
 * on the device's streams. Time is faked, so a timer fires only when a test moves the clock, and
 * advanceTime(0) lets work already due finish. The loads, scripts and listener counts kept by the
 * fakes are the evidence the tests read.
 */
const device = setUpFakeDevice();
/**
 * Carries a port and a closing slash. App links in these tests name the host without the port, so
 * an expected address that starts with B also proves that the link was moved onto this base.
 */
const B = "https://m.sivano.test:8443/";
/**
 * Added to the page the app starts with, unless that address has a campaign parameter of its own.
 * Links opened later, in the running app, are expected without it.
 */
const CAMPAIGN = "utm_source=APP&utm_medium=organic&utm_term=aos";
const START = `${B}main?${CAMPAIGN}`;
/**
 * Only the opening of the script run for the back key. Tests compare by prefix, so the rest of the
 * script can change without touching them.
 */
const BACK_SCRIPT_START = `javascript:location.href.startsWith("${B}")`;

beforeEach(async () => {
  // Comes before the start-up so that timers set during it also run on the test's clock.
  vi.useFakeTimers();
  await completeStartUp(device());
  // The first-run consent pop-up would take the back key and taps; its own tests show it.
  await getIt.get(UserDb).updateDoInitialEventPushAgreeShow();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Oldest first, and read afresh on each call, so it can be polled inside until.
 */
const loadedUrls = (controller: FakeWebViewController) => controller.loads.map((load) => load.url);
/**
 * Holds one entry per style that was set. Comparing the whole list therefore also catches a colour
 * set twice or set too early.
 */
const statusBarColours = () => device().systemUi.statusBarStyles.map((style) => style.color);

describe("the start", () => {
  it("creates the web view with the main controller's settings and asks for the start page", async () => {
    const { fake, controller } = await startMainScreen(device());
    expect(controller.props.settings.userAgent).toBe(fake.userAgent.properties.webViewUserAgent);
    expect(loadedUrls(controller)).toEqual([START]);
    // A Map yields its keys in insertion order, so this fixes the order of registration as well as
    // the names.
    expect([...controller.handlers.keys()]).toEqual([
      "nativeBackHandler",
      "clickSettingNative",
      "clickedTokenInMyPage",
      "getFcmToken",
      "getDeviceType",
      "updatePushAgree",
    ]);
  });

  // Both features are needed: the middle row has one of the two and must end without a client.
  it.each<{ supported: WebViewFeature[]; installed: boolean }>([
    {
      supported: ["SERVICE_WORKER_BASIC_USAGE", "SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST"],
      installed: true,
    },
    { supported: ["SERVICE_WORKER_BASIC_USAGE"], installed: false },
    { supported: [], installed: false },
  ])(
    "switches debugging off; with $supported the service-worker client is installed: $installed",
    async ({ supported, installed }) => {
      const webView = device().webView;
      // The row alone decides what is supported, whatever the fake device starts with.
      webView.supportedFeatures.clear();
      for (const feature of supported) webView.supportedFeatures.add(feature);
      await startMainScreen(device());
      await until(() => webView.debuggingEnabled === false);
      // One more turn after debugging is off, so that a row expecting no client does not pass
      // merely because it looked too soon.
      await advanceTime(0);
      expect(webView.serviceWorkerClientInstalled).toBe(installed);
    },
  );

  it("shows the launcher for 3 seconds under a status bar of its colour, then the site's colour", async () => {
    await startMainScreen(device());
    expect(screen.getByTestId("launcher")).toBeTruthy();
    expect(statusBarColours()).toEqual([0xfff2f4f7]);
    expect(device().systemUi.statusBarStyles[0]?.iconBrightness).toBe("light");
    // One millisecond short of the 3 seconds. Together with the single millisecond below, it pins
    // the moment from both sides.
    await advanceTime(2999);
    expect(screen.getByTestId("launcher")).toBeTruthy();
    await advanceTime(1);
    expect(screen.queryByTestId("launcher")).toBeNull();
    expect(statusBarColours()).toEqual([0xfff2f4f7, 0xff00affa]);
  });

  it("makes an app link that started the app the start page, however late the platform answers", async () => {
    const link = "https://m.sivano.test/car/detail?id=7&utm_source=kakao";
    vi.spyOn(device().appLinks, "getInitialLink").mockImplementation(
      () => new Promise((answer) => setTimeout(() => answer(link), 50)),
    );
    // beforeStartPage runs before startMainScreen returns its controller, so inside it the test
    // takes the controller from the device. At 49 ms nothing may be loaded; the 50th brings the
    // platform's answer.
    const { controller } = await startMainScreen(device(), {
      beforeStartPage: async () => {
        await advanceTime(49);
        expect(device().webView.controllers[0]?.loads).toEqual([]);
        await advanceTime(1);
      },
    });
    // Its own campaign parameter: none are added.
    expect(loadedUrls(controller)).toEqual([`${B}car/detail?id=7&utm_source=kakao`]);
    expect(device().debugLog.lines).toContain(`initialLink: ${link}`);
    // A report below 100 is what releases a link that was kept for later. Had the initial link
    // been kept as well as used for the start page, it would be loaded a second time here.
    act(() => controller.reportProgress(30));
    expect(controller.loads).toHaveLength(1);
  });

  it("waits a second at most for a platform that does not say which link started the app; a late answer opens its page after", async () => {
    // Does nothing until getInitialLink is called; the mock then puts the promise's resolver here.
    // The test must therefore call it only after the start.
    let answer: (link: string | null) => void = () => {};
    vi.spyOn(device().appLinks, "getInitialLink").mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { controller } = await startMainScreen(device(), {
      beforeStartPage: async () => {
        // Stops one millisecond before the limit, where the screen must still be waiting. The next
        // millisecond makes it give up and load the ordinary start page.
        await advanceTime(INITIAL_LINK_WAIT_MS - 1);
        expect(device().webView.controllers[0]?.loads).toEqual([]);
        await advanceTime(1);
      },
    });
    expect(loadedUrls(controller)).toEqual([START]);
    // At 100 a link is opened at once. At a lower progress the late answer would be held until
    // another report.
    act(() => controller.reportProgress(100));
    answer("https://m.sivano.test/car/detail?id=7");
    await until(() => controller.loads.length === 2);
    expect(loadedUrls(controller)[1]).toBe(`${B}car/detail?id=7`);
  });

  it("keeps a link that comes while the start page waits for the initial link, and starts with it", async () => {
    const fake = device();
    vi.spyOn(fake.appLinks, "getInitialLink").mockImplementation(
      () => new Promise((answer) => setTimeout(() => answer(null), 50)),
    );
    const { controller } = await startMainScreen(device(), {
      beforeStartPage: async () => {
        fake.appLinks.links.emit("https://m.sivano.test/car/detail?id=7");
        await advanceTime(0);
        // This report would normally release a kept link. While the initial link is still
        // unanswered it must load nothing, so the kept link becomes the start page once the
        // answer, null, arrives at 50 ms. The single address expected below rules out both an
        // early load and an extra START.
        act(() => fake.webView.controllers[0]?.reportProgress(10));
        await advanceTime(50);
      },
    });
    expect(loadedUrls(controller)).toEqual([`${B}car/detail?id=7&${CAMPAIGN}`]);
  });

  it("brings the messaging client up before the first page, whose cookie checks ask it for the push token", async () => {
    const { fake } = await startMainScreen(device());
    expect(fake.messaging.initialized).toBe(true);
    const calls = fake.journal.calls;
    // indexOf gives -1 for a call that never happened, and -1 is less than any real index. Without
    // this check the order test below would pass with messaging never brought up.
    expect(calls.indexOf("messaging.initializeApp")).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf("messaging.initializeApp")).toBeLessThan(
      calls.indexOf("webView.controller.loadUrl"),
    );
  });

  it("shows a foreground message once messaging is up; its tap opens its page in the main web view", async () => {
    const { fake, controller } = await startMainScreen(device());
    // A message emitted before the screen has subscribed would reach nobody.
    await until(() => fake.messaging.onMessage.listenerCount === 1);
    // Lets the tapped message's page open at once instead of waiting for a progress report.
    controller.progress = 100;
    fake.messaging.onMessage.emit({ data: { redirect_path: "/car/list?x=1" } });
    await until(() => fake.localNotifications.shown.length === 1);
    fake.localNotifications.tapLast();
    // The path in the message starts with a slash and the base ends with one; the address must
    // have just one between them.
    await until(() => loadedUrls(controller).includes(`${B}car/list?x=1`));
    expect(fake.debugLog.lines).toContain("User granted permission: authorized");
  });

  it("logs that no app link started the app", async () => {
    await startMainScreen(device());
    expect(device().debugLog.lines).toContain("initialLink: null");
  });
});

describe("app links while the app runs", () => {
  // At 100 the link is loaded straight away. At 40 it is kept: a report of 100 leaves it waiting,
  // 60 loads it, and 70 finds nothing left to load.
  it.each([
    { progress: 100, loadsNow: true },
    { progress: 40, loadsNow: false },
  ])(
    "at progress $progress: loaded at once: $loadsNow, else at the next report below 100",
    async ({ progress, loadsNow }) => {
      const { fake, controller } = await startMainScreen(device());
      controller.progress = progress;
      // The app's own scheme is replaced too: the link ends up on the https base, with its path
      // and query kept.
      fake.appLinks.links.emit("sivano://m.sivano.test/car/detail?id=7");
      const expected = `${B}car/detail?id=7`;
      if (loadsNow) {
        await until(() => loadedUrls(controller).includes(expected));
        return;
      }
      // Lets the screen take in the link first; otherwise the reports below could run before there
      // is a kept link.
      await advanceTime(0);
      controller.reportProgress(100);
      expect(loadedUrls(controller)).not.toContain(expected);
      controller.reportProgress(60);
      expect(loadedUrls(controller).at(-1)).toBe(expected);
      controller.reportProgress(70);
      // Counts the loads of this address, since a link must be dropped once it has been used.
      expect(loadedUrls(controller).filter((url) => url === expected)).toHaveLength(1);
    },
  );

  it.each(["sivano://host/", "sivano://host"])("ignores %s, which names no page", async (link) => {
    const { fake, controller } = await startMainScreen(device());
    // With progress at 100 an accepted link would be loaded at once, so the count below shows that
    // it was ignored and not just kept.
    controller.progress = 100;
    fake.appLinks.links.emit(link);
    await advanceTime(0);
    expect(controller.loads).toHaveLength(1);
  });

  it("logs a stream error and keeps listening", async () => {
    const { fake, controller } = await startMainScreen(device());
    fake.appLinks.links.emitError(new Error("bad link"));
    expect(fake.debugLog.lines).toContain("err: Error: bad link");
    controller.progress = 100;
    // A link sent after the error still opens its page, which proves that the subscription
    // outlived it.
    fake.appLinks.links.emit("https://m.sivano.test/event");
    await until(() => loadedUrls(controller).includes(`${B}event`));
  });
});

describe("the loading overlay", () => {
  const badge = () => screen.queryByTestId("progress-badge");

  it("shows for a listed page from its start until its stop, and not again on a second start", async () => {
    const { controller } = await startMainScreen(device());
    // The listed address is matched with regard to case: csrp010001 shows nothing, while
    // CSRP010001 does, even with a query behind it.
    act(() => controller.startPage(`${B}csrp010001`));
    expect(badge()).toBeNull();
    act(() => controller.startPage(`${B}CSRP010001?tab=1`));
    expect(badge()).not.toBeNull();
    await advanceTime(500);
    // Taken half a second into the spin, so an animation started anew would show a different
    // angle.
    const turned = getComputedStyle(badge() as HTMLElement).transform;
    act(() => controller.startPage(`${B}sivanoque/store/SQST020001`));
    // Lets the second start take effect without moving the clock, so the angle must be the very
    // same.
    await advanceTime(0);
    // Already shown: the spin goes on, not from 0.
    expect(getComputedStyle(badge() as HTMLElement).transform).toBe(turned);
    // The start of a page that is not listed does not take away an overlay that is already up.
    act(() => controller.startPage(`${B}other`));
    expect(badge()).not.toBeNull();
    act(() => controller.stopPage(`${B}CSRP010001`));
    await until(() => badge() === null);
  });

  it("goes at progress 100, before the page stops", async () => {
    const { controller } = await startMainScreen(device());
    act(() => controller.startPage(`${B}CSRP010001`));
    act(() => controller.reportProgress(100));
    expect(badge()).toBeNull();
    // The late stop of the same page must neither fail nor bring the overlay back.
    act(() => controller.stopPage(`${B}CSRP010001`));
    await advanceTime(0);
    expect(badge()).toBeNull();
  });

  it("is not shown for a page start without an address, whose cookie check still runs", async () => {
    const { controller } = await startMainScreen(device());
    act(() => controller.startPage(null));
    await advanceTime(0);
    expect(badge()).toBeNull();
    // The exact list shows that the check ran once and that no other script was sent.
    expect(controller.scripts).toEqual(["document.cookie"]);
  });
});

describe("the web view's other callbacks", () => {
  it("with auto-login on, goes through the auto-login page to the start page, once", async () => {
    // Set before the screen starts, because the flag decides which page is loaded first.
    await getIt.get(UserDb).updateAutoLoginFlag(1);
    // Answers every request alike. Its authKey becomes the last part of the auto-login address,
    // hence K1 below.
    device().httpClientFactory.handler = () => httpReply(200, { resultCode: 0, authKey: "K1" });
    const { controller } = await startMainScreen(device());
    expect(loadedUrls(controller)).toEqual([`${B}login/autoLogin/K1`]);
    controller.startPage(`${B}login/autoLogin/K1`);
    controller.stopPage(`${B}login/autoLogin/K1`);
    // The second stop of the same page must not load the start page again. It still runs a cookie
    // check, so one start and two stops make the three scripts counted below.
    controller.stopPage(`${B}login/autoLogin/K1`);
    await until(() => loadedUrls(controller).length === 2);
    await advanceTime(0);
    expect(loadedUrls(controller)).toEqual([`${B}login/autoLogin/K1`, START]);
    expect(controller.scripts.filter((script) => script === "document.cookie")).toHaveLength(3);
  });

  it("a visited-history update with an address notifies the theme, one without does not", async () => {
    const { controller } = await startMainScreen(device());
    // Spies on the prototype because the screen's own theme object is not at hand, and only after
    // the start, so that earlier notifications are not counted.
    const notified = vi.spyOn(ThemeViewModel.prototype, "notifyListeners");
    controller.updateHistory(null);
    expect(notified).not.toHaveBeenCalled();
    controller.updateHistory(`${B}car/1`);
    expect(notified).toHaveBeenCalledOnce();
  });

  it("a resource with a custom scheme stops the page's whole load and gets no response", async () => {
    const { controller } = await startMainScreen(device());
    const answer = await controller.props.onLoadResourceWithCustomScheme?.(controller, {
      url: "intent://x#Intent;end",
    });
    // Were the callback not set, the optional call would give undefined, which toBeNull refuses.
    // The test thus also proves that the screen supplies it.
    expect(answer).toBeNull();
    expect(controller.stopped).toBe(1);
  });

  it("a navigation is decided by the main web controller", async () => {
    const { controller } = await startMainScreen(device());
    const decision = await controller.props.shouldOverrideUrlLoading?.(controller, {
      request: { url: `${B}car/2`, method: "GET" },
      isForMainFrame: true,
      isRedirect: false,
      hasGesture: true,
    });
    // The web view is told to drop the navigation because the controller loads the address itself,
    // which lets it add the Referer of the page being left.
    expect(decision).toBe("cancel");
    expect(controller.loads.at(-1)).toMatchObject({
      url: `${B}car/2`,
      headers: { Referer: START },
    });
  });

  it("a page's request for a new window is taken at once, for the pop-up to show it", async () => {
    const { controller } = await startMainScreen(device());
    await expect(
      controller.props.onCreateWindow?.(controller, {
        windowId: "w1",
        request: { url: `${B}pop` },
      }),
    ).resolves.toBe(true);
  });

  it("a server-trust question with the carried certificate's error but no certificate is put to the user", async () => {
    const { controller } = await startMainScreen(device());
    // Not awaited, since the answer depends on the user's choice and this test makes none.
    void controller.props.onReceivedServerTrustAuthRequest?.(controller, {
      host: "shop.example",
      port: 443,
      error: "ERR_CERT_AUTHORITY_INVALID",
      certificateDer: null,
    });
    await until(() => screen.queryByText(/shop\.example/) !== null);
  });
});

describe("the service's own pages", () => {
  const OTHER_BASE = "https://m.other.test/";

  /** What each of the three gates gives a page: the bridge, the login cookies, the camera. */
  async function gates(controller: FakeWebViewController, page: string) {
    // Keeps the scheme, host and port and drops the path; the bridge and the camera are asked with
    // this alone.
    const origin = new URL(page).origin;
    const bridge = await controller.callHandler("getDeviceType", [], origin).then(
      () => "answered",
      () => "refused",
    );
    const camera = await controller.props.onPermissionRequest?.(controller, {
      origin,
      resources: ["camera"],
    });
    // Starts from 0, so a 1 read at the end can only have come from the page's cookie.
    await getIt.get(UserDb).updateAutoLoginFlag(0);
    device().webView.cookieManager.siteSets(page, "BMNATIVE_AUTOLOGIN_RESERVE", "Y", { path: "/" });
    act(() => controller.props.onLoadStart?.(controller, page));
    // A refused page gives no sign to wait for, so a fixed number of turns serves both outcomes.
    // They leave room for the cookie check and the database write to finish before the flag is
    // read.
    for (let turn = 0; turn < 20; turn++) await advanceTime(0);
    const flag = (await getIt.get(UserDb).loadUserSettingsInfo())?.autoLoginCheck;
    return { bridge, camera: camera?.action, autoLoginFlag: flag };
  }

  // Scheme, host and port all count. With m.sivano.test:8443 as base, the www host on the same
  // port is served, but another port, the default port, plain http, the bare domain and a longer
  // host that merely begins with the same name are not. Under the other base, neither its x
  // subdomain nor the first base's page is served.
  it.each([
    { page: `${B}main`, base: B, served: true },
    { page: "https://www.sivano.test:8443/a", base: B, served: true },
    { page: "https://evil.sivano.test:10250/a", base: B, served: false },
    { page: "https://m.sivano.test/a", base: B, served: false },
    { page: "http://m.sivano.test:8443/a", base: B, served: false },
    { page: "https://sivano.test:8443/a", base: B, served: false },
    { page: "https://m.sivano.test.evil.example:8443/a", base: B, served: false },
    { page: "let through: https://untrusted.sivano.test:8443/a", base: B, served: false },
    { page: `${OTHER_BASE}main`, base: OTHER_BASE, served: true },
    { page: "https://x.other.test/main", base: OTHER_BASE, served: false },
    { page: `${B}main`, base: OTHER_BASE, served: false },
  ])(
    "$page under the base $base: all three gates serve it: $served",
    async ({ page: pageCase, base, served }) => {
      // The prefix only marks the row in which the user accepts the certificate; the rest is the
      // real address. Accepting it must not open any gate.
      const page = pageCase.replace("let through: ", "");
      // Replaced before the screen starts, so that the start already runs under the other base.
      if (base !== B)
        getIt.get(AppDataModel).appVersionInfo = new AppVersionModel("AOS", 37n, "2.1.0", base);
      const { controller } = await startMainScreen(device());
      // The person answers "예" at the trust question for the page's host.
      if (page !== pageCase) {
        const { hostname, port } = new URL(page);
        void controller.props.onReceivedServerTrustAuthRequest?.(controller, {
          host: hostname,
          port: Number(port),
          error: "ERR_CERT_AUTHORITY_INVALID",
          certificateDer: null,
        });
        await until(() => screen.queryByText("예") !== null);
        act(() => fireEvent.click(screen.getByText("예")));
      }
      // Compares the three outcomes as one object, so a page that passes one gate and fails
      // another breaks the test.
      expect(await gates(controller, page)).toEqual(
        served
          ? { bridge: "answered", camera: "grant", autoLoginFlag: 1 }
          : { bridge: "refused", camera: "deny", autoLoginFlag: 0 },
      );
    },
  );
});

describe("the back key", () => {
  it("hands the key to the page and never closes the screen", async () => {
    const { fake, controller } = await startMainScreen(device());
    act(() => fake.systemUi.pressBack());
    expect(
      controller.scripts.filter((script) => script.startsWith(BACK_SCRIPT_START)),
    ).toHaveLength(1);
    // Even with nothing open above the page, the key must not take the user out of the app.
    expect(fake.systemUi.leftApp).toBe(0);
  });

  it.each([
    {
      over: "a dialog",
      // The result is dropped, because it is the back key that closes the dialog later in the
      // test.
      open: (context: AppContext) =>
        void CommonControls.showAlertDialog(
          context,
          "",
          <Text>{"dialog body"}</Text>,
          () => {},
          "확인",
        ),
      shown: () => screen.queryByText("dialog body"),
    },
    {
      over: "the push-token screen",
      open: (context: AppContext) => void context.navigator.push("/showToken"),
      shown: () => screen.queryByText("푸쉬 토큰"),
    },
  ])("closes $over first, without reaching the page", async ({ open, shown }) => {
    const { fake, controller, context } = await startMainScreen(device());
    act(() => open(context));
    expect(shown()).not.toBeNull();
    act(() => fake.systemUi.pressBack());
    await advanceTime(0);
    expect(shown()).toBeNull();
    expect(controller.scripts).toEqual([]);
  });

  it("closes the settings panel while it is open, without reaching the page", async () => {
    const { controller, context } = await startMainScreen(device());
    const rebuild = vi.fn();
    // A state made by hand rather than the one on screen, so that the test can open the panel
    // directly and count rebuilds. It borrows the started screen's controller, which records the
    // scripts.
    const state = new _WebAppScreenState({ context, theme: new ThemeViewModel(), rebuild });
    state.mainWebController.webViewController = controller;
    state.isShowSettingView = true;
    expect(state.onBackPressed()).toBe(true);
    expect(state.isShowSettingView).toBe(false);
    expect(rebuild).toHaveBeenCalledOnce();
    expect(controller.scripts).toEqual([]);
    // With the panel closed, the second press goes to the page. Both presses return true, meaning
    // that the key has been dealt with.
    expect(state.onBackPressed()).toBe(true);
    expect(controller.scripts).toHaveLength(1);
  });
});

describe("a lost page", () => {
  const FAILED = `${B}car/detail`;
  const backScripts = (controller: FakeWebViewController) =>
    controller.scripts.filter((script) => script.startsWith(BACK_SCRIPT_START));

  it("a renderer that went away is answered by a reload", async () => {
    const { controller } = await startMainScreen(device());
    act(() => controller.loseRenderer(false));
    await until(() => controller.reloads === 1);
  });

  // After the start the history holds one entry. With nothing earlier there is nowhere to go back
  // to, so the page is reloaded and the count stays 1. With car/list loaded as well there are two,
  // and going back leaves 1 with no reload.
  it.each([
    { shown: "the first page's error page reloads it", earlier: [], reloads: 1, history: 1 },
    {
      shown: "a later page's error page goes back",
      earlier: [`${B}car/list`],
      reloads: 0,
      history: 1,
    },
  ])("the back key on $shown, without the page's script", async (row) => {
    const { fake, controller } = await startMainScreen(device());
    for (const address of row.earlier) await controller.loadUrl({ url: address });
    // The stop that follows a failure belongs to the failed load, so the error page still counts
    // as shown when the key is pressed.
    act(() => {
      controller.failLoad(FAILED, "net::ERR_INTERNET_DISCONNECTED");
      controller.stopPage(FAILED);
    });
    act(() => fake.systemUi.pressBack());
    await until(
      () => controller.reloads === row.reloads && controller.history.length === row.history,
    );
    expect(backScripts(controller)).toEqual([]);
  });

  it("once a page has stopped again, the back key is the page's own", async () => {
    const { fake, controller } = await startMainScreen(device());
    act(() => {
      controller.failLoad(FAILED, "net::ERR_INTERNET_DISCONNECTED");
      controller.stopPage(FAILED);
      // The first stop ends the failed load; this one stands for a page that has stopped since,
      // and it gives the key back to the page's script.
      controller.stopPage(FAILED);
    });
    act(() => fake.systemUi.pressBack());
    await advanceTime(0);
    expect(backScripts(controller)).toHaveLength(1);
    expect(controller.reloads).toBe(0);
  });
});

describe("the removal", () => {
  it("stops listening to app links and messages and leaves the launcher's timer without effect", async () => {
    const { fake } = await startMainScreen(device());
    // A function, so that the counts are read anew before and after the removal.
    const listeners = () => [
      fake.appLinks.links.listenerCount,
      fake.messaging.onMessage.listenerCount,
      fake.messaging.onMessageOpenedApp.listenerCount,
    ];
    // The messaging listeners come up some time after the start. Removing the screen sooner would
    // make the zeros below prove nothing.
    await until(() => fake.messaging.onMessageOpenedApp.listenerCount === 1);
    expect(listeners()).toEqual([1, 1, 1]);
    // Unmounts the rendered tree, which is what removes the screen here.
    cleanup();
    expect(listeners()).toEqual([0, 0, 0]);
    // Passes the launcher's full 3 seconds after the removal, so a timer left running would fire
    // now; no error line may appear in the log.
    await advanceTime(3000);
    expect(fake.debugLog.lines.filter((line) => line.startsWith("err: "))).toEqual([]);
  });
});
