// A page's main frame as one DevTools session sees it: which page each loader committed, when
// its first paint was reported, whether it has stopped loading. Times are this process's clock,
// as each event arrives, the same for every side a benchmark compares.

import { performance } from "node:perf_hooks";
import type { E2eDevice } from "../e2e/device_fixture.ts";
import type { CdpSession } from "../src/simulator/host/web_view/cdp_connection.ts";
import type { FrameNavigatedEvent } from "../src/simulator/host/web_view/cdp_events.ts";
import type { EngineWebView } from "../src/simulator/host/web_view/engine_web_view.ts";

/**
 * Hands each web view the device's engine makes from now on to `made` as soon as it is made
 * (the engine keeps its views to itself), so that a benchmark can watch its page over its own
 * DevTools session from its first load on.
 */
export async function onWebViewsMade(
  device: E2eDevice,
  made: (view: EngineWebView) => void,
): Promise<void> {
  const engine = await device.host.webViews.engine();
  const create = engine.createWebView.bind(engine);
  engine.createWebView = async (init) => {
    const view = await create(init);
    made(view);
    return view;
  };
}

/** The main frame's pages: their commits, first paints and stops, by loader. */
export class PageWatch {
  private readonly urls = new Map<string, string>();
  private readonly painted = new Map<string, number>();
  private readonly stopped = new Set<string>();
  private currentLoader: string | null = null;
  private readonly waiters = new Set<() => void>();

  constructor(
    readonly session: CdpSession,
    readonly mainFrame: string,
  ) {
    session.on<FrameNavigatedEvent>("Page.frameNavigated", ({ frame }) => {
      if (frame.id !== mainFrame) return;
      this.urls.set(frame.loaderId, frame.url);
      this.currentLoader = frame.loaderId;
      this.changed();
    });
    session.on<{ frameId: string; loaderId: string; name: string }>(
      "Page.lifecycleEvent",
      (event) => {
        if (event.frameId !== mainFrame || event.name !== "firstPaint") return;
        this.painted.set(event.loaderId, performance.now());
        this.changed();
      },
    );
    session.on<{ frameId: string }>("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId !== mainFrame || this.currentLoader === null) return;
      this.stopped.add(this.currentLoader);
      this.changed();
    });
  }

  /** Lifecycle events (the first paint) are off until asked for. */
  start(): Promise<unknown> {
    return this.session.send("Page.setLifecycleEventsEnabled", { enabled: true });
  }

  /**
   * The next page whose address contains `part`: when its first paint arrived, once it has
   * also stopped loading (so that the next step does not race its last requests).
   */
  nextPage(part: string): Promise<number> {
    const known = new Set(this.urls.keys());
    return new Promise((resolve) => {
      const check = () => {
        for (const [loader, url] of this.urls) {
          if (known.has(loader) || !url.includes(part)) continue;
          const paintedAt = this.painted.get(loader);
          if (paintedAt === undefined || !this.stopped.has(loader)) return;
          this.waiters.delete(check);
          resolve(paintedAt);
          return;
        }
      };
      this.waiters.add(check);
    });
  }

  async evaluate(expression: string): Promise<unknown> {
    const answer = await this.session.send<{ result: { value?: unknown } }>("Runtime.evaluate", {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    return answer.result.value;
  }

  private changed(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}
