import { type LookupAddress, type LookupOptions, lookup as systemLookup } from "node:dns";
import { isIPv6, type LookupFunction } from "node:net";
import { type Connectivity, offlineLookupError } from "./connectivity.ts";

const LOOPBACK = "127.0.0.1";

/** The device's name table: a name's address, or null when the table does not have it. */
export type NameSource = (name: string) => string | null;

/**
 * The device's name resolution: a name of the device's table is its address; every other host
 * under one of `suffixes` (such as ".sivano.test") is 127.0.0.1, where the demo service
 * listens; other names go to the system's resolver. While the device has no network, no name
 * resolves.
 */
export function deviceLookup(
  suffixes: readonly string[],
  names: NameSource = () => null,
  connectivity?: Connectivity,
): LookupFunction {
  const lowered = suffixes.map((suffix) => suffix.toLowerCase());
  return (hostname: string, options: LookupOptions, callback) => {
    if (connectivity && !connectivity.online) {
      process.nextTick(() => callback(offlineLookupError(hostname), "", 0));
      return;
    }
    const name = hostname.toLowerCase();
    const address =
      names(name) ?? (lowered.some((suffix) => name.endsWith(suffix)) ? LOOPBACK : null);
    if (address === null) {
      systemLookup(hostname, options, callback);
      return;
    }
    const found: LookupAddress = { address, family: isIPv6(address) ? 6 : 4 };
    // Answer asynchronously, as the system's resolver does; `all` is asked for by Happy Eyeballs.
    process.nextTick(() => {
      if (options.all) callback(null, [found]);
      else callback(null, found.address, found.family);
    });
  };
}
