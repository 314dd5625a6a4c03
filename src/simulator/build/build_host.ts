// Builds the host into the folder given: `tsx src/simulator/build/build_host.ts OUT_DIR`.
// With no folder, it makes sure the current build is there and prints its folder.

import { PROJECT_ROOT } from "../host/server/project_root.ts";
import { hostBuilds } from "./builds.ts";
import { buildHost } from "./host_build.ts";

const outDir = process.argv[2];
const done = outDir
  ? buildHost(PROJECT_ROOT, outDir)
  : hostBuilds(PROJECT_ROOT)
      .current()
      .then((dir) => console.log(dir));
done.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
