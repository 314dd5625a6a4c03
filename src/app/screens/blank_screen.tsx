import type { ReactNode } from "react";
import { Image, StyleSheet, View } from "react-native";
import wordmark from "../assets/images/ic_splash_1_4_sqtext.png";

/** The wordmark's width over its height, as drawn in the image. */
const wordmarkAspectRatio = 514 / 128;

/** Only the product's wordmark: what an outdated app shows once it has sent the user away. */
export function BlankScreen(): ReactNode {
  return (
    <View style={styles.screen}>
      <Image testID="blank-wordmark" source={wordmark} style={styles.wordmark} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center" },
  wordmark: { width: 200, aspectRatio: wordmarkAspectRatio },
});
