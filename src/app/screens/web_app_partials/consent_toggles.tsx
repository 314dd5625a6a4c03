import type { ReactNode } from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import pushGuideImage from "../../assets/images/ic_push_aos.png";
import { AppColors, FontWeights } from "../../controls/app_theme.ts";
import type { ShowAlertDialog } from "../../controls/common_controls.tsx";
import { EVENT_AGREE_TYPE } from "../../service/push_service.ts";
import type { AppContext } from "../../toolkit/app_context.ts";
import { platform } from "../../toolkit/binding.ts";
import { cssColor } from "../../toolkit/color.ts";
import { ScaledText } from "../../toolkit/text_scale.tsx";
import { unawaited } from "../../utils/unawaited.ts";
import { reportConsentOfPresentToken } from "./present_token_consent.ts";

/** Android's help article on app notifications, in Korean. */
export const ANDROID_SETTINGS_HELP_URL = "https://support.google.com/android/answer/9079661?hl=ko";
/** Apple's help article on notifications, in Korean. */
export const IPHONE_SETTINGS_HELP_URL = "https://support.apple.com/ko-kr/HT201925";

const SWITCH_OFF_QUESTION =
  "이벤트, 쿠폰, 특가 등 혜택 정보를\n앱에서 더 이상 받으실 수 없습니다.\n그래도 해제 하시겠습니까?";
const SWITCH_OFF_DIALOG = { height: 234, cancelLabel: "취소", cancelWidth: 235 } as const;
const CONFIRM_LABEL = "확인";
const AGREED_SENTENCE = "이벤트 혜택 알림에 동의하셨습니다";
/** "2024-03-05 14:07:33" keeps its date and time to the minute. */
const AGREE_DATE_LENGTH = 16;

const GUIDE_HEIGHT = 506;
const GUIDE_TITLE = "휴대폰 설정에서 알림이 비활성화 된 경우\n앱 알림이 발송되지 않습니다.";
const GUIDE_PICTURE_TEXT = "아래의 설정 확인을 통해\n시바노 앱 알림을 허용해주세요.";
const GUIDE_SETTINGS_LABEL = "안드로이드(갤럭시)설정 확인";
const GUIDE_NOTE = "※ 앱 알림 설정은 제조사 도움말을 통해서\n자세한 확인이 가능합니다 ";
const GUIDE_HELP_LABEL = "[도움말 바로가기]";
/** The guide picture's height over its width, from the artwork. */
const GUIDE_PICTURE_ASPECT = 240 / 520;

const doNothing = (): void => {};

/**
 * A tap on the event-benefit switch: switching off is confirmed first; then the guide (on only),
 * the new answer to the server, and the panel built again with what the server holds.
 */
export async function updateAgreeState(
  showAlertDialog: ShowAlertDialog,
  refresh: () => void,
  context: AppContext,
  isOn: boolean,
): Promise<void> {
  if (!isOn) {
    const answer = await showAlertDialog(
      context,
      "",
      <ScaledText testID="switch-off-question" style={styles.switchOffQuestion}>
        {SWITCH_OFF_QUESTION}
      </ScaledText>,
      doNothing,
      CONFIRM_LABEL,
      {
        height: SWITCH_OFF_DIALOG.height,
        otherBtns: [SWITCH_OFF_DIALOG.cancelLabel],
        otherBtnActions: [doNothing],
        otherBtnsWidth: [SWITCH_OFF_DIALOG.cancelWidth],
      },
    );
    if (answer !== true) return;
  }
  await showCheckPushSwitchLayer(showAlertDialog, isOn, context);
  await reportConsentOfPresentToken(EVENT_AGREE_TYPE, isOn ? "Y" : "N");
  refresh();
}

/** The line under the switch: when the consent was given, to the minute. */
export function getAgreeDesc(modDate: string): ReactNode {
  const kept = Array.from(modDate).slice(0, AGREE_DATE_LENGTH).join("");
  const line = `${kept}\n${AGREED_SENTENCE}`;
  return (
    <View testID="agree-desc">
      <View style={styles.divider} />
      <View style={{ height: 25 }} />
      <ScaledText style={styles.agreeDesc}>{line}</ScaledText>
      <View style={{ height: 25 }} />
    </View>
  );
}

