import { X509Certificate } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import { buildConfigFromEnv, CERTIFICATE_ENV_VARIABLE } from "../../../app/conf/build_config.ts";
import { Peer, webSocketTransport } from "../../peer.ts";
import { APP_MODULE_CHECKS } from "../../protocol/app_process.ts";
import {
  APP_FRAME_PATH,
  CONTROL_PATH,
  DEVICE_SECRET_PARAM,
  DEVICE_SOCKET_PATH,
  LAUNCH_SECRET_PARAM,
} from "../../protocol/endpoints.ts";
import { MAX_FRAME_BYTES, ProtocolError } from "../../protocol/messages.ts";
import type { HostAppSide, HostSystemUiSide } from "../../protocol/sides.ts";
import { SYSTEM_MODULE_CHECKS } from "../../protocol/system_ui_page.ts";
import { serveAppProcess } from "../native/app_process.ts";
import { BundledAssets } from "../services/bundled_assets.ts";
import { Connectivity } from "../services/connectivity.ts";
import type { NameSource } from "../services/device_lookup.ts";
import { DeviceHttpClients } from "../services/http_clients.ts";
import { PUSH_SENDER_KEY_ENV_VARIABLE } from "../services/push_sender.ts";
import { newSecret, sameSecret } from "../services/secrets.ts";
import { SqliteFiles } from "../services/sqlite_files.ts";
import { WebViewSystem, type WebViewSystemOptions } from "../services/web_view_system.ts";
import { Device } from "../system/device.ts";
import { DeviceHost, type ModuleBackends } from "../system/device_host.ts";
import { networkReport } from "../system/network_report.ts";
import { SystemServices, type SystemServicesOptions } from "../system/system_services.ts";
import {
  distinctAuthorities,
  installedAuthorities,
  spkiSha256,
  trustedAuthority,
} from "../system/trusted_authorities.ts";
import { findChromium } from "../web_view/chromium_executable.ts";
import { type Bundle, createBundle, type Site } from "./bundle.ts";
import { controlApi } from "./control_api.ts";
import { openScreenBrowser, type ScreenBrowser } from "./screen_browser.ts";

/** The project's root folder (by path: a test's DOM may stand in for the global URL). */
export const PROJECT_ROOT = resolve(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "..",
  "..",
);
export const DEFAULT_HOST_PORT = 8700;

/** How long the host's own screen browser may take to load the screen page and connect. */
const SCREEN_CONNECT_MS = 30_000;

