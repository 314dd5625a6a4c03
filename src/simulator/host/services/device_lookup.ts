import { type LookupAddress, type LookupOptions, lookup as systemLookup } from "node:dns";
import { isIP, isIPv4, isIPv6, type LookupFunction } from "node:net";
import { type Connectivity, offlineLookupError } from "./connectivity.ts";

const LOOPBACK = "127.0.0.1";

/** The device's name table: a name's address, or null when the table does not have it. */
export type NameSource = (name: string) => string | null;

export interface DeviceLookupOptions {
  /** Host suffixes (such as ".sivano.test") whose names are 127.0.0.1, where the demo listens. */
  readonly loopbackSuffixes: readonly string[];
  /** The device's name table, read at each lookup. */
  readonly names?: NameSource;
  /** Without a network no name resolves. */
  readonly connectivity?: Connectivity;
  /**
   * Names the device does not know go to the system's resolver: only for a device pointed at
   * a real deployment, which its owner asks for when starting it. Otherwise they are not found.
   */
  readonly systemNames?: boolean;
}

/** One of this machine's loopback addresses: 127.0.0.0/8 or ::1 (brackets allowed). */
export function isLoopbackAddress(text: string): boolean {
  const address = text.replace(/^\[(.*)\]$/, "$1");
  return address === "::1" || (isIPv4(address) && address.startsWith("127."));
}

/** The resolver's answer for a name the device does not know, given at once. */
export function unknownNameError(hostname: string): NodeJS.ErrnoException {
  return Object.assign(
    new Error(`getaddrinfo ENOTFOUND ${hostname}: not a name of the device's table`),
    { code: "ENOTFOUND", errno: -3008, syscall: "getaddrinfo", hostname },
  );
}

/**
 * Why the device may not connect to `host`, or null when it may: an address written out (which
 * no lookup sees) must be one of the loopback's while the device's network is closed.
 */
export function closedNetworkRefusal(
  host: string,
  systemNames: boolean | undefined,
): NodeJS.ErrnoException | null {
  const address = host.replace(/^\[(.*)\]$/, "$1");
  if (systemNames || isIP(address) === 0 || isLoopbackAddress(address)) return null;
  return Object.assign(
    new Error(`connect ENETUNREACH ${address}: the device reaches only the loopback`),
    { code: "ENETUNREACH", syscall: "connect", address },
  );
}

/**
 * The device's name resolution: a name of the device's table is its address; every other host
 * under one of the loopback suffixes is 127.0.0.1; any other name is not found, without asking
 * the system, unless the device was started to reach a real deployment. While the device has
 * no network, no name resolves.
 */
export function deviceLookup(options: DeviceLookupOptions): LookupFunction {
  const { names = () => null, connectivity, systemNames } = options;
  const lowered = options.loopbackSuffixes.map((suffix) => suffix.toLowerCase());
  return (hostname: string, lookupOptions: LookupOptions, callback) => {
    if (connectivity && !connectivity.online) {
      process.nextTick(() => callback(offlineLookupError(hostname), "", 0));
      return;
    }
    const name = hostname.toLowerCase();
    const address =
      names(name) ?? (lowered.some((suffix) => name.endsWith(suffix)) ? LOOPBACK : null);
    if (address === null) {
      if (systemNames) systemLookup(hostname, lookupOptions, callback);
      else process.nextTick(() => callback(unknownNameError(hostname), "", 0));
      return;
    }
    const found: LookupAddress = { address, family: isIPv6(address) ? 6 : 4 };
    // Answer asynchronously, as the system's resolver does; `all` is asked for by Happy Eyeballs.
    process.nextTick(() => {
      if (lookupOptions.all) callback(null, [found]);
      else callback(null, found.address, found.family);
    });
  };
}
