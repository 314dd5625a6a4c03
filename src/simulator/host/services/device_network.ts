import * as http from "node:http";
import * as https from "node:https";
import type { LookupFunction } from "node:net";

/** How the device's own services reach the network: its name lookup and trusted authorities. */
export interface DeviceNetwork {
  readonly lookup: LookupFunction;
  /** Node's default authorities and the device's extra ones; undefined for the defaults alone. */
  readonly ca: readonly string[] | undefined;
}

export interface FetchRequest {
  readonly method?: "GET" | "POST";
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  readonly timeoutMs: number;
  /** A longer body fails rather than filling the host's memory. */
  readonly maxBytes: number;
}

export interface FetchResponse {
  readonly status: number;
  readonly body: Buffer;
}

/** One request from a system service of the device (not the app's HTTP client); no redirects. */
export function deviceFetch(
  network: DeviceNetwork,
  address: string,
  request: FetchRequest,
): Promise<FetchResponse> {
  const url = new URL(address);
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return Promise.reject(new Error(`not a web address: ${address}`));
  }
  const body = request.body ?? new Uint8Array();
  const options: https.RequestOptions = {
    method: request.method ?? "GET",
    hostname: url.hostname.replace(/^\[(.*)\]$/, "$1"),
    port: url.port === "" ? undefined : Number(url.port),
    path: `${url.pathname}${url.search}`,
    headers: { ...request.headers, "content-length": String(body.length) },
    lookup: network.lookup,
    agent: false,
    timeout: request.timeoutMs,
  };
  return new Promise((resolve, reject) => {
    const onResponse = (response: http.IncomingMessage) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > request.maxBytes) {
          response.destroy(new Error(`the answer from ${url.host} is larger than allowed`));
          return;
        }
        chunks.push(chunk);
      });
      response.on("error", reject);
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
      );
    };
    const sent =
      url.protocol === "https:"
        ? https.request({ ...options, ca: network.ca as string[] | undefined }, onResponse)
        : http.request(options, onResponse);
    sent.on("timeout", () => sent.destroy(new Error(`${url.host} did not answer in time`)));
    sent.on("error", reject);
    sent.end(body);
  });
}
