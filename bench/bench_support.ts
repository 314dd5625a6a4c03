// What every benchmark shares: its rounds, its figures, and the smoke run CI makes of it.

/**
 * A smoke run (`BENCH_SMOKE=1`, or `--smoke`) only shows that a benchmark still runs: one or
 * two rounds, no warm-up, and no goal judged.
 */
export const SMOKE = process.env.BENCH_SMOKE === "1" || process.argv.includes("--smoke");

/** The rounds to run: the command line's number, else `full`; `smoke` in a smoke run. */
export function rounds(full: number, smoke = 1): number {
  if (SMOKE) return smoke;
  const given = process.argv.slice(2).find((arg) => /^\d+$/.test(arg));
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
export function goal(text: string, met: boolean): string {
  return SMOKE ? "" : ` (goal: ${text}; ${met ? "met" : "MISSED"})`;
}

/** Runs a benchmark's main; a failure is printed and fails the process. */
export function runBenchmark(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
