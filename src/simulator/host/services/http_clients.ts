import * as http from "node:http";
import * as net from "node:net";
import * as tls from "node:tls";
import type {
  BadCertificateCallback,
  HttpClient,
  HttpClientFactory,
  HttpClientOptions,
  HttpRequest,
  HttpResponse,
} from "../../../platform/http_client.ts";
import type { Connectivity } from "./connectivity.ts";
import { closedNetworkRefusal, deviceLookup, type NameSource } from "./device_lookup.ts";

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
export const DEFAULT_USER_AGENT = "SiVANO-Device-HttpClient/1.0";

export interface DeviceHttpClientsOptions {
  /** Host suffixes (such as ".sivano.test") whose names resolve to 127.0.0.1. */
  readonly resolveToLoopback: readonly string[];
  /** The device's name table, read at each lookup. */
  readonly names?: NameSource;
  /** Whether the device has a network; without one, no name resolves. */
  readonly connectivity?: Connectivity;
  /** Names the device does not know go to the system's resolver (a real deployment only). */
  readonly systemNames?: boolean;
  /** Certificate authorities (PEM) the device trusts besides Node's default ones. */
  readonly extraCaPem?: readonly string[];
  /** Name resolution, TCP connect and TLS handshake together. */
  readonly connectTimeoutMs?: number;
  /** The longest silence from the server while the request waits for its reply. */
  readonly idleTimeoutMs?: number;
  /** Sent when the request carries no "user-agent" of its own. */
  readonly userAgent?: string;
}

/** A failed exchange; `code` says why: a TLS refusal code, a time-out, or Node's socket code. */
export class HttpTransportError extends Error {
  readonly code: string;
  constructor(message: string, code: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "HttpTransportError";
    this.code = code;
  }
}

interface ConnectionSettings {
  readonly lookup: net.LookupFunction;
  readonly systemNames: boolean;
  readonly ca: readonly string[] | undefined;
  readonly connectTimeoutMs: number;
  readonly idleTimeoutMs: number;
  readonly userAgent: string;
}

interface Target {
  readonly secure: boolean;
  /** The URL's host name without brackets or port: what is resolved, verified and reported. */
  readonly hostname: string;
  readonly port: number;
  readonly path: string;
}

/** The device's ordinary HTTP client: one fresh connection per client, no pooling, no redirects. */
export class DeviceHttpClients implements HttpClientFactory {
  private readonly settings: ConnectionSettings;

  constructor(options: DeviceHttpClientsOptions) {
    const extra = options.extraCaPem ?? [];
    this.settings = {
      lookup: deviceLookup({
        loopbackSuffixes: options.resolveToLoopback,
        ...(options.names ? { names: options.names } : {}),
        ...(options.connectivity ? { connectivity: options.connectivity } : {}),
        systemNames: options.systemNames === true,
      }),
      systemNames: options.systemNames === true,
      // Giving `ca` replaces Node's default store, so the device's extra authorities join it.
      ca: extra.length > 0 ? [...tls.rootCertificates, ...extra] : undefined,
      connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      userAgent: options.userAgent ?? DEFAULT_USER_AGENT,
    };
  }

  createHttpClient(options?: HttpClientOptions): HttpClient {
    return new ModuleHttpClient(this.settings, options?.badCertificateCallback);
  }
}

class ModuleHttpClient implements HttpClient {
  private socket: net.Socket | null = null;
  private used = false;
  private closed = false;

  constructor(
    private readonly settings: ConnectionSettings,
    private readonly badCertificateCallback: BadCertificateCallback | undefined,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw closedError();
    if (this.used) throw new HttpTransportError("this client has sent its request", "CLIENT_USED");
    this.used = true;
    const target = parseTarget(request.url);
    const socket = await this.connect(target);
    if (socket instanceof tls.TLSSocket) await this.verify(socket, target);
    if (this.closed) throw closedError();
    return exchange(socket, target, request, this.settings, () => this.closed);
  }

  close(): void {
    this.closed = true;
    this.socket?.destroy();
  }

