import { type Agent, request } from "node:https";
import type { LookupFunction } from "node:net";

/** A reply as tests look at it: status, headers, the body as text, and as JSON when it is JSON. */
export interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
  /** The body parsed as JSON (undefined when it is not JSON). */
  readonly json: unknown;
}

// Every name resolves to the loopback, as the app's and Chromium's own mappings do.
export const loopback: LookupFunction = (_hostname, options, callback) => {
  if (options.all) callback(null, [{ address: "127.0.0.1", family: 4 }]);
  else callback(null, "127.0.0.1", 4);
};

/** One HTTPS request to a name served on 127.0.0.1, trusting the given certificate. */
export function loopbackRequest(options: {
  readonly hostname: string;
  readonly port: number;
  readonly path: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | Buffer;
  readonly certPem: string;
  /** Connections to keep and reuse, as a back end keeps its own; a fresh one each time without. */
  readonly agent?: Agent;
}): Promise<Reply> {
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      {
        hostname: options.hostname,
        port: options.port,
        path: options.path,
        method: options.method,
        headers: options.headers,
        ca: options.certPem,
        servername: options.hostname,
        lookup: loopback,
        agent: options.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}
