// What an app process calls (the native modules), answers (the host's questions) and hears
// (events), module by module. A method lives in its module's file with its argument checks.

import {
  APP_LINKS_MODULE_CHECKS,
  type AppLinksEvents,
  type AppLinksModuleApi,
} from "./modules/app_links.ts";
import { ASSETS_MODULE_CHECKS, type AssetsModuleApi } from "./modules/assets.ts";
import { CLIPBOARD_MODULE_CHECKS, type ClipboardModuleApi } from "./modules/clipboard.ts";
import { DEBUG_LOG_MODULE_CHECKS, type DebugLogModuleApi } from "./modules/debug_log.ts";
import { DEVICE_INFO_MODULE_CHECKS, type DeviceInfoModuleApi } from "./modules/device_info.ts";
import {
  DOWNLOAD_MANAGER_MODULE_CHECKS,
  type DownloadManagerEvents,
  type DownloadManagerModuleApi,
} from "./modules/download_manager.ts";
import { FILE_SYSTEM_MODULE_CHECKS, type FileSystemModuleApi } from "./modules/file_system.ts";
import { HOST_CHANNEL_MODULE_CHECKS, type HostChannelModuleApi } from "./modules/host_channel.ts";
import {
  HTTP_CLIENT_MODULE_CHECKS,
  HTTP_CLIENT_QUESTION_CHECKS,
  type HttpClientModuleApi,
  type HttpClientQuestionsApi,
} from "./modules/http_client.ts";
import {
  LOCAL_NOTIFICATIONS_MODULE_CHECKS,
  type LocalNotificationsEvents,
  type LocalNotificationsModuleApi,
} from "./modules/local_notifications.ts";
import {
  MESSAGING_MODULE_CHECKS,
  type MessagingEvents,
  type MessagingModuleApi,
} from "./modules/messaging.ts";
import { PACKAGE_INFO_MODULE_CHECKS, type PackageInfoModuleApi } from "./modules/package_info.ts";
import { PERMISSIONS_MODULE_CHECKS, type PermissionsModuleApi } from "./modules/permissions.ts";
import {
  SDK_LINKS_MODULE_CHECKS,
  type SdkLinksEvents,
  type SdkLinksModuleApi,
} from "./modules/sdk_links.ts";
import { SQLITE_MODULE_CHECKS, type SqliteModuleApi } from "./modules/sqlite.ts";
import {
  STORAGE_PATHS_MODULE_CHECKS,
  type StoragePathsModuleApi,
} from "./modules/storage_paths.ts";
import {
  SYSTEM_UI_MODULE_CHECKS,
  SYSTEM_UI_QUESTION_CHECKS,
  type SystemUiEvents,
  type SystemUiModuleApi,
  type SystemUiQuestionsApi,
} from "./modules/system_ui.ts";
import { TOAST_MODULE_CHECKS, type ToastModuleApi } from "./modules/toast.ts";
import { URL_LAUNCHER_MODULE_CHECKS, type UrlLauncherModuleApi } from "./modules/url_launcher.ts";
import { USER_AGENT_MODULE_CHECKS, type UserAgentModuleApi } from "./modules/user_agent.ts";
import {
  WEB_VIEW_MODULE_CHECKS,
  WEB_VIEW_QUESTION_CHECKS,
  type WebViewEvents,
  type WebViewModuleApi,
  type WebViewQuestionsApi,
} from "./modules/web_view.ts";
import type { ModuleChecks } from "./typing.ts";

/** Every native module an app process calls, by module name. */
export interface AppModules {
  readonly sqlite: SqliteModuleApi;
  readonly httpClient: HttpClientModuleApi;
  readonly assets: AssetsModuleApi;
  readonly packageInfo: PackageInfoModuleApi;
  readonly userAgent: UserAgentModuleApi;
  readonly deviceInfo: DeviceInfoModuleApi;
  readonly permissions: PermissionsModuleApi;
  readonly storagePaths: StoragePathsModuleApi;
  readonly fileSystem: FileSystemModuleApi;
  readonly clipboard: ClipboardModuleApi;
  readonly toast: ToastModuleApi;
  readonly systemUi: SystemUiModuleApi;
  readonly debugLog: DebugLogModuleApi;
  readonly messaging: MessagingModuleApi;
  readonly localNotifications: LocalNotificationsModuleApi;
  readonly downloadManager: DownloadManagerModuleApi;
  readonly appLinks: AppLinksModuleApi;
  readonly sdkLinks: SdkLinksModuleApi;
  readonly urlLauncher: UrlLauncherModuleApi;
  readonly hostChannel: HostChannelModuleApi;
  readonly webView: WebViewModuleApi;
}

/** What the host checks on every argument an app process sends. */
export const APP_MODULE_CHECKS: ModuleChecks<AppModules> = {
  sqlite: SQLITE_MODULE_CHECKS,
  httpClient: HTTP_CLIENT_MODULE_CHECKS,
  assets: ASSETS_MODULE_CHECKS,
  packageInfo: PACKAGE_INFO_MODULE_CHECKS,
  userAgent: USER_AGENT_MODULE_CHECKS,
  deviceInfo: DEVICE_INFO_MODULE_CHECKS,
  permissions: PERMISSIONS_MODULE_CHECKS,
  storagePaths: STORAGE_PATHS_MODULE_CHECKS,
  fileSystem: FILE_SYSTEM_MODULE_CHECKS,
  clipboard: CLIPBOARD_MODULE_CHECKS,
  toast: TOAST_MODULE_CHECKS,
  systemUi: SYSTEM_UI_MODULE_CHECKS,
  debugLog: DEBUG_LOG_MODULE_CHECKS,
  messaging: MESSAGING_MODULE_CHECKS,
  localNotifications: LOCAL_NOTIFICATIONS_MODULE_CHECKS,
  downloadManager: DOWNLOAD_MANAGER_MODULE_CHECKS,
  appLinks: APP_LINKS_MODULE_CHECKS,
  sdkLinks: SDK_LINKS_MODULE_CHECKS,
  urlLauncher: URL_LAUNCHER_MODULE_CHECKS,
  hostChannel: HOST_CHANNEL_MODULE_CHECKS,
  webView: WEB_VIEW_MODULE_CHECKS,
};

/** Modules whose requests may run side by side; every other module answers one request at a time. */
export const CONCURRENT_APP_MODULES: ReadonlySet<keyof AppModules> = new Set([
  // One slow server must not hold up every other request, as on a phone.
  "httpClient",
  // The token must reach the server while the notification prompt waits for the user.
  "messaging",
  // A load the app issues while answering a page's question must not wait behind that page.
  "webView",
]);

/** The questions the host asks an app process (host → app), answered by the app. */
export interface AppQuestions {
  readonly httpClient: HttpClientQuestionsApi;
  readonly webView: WebViewQuestionsApi;
  readonly systemUi: SystemUiQuestionsApi;
}

export const APP_QUESTION_CHECKS: ModuleChecks<AppQuestions> = {
  httpClient: HTTP_CLIENT_QUESTION_CHECKS,
  webView: WEB_VIEW_QUESTION_CHECKS,
  systemUi: SYSTEM_UI_QUESTION_CHECKS,
};

/** The events the host sends an app process. */
export interface AppEvents {
  readonly systemUi: SystemUiEvents;
  readonly messaging: MessagingEvents;
  readonly localNotifications: LocalNotificationsEvents;
  readonly downloadManager: DownloadManagerEvents;
  readonly appLinks: AppLinksEvents;
  readonly sdkLinks: SdkLinksEvents;
  readonly webView: WebViewEvents;
}
