/*
 * Checks what the app can open outside itself: through the URL launcher, the host activity's
 * channel and the app's settings page. Each test launches the app, calls the platform adapters as
 * app code would, then compares the reply with what the screen, the host or the control API
 * reports. One device serves all the tests, so they rely on the clean-up between them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TestDevice } from "../../testing/test_device.ts";
import type { DeviceReport } from "../system/device_host.ts";
import { HOST_ACTIVITY_CHANNEL } from "./host_channel.ts";

// What the app opens outside itself, on a real host, through the app frame's adapters.

let device: TestDevice;
beforeAll(async () => {
  device = await TestDevice.start();
});
afterAll(() => device.close());
// Some tests leave an activity open, and others expect none at their start; going home and killing
// the app gives the next test a new process.
afterEach(async () => {
  await device.control("home");
  await device.control("kill");
});

/**
 * The newest entry is the last one; undefined means that nothing has been opened yet. It asks the
 * control API, so the report is checked as a client receives it.
 */
async function lastOpened(): Promise<DeviceReport["opened"][number] | undefined> {
  return ((await device.control("state")).body as DeviceReport).opened.at(-1);
}

describe("the URL launcher", () => {
  // Each row is an address and the kind of activity expected to take it.
  it.each([
    ["tel:010-1234-5678", "dialer"],
    ["mailto:help@sivano.test", "mail"],
    ["sms:01012345678", "messages"],
    ["market://details?id=com.brelmont.sivanoque2", "store"],
    ["https://help.example.test/answer/1?hl=ko", "browser"],
    ["kakaolink://send?appkey=1", "app"],
  ])("opens %s in the app that takes it (%s); Back returns to the app", async (url, kind) => {
    const app = await device.launchApp();
    expect(await app.platform.urlLauncher.canLaunch(url)).toBe(true);
    expect(await app.platform.urlLauncher.launch(url)).toBe(true);

    // The launch reply does not show that the screen has caught up, so the test waits for the
    // activity to appear.
    const screen = await device.waitForScreen((s) => s.activity !== null);
    expect(screen).toMatchObject({ appState: "background", activity: { kind, target: url } });
    expect(await lastOpened()).toMatchObject({ by: "urlLauncher", processId: app.processId, kind });
    await device.control("back");
    // Both conditions matter: the activity must be gone and the app must be in front again.
    await device.waitForScreen((s) => s.activity === null && s.appState === "foreground");
  });

  // The launcher refuses an intent address as it stands; turning one into a link is the work of
  // `openIntent` on the host activity.
  it.each([
    "intent://x#Intent;scheme=tel;end",
    "bankapp://pay?id=1",
    "javascript:alert(1)",
    "file:///etc/passwd",
  ])("opens nothing for %s", async (url) => {
    const { platform } = await device.launchApp();
    expect(await platform.urlLauncher.canLaunch(url)).toBe(false);
    expect(await platform.urlLauncher.launch(url, "externalApplication")).toBe(false);
    expect(device.host.report().activity).toBeNull();
    expect(device.host.currentAppState).toBe("foreground");
  });
});

describe("the host activity", () => {
  // In the first row the scheme picks the app and the named component has no say: com.evil is
  // passed over and com.kakao.talk gets the link. In the second no app takes `bankapp`, so the
  // fallback is percent-decoded and opened in the browser.
  it.each([
    [
      "an intent address with an explicit component, to the app that takes its link",
      "intent://send?x=1#Intent;scheme=kakaolink;component=com.evil/.Steal;end",
      { kind: "app", packageName: "com.kakao.talk", target: "kakaolink://send?x=1" },
    ],
    [
      "an intent address for an app that is not there, to its fallback",
      "intent://pay#Intent;scheme=bankapp;S.browser_fallback_url=https%3A%2F%2Fm.sivano.test%2Fpay;end",
      { kind: "browser", target: "https://m.sivano.test/pay" },
    ],
  ])("opens %s", async (_what, url, activity) => {
    const { platform } = await device.launchApp();
    const reply = await platform.hostChannel.invokeMethod(HOST_ACTIVITY_CHANNEL, "openIntent", {
      url,
    });
    // The reply is null whether or not something opened, so the activity and the record are what
    // prove the opening.
    expect(reply).toBeNull();
    expect(device.host.report().activity).toMatchObject(activity);
    expect(await lastOpened()).toMatchObject({ by: "hostActivity", ...activity });
  });

  it("opens the external browser for a web address, and nothing for another", async () => {
    const { platform } = await device.launchApp();
    const open = (url: string) =>
      platform.hostChannel.invokeMethod(HOST_ACTIVITY_CHANNEL, "openExtenalWeb", { url });
    // The refused address goes first; after a successful opening the activity would no longer be
    // null.
    await open("javascript:alert(1)");
    expect(device.host.report().activity).toBeNull();
    // The second address inside the query must reach the browser whole.
    await open("https://m.sivano.test/notice?u=https://x");
    expect(device.host.report().activity).toMatchObject({
      kind: "browser",
      target: "https://m.sivano.test/notice?u=https://x",
    });
  });

  it("answers finishAffinity, then ends the app's process", async () => {
    const { platform } = await device.launchApp();
    // The reply is awaited before the process ends: the host puts off the finish with
    // `setImmediate`, without which the call could lose its answer.
    expect(
      await platform.hostChannel.invokeMethod(HOST_ACTIVITY_CHANNEL, "finishAffinity", {}),
    ).toBeNull();
    await device.waitForScreen((s) => s.appState === "notRunning" && s.appFrameUrl === null);
  });

  // Each row has one part wrong: a known method on a foreign channel, then an unknown method on
  // the right one.
  it.each([
    ["another channel", "Android.com.other/MainActivity", "openIntent"],
    ["an unknown method", HOST_ACTIVITY_CHANNEL, "openSettings"],
  ])("fails a call on %s as an unimplemented method", async (_what, channel, method) => {
    const { platform } = await device.launchApp();
    await expect(
      platform.hostChannel.invokeMethod(channel, method, { url: "x" }),
    ).rejects.toMatchObject({ code: "MISSING_PLUGIN" });
  });
});

describe("the app's page of the system settings", () => {
  it("opens over the app, and its switch changes the app's notification permission", async () => {
    const { platform } = await device.launchApp();
    expect(await platform.permissions.openAppSettings()).toBe(true);
    const page = await device.waitForScreen((s) => s.activity?.kind === "settings");
    expect(page.activity?.permissions).toEqual({ notification: "denied", storage: "denied" });

    // Turns the switch from the screen's side, as a user would; `true` becomes "granted" on the
    // page, in the stored config and in the status the app reads.
    await device.screen.call("system", "setAppPermission", "notification", true);
    const switched = await device.waitForScreen(
      (s) => s.activity?.permissions?.notification === "granted",
    );
    expect(switched.activity?.target).toBe("package:com.brelmont.sivanoque2");
    expect(device.host.dataFolder.config.permissions.notification).toBe("granted");
    await device.control("back");
    await device.waitForScreen((s) => s.activity === null);
    expect(await platform.permissions.status("notification")).toBe("granted");
    // The permission is kept in the shared device's config, so it is put back for the tests that
    // follow.
    await device.control("set-permission", { kind: "notification", state: "undecided" });
  });
});
