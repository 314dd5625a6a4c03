/*
 * Runs one HTTPS server on the loopback that plays every host under the test domain. The name in
 * the TLS handshake picks the certificate, and the Host header later picks the content by the same
 * suffix test. Each request is read to its end, recorded, then routed: a route either returns a
 * reply that is written for it, or takes over the response itself. Responses left open on purpose
 * are kept in a shared list, which stopping the site destroys. The port is known only once the
 * server listens, so addresses are valid only after the start has settled.
 */
import { once } from "node:events";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { createSecureContext } from "node:tls";
import {
  type CertificateAndKey,
  makeSelfSignedCertificate,
} from "../../../../../demo/certificates.ts";
import {
  COOKIES_PAGE,
  customFramePage,
  customImagePage,
  DOWNLOADS_PAGE,
  FILE_INPUTS_PAGE,
  FORM_PICKERS_PAGE,
  FRAME_PAGE,
  formResultPage,
  INNER_PAGE,
  linksPage,
  META_REFRESH_PAGE,
  manyImagesPage,
  NEXT_PAGE,
  PERMISSIONS_PAGE,
  POPUP_PAGE,
  REFUSED_CERTIFICATE_PAGE,
  refusedFramePage,
  SERVICE_WORKER_PAGE,
  SERVICE_WORKER_SCRIPT,
  SETTINGS_PAGE,
} from "./fixture_pages.ts";

export interface RecordedRequest {
  /**
   * Taken from the request line; `/form` uses it to choose between echoing the query and echoing
   * the body.
   */
  readonly method: string;
  /**
   * The Host header without its port: "a.fixture.test:41234" is kept as "a.fixture.test".
   */
  readonly host: string;
  /** Path and query. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The raw header list, names as sent, to see a header that came twice. */
  readonly rawHeaders: readonly string[];
  readonly body: string;
}

/** The test pages: one HTTPS server for the hosts under ".fixture.test" on the loopback. */
export interface FixtureSite {
  /** The host patterns to map to 127.0.0.1. */
  readonly hostPatterns: readonly string[];
  readonly origin: string;
  /**
   * Same port and certificate as `origin` but another host name, which makes it a different origin
   * to the browser.
   */
  readonly otherOrigin: string;
  /**
   * A host whose certificate no one trusts, one per label: Chromium remembers a certificate let
   * through for its host, so each test that lets one through takes a host of its own.
   */
  refusedHost(label: string): string;
  refusedOrigin(label: string): string;
  readonly port: number;
  /** The certificate of the trusted hosts, for the device's trust store. */
  readonly trustedCertificatePem: string;
  readonly refusedCertificatePem: string;
  /**
   * The live array, not a snapshot: it grows as requests arrive, and requests for `/favicon.ico`
   * are left out.
   */
  readonly requests: readonly RecordedRequest[];
  url(path: string): string;
  /** The requests whose path starts with `prefix`. */
  requestsTo(prefix: string): RecordedRequest[];
  /** Bytes of the slow download sent so far. */
  readonly slowDownloadBytesSent: number;
  stop(): Promise<void>;
}

const DOMAIN = "fixture.test";
const REFUSED_DOMAIN = `refused.${DOMAIN}`;
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);
const PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n",
);
/**
 * The length announced for the slow download; only its first 1024 bytes are ever written.
 */
const SLOW_DOWNLOAD_LENGTH = 1_000_000;

interface Reply {
  readonly status?: number;
  readonly type?: string;
  /**
   * An array value sends the header once per element, as `/cookies` needs for its two cookies.
   */
  readonly headers?: Record<string, string | string[]>;
  readonly body?: string | Buffer;
}

/** Pages that are the same whatever the request. */
const PAGES: Readonly<Record<string, string>> = {
  "/next": NEXT_PAGE,
  "/popup": POPUP_PAGE,
  "/meta-refresh": META_REFRESH_PAGE,
  "/frame": FRAME_PAGE,
  "/inner": INNER_PAGE,
  "/downloads": DOWNLOADS_PAGE,
  "/file-inputs": FILE_INPUTS_PAGE,
  "/form-pickers": FORM_PICKERS_PAGE,
  "/permissions": PERMISSIONS_PAGE,
  "/service-worker": SERVICE_WORKER_PAGE,
  "/settings": SETTINGS_PAGE,
};
const IMAGE_COUNT = 30;

