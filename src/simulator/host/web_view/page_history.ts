import type { CdpSession } from "./cdp_connection.ts";

/** A page target's history, as `Page.getNavigationHistory` gives it. */
export interface PageHistory {
  readonly currentIndex: number;
  readonly entries: readonly HistoryEntry[];
}

export interface HistoryEntry {
  readonly id: number;
  readonly url: string;
  readonly title?: string;
  readonly transitionType: string;
}

/** The page's history; null when the page has gone. */
export function readHistory(session: CdpSession): Promise<PageHistory | null> {
  return session.send<PageHistory>("Page.getNavigationHistory").catch(() => null);
}

/**
 * The entry `steps` back from the current one, or null when there is none. A phone's web view
 * has nothing before its first page: the blank page a target starts on is no entry to go to.
 */
export function entryBack(history: PageHistory, steps: number): HistoryEntry | null {
  if (!Number.isSafeInteger(steps) || steps < 1) return null;
  const first = startsOnBlank(history) ? 1 : 0;
  const index = history.currentIndex - steps;
  return index < first ? null : (history.entries[index] ?? null);
}

/** The current entry, or null while the view shows only the blank page it started on. */
export function currentEntry(history: PageHistory): HistoryEntry | null {
  if (history.currentIndex === 0 && startsOnBlank(history)) return null;
  return history.entries[history.currentIndex] ?? null;
}

function startsOnBlank(history: PageHistory): boolean {
  const first = history.entries[0];
  return first?.url === "about:blank" && first.transitionType === "auto_toplevel";
}
