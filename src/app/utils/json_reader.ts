/** A decoded JSON object, as opposed to an array, a string, a number or null. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as an object; a reply of another shape is a failure. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

/** A required text field. */
export function requireString(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" must be text`);
  return value;
}

/** A text field that may be missing or null (both give undefined); any other kind is a failure. */
export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be text or null`);
  return value;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A required 64-bit whole number, exact: a reply read with `parseJson` gives one beyond the safe
 * range of a double as a bigint, one within it as a number.
 */
export function requireInt64(object: JsonObject, key: string): bigint {
  const value = object[key];
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === "bigint" && value >= INT64_MIN && value <= INT64_MAX) return value;
  throw new TypeError(`"${key}" must be a whole number`);
}