/** Starts the fixture site on a free port, with fresh certificates. */
export async function startFixtureSite(): Promise<FixtureSite> {
  // Two certificates are needed because a wildcard covers a single label: `*.fixture.test` matches
  // "a.fixture.test" but not "x.refused.fixture.test".
  const [trusted, refused] = await Promise.all([
    makeSelfSignedCertificate({
      commonName: `*.${DOMAIN}`,
      dnsNames: [`*.${DOMAIN}`],
      days: 30,
    }),
    makeSelfSignedCertificate({
      commonName: `*.${REFUSED_DOMAIN}`,
      dnsNames: [`*.${REFUSED_DOMAIN}`],
      days: 30,
    }),
  ]);
  return new FixtureServer(trusted, refused).start();
}

class FixtureServer implements FixtureSite {
  readonly hostPatterns = [`*.${DOMAIN}`];
  readonly requests: RecordedRequest[] = [];
  slowDownloadBytesSent = 0;
  private readonly server: Server;
  /**
   * Responses that no route will finish. Anything left open must be added here so that `stop` can
   * destroy it.
   */
  private readonly held: ServerResponse[] = [];
  /**
   * Stays 0 until `start` has the real port; an origin read earlier would end in ":0".
   */
  private listeningPort = 0;

  constructor(
    private readonly trusted: CertificateAndKey,
    private readonly refused: CertificateAndKey,
  ) {
    const refusedContext = createSecureContext({ cert: refused.certPem, key: refused.keyPem });
    this.server = createServer(
      {
        cert: trusted.certPem,
        key: trusted.keyPem,
        // Passing no context makes Node fall back to the server's own certificate, the trusted
        // one.
        SNICallback: (name, done) => done(null, isRefusedHost(name) ? refusedContext : undefined),
      },
      (request, response) => this.record(request, response),
    );
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so several sites can run side by side.
    this.server.listen(0, "127.0.0.1");
    await once(this.server, "listening");
    this.listeningPort = (this.server.address() as AddressInfo).port;
    return this;
  }

  get port(): number {
    return this.listeningPort;
  }
  get origin(): string {
    return `https://a.${DOMAIN}:${this.port}`;
  }
  get otherOrigin(): string {
    return `https://b.${DOMAIN}:${this.port}`;
  }
  refusedHost(label: string): string {
    return `${label}.${REFUSED_DOMAIN}`;
  }
  refusedOrigin(label: string): string {
    return `https://${this.refusedHost(label)}:${this.port}`;
  }
  get trustedCertificatePem(): string {
    return this.trusted.certPem;
  }
  get refusedCertificatePem(): string {
    return this.refused.certPem;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  /**
   * The path includes the query, and the match is a plain prefix: "/images" finds both "/images"
   * and "/images/3.png".
   */
  requestsTo(prefix: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path.startsWith(prefix));
  }

  async stop(): Promise<void> {
    for (const response of this.held) response.destroy();
    // `close` only calls back once every connection has ended, so open and keep-alive connections
    // are cut first; otherwise stopping could hang on them.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /**
   * Answers only after the whole body has arrived, since `/form` shows it. Listening for data is
   * also what makes the stream flow and reach its end.
   */
  private record(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const recorded: RecordedRequest = {
        method: request.method ?? "GET",
        host: (request.headers.host ?? "").replace(/:\d+$/, ""),
        path: request.url ?? "/",
        headers: request.headers,
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Browsers ask for the icon on their own, which would make recorded requests unpredictable.
      // It is still answered, with the 404 at the end of `reply`.
      if (recorded.path !== "/favicon.ico") this.requests.push(recorded);
      this.respond(recorded, response);
    });
  }

  private respond(request: RecordedRequest, response: ServerResponse): void {
    const reply = this.reply(request, response);
    if (reply === "answered") return;
    const type = reply.type ?? "text/html; charset=utf-8";
    // The reply's headers are spread last, so a route that names "content-type" there overrides
    // the default.
    response.writeHead(reply.status ?? 200, { "content-type": type, ...reply.headers });
    response.end(reply.body);
  }

