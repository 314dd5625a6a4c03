/*
 * Runs the whole app, from main to the rendered window, on a phone made of Android adapters, fakes
 * and mocked libraries. A test starts it with startApp, moves fake time with pass, and sends the
 * events that the native view, the activity or a push would send. It then checks the screen and
 * the calls that reached the native side, Linking and the notification library. Much of that state
 * belongs to the process, not to a test, so the hooks clear it around each one.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from "@jest/globals";
import notifee, { EventType } from "@notifee/react-native";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { DeviceEventEmitter, Linking, Platform, StatusBar } from "react-native";
import DeviceInfo from "react-native-device-info";
import { PERMISSIONS, RESULTS, request } from "react-native-permissions";
import { AppDef } from "../../app/conf/app_def.ts";
import { UserDb } from "../../app/database/user_db.ts";
import { main } from "../../app/main.tsx";
import { getIt } from "../../app/service_registry.ts";
import { resetAppProcess } from "../../app/testing/app_process.ts";
import { httpReply } from "../../platform/testing/fake_http_client.ts";
import { testServiceCertificate } from "../../platform/testing/test_certificates.ts";
import { AppWindow } from "../adapters/system_ui.tsx";
import { nativeSide } from "./native_side.ts";
import { createPhoneDevice } from "./phone_device.ts";

const B = "https://m.sivano.test:8443/";
const START = `${B}main?utm_source=APP&utm_medium=organic&utm_term=aos`;
/**
 * The same version and build as the mocked device reports, so the default reply lets the app
 * start. The outdated case raises them to 2.2.0 and 38.
 */
const RECORD = {
  appOs: "AOS",
  buildNum: 37,
  appVerStr: "2.1.0",
  mbCtntHost: "https://m.sivano.test:8443",
};

let phone: ReturnType<typeof createPhoneDevice>;

beforeEach(async () => {
  jest.mocked(DeviceInfo.getVersion).mockReturnValue("2.1.0");
  jest.mocked(DeviceInfo.getBuildNumber).mockReturnValue("37");
  phone = createPhoneDevice();
  const { certPem } = await testServiceCertificate();
  // Loading the certificate is the first step of the start order checked below, so the file has to
  // be in place before main runs.
  phone.fakes.assets.files.set(AppDef.config.certificateAsset, certPem);
  phone.fakes.httpClientFactory.handler = () =>
    httpReply(200, { resultCode: 0, appVersionInfo: RECORD });
  // The arrays are emptied in place, after the phone is built, so calls made while building it do
  // not count in the exact comparisons.
  for (const module of Object.values(nativeSide())) module.calls.length = 0;
});

afterEach(() => {
  // Real timers must be back before the next test, whose set-up and main are awaited before fake
  // ones are installed. clearAllMocks empties the recorded calls but keeps the mocks'
  // implementations.
  resetAppProcess();
  jest.useRealTimers();
  jest.clearAllMocks();
});

