import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { sampleBytes } from "../demo/cdn/sample_files.ts";
import { estimatePdf } from "../demo/site/estimate_pdf.ts";
import { DownloadTaskStatus } from "../src/platform/download_manager.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { deviceState, logInAsDemo, startSiteApp } from "./app_session.ts";
import { expect, type SiteSession, test } from "./fixtures.ts";
import type { SiteOnScreen } from "./site_on_screen.ts";

// A file the site offers behind its login, saved by the device's download manager into the
// public download folder, followed in the shade and opened from it. Each test has a device and a
// demo service of its own: the web view's cookies and the download folder start empty.

const ESTIMATE_LINK = 'a[data-action="estimate"]';

let session: SiteSession;

test.use({ freshDevice: true });
// Each test has a device of its own: they may run side by side.
test.describe.configure({ mode: "parallel" });
test.beforeEach(({ session: given }) => {
  session = given;
});

/** The download manager's tasks, as the device's state lists them. */
const downloads = () => session.device.host.system.report().downloads;
const downloadFolder = () => join(session.device.dataDir, "storage", "Download");
const filesSaved = async () => readdir(downloadFolder()).catch(() => [] as string[]);

async function control(command: string, params: Record<string, string> = {}): Promise<unknown> {
  const reply = await callControl(session.device.host, command, params);
  expect(reply.status).toBe(200);
  return reply.body;
}

/** Logs in with the demo account from the main page, then opens the my-page. */
async function logInToMyPage(site: SiteOnScreen): Promise<void> {
  await logInAsDemo(site, "/main");
  await site.tap("/main", 'nav.tabbar a[href="/mypage"]');
  await site.shows("/mypage");
}

async function startLoggedIn(page: Page): Promise<SiteOnScreen> {
  const { site } = await startSiteApp(page, session.device, session.layouts);
  await logInToMyPage(site);
  return site;
}

/** The storage prompt on the screen, answered by a tap on its button. */
async function answerStoragePrompt(page: Page, answer: "allow" | "deny"): Promise<void> {
  await expect
    .poll(async () => (await deviceState(session.device.host)).prompt?.kind)
    .toBe("storage");
  await control("answer-prompt", { answer });
  await expect.poll(async () => (await deviceState(session.device.host)).prompt).toBeNull();
  await expect(page.getByTestId("app-frame")).toBeVisible();
}

/** How many of the app's storage-permission requests the device has answered. */
async function storageRequestsAnswered(): Promise<number> {
  const { appTraffic } = await deviceState(session.device.host);
  return appTraffic.filter(
    (entry) =>
      entry.kind === "reply" &&
      entry.module === "permissions" &&
      entry.name === "request" &&
      JSON.stringify(entry.args) === '["storage"]',
  ).length;
}

