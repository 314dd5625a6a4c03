import type { NavigationType } from "./cdp_events.ts";

/** Whether a request's address is a file the web view may show. */
export type FileAccess = "notAFile" | "allowed" | "denied";

/** What the engine knows of a document request Chromium has paused (or is about to send). */
export interface PausedDocumentFacts<Load> {
  readonly method: string;
  readonly isForMainFrame: boolean;
  /** The request is the next hop of a server redirect. */
  readonly isRedirect: boolean;
  readonly fileAccess: FileAccess;
  /** The custom-scheme address a frame's document names, or null. */
  readonly customFrameAddress: string | null;
  /** The app was asked about the navigation when Chromium made its request. */
  readonly askedEarly: boolean;
  /** How the page started the navigation; null when nothing started one. */
  readonly navigationType: NavigationType | null;
  /** The main frame's next reload is to end at the error page. */
  readonly reloadToFail: boolean;
  /** The app's own load that this request is, if it is one. */
  readonly ownLoad: Load | undefined;
  /** Whether the app took the window; undefined until that is known (a pop-up's may wait). */
  readonly adopted?: boolean;
}

/** What becomes of a paused document request, in the order the cases are told apart. */
export type PausedDocumentCase<Load> =
  /** A `file:` address outside the device's data folder, or file access off. */
  | { readonly kind: "fileDenied" }
  /** A frame named by a custom scheme: a resource of its page, as its images are. */
  | { readonly kind: "customSchemeResource"; readonly address: string }
  /** Its answer is on its way: the page's own request, whatever the app has loaded since. */
  | { readonly kind: "askedEarly" }
  /** The reload after too many renderer losses: ends at the error page. */
  | { readonly kind: "failingReload" }
  /** A document request that no navigation started: a download (`a[download]`). */
  | { readonly kind: "download" }
  /** Back, forward and reload pass by. */
  | { readonly kind: "history" }
  /** The app's own load goes ahead with its headers. */
  | { readonly kind: "ownLoad"; readonly load: Load }
  /** The window's fate is still open: what follows depends on it. */
  | { readonly kind: "adoptionPending" }
  /** The window is not to open. */
  | { readonly kind: "notAdopted" }
  /** A POST navigation (or redirect hop) goes ahead unasked, as on a phone. */
  | { readonly kind: "post" }
  /** Put to the app; a redirect hop with the redirect flag. */
  | { readonly kind: "toDecide" };

const HISTORY_NAVIGATIONS: ReadonlySet<NavigationType> = new Set([
  "reload",
  "reloadBypassingCache",
  "restore",
  "restoreWithPost",
  "historySameDocument",
  "historyDifferentDocument",
]);
const RELOADS: ReadonlySet<NavigationType> = new Set(["reload", "reloadBypassingCache"]);

/** Whether the page's navigation is one of the history's own (back, forward, reload). */
export function isHistoryNavigation(type: NavigationType): boolean {
  return HISTORY_NAVIGATIONS.has(type);
}

/** What the engine does with a paused document request; the first case that fits wins. */
export function classifyPausedDocument<Load>(
  facts: PausedDocumentFacts<Load>,
): PausedDocumentCase<Load> {
  if (facts.fileAccess === "denied") return { kind: "fileDenied" };
  if (facts.isRedirect) return { kind: facts.method === "GET" ? "toDecide" : "post" };
  if (facts.customFrameAddress !== null) {
    return { kind: "customSchemeResource", address: facts.customFrameAddress };
  }
  if (facts.askedEarly) return { kind: "askedEarly" };
  const type = facts.navigationType;
  if (facts.reloadToFail && facts.isForMainFrame && type !== null && RELOADS.has(type)) {
    return { kind: "failingReload" };
  }
  if (type === null) return { kind: "download" };
  if (isHistoryNavigation(type)) return { kind: "history" };
  if (facts.ownLoad !== undefined) return { kind: "ownLoad", load: facts.ownLoad };
  if (facts.adopted === undefined) return { kind: "adoptionPending" };
  if (!facts.adopted) return { kind: "notAdopted" };
  return { kind: facts.method === "GET" ? "toDecide" : "post" };
}

/**
 * Whether a navigation is put to the app as soon as Chromium makes its request: when its pause
 * would put it to the app, the window's fate waited for with the answer. A redirect hop is asked
 * at its pause, and a `file:` address only once its confinement has been checked there.
 */
export function asksEarly<Load>(facts: PausedDocumentFacts<Load>): boolean {
  if (facts.isRedirect || facts.fileAccess !== "notAFile") return false;
  return classifyPausedDocument({ ...facts, adopted: true }).kind === "toDecide";
}
