import { once } from "node:events";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import {
  type CertificateAndKey,
  makeSelfSignedCertificate,
} from "../../../../../demo/certificates.ts";

/** Which certificate a connection is shown. */
export type Face = "carried" | "impostor";

/** What a client's first message says about it. */
export interface ClientHello {
  /** The application protocols it offers (ALPN), in its order. */
  readonly protocols: readonly string[];
}

/**
 * A hostile HTTPS server for one host: it picks, per connection, which of two certificates to
 * show (the one the app carries, or an impostor's of the same name), by what the client's first
 * message says or by whatever the test decides. Each face serves a page naming itself.
 */
export interface TwoFacedServer {
  readonly host: string;
  readonly port: number;
  readonly origin: string;
  readonly carriedCertificatePem: string;
  readonly impostorCertificatePem: string;
  /** The faces that served a request, in order (a request only follows an accepted certificate). */
  readonly served: readonly Face[];
  /** Which face the next connections see. */
  choose: (hello: ClientHello) => Face;
  stop(): Promise<void>;
}

/** A ClientHello fits one TLS record of at most 16 KiB. */
const MAX_HELLO_BYTES = 5 + 16_384;
const ALPN_EXTENSION = 0x0010;

export async function startTwoFacedServer(
  host: string,
  choose: (hello: ClientHello) => Face,
): Promise<TwoFacedServer> {
  const [carried, impostor] = await Promise.all([
    makeSelfSignedCertificate({ commonName: host, dnsNames: [host], days: 30 }),
    makeSelfSignedCertificate({ commonName: host, dnsNames: [host], days: 30 }),
  ]);
  const server = new TwoFaces(host, carried, impostor, choose);
  await server.start();
  return server;
}

class TwoFaces implements TwoFacedServer {
  readonly served: Face[] = [];
  private readonly front: Server;
  private readonly faces: Record<Face, HttpsServer>;
  private readonly sockets = new Set<Socket>();
  private listeningPort = 0;

  constructor(
    readonly host: string,
    private readonly carried: CertificateAndKey,
    private readonly impostor: CertificateAndKey,
    public choose: (hello: ClientHello) => Face,
  ) {
    this.faces = {
      carried: this.face("carried", carried),
      impostor: this.face("impostor", impostor),
    };
    this.front = createServer((socket) => this.sort(socket));
    this.front.on("error", () => undefined);
  }

  async start(): Promise<void> {
    this.front.listen(0, "127.0.0.1");
    await once(this.front, "listening");
    this.listeningPort = (this.front.address() as AddressInfo).port;
  }

  get port(): number {
    return this.listeningPort;
  }
  get origin(): string {
    return `https://${this.host}:${this.port}`;
  }
  get carriedCertificatePem(): string {
    return this.carried.certPem;
  }
  get impostorCertificatePem(): string {
    return this.impostor.certPem;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.front.close(resolve));
  }

  private face(name: Face, certificate: CertificateAndKey): HttpsServer {
    const server = createHttpsServer(
      { cert: certificate.certPem, key: certificate.keyPem },
      (request, response) => {
        request.resume();
        request.on("error", () => response.destroy());
        if (request.url !== "/favicon.ico") this.served.push(name);
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        response.end(`<!doctype html><p id="${name}">served with the ${name} certificate</p>`);
      },
    );
    // A client that refuses the certificate ends the handshake; that is what the test is about.
    server.on("tlsClientError", () => undefined);
    server.on("error", () => undefined);
    return server;
  }

  /** Reads the client's first message whole, then hands the connection to the chosen face. */
  private sort(socket: Socket): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const length = received.length >= 5 ? 5 + received.readUInt16BE(3) : MAX_HELLO_BYTES;
      if (received.length < length && received.length < MAX_HELLO_BYTES) return;
      socket.off("data", onData);
      socket.pause();
      const hello = readClientHello(received);
      if (!hello) {
        socket.destroy();
        return;
      }
      socket.unshift(received);
      this.faces[this.choose(hello)].emit("connection", socket);
    };
    socket.on("data", onData);
  }
}

/** The offered protocols of a TLS ClientHello record, or null when it is not one. */
function readClientHello(record: Buffer): ClientHello | null {
  try {
    if (record[0] !== 0x16 || record[5] !== 0x01) return null;
    // Record header (5), handshake header (4), version (2), random (32).
    let at = 5 + 4 + 2 + 32;
    at += 1 + record.readUInt8(at); // session id
    at += 2 + record.readUInt16BE(at); // cipher suites
    at += 1 + record.readUInt8(at); // compression methods
    const end = at + 2 + record.readUInt16BE(at);
    at += 2;
    while (at + 4 <= end) {
      const type = record.readUInt16BE(at);
      const length = record.readUInt16BE(at + 2);
      if (type === ALPN_EXTENSION) return { protocols: readProtocols(record, at + 4) };
      at += 4 + length;
    }
    return { protocols: [] };
  } catch {
    return null;
  }
}

function readProtocols(record: Buffer, at: number): string[] {
  const end = at + 2 + record.readUInt16BE(at);
  const protocols: string[] = [];
  for (let next = at + 2; next < end; ) {
    const length = record.readUInt8(next);
    protocols.push(record.toString("latin1", next + 1, next + 1 + length));
    next += 1 + length;
  }
  return protocols;
}
