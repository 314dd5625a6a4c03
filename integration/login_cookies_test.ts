/*
 * Runs the app's checkCookieProcess against the cookie manager of a real browser engine and checks
 * what is left in the store. One harness serves the whole run, while each case gets a fresh fake
 * platform and app process whose configuration points at the fixture site. A case puts the
 * reservation in the store, then reads it back by page URL. Because the engine and its cookies
 * outlive a case, each case registers its own cleanup.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
} from "vitest";
import { AppDef } from "../src/app/conf/app_def.ts";
import { DEMO_BUILD_CONFIG } from "../src/app/conf/build_config.ts";
import { MainWebControllerWrapper } from "../src/app/controller_wrapper/main_web_controller_wrapper.ts";
import { UserDb } from "../src/app/database/user_db.ts";
import { checkCookieProcess } from "../src/app/screens/web_app_partials/login_cookies.ts";
import { getIt } from "../src/app/service_registry.ts";
import { resetAppProcess } from "../src/app/testing/app_process.ts";
import { completeStartUp } from "../src/app/testing/started_app.ts";
import { ensureInitialized } from "../src/app/toolkit/binding.ts";
import { createFakePlatform } from "../src/platform/testing/fake_platform.ts";
import type { CookieOptions } from "../src/platform/web_view.ts";
import {
  type Harness,
  startHarness,
} from "../src/simulator/host/web_view/testing/engine_harness.ts";

// The app's auto-login reservation step on the cookie store of the device's real web view
// (Chromium): a reservation is removed wherever the site set it.

const RESERVE = "BMNATIVE_AUTOLOGIN_RESERVE";
let harness: Harness;
const page = () => harness.site.url("/car/list?maker=1");

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  // If startHarness rejected, harness is still undefined here, and the optional call keeps this
  // hook from adding a second error.
  await harness?.stop();
});

beforeEach(async () => {
  const device = createFakePlatform();
  ensureInitialized(device);
  // The fixture site's hosts, on its port, are the service's here.
  AppDef.overrideConfigForTests({
    ...DEMO_BUILD_CONFIG,
    domainSuffix: ".fixture.test",
    mobileWebBaseUrl: new URL(page()).origin,
  });
  // Start-up comes after the override, so what it reads from AppDef is already the fixture's
  // configuration.
  await completeStartUp(device);
});
afterEach(() => resetAppProcess());

describe("the reservation cookie in Chromium's store", () => {
  it.each<{ place: CookieOptions }>([
    { place: { path: "/" } },
    { place: { domain: ".fixture.test", path: "/" } },
    { place: { domain: ".a.fixture.test", path: "/car" } },
    { place: { path: "/car/" } },
    { place: { domain: ".fixture.test", path: "/car/list" } },
    // Without a path: the page's directory, "/car".
    { place: { domain: ".fixture.test" } },
  ])("set with $place is applied once and gone", async ({ place }) => {
    const store = harness.engine.cookieManager;
    // Registered before the cookie is set, so it also runs when an assertion fails. A cookie is
    // identified by name, domain and path, so the expiry has to repeat the same place.
    onTestFinished(async () => {
      await store.setCookie(page(), RESERVE, "", { ...place, expiresDate: 0 });
    });
    expect(await store.setCookie(page(), RESERVE, "Y", place)).toBe(true);
    expect(await store.getCookie(page(), RESERVE)).toBe("Y");
    const host = { mainWebController: new MainWebControllerWrapper(), cookieManager: store };
    await checkCookieProcess(host, page());
    expect(await store.getCookie(page(), RESERVE)).toBeNull();
    expect(await store.getCookie(harness.site.url("/"), RESERVE)).toBeNull();
    // Polled, so the case does not depend on the database write having finished when
    // checkCookieProcess resolves.
    await expect
      .poll(async () => (await getIt.get(UserDb).loadUserSettingsInfo())?.autoLoginCheck)
      .toBe(1);
  });

  it("outlives an expiry with the path / alone when the site gave it a domain", async () => {
    const store = harness.engine.cookieManager;
    const place = { domain: ".fixture.test", path: "/" };
    onTestFinished(async () => {
      await store.setCookie(page(), RESERVE, "", { ...place, expiresDate: 0 });
    });
    await store.setCookie(page(), RESERVE, "N", place);
    // Without a domain this addresses a host-only cookie, which is a different cookie from the one
    // set for .fixture.test, so "N" is still there afterwards.
    await store.setCookie(page(), RESERVE, "EMPTY", { path: "/", expiresDate: Date.now() });
    expect(await store.getCookie(page(), RESERVE)).toBe("N");
  });
});
