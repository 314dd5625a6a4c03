// The phone's composition root: the only place that names the Android adapters.

import type { Platform } from "../platform/platform.ts";
import { AndroidAdbrixSdk } from "./adapters/adbrix.ts";
import { AndroidAssets } from "./adapters/assets.ts";
import { AndroidClipboard } from "./adapters/clipboard.ts";
import { AndroidCookieManager } from "./adapters/cookie_manager.ts";
import { AndroidDebugLog } from "./adapters/debug_log.ts";
import { AndroidDeviceInfo } from "./adapters/device_info.ts";
import { AndroidDownloadManager } from "./adapters/download_manager.ts";
import { AndroidFileSystem } from "./adapters/file_system.ts";
import { AndroidHostChannel } from "./adapters/host_channel.ts";
import { AndroidHttpClientFactory } from "./adapters/http_client.ts";
import { AndroidKakaoSdk } from "./adapters/kakao.ts";
import { AndroidAppLinks, LinkRouter } from "./adapters/links.ts";
import { AndroidLocalNotifications } from "./adapters/local_notifications.ts";
import { AndroidMessaging } from "./adapters/messaging.ts";
import { AndroidNamedPorts } from "./adapters/named_ports.ts";
import { saveNotificationPicture } from "./adapters/notification_pictures.ts";
import { AndroidPackageInfo } from "./adapters/package_info.ts";
import { AndroidPermissions } from "./adapters/permissions.ts";
import { AndroidSqlite } from "./adapters/sqlite.ts";
import { AndroidStoragePaths } from "./adapters/storage_paths.ts";
import { AndroidSystemUi } from "./adapters/system_ui.tsx";
import { AndroidToast } from "./adapters/toast.ts";
import { AndroidUiThread } from "./adapters/ui_thread.ts";
import { AndroidUrlLauncher } from "./adapters/url_launcher.ts";
import { AndroidUserAgentProperties } from "./adapters/user_agent.ts";
import { AndroidWebViewPlatform } from "./adapters/web_view.tsx";

/** The phone's platform; `systemUi` is the concrete one, whose window the activity shows. */
export function createAndroidPlatform(
  report: (error: unknown) => void,
): Platform & { readonly systemUi: AndroidSystemUi } {
  // One router serves both the app's links and the messenger SDK, because it is what listens to
  // React Native's Linking and sorts each address to one side or the other. A web address of the
  // app goes to appLinks, an address in the SDK's own scheme to messengerLinks. A router for each
  // adapter would mean two listeners sorting the same address separately.
  const links = new LinkRouter(report);
  // Every call builds a fresh set of adapters, so the entry calls this once and shares the result:
  // main gets the whole platform and the window gets its systemUi. With a second platform, the
  // window would show a different systemUi from the one the app drives. The same report function
  // goes to the router and to the adapters that take one, so their errors end in one place.
  // saveNotificationPicture is handed over as a function, not called here, and the cookie manager
  // is reachable only through the web view platform that receives it.
  return {
    adbrix: new AndroidAdbrixSdk(),
    appLinks: new AndroidAppLinks(links),
    assets: new AndroidAssets(),
    clipboard: new AndroidClipboard(),
    debugLog: new AndroidDebugLog(),
    deviceInfo: new AndroidDeviceInfo(),
    downloadManager: new AndroidDownloadManager(report),
    fileSystem: new AndroidFileSystem(),
    hostChannel: new AndroidHostChannel(),
    httpClientFactory: new AndroidHttpClientFactory(report),
    kakao: new AndroidKakaoSdk(links, report),
    localNotifications: new AndroidLocalNotifications(saveNotificationPicture),
    messaging: new AndroidMessaging(report),
    namedPorts: new AndroidNamedPorts(report),
    packageInfo: new AndroidPackageInfo(),
    permissions: new AndroidPermissions(),
    sqlite: new AndroidSqlite(),
    storagePaths: new AndroidStoragePaths(),
    systemUi: new AndroidSystemUi(report),
    toast: new AndroidToast(),
    uiThread: new AndroidUiThread(),
    urlLauncher: new AndroidUrlLauncher(),
    userAgent: new AndroidUserAgentProperties(),
    webView: new AndroidWebViewPlatform(report, new AndroidCookieManager()),
  };
}