  /** The answer to a request, or "answered" when the route writes (or holds) the response. */
  private reply(request: RecordedRequest, response: ServerResponse): Reply | "answered" {
    const url = new URL(request.path, this.origin);
    const path = url.pathname;
    // Checked before the shared pages, so on these hosts every path outside `/files/` gives the
    // same page, "/next" included.
    if (isRefusedHost(request.host)) {
      if (!path.startsWith("/files/")) return { body: REFUSED_CERTIFICATE_PAGE };
      this.file(path, response);
      return "answered";
    }
    const page = PAGES[path];
    if (page !== undefined) return { body: page };
    switch (path) {
      case "/":
      case "/links":
        return { body: linksPage(this.otherOrigin) };
      case "/redirect":
        return { status: 302, headers: { location: url.searchParams.get("to") ?? "/" } };
      case "/form":
        return {
          body: formResultPage(
            request.method,
            request.method === "GET" ? url.search : request.body,
          ),
        };
      case "/refused-frame":
        return { body: refusedFramePage(this.refusedOrigin(url.searchParams.get("label") ?? "")) };
      case "/custom-image":
        return { body: customImagePage(url.searchParams.get("src") ?? "") };
      case "/custom-frame":
        return { body: customFramePage(url.searchParams.get("src") ?? "") };
      case "/slow-image.png":
        // Never answered: the page keeps loading until it is stopped.
        this.held.push(response);
        return "answered";
      case "/cookies":
        return {
          body: COOKIES_PAGE,
          headers: {
            "set-cookie": [
              "header_cookie=from-header; Path=/; Max-Age=3600; Secure",
              "session_cookie=for-this-session; Path=/; Secure",
            ],
          },
        };
      case "/images":
        return { body: manyImagesPage(IMAGE_COUNT) };
      case "/worker.js":
        return { type: "text/javascript", body: SERVICE_WORKER_SCRIPT };
      case "/worker-probe":
        return { type: "text/plain", body: "from the network" };
    }
    if (path.startsWith("/images/")) {
      // Spread over a moment, so that the page reports progress on its way.
      const index = Number(path.slice("/images/".length).replace(".png", "")) || 0;
      setTimeout(
        () => {
          response.writeHead(200, { "content-type": "image/png" }).end(PNG);
        },
        10 * (index % 10),
      );
      return "answered";
    }
    if (path.startsWith("/files/")) {
      this.file(path, response);
      return "answered";
    }
    return { status: 404, type: "text/plain", body: "not here" };
  }

  private file(path: string, response: ServerResponse): void {
    if (path === "/files/report.txt") {
      response
        .writeHead(200, {
          "content-type": "text/plain; charset=utf-8",
          "content-disposition": 'attachment; filename="report.txt"',
          "content-length": "12",
        })
        .end("report text\n");
      return;
    }
    if (path === "/files/data.bin") {
      response
        .writeHead(200, { "content-type": "application/octet-stream", "content-length": "64" })
        .end(Buffer.alloc(64));
      return;
    }
    if (path === "/files/manual.pdf") {
      response
        .writeHead(200, { "content-type": "application/pdf", "content-length": String(PDF.length) })
        .end(PDF);
      return;
    }
    if (path === "/files/slow.bin") {
      response.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": String(SLOW_DOWNLOAD_LENGTH),
      });
      // A first part, then nothing: the file is never complete while the test runs.
      response.write(Buffer.alloc(1024));
      // Assigned rather than added up, so a second slow download leaves it at 1024.
      this.slowDownloadBytesSent = 1024;
      this.held.push(response);
      return;
    }
    response.writeHead(404).end();
  }
}

function isRefusedHost(name: string): boolean {
  // The leading dot is part of the test: "x.refused.fixture.test" matches, the bare
  // "refused.fixture.test" does not. Lower-casing matters because host names are case-insensitive.
  return name.toLowerCase().endsWith(`.${REFUSED_DOMAIN}`);
}
