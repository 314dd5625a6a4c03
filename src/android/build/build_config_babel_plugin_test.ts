/*
 * Transforms a one-line module with the plugin and then evaluates the output, so the assertions
 * see the value the app would read, not generated text. The cases cover an environment with no
 * SIVANO_ variable, valid values, values handed over as plugin options, and malformed ones that
 * must make the transform throw. They edit process.env directly, so it is put back after each
 * test.
 */
import { transformSync } from "@babel/core";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_BUILD_CONFIG } from "../../app/conf/build_config.ts";

const PLUGIN = new URL("./build_config_babel_plugin.cjs", import.meta.url).pathname;
/**
 * Both uses of the name are replaced, so typeof sees an object literal and the second branch is
 * exported; with the name left alone, the result would be null.
 */
const SOURCE = `
export const config = typeof __SIVANO_BUILD_CONFIG__ === "undefined" ? null : __SIVANO_BUILD_CONFIG__;
`;

/** Runs the plugin as Metro does, with the environment's variables, and evaluates the output. */
function bundledConfig(options?: { env: Record<string, string> }): unknown {
  const output = transformSync(SOURCE, {
    filename: "app_def.ts",
    babelrc: false,
    configFile: false,
    plugins: [options ? [PLUGIN, options] : PLUGIN, "@babel/plugin-transform-modules-commonjs"],
  });
  const module = { exports: {} as { config?: unknown } };
  // A function body cannot hold an export statement, hence the CommonJS transform and the two
  // parameters standing in for the module's own.
  new Function("module", "exports", output?.code ?? "")(module, module.exports);
  return module.exports.config;
}

describe("the Android build's configuration", () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it("writes the demo's configuration in when no variable is set", () => {
    for (const name of Object.keys(process.env))
      if (name.startsWith("SIVANO_")) delete process.env[name];
    expect(bundledConfig()).toEqual(DEMO_BUILD_CONFIG);
  });

  it("writes the variables' values in, checked as the simulator's bundle checks them", () => {
    process.env.SIVANO_MOBILE_WEB_BASE_URL = "https://m.example.test/";
    process.env.SIVANO_CLIENT_KEY = "ABCDEFGHIJ";
    expect(bundledConfig()).toMatchObject({
      mobileWebBaseUrl: "https://m.example.test",
      clientKey: "ABCDEFGHIJ",
    });
  });

  it("takes the variables Babel's configuration snapshotted, which key the transform caches", () => {
    process.env.SIVANO_CLIENT_KEY = "ABCDEFGHIJ";
    // The options and the environment disagree on purpose: ZYXWVUTSRQ coming back shows that the
    // options win.
    expect(bundledConfig({ env: { SIVANO_CLIENT_KEY: "ZYXWVUTSRQ" } })).toMatchObject({
      clientKey: "ZYXWVUTSRQ",
    });
  });

  it.each([
    ["SIVANO_CLIENT_KEY", "short", /client key/],
    ["SIVANO_APP_API_BASE_URL", "http://api.example.test", /app API base URL/],
    ["SIVANO_KAKAO_APP_KEY", "not-hex", /messenger SDK key/],
  ])("fails the bundle on a malformed %s", (name, value, message) => {
    process.env[name] = value;
    expect(() => bundledConfig()).toThrow(message);
  });
});
