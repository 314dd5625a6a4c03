import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { headlessScreenTab, launchHeadlessScreenChromium } from "../host/server/screen_browser.ts";
import type { WebViewSystem } from "../host/services/web_view_system.ts";
import { findChromium } from "../host/web_view/chromium_executable.ts";
import { phoneSettings } from "../host/web_view/testing/phone_settings.ts";
import { waitUntil } from "./waiting.ts";

/** A name in no device's table: the system's resolver would be the only one to ask. */
export const OUTSIDE_NAME = "www.outside-the-device.example";

/** What the web view shows for a page at an outside name: its load error. */
export async function webViewOnOutsideName(webViews: WebViewSystem): Promise<string | null> {
  const view = await webViews.createWebView({ settings: phoneSettings(), callbacks: {} });
  try {
    await view.loadUrl({ url: `https://${OUTSIDE_NAME}/` });
    const shown = await waitUntil(
      () => (view.shows.shows === "errorPage" ? view.shows : null),
      "the web view's error page",
    );
    return shown.error ?? null;
  } finally {
    await view.close();
    webViews.closed(view);
  }
}

/**
 * The error a Chromium launched as the device launches its screen's gets for an outside name,
 * and what it gets from a server of the loopback by its own names ("127.0.0.1", "localhost").
 */
export async function screenOnOutsideName(): Promise<{ outside: string; loopback: string[] }> {
  const server = createServer((_request, response) => response.end("loopback"));
  await new Promise<void>((resolve) => server.listen(0, "::", resolve));
  const { port } = server.address() as AddressInfo;
  const profileDir = await mkdtemp(join(tmpdir(), "sivano-screen-probe-"));
  const browser = await launchHeadlessScreenChromium(findChromium(), profileDir);
  try {
    const page = await headlessScreenTab(browser);
    const loopback: string[] = [];
    for (const host of ["127.0.0.1", "localhost"]) {
      await page.goto(`http://${host}:${port}/`);
      loopback.push(String(await page.evaluate("document.body.innerText")));
    }
    const outside = await page.goto(`https://${OUTSIDE_NAME}/`).then(
      () => "loaded",
      (error: Error) => /net::ERR_\w+/.exec(error.message)?.[0] ?? error.message,
    );
    return { outside, loopback };
  } finally {
    await browser.close();
    await rm(profileDir, { recursive: true, force: true });
    server.closeAllConnections();
    server.close();
  }
}
