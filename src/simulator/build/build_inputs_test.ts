/*
 * Checks that a screen build's key moves with the sources the build reads and stays put for files
 * it leaves out. Each case gets its own small project in a temporary folder, takes the key, writes
 * one file and takes the key again.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inputsKey, type ReadSources, screenSourceInputs } from "./build_inputs.ts";

// A project of a few files: the key must move with every source a build reads, and only then.
const FILES = {
  "package-lock.json": "{}",
  "src/app/main.tsx": "export {};",
  "src/platform/sqlite.ts": "export {};",
  "src/simulator/screen/app.html": "<!doctype html>",
  "src/simulator/host/web_view/testing/phone_settings.ts": "export {};",
  "src/simulator/cli/start.ts": "export {};",
  "src/app/main_test.tsx": "export {};",
  "src/app/assets/certificates/server.pem": "PEM",
  "src/android/index.ts": "export {};",
} as const;

describe("the key of a screen build", () => {
  let root: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "sivano-inputs-"));
    // The key needs the lock file and all three source folders to exist, since reading a missing
    // one rejects; keep an entry for each.
    for (const [path, text] of Object.entries(FILES)) {
      await mkdir(dirname(join(root, path)), { recursive: true });
      await writeFile(join(root, path), text);
    }
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it.each([
    ["an app source", "src/app/main.tsx"],
    ["a port", "src/platform/sqlite.ts"],
    ["a screen page", "src/simulator/screen/app.html"],
    ["a host fixture a test page imports", "src/simulator/host/web_view/testing/phone_settings.ts"],
    ["the installed packages", "package-lock.json"],
    ["a new source", "src/app/new_module.ts"],
  ])("changes with %s, also where the files were read before", async (_what, path) => {
    const read: ReadSources = new Map();
    const before = await inputsKey(root, screenSourceInputs, read);
    await mkdir(dirname(join(root, path)), { recursive: true });
    // At 25 bytes this differs in size from each text it replaces (10 for "export {};"), so the
    // remembered digest is dropped even if the time of change is equal.
    await writeFile(join(root, path), "export const changed = 1;");
    expect(await inputsKey(root, screenSourceInputs, read)).not.toBe(before);
    // A key computed from nothing must equal the one helped by remembered digests.
    expect(await inputsKey(root)).toBe(await inputsKey(root, screenSourceInputs, read));
  });

  it.each([
    ["a unit test", "src/app/main_test.tsx"],
    ["a certificate made at set-up", "src/app/assets/certificates/server.pem"],
    ["the command line", "src/simulator/cli/start.ts"],
    ["the phone's own code", "src/android/index.ts"],
  ])("stays with %s", async (_what, path) => {
    // No map is shared here, so both calls hash afresh and equality can only come from the file
    // being left out: by its name, by the skipped `cli` folder, or by lying outside the source
    // folders.
    const before = await inputsKey(root);
    await writeFile(join(root, path), "changed");
    expect(await inputsKey(root)).toBe(before);
  });
});