/**
 * After a consent went on: when the phone does not let the app post notifications, a guide to
 * the phone's settings. Completes when the guide has closed, or at once when none is needed.
 */
export async function showCheckPushSwitchLayer(
  showAlertDialog: ShowAlertDialog,
  switchedOn: boolean,
  context: AppContext,
): Promise<void> {
  const status = await platform().permissions.status("notification");
  if (status === "granted" || !switchedOn) return;
  const size = context.screenSize();
  await showAlertDialog(
    context,
    "",
    <PushGuide screenWidth={size.width} />,
    doNothing,
    CONFIRM_LABEL,
    {
      height: GUIDE_HEIGHT,
      showActionButtons: false,
    },
  );
}

/** Opens the address in the browser, outside the app's web view; the outcome is not looked at. */
export function openSettingsHelp(address: string): void {
  void unawaited(platform().urlLauncher.launch(address, "externalApplication"));
}

/** Opens this app's page in the phone's settings; the outcome is not looked at. */
export async function requestPermissionPush(): Promise<void> {
  await platform()
    .permissions.openAppSettings()
    .catch(() => false);
}

/** The guide's body; its controls leave it open. */
function PushGuide(props: { screenWidth: number }): ReactNode {
  const pictureWidth = props.screenWidth - 100;
  return (
    <View testID="push-guide" style={styles.guide}>
      <ScaledText style={styles.guideTitle}>{GUIDE_TITLE}</ScaledText>
      <View style={{ height: 24 }} />
      <View
        testID="push-guide-picture-area"
        style={[styles.pictureArea, { width: props.screenWidth - 30 }]}
      >
        <Image
          source={pushGuideImage}
          style={{ width: pictureWidth, height: pictureWidth * GUIDE_PICTURE_ASPECT }}
        />
        <ScaledText style={styles.pictureText}>{GUIDE_PICTURE_TEXT}</ScaledText>
      </View>
      <View style={{ height: 24 }} />
      <Pressable
        testID="push-guide-settings"
        role="button"
        style={[styles.settingsButton, { width: props.screenWidth - 76 }]}
        onPress={() => void unawaited(requestPermissionPush())}
      >
        <ScaledText style={styles.settingsText}>{GUIDE_SETTINGS_LABEL}</ScaledText>
      </Pressable>
      <View style={{ height: 24 }} />
      <ScaledText style={styles.note}>{GUIDE_NOTE}</ScaledText>
      <View style={{ height: 10 }} />
      <Pressable
        testID="push-guide-help"
        role="link"
        onPress={() => openSettingsHelp(ANDROID_SETTINGS_HELP_URL)}
      >
        <ScaledText style={styles.helpLink}>{GUIDE_HELP_LABEL}</ScaledText>
      </Pressable>
    </View>
  );
}

const grey = cssColor(AppColors.grey);

const styles = StyleSheet.create({
  switchOffQuestion: {
    fontWeight: FontWeights.semiBold,
    fontSize: 16,
    textAlign: "center",
  },
  divider: { height: 1, backgroundColor: cssColor(AppColors.divider) },
  agreeDesc: { fontSize: 13, lineHeight: 13 * 1.7, color: grey, textAlign: "center" },
  guide: { alignItems: "center" },
  guideTitle: { fontWeight: FontWeights.semiBold, fontSize: 16, textAlign: "center" },
  pictureArea: { height: 165, alignItems: "center" },
  // Drawn over the picture, at the bottom of the area.
  pictureText: {
    position: "absolute",
    bottom: 0,
    left: 0,
    right: 0,
    fontWeight: FontWeights.medium,
    fontSize: 14,
    textAlign: "center",
  },
  settingsButton: {
    height: 60,
    borderRadius: 10,
    backgroundColor: cssColor(AppColors.lightGrey),
    alignItems: "center",
    justifyContent: "center",
  },
  settingsText: { fontSize: 15, color: cssColor(AppColors.darkGrey) },
  note: { fontSize: 14, color: grey, textAlign: "center" },
  helpLink: { fontSize: 14, color: cssColor(AppColors.mutedBlue), textAlign: "center" },
});
