import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import type { AppContext } from "../toolkit/app_context.ts";
import { cssColor } from "../toolkit/color.ts";
import { showDialog } from "../toolkit/show_dialog.ts";
import { ScaledText } from "../toolkit/text_scale.tsx";
import { lightTheme } from "../toolkit/theme.ts";
import { unawaited } from "./unawaited.ts";

const title = "알림";
/** The primary colour, faint, for the touch ripple. */
const rippleColor = cssColor(0x1f2196f3);

/** The plain two-button question; make a new one for each question. */
export class DialogUtil {
  /**
   * Asks `message`; `actionLabel` starts `action` and closes, `closeLabel` only closes.
   * Completes once the question has closed, without waiting for the action.
   */
  async confirmOpen(
    context: AppContext,
    message: string,
    actionLabel: string,
    closeLabel: string,
    action: () => unknown,
  ): Promise<void> {
    await showDialog(
      context,
      (dialogContext) => (
        <ConfirmBox
          message={message}
          actionLabel={actionLabel}
          closeLabel={closeLabel}
          onAction={() => {
            startAction(action);
            dialogContext.navigator.closeTop();
          }}
          onClose={() => dialogContext.navigator.closeTop()}
          maxWidth={dialogContext.screenSize().width - 80}
        />
      ),
      { barrierDismissible: false },
    );
  }
}

/** Starts `action` without waiting for it; a failure goes to the debug log. */
function startAction(action: () => unknown): void {
  const started = new Promise<unknown>((resolve) => resolve(action()));
  void unawaited(started);
}

function ConfirmBox(props: {
  message: string;
  actionLabel: string;
  closeLabel: string;
  onAction: () => void;
  onClose: () => void;
  maxWidth: number;
}): ReactNode {
  return (
    <View testID="confirm-dialog-box" style={[styles.box, { maxWidth: props.maxWidth }]}>
      <ScaledText role="heading" style={styles.title}>
        {title}
      </ScaledText>
      <ScaledText style={styles.message}>{props.message}</ScaledText>
      <View style={styles.actions}>
        <TextButton label={props.actionLabel} onPress={props.onAction} />
        <TextButton label={props.closeLabel} onPress={props.onClose} />
      </View>
    </View>
  );
}

function TextButton(props: { label: string; onPress: () => void }): ReactNode {
  return (
    <Pressable
      role="button"
      android_ripple={{ color: rippleColor }}
      style={styles.button}
      onPress={props.onPress}
    >
      <ScaledText style={styles.buttonText}>{props.label}</ScaledText>
    </Pressable>
  );
}

// The toolkit's standard alert: title, body and an action row of text buttons at the right.
const styles = StyleSheet.create({
  box: {
    minWidth: 280,
    backgroundColor: cssColor(lightTheme.dialogBackground),
    borderRadius: 10,
    overflow: "hidden",
  },
  title: {
    fontSize: 20,
    fontWeight: "500",
    color: cssColor(lightTheme.text),
    paddingTop: 24,
    paddingHorizontal: 24,
  },
  message: {
    fontSize: 16,
    textAlign: "left",
    color: cssColor(lightTheme.text),
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  actions: { flexDirection: "row", justifyContent: "flex-end", padding: 8 },
  button: { minWidth: 64, paddingHorizontal: 8, paddingVertical: 10, borderRadius: 4 },
  buttonText: { fontSize: 14, fontWeight: "500", color: cssColor(lightTheme.primary) },
});
