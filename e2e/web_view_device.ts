import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningHost, startHost } from "../src/simulator/host/server/host_server.ts";
import {
  type FixtureSite,
  startFixtureSite,
} from "../src/simulator/host/web_view/testing/fixture_site.ts";

/** A device whose app is the web view test app, showing the engine's fixture site. */
export interface WebViewDevice {
  readonly site: FixtureSite;
  host: RunningHost;
  /** Stops the device and starts it again on the same data folder, as a phone's reboot. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the fixture site and a device (no demo service: the test app talks only to the site). */
export async function startWebViewDevice(startPath = "/links"): Promise<WebViewDevice> {
  const root = await mkdtemp(join(tmpdir(), "sivano-web-view-e2e-"));
  const site = await startFixtureSite();
  const start = () =>
    startHost({
      dataDir: join(root, "device"),
      port: 0,
      appFramePath: `/testing/web_view_app.html?start=${encodeURIComponent(site.url(startPath))}`,
      webView: {
        resolveToLoopback: site.hostPatterns,
        servicePorts: [site.port],
        trustedCertificatesPem: [site.trustedCertificatePem],
      },
      // Nothing listens there: the push connection simply stays down.
      system: { push: { brokerUrl: "https://push.sivano.test:9", projectId: "x", senderKey: "x" } },
      log: () => {},
    });
  const device: WebViewDevice = {
    site,
    host: await start(),
    async restart() {
      await device.host.close();
      device.host = await start();
    },
    async close() {
      await device.host.close();
      await site.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
  return device;
}
