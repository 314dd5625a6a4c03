// What a person sees in the app's window, as the app frame reads it from its rendered page and
// the device's "state" reports it: a phone's window dump, with no knowledge of the app.

import { type Check, CheckError, is } from "../checks.ts";
import { TEXT_LIMITS } from "./text_limits.ts";

/** Where a thing is drawn, in the app window's logical pixels. */
export interface ViewBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Something to tap: a button or a link. */
export interface DumpedButton {
  /** Its accessible label, else its visible text; empty for an icon without a label. */
  readonly label: string;
  readonly testID: string | null;
  readonly box: ViewBox;
}

/** An open dialog (`role="dialog"` or `"alertdialog"`), the topmost last. */
export interface DumpedDialog {
  /** Its heading's text, else its accessible label. */
  readonly title: string | null;
  /** Its other visible texts, one a line. */
  readonly text: string;
  readonly buttons: readonly DumpedButton[];
  /** The testIDs inside it, in order. */
  readonly testIDs: readonly string[];
}

/** A layer drawn over the content beside it (a splash, a spinner), outside any dialog. */
export interface DumpedOverlay {
  /** Its own testID, else that of the first thing in it that has one. */
  readonly testID: string;
  readonly box: ViewBox;
  readonly texts: readonly string[];
}

/** A shown element with a testID. */
export interface DumpedView {
  readonly testID: string;
  readonly box: ViewBox;
}

export interface WindowDump {
  readonly dialogs: readonly DumpedDialog[];
  readonly overlays: readonly DumpedOverlay[];
  /** The visible texts outside dialogs, overlays and buttons, in the page's order. */
  readonly texts: readonly string[];
  /** The buttons outside dialogs. */
  readonly buttons: readonly DumpedButton[];
  readonly views: readonly DumpedView[];
}

/** How many entries a list of the dump keeps: a page of thousands of texts is not read out. */
export const MAX_DUMP_ENTRIES = 200;

const shownText = is.textCutAt(TEXT_LIMITS.shown);

/** A list of at most `MAX_DUMP_ENTRIES`, each checked; the rest is dropped, as a long page is cut. */
function listOf<T>(check: Check<T>): Check<T[]> {
  return (value, at) => {
    if (!Array.isArray(value)) throw new CheckError(at, "a list");
    return value.slice(0, MAX_DUMP_ENTRIES).map((item, index) => check(item, `${at}[${index}]`));
  };
}

const viewBox: Check<ViewBox> = is.object({
  x: is.number,
  y: is.number,
  width: is.number,
  height: is.number,
});

const button: Check<DumpedButton> = is.object({
  label: shownText,
  testID: is.nullable(shownText),
  box: viewBox,
});

/** The host's check of a dump the app frame sends: what an app could send is never trusted. */
export const WINDOW_DUMP_CHECK: Check<WindowDump> = is.object({
  dialogs: listOf(
    is.object({
      title: is.nullable(shownText),
      text: is.textCutAt(TEXT_LIMITS.notification),
      buttons: listOf(button),
      testIDs: listOf(shownText),
    }),
  ),
  overlays: listOf(is.object({ testID: shownText, box: viewBox, texts: listOf(shownText) })),
  texts: listOf(shownText),
  buttons: listOf(button),
  views: listOf(is.object({ testID: shownText, box: viewBox })),
});
