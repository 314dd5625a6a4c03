// Metro's configuration for the Android bundle: the project root is the repository, so the app's
// sources, its assets and node_modules resolve as they do for the simulator.
const path = require("node:path");
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");
const { buildEnvironment } = require("./build_config_babel_plugin.cjs");

const projectRoot = path.resolve(__dirname, "../../..");

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Metro's cache is keyed by the build's variables too: another configuration must not reuse transforms. */
const buildConfigKey = JSON.stringify(buildEnvironment());

module.exports = mergeConfig(getDefaultConfig(projectRoot), {
  projectRoot,
  watchFolders: [projectRoot],
  cacheVersion: buildConfigKey,
  resolver: {
    // Only what the phone runs: never the simulator, the demo service or the tests.
    blockList: [
      ...["src/simulator", "src/android/jest", "demo", "e2e", "bench", "build", "data"].map(
        (folder) => new RegExp(`^${escapeRegExp(path.join(projectRoot, folder))}/`),
      ),
      /_test\.tsx?$/,
    ],
  },
});
