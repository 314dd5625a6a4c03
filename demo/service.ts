import { mkdirSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { createSecureContext, type SecureContext, type TLSSocket } from "node:tls";
import { handleAppApiRequest } from "./api/app_api.ts";
import type { VersionPolicy } from "./api/context.ts";
import { handleCdnRequest } from "./cdn/cdn_files.ts";
import { pushPictures } from "./cdn/push_pictures.ts";
import {
  type AppVersionRecord,
  DEFAULT_APP_VERSION,
  DEMO_CLIENT_KEY,
  DEMO_DOMAIN,
  DEMO_PORT,
  FOREIGN_SITE_HOST,
} from "./defaults.ts";
import { matchServiceHost, normalHostName, type ServiceHost } from "./host_routing.ts";
import { PushBroker } from "./push/push_broker.ts";
import { DEMO_PUSH_PROJECT_ID, DEMO_PUSH_SENDER_KEY } from "./push/settings.ts";
import { handleForeignSiteRequest } from "./site/foreign_site.ts";
import { handleMobileSiteRequest } from "./site/mobile_site.ts";
import { handleUntrustedSiteRequest } from "./site/untrusted_site.ts";
import {
  type DemoAuthority,
  ensureSiteCertificates,
  type SiteCertificates,
} from "./site_certificates.ts";
import { DemoStore } from "./store/demo_store.ts";
import { SiteStore } from "./store/site_store.ts";

/** The file, inside the state folder, that holds the service's state. */
export const STORE_FILE_NAME = "demo_service.sqlite";

/** The address the service listens on; loopback only. */
export const LISTEN_ADDRESS = "127.0.0.1";

export interface DemoServiceOptions {
  /** The port to listen on (default 8443); 0 takes any free port. */
  readonly port?: number;
  /** Folder for the state file and the certificate (default `demo/state/`); made when missing. */
  readonly stateDir?: string;
  readonly domain?: string;
  readonly clientKey?: string;
  /**
   * The certificate and key to serve, both or neither. Without them the state folder's own
   * pair is used (made when missing), and the app's carried copy is kept in step with it.
   */
  readonly certPem?: string;
  readonly keyPem?: string;
  /**
   * The demo authority and the certificates of the foreign site and the untrusted host; without
   * them they are taken from the state folder (made when missing).
   */
  readonly siteCertificates?: SiteCertificates;
  /** The app's carried copy of the certificate (default: the app's asset); without PEMs only. */
  readonly appCertificatePath?: string;
  readonly appVersion?: AppVersionRecord;
  /** Builds below this number are told to update; null or absent lets every build through. */
  readonly requiredBuildNumber?: number | null;
  /** Milliseconds since the epoch; tests pass their own. */
  readonly clock?: () => number;
  /** The bearer token the push broker's senders present. */
  readonly pushSenderKey?: string;
  /** The messaging project the push broker serves. */
  readonly pushProjectId?: string;
}

export interface DemoService {
  /** The port it listens on: the one asked for, or the one found for port 0. */
  readonly port: number;
  readonly stateDir: string;
  /** "https://<host>.<domain>:<port>", without a trailing "/". */
  url(host: ServiceHost): string;
  /** "https://www.carfriends.example:<port>": the other site the demo plays, outside the domain. */
  readonly foreignSiteUrl: string;
  /**
   * The authority that issued the foreign site's certificate: a device trusts it as one of its
   * system roots (its file, or its key's hash for Chromium's SPKI list).
   */
  readonly demoAuthority: Pick<DemoAuthority, "certPath" | "certPem" | "spkiSha256">;
  close(): Promise<void>;
  readonly store: DemoStore;
  /** The mobile site's cars and logins. */
  readonly site: SiteStore;
  readonly push: PushBroker;
  setRequiredBuildNumber(buildNumber: number | null): void;
}

/** The port is taken, by another demo service or by a device that started one. */
export class DemoPortInUseError extends Error {
  readonly port: number;

  constructor(port: number) {
    super(
      `the demo service cannot listen on ${LISTEN_ADDRESS}:${port}: the port is in use ` +
        "(another demo service or device?)",
    );
    this.port = port;
  }
}

function checkedPort(port: number): number {
  if (!(Number.isInteger(port) && port >= 0 && port <= 65_535)) {
    throw new RangeError(`a port must be a whole number from 0 to 65535: ${port}`);
  }
  return port;
}

// setup.ts finds the project's folders from its own file address as it loads, which a test in a
// browser-like environment (happy-dom) does not have: it is loaded only when it is needed.
const loadSetup = () => import("./setup.ts");

async function servedCertificate(
  options: DemoServiceOptions,
  stateDir: string,
  domain: string,
): Promise<{ certPem: string; keyPem: string }> {
  const { certPem, keyPem } = options;
  if (certPem !== undefined && keyPem !== undefined) return { certPem, keyPem };
  if (certPem !== undefined || keyPem !== undefined) {
    throw new TypeError("give the demo service both certPem and keyPem, or neither");
  }
  const { ensureDemoCertificate } = await loadSetup();
  return ensureDemoCertificate({
    stateDir,
    domain,
    ...(options.appCertificatePath !== undefined ? { assetPath: options.appCertificatePath } : {}),
  });
}

/** Which certificate a host name is served with. */
type ServedCertificate = "service" | "foreign-site" | "untrusted";

function certificateOf(name: string, domain: string): ServedCertificate {
  const host = normalHostName(name);
  if (host === FOREIGN_SITE_HOST) return "foreign-site";
  if (host === `untrusted.${domain.toLowerCase()}`) return "untrusted";
  return "service";
}

// A connection opened for one host must not be used for another whose certificate differs:
// the client checked the certificate of the name it connected to, not of the Host it sends.
function servedForHost(req: IncomingMessage, domain: string): boolean {
  const serverName = (req.socket as TLSSocket).servername;
  const connectedTo = certificateOf(typeof serverName === "string" ? serverName : "", domain);
  return connectedTo === certificateOf(req.headers.host ?? "", domain);
}

function checkedBuildNumber(buildNumber: number | null): number | null {
  if (buildNumber !== null && !(Number.isSafeInteger(buildNumber) && buildNumber >= 0)) {
    throw new RangeError(`a required build number must be a whole number ≥ 0: ${buildNumber}`);
  }
  return buildNumber;
}

function sendPlain(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
  res.end(`${text}\n`);
}

/**
 * Starts the demo service: one HTTPS server on 127.0.0.1 for all its hosts. `port` in the
 * result is the bound one; a taken port rejects with `DemoPortInUseError`.
 */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const domain = options.domain ?? DEMO_DOMAIN;
  const clientKey = options.clientKey ?? DEMO_CLIENT_KEY;
  const current = options.appVersion ?? DEFAULT_APP_VERSION;
  const askedPort = checkedPort(options.port ?? DEMO_PORT);
  const stateDir = options.stateDir ?? (await loadSetup()).DEFAULT_STATE_DIR;
  let requiredBuildNumber = checkedBuildNumber(options.requiredBuildNumber ?? null);

  mkdirSync(stateDir, { recursive: true });
  const certificate = await servedCertificate(options, stateDir, domain);
  const siteCertificates =
    options.siteCertificates ??
    (await ensureSiteCertificates({
      stateDir,
      foreignHost: FOREIGN_SITE_HOST,
      untrustedHost: `untrusted.${domain}`,
    }));
  const store = DemoStore.open(
    join(stateDir, STORE_FILE_NAME),
    options.clock ? { clock: options.clock } : {},
  );
  const site = SiteStore.open(join(stateDir, STORE_FILE_NAME), {
    accounts: store,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const push = PushBroker.open({
    storePath: join(stateDir, STORE_FILE_NAME),
    projectId: options.pushProjectId ?? DEMO_PUSH_PROJECT_ID,
    senderKey: options.pushSenderKey ?? DEMO_PUSH_SENDER_KEY,
    ...(options.clock ? { clock: options.clock } : {}),
    pictures: () => pushPictures().map(({ label, path }) => ({ label, url: url("cdn") + path })),
    cdnUrl: () => url("cdn"),
  });

  let port = 0;
  const url = (host: ServiceHost): string => `https://${host}.${domain}:${port}`;
  const foreignSiteUrl = (): string => `https://${FOREIGN_SITE_HOST}:${port}`;
  const mobileSiteUrl = (): string => url("m");
  const versionPolicy = (): VersionPolicy => ({ current, requiredBuildNumber });

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!servedForHost(req, domain)) {
      sendPlain(res, 421, "Misdirected Request");
      return;
    }
    switch (matchServiceHost(req.headers.host, domain, FOREIGN_SITE_HOST)) {
      case "api":
        await handleAppApiRequest(req, res, {
          clientKey,
          store,
          mobileSiteUrl: url("m"),
          versionPolicy,
        });
        return;
      case "m":
        await handleMobileSiteRequest(req, res, {
          accounts: store,
          site,
          otherSites: () => ({ foreignSite: foreignSiteUrl(), untrusted: url("untrusted") }),
        });
        return;
      case "untrusted":
        handleUntrustedSiteRequest(req, res, { mobileSiteUrl });
        return;
      case "foreign-site":
        handleForeignSiteRequest(req, res, { mobileSiteUrl });
        return;
      case "push":
        await push.handleRequest(req, res);
        return;
      case "cdn":
        handleCdnRequest(req, res);
        return;
      case "unknown":
        sendPlain(res, 404, "Not Found");
        return;
      case "foreign":
        sendPlain(res, 421, "Misdirected Request");
        return;
    }
  };

  const contexts: Record<Exclude<ServedCertificate, "service">, SecureContext> = {
    // The authority goes along, as an intermediate would: a client that trusts it by its key
    // (Chromium's SPKI list) finds it in the chain the server shows.
    "foreign-site": createSecureContext({
      cert: `${siteCertificates.foreignSite.certPem.trimEnd()}\n${siteCertificates.authority.certPem}`,
      key: siteCertificates.foreignSite.keyPem,
    }),
    untrusted: createSecureContext({
      cert: siteCertificates.untrusted.certPem,
      key: siteCertificates.untrusted.keyPem,
    }),
  };
  const server = createServer(
    {
      cert: certificate.certPem,
      key: certificate.keyPem,
      // Each name gets its own certificate by the name the client asks for (SNI).
      SNICallback: (serverName, done) => {
        const served = certificateOf(serverName, domain);
        done(null, served === "service" ? undefined : contexts[served]);
      },
    },
    (req, res) => {
      route(req, res).catch((error: unknown) => {
        // A client that hung up mid-request left no one to answer, and is no fault of ours.
        if (res.destroyed) return;
        console.error("demo service:", error);
        sendPlain(res, 500, "Internal Server Error");
      });
    },
  );
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    // Thrown here, an error would end the process: whatever a client sends must not.
    try {
      if (matchServiceHost(req.headers.host, domain) === "push") {
        push.handleUpgrade(req, socket, head);
      } else {
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      }
    } catch (error) {
      console.error("demo service: upgrade:", error);
      socket.destroy();
    }
  });
  // Once listening, a server error (such as running out of file handles on accept) passes:
  // log it and keep serving.
  const logServerError = (error: Error): void => console.error("demo service:", error);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(askedPort, LISTEN_ADDRESS, () => {
        server.off("error", reject);
        server.on("error", logServerError);
        resolve();
      });
    });
  } catch (error) {
    push.close();
    site.close();
    store.close();
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new DemoPortInUseError(askedPort);
    }
    throw error;
  }
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    port,
    stateDir,
    url,
    foreignSiteUrl: foreignSiteUrl(),
    demoAuthority: {
      certPath: siteCertificates.authority.certPath,
      certPem: siteCertificates.authority.certPem,
      spkiSha256: siteCertificates.authority.spkiSha256,
    },
    store,
    site,
    push,
    setRequiredBuildNumber(buildNumber) {
      requiredBuildNumber = checkedBuildNumber(buildNumber);
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        // Upgraded sockets count as the server's connections: end them first.
        push.disconnectDevices();
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => {
        push.close();
        site.close();
        store.close();
      });
      return closing;
    },
  };
}
