// What Back did once the app had taken it: the key reaches the app as an event, and the app
// answers in its own time (a dialog closed, the web view gone back, the store opened, the app
// ended), so the control API watches the device until it has settled and says what changed.

import type { DeviceHost, WindowState } from "../system/device_host.ts";

/** How long the device must stay unchanged to count as settled after Back. */
const SETTLED_MS = 300;
/** How long the app has to answer Back; what it does later is not Back's to report. */
const ANSWER_WAIT_MS = 2_000;
const LOOK_EVERY_MS = 100;

/** What a person sees that Back can change. */
interface Look {
  readonly processId: number | null;
  readonly appState: string;
  /** What is open over the app: its kind, app and address. */
  readonly opened: { kind: string; appLabel: string; target: string } | null;
  /** The app window's dialogs, by their title (else their first line); null when it did not say. */
  readonly dialogs: readonly string[] | null;
  /** The address the app's main web view shows. */
  readonly page: string | null;
}

/** What followed Back in the app; empty lists and nulls where nothing changed. */
export interface BackOutcome {
  readonly dialogsClosed: readonly string[];
  readonly dialogsOpened: readonly string[];
  /** Another app or screen opened over the app. */
  readonly opened: Look["opened"];
  /** The main web view's page before and after, when it changed. */
  readonly page: { readonly from: string | null; readonly to: string | null } | null;
  readonly appEnded: boolean;
}

function dialogNames(window: WindowState): string[] | null {
  if (window === null) return [];
  // A frozen app does not answer: what its window shows is not known, not empty.
  if ("error" in window) return null;
  return window.dialogs.map((dialog) => dialog.title ?? dialog.text.split("\n")[0] ?? "");
}

async function look(host: DeviceHost): Promise<Look> {
  const window = await host.windowState();
  const report = host.report();
  const main = report.webViews.find((view) => view.processId === report.processId);
  const activity = report.activity;
  return {
    processId: report.processId,
    appState: report.appState,
    opened: activity
      ? { kind: activity.kind, appLabel: activity.appLabel, target: activity.target }
      : null,
    dialogs: dialogNames(window),
    page: main?.url ?? null,
  };
}

const same = (a: Look, b: Look) => JSON.stringify(a) === JSON.stringify(b);

function waitFor(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The entries of `list` that `taken` lacks, each counted as often as it is there. */
function without(list: readonly string[] | null, taken: readonly string[] | null): string[] {
  if (list === null || taken === null) return [];
  const rest = [...taken];
  return list.filter((entry) => {
    const at = rest.indexOf(entry);
    if (at < 0) return true;
    rest.splice(at, 1);
    return false;
  });
}

/**
 * Presses Back with `press`, which says whether the key went to the app; if it did, reports
 * what the app did with it, else null at once.
 */
export async function pressBackAndWatch(
  host: DeviceHost,
  press: () => boolean,
): Promise<BackOutcome | null> {
  const before = await look(host);
  if (!press()) return null;
  let last = await look(host);
  let stillSince = Date.now();
  for (const started = Date.now(); Date.now() - started < ANSWER_WAIT_MS; ) {
    await waitFor(LOOK_EVERY_MS);
    const now = await look(host);
    if (!same(now, last)) {
      last = now;
      stillSince = Date.now();
    } else if (!same(now, before) && Date.now() - stillSince >= SETTLED_MS) {
      break;
    }
  }
  const appEnded = before.processId !== null && last.processId !== before.processId;
  return {
    dialogsClosed: without(before.dialogs, last.dialogs),
    dialogsOpened: appEnded ? [] : without(last.dialogs, before.dialogs),
    opened:
      last.opened && JSON.stringify(last.opened) !== JSON.stringify(before.opened)
        ? last.opened
        : null,
    page: !appEnded && last.page !== before.page ? { from: before.page, to: last.page } : null,
    appEnded,
  };
}
