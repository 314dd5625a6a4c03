import { afterEach, beforeEach } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../platform/testing/fake_platform.ts";
import { AppDef } from "../conf/app_def.ts";
import { HttpOverrides } from "../conf/http_overrides.ts";
import { LetThroughHosts } from "../controller_wrapper/service_pages.ts";
import { resetForegroundOrderForTests } from "../screens/web_app_partials/local_notification.ts";
import { getIt } from "../service_registry.ts";
import { ensureInitialized, resetBindingForTests } from "../toolkit/binding.ts";
import { WebService } from "../utils/web_service.ts";

/** Forgets every process-wide holder of the app, as a new app process would start. */
export function resetAppProcess(): void {
  resetBindingForTests();
  getIt.resetForTests();
  HttpOverrides.resetForTests();
  AppDef.resetForTests();
  WebService.resetHeadersForTests();
  LetThroughHosts.resetForTests();
  resetForegroundOrderForTests();
}

/**
 * A fresh app process on a device of fakes for each test of the calling file.
 * Call it at the top of a test file; use the getter in each test.
 */
export function setUpFakeApp(): () => FakePlatform {
  let current: FakePlatform | undefined;
  beforeEach(() => {
    current = createFakePlatform();
    ensureInitialized(current);
  });
  afterEach(() => {
    resetAppProcess();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error("the fake device exists only inside a test");
    return current;
  };
}
