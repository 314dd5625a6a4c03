/*
 * Checks the untyped JSON body of a send call and reduces it to the parts needed for delivery.
 * parseSendRequest walks the body from the outside in; readFields guards each object with a fixed
 * set of fields, and smaller readers check the values inside. The first fault throws an FcmError
 * that names the field, so a returned SendRequest has passed all the checks here. The functions
 * share only constant tables and keep no state between calls.
 */
import {
  REGISTRATION_TOKEN_PATTERN,
  TOPIC_PATTERN,
  type WireNotification,
} from "../../contracts/push_wire.ts";
import { invalidArgument } from "./fcm_errors.ts";
import { MAX_PAYLOAD_BYTES, MAX_TTL_SECONDS } from "./settings.ts";

/** Whom a message goes to. */
export type SendTarget =
  | { readonly kind: "token"; readonly token: string }
  | { readonly kind: "topic"; readonly topic: string };

/** A send request, checked: the parts a device receives and how long it may wait. */
export interface SendRequest {
  readonly target: SendTarget;
  readonly validateOnly: boolean;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: WireNotification | undefined;
  /**
   * Holds only the text fields; undefined when the request had no Android notification, and an
   * empty object when it had one without text fields.
   */
  readonly androidNotification: Readonly<Record<string, string>> | undefined;
  /**
   * Milliseconds, whereas the request gives seconds; zero is possible.
   */
  readonly ttlMs: number;
}

const REQUEST_FIELDS = ["message", "validate_only"];
const MESSAGE_FIELDS = [
  "name",
  "data",
  "notification",
  "android",
  "webpush",
  "apns",
  "fcm_options",
  "token",
  "topic",
  "condition",
];
const NOTIFICATION_FIELDS = ["title", "body", "image"];
const ANDROID_FIELDS = [
  "collapse_key",
  "priority",
  "ttl",
  "restricted_package_name",
  "data",
  "notification",
  "fcm_options",
  "direct_boot_ok",
  "bandwidth_constrained_ok",
  "restricted_satellite_ok",
];
// Every field of the Android notification; those that are text are checked and passed on.
const ANDROID_NOTIFICATION_TEXT_FIELDS = [
  "title",
  "body",
  "icon",
  "color",
  "sound",
  "tag",
  "click_action",
  "body_loc_key",
  "title_loc_key",
  "channel_id",
  "ticker",
  "event_time",
  "notification_priority",
  "visibility",
  "image",
  "proxy",
];
/**
 * Known names that must not be refused as unknown. Their values are neither checked nor passed on.
 */
const ANDROID_NOTIFICATION_OTHER_FIELDS = [
  "body_loc_args",
  "title_loc_args",
  "sticky",
  "local_only",
  "default_sound",
  "default_vibrate_timings",
  "default_light_settings",
  "vibrate_timings",
  "notification_count",
  "light_settings",
  "bypass_proxy_notification",
];

const RESERVED_DATA_KEYS = new Set(["from", "message_type"]);
const RESERVED_DATA_PREFIXES = ["google.", "gcm.notification."];
/**
 * Whole seconds, up to nine decimals and a closing "s": "3600s" and "1.5s" match, while "90",
 * "-1s" and ".5s" do not. The second group keeps its dot, which readTtlMs relies on.
 */
const DURATION = /^([0-9]+)(\.[0-9]{1,9})?s$/;

/**
 * "validate_only" becomes "validateOnly"; a name without underscores comes back unchanged.
 */
function lowerCamel(name: string): string {
  return name.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

// Proto JSON takes a field by its own name or in lowerCamelCase; null means absent.
function readFields(value: unknown, path: string, names: readonly string[]): Map<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw invalidArgument(path, "must be an object");
  }
  // Both spellings lead to the underscore name, so callers look fields up by that one only. Being
  // a Map, it finds nothing for a key such as "constructor", which is then refused as unknown.
  const byJsonName = new Map<string, string>();
  for (const name of names) {
    byJsonName.set(name, name);
    byJsonName.set(lowerCamel(name), name);
  }
  const fields = new Map<string, unknown>();
  for (const [key, fieldValue] of Object.entries(value)) {
    const name = byJsonName.get(key);
    if (name === undefined) throw invalidArgument(path, `unknown field "${key}"`);
    // Catches the two spellings side by side, such as "restrictedPackageName" after
    // "restricted_package_name", where one value would otherwise silently replace the other.
    if (fields.has(name)) throw invalidArgument(`${path}.${name}`, "given twice");
    // Because nulls are dropped here, callers can take has() to mean a real value and need no null
    // checks of their own.
    if (fieldValue !== null) fields.set(name, fieldValue);
  }
  return fields;
}

function optionalText(
  fields: Map<string, unknown>,
  name: string,
  path: string,
): string | undefined {
  const value = fields.get(name);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw invalidArgument(`${path}.${name}`, "must be a string");
  return value;
}

/**
 * Keys are free here, unlike in readFields, apart from the reserved ones. Numbers and booleans are
 * refused, not converted: {"x": 1} fails where {"x": "1"} passes.
 */
function readData(value: unknown, path: string): Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw invalidArgument(path, "must be an object of strings");
  }
  const data: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== "string") throw invalidArgument(`${path}.${key}`, "must be a string");
    if (RESERVED_DATA_KEYS.has(key) || RESERVED_DATA_PREFIXES.some((p) => key.startsWith(p))) {
      throw invalidArgument(`${path}.${key}`, "is a reserved key");
    }
    // Defined as own properties, so that a key such as "__proto__" stays data.
    Object.defineProperty(data, key, { value: entry, enumerable: true, writable: true });
  }
  return data;
}

/**
 * Absent fields stay off the result instead of being set to undefined; an empty object is
 * accepted.
 */
