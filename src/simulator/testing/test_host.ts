import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { DEMO_PUSH_PROJECT_ID, DEMO_PUSH_SENDER_KEY } from "../../../demo/push/settings.ts";
import { defaultBackends, defaultSystemOptions } from "../host/server/device_parts.ts";
import { type HostOptions, type RunningHost, startHost } from "../host/server/host_server.ts";
import type { DeviceHost, ModuleBackends } from "../host/system/device_host.ts";
import type { SystemServicesOptions } from "../host/system/system_services.ts";
import { Peer, webSocketTransport } from "../peer.ts";
import {
  DEVICE_SECRET_PARAM,
  DEVICE_SOCKET_PATH,
  LAUNCH_SECRET_PARAM,
} from "../protocol/endpoints.ts";
import type { ScreenSnapshot } from "../protocol/screen_snapshots.ts";
import type { AppSide, SystemUiSide } from "../protocol/sides.ts";
import { type ControlReply, callControl } from "./control_client.ts";

// Node only: nothing here reaches the screen's code, so benchmarks run it under plain tsx.

/** The device's system services pointed at a demo service: its push broker, its certificate trusted. */
export function demoSystemOptions(demo: {
  readonly service: { readonly port: number };
  readonly certPem: string;
}): Pick<SystemServicesOptions, "push" | "trustedCaPem"> {
  return {
    push: {
      brokerUrl: `https://push.sivano.test:${demo.service.port}`,
      projectId: DEMO_PUSH_PROJECT_ID,
      senderKey: DEMO_PUSH_SENDER_KEY,
    },
    trustedCaPem: [demo.certPem],
  };
}

/** A port on the loopback where nothing listens: the push service is simply not reachable. */
const UNREACHABLE_BROKER = "https://push.sivano.test:9";

const SCREEN_WAIT_MS = 10_000;

export interface TestHostOptions {
  readonly backends?: Partial<ModuleBackends>;
  readonly system?: Partial<Omit<SystemServicesOptions, "log">>;
  readonly env?: Record<string, string>;
  readonly webView?: HostOptions["webView"];
  /** Serve the screen's and the app's pages too, for tests in a browser. */
  readonly bundle?: boolean;
  /** The host's port; default any free one. */
  readonly port?: number;
  readonly log?: (line: string) => void;
}

/**
 * Opens a WebSocket as a page of `origin` would. `onOpen` runs in the open event itself: the
 * `ws` package may deliver the first message in the same turn, before a promise would resume.
 */
export function openSocket(
  port: number,
  query: string,
  origin: string,
  onOpen: (socket: WebSocket) => void = () => {},
): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${DEVICE_SOCKET_PATH}?${query}`, { origin });
  return new Promise((resolve, reject) => {
    socket.once("open", () => {
      onOpen(socket);
      resolve(socket);
    });
    socket.once("error", reject);
    socket.once("unexpected-response", (_req, res) =>
      reject(new Error(`refused: ${res.statusCode}`)),
    );
  });
}

/** The system UI socket's query, with the device's secret as the screen presents it. */
export function systemUiQuery(secret: string): string {
  return `role=system&${DEVICE_SECRET_PARAM}=${encodeURIComponent(secret)}`;
}

/**
 * Resolves when the host has answered a request the app sends now. The host's messages to the
 * app travel in order, so whatever it sent before has arrived: a check that nothing came may
 * follow.
 */
export async function roundTripBarrier(app: Peer<AppSide>): Promise<void> {
  await app.call("deviceInfo", "sdkLevel");
}

/**
 * A real host on a free port with a temporary data folder, without the bundle unless asked; the test plays
 * the system UI page (a connection that keeps the latest snapshot). App processes are played
 * by whoever connects with `connectApp`.
 */
export class TestHost {
  latest: ScreenSnapshot | null = null;
  private readonly snapshotWaiters: (() => void)[] = [];

  protected constructor(
    readonly running: RunningHost,
    readonly dataDir: string,
    readonly screen: Peer<SystemUiSide>,
  ) {
    screen.on("screen", "snapshot", (snapshot) => {
      this.latest = snapshot;
      for (const wake of this.snapshotWaiters.splice(0)) wake();
    });
  }

  static start(options: TestHostOptions = {}): Promise<TestHost> {
    return TestHost.startWith(options, (...parts) => new TestHost(...parts));
  }

  /** Starts the host and its screen connection, and makes the object of the caller's class. */
  protected static async startWith<T extends TestHost>(
    options: TestHostOptions,
    make: (running: RunningHost, dataDir: string, screen: Peer<SystemUiSide>) => T,
  ): Promise<T> {
    const dataDir = await mkdtemp(join(tmpdir(), "sivano-device-"));
    const env = { ...process.env, ...options.env };
    const running = await startHost({
      dataDir,
      port: options.port ?? 0,
      bundle: options.bundle ?? false,
      env,
      backends: { ...defaultBackends(env), ...options.backends },
      // Never a developer's own demo service: a broker that is not there, unless a test gives one.
      system: {
        push: { ...defaultSystemOptions(env).push, brokerUrl: UNREACHABLE_BROKER },
        trustedCaPem: [],
        reconnectDelaysMs: [50],
        ...options.system,
      },
      ...(options.webView ? { webView: options.webView } : {}),
      log: options.log ?? (() => {}),
    });
    let made: T | undefined;
    const origin = `http://127.0.0.1:${running.port}`;
    await openSocket(running.port, systemUiQuery(running.secret), origin, (socket) => {
      made = make(running, dataDir, new Peer<SystemUiSide>(webSocketTransport(socket), {}));
    });
    if (!made) throw new Error("the screen did not connect");
    await made.waitForScreen((snapshot) => snapshot.isDisplay);
    return made;
  }

  get host(): DeviceHost {
    return this.running.os;
  }

  /** Waits until the latest snapshot passes the check; looks again at each new snapshot. */
  async waitForScreen(check: (snapshot: ScreenSnapshot) => boolean): Promise<ScreenSnapshot> {
    const deadline = Date.now() + SCREEN_WAIT_MS;
    for (;;) {
      if (this.latest && check(this.latest)) return this.latest;
      if (Date.now() > deadline) {
        throw new Error(`the screen never showed it; last: ${JSON.stringify(this.latest)}`);
      }
      await new Promise<void>((resolve) => {
        this.snapshotWaiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /** Calls the control API as the CLI does. */
  control(command: string, params: Record<string, unknown> = {}): Promise<ControlReply> {
    return callControl(this.running, command, params);
  }

  /** Taps the icon and waits until the screen shows the new process in the foreground. */
  async launch(): Promise<number> {
    await this.control("launch");
    const screen = await this.waitForScreen(
      (s) => s.processId !== null && s.appState === "foreground",
    );
    return screen.processId as number;
  }

  /**
   * Opens the connection of app process `processId` from the app's origin, with the launch's
   * secret the display was given (that of the running process, unless told otherwise).
   */
  connectApp(
    processId: number,
    onOpen?: (socket: WebSocket) => void,
    secret = this.latest?.processId === processId ? this.latest.appFrameSecret : null,
  ): Promise<WebSocket> {
    const origin = `http://localhost:${this.running.port}`;
    const query = `role=app&process=${processId}&${LAUNCH_SECRET_PARAM}=${secret ?? ""}`;
    return openSocket(this.running.port, query, origin, onOpen);
  }

  async close(): Promise<void> {
    await this.running.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
