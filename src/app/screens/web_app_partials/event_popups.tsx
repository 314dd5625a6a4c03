import type { ReactNode } from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import bellImage from "../../assets/images/ic_bell.png";
import couponImage from "../../assets/images/ic_coupon.png";
import { AppColors, FontWeights } from "../../controls/app_theme.ts";
import type { ShowAlertDialog } from "../../controls/common_controls.tsx";
import { UserDb } from "../../database/user_db.ts";
import { EVENT_AGREE_TYPE } from "../../service/push_service.ts";
import { getIt } from "../../service_registry.ts";
import type { AppContext } from "../../toolkit/app_context.ts";
import { platform } from "../../toolkit/binding.ts";
import { cssColor } from "../../toolkit/color.ts";
import { ScaledText } from "../../toolkit/text_scale.tsx";
import { unawaited } from "../../utils/unawaited.ts";
import { consentOfPresentToken, reportConsentOfPresentToken } from "./present_token_consent.ts";

/** The guide of the notification permission, as the main screen hands it around. */
export type ShowCheckPushSwitchLayer = (
  showAlertDialog: ShowAlertDialog,
  switchedOn: boolean,
  context: AppContext,
) => Promise<void>;

/** A refusal puts the periodic pop-up off for 30 days, counted in milliseconds (not calendar days). */
export const EVENT_POPUP_POSTPONEMENT_MS = 2_592_000_000;

const SERVICE_NAME = "시바노";
const EVENT_QUESTION = "중고차 할인 및 특가\n혜택 정보를 받아 보시겠어요?";
const AGREE_LABEL = "좋아요";
const LATER_LABEL = "다음에 받을게요";
const WAIT_TEXT = "잠깐!";
const SECOND_CHANCE_QUESTION =
  "할인쿠폰이 있어도 알려드릴 수가 없어요.\n그래도 다음에 받으시겠어요?";
const REFUSE_LABEL = "받지 않기";
const RECEIVE_LABEL = "알림 받기";
const AGREED_SENTENCE = "이벤트 혜택 알림에 동의하셨습니다";

/** The three dialogs' boxes and body areas. */
const INITIAL_POPUP = { height: 0, heightLessThanScreen: 130, bottomGap: 60 } as const;
const PERIODIC_POPUP = { height: 500, areaHeight: 406, bottomGap: 0 } as const;
const SECOND_CHANCE = { height: 373, areaHeight: 280 } as const;

/** The coupon picture's height over its width, from the artwork. */
const COUPON_ASPECT = 300 / 478;
const COUPON_WIDTH = 239;

/** "yyyy-MM-dd HH:mm" in local time, from the local getters: toISOString is UTC, Intl may print "24:07". */
export function formatAgreeMoment(moment: Date): string {
  const two = (n: number): string => String(n).padStart(2, "0");
  return (
    `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}`
  );
}

/** The toast that confirms an event-benefit consent with its date and time; does not wait for it. */
export function showAgreeCompleteToast(): Promise<void> {
  const text = `${formatAgreeMoment(new Date())}\n${AGREED_SENTENCE}`;
  return unawaited(platform().toast.show(text)).then(() => undefined);
}

/**
 * The start-up consent check: the initial pop-up once, whatever the server says; later the
 * periodic one while the server says "N" and the postponement has passed. A refusal gets a
 * second chance before the pop-up is put off for 30 days.
 */
