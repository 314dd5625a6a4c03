/*
 * Renders one fixed line of text inside the safe area; it takes no props, keeps no state and
 * starts no work.
 */
import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { cssColor } from "../toolkit/color.ts";
import { SafeArea } from "../toolkit/safe_area.tsx";
import { ScaledText } from "../toolkit/text_scale.tsx";
import { lightTheme } from "../toolkit/theme.ts";

const startedText = "SiVANO has started.";

/** Stands in as the home screen until the main screen takes its place. */
export function PlaceholderHomeScreen(): ReactNode {
  return (
    <SafeArea style={styles.screen}>
      <ScaledText testID="placeholder-home-text" style={styles.text}>
        {startedText}
      </ScaledText>
    </SafeArea>
  );
}

/**
 * `alignItems` centres across and `justifyContent` down, as React Native lays children out in a
 * column by default.
 */
const styles = StyleSheet.create({
  screen: { alignItems: "center", justifyContent: "center" },
  text: { fontSize: 18, color: cssColor(lightTheme.text) },
});
