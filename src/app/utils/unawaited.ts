import { platform } from "../toolkit/binding.ts";

/**
 * Starts an operation without waiting for it, and gives back its promise so that a test can.
 * A failure is written to the debug log instead of escaping as an unhandled rejection.
 */
export function unawaited<T>(operation: Promise<T>): Promise<T | undefined> {
  return operation.catch((error: unknown) => {
    platform().debugLog.print(`err: ${String(error)}`);
    return undefined;
  });
}
