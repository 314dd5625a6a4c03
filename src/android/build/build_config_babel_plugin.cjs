// Writes the build's configuration into the app's sources where `__SIVANO_BUILD_CONFIG__` is
// read, as the simulator's bundler does, with the same checks: a malformed variable stops the
// bundle here instead of shipping an app that talks to the wrong service.
const { require: tsxRequire } = require("tsx/cjs/api");

const BUILD_CONFIG_NAME = "__SIVANO_BUILD_CONFIG__";

/** The checked configuration from this process's environment (Metro's and Jest's workers inherit it). */
function checkedBuildConfig() {
  const { buildConfigFromEnv } = tsxRequire("../../app/conf/build_config.ts", __filename);
  return buildConfigFromEnv(process.env);
}

module.exports = function buildConfigPlugin({ types: t }) {
  return {
    name: "sivano-build-config",
    visitor: {
      Identifier(path, state) {
        if (path.node.name !== BUILD_CONFIG_NAME || !path.isReferencedIdentifier()) return;
        // A declaration of the name (`declare const` is gone by now) keeps it a plain variable.
        if (path.scope.hasBinding(BUILD_CONFIG_NAME)) return;
        state.buildConfig ??= checkedBuildConfig();
        path.replaceWith(t.valueToNode(state.buildConfig));
      },
    },
  };
};
