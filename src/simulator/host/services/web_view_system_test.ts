import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { processRuns } from "../../cli/process_state.ts";
import { waitUntil } from "../../testing/waiting.ts";
import { startFixtureSite } from "../web_view/testing/fixture_site.ts";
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
  it("ends the web view's Chromium, whose profile then goes whole; the next web view starts a fresh one, without the cookies", async () => {
    const site = await startFixtureSite();
    const folder = await mkdtemp(join(tmpdir(), "sivano-web-view-system-"));
    const system = new WebViewSystem({
      profileDir: join(folder, "app", "webview"),
      fileRoot: folder,
      resolveToLoopback: site.hostPatterns,
      trustedCertificatesPem: [site.trustedCertificatePem],
      log: () => {},
    });
    const open = async (path: string) => {
      const view = await system.createWebView({ settings: phoneSettings(), callbacks: {} });
      await view.loadUrl({ url: site.url(path) });
      return waitUntil(() => site.requestsTo(path)[0], `the request of ${path}`);
    };
    try {
      const first = await system.engine();
      const firstPid = first.processId;
      // The site sets its cookies, which Chromium holds in memory as well as in the profile.
      await open("/cookies");
      await system.releaseProfile();
      expect(processRuns(firstPid ?? 0)).toBe(false);
      // Nothing of Chromium is left writing into it: it goes at the first try.
      await rm(join(folder, "app"), { recursive: true });
      const request = await open("/next?after-clearing");
      expect(request.headers.cookie).toBeUndefined();
      const second = await system.engine();
      expect(second.failure).toBeNull();
      expect(second.processId).not.toBe(firstPid);
    } finally {
      await system.stop();
      await site.stop();
      await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });
});
