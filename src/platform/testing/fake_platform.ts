/*
 * Builds one journal, hands it to a fake for each platform port, and returns the fakes and the
 * journal together in a flat object. App code can take that object as its platform, while a test
 * scripts the same fakes and reads the journal to check the order of calls across ports. Each call
 * makes a fresh set, so two platforms share no objects created here.
 */
import type { Platform } from "../platform.ts";
import { CallJournal } from "./call_journal.ts";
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

/**
 * A whole device of fakes; every field is the concrete fake, so tests can script and inspect it.
 * All of them write to one `journal`, in call order.
 */
export function createFakePlatform() {
  // Must exist before the ports, since each constructor takes it. Fakes such as the stream and
  // system UI ones default to a private journal, so leaving the argument out would still compile
  // but drop that port's calls from the shared order.
  const journal = new CallJournal();
  const ports = {
    adbrix: new FakeAdbrixSdk(journal),
    appLinks: new FakeAppLinks(journal),
    assets: new FakeAssets(journal),
    clipboard: new FakeClipboard(journal),
    debugLog: new FakeDebugLog(journal),
    deviceInfo: new FakeDeviceInfo(journal),
    downloadManager: new FakeDownloadManager(journal),
    fileSystem: new FakeFileSystem(journal),
    hostChannel: new FakeHostChannel(journal),
    httpClientFactory: new FakeHttpClientFactory(journal),
    kakao: new FakeKakaoSdk(journal),
    localNotifications: new FakeLocalNotifications(journal),
    messaging: new FakeMessaging(journal),
    namedPorts: new FakeNamedPorts(journal),
    packageInfo: new FakePackageInfo(journal),
    permissions: new FakePermissions(journal),
    sqlite: new FakeSqlite(journal),
    storagePaths: new FakeStoragePaths(journal),
    systemUi: new FakeSystemUi(journal),
    toast: new FakeToast(journal),
    uiThread: new FakeUiThread(journal),
    urlLauncher: new FakeUrlLauncher(journal),
    userAgent: new FakeUserAgentProperties(journal),
    webView: new FakeWebViewPlatform(journal),
  } satisfies Platform;
  // `satisfies` checked the ports without widening them, so the spread keeps each concrete fake
  // type.
  return { ...ports, journal };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
