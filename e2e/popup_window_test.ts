/*
 * Opens windows from the site's test page and follows each one until it closes or is shown to
 * stay. Every test starts from the state the beforeEach hook leaves: the app running with its main
 * web view on /test. Pop-ups are watched from two sides, the app's frame for the window a person
 * sees and the host's list of open web views for the page inside, and a pop-up counts as closed
 * only when both have let it go. Calls to the host activity and downloads are read from the
 * recorded app traffic, limited to entries since a moment noted in the test.
 */
import type { EngineWebView } from "../src/simulator/host/web_view/engine_web_view.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { HOST_ACTIVITY, repliesOf, startSiteApp } from "./app_session.ts";
import type { DemoRequests } from "./demo_requests.ts";
import type { E2eDevice, StartedApp } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";
import type { SiteOnScreen } from "./site_on_screen.ts";

// Windows the site's pages open: a pop-up over the main page with a web view of its own, the
// app's navigation rule inside it, its own close, and the PDF rule before a download.

// A trace snapshots every frame at each action, and would wait for the app's held frame.
test.use({ trace: "off" });

let device: E2eDevice;
let requests: DemoRequests;
let site: SiteOnScreen;
let app: StartedApp;
let origin: string;

test.beforeEach(async ({ page, device: given, layouts, requests: seen }) => {
  device = given;
  requests = seen;
  origin = device.demo.url("m");
  ({ app, site } = await startSiteApp(page, device, layouts));
  await callControl(device.host, "open-link", { url: "https://m.sivano.test/test" });
  await site.shows("/test");
});

const openViews = () => device.host.webViews.openViews;
/**
 * The main page's surface is the first web-view element in the app's frame, the pop-up's the
 * second.
 */
const popupSurface = () => app.view.getByTestId("web-view").nth(1);
const popupsShown = () => app.view.getByTestId("popup-window");

/** The pop-up's web view once it shows the site's page at `path`, loaded. */
async function popupShowing(path: string): Promise<EngineWebView> {
  await expect(popupsShown()).toHaveCount(1);
  // Until the view exists the optional call gives undefined, which keeps the poll going; once it
  // passes, the cast below holds.
  await expect.poll(async () => openViews()[1]?.getUrl()).toBe(`${origin}${path}`);
  const popup = openViews()[1] as EngineWebView;
  // The address can change before the page has finished loading, and the callers go on to tap its
  // elements.
  await expect.poll(() => popup.getProgress()).toBe(100);
  return popup;
}

/** Taps an element of the pop-up's page where its surface shows it. */
async function tapInPopup(popup: EngineWebView, selector: string): Promise<void> {
  // Measured in the live page after scrolling the element to the middle. The rectangle is relative
  // to the viewport, so it serves directly as a position on the surface: left 20 and width 100
  // give x = 70. The result comes back as a JSON string, or null when nothing matches.
  const box = await popup.evaluateJavascript(
    `(() => { const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      element.scrollIntoView({ block: "center" });
      const box = element.getBoundingClientRect();
      return JSON.stringify({ x: box.left + box.width / 2, y: box.top + box.height / 2 }); })()`,
  );
  if (typeof box !== "string") throw new Error(`no ${selector} in the pop-up`);
  await popupSurface().click({ position: JSON.parse(box) });
}

/** The pop-up has closed: its dialog and its web view are gone; the main page is as it was. */
async function expectPopupClosed(): Promise<void> {
  await expect(popupsShown()).toHaveCount(0);
  // The host's view can go later than the window in the app's frame, so its count is polled too.
  await expect.poll(() => openViews().length).toBe(1);
  expect(site.path()).toBe("/test");
}

async function openPopupFromButton(): Promise<EngineWebView> {
  await site.tap("/test", "#open-popup");
  return popupShowing("/test/popup");
}

test("window.open shows the page in a pop-up; its links load in it; Back closes it", async ({
  page,
}) => {
  const popup = await openPopupFromButton();
  await expect(popupSurface()).toBeVisible();

  await tapInPopup(popup, "#popup-car-list");
  await popupShowing("/car/list?maker=hanbit");
  expect(site.path()).toBe("/test");

  // By now the pop-up has an earlier page in its history, yet a single press must close it, not
  // step back to that page.
  await page.getByTestId("nav-back").click();
  await expectPopupClosed();
});

