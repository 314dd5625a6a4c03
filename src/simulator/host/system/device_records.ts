import { AUTO_LOGIN_PATH_MARK } from "../../../app/controller_wrapper/page_contract.ts";
import type { ActivityKind } from "../../protocol/screen_snapshots.ts";

/** How many entries each record keeps; the oldest go first beyond this. */
export const KEPT_ENTRIES = 500;

export interface DebugLogEntry {
  readonly processId: number;
  readonly at: string;
  readonly line: string;
}

/**
 * What crossed the app process's boundary: an event the host sent it, or the host's reply to
 * one of its requests. The honest record of what the app was told, whatever it did with it.
 */
export type TrafficEntry =
  | {
      readonly processId: number;
      readonly at: string;
      readonly kind: "event";
      readonly module: string;
      readonly name: string;
      readonly payload: unknown;
    }
  | {
      readonly processId: number;
      readonly at: string;
      readonly kind: "reply";
      readonly module: string;
      readonly name: string;
      readonly args: unknown;
      readonly value?: unknown;
      readonly error?: string;
    };

/** Who opened something over the app. */
export type OpenedBy =
  | "urlLauncher"
  | "hostActivity"
  | "appSettings"
  | "notification"
  /** A link opened on the device that the app does not claim. */
  | "link";

/** Something to show over the app: another app's screen, or the system's. */
export interface OpenRequest {
  readonly by: OpenedBy;
  readonly kind: ActivityKind;
  readonly appLabel: string;
  readonly packageName: string;
  readonly target: string;
  readonly detail?: string | null;
}

/** A thing opened, as the report lists it. */
export interface OpenedRecord extends OpenRequest {
  readonly at: string;
  /** The app process that asked, or null when the user did from the system UI. */
  readonly processId: number | null;
}

export interface WebViewRecord {
  readonly processId: number;
  readonly viewId: number;
  /** The address it shows: its first request's until its first page starts. */
  readonly url: string | null;
  /** Its page's title (read for each report), or null before it has one. */
  readonly title: string | null;
  /** Its last progress, 0 to 100, or null before any. */
  readonly progress: number | null;
  /** What a person sees in it: the page, the web view's error page, or nothing (its renderer gone). */
  readonly shows: "page" | "errorPage" | "crashed";
  /** The load error its error page names, such as "net::ERR_INTERNET_DISCONNECTED". */
  readonly error: string | null;
}

/** What the report reads of a web view afresh each time. */
export interface WebViewShown {
  readonly title: string | null;
  readonly shows: WebViewRecord["shows"];
  readonly error: string | null;
}

/** How long the report waits for a web view's title: a stuck engine gives the last one known. */
const TITLE_WAIT_MS = 1000;

/** What the records add to the control API's "state". */
export interface RecordsReport {
  readonly debugLog: readonly DebugLogEntry[];
  readonly uncaughtErrors: readonly DebugLogEntry[];
  readonly webViews: readonly WebViewRecord[];
  readonly opened: readonly OpenedRecord[];
  /** The events sent to app processes and the replies to their requests, the newest last. */
  readonly appTraffic: readonly TrafficEntry[];
}

/** Ends a list at its newest `KEPT_ENTRIES`. */
function keep<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > KEPT_ENTRIES) list.splice(0, list.length - KEPT_ENTRIES);
}

const now = () => new Date().toISOString();

/**
 * What the device keeps of what happened, for the report: the app's debug log and what it did
 * not catch, what crossed the app process's boundary, what was opened over the app, and the
 * address each web view shows.
 */
export class DeviceRecords {
  private readonly debugLog: DebugLogEntry[] = [];
  private readonly uncaughtErrors: DebugLogEntry[] = [];
  private readonly appTraffic: TrafficEntry[] = [];
  private readonly opened: OpenedRecord[] = [];
  private readonly webViews = new Map<string, WebViewRecord>();
  private readonly shownSources = new Map<string, () => Promise<WebViewShown>>();

  /** `log` is the host's own log, where the app's lines are echoed. */
  constructor(private readonly log: (line: string) => void) {}

  print(processId: number, line: string): void {
    keep(this.debugLog, { processId, at: now(), line });
    this.log(`[app ${processId}] ${line}`);
  }

  uncaughtError(processId: number, text: string): void {
    const entry = { processId, at: now(), line: text };
    keep(this.uncaughtErrors, entry);
    keep(this.debugLog, entry);
    this.log(`[app ${processId}] uncaught: ${text}`);
  }

