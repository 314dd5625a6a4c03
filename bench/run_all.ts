// Runs every benchmark (`bench/*_bench.ts`), each in its own process, and fails when any did;
// one that fails does not keep the others from running. `--smoke` runs each briefly;
// `--json FILE` writes every benchmark's figures into one file.
// Run: npx tsx bench/run_all.ts [--smoke] [--json FILE]

import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Figure, jsonPathOf, readFiguresFile, writeFiguresFile } from "./figures_file.ts";

const benchDir = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const smoke = args.includes("--smoke");
const jsonOption = jsonPathOf(args);
// npm runs the script from the project's folder; a relative name means where npm was called.
const jsonPath =
  jsonOption === null ? null : resolve(process.env.INIT_CWD ?? process.cwd(), jsonOption);
const figuresDir = jsonPath === null ? null : mkdtempSync(join(tmpdir(), "sivano-bench-figures-"));

function run(file: string, figuresPath: string | null): Promise<number | null> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(benchDir, file), ...(figuresPath ? ["--json", figuresPath] : [])],
    { stdio: "inherit", env: smoke ? { ...process.env, BENCH_SMOKE: "1" } : process.env },
  );
  return new Promise((resolve) => {
    child.once("exit", (code) => resolve(code));
    child.once("error", (error) => {
      console.error(`${file} could not be started: ${error.message}`);
      resolve(null);
    });
  });
}

const failed: string[] = [];
const figures: Figure[] = [];
try {
  for (const file of readdirSync(benchDir)
    .filter((name) => name.endsWith("_bench.ts"))
    .sort()) {
    console.log(`== ${file}${smoke ? " (smoke run)" : ""}`);
    const figuresPath = figuresDir === null ? null : join(figuresDir, `${file}.json`);
    const code = await run(file, figuresPath);
    if (code !== 0) failed.push(`${file} (exit ${code ?? "none"})`);
    // A benchmark that died before it wrote its file has failed already; the others still count.
    if (figuresPath === null || !existsSync(figuresPath)) continue;
    try {
      figures.push(...readFiguresFile(figuresPath));
    } catch (error) {
      failed.push(`${file} (its figures: ${error instanceof Error ? error.message : error})`);
    }
  }
  if (jsonPath !== null) {
    writeFiguresFile(jsonPath, figures, smoke);
    console.log(`figures written to ${jsonPath}`);
  }
} finally {
  if (figuresDir !== null) rmSync(figuresDir, { recursive: true, force: true });
}
if (failed.length > 0) {
  console.error(`failed: ${failed.join(", ")}`);
  process.exitCode = 1;
}