export async function checkEventPopup(
  showCheckPushSwitchLayer: ShowCheckPushSwitchLayer,
  showAlertDialog: ShowAlertDialog,
  context: AppContext,
): Promise<void> {
  const userDb = getIt.get(UserDb);
  const setting = await userDb.loadUserSettingsInfo();
  if (!setting) return;
  const showDt = setting.eventPushAgreeShowDt;
  const isDue = showDt === undefined || Date.now() > showDt.getTime();

  // A pop-up removed unanswered, with the screen that asked (the update prompt replaces every
  // screen and dialog), records nothing: the question is still open at the next start.
  const removed = () => !context.mounted();
  let answer: boolean | null;
  if (setting.doInitialEventPushAgreeShow === 0) {
    answer = await showInitialPopup(showAlertDialog, context);
    if (removed()) return;
    // Written only once the pop-up has closed: an app ended meanwhile shows it again.
    await userDb.updateDoInitialEventPushAgreeShow();
  } else {
    const consent = await consentOfPresentToken();
    if (!consent) return;
    if ((consent.agreeEvntYn ?? "N") !== "N" || !isDue) return;
    answer = await showPeriodicPopup(showAlertDialog, context);
    if (removed()) return;
  }

  if (answer !== true) {
    const secondAnswer = await showSecondChance(showAlertDialog, context);
    if (removed()) return;
    if (secondAnswer !== true) {
      await userDb.updateEventPushAgreeShowDt(new Date(Date.now() + EVENT_POPUP_POSTPONEMENT_MS));
      return;
    }
  }

  await reportConsentOfPresentToken(EVENT_AGREE_TYPE, "Y");
  await showCheckPushSwitchLayer(showAlertDialog, true, context);
  void showAgreeCompleteToast();
}

const doNothing = (): void => {};

/** One of the pop-ups: the body is the whole dialog, with no buttons of the dialog's own. */
function showPopup(
  showAlertDialog: ShowAlertDialog,
  context: AppContext,
  height: number,
  body: (dialogContext: AppContext) => ReactNode,
): Promise<boolean | null> {
  return showAlertDialog(context, "", body, doNothing, "", { height, showActionButtons: false });
}

function showInitialPopup(
  showAlertDialog: ShowAlertDialog,
  context: AppContext,
): Promise<boolean | null> {
  const size = context.screenSize();
  return showPopup(showAlertDialog, context, INITIAL_POPUP.height, (dialogContext) => (
    <View
      testID="event-popup-area"
      style={{
        width: size.width,
        height: size.height - INITIAL_POPUP.heightLessThanScreen,
      }}
    >
      <EventBody dialogContext={dialogContext} bottomGap={INITIAL_POPUP.bottomGap} />
    </View>
  ));
}

function showPeriodicPopup(
  showAlertDialog: ShowAlertDialog,
  context: AppContext,
): Promise<boolean | null> {
  return showPopup(showAlertDialog, context, PERIODIC_POPUP.height, (dialogContext) => (
    <View testID="event-popup-area" style={{ height: PERIODIC_POPUP.areaHeight }}>
      <EventBody dialogContext={dialogContext} bottomGap={PERIODIC_POPUP.bottomGap} />
    </View>
  ));
}

function showSecondChance(
  showAlertDialog: ShowAlertDialog,
  context: AppContext,
): Promise<boolean | null> {
  const size = context.screenSize();
  return showPopup(showAlertDialog, context, SECOND_CHANCE.height, (dialogContext) => (
    <View testID="second-chance-area" style={{ height: SECOND_CHANCE.areaHeight }}>
      <SecondChanceBody dialogContext={dialogContext} buttonWidth={(size.width - 84) / 2} />
    </View>
  ));
}

/** The event body: the name, the question over the coupon, "좋아요" and the "later" link. */
function EventBody(props: { dialogContext: AppContext; bottomGap: number }): ReactNode {
  const navigator = props.dialogContext.navigator;
  return (
    <View style={styles.eventBody}>
      <View style={styles.flexibleGap} />
      <ScaledText style={styles.serviceName}>{SERVICE_NAME}</ScaledText>
      <View style={{ height: 25 }} />
      <View testID="event-coupon-area" style={styles.couponArea}>
        <Image
          testID="event-coupon"
          source={couponImage}
          style={[styles.coupon, { width: COUPON_WIDTH, height: COUPON_WIDTH * COUPON_ASPECT }]}
        />
        <ScaledText style={styles.question}>{EVENT_QUESTION}</ScaledText>
      </View>
      <View style={styles.flexibleGap} />
      <Pressable
        testID="event-popup-agree"
        role="button"
        style={styles.agreeButton}
        onPress={() => navigator.closeTop(true)}
      >
        <ScaledText style={styles.agreeText}>{AGREE_LABEL}</ScaledText>
      </Pressable>
      <View style={{ height: 15 }} />
      <Pressable testID="event-popup-later" role="link" onPress={() => navigator.closeTop(false)}>
        <ScaledText style={styles.laterText}>{LATER_LABEL}</ScaledText>
      </Pressable>
      <View style={{ height: props.bottomGap }} />
    </View>
  );
}

