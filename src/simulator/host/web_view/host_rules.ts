/**
 * Host patterns name the service's hosts that resolve to 127.0.0.1, as Chromium's resolver
 * rules write them: "*" stands for any run of characters ("*.sivano.test"). A pattern that
 * starts with "." is taken as "*" followed by it, the suffix form the device's HTTP client uses.
 */
function normalise(pattern: string): string {
  const trimmed = pattern.trim().toLowerCase();
  return trimmed.startsWith(".") ? `*${trimmed}` : trimmed;
}

/**
 * What Chromium may still resolve for itself: the loopback's own names, which it answers
 * without asking anyone ("MAP *" would take even address literals).
 */
const OWN_LOOPBACK = ["localhost", "127.0.0.1", "::1"];

/**
 * The `--host-resolver-rules` value that sends every pattern to 127.0.0.1 and leaves every
 * other name not found at once: no Chromium of ours asks the system's resolver.
 */
function hostResolverRules(patterns: readonly string[] = []): string {
  return [
    ...patterns.map((pattern) => `MAP ${normalise(pattern)} 127.0.0.1`),
    "MAP * ~NOTFOUND",
    ...OWN_LOOPBACK.map((name) => `EXCLUDE ${name}`),
  ].join(", ");
}

/** The switch that gives a Chromium no name of its own to look up (`hostResolverRules`). */
export function closedResolverSwitch(patterns: readonly string[] = []): string {
  return `--host-resolver-rules=${hostResolverRules(patterns)}`;
}

/** A test of host names against the patterns, matching the way Chromium matches them. */
export function hostMatcher(patterns: readonly string[]): (host: string) => boolean {
  const expressions = patterns.map((pattern) => {
    const body = normalise(pattern)
      .split("*")
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
      .join(".*");
    return new RegExp(`^${body}$`);
  });
  return (host) => {
    const name = host.toLowerCase();
    return expressions.some((expression) => expression.test(name));
  };
}
