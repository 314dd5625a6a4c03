/*
 * Kills the processes of a running headless screen with SIGKILL and checks that it recovers until
 * its reopen budget is spent. A local HTTP server plays the device, and its load counter shows
 * when a reopened page has asked for the screen again. Processes are found by the profile folder,
 * so the test needs one of its own. The deaths share one budget, so their order and number matter.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPidsOf } from "../../testing/chromium_processes.ts";
import { waitUntil } from "../../testing/waiting.ts";
import { findChromium } from "../web_view/chromium_executable.ts";
import { MAX_SCREEN_REOPENS_PER_MINUTE, openScreenBrowser } from "./screen_browser.ts";

// A headless screen on a real Chromium: a page that stands for the screen, counting its loads.

let server: Server;
let url: string;
let loads = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    // The page's loads, not the browser's own asks for an icon.
    if (request.url?.startsWith("/screen")) loads++;
    response.writeHead(200, { "content-type": "text/html" });
    // Opening the screen waits for this test id, so without it neither the first launch nor a
    // reopening would succeed.
    response.end('<div data-testid="status-bar">12:00</div>');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/screen#secret=x`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe("a headless screen", () => {
  it("is opened again when its page crashes or its browser dies, and given up when it keeps dying", async () => {
    const profileDir = await mkdtemp(join(tmpdir(), "sivano-screen-"));
    const lines: string[] = [];
    const screen = await openScreenBrowser({
      url,
      chromiumPath: findChromium(),
      headless: true,
      profileDir,
      log: (line) => lines.push(line),
    });
    let closed = false;
    screen.onClosed(() => {
      closed = true;
    });
    try {
      const kills: ["browser" | "renderer", string][] = [
        ["renderer", "the screen's page crashed"],
        ["browser", "the screen's browser went away"],
      ];
      for (const [kind, said] of kills) {
        // Read before the kill, so that a quick reopening cannot be missed.
        const before = loads;
        for (const pid of chromiumPidsOf(profileDir, kind)) process.kill(pid, "SIGKILL");
        await waitUntil(
          () => loads > before,
          `the screen shown again after its ${kind} died`,
          30_000,
        );
        // The reason is logged before the page is opened again, so it is already there once the
        // load is counted.
        expect(lines.at(-1)).toContain(said);
        // What is shown is the device's screen again: a shot of it can be taken.
        await waitUntil(
          async () => (await screen.screenshot().catch(() => null))?.length,
          "a screenshot",
          30_000,
        );
      }
      expect(closed).toBe(false);

      // With a budget of 3 and two deaths behind it, this runs for deaths 3 and 4: the third is
      // still reopened, the fourth finds three reopens within the minute and ends the screen.
      for (let death = kills.length + 1; death <= MAX_SCREEN_REOPENS_PER_MINUTE + 1; death++) {
        const before = loads;
        for (const pid of chromiumPidsOf(profileDir, "browser")) process.kill(pid, "SIGKILL");
        if (death <= MAX_SCREEN_REOPENS_PER_MINUTE) {
          await waitUntil(() => loads > before, "the screen shown again", 30_000);
          await waitUntil(
            () => lines.length > 0 && chromiumPidsOf(profileDir, "browser").length > 0,
            "its browser",
          );
          await waitUntil(
            async () => (await screen.screenshot().catch(() => null))?.length,
            "a shot",
          );
        }
      }
      // The listener runs after the last line is logged, so that line can be checked next.
      await waitUntil(() => closed, "the screen given up", 30_000);
      expect(lines.at(-1)).toContain("given up");
    } finally {
      // Closed before its profile folder is removed; a failure here must not keep the folder from
      // being deleted.
      await screen.close().catch(() => {});
      await rm(profileDir, { recursive: true, force: true });
    }
  }, 120_000);
});
