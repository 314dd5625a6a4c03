// @vitest-environment happy-dom
import { act, screen } from "@testing-library/react";
import { Text } from "react-native";
import { beforeEach, describe, expect, it } from "vitest";
import type { FakeWebViewController } from "../../../platform/testing/fake_web_view.tsx";
import type { DownloadStartRequest } from "../../../platform/web_view.ts";
import { startMainScreen } from "../../testing/main_screen.tsx";
import { completeStartUp } from "../../testing/started_app.ts";
import { showDialog } from "../../toolkit/show_dialog.ts";
import { setUpFakeDevice } from "../../toolkit/testing/ui_harness.tsx";
import { actAndFlush } from "../../toolkit/testing/ui_waiting.ts";
import { isCdnPdfDownload } from "./popup_window.tsx";

const device = setUpFakeDevice();
const B = "https://m.sivano.test:8443/";
const CDN = "https://cdn.sivano.test:8443/";

beforeEach(async () => {
  await completeStartUp(device());
});

describe("the PDF rule", () => {
  it.each([
    { url: `${CDN}files/brochure.pdf`, closes: true },
    { url: `${CDN}files/brochure.pdf?v=2`, closes: true },
    { url: `${CDN}files/brochure.pdfx`, closes: true },
    // Both are plain substring tests anywhere in the address.
    { url: `${B}download?from=cdn.sivano.test&name=a.pdf`, closes: true },
    { url: `${CDN}files/price_list.csv`, closes: false },
    { url: `${B}files/brochure.pdf`, closes: false },
    { url: `${CDN}files/BROCHURE.PDF`, closes: false },
    { url: "https://CDN.sivano.test/files/brochure.pdf", closes: false },
  ])("$url: closes the pop-up first = $closes", ({ url, closes }) => {
    // The CDN host is passed in, so these cases do not rest on the configured one; the download
    // tests further down go through the default.
    expect(isCdnPdfDownload(url, "cdn.sivano.test")).toBe(closes);
  });
});

/** The main page asks for a window; gives the answer and the pop-up's web view. */
async function openWindow(main: FakeWebViewController, windowId: string) {
  const fake = device();
  // The pop-up's controller is the next one created, so the count before the request is its index:
  // with one controller present, the pop-up's is controllers[1].
  const before = fake.webView.controllers.length;
  let answer: boolean | undefined;
  await act(async () => {
    answer = await main.props.onCreateWindow?.(main, { windowId, request: { url: `${B}pop` } });
  });
  // The answer comes back before the dialog has been built. Without this flush the pop-up's web
  // view might not exist yet, and the cast below would hide an undefined.
  await actAndFlush();
  const popup = fake.webView.controllers[before] as FakeWebViewController;
  return { answer, popup };
}

/**
 * The PDF rule looks at the url alone, so the other fields are left without content.
 */
const download = (url: string): DownloadStartRequest => ({
  url,
  suggestedFilename: null,
  contentDisposition: null,
  mimeType: null,
  contentLength: -1,
  userAgent: null,
});

/**
 * The query form gives an empty list when nothing matches, so a closed pop-up counts as 0 instead
 * of throwing.
 */
const popupsShown = () => screen.queryAllByTestId("popup-window").length;

