import type { UiThread } from "../../platform/ui_thread.ts";

/** The JavaScript thread is the app's one thread: holding it is a busy wait, as nothing can sleep it. */
export class AndroidUiThread implements UiThread {
  blockingSleep(ms: number): void {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      // Holding the thread is the point.
    }
  }
}
