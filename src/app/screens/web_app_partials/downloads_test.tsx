// @vitest-environment happy-dom
import { cleanup } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { ReceivePort } from "../../../platform/named_ports.ts";
import type { PermissionStatus } from "../../../platform/permissions.ts";
import type { DownloadStartRequest } from "../../../platform/web_view.ts";
import { MainWebControllerWrapper } from "../../controller_wrapper/main_web_controller_wrapper.ts";
import { startMainScreen } from "../../testing/main_screen.tsx";
import { completeStartUp } from "../../testing/started_app.ts";
import { setUpFakeDevice } from "../../toolkit/testing/ui_harness.tsx";
import { actAndFlush, nextTurn } from "../../toolkit/testing/ui_waiting.ts";
import {
  _onDownloadStartRequest,
  DOWNLOADER_SEND_PORT,
  type DownloadHost,
  type DownloadProgressMessage,
  downloadCallback,
} from "./downloads.ts";

/**
 * An accessor, not the device itself: tests and helpers call device() where they need the fake
 * platform that downloads.ts reaches through platform(). The exact comparisons below, such as a
 * list with a single task, count on no test seeing the tasks or journal of an earlier one.
 */
const device = setUpFakeDevice();
const SITE = "https://m.sivano.test:8443";
/**
 * The path matters to the cookie test: it lies under /mypage and not under /car.
 */
const FILE = `${SITE}/mypage/estimate/download?id=7`;
const PUBLIC_DOWNLOAD = "/storage/emulated/0/Download";
const EXTERNAL = "/storage/emulated/0/Android/data/com.brelmont.sivanoque2/files";
const PAGE_USER_AGENT = "Mozilla/5.0 (Linux; Android 9; SVN-T100; wv) page";

// The public folder exists from the start, so _prepareSaveDir creates nothing unless a test clears
// the entries first.
beforeEach(async () => {
  await completeStartUp(device());
  device().fileSystem.entries.add(PUBLIC_DOWNLOAD);
});

/**
 * The overrides are spread last, so offered({ userAgent: null }) replaces the page's user agent.
 * The file name, disposition, type and length are filled in to show that none of them reaches the
 * task.
 */
function offered(request: Partial<DownloadStartRequest> = {}): DownloadStartRequest {
  return {
    url: FILE,
    suggestedFilename: "견적서.pdf",
    contentDisposition: 'attachment; filename="estimate.pdf"',
    mimeType: "application/pdf",
    contentLength: 2048,
    userAgent: PAGE_USER_AGENT,
    ...request,
  };
}

/**
 * The folder starts undefined, so a path found in it later was put there by _prepareSaveDir during
 * the test.
 */
function newHost(): DownloadHost {
  return { _localPath: undefined, mainWebController: new MainWebControllerWrapper() };
}

const tasks = () => device().downloadManager.tasks;

describe("the storage permission", () => {
  // 28 is the last level on which the permission counts. At 29 and 34 _checkPermission returns
  // true before it looks at the status, so even "permanentlyDenied" saves. At 23 the answer
  // "limited" is not "granted", so the user is prompted and still nothing is saved.
  it.each<{
    sdk: number;
    before: PermissionStatus;
    answer?: PermissionStatus;
    prompted: boolean;
    saved: boolean;
  }>([
    { sdk: 28, before: "denied", answer: "granted", prompted: true, saved: true },
    { sdk: 28, before: "denied", answer: "denied", prompted: true, saved: false },
    { sdk: 23, before: "permanentlyDenied", answer: "limited", prompted: true, saved: false },
    { sdk: 28, before: "granted", prompted: false, saved: true },
    { sdk: 29, before: "denied", prompted: false, saved: true },
    { sdk: 34, before: "permanentlyDenied", prompted: false, saved: true },
  ])(
    "at SDK $sdk with it $before (answer $answer): prompted $prompted, saved $saved",
    async ({ sdk, before, answer, prompted, saved }) => {
      const fake = device();
      fake.deviceInfo.sdk = sdk;
      fake.permissions.states.set("storage", before);
      if (answer) fake.permissions.answers.set("storage", answer);

      await _onDownloadStartRequest(newHost(), offered());

      // The whole list is compared, so a second prompt for the same download would fail here too.
      expect(fake.permissions.requests).toEqual(prompted ? ["storage"] : []);
      expect(tasks().map((task) => task.savedDir)).toEqual(saved ? [PUBLIC_DOWNLOAD] : []);
    },
  );
});

