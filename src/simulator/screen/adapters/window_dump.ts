// The app window's dump: what the frame's rendered page shows a person, read from the DOM by
// roles, testIDs, positions and boxes alone (nothing here knows the app).

import type {
  DumpedButton,
  DumpedDialog,
  DumpedOverlay,
  DumpedView,
  ViewBox,
  WindowDump,
} from "../../protocol/window_dump.ts";

const TEST_ID = "data-testid";
const BUTTONS =
  'button, a[href], [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"]';
const DIALOGS = '[role="dialog"], [role="alertdialog"]';
const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';

/** Where the texts, buttons and testIDs met under one part of the window go. */
interface Collector {
  readonly texts: string[];
  readonly buttons: DumpedButton[];
  readonly testIDs: string[];
  /** A dialog's heading; null for the other parts, whose headings are texts like any other. */
  title: string | null;
  readonly takesTitle: boolean;
}

const collector = (takesTitle = false): Collector => ({
  texts: [],
  buttons: [],
  testIDs: [],
  title: null,
  takesTitle,
});

function boxOf(element: Element): ViewBox {
  const rect = element.getBoundingClientRect();
  const round = (value: number) => Math.round(value * 10) / 10;
  return {
    x: round(rect.left),
    y: round(rect.top),
    width: round(rect.width),
    height: round(rect.height),
  };
}

/** Whether nothing hides it: not undisplayed, invisible or fully transparent (its box may be empty). */
function drawn(element: Element): boolean {
  return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
}

function hasArea(element: Element): boolean {
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

function clean(text: string | null | undefined): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

/** An element that holds text of its own: its whole text is one line of the dump. */
function ownText(element: Element): string {
  for (const node of element.childNodes) {
    if (node.nodeType === Node.TEXT_NODE && clean(node.textContent) !== "") {
      return clean(element.textContent);
    }
  }
  return "";
}

function isLayer(element: Element): boolean {
  const position = getComputedStyle(element).position;
  return position === "absolute" || position === "fixed";
}

/** A layer with content beside it in the flow: something drawn over that content. */
function isOverlay(element: Element): boolean {
  if (!isLayer(element)) return false;
  const parent = element.parentElement;
  if (!parent) return false;
  return [...parent.children].some((sibling) => sibling !== element && !isLayer(sibling));
}

/** What the window under `root` shows now. */
export function dumpWindow(root: Element): WindowDump {
  const dialogs: DumpedDialog[] = [];
  const overlays: DumpedOverlay[] = [];
  const views: DumpedView[] = [];
  const page = collector();

  const visit = (element: Element, into: Collector, inOverlay: boolean, textTaken: boolean) => {
    if (!drawn(element)) return;
    const shown = hasArea(element);
    const testID = element.getAttribute(TEST_ID);
    if (testID !== null && shown) {
      views.push({ testID, box: boxOf(element) });
      into.testIDs.push(testID);
    }
    if (element.matches(DIALOGS)) {
      const dialog = collector(true);
      dialog.title = clean(element.getAttribute("aria-label")) || null;
      for (const child of element.children) visit(child, dialog, true, false);
      dialogs.push({
        title: dialog.title,
        text: dialog.texts.join("\n"),
        buttons: dialog.buttons,
        testIDs: dialog.testIDs,
      });
      return;
    }
    if (element.matches(BUTTONS)) {
      if (shown) {
        const label = clean(element.getAttribute("aria-label")) || clean(element.textContent);
        into.buttons.push({ label, testID, box: boxOf(element) });
      }
      for (const child of element.children) visit(child, into, inOverlay, true);
      return;
    }
    if (!inOverlay && isOverlay(element)) {
      const layer = collector();
      if (testID !== null && shown) layer.testIDs.push(testID);
      const text = textTaken ? "" : ownText(element);
      if (text !== "") layer.texts.push(text);
      for (const child of element.children) visit(child, layer, true, textTaken || text !== "");
      const named = testID ?? layer.testIDs[0];
      if (named !== undefined && shown) {
        overlays.push({ testID: named, box: boxOf(element), texts: layer.texts });
        into.buttons.push(...layer.buttons);
      } else {
        // An unnamed layer is read as part of the page around it.
        into.texts.push(...layer.texts);
        into.buttons.push(...layer.buttons);
      }
      into.testIDs.push(...layer.testIDs.filter((id) => id !== testID));
      return;
    }
    let taken = textTaken;
    if (!taken) {
      const text = ownText(element);
      if (text !== "" && shown) {
        const heading = element.matches(HEADINGS);
        if (heading && into.takesTitle && into.title === null) into.title = text;
        else into.texts.push(text);
        taken = true;
      }
    }
    for (const child of element.children) visit(child, into, inOverlay, taken);
  };

  for (const child of root.children) visit(child, page, false, false);
  return { dialogs, overlays, texts: page.texts, buttons: page.buttons, views };
}
