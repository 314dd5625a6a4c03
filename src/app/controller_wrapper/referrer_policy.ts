import { parseAddress } from "../conf/service_hosts.ts";

const NETWORK_SCHEMES = new Set(["http:", "https:"]);

/**
 * The Referer a browser would send from `current` to `target` under its default policy,
 * strict-origin-when-cross-origin: the whole address (without credentials and fragment) to the
 * same origin, the origin alone to another site, nothing from https to plain http. Pages that are
 * not http(s) send none, and none is sent to a target that is not fetched over the network.
 * The auto-login page carries its key in its address: this keeps the key on its own site.
 */
export function strictOriginWhenCrossOriginReferrer(
  current: string,
  target: string,
): string | null {
  const from = parseAddress(current);
  const to = parseAddress(target);
  if (!from || !to || !NETWORK_SCHEMES.has(from.protocol) || !NETWORK_SCHEMES.has(to.protocol))
    return null;
  if (from.protocol === "https:" && to.protocol === "http:") return null;
  if (from.origin === to.origin) {
    from.username = "";
    from.password = "";
    from.hash = "";
    return from.href;
  }
  return `${from.origin}/`;
}
