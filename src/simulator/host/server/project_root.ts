import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The project's root folder (by path: a test's DOM may stand in for the global URL). */
export const PROJECT_ROOT = resolve(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "..",
  "..",
);