/** Starts the app as the activity does: `main`, then the registered window on the screen. */
async function startApp(): Promise<void> {
  // main has to finish first: the UserDb is fetched from the registry right after it.
  await main(phone.platform);
  // The first-run consent pop-up would take the taps; its own tests show it.
  await getIt.get(UserDb).updateDoInitialEventPushAgreeShow();
  // From here on the launcher's 3 seconds and the other waits are the test's to pass.
  jest.useFakeTimers();
  render(<AppWindow systemUi={phone.systemUi} />);
  // Advancing by zero runs what is already due and lets pending promises settle, so the mount's
  // effects are applied before the first assertion.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

async function pass(ms: number): Promise<void> {
  // The async variant lets promises run between timers, and act applies the React updates they
  // cause. pass(0) therefore serves to flush the work an event started without moving the clock.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** What the fake native web view was asked to load, in order. */
const loads = () =>
  nativeSide()
    .webView.callsOf("loadUrl")
    .map(([, url, headers]) => ({ url, headers }));

/** The one native web view on the screen. */
function nativeWebView() {
  // The string type matches the host element itself, whose props are what the native side
  // receives, and not the React components wrapped around it.
  const [view] = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => (node.type as unknown) === "SivanoWebView",
  );
  if (!view) throw new Error("no native web view on the screen");
  return view;
}

describe("the app on Android", () => {
  it("starts in its order and shows the launcher for 3 seconds, then the start page in the native web view", async () => {
    const setColour = jest.spyOn(StatusBar, "setBackgroundColor");
    expect(Platform.OS).toBe("android");
    // The library mock's answer, written into the fakes' journal where the app asked.
    jest.mocked(request).mockImplementation(async (permission) => {
      // Writing the permission request into the same journal as the fakes' calls gives one list in
      // which their relative order can be checked.
      phone.fakes.journal.record(`android permission ${permission}`);
      return RESULTS.GRANTED;
    });
    await startApp();
    expect(nativeSide().adbrix.calls).toEqual([
      { method: "setEventUploadCountInterval", args: ["MIN"] },
    ]);
    expect(phone.fakes.kakao.appKey).toBe(AppDef.config.kakaoAppKey);
    const startOrder = [
      "assets.loadString",
      "kakao.init",
      "sqlite.open",
      "downloadManager.initialize",
      `android permission ${PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE}`,
      "httpClientFactory.client.send",
    ];
    // Each step's first call, in the order they came.
    const firstCalls = new Set(
      phone.fakes.journal.calls.filter((call) => startOrder.includes(call)),
    );
    // A Set keeps insertion order and drops repeats, so a second HTTP send changes nothing. Calls
    // not named in startOrder were filtered out and may fall in between.
    expect([...firstCalls]).toEqual(startOrder);
    expect(phone.fakes.httpClientFactory.requests[0]?.url).toBe(
      "https://api.sivano.test:8443/api/version/checkVersion.do",
    );
    expect(screen.getByTestId("launcher")).toBeTruthy();
    expect(setColour).toHaveBeenLastCalledWith("#f2f4f7ff");
    // The start page is already loading while the launcher still covers it; the 3 seconds delay
    // what is shown, not the request.
    expect(loads()).toEqual([{ url: START, headers: [] }]);
    await pass(3000);
    expect(screen.queryByTestId("launcher")).toBeNull();
    expect(setColour).toHaveBeenLastCalledWith("#00affaff");
    // Errors handed to the report function do not fail a test by themselves, so they are checked
    // here.
    expect(phone.uncaught).toEqual([]);
  });

  it.each([
    {
      address: "tel:01012345678",
      launched: ["tel:01012345678"],
      loaded: [],
    },
    {
      address: `${B}car/detail?id=7`,
      launched: [],
      loaded: [{ url: `${B}car/detail?id=7`, headers: ["Referer", START] }],
    },
  ])(
    "answers the native navigation question for $address at once and follows it up",
    async ({ address, launched, loaded }) => {
      await startApp();
      // The event arrives with the navigation already cancelled, so following it up is the app's
      // work. The tel address goes to Linking and loads nothing, while the car page is loaded
      // again by loadUrl with the start page as its Referer.
      fireEvent(nativeWebView(), "onNavigation", {
        nativeEvent: {
          url: address,
          method: "GET",
          headers: [],
          isForMainFrame: true,
          isRedirect: false,
          hasGesture: true,
          applied: "cancel",
        },
      });
      // The native side cancelled already: its rules send every main-frame navigation to the app.
      expect(nativeWebView().props.navigationRules.mainFrameAllowedSchemes).toEqual([]);
      await pass(0);
      expect(jest.mocked(Linking.openURL).mock.calls.map(([url]) => url)).toEqual(launched);
      // The first load is the start page from startApp, which is skipped here.
      expect(loads().slice(1)).toEqual(loaded);
    },
  );

  it("opens the settings panel from the page's bridge call, and the back key closes it", async () => {
    await startApp();
    await pass(3000);
    fireEvent(nativeWebView(), "onJavaScriptHandlerCall", {
      nativeEvent: {
        callId: "call-1",
        name: "clickSettingNative",
        argsJson: "[]",
        origin: "https://m.sivano.test:8443",
      },
    });
    await pass(0);
    expect(screen.getByTestId("setting-view")).toBeTruthy();
    // The second value is the result as JSON, so the text "null" means the handler returned
    // nothing, and the real null after it means there was no error.
    expect(nativeSide().webView.callsOf("answerJavaScriptHandler")).toEqual([
      ["call-1", "null", null],
    ]);
    // What the activity sends for the system back key.
    act(() => DeviceEventEmitter.emit("hardwareBackPress"));
    await pass(0);
    expect(screen.queryByTestId("setting-view")).toBeNull();
  });

  it("stops an outdated app with the update prompt, then the store", async () => {
    // The reply must be set before startApp, because the version check is part of the start.
    phone.fakes.httpClientFactory.handler = () =>
      httpReply(200, {
        resultCode: 1,
        error: "NEED_TO_UPDATE",
        appVersionInfo: { ...RECORD, buildNum: 38, appVerStr: "2.2.0" },
      });
    await startApp();
    await pass(3000);
    // The prompt names the installed version, 2.1.0+37, not the newer 2.2.0+38 from the reply.
    expect(screen.getByTestId("update-prompt-text").props.children).toContain(
      "현재 버전(AOS): 2.1.0+37",
    );
    fireEvent.press(screen.getByTestId("alert-dialog-confirm"));
    await pass(0);
    expect(jest.mocked(Linking.openURL)).toHaveBeenCalledWith(
      "market://details?id=com.brelmont.sivanoque2",
    );
    await pass(1000);
    expect(screen.getByTestId("blank-wordmark")).toBeTruthy();
  });

  it("shows a foreground push through the notification library, and its tap opens the page", async () => {
    await startApp();
    await pass(3000);
    phone.fakes.messaging.onMessage.emit({
      messageId: "m-1",
      data: { redirect_path: "car/detail?id=9" },
      notification: { title: "새 차량", body: "관심 차량이 등록되었습니다" },
    });
    await pass(0);
    // What was displayed is kept and handed back as the tapped notification, so the redirect path
    // makes the full trip: from the push's data into payload, and from there to the loaded
    // address.
    const [shown] = jest.mocked(notifee.displayNotification).mock.calls.map(([n]) => n);
    expect(shown).toMatchObject({
      title: "새 차량",
      body: "관심 차량이 등록되었습니다",
      data: { payload: "car/detail?id=9" },
      android: { smallIcon: "app_icon", pressAction: { id: "default" } },
    });
    expect(jest.mocked(notifee.createChannel)).toHaveBeenCalledTimes(1);

    // The test takes the listener the app registered with the mocked library and calls it, as the
    // library would on a tap.
    const [onEvent] = jest
      .mocked(notifee.onForegroundEvent)
      .mock.calls.map(([listener]) => listener);
    await act(async () => {
      await onEvent?.({ type: EventType.PRESS, detail: { notification: shown } });
    });
    await pass(0);
    expect(loads().at(-1)?.url).toBe(`${B}car/detail?id=9`);
  });
});
