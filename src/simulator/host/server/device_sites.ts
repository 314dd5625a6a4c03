import type { IncomingMessage } from "node:http";
import type { Site } from "./bundle.ts";

/**
 * The device's two sites on its port: the system UI's `http://127.0.0.1:PORT` and the app's
 * `http://localhost:PORT`, two sites so that Chromium gives the app its own renderer. The port
 * is known once the server listens.
 */
export class DeviceSites {
  private listeningPort = 0;

  /** The port the server listens on; 0 before it does. */
  get port(): number {
    return this.listeningPort;
  }

  listensOn(port: number): void {
    this.listeningPort = port;
  }

  get systemOrigin(): string {
    return `http://127.0.0.1:${this.listeningPort}`;
  }

  get appOrigin(): string {
    return `http://localhost:${this.listeningPort}`;
  }

  /**
   * The site a request names in its Host: only our own two names on our port, so that no other
   * site's name is rebound onto the device (DNS rebinding); null for any other.
   */
  siteOf(req: Pick<IncomingMessage, "headers">): Site | null {
    const named = req.headers.host;
    if (named === `127.0.0.1:${this.listeningPort}`) return "system";
    if (named === `localhost:${this.listeningPort}`) return "app";
    return null;
  }

  /** The address app process `processId` runs in: `page` (path and query) on the app's site. */
  appFrameUrl(page: string, processId: number): string {
    return `${this.appOrigin}${page}${page.includes("?") ? "&" : "?"}process=${processId}`;
  }
}
