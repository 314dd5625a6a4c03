import type { ReactNode } from "react";
import { type StyleProp, View, type ViewStyle } from "react-native";
import { useScreenMetrics } from "./screen_metrics.tsx";

/** A view that fills its parent and keeps its children out of the status bar and cut-outs. */
export function SafeArea(props: { style?: StyleProp<ViewStyle>; children?: ReactNode }): ReactNode {
  const { safeArea } = useScreenMetrics();
  return (
    <View
      style={[
        {
          flex: 1,
          paddingTop: safeArea.top,
          paddingRight: safeArea.right,
          paddingBottom: safeArea.bottom,
          paddingLeft: safeArea.left,
        },
        props.style,
      ]}
    >
      {props.children}
    </View>
  );
}
