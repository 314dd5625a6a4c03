import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Frame, type FrameLocator, type Locator, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { FOREIGN_SITE_HOST } from "../demo/defaults.ts";
import type { PushEndpoint } from "../demo/push/testing/push_test_client.ts";
import { type DemoService, startDemoService } from "../demo/service.ts";
import { ensureDemoCertificate } from "../demo/setup.ts";
import { BUILD_ENV_VARIABLES, CERTIFICATE_ENV_VARIABLE } from "../src/app/conf/build_config.ts";
import { SCHEMA_VERSION } from "../src/app/database/settings_file.ts";
import { DATABASE_FILE_NAME } from "../src/app/database/user_db.ts";
import { Settings } from "../src/app/models/user_db/settings.ts";
import { type RunningHost, startHost } from "../src/simulator/host/server/host_server.ts";
import type { PermissionState } from "../src/simulator/host/system/device.ts";

/** A demo service and a device of their own: temporary folders, free ports, a fresh certificate. */
export interface E2eDevice {
  readonly host: RunningHost;
  readonly demo: DemoService;
  readonly dataDir: string;
  /** The demo service's push broker, for sending as a back end does. */
  readonly broker: PushEndpoint;
  close(): Promise<void>;
}

/** How an end-to-end device starts. */
export interface E2eDeviceOptions {
  readonly env?: Record<string, string>;
  /**
   * The notification permission before the app's first start. Granted by default, as if the
   * user had answered already: the prompt the app's start asks with would cover the screen.
   */
  readonly notificationPermission?: PermissionState;
  /**
   * Whether the app's first start shows the first-run consent pop-up (default no: the app's
   * settings file says it was answered, so that it does not cover the site in other tests).
   */
  readonly firstRunConsentDue?: boolean;
  /** The text the app carries as the service's certificate, instead of the demo's. */
  readonly carriedCertificateText?: string;
  /**
   * Who shows the screen: the test's page (default), or a headless browser of the device's own,
   * as the CLI's device has, for tests that drive it through the control API alone.
   */
  readonly display?: "none" | "headless";
  /** The device's language and region; a new device's own (Korean) by default. */
  readonly locale?: string;
}

/**
 * Starts both on free ports. The app is bundled to reach this demo service and to carry its
 * certificate, so a developer's own running demo service is never touched.
 */
export async function startE2eDevice(options: E2eDeviceOptions = {}): Promise<E2eDevice> {
  const root = await mkdtemp(join(tmpdir(), "sivano-e2e-"));
  const stateDir = join(root, "demo");
  const certificate = await ensureDemoCertificate({
    stateDir,
    assetPath: join(stateDir, "carried.pem"),
  });
  const demo = await startDemoService({
    port: 0,
    stateDir,
    certPem: certificate.certPem,
    keyPem: certificate.keyPem,
  });
  let carried = certificate.assetPath;
  if (options.carriedCertificateText !== undefined) {
    carried = join(root, "carried_instead.pem");
    await writeFile(carried, options.carriedCertificateText);
  }
  const dataDir = join(root, "device");
  let host: RunningHost;
  try {
    host = await startHost({
      dataDir,
      port: 0,
      env: {
        ...process.env,
        [BUILD_ENV_VARIABLES.mobileWebBaseUrl]: demo.url("m"),
        [BUILD_ENV_VARIABLES.appApiBaseUrl]: demo.url("api"),
        [CERTIFICATE_ENV_VARIABLE]: carried,
        ...options.env,
      },
      // As the CLI's device has it: the foreign site is a site of the web, its name in the
      // device's table and its certificate's authority a system root.
      hosts: { [FOREIGN_SITE_HOST]: "127.0.0.1" },
      trustedAuthoritiesPem: [demo.demoAuthority.certPem],
      display: options.display ?? "none",
      ...(options.locale ? { locale: options.locale } : {}),
      log: () => {},
    });
  } catch (error) {
    // What started is closed again: a worker goes on with its next test.
    await demo.close();
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  host.os.setPermission("notification", options.notificationPermission ?? "granted");
  if (!options.firstRunConsentDue) await markFirstRunConsentAnswered(dataDir);
  return {
    host,
    demo,
    dataDir,
    broker: { port: demo.port, certPem: certificate.certPem },
    async close() {
      await host.close();
      await demo.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * Writes the app's settings file of a user who refused the consent pop-ups, none due for a year,
 * into a device's data folder before the app's first start: the first-run pop-up then does not
 * cover the site.
 */
export async function markFirstRunConsentAnswered(dataDir: string): Promise<void> {
  const documents = join(dataDir, "app", "documents");
  await mkdir(documents, { recursive: true });
  const db = new Database(join(documents, DATABASE_FILE_NAME));
  try {
    db.exec(Settings.createStatement());
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    const aYearOn = Math.trunc(Date.now() / 1000) + 365 * 86_400;
    const placeholders = Settings.columns.map(() => "?").join(", ");
    db.prepare(`INSERT INTO "${Settings.tableName}" VALUES (${placeholders})`).run(
      ...Settings.freshValues(),
    );
    db.prepare(
      `UPDATE "${Settings.tableName}" SET "do_initial_event_push_agree_show" = 1, "event_push_agree_show_dt" = ?`,
    ).run(aYearOn);
  } finally {
    db.close();
  }
}

/** Opens the device's screen in the page and waits until the device has it as its display. */
export async function openScreen(page: Page, host: RunningHost): Promise<void> {
  await page.goto(host.screenUrl);
  await expect.poll(() => host.os.report().displayConnected).toBe(true);
}

/** The app in the foreground of the screen, started. */
export interface StartedApp {
  readonly processId: number;
  /** The app frame's page, for its scripts. */
  readonly frame: Frame;
  /** The app frame, for locators. */
  readonly view: FrameLocator;
}

/** Taps the app's icon and waits until the app has started (see `waitForAppStarted`). */
export async function startFromIcon(page: Page, host: RunningHost): Promise<StartedApp> {
  await page.getByTestId("app-icon").click();
  return waitForAppStarted(page, host);
}

/**
 * Waits until the app has shown its root under its window title, the last step of its start,
 * whether a tap, a link or a notification started it; gives its frame.
 */
export async function waitForAppStarted(page: Page, host: RunningHost): Promise<StartedApp> {
  const view = page.frameLocator('[data-testid="app-frame"]');
  await expect(view.locator("#app-root > *").first()).toBeVisible();
  await expect.poll(() => host.os.report().windowTitle).not.toBeNull();
  const processId = host.os.report().processId as number;
  const ownUrl = new RegExp(`[?&]process=${processId}(&|$)`);
  const frame = page.frames().find((candidate) => ownUrl.test(candidate.url()));
  if (!frame) throw new Error(`the frame of app process ${processId} is not on the screen`);
  return { processId, frame, view };
}

/**
 * The images under the locator that the screen has not drawn (still loading, or empty), by
 * address. An image that failed to load is not among them: its view takes it off the page.
 */
export async function undrawnImages(area: Locator): Promise<string[]> {
  return area
    .locator("img")
    .evaluateAll((images) =>
      images
        .filter((image) => !(image instanceof HTMLImageElement && image.naturalWidth > 0))
        .map((image) => image.getAttribute("src") ?? "(no address)"),
    );
}
