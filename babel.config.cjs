// Read by Metro (the Android bundle) and Jest (the Android render suite); Vite and Vitest do not use Babel.
const { buildEnvironment } = require("./src/android/build/build_config_babel_plugin.cjs");

module.exports = {
  presets: ["module:@react-native/babel-preset"],
  plugins: [
    // asn1js uses class static blocks, which the React Native preset does not transform.
    "@babel/plugin-transform-class-static-block",
    ["./src/android/build/build_config_babel_plugin.cjs", { env: buildEnvironment() }],
  ],
};
