import { join, resolve } from "node:path";
import { FOREIGN_SITE_HOST } from "../../../demo/defaults.ts";
import { DEMO_PUSH_SENDER_KEY } from "../../../demo/push/settings.ts";
import { BUILD_ENV_VARIABLES } from "../../app/conf/build_config.ts";
import { type RunningHost, startHost } from "../host/server/host_server.ts";
import { PROJECT_ROOT } from "../host/server/project_root.ts";
import { makePrivateFolder } from "../host/services/private_files.ts";
import { PUSH_SENDER_KEY_ENV_VARIABLE } from "../host/services/push_sender.ts";
import { type DemoProcess, startDemoProcess } from "./demo_process.ts";
import { announceHost, type HostAnnouncement, runningHost, withdrawHost } from "./host_file.ts";
import { portHolder, portInUse } from "./port_holder.ts";

/** Where the device keeps its data unless told otherwise (ignored by git). */
export const DEFAULT_DATA_DIR = join(PROJECT_ROOT, "data", "device");

/** The demo service a device starts beside itself. */
export interface DemoRunOptions {
  /** 0 or absent takes a free port. */
  readonly port?: number;
  /** Its state; a folder inside the device's data folder unless given. */
  readonly stateDir?: string;
  /** The lowest build of the app it takes; a higher one than the installed shows the update prompt. */
  readonly requiredBuildNumber?: number;
}

export interface DeviceRunOptions {
  readonly dataDir?: string;
  /** The host's port; 0 or absent takes a free one. */
  readonly port?: number;
  /** The demo service to start beside the device; null for none. */
  readonly demo: DemoRunOptions | null;
  readonly display: "none" | "headless" | "window";
  /** Names to put in the device's name table as it starts, with their loopback addresses. */
  readonly hosts?: Readonly<Record<string, string>>;
  /** Authorities (PEM) the device trusts as system roots for this run. */
  readonly trustedAuthoritiesPem?: readonly string[];
  /** Names outside the device's table go to the system's resolver (a real deployment, no demo). */
  readonly systemNames?: boolean;
  /** The device's language and region ("en-US"); absent keeps its own (Korean when new). */
  readonly locale?: string;
  readonly log?: (line: string) => void;
}

export interface RunningDevice {
  readonly host: RunningHost;
  /** The demo service, in a process of its own. */
  readonly demo: DemoProcess | null;
  readonly dataDir: string;
  /** Resolves when the device was asked to stop (control API, signal) and has stopped. */
  readonly stopped: Promise<void>;
  stop(): Promise<void>;
}

/** A start that failed for a reason the message explains in full (no stack trace wanted). */
export class StartFailure extends Error {}

/** An explained failure's message alone; anything else with its stack, to be fixed. */
export function describeFailure(error: unknown): string {
  if (error instanceof StartFailure) return error.message;
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/**
 * The demo service (unless left out) and the device host, the app bundled to reach that demo
 * service; announced in the data folder's host.json once the device can be driven. Stops on
 * the control API's "stop", SIGINT and SIGTERM.
 */
export async function runDevice(options: DeviceRunOptions): Promise<RunningDevice> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const running = runningHost(dataDir);
  if (running && running.pid !== process.pid) {
    throw new StartFailure(
      `a device already runs for ${dataDir} (port ${running.port}, process ${running.pid}); ` +
        `stop it first: npm run device -- stop --data-dir ${dataDir}`,
    );
  }
  makePrivateFolder(dataDir);

  // The demo is the app's default deployment: its sender key unless the environment has one.
  let env: Record<string, string | undefined> = {
    ...process.env,
    [PUSH_SENDER_KEY_ENV_VARIABLE]:
      process.env[PUSH_SENDER_KEY_ENV_VARIABLE] || DEMO_PUSH_SENDER_KEY,
  };
  let demo: DemoProcess | null = null;
  let announcedDemo: HostAnnouncement["demo"] = null;
  let hosts: Record<string, string> = { ...options.hosts };
  let trustedAuthoritiesPem = [...(options.trustedAuthoritiesPem ?? [])];
  if (options.demo) {
    const stateDir = resolve(options.demo.stateDir ?? join(dataDir, "demo"));
    demo = await explainingPortInUse("the demo service", "--demo-port", () =>
      startDemoProcess({
        port: options.demo?.port ?? 0,
        stateDir,
        requiredBuildNumber: options.demo?.requiredBuildNumber ?? null,
        log,
      }),
    );
    announcedDemo = { port: demo.port, stateDir };
    log(`demo service on 127.0.0.1:${demo.port} (state in ${stateDir})`);
    // The foreign site is a site of the web: its name is in the device's table, and the
    // authority that issued its certificate is one of the device's system roots.
    hosts = { [FOREIGN_SITE_HOST]: "127.0.0.1", ...hosts };
    trustedAuthoritiesPem = [demo.demoAuthorityPem, ...trustedAuthoritiesPem];
    // The app is bundled to reach this demo service, unless the environment names another.
    env = {
      ...env,
      [BUILD_ENV_VARIABLES.mobileWebBaseUrl]:
        env[BUILD_ENV_VARIABLES.mobileWebBaseUrl] ?? demo.url("m"),
      [BUILD_ENV_VARIABLES.appApiBaseUrl]:
        env[BUILD_ENV_VARIABLES.appApiBaseUrl] ?? demo.url("api"),
    };
  }

  let host: RunningHost | undefined;
  let stopping: Promise<void> | null = null;
  let markStopped: () => void = () => {};
  const stopped = new Promise<void>((done) => {
    markStopped = done;
  });
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      withdrawHost(dataDir);
      await host?.close();
      await demo?.close();
      markStopped();
    })();
    return stopping;
  };

  try {
    host = await explainingPortInUse("the device", "--port", () =>
      startHost({
        dataDir,
        port: options.port ?? 0,
        display: options.display,
        hosts,
        trustedAuthoritiesPem,
        ...(options.systemNames ? { systemNames: true } : {}),
        ...(options.locale ? { locale: options.locale } : {}),
        env,
        log,
        onStopRequested: () => void stop(),
      }),
    );
  } catch (error) {
    await demo?.close();
    throw error;
  }
  announceHost({
    port: host.port,
    pid: process.pid,
    secret: host.secret,
    screenUrl: host.screenUrl,
    dataDir,
    demo: announcedDemo,
  });
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());
  return { host, demo, dataDir, stopped, stop };
}

/** Runs `start`; a port in use becomes a message that names its holder and the way out. */
async function explainingPortInUse<T>(
  what: string,
  flag: string,
  start: () => Promise<T>,
): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const port = portInUse(error);
    if (port === null) throw error;
    throw new StartFailure(
      `${what} cannot listen on port ${port}: ${await portHolder(port)} holds it. ` +
        `Stop that, or give ${flag} another port (leave ${flag} out to take a free one).`,
    );
  }
}
