import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import type { ScreenMetrics, Size } from "../../platform/system_ui.ts";
import { platform } from "./binding.ts";

const ScreenMetricsContext = createContext<ScreenMetrics | null>(null);

/** Offers the device's screen metrics to the subtree and rebuilds it when they change. */
export function ScreenMetricsProvider(props: { children: ReactNode }): ReactNode {
  const [metrics, setMetrics] = useState(() => platform().systemUi.screenMetrics());
  useEffect(() => {
    const systemUi = platform().systemUi;
    const subscription = systemUi.screenMetricsChanges.listen(setMetrics);
    // A change between the first build and this subscription would otherwise be missed.
    setMetrics(systemUi.screenMetrics());
    return () => subscription.cancel();
  }, []);
  return (
    <ScreenMetricsContext.Provider value={metrics}>{props.children}</ScreenMetricsContext.Provider>
  );
}

/** The device's screen metrics as they are now; the view is rebuilt when they change. */
export function useScreenMetrics(): ScreenMetrics {
  const metrics = useContext(ScreenMetricsContext);
  if (!metrics) throw new Error("Screen metrics are read outside the root navigator");
  return metrics;
}

/** The display's size; the view is rebuilt when it changes. */
export function useScreenSize(): Size {
  return useScreenMetrics().size;
}
