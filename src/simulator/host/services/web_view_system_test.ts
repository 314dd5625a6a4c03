import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneSettings } from "../web_view/testing/phone_settings.ts";
import { WebViewSystem } from "./web_view_system.ts";

// The system web view's Chromium, started ahead of the app's first web view.

describe("the web view's Chromium version", () => {
  let folder: string;
  let executable: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "sivano-web-view-system-"));
    // A Chromium that tells its version at once but takes its time to start, then gives up.
    executable = join(folder, "chromium");
    await writeFile(
      executable,
      '#!/bin/sh\nif [ "$1" = "--version" ]; then echo "Chromium 156.0.1.2"; exit 0; fi\nsleep 1\nexit 1\n',
    );
    await chmod(executable, 0o755);
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("is the executable's own answer while the engine is still starting, so the app's start does not wait for it", async () => {
    const system = new WebViewSystem({
      profileDir: join(folder, "profile"),
      fileRoot: folder,
      resolveToLoopback: [],
      trustedCertificatesPem: [],
      executablePath: executable,
      log: () => {},
    });
    const starting = system.engine();
    // Asked while Chromium has not answered: an engine that failed has no version to give.
    expect(await system.chromiumVersion()).toBe("156.0.1.2");
    const engine = await starting;
    expect(engine.failure).not.toBeNull();
    expect(await system.chromiumVersion()).toBeNull();
    await system.stop();
  });
});

describe("clearing the app's data", () => {
  it("ends the web view's Chromium, whose profile then goes whole; the next web view starts a fresh one", async () => {
    const folder = await mkdtemp(join(tmpdir(), "sivano-web-view-system-"));
    const profileDir = join(folder, "app", "webview");
    const system = new WebViewSystem({
      profileDir,
      fileRoot: folder,
      resolveToLoopback: [],
      trustedCertificatesPem: [],
      log: () => {},
    });
    try {
      const first = await system.engine();
      const firstPid = first.processId;
      expect(firstPid).not.toBeNull();
      // A web view open, with its renderer and Chromium's other helper processes.
      await system.createWebView({ settings: phoneSettings(), callbacks: {} });
      await system.releaseProfile();
      expect(isRunning(firstPid ?? 0)).toBe(false);
      // Nothing of Chromium is left writing into it: it goes at the first try.
      await rm(join(folder, "app"), { recursive: true });
      const second = await system.engine();
      expect(second).not.toBe(first);
      expect(second.failure).toBeNull();
      expect(second.processId).not.toBe(firstPid);
    } finally {
      await system.stop();
      await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });
});

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
