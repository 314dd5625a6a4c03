// @vitest-environment happy-dom
import { screen } from "@testing-library/react";
import { Text } from "react-native";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { httpReply } from "../../platform/testing/fake_http_client.ts";
import { FakeWebViewController } from "../../platform/testing/fake_web_view.tsx";
import type { NavigationAction } from "../../platform/web_view.ts";
import { UserDb } from "../database/user_db.ts";
import { AppVersionModel } from "../models/app_version_model.ts";
import { getIt } from "../service_registry.ts";
import { completeStartUp } from "../testing/started_app.ts";
import { renderRoot, setUpFakeDevice } from "../toolkit/testing/ui_harness.tsx";
import { actAndFlush } from "../toolkit/testing/ui_waiting.ts";
import { MainWebControllerWrapper } from "./main_web_controller_wrapper.ts";

const device = setUpFakeDevice();

const B = "https://m.sivano.test:8443/";
const CAMPAIGN = "utm_source=APP&utm_medium=organic&utm_term=aos";
const CHANNEL = "Android.com.brelmont.sivanoque2/MainActivity";

beforeEach(() => completeStartUp(device()));

/** A wrapper that has taken over a fresh fake web view with the given start address, once its start page is asked for. */
async function started(startAddress = "") {
  const { context } = renderRoot({ routes: { "/showToken": () => <Text>token screen</Text> } });
  const wrapper = new MainWebControllerWrapper();
  const controller = new FakeWebViewController({ settings: wrapper.webViewSettings });
  const order: string[] = [];
  const addHandler = controller.addJavaScriptHandler.bind(controller);
  controller.addJavaScriptHandler = (name, handler) => {
    order.push(name);
    addHandler(name, handler);
  };
  const loadUrl = controller.loadUrl.bind(controller);
  controller.loadUrl = (request) => {
    order.push("load");
    return loadUrl(request);
  };
  await wrapper.init(controller, context, startAddress, () => order.push("action"));
  return { wrapper, controller, context, order };
}

function firstLoad(controller: FakeWebViewController): string | undefined {
  return controller.loads[0]?.url;
}

function mainFrame(url: string, headers?: Record<string, string>): NavigationAction {
  return {
    request: { url, method: "GET", ...(headers ? { headers } : {}) },
    isForMainFrame: true,
    isRedirect: false,
    hasGesture: true,
  };
}

