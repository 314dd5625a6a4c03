// The Android render suite: the app's screens under React Native's own Jest preset, for the
// android platform, on the Android adapters over the libraries' Jest mocks.
const path = require("node:path");

/** Packages shipped as untranspiled ESM or Flow, which Babel must transform for Jest. */
const TRANSFORMED_PACKAGES = [
  "(jest-)?react-native",
  "@react-native(-community)?",
  "@notifee",
  "@react-native-clipboard",
  "react-native-permissions",
  "react-native-device-info",
  "whatwg-url-minimum",
  "asn1js",
  "pvtsutils",
  "pvutils",
  "@peculiar",
];

module.exports = {
  rootDir: path.resolve(__dirname, "../../.."),
  preset: "@react-native/jest-preset",
  haste: { defaultPlatform: "android", platforms: ["android", "native"] },
  roots: ["<rootDir>/src/android/jest"],
  testMatch: ["**/*_test.{ts,tsx}"],
  transformIgnorePatterns: [`node_modules/(?!(${TRANSFORMED_PACKAGES.join("|")})/)`],
  setupFiles: [
    "<rootDir>/src/android/jest/library_mocks.ts",
    "<rootDir>/src/android/jest/native_side.ts",
  ],
};
