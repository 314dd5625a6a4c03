import * as http from "node:http";
import type { AddressInfo, LookupFunction, Socket } from "node:net";
import * as net from "node:net";
import { isHostName } from "../system/name_table.ts";
import type { NameSource } from "./device_lookup.ts";

/** How long the proxy waits for a server to take a connection. */
const CONNECT_TIMEOUT_MS = 15_000;

/** Headers of one hop, never passed on (RFC 9110 §7.6.1, and the proxy's own). */
const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

export interface WebViewProxyOptions {
  /** The device's name lookup: its name table and the service's names. */
  readonly lookup: LookupFunction;
  /**
   * Whether the web view may reach `host` on `port`: a name of the device's table or the
   * service's (never an address), on a port its servers listen on.
   */
  readonly reaches: (host: string, port: number) => boolean;
  /** Whether the client of a connection to the proxy is the device's web view Chromium. */
  readonly fromWebView: (client: Socket) => Promise<boolean>;
  readonly log: (line: string) => void;
}

/** What the web view may reach: the device's servers, named as the device names them. */
export interface DeviceServers {
  readonly names: NameSource;
  /** The one port a name of the table serves on, when its entry gives one. */
  readonly namePort: (name: string) => number | null;
  readonly isServiceName: (host: string) => boolean;
  /** Where the service's servers listen; the table's names without a port of their own too. */
  readonly servicePorts: readonly number[];
  /** A real deployment: names the device does not know are the system's, on any port. */
  readonly systemNames: boolean;
}

/**
 * The proxy's rule of where the web view goes. On a phone a page's 127.0.0.1 is the phone
 * itself, which runs none of this machine's services: an address in any spelling is never
 * reached, and a name only on the ports of the servers the device knows it by.
 */
export function deviceServersOnly(servers: DeviceServers): (host: string, port: number) => boolean {
  return (host, port) => {
    if (!isHostName(host)) return false;
    if (servers.names(host) !== null) {
      const own = servers.namePort(host);
      return own === null ? servers.servicePorts.includes(port) : port === own;
    }
    if (servers.isServiceName(host)) return servers.servicePorts.includes(port);
    return servers.systemNames;
  };
}

/** A running proxy: Chromium's `--proxy-server` value, and its end. */
export interface WebViewProxy {
  /** "127.0.0.1:PORT". */
  readonly address: string;
  close(): Promise<void>;
}

/** "host:port" of a CONNECT request, the host without brackets; null when it is not one. */
function tunnelTarget(authority: string): { host: string; port: number } | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]/\s]+):(\d{1,5})$/.exec(authority);
  if (!match?.[1] || !match[2]) return null;
  const port = Number(match[2]);
  if (port < 1 || port > 65_535) return null;
  return { host: match[1].replace(/^\[(.*)\]$/, "$1"), port };
}

function forwardedHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const listed = new Set(
    String(headers.connection ?? "")
      .split(",")
      .map((name) => name.trim().toLowerCase()),
  );
  const kept: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !listed.has(name)) kept[name] = value;
  }
  return kept;
}

/**
 * The web view's way to the device's names. Chromium's resolver rules are fixed when it starts,
 * but the device's name table changes while it runs: every name Chromium reaches goes through
 * this proxy on the loopback (tunnels for https and WebSockets, forwarded requests for plain
 * http), which resolves it with the device's lookup at each connection. TLS stays end to end,
 * so Chromium judges every certificate itself.
 */
