import type { SystemTexts } from "../../system_texts.ts";
import type { DownloadNotification } from "../services/download_manager.ts";

// What a download's notification in the shade says and draws.

/** The shade's bar: the percent, or one that runs without an end while the size is unknown. */
export function downloadBar(notification: DownloadNotification): number | "indeterminate" | null {
  if (notification.state !== "running") return null;
  return notification.progress ?? "indeterminate";
}

/** The notification's text: its state, and while it runs how much has arrived. */
export function downloadText(notification: DownloadNotification, texts: SystemTexts): string {
  if (notification.state === "complete") return texts.downloadComplete;
  if (notification.state === "failed") return texts.downloadFailed;
  const { progress, receivedBytes, totalBytes } = notification;
  if (totalBytes === null) {
    const running = texts.downloading(null);
    return receivedBytes === 0 ? running : `${running} ${formatBytes(receivedBytes)}`;
  }
  const running = texts.downloading(progress ?? 0);
  return `${running} · ${formatBytes(receivedBytes)} / ${formatBytes(totalBytes)}`;
}

/** A size as a phone's shade writes it: "950 B", "3.2 MB", "20 MB". */
export function formatBytes(bytes: number): string {
  const units = ["B", "KB", "MB", "GB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value) : Math.round(value * 10) / 10;
  return `${shown} ${units[unit]}`;
}
