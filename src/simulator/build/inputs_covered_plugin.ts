import { relative, sep } from "node:path";
import type { Plugin } from "vite";
import type { SourceInputs } from "./build_inputs.ts";

/**
 * Fails the build when it imports a source its cache does not look at: a change to it
 * would leave every device on a stale bundle.
 */
export function inputsCoveredPlugin(projectRoot: string, inputs: SourceInputs): Plugin {
  return {
    name: "sivano-inputs-covered",
    generateBundle() {
      const outside = [...this.getModuleIds()]
        .filter((id) => !id.startsWith("\0") && id.startsWith(projectRoot + sep))
        .map((id) => relative(projectRoot, id.split("?")[0] as string))
        .filter((path) => !path.startsWith(`node_modules${sep}`) && !inputs.covers(path));
      if (outside.length > 0) {
        this.error(
          `the build imports sources its cache does not watch: ${outside.join(", ")} ` +
            "(add their folder to build_inputs.ts)",
        );
      }
    },
  };
}