describe("a page's new window", () => {
  it("is taken at once and shown in a web view of its window id with the pop-up's settings and reduced callbacks", async () => {
    const { controller: main } = await startMainScreen(device());
    const { answer, popup } = await openWindow(main, "W1");
    expect(answer).toBe(true);
    expect(popupsShown()).toBe(1);
    expect(popup.props.windowId).toBe("W1");
    // The requested address is not handed over as a first load; the web view is tied to the page's
    // new window by its window id alone.
    expect(popup.props.initialRequest).toBeUndefined();
    expect(popup.props.settings).toEqual(main.props.settings);
    // The main screen's fuller callbacks must not leak in: without onCreateWindow, for one, a page
    // in the pop-up gets no further pop-up from the app.
    for (const absent of [
      "onCreateWindow",
      "onLoadStart",
      "onProgressChanged",
      "onUpdateVisitedHistory",
    ] as const) {
      expect(popup.props[absent]).toBeUndefined();
    }
  });

  it("follows the navigation rule in the pop-up itself and evaluates document.cookie when a page stops", async () => {
    const { controller: main } = await startMainScreen(device());
    const { popup } = await openWindow(main, "W1");
    // Gives the pop-up a current page, which is the Referer expected on the load below.
    popup.history.push(`${B}pop`);
    const decision = await popup.props.shouldOverrideUrlLoading?.(popup, {
      request: { url: `${B}car/2`, method: "GET" },
      isForMainFrame: true,
      isRedirect: false,
      hasGesture: true,
    });
    // The navigation is cancelled and issued again as a load of the pop-up's own controller, this
    // time with the Referer header.
    expect(decision).toBe("cancel");
    expect(popup.loads).toEqual([
      { url: `${B}car/2`, method: "GET", headers: { Referer: `${B}pop` } },
    ]);
    popup.stopPage(`${B}car/2`);
    await actAndFlush();
    expect(popup.scripts).toEqual(["document.cookie"]);
    // The main page has loads of its own, so only those of the followed link are looked for; one
    // here would mean that the rule acted on the wrong web view.
    expect(main.loads.map((load) => load.url).filter((url) => url.includes("car/2"))).toEqual([]);
  });

  it("a custom-scheme resource stops the pop-up's load only", async () => {
    const { controller: main } = await startMainScreen(device());
    const { popup } = await openWindow(main, "W1");
    const answer = await popup.props.onLoadResourceWithCustomScheme?.(popup, { url: "intent://x" });
    expect(answer).toBeNull();
    // The callback is shared with the main screen, so it has to stop the controller it is called
    // with: one stop for the pop-up, none for the main page.
    expect([popup.stopped, main.stopped]).toEqual([1, 0]);
  });

  // The second address lacks the CDN host and the third lacks ".pdf"; either one missing keeps the
  // pop-up open.
  it.each([
    { url: `${CDN}files/brochure.pdf`, stays: false },
    { url: `${B}files/brochure.pdf`, stays: true },
    { url: `${CDN}files/price_list.csv`, stays: true },
  ])("a download of $url: pop-up stays = $stays", async ({ url, stays }) => {
    const { controller: main } = await startMainScreen(device());
    const { popup } = await openWindow(main, "W1");
    act(() => popup.props.onDownloadStartRequest?.(popup, download(url)));
    await actAndFlush();
    expect(popupsShown()).toBe(stays ? 1 : 0);
  });

  it("its window.close() and the PDF rule close its own dialog, even under a newer one", async () => {
    const { controller: main, context } = await startMainScreen(device());
    const first = await openWindow(main, "W1");
    const second = await openWindow(main, "W2");
    // Puts a third dialog on top of both pop-ups. A close that simply took the topmost dialog
    // would remove this question, not the pop-up that asked.
    act(() => void showDialog(context, () => <Text>{"question"}</Text>));
    expect(popupsShown()).toBe(2);

    // Closes the lowest of the three dialogs, so the count falls from 2 to 1 while the question
    // stays.
    act(() => first.popup.props.onCloseWindow?.(first.popup));
    await actAndFlush();
    expect(popupsShown()).toBe(1);
    expect(screen.getByText("question")).toBeTruthy();

    // The same holds for the other way of closing: the second pop-up goes by the PDF rule while
    // still under the question.
    act(() => second.popup.props.onDownloadStartRequest?.(second.popup, download(`${CDN}a.pdf`)));
    await actAndFlush();
    expect(popupsShown()).toBe(0);
    expect(screen.getByText("question")).toBeTruthy();
    // A close of a pop-up that has gone changes nothing.
    act(() => first.popup.props.onCloseWindow?.(first.popup));
    await actAndFlush();
    expect(screen.getByText("question")).toBeTruthy();
  });

  it("closes with the back key, which does not reach the main page", async () => {
    const { fake, controller: main } = await startMainScreen(device());
    await openWindow(main, "W1");
    act(() => fake.systemUi.pressBack());
    await actAndFlush();
    expect(popupsShown()).toBe(0);
    // An empty script list shows that the key was used up by the dialog and ran no script in the
    // main page.
    expect(main.scripts).toEqual([]);
  });
});
