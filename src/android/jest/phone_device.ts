import type { Platform } from "../../platform/platform.ts";
import { createFakePlatform } from "../../platform/testing/fake_platform.ts";
import { AndroidAdbrixSdk } from "../adapters/adbrix.ts";
import { AndroidClipboard } from "../adapters/clipboard.ts";
import { AndroidDeviceInfo } from "../adapters/device_info.ts";
import { AndroidHostChannel } from "../adapters/host_channel.ts";
import { AndroidAppLinks, LinkRouter } from "../adapters/links.ts";
import { AndroidLocalNotifications } from "../adapters/local_notifications.ts";
import { AndroidNamedPorts } from "../adapters/named_ports.ts";
import { AndroidPackageInfo } from "../adapters/package_info.ts";
import { AndroidPermissions } from "../adapters/permissions.ts";
import { AndroidSystemUi } from "../adapters/system_ui.tsx";
import { AndroidToast } from "../adapters/toast.ts";
import { AndroidUiThread } from "../adapters/ui_thread.ts";
import { AndroidUrlLauncher } from "../adapters/url_launcher.ts";
import { AndroidUserAgentProperties } from "../adapters/user_agent.ts";
import { AndroidWebViewPlatform } from "../adapters/web_view.tsx";

/**
 * A phone for the render suite: the Android adapters wherever their library has a Jest mock
 * (or is React Native itself) or the port is our own native module (the fake native side), and
 * the shared fakes for the rest (SQLite, HTTP, messaging, files, the messenger SDK, downloads).
 */
export function createPhoneDevice() {
  const fakes = createFakePlatform();
  const uncaught: unknown[] = [];
  const report = (error: unknown) => uncaught.push(error);
  const links = new LinkRouter(report);
  const systemUi = new AndroidSystemUi(report);
  const platform: Platform = {
    ...fakes,
    adbrix: new AndroidAdbrixSdk(),
    appLinks: new AndroidAppLinks(links),
    clipboard: new AndroidClipboard(),
    deviceInfo: new AndroidDeviceInfo(),
    hostChannel: new AndroidHostChannel(),
    localNotifications: new AndroidLocalNotifications(
      async (id) => `file:///cache/notification_${id}.img`,
    ),
    namedPorts: new AndroidNamedPorts(report),
    packageInfo: new AndroidPackageInfo(),
    permissions: new AndroidPermissions(),
    systemUi,
    toast: new AndroidToast(),
    uiThread: new AndroidUiThread(),
    urlLauncher: new AndroidUrlLauncher(),
    userAgent: new AndroidUserAgentProperties(),
    webView: new AndroidWebViewPlatform(report, fakes.webView.cookieManager),
  };
  return { platform, fakes, systemUi, links, uncaught };
}
