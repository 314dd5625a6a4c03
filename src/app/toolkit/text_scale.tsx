import { createContext, type ReactNode, useContext } from "react";
import { StyleSheet, Text, type TextProps } from "react-native";
import { useScreenMetrics } from "./screen_metrics.tsx";

/** The size text has when its style gives none. */
const defaultFontSize = 14;

const TextScaleContext = createContext<number | null>(null);

/** Draws the subtree's text at `factor` in place of the device's font-size setting. */
export function TextScaleOverride(props: { factor: number; children: ReactNode }): ReactNode {
  return (
    <TextScaleContext.Provider value={props.factor}>{props.children}</TextScaleContext.Provider>
  );
}

/** The factor text is drawn with here: an override above this view, else the device's setting. */
export function useTextScale(): number {
  const override = useContext(TextScaleContext);
  const { fontScale } = useScreenMetrics();
  return override ?? fontScale;
}

/** `Text` whose font size (and line height) is multiplied by the text scale in effect here. */
export function ScaledText(props: TextProps): ReactNode {
  const scale = useTextScale();
  const { fontSize, lineHeight } = StyleSheet.flatten(props.style) ?? {};
  const scaled = {
    fontSize: (fontSize ?? defaultFontSize) * scale,
    ...(lineHeight === undefined ? {} : { lineHeight: lineHeight * scale }),
  };
  // The scale is applied here, so the platform must not apply the device's setting a second time.
  return <Text {...props} allowFontScaling={false} style={[props.style, scaled]} />;
}
