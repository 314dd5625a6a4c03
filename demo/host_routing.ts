/** The service's hosts, by their first label under the domain. */
export const SERVICE_HOSTS = ["m", "api", "cdn", "push"] as const;

export type ServiceHost = (typeof SERVICE_HOSTS)[number];

/** Where a request's Host header points: one of our hosts, another name of ours, or elsewhere. */
export type HostMatch = ServiceHost | "unknown" | "foreign";

/** Which of the service's hosts a Host header names (case and a trailing dot do not matter). */
export function matchServiceHost(hostHeader: string | undefined, domain: string): HostMatch {
  if (!hostHeader || hostHeader.startsWith("[")) return "foreign";
  const name = hostHeader
    .replace(/:[0-9]*$/, "")
    .replace(/\.$/, "")
    .toLowerCase();
  const suffix = `.${domain.toLowerCase()}`;
  if (name === domain.toLowerCase()) return "unknown";
  if (!name.endsWith(suffix)) return "foreign";
  const label = name.slice(0, -suffix.length);
  return (SERVICE_HOSTS as readonly string[]).includes(label) ? (label as ServiceHost) : "unknown";
}
