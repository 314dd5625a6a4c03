import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { handleAppApiRequest } from "./api/app_api.ts";
import type { VersionPolicy } from "./api/context.ts";
import { handleCdnRequest } from "./cdn/cdn_files.ts";
import { FOREIGN_SITE_HOST } from "./defaults.ts";
import { matchServiceHost } from "./host_routing.ts";
import type { PushBroker } from "./push/push_broker.ts";
import { servedForHost } from "./served_certificates.ts";
import type { ServiceAddresses } from "./service_addresses.ts";
import { handleForeignSiteRequest } from "./site/foreign_site.ts";
import { handleMobileSiteRequest } from "./site/mobile_site.ts";
import { handleUntrustedSiteRequest } from "./site/untrusted_site.ts";
import type { DemoStore } from "./store/demo_store.ts";
import type { SiteStore } from "./store/site_store.ts";

/** What the service's hosts answer with. */
export interface ServiceRequestParts {
  readonly addresses: ServiceAddresses;
  readonly clientKey: string;
  readonly versionPolicy: () => VersionPolicy;
  readonly store: DemoStore;
  readonly site: SiteStore;
  readonly push: PushBroker;
}

function sendPlain(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
  res.end(`${text}\n`);
}

async function route(
  parts: ServiceRequestParts,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { addresses, store, site, push } = parts;
  const { domain } = addresses;
  const mobileSiteUrl = (): string => addresses.url("m");
  if (!servedForHost(req, domain)) {
    sendPlain(res, 421, "Misdirected Request");
    return;
  }
  switch (matchServiceHost(req.headers.host, domain, FOREIGN_SITE_HOST)) {
    case "api":
      await handleAppApiRequest(req, res, {
        clientKey: parts.clientKey,
        store,
        mobileSiteUrl: mobileSiteUrl(),
        versionPolicy: parts.versionPolicy,
      });
      return;
    case "m":
      await handleMobileSiteRequest(req, res, {
        accounts: store,
        site,
        otherSites: () => ({
          foreignSite: addresses.foreignSiteUrl,
          untrusted: addresses.url("untrusted"),
        }),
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
}

/**
 * The server's HTTP requests: a Host served another certificate than the connection's is
 * misdirected (421); each of the service's hosts goes to its handler, another name of the
 * domain is 404 and any other name 421. A fault of ours is a 500, and the server goes on.
 */
export function serviceRequests(
  parts: ServiceRequestParts,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    route(parts, req, res).catch((error: unknown) => {
      // A client that hung up mid-request left no one to answer, and is no fault of ours.
      if (res.destroyed) return;
      console.error("demo service:", error);
      sendPlain(res, 500, "Internal Server Error");
    });
  };
}

/** The server's WebSocket upgrades: the push broker's devices only, anything else 404. */
export function serviceUpgrades(
  domain: string,
  push: PushBroker,
): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  return (req, socket, head) => {
    // Node's server lets go of an upgraded socket's errors: a reset would end the process.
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
  };
}
