// How the device host and the demo service each go down: their parts closed one after another
// in the order each program lists once, whatever a part does on its way out.

/** One step of going down: what it closes, and how. */
export type CloseStep = readonly [what: string, close: () => unknown];

/**
 * Runs the steps one after another, each awaited; a step that fails is logged and the rest
 * still run. Once: a second call gets the first one's promise.
 */
export function closingInOrder(steps: readonly CloseStep[], log: (line: string) => void) {
  let closing: Promise<void> | null = null;
  return (): Promise<void> => {
    closing ??= (async () => {
      for (const [what, close] of steps) {
        try {
          await close();
        } catch (error) {
          log(`closing ${what}: ${String(error)}`);
        }
      }
    })();
    return closing;
  };
}
