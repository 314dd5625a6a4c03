import { AppDef } from "./app_def.ts";

/** The app API server's endpoints; each is the app API base URL followed by its path. */
export const ApiPaths = {
  checkVersion: "/api/version/checkVersion.do",
  updateFcmToken: "/api/token/updateFCMToken.do",
  updateFcmTokenDetailInfo: "/api/token/updateFCMTokenDetailInfo.do",
  getAutoLoginAuthKey: "/api/token/getAutoLoginAuthKey.do",
  updateCookieHistIdForFcmToken: "/api/token/updateCookieHistIdForFCMToken.do",
  agreePush: "/api/push/agree.do",
  getAgreeInfos: "/api/push/getAgreeInfos.do",
} as const;

/** The full URL of an endpoint. */
export function apiUrl(path: (typeof ApiPaths)[keyof typeof ApiPaths]): string {
  return AppDef.config.appApiBaseUrl + path;
}

/** How the app names its operating system to the server. */
export const APP_OS = "AOS";
