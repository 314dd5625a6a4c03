import type { DownloadTask } from "../../../platform/download_manager.ts";
import type { ReceivePort } from "../../../platform/named_ports.ts";
import type { DownloadStartRequest } from "../../../platform/web_view.ts";
import type { MainWebControllerWrapper } from "../../controller_wrapper/main_web_controller_wrapper.ts";
import { platform } from "../../toolkit/binding.ts";

/** The process-wide name of the main screen's port for the download manager's progress. */
export const DOWNLOADER_SEND_PORT = "downloader_send_port";
/** The download manager reports progress every this many percent. */
export const DOWNLOAD_PROGRESS_STEP = 10;
export const DOWNLOAD_TIMEOUT_MS = 15000;
/** The last SDK level on which writing to the public download folder needs the permission. */
const LAST_SDK_WITH_STORAGE_PERMISSION = 28;

/** What the download steps use of the main screen's state. */
export interface DownloadHost {
  /** The folder downloads are saved in; set before every download. */
  _localPath: string | undefined;
  /** Its settings' user agent goes with a download the web view reports without one. */
  readonly mainWebController: MainWebControllerWrapper;
}

/** A progress report as the port carries it: task id, status code, percent. */
export type DownloadProgressMessage = readonly [string, number, number];

/**
 * Opens the screen's progress port and registers it under its name. The messages change
 * nothing on the screen: the user follows a download in the download manager's notification.
 */
export function registerDownloadProgressPort(): ReceivePort<DownloadProgressMessage> {
  const { namedPorts } = platform();
  const port = namedPorts.openReceivePort<DownloadProgressMessage>();
  namedPorts.registerPortWithName(port, DOWNLOADER_SEND_PORT);
  port.messages.listen(() => {});
  return port;
}

/** Frees the name for the next main screen, and closes this one's port. */
export function removeDownloadProgressPort(port: ReceivePort<DownloadProgressMessage>): void {
  platform().namedPorts.removePortNameMapping(DOWNLOADER_SEND_PORT);
  port.close();
}

/**
 * The download manager's callback. It runs off the UI thread and holds nothing of the screen:
 * it only passes its values to whichever port bears the name now, if any.
 */
export function downloadCallback(id: string, status: number, progress: number): void {
  const message: DownloadProgressMessage = [id, status, progress];
  platform().namedPorts.send(DOWNLOADER_SEND_PORT, message);
}

export function registerDownloadCallback(): Promise<void> {
  return platform().downloadManager.registerCallback(downloadCallback, DOWNLOAD_PROGRESS_STEP);
}

/** Whether downloads may be saved: up to SDK 28 the storage permission, asked for if need be. */
export async function _checkPermission(): Promise<boolean> {
  const { deviceInfo, permissions } = platform();
  if ((await deviceInfo.sdkLevel()) > LAST_SDK_WITH_STORAGE_PERMISSION) return true;
  if ((await permissions.status("storage")) === "granted") return true;
  return (await permissions.request("storage")) === "granted";
}

/** The public download folder, else the app's external storage folder, else nothing. */
export async function _getSavedDir(): Promise<string | null> {
  const { storagePaths } = platform();
  const publicFolder = await storagePaths.publicDownloadDirectory().catch(() => null);
  if (publicFolder !== null) return publicFolder;
  return storagePaths.externalStorageDirectory();
}

/** Sets the download folder, created again when it went missing since the last download. */
export async function _prepareSaveDir(host: DownloadHost): Promise<void> {
  const folder = await _getSavedDir();
  if (folder === null) throw new Error("the device has no folder to save downloads in");
  host._localPath = folder;
  const { fileSystem } = platform();
  if (!(await fileSystem.exists(folder))) await fileSystem.createDirectory(folder);
}

/**
 * The web view's cookies for the file's address and its user agent: a file behind the site's
 * login is otherwise fetched logged out, and the login page saved in its place. The download
 * manager keeps the cookies from any other site a redirect leads to.
 */
async function downloadHeaders(
  host: DownloadHost,
  request: DownloadStartRequest,
): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    "User-Agent": request.userAgent || host.mainWebController.webViewSettings.userAgent,
  };
  const cookies = await platform().webView.cookieManager.getCookieHeader(request.url);
  if (cookies !== null) headers.Cookie = cookies;
  return headers;
}

/**
 * A page offered a file: saved by the download manager into the download folder, with its
 * progress and completion in a notification that opens it. Of the request only the address
 * and the web view's user agent are used; the download manager names the file.
 */
export async function _onDownloadStartRequest(
  host: DownloadHost,
  request: DownloadStartRequest,
): Promise<void> {
  if (!(await _checkPermission())) return;
  await _prepareSaveDir(host);
  const savedDir = host._localPath;
  if (savedDir === undefined) return;
  const task: DownloadTask = {
    url: request.url,
    savedDir,
    fileName: null,
    headers: await downloadHeaders(host, request),
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: true,
    timeoutMs: DOWNLOAD_TIMEOUT_MS,
    allowCellular: true,
  };
  // A task the download manager refuses is dropped without a word.
  await platform()
    .downloadManager.enqueue(task)
    .catch(() => null);
}
