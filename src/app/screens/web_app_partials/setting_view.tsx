/*
 * Draws the native settings panel over the main screen and holds the actions behind it: the login
 * check, the logout and the hiding. Each build of the main screen hands the panel a new token,
 * which starts its four reads again: login state, settings row, push consent and app data. The
 * parts that need a read appear once it has answered. The switches keep no state of their own: a
 * press starts a change and a refresh, and the next reads decide the picture. The visibility flag,
 * the bubble's flag and the icon's ref live on the host, so they outlast the panel component.
 */
import {
  createRef,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native";
import type { Size } from "../../../platform/system_ui.ts";
import alertMarkIcon from "../../assets/images/ic_alert_mark.png";
import closeIcon from "../../assets/images/ic_close.png";
import floatBoxImage from "../../assets/images/ic_float_box.png";
import switchOffImage from "../../assets/images/ic_switch_off.png";
import switchOnImage from "../../assets/images/ic_switch_on.png";
import type { MainWebControllerWrapper } from "../../controller_wrapper/main_web_controller_wrapper.ts";
import {
  JOIN_PAGE_PATH,
  LOGIN_CHECK_SCRIPT,
  LOGIN_PAGE_PATH,
  LOGOUT_SCRIPT,
} from "../../controller_wrapper/page_contract.ts";
import { AppColors, FontWeights } from "../../controls/app_theme.ts";
import type { ShowAlertDialog } from "../../controls/common_controls.tsx";
import { UserDb } from "../../database/user_db.ts";
import type { AppDataModel } from "../../models/app_data_model.ts";
import type { PushAgreeModel } from "../../models/push_agree_model.ts";
import type { Setting } from "../../models/user_db/settings.ts";
import { AppDataRepository } from "../../repositories/app_data_repository.ts";
import { getIt } from "../../service_registry.ts";
import { cssColor } from "../../toolkit/color.ts";
import { useAppContext } from "../../toolkit/route_scope.tsx";
import { ScaledText } from "../../toolkit/text_scale.tsx";
import { useValueListenable, type ValueNotifier } from "../../toolkit/value_notifier.ts";
import { unawaited } from "../../utils/unawaited.ts";
import { WebUtil } from "../../utils/web_util.ts";
import {
  ANDROID_SETTINGS_HELP_URL,
  getAgreeDesc,
  IPHONE_SETTINGS_HELP_URL,
  openSettingsHelp,
  updateAgreeState,
} from "./consent_toggles.tsx";
import { consentOfPresentToken } from "./present_token_consent.ts";

const PANEL_TITLE = "앱 설정";
const LOGIN_HEADING = "로그인";
const KEEP_LOGIN_ITEM = "로그인 유지";
const KEEP_LOGIN_TEXT = "계속 로그인 상태를 유지합니다.";
/**
 * The line break is part of the text: the bubble has a fixed size and does not grow with its
 * content.
 */
const FLOAT_BOX_TEXT = "앱 재설치시, 기기 환경에 따라\n로그인이 해제될 수 있습니다.";
const NOTIFICATION_HEADING = "알림";
const APP_PUSH_MARK = "(APP PUSH)";
const EVENT_ITEM = "이벤트 혜택 알림";
const EVENT_TEXT = "이벤트, 쿠폰, 특가 등 혜택 정보를 알려드려요.";
const NOT_RECEIVED_TEXT = "알림이 오지 않는 경우 휴대폰 설정을 통해 알림을 확인해주세요.";
const ANDROID_HELP_LABEL = "안드로이드(갤럭시) 설정 도움말";
const IPHONE_HELP_LABEL = "아이폰 설정 도움말";
const KAKAO_TEXT = "카카오톡 알림 메시지는 카카오톡에서 수신 동의여부를 설정 할 수 있습니다.";
const VERSION_HEADING = "버전정보";
const INSTALLED_PREFIX = "현재 ";
const UPDATE_LINK = "최신 버전 업데이트 하기";
const LOGOUT_LABEL = "로그아웃";
const LOGIN_LABEL = "로그인";
const JOIN_LABEL = "회원가입";

/**
 * The height follows from the picture's aspect: 60 * 72 / 120 = 36.
 */
const SWITCH_WIDTH = 60;
/** The switch pictures' height over their width, from the artwork. */
const SWITCH_ASPECT = 72 / 120;
/**
 * Used both for the icon's style and for centring the bubble, which takes this width instead of
 * measuring it. Resize the icon here, or the two drift apart.
 */
const ALERT_MARK_WIDTH = 20;
const FLOAT_BOX = { width: 200, height: 71.26, leftOfIcon: 90, aboveIcon: 5 } as const;

/** The key of the warning-mark icon: its laid-out view, to place the bubble from. */
export type AlertMarkKey = RefObject<View | null>;

/**
 * An ordinary ref made outside any component, so the host can own it. It is null until the login
 * section mounts the icon, and React sets it back to null when the icon unmounts; the bubble's
 * layer relies on that.
 */
export function createAlertMarkKey(): AlertMarkKey {
  return createRef<View>();
}

/** What the panel keeps on the main screen's state. */
export interface SettingViewHost {
  /**
   * A plain field that nothing listens to: a change shows only when the main screen is built
   * again, so whoever sets it must also refresh.
   */
  isShowSettingView: boolean;
  /** Only the bubble's layer listens. */
  readonly isShowAlertFloatBox: ValueNotifier<boolean>;
  /**
   * Has to stay the same object between builds, since the login section fills it and the bubble's
   * layer reads it.
   */
  readonly alertMarkKey: AlertMarkKey;
}

/** Hides the panel; `refresh` builds the main screen again. */
export function hideSettingView(host: SettingViewHost, refresh: () => void): void {
  // The flag changes before the refresh, because the build that follows reads it to decide whether
  // there is a panel at all.
  host.isShowSettingView = false;
  refresh();
}

/**
 * Whether the page says a user is logged in: non-empty text in `g_login_check`. Nothing (or no
 * web view) is no; a number or truth value is not the page's contract and fails.
 */
export async function isLogin(wrapper: MainWebControllerWrapper): Promise<boolean> {
  const controller = wrapper.webViewController;
  const result = controller ? await controller.evaluateJavascript(LOGIN_CHECK_SCRIPT) : null;
  if (result === null || result === undefined) return false;
  // In the panel this error ends as a failed read, which counts as not logged in. A page answering
  // 7 therefore gets the login and join buttons, and no message appears.
  if (typeof result !== "string") throw new Error(`the login check gave ${typeof result}`);
  return result.length > 0;
}

/** Submits the page's logout form; what the form does is the site's business. */
export async function logout(wrapper: MainWebControllerWrapper): Promise<void> {
  // Without a web view the optional call does nothing and the promise still resolves. A failure of
  // the script is passed on to the caller.
  await wrapper.webViewController?.evaluateJavascript(LOGOUT_SCRIPT);
}

/** What the panel is given by the main screen at each build. */
export interface SettingViewProps {
  readonly host: SettingViewHost;
  readonly isLogin: () => Promise<boolean>;
  readonly logout: () => Promise<void>;
  readonly showAlertDialog: ShowAlertDialog;
  readonly refresh: () => void;
  /**
   * Only the width is used, to stretch the logout button across the screen.
   */
  readonly size: Size;
  readonly mainWebController: MainWebControllerWrapper;
}

/** The panel layer: nothing while hidden, else the panel, its reads started anew for this build. */
export function getNativeSettingView(props: SettingViewProps): ReactNode {
  // Returning null unmounts the panel and drops the values its reads had kept. A reopened panel
  // thus starts with empty reads, while the host's bubble flag is still as it was left.
  if (!props.host.isShowSettingView) return null;
  // A new token for each build of the main screen: the panel reads everything again.
  return <SettingPanel {...props} build={{}} />;
}

/** An on/off switch; it never changes its own picture, a build from the stored value does. */
export function getSwitchButton(
  isOn: boolean,
  onChanged: (value: boolean) => void,
  testID?: string,
): ReactNode {
  // The press passes on the opposite of the drawn state: a switch drawn on calls onChanged(false).
  // Until a new build arrives, a second press asks for the same value again.
  return (
    <Pressable testID={testID} role="switch" aria-checked={isOn} onPress={() => onChanged(!isOn)}>
      <Image
        source={isOn ? switchOnImage : switchOffImage}
        style={{ width: SWITCH_WIDTH, height: SWITCH_WIDTH * SWITCH_ASPECT }}
      />
    </Pressable>
  );
}

/** A read's outcome: absent while pending or after a failure. */
type Read<T> = { readonly value: T } | undefined;

/**
 * Starts `read` once for each build token. Within one opening of the panel the last value stays
 * shown while the next read is pending, so a refresh does not flash the sections away; a failure
 * clears it. A late answer of an earlier build is dropped.
 */
function useReadPerBuild<T>(build: object, read: () => Promise<T>): Read<T> {
  // The value is wrapped in an object so that an answer of false or null differs from no answer: a
  // logged-out page gives { value: false }, a pending read gives undefined.
  const [outcome, setOutcome] = useState<Read<T>>(undefined);
  // Callers pass a new arrow function at each render. As an effect dependency it would restart the
  // read after every answer, and each answer causes a render, so the reads would never end. The
  // ref lets the effect depend on the token alone and still call the newest function.
  const latestRead = useRef(read);
  latestRead.current = read;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each build token starts the reads again
  useEffect(() => {
    // Each run of the effect has its own flag. If build 1 answers after build 2 has started, build
    // 1's flag is already false and its value is ignored, whichever order the answers come in.
    let current = true;
    latestRead.current().then(
      (value) => current && setOutcome({ value }),
      () => current && setOutcome(undefined),
    );
    // Runs before the next token's effect and at unmount, so a closed panel takes no late answer
    // either.
    return () => {
      current = false;
    };
  }, [build]);
  return outcome;
}

function SettingPanel(props: SettingViewProps & { build: object }): ReactNode {
  const { host, build, refresh } = props;
  // Pending, failed and false all count as logged out, so the login and join buttons stand at the
  // bottom until the page's first yes arrives.
  const loggedIn = useReadPerBuild(build, props.isLogin)?.value === true;
  const setting = useReadPerBuild(build, () => getIt.get(UserDb).loadUserSettingsInfo());
  // The answer may be empty: without a consent record the value is null and the notification
  // section is left out, as it is while the read is pending.
  const consent = useReadPerBuild(build, consentOfPresentToken);
  const appData = useReadPerBuild(build, () => getIt.get(AppDataRepository).getAppData());
  // The scrolling content is the frame the bubble is measured and placed in. Both the icon and the
  // bubble sit inside it, so the bubble scrolls along with its icon.
  const contentRef = useRef<View>(null);
  const hide = () => hideSettingView(host, refresh);

  return (
    <View testID="setting-view" style={styles.panel}>
      <View style={styles.header}>
        <ScaledText style={styles.headerTitle}>{PANEL_TITLE}</ScaledText>
        <Pressable
          testID="setting-view-close"
          role="button"
          style={styles.headerClose}
          onPress={hide}
        >
          <Image source={closeIcon} style={styles.closeIcon} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <ScrollView style={styles.scroll}>
        <View ref={contentRef} style={styles.scrollContent}>
          {loggedIn && <LoginSection host={host} setting={setting?.value} refresh={refresh} />}
          <View style={{ height: 30 }} />
          {consent?.value && (
            <NotificationSection
              consent={consent.value}
              showAlertDialog={props.showAlertDialog}
              refresh={refresh}
            />
          )}
          <View style={styles.divider} />
          <View style={{ height: 30 }} />
          <ScaledText style={styles.smallGrey}>{NOT_RECEIVED_TEXT}</ScaledText>
          <View style={{ height: 20 }} />
          <HelpLink
            testID="setting-view-android-help"
            label={ANDROID_HELP_LABEL}
            address={ANDROID_SETTINGS_HELP_URL}
          />
          <View style={{ height: 5 }} />
          <HelpLink
            testID="setting-view-iphone-help"
            label={IPHONE_HELP_LABEL}
            address={IPHONE_SETTINGS_HELP_URL}
          />
          <View style={{ height: 20 }} />
          <ScaledText style={styles.smallGrey}>{KAKAO_TEXT}</ScaledText>
          <View style={{ height: 30 }} />
          <View style={styles.divider} />
          <View style={{ height: 30 }} />
          <VersionRow appData={appData?.value} />
          <View style={{ height: 30 }} />
          <AlertFloatBoxLayer host={host} contentRef={contentRef} />
        </View>
      </ScrollView>
      {loggedIn ? (
        <Pressable
          testID="setting-view-logout"
          role="button"
          style={[styles.logoutButton, { width: props.size.width }]}
          onPress={() => void unawaited(props.logout())}
        >
          <ScaledText style={styles.logoutText}>{LOGOUT_LABEL}</ScaledText>
        </Pressable>
      ) : (
        <View>
          <View style={styles.divider} />
          <View style={styles.loginBand}>
            <Pressable
              testID="setting-view-login"
              role="button"
              style={[styles.bandButton, styles.loginButton]}
              onPress={() => {
                // The panel covers the whole main screen, so the login page would load unseen
                // beneath it if the hide did not follow.
                props.mainWebController.goToUrl(LOGIN_PAGE_PATH);
                hide();
              }}
            >
              <ScaledText style={[styles.bandText, styles.loginText]}>{LOGIN_LABEL}</ScaledText>
            </Pressable>
            <View style={{ width: 10 }} />
            <Pressable
              testID="setting-view-join"
              role="button"
              style={[styles.bandButton, styles.joinButton]}
              onPress={() => {
                // As with login, the page loads underneath and shows only once the panel is
                // hidden.
                props.mainWebController.goToUrl(JOIN_PAGE_PATH);
                hide();
              }}
            >
              <ScaledText style={[styles.bandText, styles.joinText]}>{JOIN_LABEL}</ScaledText>
            </Pressable>
          </View>
        </View>
      )}
    </View>
  );
}

/** The login section; the switch only once the row has been read. */
function LoginSection(props: {
  host: SettingViewHost;
  /**
   * When undefined, only the switch is missing; the heading, the text and the warning mark are
   * drawn all the same.
   */
  setting: Setting | undefined;
  refresh: () => void;
}): ReactNode {
  const { host, setting, refresh } = props;
  const flipFloatBox = () => {
    // Changes only the notifier, so the bubble's layer is drawn again without a refresh and none
    // of the panel's reads restart.
    host.isShowAlertFloatBox.value = !host.isShowAlertFloatBox.value;
  };
  // Mounting this section fills the host's icon ref and unmounting it empties the ref, so a
  // logged-out panel has nothing to place the bubble from.
  return (
    <View testID="setting-view-login-section">
      <View style={{ height: 20 }} />
      <ScaledText style={styles.heading}>{LOGIN_HEADING}</ScaledText>
      <View style={{ height: 20 }} />
      <ScaledText style={styles.item}>{KEEP_LOGIN_ITEM}</ScaledText>
      <View style={{ height: 5 }} />
      <View style={styles.row}>
        <ScaledText style={styles.smallGrey}>{KEEP_LOGIN_TEXT}</ScaledText>
        <View style={{ width: 5 }} />
        <Pressable
          ref={host.alertMarkKey}
          testID="setting-view-alert-mark"
          role="button"
          onPress={flipFloatBox}
        >
          <Image source={alertMarkIcon} style={styles.alertMark} />
        </Pressable>
        <View style={styles.flexibleGap} />
        {setting &&
          getSwitchButton(
            setting.autoLoginCheck === 1,
            (value) => {
              // The row keeps a number, and the switch counts only 1 as on: true is written as 1,
              // false as 0.
              void unawaited(getIt.get(UserDb).updateAutoLoginFlag(value ? 1 : 0));
              // A refresh makes a new token, so the login check, the consent and the version are
              // asked again too, not just this row.
              refresh();
            },
            "setting-view-auto-login-switch",
          )}
      </View>
      <View style={{ height: 20 }} />
      <View style={styles.divider} />
    </View>
  );
}

/** The notification section with the event-benefit switch and, when agreed, its date. */
function NotificationSection(props: {
  consent: PushAgreeModel;
  showAlertDialog: ShowAlertDialog;
  refresh: () => void;
}): ReactNode {
  const { consent, showAlertDialog, refresh } = props;
  // Taken during the render because a hook cannot be called in the press handler, where the
  // context is needed.
  const context = useAppContext();
  // Only an exact "Y" is agreement. "N", null or a missing field draws the switch off and leaves
  // the date line out.
  const agreed = consent.agreeEvntYn === "Y";
  return (
    <View testID="setting-view-notification-section">
      <View style={styles.headingRow}>
        <ScaledText style={styles.heading}>{NOTIFICATION_HEADING}</ScaledText>
        <View style={{ width: 5 }} />
        <ScaledText style={styles.appPushMark}>{APP_PUSH_MARK}</ScaledText>
      </View>
      <View style={{ height: 20 }} />
      <ScaledText style={styles.item}>{EVENT_ITEM}</ScaledText>
      <View style={{ height: 5 }} />
      <View style={styles.row}>
        <ScaledText style={[styles.smallGrey, styles.shrink]}>{EVENT_TEXT}</ScaledText>
        <View style={styles.flexibleGap} />
        {getSwitchButton(
          agreed,
          (value) => {
            // This runs on after the handler has returned, through its dialogs and the request,
            // and is therefore given refresh as well. The direct call below happens at once,
            // before the user has answered anything.
            void unawaited(updateAgreeState(showAlertDialog, refresh, context, value));
            refresh();
          },
          "setting-view-event-switch",
        )}
      </View>
      <View style={{ height: 20 }} />
      {agreed && getAgreeDesc(consent.agreeEvntModDate ?? "")}
    </View>
  );
}

function HelpLink(props: { testID: string; label: string; address: string }): ReactNode {
  return (
    <Pressable testID={props.testID} role="link" onPress={() => openSettingsHelp(props.address)}>
      <ScaledText style={styles.helpLink}>{props.label}</ScaledText>
    </Pressable>
  );
}

/** "버전정보" and, once the record has arrived, the installed version and the update link. */
function VersionRow(props: { appData: AppDataModel | undefined }): ReactNode {
  const { appData } = props;
  // Stays undefined until the record is there. Version 2.1.0 with build 37 reads "현재 2.1.0+37".
  const installed = appData && `${INSTALLED_PREFIX}${appData.curAppVerStr}+${appData.curBuildNum}`;
  return (
    <View style={styles.row}>
      <ScaledText style={styles.heading}>{VERSION_HEADING}</ScaledText>
      <View style={styles.flexibleGap} />
      {appData && (
        <View style={styles.row}>
          <ScaledText testID="setting-view-installed-version" style={styles.smallGrey}>
            {installed}
          </ScaledText>
          {appData.needUpdate && (
            <>
              <View style={{ width: 10 }} />
              <View style={styles.versionBar} />
              <View style={{ width: 10 }} />
              <Pressable
                testID="setting-view-update"
                role="link"
                onPress={() => void unawaited(WebUtil.openMarket())}
              >
                <ScaledText style={styles.updateLink}>{UPDATE_LINK}</ScaledText>
              </Pressable>
            </>
          )}
        </View>
      )}
    </View>
  );
}

/** Where the bubble goes: its top left corner in the frame of the scrolling content. */
interface FloatBoxPlace {
  /**
   * May be negative: the bubble starts 90 to the left of the icon's edge, so an icon at x = 80
   * gives -10.
   */
  readonly left: number;
  readonly top: number;
}

/**
 * The warning bubble over the scrolling content, centred above the warning-mark icon; nothing
 * while the icon is not on screen. Only this layer listens to the bubble's flag.
 */
function AlertFloatBoxLayer(props: {
  host: SettingViewHost;
  contentRef: RefObject<View | null>;
}): ReactNode {
  const { host, contentRef } = props;
  // Subscribing here rather than in the panel keeps a flip of the flag from drawing the whole
  // panel again.
  const shown = useValueListenable(host.isShowAlertFloatBox);
  // Null means not measured or not to be shown. After the flag turns on, the first render still
  // draws nothing; the layout effect then measures and sets the place.
  const [place, setPlace] = useState<FloatBoxPlace | null>(null);
  // After every build: the login section comes and goes with the page's answer.
  useLayoutEffect(() => {
    // Refs are filled only when React commits, so they are read here and not during the render. In
    // the panel's very first commit the content's ref is still null, because a parent's ref is set
    // after its children's layout effects; a later build, such as the one a read's answer brings,
    // does the measuring.
    const icon = host.alertMarkKey.current;
    const content = contentRef.current;
    if (!shown || !icon || !content) {
      // Setting null again changes nothing, so this does not start another round even though the
      // effect has no dependency list.
      setPlace(null);
      return;
    }
    // Gives the icon's corner relative to the content, not to the screen, so how far the user has
    // scrolled does not matter.
    icon.measureLayout(
      content,
      (x, y) => {
        // Half the icon to its centre, then half the bubble back. An icon at (200, 300) gives left
        // = 200 + 10 - 100 = 110 and top = 300 - 5 - 71.26 = 223.74.
        const next = {
          left: x + ALERT_MARK_WIDTH / 2 - FLOAT_BOX.width / 2,
          top: y - FLOAT_BOX.aboveIcon - FLOAT_BOX.height,
        };
        // An unchanged place keeps the old object, so React sees no change and stops. A new but
        // equal object would cause a render, which measures again and sets yet another object,
        // without end.
        setPlace((last) =>
          last && last.left === next.left && last.top === next.top ? last : next,
        );
      },
      () => setPlace(null),
    );
  });
  // The ref is checked as well as the place, since a place measured earlier can outlive its icon
  // until the effect clears it.
  if (!shown || !place || !host.alertMarkKey.current) return null;
  // Touches pass through the bubble to the controls it covers, so it cannot be closed by tapping
  // it; the warning mark flips it off.
  return (
    <View
      testID="setting-view-float-box"
      pointerEvents="none"
      style={[styles.floatBox, { left: place.left, top: place.top }]}
    >
      <Image source={floatBoxImage} style={styles.floatBoxImage} />
      <ScaledText style={styles.floatBoxText}>{FLOAT_BOX_TEXT}</ScaledText>
    </View>
  );
}

/**
 * Converted once when the module loads and shared by the styles below.
 */
const grey = cssColor(AppColors.grey);
const white = cssColor(AppColors.white);
const blue = cssColor(AppColors.serviceBlue);
const lightBlue = cssColor(AppColors.lightBlue);

/**
 * The panel is laid over its parent edge to edge, and the scroll area takes the height left
 * between the header and the bottom buttons. In a row, flexibleGap pushes what follows to the
 * right edge, while shrink lets the long event text wrap instead of pushing the switch out. The
 * bubble's picture is absolute, so the text lies on it, raised 5 above the middle by its bottom
 * margin of 10.
 */
const styles = StyleSheet.create({
  panel: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: white },
  header: { height: 50, alignItems: "center", justifyContent: "center" },
  headerTitle: { fontWeight: FontWeights.bold, fontSize: 18 },
  headerClose: { position: "absolute", right: 6, top: 10 },
  closeIcon: { width: 30, height: 30 },
  divider: { height: 1, backgroundColor: cssColor(AppColors.divider) },
  scroll: { flex: 1 },
  scrollContent: { marginHorizontal: 15 },
  heading: { fontWeight: FontWeights.bold, fontSize: 20 },
  headingRow: { flexDirection: "row", alignItems: "center" },
  appPushMark: { fontSize: 14, color: grey },
  item: { fontWeight: FontWeights.bold, fontSize: 16 },
  row: { flexDirection: "row", alignItems: "center" },
  shrink: { flexShrink: 1 },
  flexibleGap: { flexGrow: 1 },
  smallGrey: { fontSize: 13, color: grey },
  alertMark: { width: ALERT_MARK_WIDTH, height: ALERT_MARK_WIDTH },
  helpLink: {
    fontWeight: FontWeights.bold,
    fontSize: 13,
    textDecorationLine: "underline",
    color: cssColor(AppColors.mutedBlue),
  },
  versionBar: { width: 1, height: 10, backgroundColor: grey },
  updateLink: { fontWeight: FontWeights.bold, fontSize: 13, textDecorationLine: "underline" },
  logoutButton: {
    height: 60,
    backgroundColor: grey,
    alignItems: "center",
    justifyContent: "center",
  },
  logoutText: { fontSize: 18, color: white },
  loginBand: {
    height: 100,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
  },
  bandButton: {
    width: 113,
    height: 40,
    borderRadius: 5,
    alignItems: "center",
    justifyContent: "center",
  },
  loginButton: { backgroundColor: white, borderWidth: 1, borderColor: lightBlue },
  joinButton: { backgroundColor: blue },
  bandText: { fontSize: 14 },
  loginText: { color: lightBlue },
  joinText: { color: white },
  floatBox: {
    position: "absolute",
    width: FLOAT_BOX.width,
    height: FLOAT_BOX.height,
    alignItems: "center",
    justifyContent: "center",
  },
  floatBoxImage: {
    position: "absolute",
    top: 0,
    left: 0,
    width: FLOAT_BOX.width,
    height: FLOAT_BOX.height,
  },
  floatBoxText: { fontSize: 12, color: white, textAlign: "center", marginBottom: 10 },
});