/** The second chance: the bell, the warning, and the two answers. */
function SecondChanceBody(props: { dialogContext: AppContext; buttonWidth: number }): ReactNode {
  const navigator = props.dialogContext.navigator;
  const button = [styles.answerButton, { width: props.buttonWidth }];
  return (
    <View style={styles.secondChance}>
      <Image source={bellImage} style={styles.bell} />
      <View style={{ height: 14 }} />
      <ScaledText style={styles.wait}>{WAIT_TEXT}</ScaledText>
      <View style={{ height: 16 }} />
      <ScaledText style={styles.secondQuestion}>{SECOND_CHANCE_QUESTION}</ScaledText>
      <View style={{ height: 40 }} />
      <View style={styles.answerRow}>
        <Pressable
          testID="second-chance-refuse"
          role="button"
          style={[button, styles.refuseButton]}
          // Closed without a value: counted as a refusal.
          onPress={() => navigator.closeTop()}
        >
          <ScaledText style={[styles.answerText, styles.refuseText]}>{REFUSE_LABEL}</ScaledText>
        </Pressable>
        <View style={{ width: 8 }} />
        <Pressable
          testID="second-chance-receive"
          role="button"
          style={[button, styles.receiveButton]}
          onPress={() => navigator.closeTop(true)}
        >
          <ScaledText style={[styles.answerText, styles.receiveText]}>{RECEIVE_LABEL}</ScaledText>
        </Pressable>
      </View>
    </View>
  );
}

const blue = cssColor(AppColors.serviceBlue);
const white = cssColor(AppColors.white);

const styles = StyleSheet.create({
  eventBody: { flex: 1, alignItems: "center" },
  flexibleGap: { flexGrow: 1 },
  serviceName: {
    textAlign: "center",
    fontWeight: FontWeights.bold,
    fontSize: 18,
    color: blue,
  },
  couponArea: { width: 239, height: 240, alignItems: "center" },
  // The picture sits at the bottom and is drawn over the question where they meet.
  coupon: { position: "absolute", bottom: 0, zIndex: 1 },
  question: { textAlign: "center", fontWeight: FontWeights.bold, fontSize: 18 },
  agreeButton: {
    width: 300,
    height: 60,
    borderRadius: 5,
    backgroundColor: blue,
    alignItems: "center",
    justifyContent: "center",
  },
  agreeText: { color: white, fontWeight: FontWeights.bold, fontSize: 16 },
  laterText: {
    fontSize: 14,
    color: cssColor(AppColors.mutedBlue),
    textAlign: "center",
    textDecorationLine: "underline",
  },
  secondChance: { alignItems: "center" },
  bell: { width: 81, height: 81 },
  wait: { fontWeight: FontWeights.bold, fontSize: 24, textAlign: "center" },
  secondQuestion: { fontWeight: FontWeights.bold, fontSize: 18, textAlign: "center" },
  answerRow: { flexDirection: "row", justifyContent: "center" },
  answerButton: { height: 60, borderRadius: 5, alignItems: "center", justifyContent: "center" },
  refuseButton: { backgroundColor: cssColor(AppColors.lightGrey) },
  receiveButton: { backgroundColor: blue },
  answerText: { fontSize: 15 },
  refuseText: { color: cssColor(AppColors.darkGrey) },
  receiveText: { color: white },
});
