import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_DEVICE_CONFIG, Device, parseConfig } from "./device.ts";

describe("device.json", () => {
  it("fills what an older file lacks with the defaults", () => {
    expect(parseConfig('{"fontScale": 1.3, "permissions": {"storage": "granted"}}')).toEqual({
      ...DEFAULT_DEVICE_CONFIG,
      fontScale: 1.3,
      permissions: { notification: "undecided", storage: "granted" },
    });
  });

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
  ])("refuses %s rather than replacing the user's settings", (_what, text, message) => {
    expect(() => parseConfig(text)).toThrow(message);
  });
});

describe("the data folder", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("makes its folders, keeps device.json, and confines paths to itself", () => {
    dir = mkdtempSync(join(tmpdir(), "sivano-data-"));
    writeFileSync(join(dir, "device.json"), '{"sdkLevel": 28}');
    const device = Device.open(dir);
    expect(device.config.sdkLevel).toBe(28);
    expect(JSON.parse(readFileSync(join(dir, "device.json"), "utf8")).fontScale).toBe(1);
    expect(device.confine(join(dir, "app", "documents", "user_db.sqlite"))).toBe(
      join(dir, "app", "documents", "user_db.sqlite"),
    );
    for (const outside of [`${dir}-other/x`, join(dir, "..", "x"), "relative/x", `${dir}/a\0b`]) {
      expect(() => device.confine(outside)).toThrow(
        expect.objectContaining({ code: "ACCESS_DENIED" }),
      );
    }
  });
});
