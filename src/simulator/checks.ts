/** A thrown check failure; the receiver turns it into an error reply, never a crash. */
export class CheckError extends Error {
  constructor(at: string, expected: string) {
    super(`${at} must be ${expected}`);
    this.name = "CheckError";
  }
}

/** Gives the value with its type when it has the expected form; throws `CheckError` otherwise. */
export type Check<T> = (value: unknown, at: string) => T;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

/** The argument checks that the wire's receivers run on what arrives. */
export const is = {
  string: ((value, at) => {
    if (typeof value !== "string") throw new CheckError(at, "text");
    return value;
  }) as Check<string>,

  /** Text, cut at `limit` characters: what the device keeps of a longer one, as a phone would. */
  textCutAt(limit: number): Check<string> {
    return (value, at) => is.string(value, at).slice(0, limit);
  },

  number: ((value, at) => {
    if (typeof value !== "number" || !Number.isFinite(value)) throw new CheckError(at, "a number");
    return value;
  }) as Check<number>,

  integer: ((value, at) => {
    if (typeof value !== "number" || !Number.isSafeInteger(value)) {
      throw new CheckError(at, "an integer");
    }
    return value;
  }) as Check<number>,

  boolean: ((value, at) => {
    if (typeof value !== "boolean") throw new CheckError(at, "true or false");
    return value;
  }) as Check<boolean>,

  bytes: ((value, at) => {
    if (!(value instanceof Uint8Array)) throw new CheckError(at, "bytes");
    return value;
  }) as Check<Uint8Array>,

  /** Any JSON value; the receiver looks at it itself. */
  unknown: ((value) => value) as Check<unknown>,

  /** Any plain object; the receiver looks at its fields itself. */
  anyObject: ((value, at) => {
    if (!isPlainObject(value)) throw new CheckError(at, "an object");
    return value;
  }) as Check<Record<string, unknown>>,

  nullable<T>(check: Check<T>): Check<T | null> {
    return (value, at) => (value === null ? null : check(value, at));
  },

  optional<T>(check: Check<T>): Check<T | undefined> {
    return (value, at) => (value === undefined ? undefined : check(value, at));
  },

  array<T>(check: Check<T>): Check<T[]> {
    return (value, at) => {
      if (!Array.isArray(value)) throw new CheckError(at, "a list");
      return value.map((item, index) => check(item, `${at}[${index}]`));
    };
  },

  /** A list of exactly two texts, as header pairs travel. */
  pair: ((value, at) => {
    if (!Array.isArray(value) || value.length !== 2) throw new CheckError(at, "a pair of texts");
    return [is.string(value[0], `${at}[0]`), is.string(value[1], `${at}[1]`)] as const;
  }) as Check<readonly [string, string]>,

  oneOf<const V extends readonly (string | number)[]>(...values: V): Check<V[number]> {
    return (value, at) => {
      if (!values.includes(value as string | number)) {
        throw new CheckError(at, `one of ${values.map((v) => JSON.stringify(v)).join(", ")}`);
      }
      return value as V[number];
    };
  },

  /** A plain object with these fields; other fields are dropped. */
  object<S extends Record<string, Check<unknown>>>(
    shape: S,
  ): Check<{ [K in keyof S]: ReturnType<S[K]> }> {
    return (value, at) => {
      if (!isPlainObject(value)) throw new CheckError(at, "an object");
      const result: Record<string, unknown> = {};
      for (const [key, check] of Object.entries(shape)) {
        const field = check(value[key], `${at}.${key}`);
        if (field !== undefined) result[key] = field;
      }
      return result as { [K in keyof S]: ReturnType<S[K]> };
    };
  },

  /** A plain object whose every value passes the check. */
  record<T>(check: Check<T>): Check<Record<string, T>> {
    return (value, at) => {
      if (!isPlainObject(value)) throw new CheckError(at, "an object");
      const result: Record<string, T> = {};
      for (const [key, field] of Object.entries(value)) result[key] = check(field, `${at}.${key}`);
      return result;
    };
  },
};
