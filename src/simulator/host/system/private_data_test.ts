/*
 * Checks on a real file system that what the device stores can be reached by its owner alone:
 * folders 0700, files 0600. The umask is zeroed for the whole run, so a file comes out private
 * only when the code that makes it asks for that mode. One suite drives a running app through
 * settings, a database and a download and then walks the data folder; the other opens a folder
 * that already holds wider modes. Both judge the result with the same walk, which must come back
 * empty.
 */
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DownloadTaskStatus } from "../../../platform/download_manager.ts";
import { TestDevice } from "../../testing/test_device.ts";
import { waitUntil } from "../../testing/waiting.ts";
import { Device } from "./device.ts";

// The device's data is its user's alone, whatever umask the host was started with.

/** Every folder and file under the root with a mode other than private, by relative path. */
function notPrivate(root: string): Record<string, string> {
  // Keys are paths relative to the root and values are octal modes, so a file left at 0644 shows
  // up as { "app/x": "644" } and a failing assertion names the culprit.
  const found: Record<string, string> = {};
  const visit = (path: string) => {
    const entry = lstatSync(path);
    // lstat describes the link itself, whose own mode bits say nothing about access. Returning
    // here also keeps the walk from leaving the root through a link.
    if (entry.isSymbolicLink()) return;
    const mode = entry.mode & 0o777;
    // Folders need the execute bit to be entered, hence 0700 against 0600 for files.
    const wanted = entry.isDirectory() ? 0o700 : 0o600;
    // The root's path relative to itself is empty, so it is listed as ".".
    if (mode !== wanted) found[relative(root, path) || "."] = mode.toString(8);
    if (entry.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(root);
  return found;
}

let umask: number;
beforeAll(() => {
  // The widest a umask lets files be made: nothing may rely on it.
  umask = process.umask(0);
});
// The umask belongs to the whole process, so the value that process.umask(0) returned is put back.
afterAll(() => {
  process.umask(umask);
});

describe("the device's files", () => {
  let device: TestDevice;
  let files: Server;

  beforeAll(async () => {
    device = await TestDevice.start();
    files = createServer((_request, response) => {
      response.writeHead(200, { "content-disposition": "attachment; filename=car.pdf" });
      response.end("%PDF");
    });
    await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
  });
  afterAll(async () => {
    await device.close();
    await new Promise((resolve) => files.close(resolve));
  });

  it("are folders 0700 and files 0600: settings, databases and their journals, downloads", async () => {
    const { platform } = await device.launchApp();
    await device.control("set-font-scale", { scale: 1.3 });
    const documents = await platform.storagePaths.applicationDocumentsDirectory();
    const db = await platform.sqlite.open(`${documents}/user_db.sqlite`);
    await db.execute("CREATE TABLE settings (user_id TEXT, user_pw TEXT)");
    await db.execute("INSERT INTO settings VALUES ('driver', 'secret')");
    const external = (await platform.storagePaths.externalStorageDirectory()) as string;
    await platform.fileSystem.createDirectory(`${external}/cache`);
    await platform.downloadManager.initialize({ debug: false, verifyServerCertificates: true });
    const taskId = await platform.downloadManager.enqueue({
      url: `http://127.0.0.1:${(files.address() as AddressInfo).port}/car`,
      savedDir: (await platform.storagePaths.publicDownloadDirectory()) as string,
      fileName: null,
      headers: {},
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: true,
      saveInPublicStorage: true,
      timeoutMs: 5000,
      allowCellular: true,
    });
    const downloads = device.running.system.downloads;
    // The file has to be finished before the walk, or the listing of the download folder could run
    // too early.
    await waitUntil(
      () =>
        downloads.tasks().find((task) => task.taskId === taskId)?.status ===
        DownloadTaskStatus.complete,
      "the download",
    );

    // SQLite keeps the -wal journal beside an open database and normally removes it when the last
    // connection closes, so the modes are checked before db.close().
    const names = readdirSync(join(device.dataDir, "app", "documents"));
    expect(names).toEqual(expect.arrayContaining(["user_db.sqlite", "user_db.sqlite-wal"]));
    expect(readdirSync(join(device.dataDir, "storage", "Download"))).toEqual(["car.pdf"]);
    expect(notPrivate(device.dataDir)).toEqual({});
    await db.close();
  });
});

describe("a data folder from before", () => {
  let dir: string;
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is made private when the device opens it, links left as they are", () => {
    dir = mkdtempSync(join(tmpdir(), "sivano-data-"));
    mkdirSync(join(dir, "app", "documents"), { recursive: true, mode: 0o755 });
    mkdirSync(join(dir, "storage", "Download"), { recursive: true, mode: 0o755 });
    for (const file of ["device.json", "host.log", "host.json"]) {
      // The mode given here is filtered by the umask; with that at 0, the files really start out
      // as 0644.
      writeFileSync(join(dir, file), file === "device.json" ? "{}" : "", { mode: 0o644 });
    }
    writeFileSync(join(dir, "app", "documents", "user_db.sqlite"), "", { mode: 0o664 });
    writeFileSync(join(dir, "storage", "Download", "run.sh"), "", { mode: 0o755 });
    const elsewhere = mkdtempSync(join(tmpdir(), "sivano-elsewhere-"));
    // mkdtemp makes its folder 0700, so it is widened first; otherwise a chmod that followed the
    // link would leave no trace to detect.
    chmodSync(elsewhere, 0o755);
    symlinkSync(elsewhere, join(dir, "storage", "Download", "link"));

    Device.open(dir);

    expect(notPrivate(dir)).toEqual({});
    expect(statSync(elsewhere).mode & 0o777).toBe(0o755);
    // The recursive removal in afterAll deletes the link but not its target, so the target goes
    // here.
    rmSync(elsewhere, { recursive: true });
  });
});
