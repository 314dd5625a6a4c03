import type { Consent } from "../store/demo_store.ts";
import type { ApiContext } from "./context.ts";
import { type FormFields, requiredField } from "./fields.ts";
import { ApiRefusal, failure, type JsonObject, RESULT_CODE, success } from "./replies.ts";
import { emptyTokenFailure } from "./token_endpoints.ts";

/** The consent type of notifications in general (sent only by pages). */
export const NOTIFICATION_AGREE_TYPE = "1";
/** The consent type of event-benefit notifications. */
export const EVENT_BENEFIT_AGREE_TYPE = "3";

/**
 * The consent types kept, which also bounds the consents per token: the service reports only
 * these back, so any other type would be stored and never read.
 */
export const KNOWN_AGREE_TYPES: ReadonlySet<string> = new Set([
  NOTIFICATION_AGREE_TYPE,
  EVENT_BENEFIT_AGREE_TYPE,
]);

/** "/api/push/agree.do": records one consent of a known type. */
export function agree(fields: FormFields, context: ApiContext): JsonObject {
  const token = requiredField(fields, "fcmToken");
  const agreeType = requiredField(fields, "agreeType");
  const agreeYn = requiredField(fields, "agreeYn");
  if (token === "") return emptyTokenFailure();
  if (agreeType === "") return failure(RESULT_CODE.invalidField, "EMPTY_AGREE_TYPE");
  if (!KNOWN_AGREE_TYPES.has(agreeType)) {
    throw new ApiRefusal(400, "UNKNOWN_AGREE_TYPE", {
      field: "agreeType",
      knownTypes: [...KNOWN_AGREE_TYPES],
    });
  }
  context.store.recordConsent(token, agreeType, agreeYn);
  return success();
}

/** "/api/push/getAgreeInfos.do": the token's consents; an unknown token has none (all null). */
export function getAgreeInfos(fields: FormFields, context: ApiContext): JsonObject {
  const token = requiredField(fields, "fcmToken");
  if (token === "") return emptyTokenFailure();
  const consents = context.store.consents(token);
  const ofType = (agreeType: string): Consent | undefined =>
    consents.find((consent) => consent.agreeType === agreeType);
  const notification = ofType(NOTIFICATION_AGREE_TYPE);
  const eventBenefit = ofType(EVENT_BENEFIT_AGREE_TYPE);
  return success({
    pushAgreeVo: {
      agreeNotiModDate: notification?.modDate ?? null,
      agreeNotiYn: notification?.agreeYn ?? null,
      agreeEvntModDate: eventBenefit?.modDate ?? null,
      agreeEvntYn: eventBenefit?.agreeYn ?? null,
    },
  });
}
