/**
 * Host patterns name the service's hosts that resolve to 127.0.0.1, as Chromium's resolver
 * rules write them: "*" stands for any run of characters ("*.sivano.test"). A pattern that
 * starts with "." is taken as "*" followed by it, the suffix form the device's HTTP client uses.
 */
function normalise(pattern: string): string {
  const trimmed = pattern.trim().toLowerCase();
  return trimmed.startsWith(".") ? `*${trimmed}` : trimmed;
}

/** The `--host-resolver-rules` value that sends every pattern to 127.0.0.1. */
export function hostResolverRules(patterns: readonly string[]): string {
  return patterns.map((pattern) => `MAP ${normalise(pattern)} 127.0.0.1`).join(", ");
}
