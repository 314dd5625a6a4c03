/*
 * Starts one test device, launches the app once, and drives its file system and SQLite modules
 * against real folders and symbolic links. The tests share that device, the links planted before
 * them and one folder outside the device, so what one test leaves behind is there for the next.
 * Most refusals are checked twice: by the error the app gets, and by what is on the disk
 * afterwards.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Platform } from "../../../platform/platform.ts";
import { ErrorCode } from "../../protocol/messages.ts";
import { TestDevice } from "../../testing/test_device.ts";

// The app's sandbox on a real host: its documents, its external files and the public
// Download folder, and nothing else of the device's data folder.

let device: TestDevice;
let platform: Platform;
let documents: string;
let downloads: string;
let external: string;
/**
 * The process id in the name keeps test processes that run side by side out of each other's
 * folder.
 */
const outside = join(tmpdir(), `sivano-outside-${process.pid}`);

// The order matters: the folder paths come from the running app, and the links can be planted only
// once those paths are known.
beforeAll(async () => {
  device = await TestDevice.start();
  platform = (await device.launchApp()).platform;
  documents = await platform.storagePaths.applicationDocumentsDirectory();
  downloads = (await platform.storagePaths.publicDownloadDirectory()) as string;
  external = (await platform.storagePaths.externalStorageDirectory()) as string;
  mkdirSync(outside, { recursive: true });
  // Links someone left in the app's folders: to the device's own files, and out of the device.
  symlinkSync(device.dataDir, join(downloads, "to-data"));
  symlinkSync(join(device.dataDir, "device.json"), join(downloads, "settings.json"));
  // A link to a folder: the paths below it look like documents but land outside.
  symlinkSync(outside, join(documents, "to-outside"));
  // The target does not exist. An open that followed this link could create new.sqlite outside,
  // which the check for an empty folder would show.
  symlinkSync(join(outside, "new.sqlite"), join(documents, "dangling.sqlite"));
  // Both ends lie in the app's folders, so a refusal here is due to the link itself and not to
  // where it points.
  symlinkSync(join(downloads, "linked.sqlite"), join(documents, "to-downloads.sqlite"));
});
afterAll(async () => {
  await device.close();
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Builds a path under the device's data folder: data("app", "webview") gives app/webview below it.
 */
const data = (...parts: string[]) => join(device.dataDir, ...parts);

describe("the app's sandbox", () => {
  // The rows hold functions because the table is built before beforeAll has set the device and the
  // folder paths.
  it.each([
    ["device.json", () => [data("device.json"), `${downloads}/device.json`]],
    ["the web view's profile", () => [data("app", "webview"), `${downloads}/profile`]],
    ["a file into the web view's profile", () => [`${documents}/a`, data("app", "webview", "a")]],
    ["device.json through a link", () => [`${downloads}/to-data/device.json`, `${downloads}/x`]],
    ["a file out through a link", () => [`${documents}/a`, `${documents}/to-outside/a`]],
    ["the documents folder itself", () => [documents, `${downloads}/documents`]],
    ["a path that climbs out", () => [`${downloads}/../../device.json`, `${downloads}/x`]],
  ])("refuses to move %s", async (_what, paths) => {
    // Written anew for each row, so that a move of this file cannot fail merely because its source
    // is missing.
    writeFileSync(join(documents, "a"), "");
    const [from, to] = paths() as [string, string];
    await expect(platform.fileSystem.rename(from, to)).rejects.toMatchObject({
      code: ErrorCode.accessDenied,
      message: expect.stringMatching(/outside the app's storage/),
    });
    // The error alone would not show that nothing moved, so both protected entries must still be
    // there.
    expect(existsSync(data("device.json"))).toBe(true);
    expect(existsSync(data("app", "webview"))).toBe(true);
    expect(readdirSync(outside)).toEqual([]);
  });

  // The code tells the two kinds of refusal apart: accessDenied for a path that resolves outside,
  // the SQLite code for a final entry that is a link.
  it.each([
    ["device.json", () => data("device.json"), ErrorCode.accessDenied],
    [
      "a file of the web view's profile",
      () => data("app", "webview", "Cookies"),
      ErrorCode.accessDenied,
    ],
    [
      "device.json through a link to the data folder",
      () => `${downloads}/to-data/device.json`,
      ErrorCode.accessDenied,
    ],
    [
      "a file out of the device through a link",
      () => `${documents}/to-outside/x.sqlite`,
      ErrorCode.accessDenied,
    ],
    // A database that is itself a link is never followed, wherever it points.
    [
      "device.json through a link to it",
      () => `${downloads}/settings.json`,
      "SQLITE_CANTOPEN_SYMLINK",
    ],
    [
      "a link to a file outside that is not there yet",
      () => `${documents}/dangling.sqlite`,
      "SQLITE_CANTOPEN_SYMLINK",
    ],
    [
      "a link inside the app's folders",
      () => `${documents}/to-downloads.sqlite`,
      "SQLITE_CANTOPEN_SYMLINK",
    ],
  ])("opens no database on %s", async (_what, path, code) => {
    await expect(platform.sqlite.open(path())).rejects.toMatchObject({ code });
    expect(readdirSync(outside)).toEqual([]);
    // The target of the link inside the app's folders must not have been created by the refused
    // open.
    expect(existsSync(join(downloads, "linked.sqlite"))).toBe(false);
  });

  it.each([
    ["ATTACH of a database outside the device", () => `ATTACH '${outside}/secret.sqlite' AS s`],
    ["ATTACH of one through a link", () => `ATTACH '${documents}/to-outside/secret.sqlite' AS s`],
    [
      "ATTACH of the web view's cookies",
      () => `ATTACH '${data("app", "webview", "Cookies")}' AS c`,
    ],
    ["VACUUM INTO the device's authorities", () => `VACUUM INTO '${data("authorities", "x.pem")}'`],
  ])("runs no %s", async (_what, statement) => {
    // The file exists, so the ATTACH rows that name it cannot fail just because nothing is there.
    writeFileSync(join(outside, "secret.sqlite"), "");
    // The main database is an allowed one; only the file named inside the statement is at issue.
    const db = await platform.sqlite.open(`${documents}/named_files.sqlite`);
    await expect(db.execute(statement())).rejects.toMatchObject({
      code: "SQLITE_AUTH",
      message: expect.stringMatching(/outside the app's storage/),
    });
    // One row is the main database alone: a refused ATTACH leaves nothing attached to the
    // connection.
    expect(await db.query("PRAGMA database_list")).toHaveLength(1);
    expect(existsSync(data("authorities"))).toBe(false);
    await db.close();
    // Other tests expect the outside folder to be empty.
    rmSync(join(outside, "secret.sqlite"));
  });

  it("attaches a database in the app's folders", async () => {
    const db = await platform.sqlite.open(`${documents}/named_files.sqlite`);
    await db.execute(`ATTACH '${downloads}/shared.sqlite' AS shared`);
    // Writing a table shows that the attached database can be used, not just that ATTACH was
    // accepted.
    await db.execute("CREATE TABLE shared.t (n INTEGER)");
    expect(existsSync(join(downloads, "shared.sqlite"))).toBe(true);
    await db.close();
  });

  it.each([
    ["a folder in the web view's profile", () => data("app", "webview", "made")],
    ["a folder out through a link", () => `${documents}/to-outside/made`],
  ])("makes no %s", async (_what, path) => {
    await expect(platform.fileSystem.createDirectory(path())).rejects.toMatchObject({
      code: ErrorCode.accessDenied,
    });
    // Even asking whether such a path exists is refused, where a plain false would be an answer
    // about a place outside.
    await expect(platform.fileSystem.exists(path())).rejects.toMatchObject({
      code: ErrorCode.accessDenied,
    });
  });

  it("lets the app use its three folders, and links and climbs that stay inside them", async () => {
    const db = await platform.sqlite.open(`${documents}/user_db.sqlite`);
    await db.close();
    await platform.fileSystem.createDirectory(`${external}/cache`);
    await platform.fileSystem.createDirectory(`${downloads}/SiVANO`);
    // Moves between two of the app's folders. The steps build on each other: the cache folder made
    // here is the one found and moved again below.
    await platform.fileSystem.rename(`${external}/cache`, `${downloads}/SiVANO/cache`);
    // Climbs out of SiVANO and back in, so it resolves to SiVANO/cache.
    expect(await platform.fileSystem.exists(`${downloads}/SiVANO/../SiVANO/cache`)).toBe(true);
    symlinkSync(join(downloads, "SiVANO"), join(documents, "shared"));
    // Through the link the source is SiVANO/cache in the downloads, placed there by the first
    // move.
    await platform.fileSystem.rename(`${documents}/shared/cache`, `${documents}/cache`);
    expect(existsSync(join(documents, "cache"))).toBe(true);
  });
});
