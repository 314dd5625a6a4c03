/*
 * Drives the device's web view from the outside with Playwright: clicks, wheel and keys go to a
 * surface on the screen, while results are read back from the app's event list, from scripts run
 * in the page and from the fixture site's request log. Tests start with startApp, which waits for
 * a drawn and loaded page and hands back the app's frame and its surfaces. From there middleOf
 * turns an element of the page into a point to click on such a surface. The helpers read the
 * device from one variable that is set before each test.
 */
import type { Frame, Locator, Page } from "@playwright/test";
import type { JsValue } from "../src/platform/web_view.ts";
import { openScreen, startFromIcon } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";
import type { WebViewDevice } from "./web_view_device.ts";

// The web view as a person uses it: the screen shows the page, taps and typing reach it. The app
// is the device's web view test app (one web view of the fixture site's links page; a surface
// for each window it opens; every question answered "allow"; an "echo" bridge handler).

let device: WebViewDevice;

test.beforeEach(({ webViewDevice }) => {
  device = webViewDevice;
});

/**
 * The locator is looked up afresh at each use, so its count follows the windows the app opens and
 * closes.
 */
interface Started {
  readonly app: Frame;
  readonly surfaces: Locator;
}

/** Starts the app from its icon and waits until the links page is drawn on its surface. */
async function startApp(page: Page): Promise<Started> {
  await openScreen(page, device.host);
  const { frame: app, view } = await startFromIcon(page, device.host);
  const surfaces = view.locator("[data-web-view-surface]");
  await expect(surfaces.first()).toHaveAttribute("data-frames", /\d+/);
  // A drawn surface may still be loading, so the load's end is awaited too, before a test runs
  // scripts in the page.
  await expect.poll(() => events(app)).toContain(`main loadStop ${device.site.url("/links")}`);
  return { app, surfaces };
}

/**
 * Gives an empty list while the app object is not there yet, so a poll may start early and simply
 * tries again.
 */
function events(app: Frame): Promise<string[]> {
  return app.evaluate(() => [...(window.webViewApp?.events ?? [])]);
}

/** Runs a script in the page of the app's `index`-th web view (0 the main one). */
function inPage(app: Frame, source: string, index = 0): Promise<JsValue> {
  // The function runs in the browser and cannot see this file's variables, so script and index
  // travel as arguments.
  return app.evaluate(
    ([script, at]) => {
      const controller = window.webViewApp?.controllers[at as number];
      if (!controller) throw new Error(`no web view ${at}`);
      return controller.evaluateJavascript(script as string);
    },
    [source, index] as const,
  );
}

/** Where an element of the page sits on its surface: the middle of its box. */
async function middleOf(
  app: Frame,
  selector: string,
  index = 0,
): Promise<{ x: number; y: number }> {
  // The inner JSON.stringify quotes the selector for the script; the outer one runs in the page
  // and returns the box as text.
  const box = await inPage(
    app,
    `JSON.stringify(document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect())`,
    index,
  );
  const rect = JSON.parse(String(box)) as { x: number; y: number; width: number; height: number };
  // Both the box and a click's position count from the top left corner, so a box at x 20, 100
  // wide, gives 70. Nothing is scrolled here: the element must be in view already.
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

const framesOf = async (surface: Locator) => Number(await surface.getAttribute("data-frames"));

test("a tap on a link of the screen page shows the web view's next page", async ({ page }) => {
  const { app, surfaces } = await startApp(page);
  const surface = surfaces.first();
  const before = await framesOf(surface);
  await surface.click({ position: await middleOf(app, "#same") });
  await expect
    .poll(() => events(app))
    .toContain(`main loadStop ${device.site.url("/next?from=link")}`);
  expect(await inPage(app, "document.getElementById('where').textContent")).toBe("next");
  // The new page was drawn on the surface.
  await expect.poll(() => framesOf(surface)).toBeGreaterThan(before);
});

test("a wheel scrolls the page; text typed into its form field reaches the server", async ({
  page,
}) => {
  const { app, surfaces } = await startApp(page);
  const surface = surfaces.first();
  // The wheel turns wherever the pointer is, so it has to be over the surface first.
  await surface.hover();
  await page.mouse.wheel(0, 700);
  await expect.poll(async () => Number(await inPage(app, "window.scrollY"))).toBeGreaterThan(0);

  await surface.click({ position: await middleOf(app, "#get-form input") });
  // Keys go to the focused element, so typing waits until the tap has put the focus in the field.
  await expect
    .poll(() => inPage(app, "document.activeElement && document.activeElement.name"))
    .toBe("q");
  await page.keyboard.type("typed 한글");
  await page.keyboard.press("Enter");
  // Decoding leaves the form's plus sign for a space as it is. The one-element list also demands a
  // single request.
  await expect
    .poll(() => device.site.requestsTo("/form").map((request) => decodeURIComponent(request.path)))
    .toEqual([expect.stringContaining("typed+한글")]);
});

test("the page's bridge call reaches the app's handler and its answer returns", async ({
  page,
}) => {
  const { app } = await startApp(page);
  await inPage(
    app,
    `window.sivanoApp.callHandler("echo", "text", 7, true, null, { list: [1, "two"] })
       .then((answer) => { window.bridgeAnswer = JSON.stringify(answer); }); 0`,
  );
  // Until the answer is there the script yields 'null', which parses to null and keeps the poll
  // going.
  await expect
    .poll(async () => JSON.parse(String(await inPage(app, "window.bridgeAnswer ?? 'null'"))))
    .toEqual({
      echoed: ["text", 7, true, null, { list: [1, "two"] }],
      origin: device.site.origin,
    });
});

test("a new window shows as a second surface, and its window.close() takes it away", async ({
  page,
}) => {
  const { app, surfaces } = await startApp(page);
  await surfaces.first().click({ position: await middleOf(app, "#blank") });
  await expect(surfaces).toHaveCount(2);
  const popUp = surfaces.nth(1);
  await expect(popUp).toHaveAttribute("data-frames", /\d+/);
  await expect.poll(() => events(app)).toContain(`pop-up loadStop ${device.site.url("/popup")}`);

  // Index 1 picks the pop-up's controller, matching the second surface clicked here.
  await popUp.click({ position: await middleOf(app, "#close", 1) });
  await expect.poll(() => events(app)).toContain("pop-up closeWindow");
  await expect(surfaces).toHaveCount(1);
});

test("cookies the page set, a session cookie too, are there after the device restarts", async ({
  page,
}) => {
  const { app } = await startApp(page);
  const cookiesPage = device.site.url("/cookies");
  await inPage(app, `location.href = ${JSON.stringify(cookiesPage)}; 0`);
  await expect.poll(() => events(app)).toContain(`main loadStop ${cookiesPage}`);

  await device.restart();
  // The restart replaces the host but leaves the site running, so the cookies' address still holds
  // while the app needs a new frame.
  const restarted = await startApp(page);
  const read = (name: string) =>
    restarted.app.evaluate(
      ([url, cookie]) => window.webViewApp?.cookies?.getCookie(url as string, cookie as string),
      [cookiesPage, name] as const,
    );
  expect(await read("script_cookie")).toBe("from-script");
  expect(await read("header_cookie")).toBe("from-header");
  expect(await read("session_cookie")).toBe("for-this-session");
});
