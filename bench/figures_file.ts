// A run's figures as data: each benchmark keeps what it prints as records, and `--json FILE`
// writes them out, so that one run can be compared with the last without reading prose.

import { readFileSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";

/** One figure of a run, as the figures file holds it. */
export interface Figure {
  readonly name: string;
  /** Null when the run gave no number (no samples). */
  readonly value: number | null;
  readonly unit: string;
  /** What the figure is set beside in the same run, in its unit; null when nothing. */
  readonly baseline: number | null;
  /** The goal in words; null when the figure has none. */
  readonly goal: string | null;
  /** Null when there is no goal, or it was not judged (a smoke run). */
  readonly met: boolean | null;
}

/** A figure as a benchmark reports it. */
export interface FigureInput {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly baseline?: number;
  readonly goal?: { readonly text: string; readonly met: boolean };
}

export interface FiguresFile {
  readonly date: string;
  readonly smoke: boolean;
  /** The machine's load average over 1, 5 and 15 minutes as the run ended. */
  readonly load: readonly number[];
  readonly figures: readonly Figure[];
}

// JSON has no NaN or Infinity: a figure without samples is null, never a silent 0.
const finiteOrNull = (value: number | undefined) =>
  value !== undefined && Number.isFinite(value) ? value : null;

/** The record of a reported figure; `judged` is false in a smoke run. */
export function toFigure(input: FigureInput, judged: boolean): Figure {
  return {
    name: input.name,
    value: finiteOrNull(input.value),
    unit: input.unit,
    baseline: finiteOrNull(input.baseline),
    goal: input.goal?.text ?? null,
    met: input.goal && judged ? input.goal.met : null,
  };
}

/** The file named after `--json` on a command line, if any. */
export function jsonPathOf(args: readonly string[]): string | null {
  const at = args.indexOf("--json");
  if (at === -1) return null;
  const path = args[at + 1];
  if (path === undefined || path.startsWith("--")) throw new Error("--json needs a file name");
  return path;
}

export function writeFiguresFile(path: string, figures: readonly Figure[], smoke: boolean): void {
  const file: FiguresFile = { date: new Date().toISOString(), smoke, load: loadavg(), figures };
  writeFileSync(path, `${JSON.stringify(file, null, 2)}\n`);
}

const isNumberOrNull = (value: unknown) => value === null || typeof value === "number";

function isFigure(value: unknown): value is Figure {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const figure = value as Record<string, unknown>;
  return (
    typeof figure.name === "string" &&
    typeof figure.unit === "string" &&
    isNumberOrNull(figure.value) &&
    isNumberOrNull(figure.baseline) &&
    (figure.goal === null || typeof figure.goal === "string") &&
    (figure.met === null || typeof figure.met === "boolean")
  );
}

/** The figures of a file written by `writeFiguresFile`; a file of another shape is an error. */
export function readFiguresFile(path: string): Figure[] {
  const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
  const figures = (parsed as { figures?: unknown } | null)?.figures;
  if (!Array.isArray(figures)) throw new Error(`${path} holds no list of figures`);
  const bad = figures.findIndex((figure) => !isFigure(figure));
  if (bad !== -1) throw new Error(`${path}: figure ${bad} is not a figure`);
  return figures;
}
