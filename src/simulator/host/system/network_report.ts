import type { Connectivity } from "../services/connectivity.ts";
import type { Device } from "./device.ts";
import type { TrustedAuthority } from "./trusted_authorities.ts";

/** The device's network settings in the report of `state`. */
export interface NetworkReport {
  /** Whether the device has a network; false is airplane mode. */
  readonly online: boolean;
  /** The name table (`hosts.json`): each name and its address. */
  readonly hosts: Readonly<Record<string, string>>;
  /** The authorities the device trusts as system roots besides Node's and Chromium's own. */
  readonly trustedAuthorities: readonly Omit<TrustedAuthority, "pem">[];
}

export function networkReport(
  device: Device,
  authorities: readonly TrustedAuthority[],
  connectivity: Connectivity,
): NetworkReport {
  return {
    online: connectivity.online,
    hosts: device.names.entries(),
    trustedAuthorities: authorities.map(({ subject, spkiSha256, source }) => ({
      subject,
      spkiSha256,
      source,
    })),
  };
}
