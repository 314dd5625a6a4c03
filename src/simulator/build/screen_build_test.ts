/*
 * Runs the plugin's transform directly on short snippets, without a bundler, and checks which uses
 * of the configuration's name it replaces. The first case carries on through `withBuildConfig` and
 * evaluates the result, so the two must agree on the placeholder left in the code.
 */
import { describe, expect, it } from "vitest";
import { BUILD_CONFIG_GLOBAL, DEMO_BUILD_CONFIG } from "../../app/conf/build_config.ts";
import { withBuildConfig } from "../host/server/bundle.ts";
import { servedConfigPlugin } from "./screen_build.ts";

/** The code as built, then as a device serves it with its configuration. */
function built(code: string): string | null {
  const transform = servedConfigPlugin().transform as (
    this: unknown,
    code: string,
  ) => { code: string } | null;
  return transform.call(undefined, code)?.code ?? null;
}

describe("the build configuration in the app's bundle", () => {
  it("stands as an object literal where the app's code names it, once a device serves it", () => {
    const code = built(
      `const c = typeof ${BUILD_CONFIG_GLOBAL} === "undefined" ? undefined : ${BUILD_CONFIG_GLOBAL};`,
    );
    const served = withBuildConfig(code as string, JSON.stringify(DEMO_BUILD_CONFIG));
    const value = new Function(`${served}; return c;`)();
    expect(value).toEqual(DEMO_BUILD_CONFIG);
  });

  it("leaves a string that holds the name as it is", () => {
    const source = `export const NAME = "${BUILD_CONFIG_GLOBAL}";`;
    // The name is present, so the transform gets past its early return; its pattern then refuses a
    // match that touches a quote, and the code comes back unchanged, not null.
    expect(built(source)).toBe(source);
  });

  it("leaves a module that does not name it alone", () => {
    expect(built("export const x = 1;")).toBeNull();
  });
});
