import { URL } from "../utils/url.ts";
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
