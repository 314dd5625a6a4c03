import { appForAddress, BROWSER, type InstalledApp, isWebAddress } from "./installed_apps.ts";

/** An "intent:" address, read as Android reads one (`Intent.parseUri` with the intent scheme). */
export interface IntentAddress {
  /** The address the intent carries: its scheme and the text before "#Intent;"; null for none. */
  readonly data: string | null;
  readonly action: string | null;
  readonly packageName: string | null;
  /** An explicit screen of an app; a careful host ignores it. */
  readonly component: string | null;
  /** Whether the address names a selector intent; a careful host ignores it too. */
  readonly hasSelector: boolean;
  /** The "S.browser_fallback_url" extra. */
  readonly fallbackUrl: string | null;
}

/** Where a careful host activity sends an intent address. */
export type IntentResolution =
  | { readonly kind: "app"; readonly app: InstalledApp; readonly address: string }
  | { readonly kind: "fallback"; readonly app: InstalledApp; readonly address: string }
  | { readonly kind: "nothing"; readonly reason: string };

const INTENT_PREFIX = "intent:";
const FRAGMENT_START = "#Intent;";

/** Android's `Uri.decode`: percent escapes as UTF-8; a broken escape stays as it is. */
function uriDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Parses an "intent:" address; null when it is not one Android would read as an intent. */
export function parseIntentAddress(text: string): IntentAddress | null {
  if (text.slice(0, INTENT_PREFIX.length).toLowerCase() !== INTENT_PREFIX) return null;
  const hash = text.lastIndexOf("#");
  if (hash < 0 || !text.startsWith(FRAGMENT_START, hash)) return null;
  let action: string | null = null;
  let packageName: string | null = null;
  let component: string | null = null;
  let scheme: string | null = null;
  let fallbackUrl: string | null = null;
  let hasSelector = false;
  let inSelector = false;
  let at = hash + FRAGMENT_START.length;
  while (!text.startsWith("end", at)) {
    const semi = text.indexOf(";", at);
    // Without its closing "end" the address is broken, as Android finds.
    if (semi < 0) return null;
    const field = text.slice(at, semi);
    at = semi + 1;
    if (field === "SEL") {
      hasSelector = true;
      inSelector = true;
      continue;
    }
    const eq = field.indexOf("=");
    const name = eq < 0 ? field : field.slice(0, eq);
    const value = eq < 0 ? "" : uriDecode(field.slice(eq + 1));
    // Fields after "SEL" describe the selector, which is dropped.
    if (inSelector) continue;
    if (name === "action") action = value;
    else if (name === "package") packageName = value;
    else if (name === "component") component = value;
    else if (name === "scheme") scheme = value;
    else if (name === "S.browser_fallback_url") fallbackUrl = value;
  }
  const rest = text.slice(INTENT_PREFIX.length, hash);
  const data = rest === "" ? null : scheme === null ? rest : `${scheme}:${rest}`;
  return { data, action, packageName, component, hasSelector, fallbackUrl };
}

/**
 * Resolves an intent address as a careful host activity does: the intent may only reach a
 * screen that accepts browsable links (an explicit component or a selector is ignored), of the
 * named package when there is one; otherwise a web fallback address opens in the browser;
 * otherwise nothing happens.
 */
export function resolveIntentAddress(text: string): IntentResolution {
  const intent = parseIntentAddress(text);
  if (intent === null) return { kind: "nothing", reason: "not an intent address" };
  const app = intent.data === null ? null : appForAddress(intent.data, intent.packageName);
  if (app !== null && intent.data !== null) return { kind: "app", app, address: intent.data };
  if (intent.fallbackUrl !== null && isWebAddress(intent.fallbackUrl)) {
    return { kind: "fallback", app: BROWSER, address: intent.fallbackUrl };
  }
  return {
    kind: "nothing",
    reason:
      intent.data === null
        ? "the intent carries no address a browsable screen could open"
        : `no app opens ${intent.data}`,
  };
}
