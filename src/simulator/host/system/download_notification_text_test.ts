/*
 * Checks the text and bar of a download's notification in each state, the same text in Korean, and
 * the rounding of sizes on their own.
 */
import { describe, expect, it } from "vitest";
import { systemTexts } from "../../system_texts.ts";
import type { DownloadNotification } from "../services/download_manager.ts";
import { downloadBar, downloadText, formatBytes } from "./download_notification_text.ts";

const MB = 1024 * 1024;

describe("a download's notification", () => {
  // The defaults describe a running download of unknown size, so a case names only what differs.
  const notification = (change: Partial<DownloadNotification> = {}): DownloadNotification => ({
    taskId: "t",
    title: "sample-20mb.bin",
    state: "running",
    progress: null,
    receivedBytes: 0,
    totalBytes: null,
    openable: false,
    ...change,
  });
  const running = notification;

  // With a null total the text gives only what has arrived, and nothing at zero bytes; 3 MB and a
  // fifth reads "3.2 MB".
  it.each([
    [running({}), "Downloading…", "indeterminate"],
    [running({ receivedBytes: 3 * MB + MB / 5 }), "Downloading… 3.2 MB", "indeterminate"],
    [
      running({ progress: 16, receivedBytes: 3.2 * MB, totalBytes: 20 * MB }),
      "Downloading… 16% · 3.2 MB / 20 MB",
      16,
    ],
    [running({ state: "complete", progress: 100 }), "Download complete", null],
    [running({ state: "failed" }), "Download failed", null],
  ] as const)("%# says %s", (notification, text, bar) => {
    expect(downloadText(notification, systemTexts("en"))).toBe(text);
    expect(downloadBar(notification)).toBe(bar);
  });

  it("speaks the device's language", () => {
    const running = { progress: 16, receivedBytes: 3.2 * MB, totalBytes: 20 * MB };
    expect(downloadText({ ...notification(), ...running }, systemTexts("ko-KR"))).toBe(
      "다운로드 중… 16% · 3.2 MB / 20 MB",
    );
  });

  // The unit changes at 1000 but divides by 1024, so 1000 bytes become 0.98 and round to "1 KB";
  // from 100 up, as with 256 KB, no decimal is kept.
  it.each([
    [0, "0 B"],
    [950, "950 B"],
    [1000, "1 KB"],
    [1536, "1.5 KB"],
    [256 * 1024, "256 KB"],
    [20 * MB, "20 MB"],
    [1.5 * 1024 * MB, "1.5 GB"],
  ])("writes %i bytes as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
