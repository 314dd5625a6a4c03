import type { ReactNode } from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import type { Size } from "../../platform/system_ui.ts";
import closeIcon from "../assets/images/ic_close.png";
import type { AppContext } from "../toolkit/app_context.ts";
import { cssColor } from "../toolkit/color.ts";
import { useBackHandler } from "../toolkit/route_scope.tsx";
import { showDialog } from "../toolkit/show_dialog.ts";
import { ScaledText } from "../toolkit/text_scale.tsx";

/** An action of the dialog's buttons, given the dialog's own context. */
export type DialogAction = (dialogContext: AppContext) => void;

/** The body of the dialog; built from the dialog's context when its controls close it themselves. */
export type AlertContent = ReactNode | ((dialogContext: AppContext) => ReactNode);

export interface AlertDialogOptions {
  /** The box's height; 0 makes the box as large as the screen. */
  readonly height?: number;
  /** Whether the buttons of the button row close the dialog after their action. */
  readonly autoClose?: boolean;
  /** Labels of extra buttons, after the confirm button. */
  readonly otherBtns?: readonly string[];
  /** The extra buttons' actions, by position. */
  readonly otherBtnActions?: readonly DialogAction[];
  /** The extra buttons' widths, by position; 135 each when absent. */
  readonly otherBtnsWidth?: readonly number[];
  readonly showActionButtons?: boolean;
}

const defaultHeight = 300;
const defaultOtherButtonWidth = 135;
const lightGrey = cssColor(0xffe0e0e0);
const darkGrey = cssColor(0xff424242);
const white = cssColor(0xffffffff);

/**
 * The app's own styled dialog. Completes with true (confirm), false (an extra button, the close
 * icon or the back key), null (a tap outside), or the value a control in `content` closes it with.
 */
function showAlertDialog(
  context: AppContext,
  title: string,
  content: AlertContent,
  onConfirm: DialogAction,
  confirmText: string,
  options: AlertDialogOptions = {},
): Promise<boolean | null> {
  // The box keeps the size the screen had when it was asked for.
  const screenSize = context.screenSize();
  const closed = showDialog<boolean>(
    context,
    (dialogContext) => (
      <AlertDialogBox
        dialogContext={dialogContext}
        screenSize={screenSize}
        title={title}
        content={typeof content === "function" ? content(dialogContext) : content}
        onConfirm={onConfirm}
        confirmText={confirmText}
        options={options}
      />
    ),
    { barrierDismissible: true },
  );
  return closed.then((value) => value ?? null);
}

/** The app's styled alert dialog. */
export const CommonControls = { showAlertDialog };

/** `showAlertDialog` as a value, for the views that are handed it. */
export type ShowAlertDialog = typeof showAlertDialog;

function AlertDialogBox(props: {
  dialogContext: AppContext;
  screenSize: Size;
  title: string;
  content: ReactNode;
  onConfirm: DialogAction;
  confirmText: string;
  options: AlertDialogOptions;
}): ReactNode {
  const { dialogContext, screenSize, options } = props;
  const navigator = dialogContext.navigator;
  const height = options.height ?? defaultHeight;
  const autoClose = options.autoClose ?? true;
  const fullScreen = height === 0;

  useBackHandler(() => {
    navigator.closeTop(false);
    return true;
  });

  const box = fullScreen
    ? { width: screenSize.width, height: screenSize.height, borderRadius: 0 }
    : { width: screenSize.width - 30, height, borderRadius: 15 };

  const confirm = () => {
    props.onConfirm(dialogContext);
    if (autoClose) navigator.closeTop(true);
  };
  const other = (index: number) => {
    options.otherBtnActions?.[index]?.(dialogContext);
    if (autoClose) navigator.closeTop(false);
  };

  return (
    <View testID="alert-dialog-box" style={[styles.box, box]}>
      <View style={[styles.closeRow, { paddingTop: fullScreen ? 25 : 5 }]}>
        <Pressable
          testID="alert-dialog-close"
          role="button"
          onPress={() => navigator.closeTop(false)}
        >
          <Image source={closeIcon} style={styles.closeIcon} />
        </Pressable>
      </View>
      {props.title !== "" && (
        <ScaledText testID="alert-dialog-title" role="heading" style={styles.title}>
          {props.title}
        </ScaledText>
      )}
      {props.content}
      <View style={styles.gap} />
      {(options.showActionButtons ?? true) && (
        <View testID="alert-dialog-buttons" style={styles.buttonRow}>
          <Pressable
            testID="alert-dialog-confirm"
            role="button"
            android_ripple={{ color: darkGrey }}
            style={[styles.button, styles.confirmButton]}
            onPress={confirm}
          >
            <ScaledText style={[styles.buttonText, { color: darkGrey }]}>
              {props.confirmText}
            </ScaledText>
          </Pressable>
          {(options.otherBtns?.length ?? 0) > 0 && <View style={styles.buttonGap} />}
          {options.otherBtns?.map((label, index) => (
            <Pressable
              // Labels may repeat; the position is what identifies a button.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the dialog's life
              key={index}
              testID={`alert-dialog-other-${index}`}
              role="button"
              android_ripple={{ color: lightGrey }}
              style={[
                styles.button,
                styles.otherButton,
                { width: options.otherBtnsWidth?.[index] ?? defaultOtherButtonWidth },
              ]}
              onPress={() => other(index)}
            >
              <ScaledText style={[styles.buttonText, { color: white }]}>{label}</ScaledText>
            </Pressable>
          ))}
        </View>
      )}
      <View style={styles.bottomMargin} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Exactly the height asked for, even where the screen is lower.
  box: { backgroundColor: white, overflow: "hidden", flexShrink: 0 },
  closeRow: { flexDirection: "row", justifyContent: "flex-end", paddingRight: 5 },
  closeIcon: { width: 30, height: 30 },
  title: { textAlign: "center", fontWeight: "bold", fontSize: 20 },
  gap: { flexGrow: 1 },
  buttonRow: { flexDirection: "row", marginHorizontal: 15 },
  button: { height: 60, borderRadius: 5, alignItems: "center", justifyContent: "center" },
  confirmButton: { flex: 1, backgroundColor: lightGrey },
  otherButton: { backgroundColor: darkGrey },
  buttonGap: { width: 5 },
  buttonText: { fontSize: 15 },
  bottomMargin: { height: 40 },
});
