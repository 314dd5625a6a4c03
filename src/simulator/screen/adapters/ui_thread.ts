import type { UiThread } from "../../../platform/ui_thread.ts";

/** The app's one thread is this frame's: holding it is a busy loop (`Atomics.wait` is refused here). */
export class FrameUiThread implements UiThread {
  blockingSleep(ms: number): void {
    const end = performance.now() + ms;
    while (performance.now() < end) {
      // Holding the thread is the point.
    }
  }
}
