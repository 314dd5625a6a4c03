// Builds the screen into the folder given: `tsx src/simulator/build/build_screen.ts OUT_DIR`.
// The host starts it in a process of its own when its sources have changed.

import { PROJECT_ROOT } from "../host/server/project_root.ts";
import { buildScreen } from "./screen_build.ts";

const outDir = process.argv[2];
if (!outDir) {
  console.error("usage: build_screen.ts OUT_DIR");
  process.exit(2);
}
buildScreen(PROJECT_ROOT, outDir).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
