import { type ReactNode, useEffect, useState } from "react";
import { Animated, Easing, Image, StyleSheet, View } from "react-native";
import type { Size } from "../../../platform/system_ui.ts";
import slogan from "../../assets/images/ic_splash_1_4_slogan.png";
import wordmark from "../../assets/images/ic_splash_1_4_sqtext.png";
import car from "../../assets/images/sqcar.png";
import { cssColor } from "../../toolkit/color.ts";

/** The launcher's background; the status bar has it too while the launcher is shown. */
export const LAUNCHER_BACKGROUND = 0xfff2f4f7;
/** How long the launcher covers the main screen. */
export const LAUNCHER_SHOWN_MS = 3000;
const CAR_RISE_MS = 1000;
/** Ease-in: cubic 0.42, 0, 1, 1. */
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);

// Width over height of our drawings.
const SLOGAN_ASPECT = 640 / 112;
const WORDMARK_ASPECT = 514 / 128;
export const CAR_ASPECT = 96 / 137;

/** Where the launcher's pieces go on a display of `size` (the whole display, in logical pixels). */
export function launcherGeometry(size: Size) {
  const { width, height } = size;
  const wordmarkWidth = (3 * width) / 5;
  const carWidth = height / 15;
  return {
    sloganWidth: width - 40,
    sloganTop: height / 10,
    wordmarkWidth,
    wordmarkBottom: height / 20,
    carWidth,
    // Divided by 1.5, not 2: the car stands a little left of the centre.
    carLeft: width / 2 - carWidth / 1.5,
    /** The car's top starts at the bottom edge and rises this far, to stand above the wordmark. */
    carRise: (28 / 153) * wordmarkWidth + 1.5 * (137 / 96) * carWidth + height / 20 + 20,
  };
}

/** The light grey page of the first seconds: slogan, wordmark, and a car that drives up once. */
export function LauncherView(props: { size: Size }): ReactNode {
  const { size } = props;
  const geometry = launcherGeometry(size);
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const rise = Animated.timing(progress, {
      toValue: 1,
      duration: CAR_RISE_MS,
      easing: EASE_IN,
      // The top is a layout property, which the native driver does not animate.
      useNativeDriver: false,
    });
    rise.start();
    return () => rise.stop();
  }, [progress]);
  const carTop = Animated.subtract(size.height, Animated.multiply(progress, geometry.carRise));

  return (
    // Takes every touch: nothing reaches the web view below while it is shown.
    <View testID="launcher" style={styles.launcher}>
      <Image
        testID="launcher-slogan"
        source={slogan}
        style={[
          styles.placed,
          {
            top: geometry.sloganTop,
            width: geometry.sloganWidth,
            height: geometry.sloganWidth / SLOGAN_ASPECT,
            left: (size.width - geometry.sloganWidth) / 2,
          },
        ]}
      />
      <Image
        testID="launcher-wordmark"
        source={wordmark}
        style={[
          styles.placed,
          {
            bottom: geometry.wordmarkBottom,
            width: geometry.wordmarkWidth,
            height: geometry.wordmarkWidth / WORDMARK_ASPECT,
            left: (size.width - geometry.wordmarkWidth) / 2,
          },
        ]}
      />
      <Animated.Image
        testID="launcher-car"
        source={car}
        style={[
          styles.placed,
          {
            left: geometry.carLeft,
            top: carTop,
            width: geometry.carWidth,
            height: geometry.carWidth / CAR_ASPECT,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  launcher: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: cssColor(LAUNCHER_BACKGROUND),
  },
  placed: { position: "absolute" },
});
