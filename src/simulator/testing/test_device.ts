import type WebSocket from "ws";
import type { Platform } from "../../platform/platform.ts";
import type { RunningHost } from "../host/server/host_server.ts";
import { Peer, webSocketTransport } from "../peer.ts";
import { APP_QUESTION_CHECKS } from "../protocol/app_process.ts";
import type { AppSide, SystemUiSide } from "../protocol/sides.ts";
import { createFramePlatform } from "../screen/adapters/create_platform.ts";
import { TestHost, type TestHostOptions } from "./test_host.ts";

// The app frame's own adapters over a real connection. They are screen code (React Native
// views through react-native-web), so this runs under Vitest's bundler only; Node-side helpers
// and benchmarks use `TestHost`.

/** An app process played from Node: the real adapters over a real connection. */
export interface TestAppProcess {
  readonly processId: number;
  /** The launch's secret the frame attached with. */
  readonly launchSecret: string;
  readonly peer: Peer<AppSide>;
  readonly platform: Platform;
  /** What the process reported as uncaught. */
  readonly reported: unknown[];
}

/** A `TestHost` whose app processes run the app frame's adapters. */
export class TestDevice extends TestHost {
  static override start(options: TestHostOptions = {}): Promise<TestDevice> {
    return TestHost.startWith(options, (...parts) => new TestDevice(...parts));
  }

  private constructor(running: RunningHost, dataDir: string, screen: Peer<SystemUiSide>) {
    super(running, dataDir, screen);
  }

  /** Taps the icon and connects the new process's frame, as the display page would. */
  async launchApp(): Promise<TestAppProcess> {
    await this.launch();
    return this.attachApp();
  }

  /** Connects the frame of the process the device started (by a tap, a link), as the display would. */
  async attachApp(): Promise<TestAppProcess> {
    const processId = this.host.runningProcessId;
    if (processId === null) throw new Error("the device runs no app process");
    const { appFrameSecret } = await this.waitForScreen((s) => s.processId === processId);
    if (appFrameSecret === null) throw new Error("the test's screen is not the display");
    const reported: unknown[] = [];
    const report = (error: unknown) => reported.push(error);
    let peer: Peer<AppSide> | undefined;
    await this.connectApp(
      processId,
      (socket: WebSocket) => {
        peer = new Peer<AppSide>(webSocketTransport(socket), APP_QUESTION_CHECKS, (problem) =>
          report(new Error(problem)),
        );
      },
      appFrameSecret,
    );
    if (!peer) throw new Error("the app frame did not connect");
    const platform = await createFramePlatform(peer, { container: {} as HTMLElement, report });
    return { processId, launchSecret: appFrameSecret, peer, platform, reported };
  }
}
