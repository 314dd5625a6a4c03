import { lstat, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { headlessScreenTab, launchHeadlessScreenChromium } from "../server/screen_browser.ts";
import { findChromium } from "./chromium_executable.ts";
import { ChromiumProcess } from "./chromium_process.ts";
import { closedResolverSwitch } from "./host_rules.ts";

// Chromium makes its profile by the umask it inherits: with the widest one there is, what it
// writes must still be its owner's alone, from the first file on, not only after a restart.

let umask: number;
beforeAll(() => {
  umask = process.umask(0);
});
afterAll(() => {
  process.umask(umask);
});

/** Every entry under `root` (links left out) whose mode lets others in. */
async function openEntries(root: string): Promise<string[]> {
  const open: string[] = [];
  for (const name of await readdir(root)) {
    const path = join(root, name);
    const stats = await lstat(path);
    if (stats.isSymbolicLink()) continue;
    if ((stats.mode & 0o077) !== 0) open.push(`${path} ${(stats.mode & 0o777).toString(8)}`);
    if (stats.isDirectory()) open.push(...(await openEntries(path)));
  }
  return open;
}

const launches: Record<string, (profileDir: string) => Promise<void>> = {
  "the web view's Chromium": async (profileDir) => {
    const browser = await ChromiumProcess.launch({
      executablePath: findChromium(),
      profileDir,
      args: ["--headless", "--no-sandbox", closedResolverSwitch()],
    });
    await browser.close();
  },
  "the screen's Chromium": async (profileDir) => {
    const browser = await launchHeadlessScreenChromium(findChromium(), profileDir);
    await (await headlessScreenTab(browser)).goto("about:blank");
    await browser.close();
  },
};

describe("a Chromium of the device", () => {
  it.each(Object.keys(launches))(
    "%s makes its profile private from the first file",
    async (kind) => {
      const profileDir = await mkdtemp(join(tmpdir(), "sivano-private-profile-"));
      try {
        await launches[kind]?.(profileDir);
        expect((await readdir(profileDir)).length).toBeGreaterThan(0);
        expect(await openEntries(profileDir)).toEqual([]);
      } finally {
        await rm(profileDir, { recursive: true, force: true });
      }
    },
  );
});
