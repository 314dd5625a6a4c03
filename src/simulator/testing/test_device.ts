import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { DEMO_PUSH_PROJECT_ID, DEMO_PUSH_SENDER_KEY } from "../../../demo/push/settings.ts";
import type { Platform } from "../../platform/platform.ts";
import {
  defaultBackends,
  defaultSystemOptions,
  type HostOptions,
  type RunningHost,
  startHost,
} from "../host/server/host_server.ts";
import type { DeviceHost, ModuleBackends } from "../host/system/device_host.ts";
import type { SystemServicesOptions } from "../host/system/system_services.ts";
import { Peer, webSocketTransport } from "../peer.ts";
import {
  APP_QUESTION_CHECKS,
  type AppSide,
  DEVICE_SOCKET_PATH,
  type ScreenSnapshot,
  type SystemUiSide,
} from "../protocol.ts";
import { createFramePlatform } from "../screen/adapters/create_platform.ts";
import { type ControlReply, callControl } from "./control_client.ts";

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

/** An app process played from Node: the real adapters over a real connection. */
export interface TestAppProcess {
  readonly processId: number;
  readonly peer: Peer<AppSide>;
  readonly platform: Platform;
  /** What the process reported as uncaught. */
  readonly reported: unknown[];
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

/**
 * A real host on a free port with a temporary data folder, without the bundle; the test plays
 * the system UI page (a connection that keeps the latest snapshot) and the app frames.
 */
export class TestDevice {
  latest: ScreenSnapshot | null = null;
  private readonly snapshotWaiters: (() => void)[] = [];

  private constructor(
    readonly running: RunningHost,
    readonly dataDir: string,
    readonly screen: Peer<SystemUiSide>,
  ) {
    screen.on("screen", "snapshot", (snapshot) => {
      this.latest = snapshot;
      for (const wake of this.snapshotWaiters.splice(0)) wake();
    });
  }

  static async start(
    options: {
      backends?: Partial<ModuleBackends>;
      system?: Partial<Omit<SystemServicesOptions, "log">>;
      env?: Record<string, string>;
      webView?: HostOptions["webView"];
    } = {},
  ): Promise<TestDevice> {
    const dataDir = await mkdtemp(join(tmpdir(), "sivano-device-"));
    const env = { ...process.env, ...options.env };
    const running = await startHost({
      dataDir,
      port: 0,
      bundle: false,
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
      log: () => {},
    });
    let device: TestDevice | undefined;
    await openSocket(running.port, "role=system", `http://127.0.0.1:${running.port}`, (socket) => {
      device = new TestDevice(
        running,
        dataDir,
        new Peer<SystemUiSide>(webSocketTransport(socket), {}),
      );
    });
    if (!device) throw new Error("the screen did not connect");
    await device.waitForScreen((snapshot) => snapshot.isDisplay);
    return device;
  }

  get host(): DeviceHost {
    return this.running.device;
  }

  /** Waits until the latest snapshot passes the check. */
  async waitForScreen(check: (snapshot: ScreenSnapshot) => boolean): Promise<ScreenSnapshot> {
    for (let turn = 0; turn < 200; turn++) {
      if (this.latest && check(this.latest)) return this.latest;
      await new Promise<void>((resolve) => {
        this.snapshotWaiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    throw new Error(`the screen never showed it; last: ${JSON.stringify(this.latest)}`);
  }

  /** Calls the control API as the CLI does. */
  control(command: string, params: Record<string, unknown> = {}): Promise<ControlReply> {
    return callControl(this.running.port, command, params);
  }

  /** Taps the icon and connects the new process's frame, as the display page would. */
  async launchApp(): Promise<TestAppProcess> {
    await this.control("launch");
    await this.waitForScreen((s) => s.processId !== null && s.appState === "foreground");
    return this.attachApp();
  }

  /** Connects the frame of the process the device started (by a tap, a link), as the display would. */
  async attachApp(): Promise<TestAppProcess> {
    const processId = this.host.runningProcessId;
    if (processId === null) throw new Error("the device runs no app process");
    const reported: unknown[] = [];
    const report = (error: unknown) => reported.push(error);
    let peer: Peer<AppSide> | undefined;
    await this.connectApp(processId, (socket) => {
      peer = new Peer<AppSide>(webSocketTransport(socket), APP_QUESTION_CHECKS, (problem) =>
        report(new Error(problem)),
      );
    });
    if (!peer) throw new Error("the app frame did not connect");
    const platform = await createFramePlatform(peer, { container: {} as HTMLElement, report });
    return { processId, peer, platform, reported };
  }

  connectApp(processId: number, onOpen?: (socket: WebSocket) => void): Promise<WebSocket> {
    const origin = `http://localhost:${this.running.port}`;
    return openSocket(this.running.port, `role=app&process=${processId}`, origin, onOpen);
  }

  async close(): Promise<void> {
    await this.running.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** Resolves after the host has had its turns (events are asynchronous). */
export function settle(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls until `read` gives something (not null, undefined or false); fails after a while. */
export async function until<T>(read: () => T | null | undefined | false, what: string): Promise<T> {
  for (let turn = 0; turn < 300; turn++) {
    const value = read();
    if (value !== null && value !== undefined && value !== false) return value;
    await settle(20);
  }
  throw new Error(`never happened: ${what}`);
}
