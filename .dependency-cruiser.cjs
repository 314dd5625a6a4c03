// The layers of the project and no import circles, checked by `npm run check`. Type-only
// imports count: a circle of types is still a circle the next change has to untangle.

/** The desktop libraries (and their types): none of them is on a phone. */
const DESKTOP_ONLY = "^node_modules/(@types/)?(better-sqlite3|ws|playwright-core|react-dom)/";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "Modules that import each other, directly or around a ring, types included.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "app-runs-on-a-phone",
      comment:
        "The app and its ports run on a phone: they import ports from src/platform, never the " +
        "simulator, the Android adapters, the demo service, Node or a desktop library.",
      severity: "error",
      from: { path: "^src/(app|platform)/", pathNot: "^src/platform/testing/" },
      to: {
        path: ["^src/(simulator|android)/", "^demo/", "^contracts/", DESKTOP_ONLY],
      },
    },
    {
      name: "app-runs-on-a-phone-node",
      comment: "The app and its ports run on a phone, which has no Node.",
      severity: "error",
      from: { path: "^src/(app|platform)/", pathNot: "^src/platform/testing/" },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "fakes-without-the-demo",
      comment: "The shared fakes serve the app's unit tests, which must not depend on the demo.",
      severity: "error",
      from: { path: "^src/platform/testing/" },
      to: { path: ["^demo/", "^src/android/"] },
    },
    {
      name: "protocol-below-its-ends",
      comment:
        "The protocol is what the host and the screen both import: it imports neither of them.",
      severity: "error",
      from: { path: "^src/simulator/protocol/" },
      to: { path: "^src/simulator/(host|screen|cli|testing)/" },
    },
    {
      name: "demo-apart-from-the-simulator",
      comment:
        "The demo service is a back end of its own: what it shares with the simulator is in " +
        "contracts/, never the simulator's code.",
      severity: "error",
      from: { path: "^demo/" },
      to: { path: ["^src/simulator/", "^src/android/"] },
    },
    {
      name: "contracts-import-neither-program",
      comment: "A contract is what both sides speak; it depends on neither of them.",
      severity: "error",
      from: { path: "^contracts/" },
      to: { path: ["^src/", "^demo/"] },
    },
    {
      name: "android-apart-from-the-simulator",
      comment: "The phone build has adapters of its own: it never runs the simulator's code.",
      severity: "error",
      from: { path: "^src/android/" },
      to: { path: "^src/simulator/" },
    },
    {
      name: "simulator-apart-from-android",
      comment: "The simulator plays the phone with adapters of its own.",
      severity: "error",
      from: { path: "^src/simulator/" },
      to: { path: "^src/android/" },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "^node_modules/" },
    exclude: { path: "^(build|data|test-results|playwright-report|demo/state)/" },
    enhancedResolveOptions: {
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".cjs", ".mjs", ".json"],
    },
  },
};
