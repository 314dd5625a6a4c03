/*
 * Draws the entries of one navigator stack as overlaid layers and passes the platform's back
 * presses to that stack. The stack acts as an external store: its snapshot drives the rendering,
 * and the views inside a layer reach their own entry and the stack through the route scope. The
 * layers sit under the screen metrics provider, so what the builders return can read safe areas
 * and text scale.
 */
import {
  type ReactElement,
  type ReactNode,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { Pressable, StyleSheet, View } from "react-native";
import type { RouteTable } from "./app_context.ts";
import { platform } from "./binding.ts";
import { cssColor } from "./color.ts";
import { NavigatorStack, type StackEntry } from "./navigator_stack.ts";
import { RouteScopeContext } from "./route_scope.tsx";
import { ScreenMetricsProvider } from "./screen_metrics.tsx";
import { lightTheme } from "./theme.ts";

/**
 * The app's root: the home screen, the named routes opened over it and the dialogs over
 * everything, with the system back key dispatched to the topmost of them.
 */
export function RootNavigator(props: { home: ReactElement; routes: RouteTable }): ReactNode {
  // The initializer runs for the first render and the stack is then kept, so later `home` or
  // `routes` props do not reach it.
  const [stack] = useState(() => new NavigatorStack(props.home, props.routes));
  // Both functions are handed over without their object, so they must work unbound. The snapshot
  // has to be the same array until the stack changes, or React would render again without end.
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  useEffect(() => {
    const subscription = platform().systemUi.backPresses.listen(() => stack.handleBackPress());
    // Without the cancel, an unmounted root's stack would go on receiving presses.
    return () => subscription.cancel();
  }, [stack]);
  return (
    <ScreenMetricsProvider>
      <View style={styles.root}>
        {entries.map((entry, index) => (
          <EntryLayer
            key={entry.id}
            entry={entry}
            stack={stack}
            covered={index < entries.length - 1}
          />
        ))}
      </View>
    </ScreenMetricsProvider>
  );
}

function EntryLayer(props: { entry: StackEntry; stack: NavigatorStack; covered: boolean }) {
  const { entry, stack, covered } = props;
  // Back handlers and status bar styles are registered by effects that depend on this object. A
  // new one on each render would make them register again each time.
  const scope = useMemo(() => ({ entry, stack }), [entry, stack]);
  // Only the topmost layer takes touches; the ones below stay built but out of reach.
  const reach = covered ? styles.covered : null;
  return (
    <RouteScopeContext.Provider value={scope}>
      {entry.kind === "page" ? (
        <View style={[styles.page, reach]} aria-hidden={covered}>
          {entry.build()}
        </View>
      ) : (
        <View style={[styles.fill, reach]} role="dialog" aria-modal={true} aria-hidden={covered}>
          <Pressable
            testID="dialog-barrier"
            style={[styles.fill, styles.barrier]}
            onPress={() => stack.dismissByBarrier(entry)}
          />
          <View style={[styles.fill, styles.dialogPlace]}>{entry.build()}</View>
        </View>
      )}
    </RouteScopeContext.Provider>
  );
}

/**
 * Pinned to all four edges, layers overlap instead of forming a column, and a later entry paints
 * over an earlier one.
 */
const fill = { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  root: { flex: 1, overflow: "hidden" },
  fill,
  page: { ...fill, backgroundColor: cssColor(lightTheme.screenBackground) },
  covered: { pointerEvents: "none" },
  barrier: { backgroundColor: cssColor(lightTheme.barrier) },
  // Taps beside the dialog fall through to the barrier.
  dialogPlace: { alignItems: "center", justifyContent: "center", pointerEvents: "box-none" },
});
