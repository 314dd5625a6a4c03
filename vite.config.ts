import { defineConfig } from "vitest/config";
import { BUILD_CONFIG_GLOBAL, DEMO_BUILD_CONFIG } from "./src/app/conf/build_config.ts";

// The app's React Native views render through react-native-web on the simulator and in tests.
export default defineConfig({
  resolve: {
    alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
  },
  // The unit tests run the app as a bundle for the demo service would.
  define: { [BUILD_CONFIG_GLOBAL]: JSON.stringify(DEMO_BUILD_CONFIG) },
  test: {
    include: [
      "src/**/*_test.{ts,tsx}",
      "demo/**/*_test.ts",
      "contracts/**/*_test.ts",
      "integration/**/*_test.{ts,tsx}",
      "bench/**/*_test.ts",
    ],
    // The Android render suite runs under React Native's Jest preset (npm run test:android).
    exclude: ["**/node_modules/**", "src/android/jest/**"],
    environment: "node",
    // op-sqlite's Node build imports its files without extensions, which Node's ESM loader
    // refuses; Vite resolves them when it bundles the package itself.
    server: { deps: { inline: ["@op-engineering/op-sqlite"] } },
    globalSetup: ["src/simulator/testing/chromium_check.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