  /** Connects without writing a byte; for https the handshake is done but not yet judged. */
  private connect(target: Target): Promise<net.Socket> {
    const { lookup, ca, connectTimeoutMs, systemNames } = this.settings;
    const refusal = closedNetworkRefusal(target.hostname, systemNames);
    if (refusal) return Promise.reject(toTransportError(refusal));
    const socket = target.secure
      ? tls.connect({
          host: target.hostname,
          port: target.port,
          lookup,
          ca: ca === undefined ? undefined : [...ca],
          // Ask for SNI only by name; an address literal carries none.
          servername: net.isIP(target.hostname) ? undefined : target.hostname,
          // Judged in `verify` before the request is written, so a refusal can be put to the rule.
          rejectUnauthorized: false,
        })
      : net.connect({ host: target.hostname, port: target.port, lookup });
    this.socket = socket;
    // A socket error while the rule decides has no other listener yet and would end the host.
    socket.on("error", () => undefined);

    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const where = `${target.hostname}:${target.port}`;
        socket.destroy(
          new HttpTransportError(
            `connect time-out: no connection to ${where} within ${connectTimeoutMs} ms`,
            "CONNECT_TIMEOUT",
          ),
        );
      }, connectTimeoutMs);
      const onError = (error: Error) => {
        clearTimeout(timer);
        reject(toTransportError(error));
      };
      const onClose = () => {
        clearTimeout(timer);
        reject(closedError());
      };
      socket.once("error", onError);
      socket.once("close", onClose);
      socket.once(target.secure ? "secureConnect" : "connect", () => {
        clearTimeout(timer);
        socket.off("error", onError);
        socket.off("close", onClose);
        resolve(socket);
      });
    });
  }

  /**
   * The platform's ordinary check (chain and host name) decides first; only a certificate it
   * refuses is put to the bad-certificate rule, and only a yes lets the request go on.
   */
  private async verify(socket: tls.TLSSocket, target: Target): Promise<void> {
    if (socket.authorized) return;
    const reason = String(socket.authorizationError);
    const refusal = (cause?: unknown) =>
      new HttpTransportError(
        `certificate refused for ${target.hostname}:${target.port}: ${reason}`,
        reason,
        { cause },
      );
    const callback = this.badCertificateCallback;
    if (!callback) {
      socket.destroy();
      throw refusal();
    }
    const der = new Uint8Array(socket.getPeerCertificate().raw ?? new Uint8Array());
    let accepted = false;
    try {
      accepted = (await callback({ der }, target.hostname, target.port)) === true;
    } catch (error) {
      socket.destroy();
      throw refusal(error);
    }
    if (!accepted) {
      socket.destroy();
      throw refusal();
    }
  }
}

/** Writes the request on the connected socket and reads the whole reply as bytes. */
function exchange(
  socket: net.Socket,
  target: Target,
  request: HttpRequest,
  settings: ConnectionSettings,
  isClosed: () => boolean,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(isClosed() ? closedError() : toTransportError(error));
    const outgoing = http.request({
      method: request.method,
      host: target.hostname,
      port: target.port,
      // Keeps the port out of the "host" header when it is the scheme's own.
      defaultPort: target.secure ? 443 : 80,
      path: target.path,
      headers: outgoingHeaders(request, settings.userAgent),
      createConnection: () => socket,
    });
    outgoing.setTimeout(settings.idleTimeoutMs, () => {
      const where = `${target.hostname}:${target.port}`;
      outgoing.destroy(
        new HttpTransportError(
          `idle time-out: no data from ${where} for ${settings.idleTimeoutMs} ms`,
          "IDLE_TIMEOUT",
        ),
      );
    });
    outgoing.on("error", fail);
    outgoing.on("response", (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("error", fail);
      incoming.on("end", () => {
        resolve({
          status: incoming.statusCode ?? 0,
          headers: headerPairs(incoming.rawHeaders),
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
      incoming.on("close", () => {
        if (!incoming.complete) {
          fail(
            new HttpTransportError("the connection closed before the reply ended", "ECONNRESET"),
          );
        }
      });
    });
    outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body));
  });
}

/**
 * The request's headers in their order (repeated names kept), plus the client's own:
 * "user-agent" unless given, "content-length" for a body, and "connection: close"
 * because a client makes one request.
 */
function outgoingHeaders(request: HttpRequest, userAgent: string): Record<string, string[]> {
  const headers: Record<string, string[]> = {};
  const namesByKey = new Map<string, string>();
  const add = (name: string, value: string) => {
    const key = name.toLowerCase();
    const existing = namesByKey.get(key);
    if (existing === undefined) {
      namesByKey.set(key, name);
      headers[name] = [value];
    } else {
      headers[existing]?.push(value);
    }
  };
  for (const [name, value] of request.headers) add(name, value);
  if (!namesByKey.has("user-agent")) add("user-agent", userAgent);
  if (request.body !== undefined && !namesByKey.has("content-length")) {
    add("content-length", String(request.body.byteLength));
  }
  if (!namesByKey.has("connection")) add("connection", "close");
  return headers;
}

/** Reply headers as received, in order, names in lower case. */
function headerPairs(raw: readonly string[]): Array<readonly [string, string]> {
  const pairs: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    pairs.push([(raw[i] as string).toLowerCase(), raw[i + 1] as string]);
  }
  return pairs;
}

function parseTarget(url: string): Target {
  const parsed = new URL(url);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new HttpTransportError(`unsupported scheme in ${url}`, "ERR_UNSUPPORTED_SCHEME");
  }
  const secure = parsed.protocol === "https:";
  return {
    secure,
    hostname: parsed.hostname.replace(/^\[(.*)\]$/, "$1"),
    port: parsed.port === "" ? (secure ? 443 : 80) : Number(parsed.port),
    path: `${parsed.pathname}${parsed.search}`,
  };
}

function closedError(): HttpTransportError {
  return new HttpTransportError("the client was closed", "CLIENT_CLOSED");
}

function toTransportError(error: Error): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const code = (error as NodeJS.ErrnoException).code ?? "ERR_CONNECTION";
  return new HttpTransportError(error.message, code, { cause: error });
}
