// The end-to-end suites' Playwright fixtures: which device a test gets, started and closed in
// one place. Every test file takes `test` and `expect` from here.

import { test as base, expect } from "@playwright/test";
import { DemoRequests } from "./demo_requests.ts";
import { type E2eDevice, type E2eDeviceOptions, startE2eDevice } from "./device_fixture.ts";
import { PageLayouts } from "./page_layouts.ts";
import { startWebViewDevice, type WebViewDevice } from "./web_view_device.ts";

export { expect };

/** Something a worker started and must close. */
interface Closable {
  close(): Promise<void>;
}

/**
 * The device a worker keeps for the tests of one file (and one set of options), as a phone
 * kept between sessions: the next file's tests get a device of their own, so that no test
 * depends on what another file's tests left behind, whatever the order the workers take.
 */
class KeptDevices {
  private kept: { key: string; device: Promise<Closable> } | null = null;

  async get<T extends Closable>(key: string, start: () => Promise<T>): Promise<T> {
    if (this.kept?.key !== key) {
      await this.close();
      this.kept = { key, device: start() };
    }
    return (await this.kept.device) as T;
  }

  async close(): Promise<void> {
    const kept = this.kept;
    this.kept = null;
    if (kept) await (await kept.device.catch(() => null))?.close();
  }
}

interface WorkerFixtures {
  /** Where the site's pages show their elements, one browser per worker. */
  layouts: PageLayouts;
  keptDevices: KeptDevices;
}

/** A test's device with the site's page layouts and the demo's record of its requests. */
export interface SiteSession {
  readonly device: E2eDevice;
  readonly layouts: PageLayouts;
  readonly requests: DemoRequests;
}

interface TestFixtures {
  /** How the test's device starts (`test.use({ deviceOptions: … })`). */
  deviceOptions: E2eDeviceOptions;
  /**
   * Whether each test gets a device and a demo service of its own (web view cookies, files,
   * the service's records all empty); otherwise the tests of a file share one, each with the
   * app not running.
   */
  freshDevice: boolean;
  /** The demo service and device of the test. */
  device: E2eDevice;
  /** What the test's demo service receives from the test's start on. */
  requests: DemoRequests;
  session: SiteSession;
  /** A device whose app is the web view test app on the engine's fixture site, kept per file. */
  webViewDevice: WebViewDevice;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  layouts: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture takes from this pattern.
    async ({}, use) => {
      const layouts = await PageLayouts.start();
      await use(layouts);
      await layouts.close();
    },
    { scope: "worker" },
  ],
  keptDevices: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture takes from this pattern.
    async ({}, use) => {
      const kept = new KeptDevices();
      await use(kept);
      await kept.close();
    },
    { scope: "worker" },
  ],
  deviceOptions: [{}, { option: true }],
  freshDevice: [false, { option: true }],
  device: async ({ deviceOptions, freshDevice, keptDevices }, use, testInfo) => {
    const start = () => startE2eDevice(deviceOptions);
    if (freshDevice) {
      // One device at a time per worker: the last file's goes first.
      await keptDevices.close();
      const device = await start();
      try {
        await use(device);
      } finally {
        await device.close();
      }
      return;
    }
    const key = `${testInfo.file}\n${JSON.stringify(deviceOptions)}`;
    const device = await keptDevices.get(key, start);
    // Each test starts the app cold; the last test's screen, and with it its app, has gone.
    device.host.os.killApp();
    await use(device);
  },
  requests: async ({ device }, use) => {
    const requests = new DemoRequests(device.demo.port);
    await use(requests);
    requests.stop();
  },
  session: async ({ device, layouts, requests }, use) => {
    await use({ device, layouts, requests });
  },
  webViewDevice: async ({ keptDevices }, use, testInfo) => {
    const device = await keptDevices.get(`${testInfo.file}\nweb view`, () => startWebViewDevice());
    device.host.os.killApp();
    await use(device);
  },
});
