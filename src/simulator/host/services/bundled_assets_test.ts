/*
 * Exercises `BundledAssets.loadString` against real files in a temporary folder. One tree is built
 * before the tests and removed after them; the tests only read it, so they can run in any order.
 * They cover exact decoding, overrides, failed reads and refused paths.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BundledAssets } from "./bundled_assets.ts";

let dir: string;
let rootDir: string;
let buildCertificate: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "sivano-assets-"));
  rootDir = join(dir, "app");
  await mkdir(join(rootDir, "assets", "certificates"), { recursive: true });
  await writeFile(join(rootDir, "assets", "certificates", "server.pem"), "\uFEFFcarried\n");
  // 0x61 is "a", but 0xff can never occur in UTF-8, so the fatal decoder throws.
  await writeFile(join(rootDir, "assets", "broken.txt"), Buffer.from([0x61, 0xff]));
  // Files beside the asset folder that no asset path may reach.
  await writeFile(join(rootDir, "main.tsx"), "app code");
  // One level above `rootDir`, so `../secret.txt` names a file that exists: only the path check
  // can make that load fail.
  await writeFile(join(dir, "secret.txt"), "outside");
  buildCertificate = join(dir, "build.pem");
  await writeFile(buildCertificate, "from the build");
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("BundledAssets", () => {
  it("reads an asset as its exact UTF-8 text", async () => {
    const assets = new BundledAssets(rootDir);
    expect(await assets.loadString("assets/certificates/server.pem")).toBe("\uFEFFcarried\n");
  });

  it("reads an overridden asset from the build's file", async () => {
    const path = "assets/certificates/server.pem";
    // The same path also exists under `rootDir` with other text, so the result shows that the
    // override wins.
    const assets = new BundledAssets(rootDir, new Map([[path, buildCertificate]]));
    expect(await assets.loadString(path)).toBe("from the build");
  });

  it.each([
    ["a missing file", "assets/certificates/missing.pem"],
    ["text that is not UTF-8", "assets/broken.txt"],
  ])("fails on %s", async (_case, path) => {
    // A missing file gets the wrapped message, while a decoding error arises outside that `try`
    // and keeps the decoder's own wording.
    await expect(new BundledAssets(rootDir).loadString(path)).rejects.toThrow(
      /Unable to load asset|not valid|encoded data/,
    );
  });

  it.each([
    "../secret.txt",
    "assets/../main.tsx",
    "assets/../../secret.txt",
    "assets/certificates/../../../secret.txt",
    "main.tsx",
    "./assets/certificates/server.pem",
    "assets\\..\\main.tsx",
    "/etc/passwd",
  ])("refuses %s, which would leave the asset folder", async (path) => {
    await expect(new BundledAssets(rootDir).loadString(path)).rejects.toThrow(
      `Unable to load asset: "${path}" is not a path inside "assets/"`,
    );
  });
});
