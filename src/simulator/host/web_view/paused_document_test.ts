import { describe, expect, it } from "vitest";
import {
  asksEarly,
  classifyPausedDocument,
  type PausedDocumentCase,
  type PausedDocumentFacts,
} from "./paused_document.ts";

/** A link the page follows in its main frame: nothing known yet of its window. */
const LINK: PausedDocumentFacts<string> = {
  method: "GET",
  isForMainFrame: true,
  isRedirect: false,
  fileAccess: "notAFile",
  customFrameAddress: null,
  askedEarly: false,
  navigationType: "differentDocument",
  reloadToFail: false,
  ownLoad: undefined,
};

/** The request, what is known of it, its case at the pause, and whether it is asked early. */
type Row = [string, Partial<PausedDocumentFacts<string>>, PausedDocumentCase<string>, boolean];

const ROWS: readonly Row[] = [
  ["a page's link", {}, { kind: "adoptionPending" }, true],
  ["a link in a taken window", { adopted: true }, { kind: "toDecide" }, true],
  ["a link in a refused window", { adopted: false }, { kind: "notAdopted" }, true],
  ["a frame's link", { isForMainFrame: false, adopted: true }, { kind: "toDecide" }, true],
  ["a POST form", { method: "POST", adopted: true }, { kind: "post" }, false],
  // A refused window's form is never sent.
  [
    "a POST form in a refused window",
    { method: "POST", adopted: false },
    { kind: "notAdopted" },
    false,
  ],
  ["a file outside the folder", { fileAccess: "denied" }, { kind: "fileDenied" }, false],
  [
    "a redirect to such a file",
    { fileAccess: "denied", isRedirect: true },
    { kind: "fileDenied" },
    false,
  ],
  [
    "the app's own load of such a file",
    { fileAccess: "denied", ownLoad: "own" },
    { kind: "fileDenied" },
    false,
  ],
  // Its confinement is checked at the pause before it is asked about.
  [
    "a link to a file inside the folder",
    { fileAccess: "allowed", adopted: true },
    { kind: "toDecide" },
    false,
  ],
  // A redirect hop has no navigation of its own.
  ["a redirect hop", { isRedirect: true, navigationType: null }, { kind: "toDecide" }, false],
  ["a POST's redirect hop", { isRedirect: true, method: "POST" }, { kind: "post" }, false],
  [
    "a frame named by a custom scheme",
    { isForMainFrame: false, customFrameAddress: "ext_web://x" },
    { kind: "customSchemeResource", address: "ext_web://x" },
    false,
  ],
  // Asked already: the page's own request, whatever the app has loaded since.
  [
    "an asked link the app loads itself",
    { askedEarly: true, ownLoad: "own" },
    { kind: "askedEarly" },
    false,
  ],
  [
    "the reload that is to fail",
    { navigationType: "reload", reloadToFail: true },
    { kind: "failingReload" },
    false,
  ],
  [
    "a frame's reload while the page's is to fail",
    { navigationType: "reload", reloadToFail: true, isForMainFrame: false },
    { kind: "history" },
    false,
  ],
  [
    "a link while a reload is to fail",
    { reloadToFail: true, adopted: true },
    { kind: "toDecide" },
    true,
  ],
  ["a reload", { navigationType: "reload" }, { kind: "history" }, false],
  ["back", { navigationType: "historyDifferentDocument" }, { kind: "history" }, false],
  [
    "a restored POST",
    { navigationType: "restoreWithPost", method: "POST" },
    { kind: "history" },
    false,
  ],
  ["a download (no navigation)", { navigationType: null }, { kind: "download" }, false],
  ["the app's own load", { ownLoad: "own" }, { kind: "ownLoad", load: "own" }, false],
  [
    "the app's own POST",
    { ownLoad: "own", method: "POST" },
    { kind: "ownLoad", load: "own" },
    false,
  ],
];

describe("a paused document request", () => {
  it.each(ROWS)("%s: %o at the pause, asked early: %s", (_, known, paused, early) => {
    const facts = { ...LINK, ...known };
    expect({ paused: classifyPausedDocument(facts), early: asksEarly(facts) }).toEqual({
      paused,
      early,
    });
  });
});
