import { FOREIGN_SITE_HOST } from "./defaults.ts";
import type { ServiceHost } from "./host_routing.ts";

/**
 * The addresses of the service's hosts and of the foreign site, all on the one port the server
 * listens on. The port is known once it listens: parts made before that ask for an address only
 * when they need one.
 */
export class ServiceAddresses {
  private listeningPort = 0;

  constructor(readonly domain: string) {}

  /** The port the server listens on; 0 before it does. */
  get port(): number {
    return this.listeningPort;
  }

  listensOn(port: number): void {
    this.listeningPort = port;
  }

  /** "https://<host>.<domain>:<port>", without a trailing "/". */
  url(host: ServiceHost): string {
    return `https://${host}.${this.domain}:${this.listeningPort}`;
  }

  /** "https://www.carfriends.example:<port>": the other site the demo plays, outside the domain. */
  get foreignSiteUrl(): string {
    return `https://${FOREIGN_SITE_HOST}:${this.listeningPort}`;
  }
}