describe("the download folder", () => {
  it.each<{ publicFolder: string | null; external: string | null; saved: string }>([
    { publicFolder: PUBLIC_DOWNLOAD, external: EXTERNAL, saved: PUBLIC_DOWNLOAD },
    { publicFolder: null, external: EXTERNAL, saved: EXTERNAL },
  ])(
    "is $saved with the public folder $publicFolder",
    async ({ publicFolder, external, saved }) => {
      const fake = device();
      fake.storagePaths.publicDownload = publicFolder;
      fake.storagePaths.external = external;
      // Also removes the folder added in beforeEach, so the first of the two downloads has to
      // create it, and the second finds it there.
      fake.fileSystem.entries.clear();
      const host = newHost();

      await _onDownloadStartRequest(host, offered());
      await _onDownloadStartRequest(host, offered());

      expect(host._localPath).toBe(saved);
      expect(tasks().map((task) => task.savedDir)).toEqual([saved, saved]);
      // Created when missing, and only then.
      expect(
        fake.journal.calls.filter((call) => call === "fileSystem.createDirectory"),
      ).toHaveLength(1);
      expect(fake.fileSystem.entries.has(saved)).toBe(true);
    },
  );

  // With both folders null, _prepareSaveDir throws before the task is built.
  // _onDownloadStartRequest catches only a refusal by enqueue, so this error reaches the caller.
  it("is missing altogether: the download fails before anything is enqueued", async () => {
    const fake = device();
    fake.storagePaths.publicDownload = null;
    fake.storagePaths.external = null;

    await expect(_onDownloadStartRequest(newHost(), offered())).rejects.toThrow(/no folder/);
    expect(tasks()).toEqual([]);
  });
});

describe("the task", () => {
  it("carries the web view's cookies for the file's address and its user agent, and no file name", async () => {
    const cookies = device().webView.cookieManager;
    // Two of the four cookies belong to the file's address. SQHISTORYID is set for the parent
    // domain and the path /mypage, which covers m.sivano.test and the file's path; CAR fails on
    // its path and TRACK on its host. The header puts the longer path first, so SQHISTORYID
    // precedes SVSESSION although it was set later.
    cookies.siteSets(`${SITE}/`, "SVSESSION", "s-1", { path: "/" });
    cookies.siteSets(`${SITE}/`, "SQHISTORYID", "h-9", { path: "/mypage", domain: "sivano.test" });
    cookies.siteSets(`${SITE}/`, "CAR", "other-path", { path: "/car" });
    cookies.siteSets("https://other.test/", "TRACK", "t", { path: "/" });

    await _onDownloadStartRequest(newHost(), offered());

    expect(tasks()).toEqual([
      {
        url: FILE,
        savedDir: PUBLIC_DOWNLOAD,
        fileName: null,
        headers: { "User-Agent": PAGE_USER_AGENT, Cookie: "SQHISTORYID=h-9; SVSESSION=s-1" },
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        timeoutMs: 15000,
        allowCellular: true,
      },
    ]);
  });

  it("without cookies for the address has no Cookie header; a request without a user agent takes the web view's", async () => {
    const host = newHost();
    // A null user agent falls through the || in downloadHeaders to the settings of the host's own
    // controller, which is why the host is kept in a variable here.
    await _onDownloadStartRequest(host, offered({ userAgent: null }));

    expect(tasks()[0]?.headers).toEqual({
      "User-Agent": host.mainWebController.webViewSettings.userAgent,
    });
  });

  it("that the download manager refuses is dropped without a failure", async () => {
    // enqueue now fails, and the catch behind it turns the failure into null, so the returned
    // promise still resolves.
    device().downloadManager.refusal = new Error("no space left");

    await expect(_onDownloadStartRequest(newHost(), offered())).resolves.toBeUndefined();
    expect(tasks()).toEqual([]);
  });
});

describe("on the main screen", () => {
  it("passes the download manager's progress to the port under its name while the screen lives", async () => {
    const fake = device();
    const { controller } = await startMainScreen(device());
    // Shows that starting the screen has registered the callback with DOWNLOAD_PROGRESS_STEP.
    expect(fake.downloadManager.step).toBe(10);
    const port = fake.namedPorts.names.get(
      DOWNLOADER_SEND_PORT,
    ) as ReceivePort<DownloadProgressMessage>;
    const received: DownloadProgressMessage[] = [];
    // The screen's own listener ignores its messages, so the test adds one to see what arrives at
    // the port.
    port.messages.listen((message) => received.push(message));

    controller.props.onDownloadStartRequest?.(controller, offered());
    // The handler's work is asynchronous: permission, folder and cookies are awaited before the
    // task is enqueued, so the test lets it finish before it looks at the tasks.
    await actAndFlush();
    fake.downloadManager.report("task-1", 2, 30);
    await nextTurn();

    expect(tasks().map((task) => task.url)).toEqual([FILE]);
    expect(received).toEqual([["task-1", 2, 30]]);

    // Unmounting the screen must free the name; otherwise the next main screen would find it
    // taken.
    cleanup();
    expect(fake.namedPorts.names.has(DOWNLOADER_SEND_PORT)).toBe(false);
    // The download manager's thread may still report; with no screen nothing happens.
    expect(() => downloadCallback("task-1", 3, 100)).not.toThrow();
    // One send came from the report of 30 percent, the other from the direct call after the
    // cleanup. The second was thus attempted as well, and it was the missing name that made it do
    // nothing.
    expect(fake.journal.calls.filter((call) => call === "namedPorts.send")).toHaveLength(2);
  });
});