describe("the web view settings", () => {
  it("carry the system web view's user agent unchanged and keep file pages from reading other files", () => {
    const settings = new MainWebControllerWrapper().webViewSettings;
    expect(settings).toMatchObject({
      userAgent: device().userAgent.properties.webViewUserAgent,
      useShouldOverrideUrlLoading: true,
      resourceCustomSchemes: ["intent", "ext_web"],
      supportMultipleWindows: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
  });
});

describe("init()", () => {
  it("registers the five page handlers, then runs the action, then asks for the start page", async () => {
    const { controller, order } = await started();
    expect(order).toEqual([
      "nativeBackHandler",
      "clickSettingNative",
      "clickedTokenInMyPage",
      "getFcmToken",
      "getDeviceType",
      "action",
      "load",
    ]);
    expect(controller.loads).toHaveLength(1);
  });

  it.each([
    ["", `${B}main?${CAMPAIGN}`],
    ["car/list?maker=1", `${B}car/list?maker=1&${CAMPAIGN}`],
    ["event?utm_source=push", `${B}event?utm_source=push`],
    ["event?a=1&utm_campaign=x", `${B}event?a=1&utm_campaign=x`],
    ["event?utm%5Fsource=push", `${B}event?utm%5Fsource=push`],
    ["event?UTM_source=push", `${B}event?UTM_source=push&${CAMPAIGN}`],
    ["event?xutm_a=1", `${B}event?xutm_a=1&${CAMPAIGN}`],
    ["event?", `${B}event?${CAMPAIGN}`],
    ["?a=1", `${B}main?a=1&${CAMPAIGN}`],
  ])("start address %j loads %s", async (startAddress, expected) => {
    const { controller } = await started(startAddress);
    expect(firstLoad(controller)).toBe(expected);
    expect(controller.loads[0]).toEqual({ url: expected });
  });

  it("puts the path right after a version record's host, even one ending in /", async () => {
    getIt.resetForTests();
    await completeStartUp(
      device(),
      new AppVersionModel("AOS", 37n, "2.1.0", "https://m.other.test/"),
    );
    const { controller } = await started("car/list");
    expect(firstLoad(controller)).toBe(`https://m.other.test//car/list?${CAMPAIGN}`);
  });
});

describe("the auto-login decision", () => {
  const start = `${B}main?${CAMPAIGN}`;

  async function setRow(flag: number | null): Promise<void> {
    const userDb = getIt.get(UserDb);
    if (flag === null) {
      device()
        .sqlite.file(`${device().storagePaths.documents}/user_db.sqlite`)
        .exec("DELETE FROM settings");
      return;
    }
    await userDb.updateAutoLoginFlag(flag);
    await userDb.updateFcmUuid("token-last-registered");
  }

  it.each([
    { row: "none", flag: null, reply: null, load: start, pending: undefined, asked: false },
    { row: "off", flag: 0, reply: null, load: start, pending: undefined, asked: false },
    {
      row: "on, with a key",
      flag: 1,
      reply: { resultCode: 0, authKey: "K1" },
      load: `${B}login/autoLogin/K1`,
      pending: start,
      asked: true,
    },
    {
      row: "on, refused",
      flag: 1,
      reply: { resultCode: 1 },
      load: start,
      pending: start,
      asked: true,
    },
  ])("auto-login $row: loads $load first", async ({ flag, reply, load, pending, asked }) => {
    await setRow(flag);
    device().messaging.token = "token-now";
    if (reply) device().httpClientFactory.handler = () => httpReply(200, reply);
    const { wrapper, controller } = await started();
    expect(firstLoad(controller)).toBe(load);
    expect(wrapper.pendingUri).toBe(pending);
    const requests = device().httpClientFactory.requests;
    expect(requests.map((request) => request.bodyText)).toEqual(
      asked ? ["fcmToken=token-last-registered"] : [],
    );
  });

  it("loads the wanted page when the settings cannot be read", async () => {
    vi.spyOn(getIt.get(UserDb), "loadUserSettingsInfo").mockRejectedValue(new Error("disk"));
    const { controller } = await started();
    expect(firstLoad(controller)).toBe(start);
  });

  it("loads the wanted page when the server cannot be reached", async () => {
    await setRow(1);
    device().httpClientFactory.failWith(new Error("ENETUNREACH"));
    const { wrapper, controller } = await started();
    expect(firstLoad(controller)).toBe(start);
    expect(wrapper.pendingUri).toBe(start);
  });
});

describe("page loads", () => {
  it("do nothing before the web view exists", () => {
    const wrapper = new MainWebControllerWrapper();
    wrapper.goToUrl("car/detail");
    wrapper.goToUrlFromUri("https://m.sivano.test:8443/x");
    wrapper.backWebView();
    expect(wrapper.webViewController).toBeUndefined();
  });

  it("load a path under the base, and an address as it is", async () => {
    const { wrapper, controller } = await started();
    wrapper.goToUrl("car/detail?id=7");
    wrapper.goToUrlFromUri("https://m.sivano.test:8443/login?x=1");
    expect(controller.loads.slice(1)).toEqual([
      { url: `${B}car/detail?id=7` },
      { url: "https://m.sivano.test:8443/login?x=1" },
    ]);
  });
});

describe("the back script", () => {
  /** Runs the script against a page at `href`; gives what it called. */
  function runBackScript(script: string, href: string, withNativeBack: boolean): string[] {
    const calls: string[] = [];
    const page = {
      location: { href },
      history: { back: () => calls.push("history.back") },
      native_back: withNativeBack ? () => calls.push("native_back") : undefined,
    };
    new Function("location", "history", "native_back", script)(
      page.location,
      page.history,
      page.native_back,
    );
    return calls;
  }

  it("is the page's own text for the base URL", async () => {
    const { wrapper, controller } = await started();
    wrapper.backWebView();
    expect(controller.scripts).toEqual([
      `javascript:location.href.startsWith("${B}") ? (typeof native_back === "function" ? native_back() : history.back()) : history.back();`,
    ]);
  });

  it.each([
    { href: `${B}car/1`, withNativeBack: true, calls: ["native_back"] },
    { href: `${B}car/1`, withNativeBack: false, calls: ["history.back"] },
    { href: "https://other.test/", withNativeBack: true, calls: ["history.back"] },
  ])(
    "on $href (native_back: $withNativeBack) calls $calls",
    async ({ href, withNativeBack, calls }) => {
      const { wrapper, controller } = await started();
      wrapper.backWebView();
      expect(runBackScript(controller.scripts[0] ?? "", href, withNativeBack)).toEqual(calls);
    },
  );

  it("keeps a base URL with quotes and backslashes inside its string literal", async () => {
    getIt.resetForTests();
    const hostile = 'https://m.sivano.test/"),alert(1),("\\';
    await completeStartUp(device(), new AppVersionModel("AOS", 37n, "2.1.0", hostile));
    const { wrapper, controller } = await started();
    wrapper.backWebView();
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    const calls = runBackScript(controller.scripts[0] ?? "", `${hostile}/x`, true);
    vi.unstubAllGlobals();
    expect(calls).toEqual(["native_back"]);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe("showToken and the exit", () => {
  it("showToken opens the push-token screen", async () => {
    const { wrapper, context } = await started();
    await actAndFlush(() => wrapper.showToken(context));
    expect(screen.getByText("token screen")).toBeTruthy();
  });

  it("androidAppExit asks the host activity to finish the task", async () => {
    const { wrapper } = await started();
    await wrapper.androidAppExit();
    expect(device().hostChannel.calls).toEqual([
      { channel: CHANNEL, method: "finishAffinity", argument: {} },
    ]);
  });
});

describe("shouldOverrideUrlLoading()", () => {
  /** The page at `current` asks to navigate; gives the decision and what the app did. */
  async function navigate(action: NavigationAction, current = `${B}car/list`) {
    const { wrapper, controller } = await started();
    controller.loads.length = 0;
    controller.history = [current];
    const { decision, work } = wrapper.decideNavigation(controller, action);
    await work;
    const fake = device();
    return {
      decision,
      loads: controller.loads,
      host: fake.hostChannel.calls.map(({ method, argument }) => ({ method, argument })),
      launched: fake.urlLauncher.launched.map((launch) => launch.url),
      sleeps: fake.uiThread.sleeps,
    };
  }

  it.each([
    ["https", "https://other.test/a", "reload"],
    ["http", "http://other.test/a", "reload"],
    ["file", "file:///sdcard/Download/a.html", "reload"],
    ["chrome", "chrome://version", "reload"],
    ["data", "data:text/html,hi", "reload"],
    ["javascript", "javascript:void(0)", "reload"],
    ["about", "about:blank", "reload"],
    ["upper-case HTTPS", "HTTPS://other.test/a", "reload"],
    ["intent", "intent://scan/#Intent;scheme=zxing;package=com.x;end", "openIntent"],
    ["extweb", "extweb://shop.test/?next=extweb://b", "openExtenalWeb"],
    ["tel", "tel:0212345678", "launcher"],
    ["market", "market://details?id=com.x", "launcher"],
    ["a scheme no app takes", "kakaotalk://open", "nothing"],
    ["a scheme named like an object's key", "constructor:x", "nothing"],
    ["ext_web (not a scheme to the parser)", "ext_web://x", "nothing"],
  ])("%s: %s is cancelled and goes to %s", async (_, url, where) => {
    const result = await navigate(mainFrame(url));
    expect(result.decision).toBe("cancel");
    expect(result.loads.map((load) => load.url)).toEqual(where === "reload" ? [url] : []);
    const hostMethods = result.host.map((call) => call.method);
    expect(hostMethods).toEqual(
      where === "openIntent" || where === "openExtenalWeb" ? [where] : [],
    );
    expect(result.launched).toEqual(where === "launcher" ? [url] : []);
    expect(result.sleeps).toEqual(where === "openIntent" ? [5000] : []);
  });

  it("hands the intent address over whole and unchanged", async () => {
    const url = "intent://scan/#Intent;scheme=zxing;S.x=a%20b;end";
    const { host } = await navigate(mainFrame(url));
    expect(host).toEqual([{ method: "openIntent", argument: { url } }]);
  });

  it("turns every extweb: into https: for the external browser", async () => {
    const { host } = await navigate(mainFrame("extweb://shop.test/?next=extweb://b"));
    expect(host).toEqual([
      { method: "openExtenalWeb", argument: { url: "https://shop.test/?next=https://b" } },
    ]);
  });

  it("leaves the navigation undone, without the pause, when the host does not answer", async () => {
    vi.spyOn(device().hostChannel, "invokeMethod").mockRejectedValue(new Error("no method"));
    const result = await navigate(mainFrame("intent://x#Intent;end"));
    expect(result).toMatchObject({ decision: "cancel", sleeps: [] });
  });

  it.each([
    {
      from: `${B}login/autoLogin/K1?x=1#top`,
      to: `${B}car/1`,
      referer: `${B}login/autoLogin/K1?x=1`,
    },
    { from: `${B}login/autoLogin/K1`, to: "https://other.test/a", referer: B },
    { from: `${B}a`, to: "https://m.sivano.test/a", referer: "https://m.sivano.test:8443/" },
    { from: `${B}a`, to: "http://m.sivano.test:8443/a", referer: null },
    { from: "http://plain.test/a?q", to: "http://plain.test/b", referer: "http://plain.test/a?q" },
    { from: "http://plain.test/a?q", to: "https://m.sivano.test/", referer: "http://plain.test/" },
    {
      from: "https://u:p@other.test/a",
      to: "https://other.test/b",
      referer: "https://other.test/a",
    },
    { from: "about:blank", to: `${B}a`, referer: null },
    { from: "file:///sdcard/a.html", to: `${B}a`, referer: null },
    { from: `${B}a`, to: "javascript:void(0)", referer: null },
  ])("a load from $from to $to carries Referer $referer", async ({ from, to, referer }) => {
    const { loads } = await navigate(mainFrame(to), from);
    expect(loads).toHaveLength(1);
    expect(loads[0]?.headers?.Referer).toBe(referer ?? undefined);
  });

  it("keeps a request's own referer, in any letter case, and its other headers", async () => {
    const headers = { REFERER: "https://shop.test/", "X-Test": "1" };
    const { loads } = await navigate(mainFrame("https://other.test/a", headers));
    expect(loads[0]?.headers).toEqual(headers);
  });

  describe.each([
    ["a web address", "https://other.test/a", { loads: ["https://other.test/a"], sleeps: [] }],
    ["an intent", "intent://scan/#Intent;scheme=zxing;end", { loads: [], sleeps: [5000] }],
  ])("%s", (_, url, done) => {
    async function watched() {
      const { wrapper, controller } = await started();
      controller.loads.length = 0;
      const seen = () => ({
        loads: controller.loads.map((load) => load.url),
        sleeps: [...device().uiThread.sleeps],
      });
      return { wrapper, controller, seen };
    }

    it("is answered at once, before its load or hand-over", async () => {
      const { wrapper, controller, seen } = await watched();
      const answer = wrapper.decideNavigation(controller, mainFrame(url));
      expect(answer.decision).toBe("cancel");
      expect(seen()).toEqual({ loads: [], sleeps: [] });
      await answer.work;
      expect(seen()).toEqual(done);
    });

    it("gets the web view's answer once the work is done", async () => {
      const { wrapper, controller, seen } = await watched();
      // What the app has done at the moment the answer arrives.
      const atAnswer = await wrapper
        .shouldOverrideUrlLoading(controller, mainFrame(url))
        .then((decision) => ({ decision, ...seen() }));
      expect(atAnswer).toEqual({ decision: "cancel", ...done });
    });
  });

  it("adds no header when the web view has no current address", async () => {
    const { wrapper, controller } = await started();
    controller.history = [];
    controller.loads.length = 0;
    await wrapper.decideNavigation(controller, mainFrame("https://other.test/a")).work;
    expect(controller.loads).toEqual([{ url: "https://other.test/a", method: "GET" }]);
  });

  it.each([
    { url: "https://maps.test/embed", decision: "allow", loads: 0 },
    { url: "about:blank", decision: "allow", loads: 0 },
    { url: "tel:0212345678", decision: "cancel", loads: 0 },
  ])("a sub-frame's navigation to $url: $decision", async ({ url, decision, loads }) => {
    const result = await navigate({ ...mainFrame(url), isForMainFrame: false });
    expect(result.decision).toBe(decision);
    expect(result.loads).toHaveLength(loads);
  });

  it("loads in the web view that asked", async () => {
    const { wrapper, controller } = await started();
    const popup = new FakeWebViewController({ settings: wrapper.webViewSettings });
    popup.history = ["https://pay.test/start"];
    await wrapper.decideNavigation(popup, mainFrame("https://pay.test/next")).work;
    expect(popup.loads.map((load) => load.url)).toEqual(["https://pay.test/next"]);
    expect(controller.loads).toHaveLength(1);
  });
});
