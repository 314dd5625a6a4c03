import { afterEach, beforeEach } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../platform/testing/fake_platform.ts";
import { ensureInitialized } from "../toolkit/binding.ts";
import { resetAppProcess } from "./app_process.ts";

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
