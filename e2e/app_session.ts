import { expect, type Page } from "@playwright/test";
import type { RunningHost } from "../src/simulator/host/server/host_server.ts";
import type { DeviceReport } from "../src/simulator/host/system/device_host.ts";
import type { TrafficEntry } from "../src/simulator/host/system/device_records.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { type E2eDevice, openScreen, type StartedApp, startFromIcon } from "./device_fixture.ts";
import type { PageLayouts } from "./page_layouts.ts";
import { SiteOnScreen } from "./site_on_screen.ts";

/** The parameters the app adds to a start page that has no campaign parameter of its own. */
export const CAMPAIGN = "utm_source=APP&utm_medium=organic&utm_term=aos";

/** The app's own activity, whose method channel the app calls. */
export const HOST_ACTIVITY = "Android.com.brelmont.sivanoque2/MainActivity";

/** The device's state, as the control API's "state" gives it. */
export async function deviceState(host: RunningHost): Promise<DeviceReport> {
  const reply = await callControl(host, "state");
  expect(reply.status).toBe(200);
  return reply.body as DeviceReport;
}

/** The host's replies to the app's calls of one module since `since` (ms), oldest first. */
export async function repliesOf(
  host: RunningHost,
  module: string,
  since: number,
): Promise<TrafficEntry[]> {
  return (await deviceState(host)).appTraffic.filter(
    (entry) => entry.kind === "reply" && entry.module === module && Date.parse(entry.at) >= since,
  );
}

/** The mobile site on the screen of the running app. */
export function siteOn(
  page: Page,
  device: E2eDevice,
  layouts: PageLayouts,
  app: StartedApp,
): SiteOnScreen {
  return new SiteOnScreen(page, device.host, app.view, layouts, device.demo.url("m"));
}

/** The demo site's login page. */
export const LOGIN_PAGE = "/login/BMLO010001";

/**
 * From a page with the site's header: its login link, the demo account, "자동 로그인" when
 * asked, and "로그인"; done once the main page shows.
 */
export async function logInAsDemo(
  site: SiteOnScreen,
  from: string,
  options: { autoLogin?: boolean } = {},
): Promise<void> {
  await site.tap(from, "header a.top-link");
  await site.shows(LOGIN_PAGE);
  await site.tap(LOGIN_PAGE, "#loginId");
  await site.type("demo");
  await site.tap(LOGIN_PAGE, "#password");
  await site.type("demo1234");
  if (options.autoLogin) await site.tap(LOGIN_PAGE, 'input[name="autoLogin"]');
  await site.tap(LOGIN_PAGE, 'form button[type="submit"]');
  await site.shows("/main");
}

/** Opens the screen, taps the app's icon, and waits until the launcher has gone and the first page has loaded. */
export async function startSiteApp(
  page: Page,
  device: E2eDevice,
  layouts: PageLayouts,
): Promise<{ app: StartedApp; site: SiteOnScreen }> {
  await openScreen(page, device.host);
  const app = await startFromIcon(page, device.host);
  await expect(app.view.getByTestId("launcher")).toHaveCount(0);
  const site = siteOn(page, device, layouts, app);
  await site.loaded();
  return { app, site };
}
