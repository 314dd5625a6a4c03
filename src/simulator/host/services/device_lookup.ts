import { type LookupAddress, type LookupOptions, lookup as systemLookup } from "node:dns";
import type { LookupFunction } from "node:net";

const LOOPBACK: LookupAddress = { address: "127.0.0.1", family: 4 };

/**
 * The device's name resolution: every host under one of `suffixes` (such as ".sivano.test")
 * is 127.0.0.1, where the demo service listens; other names go to the system's resolver.
 */
export function deviceLookup(suffixes: readonly string[]): LookupFunction {
  const lowered = suffixes.map((suffix) => suffix.toLowerCase());
  return (hostname: string, options: LookupOptions, callback) => {
    const name = hostname.toLowerCase();
    if (!lowered.some((suffix) => name.endsWith(suffix))) {
      systemLookup(hostname, options, callback);
      return;
    }
    // Answer asynchronously, as the system's resolver does; `all` is asked for by Happy Eyeballs.
    process.nextTick(() => {
      if (options.all) callback(null, [LOOPBACK]);
      else callback(null, LOOPBACK.address, LOOPBACK.family);
    });
  };
}
