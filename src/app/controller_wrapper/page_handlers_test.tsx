// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { Text } from "react-native";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWebViewController } from "../../platform/testing/fake_web_view.tsx";
import { CommonControls } from "../controls/common_controls.tsx";
import { showCheckPushSwitchLayer } from "../screens/web_app_partials/consent_toggles.tsx";
import { completeStartUp } from "../testing/started_app.ts";
import { renderRoot, setUpFakeDevice } from "../toolkit/testing/ui_harness.tsx";
import { actAndFlush } from "../toolkit/testing/ui_waiting.ts";
import { MainWebControllerWrapper } from "./main_web_controller_wrapper.ts";
import { type PageHandlerName, PageHandlerNames } from "./page_contract.ts";
import { registerPageHandlers } from "./page_handlers.ts";

/**
 * Drives the page's handlers the way a page would, calling them by name with an origin through a
 * fake web view, and checks results and side effects. The first group covers which origins are
 * answered, the registration order and the simple handlers; the second covers the back handler and
 * its exit question. Tests build their own wrapper and controller through `mainWebView`, then set
 * the history, token or callback before calling a handler. Effects are read from the rendered
 * screen, the controller's history and the fake device's records.
 */
const device = setUpFakeDevice();
const SITE = "https://m.sivano.test:8443";
/**
 * Repeated here because `page_handlers.ts` does not export its text; changing it there alone makes
 * the tests that expect the question fail.
 */
const EXIT_QUESTION = "앱을 종료하시겠습니까?";

beforeEach(() => completeStartUp(device()));

/** The main web view with all its handlers, as the page sees it, once its start page is asked for. */
async function mainWebView() {
  // The text exists only in this route, so finding it on screen shows that the push-token screen
  // was opened.
  const { context } = renderRoot({ routes: { "/showToken": () => <Text>token screen</Text> } });
  const wrapper = new MainWebControllerWrapper();
  const controller = new FakeWebViewController({ settings: wrapper.webViewSettings });
  // The callback is the main screen's registration step. It has to run after the wrapper has
  // registered the "init" handlers, since `updatePushAgree` comes last in the contract's order.
  await wrapper.init(controller, context, "", () =>
    registerPageHandlers("mainScreen", {
      wrapper,
      controller,
      context,
      showAlertDialog: CommonControls.showAlertDialog,
      showCheckPushSwitchLayer,
    }),
  );
  return { wrapper, controller };
}

/** Arguments each handler acts on. */
const ACTING_ARGUMENTS: Readonly<Record<PageHandlerName, readonly unknown[]>> = {
  nativeBackHandler: [],
  clickSettingNative: [],
  clickedTokenInMyPage: [],
  getFcmToken: [],
  getDeviceType: [],
  updatePushAgree: ["3", "Y"],
};
/**
 * Object.values keeps the order in which the names are declared, so this list serves both as the
 * calls to make and as the expected registration order.
 */
const EVERY_HANDLER = Object.values(PageHandlerNames);

