import type { Server } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { closingInOrder } from "../contracts/closing_in_order.ts";
import { VersionRequirement } from "./api/version_requirement.ts";
import {
  type AppVersionRecord,
  DEFAULT_APP_VERSION,
  DEMO_CLIENT_KEY,
  DEMO_DOMAIN,
  DEMO_PORT,
} from "./defaults.ts";
import type { ServiceHost } from "./host_routing.ts";
import type { PushBroker } from "./push/push_broker.ts";
import { tlsOptions } from "./served_certificates.ts";
import { ServiceAddresses } from "./service_addresses.ts";
import { type ServicePartsOptions, wireService } from "./service_parts.ts";
import { serviceRequests, serviceUpgrades } from "./service_requests.ts";
import type { DemoAuthority } from "./site_certificates.ts";
import type { DemoStore } from "./store/demo_store.ts";
import type { SiteStore } from "./store/site_store.ts";

/** The address the service listens on; loopback only. */
export const LISTEN_ADDRESS = "127.0.0.1";

export interface DemoServiceOptions extends ServicePartsOptions {
  /** The port to listen on (default 8443); 0 takes any free port. */
  readonly port?: number;
  readonly domain?: string;
  readonly clientKey?: string;
  readonly appVersion?: AppVersionRecord;
  /** Builds below this number are told to update; null or absent lets every build through. */
  readonly requiredBuildNumber?: number | null;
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

/** Listens on the loopback; a taken port rejects with `DemoPortInUseError`. */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const refused = (error: NodeJS.ErrnoException): void => {
      reject(error.code === "EADDRINUSE" ? new DemoPortInUseError(port) : error);
    };
    server.once("error", refused);
    server.listen(port, LISTEN_ADDRESS, () => {
      server.off("error", refused);
      // Once listening, a server error (such as running out of file handles on accept)
      // passes: log it and keep serving.
      server.on("error", (error) => console.error("demo service:", error));
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Starts the demo service: one HTTPS server on 127.0.0.1 for all its hosts. `port` in the
 * result is the bound one; a taken port rejects with `DemoPortInUseError`.
 */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  // Settings are checked before anything is made on disk.
  const askedPort = checkedPort(options.port ?? DEMO_PORT);
  const versions = new VersionRequirement(
    options.appVersion ?? DEFAULT_APP_VERSION,
    options.requiredBuildNumber ?? null,
  );
  const addresses = new ServiceAddresses(options.domain ?? DEMO_DOMAIN);
  const { stateDir, certificate, siteCertificates, store, site, push } = await wireService(
    options,
    addresses,
  );
  const server = createServer(
    tlsOptions(certificate, siteCertificates, addresses.domain),
    serviceRequests({
      addresses,
      clientKey: options.clientKey ?? DEMO_CLIENT_KEY,
      versionPolicy: () => versions.policy(),
      store,
      site,
      push,
    }),
  );
  server.on("upgrade", serviceUpgrades(addresses.domain, push));

  // What the service closes, in this order, whether it stops or its start failed.
  const close = closingInOrder(
    [
      // Upgraded sockets count as the server's connections: end them before the server waits.
      ["the devices' connections", () => push.disconnectDevices()],
      [
        "the server",
        () => {
          const closed = new Promise<void>((resolve) => server.close(() => resolve()));
          server.closeAllConnections();
          return closed;
        },
      ],
      ["the push broker", () => push.close()],
      ["the site's store", () => site.close()],
      ["the service's store", () => store.close()],
    ],
    (line) => console.error(`demo service: ${line}`),
  );

  try {
    addresses.listensOn(await listen(server, askedPort));
  } catch (error) {
    await close();
    throw error;
  }
  return {
    port: addresses.port,
    stateDir,
    url: (host) => addresses.url(host),
    foreignSiteUrl: addresses.foreignSiteUrl,
    demoAuthority: {
      certPath: siteCertificates.authority.certPath,
      certPem: siteCertificates.authority.certPem,
      spkiSha256: siteCertificates.authority.spkiSha256,
    },
    store,
    site,
    push,
    setRequiredBuildNumber: (buildNumber) => versions.require(buildNumber),
    close,
  };
}
