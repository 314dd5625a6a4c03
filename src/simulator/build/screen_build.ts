// The screen's pages and the app built into plain files, ahead of any device that serves them:
// the host then carries no bundler. Runs in a process of its own (build_screen.ts).

import { build, type Plugin } from "vite";
import { BUILD_CONFIG_GLOBAL } from "../../app/conf/build_config.ts";
import {
  SCREEN_PAGES,
  SERVED_BUILD_CONFIG,
  screenRoot,
  screenSourceInputs,
} from "./build_inputs.ts";
import { inputsCoveredPlugin } from "./inputs_covered_plugin.ts";

// The name as code, not inside a string that holds it (the app's own error message names it).
const BUILD_CONFIG_NAME = new RegExp(`(?<![\\w$"'\`])${BUILD_CONFIG_GLOBAL}(?![\\w$"'\`])`, "g");

/**
 * Leaves a name of its own where the app's code names its build configuration: each device
 * writes its own configuration there as it serves the file, so that one build serves every
 * device, whatever demo service it talks to.
 */
export function servedConfigPlugin(): Plugin {
  return {
    name: "sivano-served-build-config",
    enforce: "post",
    transform(code) {
      if (!code.includes(BUILD_CONFIG_GLOBAL)) return null;
      return { code: code.replace(BUILD_CONFIG_NAME, `(${SERVED_BUILD_CONFIG})`), map: null };
    },
  };
}

/** Builds the screen's pages, the app and the test pages into `outDir`, with source maps. */
export async function buildScreen(projectRoot: string, outDir: string): Promise<void> {
  const root = screenRoot(projectRoot);
  await build({
    configFile: false,
    root,
    base: "/",
    // React's development build: its warnings and errors read as written.
    mode: "development",
    logLevel: "warn",
    clearScreen: false,
    publicDir: false,
    resolve: { alias: [{ find: /^react-native$/, replacement: "react-native-web" }] },
    plugins: [servedConfigPlugin(), inputsCoveredPlugin(projectRoot, screenSourceInputs)],
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      sourcemap: true,
      reportCompressedSize: false,
      // The pages load only in the device's own Chromium, which needs no polyfill.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: Object.fromEntries(SCREEN_PAGES.map((page) => [page, `${root}/${page}`])),
        // react-native-web marks its modules "use client", which means nothing in a browser.
        onwarn(warning, warn) {
          if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
        },
      },
    },
  });
}
