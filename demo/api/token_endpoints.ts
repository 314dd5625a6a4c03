/*
 * Answers the app's calls about push tokens. Each handler first reads its fields through
 * `requiredField`, which throws for an absent or overlong one, then answers an empty token with a
 * failure reply, and only then turns to the store, which holds all the state. A refused or failed
 * field therefore leaves the store as it was.
 */
import type { ApiContext } from "./context.ts";
import { type FormFields, requiredField } from "./fields.ts";
import { failure, type JsonObject, RESULT_CODE, success } from "./replies.ts";

/** The reply to a call that names no push token. */
export function emptyTokenFailure(): JsonObject {
  // Also used by the push endpoints, so an empty token gets the same answer there.
  return failure(RESULT_CODE.invalidField, "EMPTY_FCM_TOKEN");
}

/** "/api/token/updateFCMToken.do": an empty old token is a first registration. */
export function updateFcmToken(fields: FormFields, context: ApiContext): JsonObject {
  const oldToken = requiredField(fields, "oldFcmToken");
  const newToken = requiredField(fields, "newFcmToken");
  if (newToken === "") return emptyTokenFailure();
  context.store.recordTokenChange(oldToken, newToken);
  return success();
}

/** "/api/token/updateFCMTokenDetailInfo.do". */
export function updateFcmTokenDetailInfo(fields: FormFields, context: ApiContext): JsonObject {
  const token = requiredField(fields, "fcmToken");
  // Read before the token is checked for being empty, so a missing detail is refused with status
  // 400 even when the token is empty.
  const detail = {
    appVerStr: requiredField(fields, "appVerStr"),
    buildNum: requiredField(fields, "buildNum"),
    appOs: requiredField(fields, "appOs"),
  };
  if (token === "") return emptyTokenFailure();
  context.store.recordTokenDetail(token, detail);
  return success();
}

/** "/api/token/getAutoLoginAuthKey.do": a fresh key when the token's site session has an account. */
export function getAutoLoginAuthKey(fields: FormFields, context: ApiContext): JsonObject {
  const token = requiredField(fields, "fcmToken");
  if (token === "") return emptyTokenFailure();
  const issued = context.store.issueAutoLoginKey(token);
  // An ordinary reply under HTTP 200, not an `ApiRefusal`: the app tells it from success by the
  // result code 3.
  if (!issued) return failure(RESULT_CODE.noLinkedAccount, "NO_LINKED_ACCOUNT");
  return success({ authKey: issued.key });
}

/** "/api/token/updateCookieHistIdForFCMToken.do". */
export function updateCookieHistIdForFcmToken(fields: FormFields, context: ApiContext): JsonObject {
  const token = requiredField(fields, "fcmToken");
  const histId = requiredField(fields, "histId");
  if (token === "") return emptyTokenFailure();
  if (histId === "") return failure(RESULT_CODE.invalidField, "EMPTY_HIST_ID");
  context.store.recordHistoryId(token, histId);
  return success();
}