  /** An event the host sent to an app process. */
  event(processId: number, module: string, name: string, payload: unknown): void {
    keep(this.appTraffic, {
      processId,
      at: now(),
      kind: "event",
      module,
      name,
      payload: summarise(payload),
    });
  }

  /** The host's reply to an app process's request. */
  reply(
    processId: number,
    module: string,
    name: string,
    args: unknown,
    outcome: { value: unknown } | { error: string },
  ): void {
    keep(this.appTraffic, {
      processId,
      at: now(),
      kind: "reply",
      module,
      name,
      args: summarise(args),
      ...("value" in outcome ? { value: summarise(outcome.value) } : { error: outcome.error }),
    });
  }

  openedOverApp(request: OpenRequest, detail: string | null, processId: number | null): void {
    keep(this.opened, { ...request, detail, at: now(), processId });
  }

  /** The address a web view shows; undefined when it is gone. */
  webViewUrl(processId: number, viewId: number, url: string | null | undefined): void {
    const key = `${processId}.${viewId}`;
    if (url === undefined) {
      this.webViews.delete(key);
      this.shownSources.delete(key);
      return;
    }
    const known = this.webViews.get(key);
    this.webViews.set(key, {
      title: null,
      progress: null,
      shows: "page",
      error: null,
      ...known,
      processId,
      viewId,
      url: url === null ? null : withholdKeys(url),
    });
  }

  /** A web view's progress, as it was last reported to the app. */
  webViewProgress(processId: number, viewId: number, progress: number): void {
    const key = `${processId}.${viewId}`;
    const known = this.webViews.get(key);
    if (known) this.webViews.set(key, { ...known, progress });
  }

  /** Where the report reads a web view's title and what it shows, once the web view is made. */
  webViewShownSource(processId: number, viewId: number, source: () => Promise<WebViewShown>): void {
    const key = `${processId}.${viewId}`;
    if (this.webViews.has(key)) this.shownSources.set(key, source);
  }

  /** Reads what every web view shows afresh; one that does not answer in time keeps its last. */
  async refreshWebViews(): Promise<void> {
    await Promise.all(
      [...this.shownSources].map(async ([key, source]) => {
        let timer: number | NodeJS.Timeout | undefined;
        const shown = await Promise.race([
          source().catch(() => undefined),
          new Promise<undefined>((resolve) => {
            timer = setTimeout(resolve, TITLE_WAIT_MS);
          }),
        ]);
        clearTimeout(timer);
        const known = this.webViews.get(key);
        if (known && shown !== undefined) this.webViews.set(key, { ...known, ...shown });
      }),
    );
  }

  /** An ended process's web views are gone with it. */
  processEnded(processId: number): void {
    for (const [key, view] of [...this.webViews]) {
      if (view.processId !== processId) continue;
      this.webViews.delete(key);
      this.shownSources.delete(key);
    }
  }

  report(): RecordsReport {
    return {
      debugLog: [...this.debugLog],
      uncaughtErrors: [...this.uncaughtErrors],
      webViews: [...this.webViews.values()],
      opened: [...this.opened],
      appTraffic: [...this.appTraffic],
    };
  }
}

/** How much of a text argument the report keeps. */
const SUMMARISED_TEXT = 200;

/** The auto-login page's key, wherever an address holds it. */
// The mark is plain letters and slashes, which a pattern takes as they are.
const AUTO_LOGIN_KEY = new RegExp(`(${AUTO_LOGIN_PATH_MARK})[^/?#\\s]+`, "g");
const WITHHELD = "(withheld)";

/**
 * An address with the auto-login key left out: the key logs the user in by itself, so the
 * report shows that the page was opened, never with what.
 */
export function withholdKeys(text: string): string {
  return text.replace(AUTO_LOGIN_KEY, `$1${WITHHELD}`);
}

/**
 * A call's arguments for the report: byte arrays become their length, long texts their start,
 * and an auto-login key is withheld.
 */
export function summarise(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: value.length };
  if (typeof value === "string") {
    const text = withholdKeys(value);
    return text.length > SUMMARISED_TEXT
      ? `${text.slice(0, SUMMARISED_TEXT)}… (${text.length} characters)`
      : text;
  }
  if (Array.isArray(value)) return value.map(summarise);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, summarise(field)]));
  }
  return value;
}
