/*
 * Checks how a device's settings are read and which paths its sandbox lets through. The settings
 * cases call `parseConfig` on plain text, while the folder cases open a `Device` on a real
 * temporary folder. Each folder case assigns the shared `dir` itself, and the hook after it
 * removes that folder.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_DEVICE_CONFIG, Device, parseConfig } from "./device.ts";

describe("device.json", () => {
  it("fills what an older file lacks with the defaults", () => {
    // `permissions` is filled field by field: the text gives only `storage`, so `notification`
    // still comes out as "undecided".
    expect(parseConfig('{"fontScale": 1.3, "permissions": {"storage": "granted"}}')).toEqual({
      ...DEFAULT_DEVICE_CONFIG,
      fontScale: 1.3,
      permissions: { notification: "undecided", storage: "granted" },
    });
  });

  // Each row holds a name for the title, the file's text, and a pattern the error has to match,
  // which for a bad field is that field's name.
  it.each([
    ["not JSON", "{", /not JSON/],
    ["a list", "[]", /must hold an object/],
    ["an SDK level out of range", '{"sdkLevel": 99}', /sdkLevel/],
    [
      "an unknown permission state",
      '{"permissions": {"notification": "maybe"}}',
      /permissions.notification/,
    ],
    ["a build number that is not text", '{"installed": {"buildNumber": 37}}', /buildNumber/],
    ["a locale that is no language tag", '{"locale": "korean"}', /locale/],
  ])("refuses %s rather than replacing the user's settings", (_what, text, message) => {
    expect(() => parseConfig(text)).toThrow(message);
  });
});

describe("the data folder", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("makes its folders and keeps device.json", () => {
    dir = mkdtempSync(join(tmpdir(), "sivano-data-"));
    writeFileSync(join(dir, "device.json"), '{"sdkLevel": 28}');
    const device = Device.open(dir);
    expect(device.config.sdkLevel).toBe(28);
    // The file was written with `sdkLevel` alone, so finding `fontScale` in it shows that opening
    // the device saves the filled-in settings back.
    expect(JSON.parse(readFileSync(join(dir, "device.json"), "utf8")).fontScale).toBe(1);
    for (const folder of [device.documentsDir, device.webViewDir, device.downloadDir]) {
      expect(statSync(folder).isDirectory()).toBe(true);
    }
  });

  it("gives the app its documents, its external files and Download, nothing else", async () => {
    dir = mkdtempSync(join(tmpdir(), "sivano-data-"));
    const device = Device.open(dir);
    const database = join(device.documentsDir, "user_db.sqlite");
    expect(await device.sandbox.resolve(database)).toBe(database);
    expect(await device.sandbox.resolve(join(device.externalFilesDir, "a", "b"))).toBe(
      join(device.externalFilesDir, "a", "b"),
    );
    // Templates keep what `join` would normalise away: "missing/../x" reaches the sandbox with its
    // "..", and is refused although it would resolve inside Download. The "-other" path begins
    // with the same characters as `dir` but lies outside it, so a bare prefix comparison would not
    // do.
    for (const refused of [
      join(dir, "device.json"),
      join(device.webViewDir, "Default"),
      join(dir, "storage", "other"),
      `${device.downloadDir}/missing/../x`,
      `${dir}-other/x`,
      "relative/x",
      `${device.documentsDir}/a\0b`,
    ]) {
      await expect(device.sandbox.resolve(refused)).rejects.toMatchObject({
        code: "ACCESS_DENIED",
      });
    }
  });
});