test("the estimate behind the login is saved with the site's bytes, shown in the shade, and opened by a tap", async ({
  page,
}) => {
  // The download's notification is the app's: Android 13 shows it once notifications are allowed.
  await control("set-permission", { kind: "notification", state: "granted" });
  const site = await startLoggedIn(page);
  const account = session.device.demo.store.findAccount("demo");
  if (!account) throw new Error("the demo account is missing");

  await site.tap("/mypage", ESTIMATE_LINK, { loggedIn: true });

  await expect
    .poll(async () => downloads().map((task) => task.status))
    .toEqual([DownloadTaskStatus.complete]);
  const [task] = downloads();
  expect(task).toMatchObject({ progress: 100, error: null, mimeType: "application/pdf" });
  const saved = await readFile(task?.filePath as string);
  expect(saved.equals(estimatePdf(account))).toBe(true);
  expect(await filesSaved()).toEqual([task?.fileName]);
  // The page stays where it was: the web view saved nothing and showed no file.
  expect(site.path()).toBe("/mypage");

  // Progress reached the app every 10 percent, through to the end.
  const reported = (await deviceState(session.device.host)).appTraffic.flatMap((entry) =>
    entry.kind === "event" && entry.module === "downloadManager" && entry.name === "progress"
      ? [entry.payload as { status: number; progress: number }]
      : [],
  );
  const running = DownloadTaskStatus.running;
  expect(reported.map(({ status, progress }) => [status, progress])).toEqual([
    [DownloadTaskStatus.enqueued, 0],
    [running, 0],
    ...[10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((progress) => [running, progress]),
    [DownloadTaskStatus.complete, 100],
  ]);

  await expect(page.getByTestId("status-notifications")).toHaveText("1");
  await page.getByTestId("shade-handle").click();
  const card = page.getByTestId("notification").filter({ hasText: task?.fileName as string });
  await expect(card).toContainText("다운로드 완료");
  await card.click();

  await expect
    .poll(async () => (await deviceState(session.device.host)).activity)
    .toMatchObject({ kind: "file", target: task?.filePath, detail: "application/pdf" });
});

test("a large file's progress shows in the shade while it arrives, then its completion", async ({
  page,
}) => {
  await control("set-permission", { kind: "notification", state: "granted" });
  const { site } = await startSiteApp(page, session.device, session.layouts);
  await control("open-link", { url: "https://m.sivano.test/test" });
  await site.loaded("/test");
  const card = (name: string) => page.getByTestId("notification").filter({ hasText: name });
  const shade = page.getByTestId("shade-handle");

  // Of a known size: the percent and the bytes of it, on a bar that fills.
  await site.scrollToEnd();
  await site.tap("/test", "#large-file", { scrolledToEnd: true });
  await shade.click();
  const sized = card("sample-20mb.bin");
  await expect(sized).toContainText(/다운로드 중… [1-9][0-9]?% · [0-9.]+ MB \/ 20 MB/);
  await expect(sized.getByTestId("notification-progress")).toHaveAttribute(
    "value",
    /^[1-9][0-9]?$/,
  );
  await expect(sized).toContainText("다운로드 완료");
  await expect(sized.getByTestId("notification-progress")).toHaveCount(0);

  // Of a size the server does not give: what has arrived, on a bar without an end.
  await shade.click();
  await expect(page.getByTestId("shade")).toHaveCount(0);
  await site.tap("/test", "#unsized-file", { scrolledToEnd: true });
  await shade.click();
  const unsized = card("stream-16mb.bin");
  await expect(unsized).toContainText(/다운로드 중… [0-9.]+ (KB|MB)$/);
  await expect(unsized.getByTestId("notification-progress")).not.toHaveAttribute("value");
  await expect(unsized).toContainText("다운로드 완료");

  const saved = Object.fromEntries(downloads().map((task) => [task.fileName, task.filePath]));
  expect((await readFile(saved["sample-20mb.bin"] as string)).equals(sampleBytes(20))).toBe(true);
  expect((await readFile(saved["stream-16mb.bin"] as string)).equals(sampleBytes(16))).toBe(true);
});

test.describe("on Android 9, whose download folder needs the storage permission", () => {
  for (const { answer, saved } of [
    { answer: "deny", saved: false },
    { answer: "allow", saved: true },
  ] as const) {
    test(`the download asks for it; ${answer} ${saved ? "saves the file" : "saves nothing"}`, async ({
      page,
    }) => {
      await control("set-sdk-level", { level: "28" });
      const started = startSiteApp(page, session.device, session.layouts);
      // Start-up asks once; refused there, the download asks again.
      await answerStoragePrompt(page, "deny");
      const { site } = await started;
      await logInToMyPage(site);

      await site.tap("/mypage", ESTIMATE_LINK, { loggedIn: true });
      await answerStoragePrompt(page, answer);

      if (saved) {
        await expect
          .poll(async () => downloads().map((task) => task.status))
          .toEqual([DownloadTaskStatus.complete]);
        expect(await filesSaved()).toHaveLength(1);
      } else {
        // Refused twice, the permission is asked no more; a second tap has the app past the first.
        await site.tap("/mypage", ESTIMATE_LINK, { loggedIn: true });
        await expect.poll(storageRequestsAnswered).toBe(3);
        expect(downloads()).toEqual([]);
        expect(await filesSaved()).toEqual([]);
        expect(
          (await deviceState(session.device.host)).notifications.filter(
            (entry) => entry.source === "download",
          ),
        ).toEqual([]);
      }
    });
  }
});
