// `npm run codegen:android`: React Native's codegen reads our native-module and component specs
// and generates the Android side's interfaces from them, as the Gradle build will; a spec it
// cannot read fails here.

import { spawnSync } from "node:child_process";
import { mkdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const PROJECT_ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const SPECS = join(PROJECT_ROOT, "src", "android", "native");
const OUT = join(PROJECT_ROOT, "build", "android-codegen");
const SCHEMA = join(OUT, "schema.json");
/** The Android package of the app, which the generated spec classes live in. */
export const SPECS_JAVA_PACKAGE = "com.brelmont.sivanoque2.specs";

function run(script: string, args: readonly string[]): void {
  const result = spawnSync(
    process.execPath,
    [join(PROJECT_ROOT, "node_modules", script), ...args],
    {
      stdio: "inherit",
    },
  );
  if (result.status !== 0) throw new Error(`${script} failed (${result.status ?? result.signal})`);
}

async function checkNativeSpecs(): Promise<void> {
  await rm(OUT, { recursive: true, force: true });
  await mkdir(OUT, { recursive: true });
  run("@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js", [SCHEMA, SPECS]);
  const schema = JSON.parse(await readFile(SCHEMA, "utf8")) as { modules: Record<string, unknown> };
  run("react-native/scripts/generate-specs-cli.js", [
    "--platform",
    "android",
    "--schemaPath",
    SCHEMA,
    "--outputDir",
    join(OUT, "android"),
    "--libraryName",
    "SivanoSpecs",
    "--javaPackageName",
    SPECS_JAVA_PACKAGE,
  ]);
  console.log(`native specs: ${Object.keys(schema.modules).sort().join(", ")}`);
}

checkNativeSpecs().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
