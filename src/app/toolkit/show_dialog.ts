import type { AppContext, DialogBuilder } from "./app_context.ts";

export interface ShowDialogOptions {
  /** Whether a tap outside the dialog closes it (with no value); yes by default. */
  readonly barrierDismissible?: boolean;
}

/** Opens a modal dialog over everything; completes with the value it is closed with. */
export function showDialog<T>(
  context: AppContext,
  builder: DialogBuilder,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  return context.navigator.openDialog<T>(builder, options.barrierDismissible ?? true);
}
