import { createContext, useContext, useEffect, useLayoutEffect, useRef } from "react";
import type { StatusBarStyle } from "../../platform/system_ui.ts";
import type { AppContext } from "./app_context.ts";
import type { NavigatorStack, StackEntry } from "./navigator_stack.ts";

/** The stack entry a view belongs to, and the stack holding it. */
export interface RouteScope {
  readonly entry: StackEntry;
  readonly stack: NavigatorStack;
}

/** Set by the root navigator around each screen and dialog. */
export const RouteScopeContext = createContext<RouteScope | null>(null);

function useRouteScope(): RouteScope {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error("This view is not inside a screen or dialog of the root navigator");
  return scope;
}

/** The context of the screen or dialog this view belongs to. */
export function useAppContext(): AppContext {
  return useRouteScope().entry.context;
}

/**
 * Offers each back press to `handler` while this view's screen or dialog is on top;
 * `handler` answers true when it has taken the press.
 */
export function useBackHandler(handler: () => boolean): void {
  const scope = useRouteScope();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => scope.stack.addBackHandler(scope.entry, () => latest.current()), [scope]);
}

/** Sets the status bar to `style` while this view's screen is the topmost screen. */
export function useStatusBarStyle(style: StatusBarStyle): void {
  const scope = useRouteScope();
  const { color, iconBrightness } = style;
  useEffect(() => {
    scope.stack.setStatusBarStyle(scope.entry, { color, iconBrightness });
    return () => scope.stack.setStatusBarStyle(scope.entry, null);
  }, [scope, color, iconBrightness]);
}
