import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { DEMO_PORT } from "../../../demo/defaults.ts";
import { type DemoService, startDemoService } from "../../../demo/service.ts";
import { DEFAULT_STATE_DIR, ensureDemoCertificate } from "../../../demo/setup.ts";
import {
  DEFAULT_HOST_PORT,
  HOST_FILE,
  PROJECT_ROOT,
  type RunningHost,
  startHost,
} from "../host/server/host_server.ts";
import { writePrivateFileSync } from "../host/services/private_files.ts";

/** Where the device keeps its data unless told otherwise (ignored by git). */
export const DEFAULT_DATA_DIR = join(PROJECT_ROOT, "data", "device");

export interface DeviceRunOptions {
  readonly dataDir?: string;
  readonly port?: number;
  /** Start the demo service beside the device. */
  readonly demo: boolean;
  readonly display: "none" | "headless" | "window";
  readonly log?: (line: string) => void;
}

export interface RunningDevice {
  readonly host: RunningHost;
  readonly demo: DemoService | null;
  readonly dataDir: string;
  /** Resolves when the device was asked to stop (control API, signal) and has stopped. */
  readonly stopped: Promise<void>;
  stop(): Promise<void>;
}

/**
 * The demo service (unless left out) and the device host, with the host's address announced
 * in its data folder for the CLI. Stops on the control API's "stop", SIGINT and SIGTERM.
 */
export async function runDevice(options: DeviceRunOptions): Promise<RunningDevice> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  let demo: DemoService | null = null;
  if (options.demo) {
    const certificate = await ensureDemoCertificate();
    demo = await startDemoService({
      port: DEMO_PORT,
      stateDir: DEFAULT_STATE_DIR,
      certPem: certificate.certPem,
      keyPem: certificate.keyPem,
    });
    log(`demo service on 127.0.0.1:${demo.port}`);
  }

  let stopping: Promise<void> | null = null;
  let markStopped: () => void = () => {};
  const stopped = new Promise<void>((done) => {
    markStopped = done;
  });
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      rmSync(join(dataDir, HOST_FILE), { force: true });
      await host?.close();
      await demo?.close();
      markStopped();
    })();
    return stopping;
  };

  let host: RunningHost | undefined;
  try {
    host = await startHost({
      dataDir,
      port: options.port ?? DEFAULT_HOST_PORT,
      display: options.display,
      log,
      onStopRequested: () => void stop(),
    });
  } catch (error) {
    await demo?.close();
    throw error;
  }
  writePrivateFileSync(
    join(dataDir, HOST_FILE),
    `${JSON.stringify({ port: host.port, pid: process.pid, screenUrl: host.screenUrl }, null, 2)}\n`,
  );
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());
  return { host, demo, dataDir, stopped, stop };
}
