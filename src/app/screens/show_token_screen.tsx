/*
 * Renders the push token with a close icon and a copy button. The token goes from the messaging
 * client into component state after mounting, and both the text line and the clipboard take it
 * from that state, so a copy matches what is shown and does not ask the client again.
 */
import { type ReactNode, useEffect, useState } from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import closeIcon from "../assets/images/ic_close.png";
import { platform } from "../toolkit/binding.ts";
import { cssColor } from "../toolkit/color.ts";
import { useAppContext } from "../toolkit/route_scope.tsx";
import { SafeArea } from "../toolkit/safe_area.tsx";
import { ScaledText } from "../toolkit/text_scale.tsx";
import { lightTheme } from "../toolkit/theme.ts";
import { unawaited } from "../utils/unawaited.ts";

const heading = "푸쉬 토큰";
const copyLabel = "복사하기";
const copiedMessage = "토큰을 복사했습니다";
const copiedMessageMs = 1000;

/** Shows this device's push token and lets the user copy it. */
export function ShowTokenScreen(): ReactNode {
  const { navigator } = useAppContext();
  // Stays empty until the read delivers; a tap on copy in that time puts empty text on the
  // clipboard.
  const [token, setToken] = useState("");

  // getFirebaseToken: read once per opening; a later change shows only at the next opening.
  useEffect(() => {
    // The promise is not returned, because React takes an effect's return value as its cleanup
    // function. A null token becomes empty text, and a rejected read skips the setter, leaving the
    // initial empty text.
    void unawaited(
      platform()
        .messaging.getToken()
        .then((current) => setToken(current ?? "")),
    );
  }, []);

  const copy = async () => {
    // Awaited so that the message bar appears only after the write has succeeded; a rejection ends
    // the function here.
    await platform().clipboard.setText(token);
    platform().systemUi.showMessageBar(copiedMessage, copiedMessageMs);
  };

  return (
    <SafeArea>
      <View style={styles.closeRow}>
        <Pressable testID="show-token-close" role="button" onPress={() => navigator.closeTop()}>
          <Image source={closeIcon} style={styles.closeIcon} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <ScaledText role="heading" style={styles.heading}>
          {heading}
        </ScaledText>
        <ScaledText testID="show-token-text" style={styles.token}>
          {token}
        </ScaledText>
        <View style={styles.space} />
        <Pressable role="button" style={styles.copyButton} onPress={() => void unawaited(copy())}>
          <ScaledText style={styles.copyText}>{copyLabel}</ScaledText>
        </Pressable>
      </View>
    </SafeArea>
  );
}

/**
 * Inside body, space takes the height the texts leave over and so pushes the copy button down to
 * the bottom padding.
 */
const styles = StyleSheet.create({
  closeRow: { flexDirection: "row", justifyContent: "flex-end", padding: 5 },
  closeIcon: { width: 30, height: 30 },
  body: { flex: 1, paddingHorizontal: 20, paddingBottom: 20 },
  heading: {
    fontSize: 24,
    fontWeight: "bold",
    textAlign: "left",
    color: cssColor(lightTheme.text),
  },
  token: { fontSize: 16, textAlign: "justify", marginTop: 16, color: cssColor(lightTheme.text) },
  space: { flexGrow: 1 },
  copyButton: { alignSelf: "center", paddingHorizontal: 16, paddingVertical: 10 },
  copyText: { fontSize: 14, fontWeight: "500", color: cssColor(lightTheme.primary) },
});
