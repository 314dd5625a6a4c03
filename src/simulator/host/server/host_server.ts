import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { closingInOrder } from "../../../../contracts/closing_in_order.ts";
import { screenBuilds } from "../../build/builds.ts";
import { DEVICE_SECRET_PARAM } from "../../protocol/endpoints.ts";
import { newSecret } from "../services/secrets.ts";
import type { WebViewSystem } from "../services/web_view_system.ts";
import type { DeviceHost } from "../system/device_host.ts";
import { networkReport } from "../system/network_report.ts";
import type { SystemServices } from "../system/system_services.ts";
import { findChromium } from "../web_view/chromium_executable.ts";
import { type Bundle, createBundle } from "./bundle.ts";
import { controlApi } from "./control_api.ts";
import { type DeviceOptions, wireDevice } from "./device_parts.ts";
import { DeviceSites } from "./device_sites.ts";
import { DeviceSockets } from "./device_sockets.ts";
import { hostRequests } from "./host_requests.ts";
import { PROJECT_ROOT } from "./project_root.ts";
import { ScreenDisplay } from "./screen_display.ts";

export const DEFAULT_HOST_PORT = 8700;

export interface HostOptions extends DeviceOptions {
  /** 0 takes any free port. */
  readonly port?: number;
  /** Serve the screen page and the app bundle (tests of the native modules go without). */
  readonly bundle?: boolean;
  /**
   * Who shows the screen: a headless Chromium of the host's, a Chromium app window of the
   * host's, or nobody (a browser opened by hand, or a test's Playwright).
   */
  readonly display?: "none" | "headless" | "window";
  /** Profile of the display's Chromium; never the web view's. */
  readonly screenProfileDir?: string;
  readonly log?: (line: string) => void;
  /** Asked for by the control API's "stop". */
  readonly onStopRequested?: () => void;
}

export interface RunningHost {
  readonly port: number;
  /**
   * The device's secret, made at each start: the control API, the system UI's socket and the
   * screen take only who presents it. Never logged; the CLI keeps it in host.json (0600).
   */
  readonly secret: string;
  /** The system UI's address, the secret in its fragment (which no server is ever sent). */
  readonly screenUrl: string;
  /** The phone's operating system: the app process, the system UI's state, the records. */
  readonly os: DeviceHost;
  readonly system: SystemServices;
  readonly webViews: WebViewSystem;
  screenshot(): Promise<Uint8Array>;
  /** Runs when the host's own display browser went away. */
  onDisplayClosed(listener: () => void): void;
  close(): Promise<void>;
}

/** Listens on the loopback; a port in use (EADDRINUSE, with its port) is for the caller to explain. */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the phone: its data folder, native modules, screen, app bundle and control API. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const secret = newSecret();
  const sites = new DeviceSites();
  const { device, host, system, webViews, connectivity, authorities, appPage } = wireDevice(
    options,
    sites,
    log,
  );
  // The fragment is filled in once the port is known; nothing opens the screen before that.
  let screenUrl = "";
  const display = new ScreenDisplay(host, {
    screenUrl: () => screenUrl,
    chromiumPath: () => findChromium(env),
    profileDir: options.screenProfileDir ?? join(device.dataDir, "screen-browser"),
    log,
  });
  const control = controlApi(
    host,
    system,
    {
      screenshot: () => display.screenshot(),
      screenInput: () => display.input(),
      stop: () => options.onStopRequested?.(),
      network: () => networkReport(device, authorities, connectivity),
      setNetwork: (online) => connectivity.set(online),
    },
    secret,
  );
  const bundle: Bundle | null =
    options.bundle === false
      ? null
      : await createBundle({
          builds: screenBuilds(PROJECT_ROOT),
          env,
          appPages: [new URL(appPage, "http://device").pathname],
          log,
        });
  if (bundle) {
    // The app's first web view is made a moment into its start: Chromium launches (and tells
    // its version, for the user agent) while the app's frame loads, instead of after it asks.
    // Hosts without the app bundle start it only when asked.
    host.onAppStarting(() => {
      webViews.engine().catch(() => {});
      void webViews.chromiumVersion();
    });
  }
  const server = createServer(hostRequests(sites, control, bundle));
  const sockets = new DeviceSockets({ host, system, webViews, sites, deviceSecret: secret, log });
  server.on("upgrade", sockets.upgrade);

  // What the host closes, in this order, whether it stops or its start failed part-way.
  const close = closingInOrder(
    [
      // Going down on purpose: nobody is told that the display went away.
      ["the display's listeners", () => display.forgetListeners()],
      // The app process first, then the system's services, while the network is still there.
      ["the app process and the system UI", () => host.shutDown()],
      ["the system services", () => system.close()],
      // Chromium closes gracefully, so that its cookies and storage reach the profile on disk.
      ["the web view", () => webViews.stop()],
      ["the screen's browser", () => display.close()],
      ["the sockets", () => sockets.close()],
      ["the bundle", () => bundle?.close()],
      [
        "the server",
        () => {
          server.closeAllConnections();
          return new Promise<void>((resolve) => server.close(() => resolve()));
        },
      ],
    ],
    log,
  );

  try {
    sites.listensOn(await listen(server, options.port ?? DEFAULT_HOST_PORT));
    screenUrl = `${sites.systemOrigin}/#${DEVICE_SECRET_PARAM}=${secret}`;
    system.start();
    log(`device: screen at ${sites.systemOrigin}/ (data in ${device.dataDir})`);
    const shown = options.display ?? "none";
    if (shown !== "none") await display.open(shown === "headless");
  } catch (error) {
    await close();
    throw error;
  }
  return {
    port: sites.port,
    secret,
    screenUrl,
    os: host,
    system,
    webViews,
    screenshot: () => display.screenshot(),
    onDisplayClosed: (listener) => display.onClosed(listener),
    close,
  };
}
