import type { Platform } from "../platform.ts";
import {
  FakeAssets,
  FakeClipboard,
  FakeDebugLog,
  FakeDeviceInfo,
  FakeFileSystem,
  FakeHostChannel,
  FakeNamedPorts,
  FakePackageInfo,
  FakePermissions,
  FakeStoragePaths,
  FakeToast,
  FakeUiThread,
  FakeUrlLauncher,
  FakeUserAgentProperties,
} from "./fake_device.ts";
import { FakeDownloadManager } from "./fake_download_manager.ts";
import { FakeHttpClientFactory } from "./fake_http_client.ts";
import { FakeAdbrixSdk, FakeAppLinks, FakeKakaoSdk } from "./fake_links.ts";
import { FakeLocalNotifications } from "./fake_local_notifications.ts";
import { FakeMessaging } from "./fake_messaging.ts";
import { FakeSqlite } from "./fake_sqlite.ts";
import { FakeSystemUi } from "./fake_system_ui.ts";
import { FakeWebViewPlatform } from "./fake_web_view.tsx";

/** A whole device of fakes; every field is the concrete fake, so tests can script and inspect it. */
export function createFakePlatform() {
  return {
    adbrix: new FakeAdbrixSdk(),
    appLinks: new FakeAppLinks(),
    assets: new FakeAssets(),
    clipboard: new FakeClipboard(),
    debugLog: new FakeDebugLog(),
    deviceInfo: new FakeDeviceInfo(),
    downloadManager: new FakeDownloadManager(),
    fileSystem: new FakeFileSystem(),
    hostChannel: new FakeHostChannel(),
    httpClientFactory: new FakeHttpClientFactory(),
    kakao: new FakeKakaoSdk(),
    localNotifications: new FakeLocalNotifications(),
    messaging: new FakeMessaging(),
    namedPorts: new FakeNamedPorts(),
    packageInfo: new FakePackageInfo(),
    permissions: new FakePermissions(),
    sqlite: new FakeSqlite(),
    storagePaths: new FakeStoragePaths(),
    systemUi: new FakeSystemUi(),
    toast: new FakeToast(),
    uiThread: new FakeUiThread(),
    urlLauncher: new FakeUrlLauncher(),
    userAgent: new FakeUserAgentProperties(),
    webView: new FakeWebViewPlatform(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
