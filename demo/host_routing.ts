/**
 * The service's hosts, by their first label under the domain. "untrusted" serves a certificate
 * of its own that nothing trusts, for the web view's trust question.
 */
export const SERVICE_HOSTS = ["m", "api", "cdn", "push", "untrusted"] as const;

export type ServiceHost = (typeof SERVICE_HOSTS)[number];

/**
 * Where a request's Host header points: one of our hosts, another name of ours, the foreign
 * site the demo also plays, or a name the service does not answer for.
 */
export type HostMatch = ServiceHost | "unknown" | "foreign-site" | "foreign";

/** A host name from a Host header or a TLS server name: no port, no trailing dot, lower case. */
export function normalHostName(host: string): string {
  return host
    .replace(/:[0-9]*$/, "")
    .replace(/\.$/, "")
    .toLowerCase();
}

/** Which of the service's hosts a Host header names (case and a trailing dot do not matter). */
export function matchServiceHost(
  hostHeader: string | undefined,
  domain: string,
  foreignSiteHost?: string,
): HostMatch {
  if (!hostHeader || hostHeader.startsWith("[")) return "foreign";
  const name = normalHostName(hostHeader);
  if (foreignSiteHost !== undefined && name === foreignSiteHost.toLowerCase()) {
    return "foreign-site";
  }
  const suffix = `.${domain.toLowerCase()}`;
  if (name === domain.toLowerCase()) return "unknown";
  if (!name.endsWith(suffix)) return "foreign";
  const label = name.slice(0, -suffix.length);
  return (SERVICE_HOSTS as readonly string[]).includes(label) ? (label as ServiceHost) : "unknown";
}
