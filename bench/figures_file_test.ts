/*
 * Tests how benchmark figures get from a run into a JSON file and back. The end-to-end cases write
 * a small failing benchmark into a temporary directory, run it in a child Node process, then read
 * back the file it left and check its printed output. The remaining cases call the reader, the
 * figure conversion and the argument parser directly. The tests share only the temporary
 * directory, which is made anew for each one.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { jsonPathOf, readFiguresFile, toFigure } from "./figures_file.ts";

const run = promisify(execFile);
/**
 * The generated script lives in the temporary directory, where a relative import would not
 * resolve, so it imports by absolute path from here.
 */
const benchDir = dirname(fileURLToPath(import.meta.url));

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "sivano-figures-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A benchmark that reports a figure with a goal and one without, then fails. */
const FAILING_BENCHMARK = `
import { report, runBenchmark } from ${JSON.stringify(join(benchDir, "bench_support.ts"))};
runBenchmark(async () => {
  report("tap", {
    name: "tap", value: 120, unit: "ms", baseline: 100,
    goal: { text: "at most 1.25 × baseline", met: true },
  });
  report("bridge", { name: "bridge", value: Number.NaN, unit: "ms" });
  throw new Error("the device did not start");
});
`;

async function runBenchmarkScript(
  env: NodeJS.ProcessEnv,
): Promise<{ path: string; printed: string }> {
  const script = join(dir, "failing_bench.ts");
  const figures = join(dir, "figures.json");
  await writeFile(script, FAILING_BENCHMARK);
  // A non-zero exit rejects the promisified call, so the handlers swap the outcomes: success gives
  // null, failure gives the error with its exit code and stdout. `env` is spread last, so its
  // BENCH_SMOKE beats an inherited one.
  const failed = await run(process.execPath, ["--import", "tsx", script, "--json", figures], {
    env: { ...process.env, ...env },
  }).then(
    () => null,
    (error: { code: number; stdout: string }) => error,
  );
  // An unexpected success leaves `failed` null, and undefined is not 1, so that fails here too.
  expect(failed?.code).toBe(1);
  return { path: figures, printed: failed?.stdout ?? "" };
}

describe("a benchmark's figures file", () => {
  it("keeps what was reported before the benchmark failed, as records", async () => {
    const { path, printed } = await runBenchmarkScript({ BENCH_SMOKE: "0" });
    expect(printed).toContain("tap (goal: at most 1.25 × baseline; met)");
    // The goal object comes back flattened into its text and its `met` flag.
    expect(readFiguresFile(path)).toEqual([
      {
        name: "tap",
        value: 120,
        unit: "ms",
        baseline: 100,
        goal: "at most 1.25 × baseline",
        met: true,
      },
      // No samples is no number, never a silent 0; no goal is neither met nor missed.
      { name: "bridge", value: null, unit: "ms", baseline: null, goal: null, met: null },
    ]);
  });

  it("judges no goal in a smoke run, but still names it", async () => {
    const { path, printed } = await runBenchmarkScript({ BENCH_SMOKE: "1" });
    expect(printed).not.toContain("goal");
    const [tap] = readFiguresFile(path);
    expect(tap).toMatchObject({ goal: "at most 1.25 × baseline", met: null });
  });
});

describe("readFiguresFile", () => {
  it.each([
    ["a bare list", "[]", "holds no list of figures"],
    ["no figures", '{"date":"x"}', "holds no list of figures"],
    ["a figure without a unit", '{"figures":[{"name":"a","value":1}]}', "figure 0 is not"],
    [
      "a value given as text",
      '{"figures":[{"name":"a","value":"1","unit":"ms","baseline":null,"goal":null,"met":null}]}',
      "figure 0 is not",
    ],
  ])("refuses %s", async (_case, text, message) => {
    const path = join(dir, "figures.json");
    await writeFile(path, text);
    expect(() => readFiguresFile(path)).toThrow(message);
  });
});

describe("toFigure", () => {
  it("leaves a goal unjudged when told so", () => {
    const input = { name: "a", value: 1, unit: "ms", goal: { text: "at most 2 ms", met: false } };
    // The input's `met` is false, so null below can only mean unjudged, not missed.
    expect(toFigure(input, true).met).toBe(false);
    expect(toFigure(input, false).met).toBeNull();
  });
});

describe("jsonPathOf", () => {
  it.each([
    [["--smoke"], null],
    [["--json", "out.json", "--smoke"], "out.json"],
  ])("reads %j as %j", (args, path) => {
    expect(jsonPathOf(args)).toBe(path);
  });

  // `it.each` spreads each row into arguments, hence the extra brackets: `[["--json"]]` passes one
  // array. In the second row a following switch must not be taken as the file name.
  it.each([[["--json"]], [["--json", "--smoke"]]])("refuses %j without a file", (args) => {
    expect(() => jsonPathOf(args)).toThrow("--json needs a file name");
  });
});
