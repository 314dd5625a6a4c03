/*
 * Checks how `buildConfigPlugin` rewrites module code: the global's name becomes the configuration
 * as a literal where code uses it, stays untouched inside a string, and a module without it gives
 * null.
 */
import { describe, expect, it } from "vitest";
import { BUILD_CONFIG_GLOBAL, DEMO_BUILD_CONFIG } from "../../../app/conf/build_config.ts";
import { buildConfigPlugin } from "./bundle.ts";

function transformed(code: string): string | null {
  const transform = buildConfigPlugin(DEMO_BUILD_CONFIG).transform as (
    this: unknown,
    code: string,
  ) => { code: string } | null;
  return transform.call(undefined, code)?.code ?? null;
}

describe("the build configuration in the app's bundle", () => {
  it("stands as an object literal where the app's code names it", () => {
    const code = transformed(
      `const c = typeof ${BUILD_CONFIG_GLOBAL} === "undefined" ? undefined : ${BUILD_CONFIG_GLOBAL};`,
    );
    // Running the code compares the value it yields, so the check does not depend on how the
    // literal is spelled.
    const value = new Function(`${code}; return c;`)();
    expect(value).toEqual(DEMO_BUILD_CONFIG);
  });

  it("leaves a string that holds the name as it is", () => {
    const source = `export const NAME = "${BUILD_CONFIG_GLOBAL}";`;
    expect(transformed(source)).toBe(source);
  });

  it("leaves a module that does not name it alone", () => {
    expect(transformed("export const x = 1;")).toBeNull();
  });
});
