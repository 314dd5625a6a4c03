import type { ReactElement, ReactNode } from "react";
import type { Size } from "../../platform/system_ui.ts";

/** What a screen or a dialog is given to act on the app's top-level stack. */
export interface AppContext {
  readonly navigator: Navigator;
  /** The display's size at the moment of the call. */
  screenSize(): Size;
  /** Whether the screen or dialog this context belongs to is still on the stack. */
  mounted(): boolean;
}

/** Builds a dialog's view from the dialog's own context. */
export type DialogBuilder = (context: AppContext) => ReactNode;

/** The app's named routes: each builds its screen from the new screen's context. */
export type RouteTable = Readonly<Record<string, (context: AppContext) => ReactElement>>;

/** The app's top-level stack of screens and dialogs. */
export interface Navigator {
  /** Opens the named route on top; completes with the value it is closed with. */
  push<T>(name: string): Promise<T | undefined>;
  /** Puts the named route in place of the topmost screen, which is gone for good. */
  replace(name: string): void;
  /** Puts the named route in place of every screen and dialog: nothing below it is left to reach. */
  replaceAll(name: string): void;
  /** Closes the topmost screen or dialog with `value`; the home screen is never closed. */
  closeTop(value?: unknown): void;
  /**
   * Closes the screen or dialog that `context` belongs to with `value`, wherever it is on the
   * stack; nothing when it has gone already. The home screen is never closed.
   */
  closeRoute(context: AppContext, value?: unknown): void;
  /** Whether there is anything above the home screen to close. */
  canClose(): boolean;
  /** Opens a modal dialog on top; completes with the value it is closed with. */
  openDialog<T>(builder: DialogBuilder, barrierDismissible: boolean): Promise<T | undefined>;
}
