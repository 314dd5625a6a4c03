import * as http from "node:http";
import * as https from "node:https";
import type { LookupFunction } from "node:net";
import * as tls from "node:tls";
import type { Connectivity } from "./connectivity.ts";
import { closedNetworkRefusal, deviceLookup, type NameSource } from "./device_lookup.ts";

export interface DeviceNetworkOptions {
  /** Host suffixes (such as ".sivano.test") whose names resolve to 127.0.0.1. */
  readonly resolveToLoopback: readonly string[];
  /** The device's name table, read at each lookup. */
  readonly names?: NameSource;
  /** Whether the device has a network; without one, no name resolves. */
  readonly connectivity?: Connectivity;
  /** Names the device does not know go to the system's resolver (a real deployment only). */
  readonly systemNames?: boolean;
  /** Authorities (PEM) the device's own services trust besides Node's default ones. */
  readonly trustedCaPem?: readonly string[];
}

export interface NetworkRequest {
  readonly method?: "GET" | "POST" | "DELETE";
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Covers connecting and every silence of the server afterwards, its body included. */
  readonly timeoutMs: number;
  /** False takes any certificate (a download the app asked for so); true unless told. */
  readonly verifyCertificates?: boolean;
  /** Ends the exchange: the request, or the body being read, fails with the signal's reason. */
  readonly signal?: AbortSignal;
}

export interface BufferedResponse {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Why an exchange failed here: "BAD_ADDRESS", "TIMEOUT" or "TOO_LARGE" (Node's own errors keep their codes). */
export class NetworkError extends Error {
  readonly code: string;
  constructor(message: string, code: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "NetworkError";
    this.code = code;
  }
}

/**
 * How the device's own services (push, downloads, pictures) reach the network: the device's
 * name lookup, the authorities it trusts, and one fresh connection per request (nothing kept
 * open, no redirects followed: a service decides about those itself).
 */
export class DeviceNetwork {
  readonly lookup: LookupFunction;
  // Giving `ca` replaces Node's default store, so the device's extra authorities join it.
  private readonly ca: string[] | undefined;
  private readonly systemNames: boolean;
  // Made once: parsing some 150 roots for each request cost more than the request itself.
  private readonly secureContext: tls.SecureContext | undefined;

  constructor(options: DeviceNetworkOptions) {
    const extra = options.trustedCaPem ?? [];
    this.systemNames = options.systemNames === true;
    this.lookup = deviceLookup({
      loopbackSuffixes: options.resolveToLoopback,
      ...(options.names ? { names: options.names } : {}),
      ...(options.connectivity ? { connectivity: options.connectivity } : {}),
      systemNames: this.systemNames,
    });
    this.ca = extra.length > 0 ? [...tls.rootCertificates, ...extra] : undefined;
    this.secureContext = this.ca ? tls.createSecureContext({ ca: this.ca }) : undefined;
  }

  /** What a WebSocket client needs to connect as the device does. */
  webSocketOptions(): { lookup: LookupFunction; ca?: string[] } {
    return { lookup: this.lookup, ...(this.ca ? { ca: this.ca } : {}) };
  }

  /** Sends the request; resolves with the response once its head has arrived, its body unread. */
  request(address: string | URL, request: NetworkRequest): Promise<http.IncomingMessage> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return Promise.reject(new NetworkError(`"${address}" is not an address`, "BAD_ADDRESS"));
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      return Promise.reject(new NetworkError(`${url.href} is not a web address`, "BAD_ADDRESS"));
    }
    const refusal = closedNetworkRefusal(url.hostname, this.systemNames);
    if (refusal) return Promise.reject(refusal);
    const body = request.body ?? new Uint8Array();
    const headers: Record<string, string> = { ...request.headers };
    if (body.length > 0 || (request.method ?? "GET") !== "GET") {
      headers["content-length"] = `${body.length}`;
    }
    const options: http.RequestOptions = {
      method: request.method ?? "GET",
      hostname: url.hostname.replace(/^\[(.*)\]$/, "$1"),
      port: url.port === "" ? undefined : Number(url.port),
      path: `${url.pathname}${url.search}`,
      headers,
      lookup: this.lookup,
      agent: false,
      timeout: request.timeoutMs,
    };
    const sent =
      url.protocol === "https:"
        ? https.request({
            ...options,
            ...(this.secureContext ? { secureContext: this.secureContext } : {}),
            rejectUnauthorized: request.verifyCertificates !== false,
          })
        : http.request(options);
    const { signal } = request;
    let response: http.IncomingMessage | null = null;
    // The response is ended first, so that a body being read fails with this reason too.
    const fail = (reason: unknown) => {
      response?.destroy(reason as Error);
      sent.destroy(reason as Error);
    };
    const onAbort = () => fail(signal?.reason);
    const forget = () => signal?.removeEventListener("abort", onAbort);
    signal?.addEventListener("abort", onAbort, { once: true });
    // Listened to until the body is read or the request is gone, whichever ends it.
    sent.on("close", () => {
      if (response === null) forget();
    });
    sent.on("timeout", () => {
      fail(new NetworkError(`no answer from ${url.host} for ${request.timeoutMs} ms`, "TIMEOUT"));
    });
    return new Promise((resolve, reject) => {
      sent.on("error", reject);
      sent.on("response", (received: http.IncomingMessage) => {
        response = received;
        received.on("close", forget);
        resolve(received);
      });
      if (signal?.aborted) onAbort();
      else sent.end(body);
    });
  }

  /** The whole exchange: a body longer than `maxBytes` fails rather than filling the host's memory. */
  async fetch(
    address: string | URL,
    request: NetworkRequest & { readonly maxBytes: number },
  ): Promise<BufferedResponse> {
    const response = await this.request(address, request);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > request.maxBytes) {
        const error = new NetworkError(
          `the answer is larger than ${request.maxBytes} bytes`,
          "TOO_LARGE",
        );
        response.destroy(error);
        throw error;
      }
      chunks.push(chunk);
    }
    return {
      status: response.statusCode ?? 0,
      headers: response.headers,
      body: Buffer.concat(chunks),
    };
  }
}
