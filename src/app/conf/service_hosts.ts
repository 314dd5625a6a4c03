import { AppDef } from "./app_def.ts";

/** Whether the host lies under the service's domain suffix, with at least one label before it. */
export function isUnderDomainSuffix(host: string, suffix = AppDef.config.domainSuffix): boolean {
  return host.length > suffix.length && host.endsWith(suffix);
}

/** The address parsed, or null when it is not an absolute address. */
export function parseAddress(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * Whether the address (a page's address or an origin) is served over https by a host of the
 * service. Only such pages may use what the app keeps for the service's own site.
 */
export function isServiceHttpsAddress(address: string): boolean {
  const url = parseAddress(address);
  return url !== null && url.protocol === "https:" && isUnderDomainSuffix(url.hostname);
}
