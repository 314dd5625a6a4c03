import { subscribe, unsubscribe } from "node:diagnostics_channel";
import type { IncomingMessage } from "node:http";

/** A request as the demo service's server received it. */
export interface DemoRequest {
  /** When it arrived (`Date.now()`). */
  readonly at: number;
  /** The service host it was for: "m", "api", "push", … */
  readonly host: string;
  readonly method: string;
  /** Path and query, as sent. */
  readonly path: string;
  readonly referer: string | null;
  /** The languages the client asked for. */
  readonly acceptLanguage: string | null;
  /** What the browser fetched it as ("document", "iframe", "image", …); null from other clients. */
  readonly fetchDest: string | null;
  /** The cookies it carried, by name. */
  readonly cookies: ReadonlyMap<string, string>;
}

function cookiesOf(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const pair of (header ?? "").split(";")) {
    const mark = pair.indexOf("=");
    if (mark > 0) cookies.set(pair.slice(0, mark).trim(), pair.slice(mark + 1).trim());
  }
  return cookies;
}

/** Requests with this header are the tests' own look at a page, not the device's. */
export const TEST_REQUEST_HEADER = "x-sivano-e2e-layout";

// Node announces every request its HTTP servers take on this channel, before any handler runs.
const SERVER_REQUEST_CHANNEL = "http.server.request.start";

/**
 * Every request the demo service on `port` receives from now on, in arrival order: what the
 * servers saw of the device, without a change to the service. The service runs in the tests'
 * process, so its server's requests are announced here.
 */
export class DemoRequests {
  private readonly seen: DemoRequest[] = [];
  private readonly listener = (message: unknown) => {
    const request = (message as { request?: IncomingMessage }).request;
    if (!request) return;
    const hostHeader = request.headers.host ?? "";
    const match = /^([a-z0-9-]+)\.[^:]+:(\d+)$/.exec(hostHeader);
    if (!match || Number(match[2]) !== this.port) return;
    if (request.headers[TEST_REQUEST_HEADER] !== undefined) return;
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === "string" ? value : null;
    };
    this.seen.push({
      at: Date.now(),
      host: match[1] as string,
      method: request.method ?? "",
      path: request.url ?? "",
      referer: header("referer"),
      acceptLanguage: header("accept-language"),
      fetchDest: header("sec-fetch-dest"),
      cookies: cookiesOf(request.headers.cookie),
    });
  };

  constructor(private readonly port: number) {
    subscribe(SERVER_REQUEST_CHANNEL, this.listener);
  }

  /** Everything so far. */
  all(): DemoRequest[] {
    return [...this.seen];
  }

  /** The pages of the mobile site the web view opened, as "METHOD path", oldest first. */
  pages(since = 0): string[] {
    return this.pageRequests(since).map((request) => `${request.method} ${request.path}`);
  }

  /** The mobile site's page requests themselves. */
  pageRequests(since = 0): DemoRequest[] {
    return this.seen.filter(
      (request) => request.at >= since && request.host === "m" && request.fetchDest === "document",
    );
  }

  /** The app API's calls to one endpoint (its path, such as "/api/token/getAutoLoginAuthKey.do"). */
  apiCalls(path: string, since = 0): DemoRequest[] {
    return this.seen.filter(
      (request) => request.at >= since && request.host === "api" && request.path === path,
    );
  }

  stop(): void {
    unsubscribe(SERVER_REQUEST_CHANNEL, this.listener);
  }
}
