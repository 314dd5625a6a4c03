import type { Endpoint } from "./context.ts";
import { agree, getAgreeInfos } from "./push_endpoints.ts";
import {
  getAutoLoginAuthKey,
  updateCookieHistIdForFcmToken,
  updateFcmToken,
  updateFcmTokenDetailInfo,
} from "./token_endpoints.ts";
import { checkVersion } from "./version_check.ts";

/** The app API's endpoints by path; the paths are the app's, exactly. */
export const API_ROUTES: ReadonlyMap<string, Endpoint> = new Map([
  ["/api/version/checkVersion.do", checkVersion],
  ["/api/token/updateFCMToken.do", updateFcmToken],
  ["/api/token/updateFCMTokenDetailInfo.do", updateFcmTokenDetailInfo],
  ["/api/token/getAutoLoginAuthKey.do", getAutoLoginAuthKey],
  ["/api/token/updateCookieHistIdForFCMToken.do", updateCookieHistIdForFcmToken],
  ["/api/push/agree.do", agree],
  ["/api/push/getAgreeInfos.do", getAgreeInfos],
]);
