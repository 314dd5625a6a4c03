// What every benchmark shares: its rounds, its figures, and the smoke run CI makes of it.

import {
  type Figure,
  type FigureInput,
  jsonPathOf,
  toFigure,
  writeFiguresFile,
} from "./figures_file.ts";

/**
 * A smoke run (`BENCH_SMOKE=1`, or `--smoke`) only shows that a benchmark still runs: one or
 * two rounds, no warm-up, and no goal judged.
 */
export const SMOKE = process.env.BENCH_SMOKE === "1" || process.argv.includes("--smoke");

/** The rounds to run: the command line's number, else `full`; `smoke` in a smoke run. */
export function rounds(full: number, smoke = 1): number {
  if (SMOKE) return smoke;
  const args = process.argv.slice(2);
  const given = args.find((arg, at) => /^\d+$/.test(arg) && args[at - 1] !== "--json");
  return given === undefined ? full : Number(given);
}

/** Warm-up rounds before the timed ones; none in a smoke run. */
export function warmUp(full: number): number {
  return SMOKE ? 0 : full;
}

export function percentile(samples: readonly number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

export const median = (samples: readonly number[]) => percentile(samples, 0.5);

export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;

/** A goal beside a figure: met or missed in a full run; left out of a smoke run. */
function goal(text: string, met: boolean): string {
  return SMOKE ? "" : ` (goal: ${text}; ${met ? "met" : "MISSED"})`;
}

const reported: Figure[] = [];

/**
 * Prints `line`, each figure's goal after it (met or missed), and keeps the figures for the
 * figures file (`--json FILE`).
 */
export function report(line: string, ...figures: FigureInput[]): void {
  const goals = figures.map((figure) =>
    figure.goal ? goal(figure.goal.text, figure.goal.met) : "",
  );
  console.log(line + goals.join(""));
  for (const figure of figures) reported.push(toFigure(figure, !SMOKE));
}

/**
 * Runs a benchmark's main; a failure is printed and fails the process. The figures reported
 * until then go to the figures file either way, so that a late failure keeps the early ones.
 */
export function runBenchmark(main: () => Promise<void>): void {
  const jsonPath = jsonPathOf(process.argv.slice(2));
  main()
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(() => {
      if (jsonPath !== null) writeFiguresFile(jsonPath, reported, SMOKE);
    });
}
