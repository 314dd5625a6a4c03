import { type ReactElement, useEffect, useState } from "react";
import {
  BackHandler,
  Dimensions,
  type ScaledSize,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from "react-native";
import type { ScreenMetrics, StatusBarStyle, SystemUi } from "../../platform/system_ui.ts";
import { EventStream } from "./event_stream.ts";

function metricsOf(screen: ScaledSize): ScreenMetrics {
  const top = StatusBar.currentHeight ?? 0;
  return {
    size: { width: screen.width, height: screen.height },
    fontScale: screen.fontScale,
    safeArea: { top, right: 0, bottom: 0, left: 0 },
  };
}

/** React Native reads "#rrggbbaa", alpha last, as CSS does; the port's colour is ARGB. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff).toString(16).padStart(2, "0");
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  return `#${rgb}${alpha}`;
}

interface WindowContent {
  readonly root: ReactElement | null;
  readonly messageBar: string | null;
}

/**
 * The activity's window: React Native's `StatusBar`, `BackHandler` and `Dimensions`, and the
 * root view the app shows, drawn by `AppWindow` (the component the activity registers).
 */
export class AndroidSystemUi implements SystemUi {
  readonly backPresses: EventStream<void>;
  readonly screenMetricsChanges: EventStream<ScreenMetrics>;
  private content: WindowContent = { root: null, messageBar: null };
  private readonly windowListeners = new Set<(content: WindowContent) => void>();
  private messageBarTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(report: (error: unknown) => void) {
    this.backPresses = new EventStream(report);
    this.screenMetricsChanges = new EventStream(report);
    // The app decides every back press; `leaveApp` is its way of letting the system have one.
    BackHandler.addEventListener("hardwareBackPress", () => {
      this.backPresses.emit();
      return true;
    });
    Dimensions.addEventListener("change", ({ screen }) =>
      this.screenMetricsChanges.emit(metricsOf(screen)),
    );
  }

  showRoot(_title: string, root: ReactElement): void {
    this.update({ ...this.content, root });
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    StatusBar.setBackgroundColor(cssColor(style.color));
    StatusBar.setBarStyle(style.iconBrightness === "dark" ? "dark-content" : "light-content");
  }

  leaveApp(): void {
    BackHandler.exitApp();
  }

  screenMetrics(): ScreenMetrics {
    return metricsOf(Dimensions.get("screen"));
  }

  showMessageBar(text: string, durationMs: number): void {
    clearTimeout(this.messageBarTimer);
    this.update({ ...this.content, messageBar: text });
    this.messageBarTimer = setTimeout(
      () => this.update({ ...this.content, messageBar: null }),
      durationMs,
    );
  }

  /** The window's content as it changes; the first call gives the current one. */
  watchWindow(listener: (content: WindowContent) => void): () => void {
    this.windowListeners.add(listener);
    listener(this.content);
    return () => this.windowListeners.delete(listener);
  }

  private update(content: WindowContent): void {
    this.content = content;
    for (const listener of [...this.windowListeners]) listener(content);
  }
}

/** What the activity shows: the app's root, and the message bar over its bottom edge. */
export function AppWindow({ systemUi }: { readonly systemUi: AndroidSystemUi }) {
  const [content, setContent] = useState<WindowContent>({ root: null, messageBar: null });
  useEffect(() => systemUi.watchWindow(setContent), [systemUi]);
  return (
    <View style={styles.window}>
      {content.root}
      {content.messageBar !== null && (
        <View style={styles.messageBar} accessibilityLiveRegion="polite">
          <Text style={styles.messageText}>{content.messageBar}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  messageBar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "#323232",
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  messageText: { color: "#ffffff", fontSize: 14 },
});
