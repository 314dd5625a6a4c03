import type { AppContext, DialogBuilder } from "./app_context.ts";

export interface ShowDialogOptions {
  /** Whether a tap outside the dialog closes it (with no value); yes by default. */
  readonly barrierDismissible?: boolean;
}

/**
 * Opens a modal dialog over everything; completes with the value it is closed with. Asked for from
 * a screen that is gone, it opens nothing and never completes: what that screen was doing ends
 * with it, instead of going on over the screens that replaced it.
 */
export function showDialog<T>(
  context: AppContext,
  builder: DialogBuilder,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  if (!context.mounted()) return new Promise(() => {});
  return context.navigator.openDialog<T>(builder, options.barrierDismissible ?? true);
}
