// The device's own words: every text the system UI shows (prompts, notifications, the file
// chooser, other apps' screens), one table per language. The host and the screen both read it,
// by the device's locale.

import type { PermissionKind } from "../platform/permissions.ts";

/** The device's language and region when none is set: the app's users are in Korea. */
export const DEFAULT_LOCALE = "ko-KR";

/** What a locale looks like, for the messages that refuse one. */
export const LOCALE_FORM = "a language and region such as ko-KR or en-US";

/** A locale as Android's settings hold one: a language, and a region or not ("ko-KR", "en"). */
export function isLocale(value: unknown): value is string {
  return typeof value === "string" && /^[a-z]{2,3}(-[A-Z]{2})?$/.test(value);
}

/**
 * The web view's Accept-Language list for the locale, as Chromium takes it (it adds the
 * weights): the locale, then its bare language.
 */
export function acceptLanguages(locale: string): string {
  const language = languageOf(locale);
  return language === locale ? locale : `${locale},${language}`;
}

function languageOf(locale: string): string {
  return locale.split("-")[0] ?? locale;
}

/** The apps and system screens the device names by their labels. */
export type AppName =
  "browser" | "phone" | "email" | "messages" | "store" | "kakaoTalk" | "files" | "settings";

export interface SystemTexts {
  readonly appNames: Readonly<Record<AppName, string>>;
  readonly permissionPrompts: Readonly<
    Record<PermissionKind, { text(app: string): string; allow: string; deny: string }>
  >;
  /** A permission's name on the app's page of the system settings. */
  readonly permissionNames: Readonly<Record<PermissionKind, string>>;
  readonly downloadComplete: string;
  readonly downloadFailed: string;
  /** A running download's line, with its percent once its length is known. */
  downloading(percent: number | null): string;
  readonly chooseFile: string;
  readonly chooseFiles: string;
  readonly noFilesToChoose: string;
  readonly camera: string;
  readonly done: string;
  readonly cancel: string;
  readonly noNotifications: string;
  readonly notifications: string;
  readonly back: string;
  readonly home: string;
  readonly recentsMissing: string;
  readonly backReturnsToApp: string;
  readonly appInfo: string;
  /** The system web view's pickers for a page's form controls. */
  readonly formPicker: FormPickerTexts;
  /** What the other apps' screens say they are doing with the address they were given. */
  call(number: string): string;
  newMail(to: string): string;
  newMessage(to: string): string;
  storePage(id: string): string;
}

/** The form controls whose value a picker dialog sets (a select has a list instead). */
export type ValuePickerKind = "date" | "time" | "datetime-local" | "month" | "week" | "color";

export interface FormPickerTexts {
  readonly ok: string;
  readonly cancel: string;
  readonly set: string;
  readonly clear: string;
  readonly titles: Readonly<Record<ValuePickerKind, string>>;
}

const ENGLISH: SystemTexts = {
  appNames: {
    browser: "Browser",
    phone: "Phone",
    email: "Email",
    messages: "Messages",
    store: "Store",
    kakaoTalk: "KakaoTalk",
    files: "Files",
    settings: "Settings",
  },
  permissionPrompts: {
    notification: {
      text: (app) => `Allow ${app} to send you notifications?`,
      allow: "Allow",
      deny: "Don't allow",
    },
    storage: {
      text: (app) => `Allow ${app} to access photos, media, and files on your device?`,
      allow: "Allow",
      deny: "Deny",
    },
  },
  permissionNames: { notification: "Notifications", storage: "Files and media" },
  downloadComplete: "Download complete",
  downloadFailed: "Download failed",
  downloading: (percent) => (percent === null ? "Downloading…" : `Downloading… ${percent}%`),
  chooseFile: "Choose a file",
  chooseFiles: "Choose files",
  noFilesToChoose: "No files to choose from",
  camera: "Camera",
  done: "Done",
  cancel: "Cancel",
  noNotifications: "No notifications",
  notifications: "Notifications",
  back: "Back",
  home: "Home",
  recentsMissing: "Recent apps (not on this device)",
  backReturnsToApp: "Back returns to the app.",
  appInfo: "App info",
  formPicker: {
    ok: "OK",
    cancel: "Cancel",
    set: "Set",
    clear: "Clear",
    titles: {
      date: "Set date",
      time: "Set time",
      "datetime-local": "Set date and time",
      month: "Set month",
      week: "Set week",
      color: "Choose a colour",
    },
  },
  call: (number) => `Call ${number}`,
  newMail: (to) => `New mail to ${to}`,
  newMessage: (to) => `New message to ${to}`,
  storePage: (id) => `Store page ${id}`,
};

// As Android's Korean system UI words them.
const KOREAN: SystemTexts = {
  appNames: {
    browser: "인터넷",
    phone: "전화",
    email: "이메일",
    messages: "메시지",
    store: "스토어",
    kakaoTalk: "카카오톡",
    files: "파일",
    settings: "설정",
  },
  permissionPrompts: {
    notification: {
      text: (app) => `${app}에서 알림을 보내도록 허용하시겠습니까?`,
      allow: "허용",
      deny: "허용 안함",
    },
    storage: {
      text: (app) => `${app}에서 기기의 사진, 미디어, 파일에 액세스하도록 허용하시겠습니까?`,
      allow: "허용",
      deny: "거부",
    },
  },
  permissionNames: { notification: "알림", storage: "파일 및 미디어" },
  downloadComplete: "다운로드 완료",
  downloadFailed: "다운로드 실패",
  downloading: (percent) => (percent === null ? "다운로드 중…" : `다운로드 중… ${percent}%`),
  chooseFile: "파일 선택",
  chooseFiles: "파일 여러 개 선택",
  noFilesToChoose: "선택할 수 있는 파일이 없습니다",
  camera: "카메라",
  done: "완료",
  cancel: "취소",
  noNotifications: "알림 없음",
  notifications: "알림",
  back: "뒤로",
  home: "홈",
  recentsMissing: "최근 앱(이 기기에는 없음)",
  backReturnsToApp: "뒤로 버튼을 누르면 앱으로 돌아갑니다.",
  appInfo: "앱 정보",
  formPicker: {
    ok: "확인",
    cancel: "취소",
    set: "설정",
    clear: "지우기",
    titles: {
      date: "날짜 설정",
      time: "시간 설정",
      "datetime-local": "날짜 및 시간 설정",
      month: "월 설정",
      week: "주 설정",
      color: "색상 선택",
    },
  },
  call: (number) => `${number}에 전화 걸기`,
  newMail: (to) => `${to}에게 새 이메일`,
  newMessage: (to) => `${to}에게 새 메시지`,
  storePage: (id) => `스토어 페이지 ${id}`,
};

const BY_LANGUAGE: Readonly<Record<string, SystemTexts>> = { en: ENGLISH, ko: KOREAN };

/** The system UI's texts for the locale; a language the device has no texts for gets English, as on Android. */
export function systemTexts(locale: string): SystemTexts {
  return BY_LANGUAGE[languageOf(locale)] ?? ENGLISH;
}
