// Writes the build's configuration into the app's sources where `__SIVANO_BUILD_CONFIG__` is
// read, as the simulator's bundler does, with the same checks: a malformed variable stops the
// bundle here instead of shipping an app that talks to the wrong service.
const { require: tsxRequire } = require("tsx/cjs/api");

const BUILD_CONFIG_NAME = "__SIVANO_BUILD_CONFIG__";

/**
 * The variables a build is configured with. Babel's configuration passes them to the plugin
 * as its options and Metro keys its cache by them, so that Jest's and Metro's caches never
 * hand out a transform made with another configuration.
 */
function buildEnvironment(env = process.env) {
  return Object.fromEntries(
    Object.entries(env)
      .filter(([name]) => name.startsWith("SIVANO_"))
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
}

/** The checked configuration from the variables. */
function checkedBuildConfig(env) {
  const { buildConfigFromEnv } = tsxRequire("../../app/conf/build_config.ts", __filename);
  return buildConfigFromEnv(env);
}

function buildConfigPlugin({ types: t }) {
  return {
    name: "sivano-build-config",
    visitor: {
      Identifier(path, state) {
        if (path.node.name !== BUILD_CONFIG_NAME || !path.isReferencedIdentifier()) return;
        // A declaration of the name (`declare const` is gone by now) keeps it a plain variable.
        if (path.scope.hasBinding(BUILD_CONFIG_NAME)) return;
        state.buildConfig ??= checkedBuildConfig(state.opts.env ?? buildEnvironment());
        path.replaceWith(t.valueToNode(state.buildConfig));
      },
    },
  };
}

module.exports = buildConfigPlugin;
module.exports.buildEnvironment = buildEnvironment;
