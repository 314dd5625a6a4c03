import { ApiRefusal } from "./replies.ts";

/** Decoded request fields, by name. */
export type FormFields = ReadonlyMap<string, string>;

/**
 * The longest push token kept: the messaging service's tokens are about 160 characters but
 * their length is not fixed, and the broker's send API takes tokens up to this length.
 */
export const MAX_PUSH_TOKEN_LENGTH = 4096;

/** The longest site history id kept: the site's are 32 hex characters; the rest is headroom. */
export const MAX_HIST_ID_LENGTH = 128;

/** The longest app detail kept (version name, build number, OS): a few characters on any phone. */
export const MAX_APP_DETAIL_LENGTH = 64;

// Every field an endpoint stores has a cap: an unauthenticated caller must not grow the state
// file by a whole request body per call.
const MAX_FIELD_LENGTHS: ReadonlyMap<string, number> = new Map([
  ["fcmToken", MAX_PUSH_TOKEN_LENGTH],
  ["oldFcmToken", MAX_PUSH_TOKEN_LENGTH],
  ["newFcmToken", MAX_PUSH_TOKEN_LENGTH],
  ["histId", MAX_HIST_ID_LENGTH],
  ["appVerStr", MAX_APP_DETAIL_LENGTH],
  ["buildNum", MAX_APP_DETAIL_LENGTH],
  ["appOs", MAX_APP_DETAIL_LENGTH],
]);

/**
 * A field the endpoint needs; its absence refuses the request (its empty value does not), and
 * so does a value longer than the field's cap.
 */
export function requiredField(fields: FormFields, name: string): string {
  const value = fields.get(name);
  if (value === undefined) throw new ApiRefusal(400, "MISSING_PARAMETER", { field: name });
  const maxLength = MAX_FIELD_LENGTHS.get(name);
  if (maxLength !== undefined && value.length > maxLength) {
    throw new ApiRefusal(400, "FIELD_TOO_LONG", { field: name, maxLength });
  }
  return value;
}
