// The app frame's composition root: the only place that names the adapters.

import type { Platform } from "../../../platform/platform.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";
import { FrameAppLinks } from "./app_links.ts";
import { FrameAssets } from "./assets.ts";
import { FrameClipboard } from "./clipboard.ts";
import { FrameDebugLog } from "./debug_log.ts";
import { FrameDeviceInfo } from "./device_info.ts";
import { FrameDownloadManager } from "./download_manager.ts";
import { FrameFileSystem } from "./file_system.ts";
import { FrameHostChannel } from "./host_channel.ts";
import { FrameHttpClientFactory } from "./http_client.ts";
import { FrameLocalNotifications } from "./local_notifications.ts";
import { FrameMessaging } from "./messaging.ts";
import { FrameNamedPorts } from "./named_ports.ts";
import { FramePackageInfo } from "./package_info.ts";
import { FramePermissions } from "./permissions.ts";
import { FrameAdbrixSdk, FrameKakaoSdk } from "./sdk_links.ts";
import { FrameSqlite } from "./sqlite.ts";
import { FrameStoragePaths } from "./storage_paths.ts";
import { FrameSystemUi } from "./system_ui.tsx";
import { FrameToast } from "./toast.ts";
import { FrameUiThread } from "./ui_thread.ts";
import { FrameUrlLauncher } from "./url_launcher.ts";
import { FrameUserAgentProperties } from "./user_agent.ts";
import { FrameWebViewPlatform } from "./web_view.tsx";

export interface FramePlatformOptions {
  /** Where the app's root view is drawn. */
  readonly container: HTMLElement;
  /** Reports an error nobody else catches (a failed fire-and-forget call, a throwing listener). */
  readonly report: (error: unknown) => void;
}

/** The app process's platform: every port, as a thin client of the host over `peer`. */
export async function createFramePlatform(
  peer: Peer<AppSide>,
  options: FramePlatformOptions,
): Promise<Platform> {
  const { report } = options;
  // The metrics are read synchronously by the app: fetched once before it starts.
  const metrics = await peer.call("systemUi", "screenMetrics");
  const webView = new FrameWebViewPlatform(peer, report, options.container);
  // A page dialog on the window takes the back key first, as a dialog window over the app does.
  const backTakenFirst = () => webView.pageDialogs.cancelNewest();
  return {
    adbrix: new FrameAdbrixSdk(peer, report),
    appLinks: new FrameAppLinks(peer),
    assets: new FrameAssets(peer),
    clipboard: new FrameClipboard(peer),
    debugLog: new FrameDebugLog(peer),
    deviceInfo: new FrameDeviceInfo(peer),
    downloadManager: new FrameDownloadManager(peer),
    fileSystem: new FrameFileSystem(peer),
    hostChannel: new FrameHostChannel(peer),
    httpClientFactory: new FrameHttpClientFactory(peer),
    kakao: new FrameKakaoSdk(peer, report),
    localNotifications: new FrameLocalNotifications(peer),
    messaging: new FrameMessaging(peer),
    namedPorts: new FrameNamedPorts(report),
    packageInfo: new FramePackageInfo(peer),
    permissions: new FramePermissions(peer),
    sqlite: new FrameSqlite(peer),
    storagePaths: new FrameStoragePaths(peer),
    systemUi: new FrameSystemUi(peer, options.container, metrics, report, backTakenFirst),
    toast: new FrameToast(peer),
    uiThread: new FrameUiThread(),
    urlLauncher: new FrameUrlLauncher(peer),
    userAgent: new FrameUserAgentProperties(peer),
    webView,
  };
}