function readNotification(value: unknown, path: string): WireNotification {
  const fields = readFields(value, path, NOTIFICATION_FIELDS);
  const notification: { title?: string; body?: string; image?: string } = {};
  for (const name of NOTIFICATION_FIELDS as ("title" | "body" | "image")[]) {
    const text = optionalText(fields, name, path);
    if (text !== undefined) notification[name] = text;
  }
  return notification;
}

function readAndroidNotification(value: unknown, path: string): Record<string, string> {
  const fields = readFields(value, path, [
    ...ANDROID_NOTIFICATION_TEXT_FIELDS,
    ...ANDROID_NOTIFICATION_OTHER_FIELDS,
  ]);
  const texts: Record<string, string> = {};
  for (const name of ANDROID_NOTIFICATION_TEXT_FIELDS) {
    const text = optionalText(fields, name, path);
    if (text !== undefined) texts[name] = text;
  }
  return texts;
}

function readTtlMs(value: unknown, path: string): number {
  const match = typeof value === "string" ? DURATION.exec(value) : null;
  if (!match) throw invalidArgument(path, 'must be a duration such as "3600s"');
  // The fraction is parsed with its dot: "1.5s" gives 1 + 0.5 seconds, and so 1500 ms.
  const seconds = Number(match[1]) + Number(match[2] ?? 0);
  if (seconds > MAX_TTL_SECONDS) {
    throw invalidArgument(path, `must be at most ${MAX_TTL_SECONDS}s (28 days)`);
  }
  // Finer fractions are rounded to whole milliseconds, so "0.0004s" becomes 0.
  return Math.round(seconds * 1000);
}

function readTarget(message: Map<string, unknown>): SendTarget {
  // "condition" is counted although it is refused below, so a condition next to a token is
  // reported as too many targets, and only a lone condition as unsupported.
  const given = ["token", "topic", "condition"].filter((name) => message.has(name));
  if (given.length !== 1) {
    throw invalidArgument("message", "exactly one of token, topic or condition must be given");
  }
  if (message.has("condition")) {
    throw invalidArgument("message.condition", "conditions are not supported here");
  }
  const token = message.get("token");
  if (token !== undefined) {
    // As the messaging service does: 400 for text that is no token, 404 for one not registered.
    if (typeof token !== "string" || !REGISTRATION_TOKEN_PATTERN.test(token)) {
      throw invalidArgument(
        "message.token",
        "The registration token is not a valid FCM registration token",
      );
    }
    return { kind: "token", token };
  }
  const topic = message.get("topic");
  // One leading "/topics/" is accepted and removed: "/topics/AllOfAgree" and "AllOfAgree" name the
  // same topic.
  const name = typeof topic === "string" ? topic.replace(/^\/topics\//, "") : "";
  if (!TOPIC_PATTERN.test(name)) {
    throw invalidArgument("message.topic", "must be a topic name of [a-zA-Z0-9-_.~%]");
  }
  return { kind: "topic", topic: name };
}

/** Checks a send call's body as the v1 API does; a fault throws INVALID_ARGUMENT. */
export function parseSendRequest(body: unknown): SendRequest {
  const request = readFields(body, "request", REQUEST_FIELDS);
  // A null counts as absent and so means false; text such as "true" is refused.
  const validateOnly = request.get("validate_only") ?? false;
  if (typeof validateOnly !== "boolean") {
    throw invalidArgument("validate_only", "must be true or false");
  }
  if (!request.has("message")) throw invalidArgument("message", "is required");
  const message = readFields(request.get("message"), "message", MESSAGE_FIELDS);
  const target = readTarget(message);
  // These parts are checked for shape only and do not reach the result. Null needs no test, since
  // readFields has already dropped it.
  for (const name of ["apns", "webpush", "fcm_options"]) {
    const part = message.get(name);
    if (part !== undefined && (typeof part !== "object" || Array.isArray(part))) {
      throw invalidArgument(`message.${name}`, "must be an object");
    }
  }

  // Checked even if the Android data replaces it further down, so a fault in the general data
  // still refuses the call.
  let data = message.has("data") ? readData(message.get("data"), "message.data") : {};
  const notification = message.has("notification")
    ? readNotification(message.get("notification"), "message.notification")
    : undefined;
  let androidNotification: Record<string, string> | undefined;
  // The longest allowed wait applies unless the Android part gives a ttl.
  let ttlMs = MAX_TTL_SECONDS * 1000;
  if (message.has("android")) {
    const android = readFields(message.get("android"), "message.android", ANDROID_FIELDS);
    const priority = android.get("priority");
    if (priority !== undefined && priority !== "NORMAL" && priority !== "HIGH") {
      throw invalidArgument("message.android.priority", 'must be "NORMAL" or "HIGH"');
    }
    if (android.has("ttl")) ttlMs = readTtlMs(android.get("ttl"), "message.android.ttl");
    // The Android data, when given, takes the place of the message's.
    if (android.has("data")) data = readData(android.get("data"), "message.android.data");
    if (android.has("notification")) {
      androidNotification = readAndroidNotification(
        android.get("notification"),
        "message.android.notification",
      );
    }
  }

  // Measured in UTF-8 bytes of the JSON, with keys and punctuation included and undefined parts
  // left out: data of {"a":"1"} alone makes {"data":{"a":"1"}}, 18 bytes. A Hangul syllable counts
  // as three. It has to come after the Android part, which may have replaced the data.
  const size = Buffer.byteLength(JSON.stringify({ data, notification, androidNotification }));
  if (size > MAX_PAYLOAD_BYTES) {
    throw invalidArgument("message", `the message is too big: ${size} bytes`);
  }
  return { target, validateOnly, data, notification, androidNotification, ttlMs };
}