describe("the page's handlers", () => {
  // The refused rows each miss by one detail: no port or port 9000 instead of 8443, http instead
  // of https, the bare domain, a name that merely ends in the same letters, or the domain followed
  // by another one. An opaque "null" origin and an empty one are refused too.
  it.each([
    { origin: SITE, answered: true },
    { origin: "https://a.b.sivano.test:8443", answered: true },
    { origin: "https://www.sivano.test", answered: false },
    { origin: "https://a.b.sivano.test:9000", answered: false },
    { origin: "http://m.sivano.test:8443", answered: false },
    { origin: "https://sivano.test", answered: false },
    { origin: "https://evilsivano.test", answered: false },
    { origin: "https://m.sivano.test.evil.example", answered: false },
    { origin: "https://other.example", answered: false },
    { origin: "file://", answered: false },
    { origin: "null", answered: false },
    { origin: "", answered: false },
  ])("answer a page of $origin: $answered, every handler alike", async ({ origin, answered }) => {
    const { wrapper, controller } = await mainWebView();
    // With no page to go back to, a back call that got through would open the exit question, so
    // its absence below means something.
    controller.history = [];
    // The consent handler's guide is not needed: it would wait for its close.
    device().permissions.states.set("notification", "granted");
    const openSettings = vi.fn();
    wrapper.openSettingCallback = openSettings;
    // Promise.allSettled keeps every outcome, where Promise.all would stop at the first refusal
    // and hide whether the other handlers refused as well.
    const results = await Promise.allSettled(
      EVERY_HANDLER.map((name) => controller.callHandler(name, ACTING_ARGUMENTS[name], origin)),
    );
    // Lets pending dialogs and navigation render first; otherwise the checks for absent text could
    // pass too early.
    await actAndFlush();
    expect(results.map((result) => result.status)).toEqual(
      EVERY_HANDLER.map(() => (answered ? "fulfilled" : "rejected")),
    );
    if (!answered) {
      expect(openSettings).not.toHaveBeenCalled();
      expect(screen.queryByText("token screen")).toBeNull();
      expect(screen.queryByText(EXIT_QUESTION)).toBeNull();
      expect(device().httpClientFactory.requests).toEqual([]);
    }
  });

  it("are every handler of the page contract, registered in its order", async () => {
    const { controller } = await mainWebView();
    // Map keys come in insertion order, so this compares the order of registration as well as the
    // set of names.
    expect([...controller.handlers.keys()]).toEqual(EVERY_HANDLER);
  });

  it("refuse the back handler to another site: no step back and no question", async () => {
    const { controller } = await mainWebView();
    // Two entries give the handler a step it could take, so a length still at 2 shows that it
    // never ran.
    controller.history = ["https://other.example/a", "https://other.example/b"];
    await expect(
      controller.callHandler("nativeBackHandler", [], "https://other.example"),
    ).rejects.toThrow('"nativeBackHandler" is not offered to https://other.example');
    expect(controller.history).toHaveLength(2);
  });

  it.each([
    { token: "fcm-1", expected: "fcm-1" },
    { token: null, expected: "" },
  ])("getFcmToken gives the present token $token as $expected", async ({ token, expected }) => {
    const { controller } = await mainWebView();
    // Set after registration, yet seen by the handler, because the token is fetched anew on each
    // call. A null token becomes "" through `??`.
    device().messaging.token = token;
    await expect(controller.callHandler("getFcmToken", ["ignored"], SITE)).resolves.toBe(expected);
  });

  it("getFcmToken passes a failing messaging client on to the page", async () => {
    const { controller } = await mainWebView();
    device().messaging.tokenFailure = new Error("not registered");
    await expect(controller.callHandler("getFcmToken", [], SITE)).rejects.toThrow("not registered");
  });

  it("getDeviceType says Android, whatever the arguments", async () => {
    const { controller } = await mainWebView();
    await expect(controller.callHandler("getDeviceType", [1, null], SITE)).resolves.toBe("Android");
  });

  it("clickSettingNative runs the settings action, and does nothing before one is set", async () => {
    const { wrapper, controller } = await mainWebView();
    await expect(controller.callHandler("clickSettingNative", [], SITE)).resolves.toBeUndefined();
    const openSettings = vi.fn();
    // The handler reads the callback from the wrapper when called, so one assigned after
    // registration takes effect without registering again.
    wrapper.openSettingCallback = openSettings;
    await controller.callHandler("clickSettingNative", [], SITE);
    expect(openSettings).toHaveBeenCalledOnce();
  });

  it("clickedTokenInMyPage opens the push-token screen", async () => {
    const { controller } = await mainWebView();
    await actAndFlush(() => controller.callHandler("clickedTokenInMyPage", [], SITE));
    expect(screen.getByText("token screen")).toBeTruthy();
  });
});

describe("nativeBackHandler", () => {
  it("goes back one step when the web view can, without a question", async () => {
    const { controller } = await mainWebView();
    // The last entry is the current page: going back from [a, b] leaves [a].
    controller.history = [`${SITE}/a`, `${SITE}/b`];
    await actAndFlush(() => controller.callHandler("nativeBackHandler", [], SITE));
    expect(controller.history).toEqual([`${SITE}/a`]);
    expect(screen.queryByText(EXIT_QUESTION)).toBeNull();
  });

  it.each([
    { answer: "예", finishes: 1 },
    { answer: "아니오", finishes: 0 },
  ])(
    "asks the exit question when it cannot; $answer ends the task $finishes time(s)",
    async ({ answer, finishes }) => {
      const { controller } = await mainWebView();
      controller.history = [];
      // Turns true only when the handler's promise settles; it would stay false here if the
      // handler awaited the open question.
      let handled = false;
      await actAndFlush(() =>
        controller.callHandler("nativeBackHandler", [], SITE).then(() => {
          handled = true;
        }),
      );
      // The handler completes without waiting for the answer.
      expect(handled).toBe(true);
      expect(screen.getByText(EXIT_QUESTION)).toBeTruthy();
      await actAndFlush(() => fireEvent.click(screen.getByText(answer)));
      expect(screen.queryByText(EXIT_QUESTION)).toBeNull();
      // Leaving the app shows up as a `finishAffinity` call on the host channel: one after "예",
      // none after "아니오".
      const finished = device().hostChannel.calls.filter(
        (call) => call.method === "finishAffinity",
      );
      expect(finished).toHaveLength(finishes);
    },
  );

  it("opens one exit question however often the page calls while it is open, and again once it has closed", async () => {
    const { controller } = await mainWebView();
    controller.history = [];
    // The calls share one `ExitQuestion`, whose flag is checked and set with no await between, so
    // the first call to reach it opens the dialog and the other 49 return at once.
    await actAndFlush(() =>
      Promise.all(
        Array.from({ length: 50 }, () => controller.callHandler("nativeBackHandler", [], SITE)),
      ),
    );
    expect(screen.getAllByText(EXIT_QUESTION)).toHaveLength(1);
    await actAndFlush(() => fireEvent.click(screen.getByText("아니오")));
    expect(screen.queryByText(EXIT_QUESTION)).toBeNull();
    // Closing the dialog clears the flag in a `finally` block, so this later call can ask again; a
    // flag left set would silence the back handler for good.
    await actAndFlush(() => controller.callHandler("nativeBackHandler", [], SITE));
    expect(screen.getAllByText(EXIT_QUESTION)).toHaveLength(1);
  });
});