export interface HostOptions {
  readonly dataDir: string;
  /** 0 takes any free port. */
  readonly port?: number;
  /** Serve the screen page and the app bundle (tests of the native modules go without). */
  readonly bundle?: boolean;
  /** Environment the app is bundled with and the carried certificate override is read from. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /**
   * Who shows the screen: a headless Chromium of the host's, a Chromium app window of the
   * host's, or nobody (a browser opened by hand, or a test's Playwright).
   */
  readonly display?: "none" | "headless" | "window";
  /** Profile of the window display's Chromium; never the web view's. */
  readonly screenProfileDir?: string;
  readonly backends?: ModuleBackends;
  /** The device's system services: the push service and the authorities they trust. */
  readonly system?: Partial<Omit<SystemServicesOptions, "log">>;
  /** The system web view: more names it resolves to the loopback, more certificates it trusts. */
  readonly webView?: Partial<
    Pick<WebViewSystemOptions, "resolveToLoopback" | "trustedCertificatesPem" | "executablePath">
  >;
  /**
   * Names the device does not know go to the system's resolver, the service's included: for a
   * device pointed at a real deployment, never a default. Otherwise the device's network is
   * closed: its table and the service's names on the loopback, nothing else.
   */
  readonly systemNames?: boolean;
  /** Names to put in the device's name table (`hosts.json`) as it starts, with their addresses. */
  readonly hosts?: Readonly<Record<string, string>>;
  /**
   * Authorities (PEM) the device trusts as system roots for this run, besides those installed in
   * its data folder: its web view, its own services and the app's HTTP client trust them.
   */
  readonly trustedAuthoritiesPem?: readonly string[];
  /** The page an app process runs in (path and query, under the screen's folder); default the app's. */
  readonly appFramePath?: string;
  readonly viteCacheDir?: string;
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

/** What the device's network gives every part of it: its name table, its system roots, and whether it is there. */
export interface DeviceNetworkSettings {
  readonly names: NameSource;
  readonly connectivity?: Connectivity;
  /** Whether unknown names go to the system's resolver (a real deployment). */
  readonly systemNames?: boolean;
  readonly trustedAuthoritiesPem: readonly string[];
}

/** What the native modules run on: SQLite files, HTTPS with the device's name lookup, app assets. */
export function defaultBackends(
  env: Readonly<Record<string, string | undefined>>,
  network?: DeviceNetworkSettings,
): ModuleBackends {
  const config = buildConfigFromEnv(env);
  const certificateOverride = env[CERTIFICATE_ENV_VARIABLE];
  const overrides = new Map<string, string>();
  if (certificateOverride) overrides.set(config.certificateAsset, certificateOverride);
  return {
    sqlite: new SqliteFiles(),
    // The service's hosts live on this machine, where the demo service listens. The device's
    // system roots are the app's too; the service's own certificate is not among them.
    httpClients: new DeviceHttpClients({
      resolveToLoopback: network?.systemNames ? [] : [config.domainSuffix],
      ...(network
        ? {
            names: network.names,
            systemNames: network.systemNames === true,
            extraCaPem: [...network.trustedAuthoritiesPem],
            ...(network.connectivity ? { connectivity: network.connectivity } : {}),
          }
        : {}),
    }),
    assets: new BundledAssets(join(PROJECT_ROOT, "src", "app"), overrides),
  };
}

/**
 * The device's system services for the app's build: the push broker on the service's "push."
 * host (the port of its app API), and the service's own certificate as an authority the
 * device trusts, standing in for the public one a real push service and CDN have.
 */
export function defaultSystemOptions(
  env: Readonly<Record<string, string | undefined>>,
): Omit<SystemServicesOptions, "log"> {
  const config = buildConfigFromEnv(env);
  const api = new URL(config.appApiBaseUrl);
  const carried =
    env[CERTIFICATE_ENV_VARIABLE] ?? join(PROJECT_ROOT, "src", "app", config.certificateAsset);
  return {
    push: {
      brokerUrl: `https://push${config.domainSuffix}${api.port === "" ? "" : `:${api.port}`}`,
      projectId: config.messaging.projectId,
      senderKey: env[PUSH_SENDER_KEY_ENV_VARIABLE] || null,
    },
    resolveToLoopback: [config.domainSuffix],
    trustedCaPem: existsSync(carried) ? [readFileSync(carried, "utf8")] : [],
  };
}

/** The carried certificate's key hash, when the build's copy can be read. */
function carriedCertificateKey(env: Readonly<Record<string, string | undefined>>): string | null {
  const config = buildConfigFromEnv(env);
  const carried =
    env[CERTIFICATE_ENV_VARIABLE] ?? join(PROJECT_ROOT, "src", "app", config.certificateAsset);
  try {
    return spkiSha256(new X509Certificate(readFileSync(carried)));
  } catch {
    return null;
  }
}

/** Starts the phone: its data folder, native modules, screen, app bundle and control API. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const secret = newSecret();
  const device = Device.open(options.dataDir);
  for (const [name, address] of Object.entries(options.hosts ?? {})) {
    device.names.set(name, address);
  }
  const authorities = distinctAuthorities([
    ...installedAuthorities(device.dataDir),
    ...(options.trustedAuthoritiesPem ?? []).map((pem, index) =>
      trustedAuthority(pem, `trusted authority ${index + 1} of the start`),
    ),
  ]);
  const connectivity = new Connectivity();
  const systemNames = options.systemNames === true;
  const network: DeviceNetworkSettings = {
    names: (name) => device.names.lookup(name),
    connectivity,
    systemNames,
    trustedAuthoritiesPem: authorities.map((authority) => authority.pem),
  };
  // Never the service's own certificate: the web view refuses it as a phone's would, so that
  // the app's own pinning decides.
  const carriedKey = carriedCertificateKey(env);
  const webViewRoots = authorities.filter((authority) => {
    if (authority.spkiSha256 !== carriedKey) return true;
    log(
      `[web view] ${authority.source} is the service's own certificate: not trusted by the web view`,
    );
    return false;
  });
  let port = 0;
  const systemOrigin = () => `http://127.0.0.1:${port}`;
  const appOrigin = () => `http://localhost:${port}`;
  const appPage = options.appFramePath ?? APP_FRAME_PATH;
  const host = new DeviceHost(
    device,
    options.backends ?? defaultBackends(env, network),
    (processId) =>
      `${appOrigin()}${appPage}${appPage.includes("?") ? "&" : "?"}process=${processId}`,
    log,
  );
  const systemOptions = {
    ...defaultSystemOptions(env),
    // A real deployment's names are the system's to resolve; the demo's are on the loopback.
    ...(systemNames ? { resolveToLoopback: [] } : {}),
    names: network.names,
    connectivity,
    systemNames,
    ...options.system,
  };
  const webViews = new WebViewSystem({
    profileDir: device.webViewDir,
    fileRoot: device.dataDir,
    resolveToLoopback: [
      ...systemOptions.resolveToLoopback,
      ...(options.webView?.resolveToLoopback ?? []),
    ],
    // The device's system roots; tests may give a root of their own.
    trustedCertificatesPem: [
      ...(options.webView?.trustedCertificatesPem ?? []),
      ...webViewRoots.map((authority) => authority.pem),
    ],
    names: network.names,
    connectivity,
    systemNames,
    ...(options.webView?.executablePath ? { executablePath: options.webView.executablePath } : {}),
    chooseFiles: (request) => host.fileChoosers.choose(request),
    log,
  });
  const system = new SystemServices(host, {
    ...systemOptions,
    trustedCaPem: [...systemOptions.trustedCaPem, ...network.trustedAuthoritiesPem],
    releaseAppFiles: () => webViews.releaseProfile(),
    log,
  });

  let displayBrowser: ScreenBrowser | null = null;
  const displayClosedListeners: (() => void)[] = [];
  const screenProfileDir = options.screenProfileDir ?? join(device.dataDir, "screen-browser");
  let oneOffShots: Promise<unknown> = Promise.resolve();
  const screenshot = async (): Promise<Uint8Array> => {
    if (displayBrowser) return displayBrowser.screenshot();
    if (host.displayConnected) {
      // The app's frame lives in that browser's page alone: no other page can draw it.
      throw new ProtocolError(
        "the screen is shown by a browser this device did not start, which only it can capture; " +
          "for screenshots run the device with a screen of its own: " +
          "npm run device -- start --display headless (or --display window)",
        "NO_SCREENSHOT",
      );
    }
    // Nobody shows the screen: draw it headless for the shot (no app runs without a screen),
    // one shot at a time, since the shots share the screen's profile.
    const shot = oneOffShots.then(async () => {
      const browser = await openScreenBrowser({
        url: screenUrl,
        chromiumPath: findChromium(env),
        headless: true,
        profileDir: screenProfileDir,
      });
      try {
        await host.displayShown(SCREEN_CONNECT_MS);
        return await browser.screenshot();
      } finally {
        await browser.close();
      }
    });
    oneOffShots = shot.catch(() => {});
    return shot;
  };
  const control = controlApi(
    host,
    system,
    {
      screenshot,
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
          projectRoot: PROJECT_ROOT,
          env,
          appPages: [new URL(appPage, "http://device").pathname],
          ...(options.viteCacheDir ? { cacheDir: options.viteCacheDir } : {}),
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

  // Only our own two origins' names: no DNS rebinding of another site onto the device.
  const siteOf = (req: IncomingMessage): Site | null =>
    req.headers.host === `127.0.0.1:${port}`
      ? "system"
      : req.headers.host === `localhost:${port}`
        ? "app"
        : null;
  const knownHost = (req: IncomingMessage) => siteOf(req) !== null;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const site = siteOf(req);
    if (site === null) {
      res.writeHead(421).end();
      return;
    }
    if ((req.url ?? "").startsWith(CONTROL_PATH)) {
      void control(req, res);
      return;
    }
    if (!bundle) {
      res.writeHead(404).end();
      return;
    }
    bundle.serve(req, res, site, { system: systemOrigin(), app: appOrigin() });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node's server lets go of an upgraded socket's errors: a reset would end the process.
    socket.on("error", () => socket.destroy());
    const url = new URL(req.url ?? "/", "http://device");
    const role = url.searchParams.get("role");
    const processId = Number(url.searchParams.get("process"));
    const allowed =
      knownHost(req) &&
      url.pathname === DEVICE_SOCKET_PATH &&
      ((role === "system" && req.headers.origin === systemOrigin()) ||
        (role === "app" && req.headers.origin === appOrigin() && Number.isSafeInteger(processId)));
    if (!allowed) {
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    // A system UI sees everything and hosts the app: only the owner's screen, whoever is first.
    if (role === "system" && !sameSecret(secret, url.searchParams.get(DEVICE_SECRET_PARAM))) {
      socket.end("HTTP/1.1 401 Unauthorized\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(req, socket, head, (webSocket) => {
      const problem = (what: string) => (text: string) => log(`${what}: ${text}`);
      // A frame that breaks the WebSocket rules closes this socket with its code (ws does
      // that), and its peer ends as any closed one; the host goes on.
      webSocket.on("error", (error) =>
        log(`${role === "system" ? "screen" : `app process ${processId}`}: ${error.message}`),
      );
      if (role === "system") {
        host.attachSystemUi(
          new Peer<HostSystemUiSide>(
            webSocketTransport(webSocket),
            SYSTEM_MODULE_CHECKS,
            problem("screen"),
          ),
        );
        return;
      }
      const peer = new Peer<HostAppSide>(
        webSocketTransport(webSocket),
        APP_MODULE_CHECKS,
        problem(`app process ${processId}`),
      );
      const secret = url.searchParams.get(LAUNCH_SECRET_PARAM) ?? "";
      if (!host.attachApp(peer, processId, secret)) {
        // A frame of a process that has ended (a reload, a stale page), or one the display
        // did not create, is no process.
        webSocket.close(4001, "no such app process");
        return;
      }
      serveAppProcess(host, system, peer, processId, webViews);
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? DEFAULT_HOST_PORT, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    // A port in use (EADDRINUSE, with its port) is for the caller to explain.
    await bundle?.close();
    throw error;
  }
  port = (server.address() as AddressInfo).port;
  const screenUrl = `${systemOrigin()}/#${DEVICE_SECRET_PARAM}=${secret}`;
  system.start();
  log(`device: screen at ${systemOrigin()}/ (data in ${device.dataDir})`);

  const close = async () => {
    // Going down on purpose: nobody is told that the display went away.
    displayClosedListeners.length = 0;
    // The app process first, then the system's services, while the network is still there.
    host.shutDown();
    await system.close();
    // Chromium closes gracefully, so that its cookies and storage reach the profile on disk.
    await webViews.stop().catch((error: unknown) => log(`[web view] stopping: ${String(error)}`));
    await displayBrowser?.close().catch(() => {});
    displayBrowser = null;
    for (const client of sockets.clients) client.terminate();
    sockets.close();
    await bundle?.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };

  const display = options.display ?? "none";
  if (display !== "none") {
    try {
      displayBrowser = await openScreenBrowser({
        url: screenUrl,
        chromiumPath: findChromium(env),
        headless: display === "headless",
        profileDir: screenProfileDir,
      });
      displayBrowser.onClosed(() => {
        displayBrowser = null;
        for (const listener of displayClosedListeners.splice(0)) listener();
      });
      // The device can be driven once its screen has connected, not when the page has loaded.
      await host.displayShown(SCREEN_CONNECT_MS);
    } catch (error) {
      await close();
      throw error;
    }
  }

  return {
    port,
    secret,
    screenUrl,
    os: host,
    system,
    webViews,
    screenshot,
    onDisplayClosed: (listener) => displayClosedListeners.push(listener),
    close,
  };
}
