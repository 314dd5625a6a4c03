// Runs every benchmark (`bench/*_bench.ts`), each in its own process, and fails when any did;
// one that fails does not keep the others from running. `--smoke` runs each briefly.
// Run: npx tsx bench/run_all.ts [--smoke]

import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const benchDir = dirname(fileURLToPath(import.meta.url));
const smoke = process.argv.includes("--smoke");

function run(file: string): Promise<number | null> {
  const child = spawn(process.execPath, ["--import", "tsx", join(benchDir, file)], {
    stdio: "inherit",
    env: smoke ? { ...process.env, BENCH_SMOKE: "1" } : process.env,
  });
  return new Promise((resolve) => {
    child.once("exit", (code) => resolve(code));
    child.once("error", (error) => {
      console.error(`${file} could not be started: ${error.message}`);
      resolve(null);
    });
  });
}

const failed: string[] = [];
for (const file of readdirSync(benchDir)
  .filter((name) => name.endsWith("_bench.ts"))
  .sort()) {
  console.log(`== ${file}${smoke ? " (smoke run)" : ""}`);
  const code = await run(file);
  if (code !== 0) failed.push(`${file} (exit ${code ?? "none"})`);
}
if (failed.length > 0) {
  console.error(`failed: ${failed.join(", ")}`);
  process.exitCode = 1;
}
