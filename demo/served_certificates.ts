import type { IncomingMessage } from "node:http";
import type { ServerOptions } from "node:https";
import { createSecureContext, type SecureContext, type TLSSocket } from "node:tls";
import type { CertificateAndKey } from "./certificates.ts";
import { FOREIGN_SITE_HOST } from "./defaults.ts";
import { normalHostName } from "./host_routing.ts";
import type { SiteCertificates } from "./site_certificates.ts";

/** Which certificate a host name is served with. */
export type ServedCertificate = "service" | "foreign-site" | "untrusted";

/** The certificate a name (a TLS server name or a Host header) is served with. */
export function certificateOf(name: string, domain: string): ServedCertificate {
  const host = normalHostName(name);
  if (host === FOREIGN_SITE_HOST) return "foreign-site";
  if (host === `untrusted.${domain.toLowerCase()}`) return "untrusted";
  return "service";
}

/**
 * Whether a request's Host is served the certificate its connection was made for. A connection
 * opened for one host must not be used for another whose certificate differs: the client checked
 * the certificate of the name it connected to, not of the Host it sends.
 */
export function servedForHost(req: IncomingMessage, domain: string): boolean {
  const serverName = (req.socket as TLSSocket).servername;
  const connectedTo = certificateOf(typeof serverName === "string" ? serverName : "", domain);
  return connectedTo === certificateOf(req.headers.host ?? "", domain);
}

/** The server's TLS options: the service's certificate, and each other name's by SNI. */
export function tlsOptions(
  service: CertificateAndKey,
  sites: SiteCertificates,
  domain: string,
): ServerOptions {
  const contexts: Record<Exclude<ServedCertificate, "service">, SecureContext> = {
    // The authority goes along, as an intermediate would: a client that trusts it by its key
    // (Chromium's SPKI list) finds it in the chain the server shows.
    "foreign-site": createSecureContext({
      cert: `${sites.foreignSite.certPem.trimEnd()}\n${sites.authority.certPem}`,
      key: sites.foreignSite.keyPem,
    }),
    untrusted: createSecureContext({
      cert: sites.untrusted.certPem,
      key: sites.untrusted.keyPem,
    }),
  };
  return {
    cert: service.certPem,
    key: service.keyPem,
    SNICallback: (serverName, done) => {
      const served = certificateOf(serverName, domain);
      done(null, served === "service" ? undefined : contexts[served]);
    },
  };
}