test("a target=_blank link shows a pop-up; its window.close() closes it, a further window opens nothing", async () => {
  await site.tap("/test", "#popup-link");
  const popup = await popupShowing("/test/popup?link");

  await tapInPopup(popup, "#popup-open-further");
  // This second tap is the proof that the first is over: once the car list shows, a further window
  // would have had its chance to appear, so the count below is not taken too early.
  await tapInPopup(popup, "#popup-car-list");
  await popupShowing("/car/list?maker=hanbit");
  expect(openViews()).toHaveLength(2);
  expect(requests.pages().filter((request) => request.includes("further"))).toEqual([]);

  // Only the first page has the close button, so the pop-up goes back to it in the same web view.
  await popup.evaluateJavascript("history.back()");
  await popupShowing("/test/popup?link");
  await tapInPopup(popup, "#popup-close");
  await expectPopupClosed();
});

test("an intent link in the pop-up goes to the host activity and the pop-up stays", async () => {
  const popup = await openPopupFromButton();
  // Noted after the pop-up is open, so replies from starting the app and opening the window do not
  // count.
  const since = Date.now();
  await tapInPopup(popup, "#popup-intent");
  await expect
    .poll(async () => (await repliesOf(device.host, "hostChannel", since)).length)
    .toBe(1);
  const [handed] = await repliesOf(device.host, "hostChannel", since);
  expect(handed).toMatchObject({
    args: [
      HOST_ACTIVITY,
      "openIntent",
      { url: "intent://scan/#Intent;scheme=carscan;package=com.example.carscanner;end" },
    ],
  });
  // The pop-up is still there and still on its own page: the intent address did not replace it.
  await popupShowing("/test/popup");
});

/**
 * Addresses of the downloads the web views reported to the app at or after `since`, in
 * milliseconds, in recorded order. The kind is tested again in the map because the filter does not
 * narrow the type for TypeScript.
 */
const downloadsAsked = (since: number) =>
  device.host.os
    .report()
    .appTraffic.filter(
      (entry) =>
        entry.kind === "event" &&
        entry.module === "webView" &&
        entry.name === "downloadStartRequest" &&
        Date.parse(entry.at) >= since,
    )
    .map((entry) =>
      entry.kind === "event" ? (entry.payload as { request: { url: string } }) : null,
    )
    .map((payload) => payload?.request.url);

// Only a PDF from the cdn host closes the pop-up. The other two rows change one condition each,
// the host or the file type, and must leave it open.
for (const row of [
  { link: "#popup-cdn-pdf", file: "cdn/files/brochure.pdf", closes: true },
  { link: "#popup-site-pdf", file: "m/files/brochure.pdf", closes: false },
  { link: "#popup-cdn-csv", file: "cdn/files/price_list.csv", closes: false },
]) {
  test(`a download of ${row.file} from the pop-up ${row.closes ? "closes it first" : "leaves it open"}`, async () => {
    const popup = await openPopupFromButton();
    const since = Date.now();
    // The first segment becomes the subdomain and the rest the path: "cdn/files/brochure.pdf"
    // gives host "cdn" and path "/files/brochure.pdf".
    const [host, ...path] = row.file.split("/");
    const url = `https://${host}.sivano.test:${device.demo.port}/${path.join("/")}`;
    await tapInPopup(popup, row.link);
    await expect.poll(() => downloadsAsked(since)).toEqual([url]);
    if (row.closes) {
      await expectPopupClosed();
    } else {
      // The app takes the next navigation after the download: by then a close would have come.
      await tapInPopup(popup, "#popup-car-list");
      await popupShowing("/car/list?maker=hanbit");
      expect(openViews()).toHaveLength(2);
    }
  });
}

test("a window opened straight at a CDN PDF closes before its download goes on", async () => {
  const since = Date.now();
  const url = `https://cdn.sivano.test:${device.demo.port}/files/brochure.pdf`;
  // Run from the main page, as there is no button for this. popupShowing is not used: the window
  // goes straight to a download and may close before any page could be seen in it.
  await (openViews()[0] as EngineWebView).evaluateJavascript(
    `window.open(${JSON.stringify(url)}, "_blank")`,
  );
  // Waiting for the download first matters: expectPopupClosed would also pass before the window
  // had opened at all.
  await expect.poll(() => downloadsAsked(since)).toEqual([url]);
  await expectPopupClosed();
});
