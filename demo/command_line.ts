import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { DEMO_PORT } from "./defaults.ts";
import { DemoPortInUseError } from "./service.ts";
import { DEFAULT_STATE_DIR } from "./setup.ts";

export const USAGE = "usage: npm run demo -- [--port N] [--state-dir DIR] [--require-build N]";

/** What `npm run demo` was asked for. */
export interface DemoCommandLine {
  /** 0 takes any free port. */
  readonly port: number;
  readonly stateDir: string;
  readonly requiredBuildNumber: number | null;
}

/** A command line the demo cannot run with; the message says why. */
export class DemoUsageError extends Error {}

function wholeNumber(text: string | undefined, flag: string, max: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]{1,15}$/.test(text) || Number(text) > max) {
    throw new DemoUsageError(`${flag} wants a whole number from 0 to ${max}, not "${text}"`);
  }
  return Number(text);
}

/** Reads the demo's flags; anything else is a `DemoUsageError`. */
export function parseDemoCommandLine(args: readonly string[]): DemoCommandLine {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        port: { type: "string" },
        "state-dir": { type: "string" },
        "require-build": { type: "string" },
      },
    }));
  } catch (error) {
    throw new DemoUsageError(error instanceof Error ? error.message : String(error));
  }
  return {
    port: wholeNumber(values.port, "--port", 65_535) ?? DEMO_PORT,
    stateDir: resolve(values["state-dir"] ?? DEFAULT_STATE_DIR),
    requiredBuildNumber:
      wholeNumber(values["require-build"], "--require-build", Number.MAX_SAFE_INTEGER) ?? null,
  };
}

/** What the command prints when the service does not start: the reason and what to do, no trace. */
export function startFailureMessage(error: unknown): string {
  if (error instanceof DemoPortInUseError) return `${error.message}; stop it or pass --port N`;
  if (error instanceof DemoUsageError) return `${error.message}\n${USAGE}`;
  return `the demo service did not start: ${error instanceof Error ? error.message : String(error)}`;
}