export async function startWebViewProxy(options: WebViewProxyOptions): Promise<WebViewProxy> {
  const { lookup, reaches, log } = options;
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  };
  // Asked once per connection, as it is accepted; every request on it waits for the answer.
  const callers = new WeakMap<Socket, Promise<boolean>>();
  const fromWebView = (client: Socket): Promise<boolean> => {
    let verdict = callers.get(client);
    if (!verdict) {
      verdict = options.fromWebView(client).catch(() => false);
      callers.set(client, verdict);
    }
    return verdict;
  };

  const server = http.createServer((request, response) => {
    void fromWebView(request.socket).then((allowed) => {
      if (allowed) forward(request, response);
      else response.writeHead(403, { "content-type": "text/plain" }).end("not the web view\n");
    });
  });

  const forward = (request: http.IncomingMessage, response: http.ServerResponse) => {
    let target: URL;
    try {
      target = new URL(request.url ?? "");
    } catch {
      target = new URL("invalid:");
    }
    // Only requests in a proxy's absolute form: a page that found the port gets nothing here.
    if (target.protocol !== "http:") {
      response.writeHead(400, { "content-type": "text/plain" }).end("not a proxy request\n");
      return;
    }
    const port = target.port === "" ? 80 : Number(target.port);
    if (!reaches(target.hostname, port)) {
      response.writeHead(403, { "content-type": "text/plain" }).end("not a server of the device\n");
      return;
    }
    const upstream = http.request({
      hostname: target.hostname.replace(/^\[(.*)\]$/, "$1"),
      port,
      path: `${target.pathname}${target.search}`,
      method: request.method,
      // A request in absolute form names its host in the address, whatever its Host says.
      headers: { ...forwardedHeaders(request.headers), host: target.host },
      lookup,
      agent: false,
      timeout: CONNECT_TIMEOUT_MS,
    });
    upstream.on("socket", track);
    upstream.on("timeout", () => upstream.destroy(new Error("the server did not answer")));
    upstream.on("response", (answer) => {
      response.writeHead(answer.statusCode ?? 502, forwardedHeaders(answer.headers));
      answer.pipe(response);
      answer.on("error", () => response.destroy());
    });
    upstream.on("error", (error) => {
      if (!response.headersSent) {
        response.writeHead(502, { "content-type": "text/plain" }).end(`${error.message}\n`);
      } else {
        response.destroy();
      }
    });
    request.on("error", () => upstream.destroy());
    response.on("close", () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  };

  server.on("connect", (request: http.IncomingMessage, client: Socket, head: Buffer) => {
    client.on("error", () => client.destroy());
    void fromWebView(client).then((allowed) => {
      if (allowed) tunnel(request, client, head);
      else client.end("HTTP/1.1 403 Forbidden\r\n\r\n");
    });
  });

  const tunnel = (request: http.IncomingMessage, client: Socket, head: Buffer) => {
    const target = tunnelTarget(request.url ?? "");
    if (!target) {
      client.end("HTTP/1.1 400 Bad Request\r\n\r\n");
      return;
    }
    // Chromium's own background calls end here too: their names are no server of the device's.
    if (!reaches(target.host, target.port)) {
      client.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    const upstream = net.connect({ host: target.host, port: target.port, lookup });
    track(upstream);
    upstream.setTimeout(CONNECT_TIMEOUT_MS, () => upstream.destroy(new Error("timed out")));
    let connected = false;
    upstream.once("connect", () => {
      connected = true;
      upstream.setTimeout(0);
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on("error", (error) => {
      if (connected) {
        client.destroy();
        return;
      }
      // A name nobody knows fails the page, whose error says it.
      if ((error as NodeJS.ErrnoException).code !== "ENOTFOUND") {
        log(`[web view proxy] ${target.host}:${target.port}: ${error.message}`);
      }
      client.end("HTTP/1.1 502 Bad Gateway\r\n\r\n");
    });
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  };

  // Chromium tunnels WebSockets with CONNECT; an upgrade asked of the proxy itself is refused.
  server.on("upgrade", (_request: http.IncomingMessage, socket: Socket) => {
    socket.on("error", () => socket.destroy());
    socket.end("HTTP/1.1 501 Not Implemented\r\n\r\n");
  });
  server.on("connection", (client: Socket) => {
    track(client);
    void fromWebView(client);
  });
  server.on("clientError", (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  server.on("error", (error) => log(`[web view proxy] ${error.message}`));
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
