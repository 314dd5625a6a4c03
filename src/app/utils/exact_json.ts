/**
 * A decoded JSON value. Integers written beyond the safe range of a double come back as
 * `bigint`, exactly as written; every other number is a `number`, as `JSON.parse` gives it.
 */
export type JsonValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

/**
 * Far deeper than any reply of the app API, and far below what the call stack takes:
 * a hostile body of nested brackets gets a clear error instead of a stack overflow.
 */
export const MAX_JSON_DEPTH = 512;

const WHITESPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON forbids raw control characters in a string.
const PLAIN_STRING_CHARS = /[^"\\\u0000-\u001f]*/y;
const HEX4 = /^[0-9A-Fa-f]{4}$/;
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/**
 * Reads JSON text as `JSON.parse` does, except that an integer beyond ±(2^53 − 1) keeps every
 * digit (as a `bigint`): the app API sends 64-bit integers as plain JSON numbers.
 */
export function parseJson(text: string): JsonValue {
  const reader = new JsonTextReader(text);
  reader.skipWhitespace();
  const value = reader.value(0);
  reader.skipWhitespace();
  if (!reader.atEnd()) reader.fail("after the JSON value");
  return value;
}

class JsonTextReader {
  private position = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.position >= this.text.length;
  }

  skipWhitespace(): void {
    WHITESPACE.lastIndex = this.position;
    WHITESPACE.exec(this.text);
    this.position = WHITESPACE.lastIndex;
  }

  fail(where: string): never {
    const found = this.atEnd() ? "end of text" : `"${this.text[this.position]}"`;
    throw new SyntaxError(`Unexpected ${found} ${where} at position ${this.position} of the JSON`);
  }

  value(depth: number): JsonValue {
    const char = this.text[this.position];
    if (char === "{") return this.object(depth + 1);
    if (char === "[") return this.array(depth + 1);
    if (char === '"') return this.string();
    if (char === "-" || (char !== undefined && char >= "0" && char <= "9")) return this.number();
    if (this.literal("true")) return true;
    if (this.literal("false")) return false;
    if (this.literal("null")) return null;
    return this.fail("where a value should be");
  }

  private literal(word: string): boolean {
    if (!this.text.startsWith(word, this.position)) return false;
    this.position += word.length;
    return true;
  }

  private expect(char: string, where: string): void {
    if (this.text[this.position] !== char) this.fail(where);
    this.position++;
  }

  private object(depth: number): JsonValue {
    if (depth > MAX_JSON_DEPTH) this.fail(`nested deeper than ${MAX_JSON_DEPTH}`);
    this.position++;
    const object: Record<string, JsonValue> = {};
    this.skipWhitespace();
    if (this.text[this.position] === "}") {
      this.position++;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.position] !== '"') this.fail("where a key should be");
      const key = this.string();
      this.skipWhitespace();
      this.expect(":", "after a key");
      this.skipWhitespace();
      // An own property, as JSON.parse makes it: assigning "__proto__" would change the prototype.
      Object.defineProperty(object, key, {
        value: this.value(depth),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipWhitespace();
      if (this.text[this.position] === "}") {
        this.position++;
        return object;
      }
      this.expect(",", "in an object");
    }
  }

  private array(depth: number): JsonValue {
    if (depth > MAX_JSON_DEPTH) this.fail(`nested deeper than ${MAX_JSON_DEPTH}`);
    this.position++;
    const array: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text[this.position] === "]") {
      this.position++;
      return array;
    }
    for (;;) {
      this.skipWhitespace();
      array.push(this.value(depth));
      this.skipWhitespace();
      if (this.text[this.position] === "]") {
        this.position++;
        return array;
      }
      this.expect(",", "in an array");
    }
  }

  private number(): JsonValue {
    NUMBER.lastIndex = this.position;
    const match = NUMBER.exec(this.text);
    if (!match) return this.fail("in a number");
    const [token, fraction, exponent] = match;
    this.position = NUMBER.lastIndex;
    const value = Number(token);
    // Only the integer form is read exactly; "1e19" or "4.0" stay doubles, as written.
    if (fraction === undefined && exponent === undefined && !Number.isSafeInteger(value)) {
      return BigInt(token);
    }
    return value;
  }

  private string(): string {
    this.position++;
    let result = "";
    for (;;) {
      PLAIN_STRING_CHARS.lastIndex = this.position;
      PLAIN_STRING_CHARS.exec(this.text);
      result += this.text.slice(this.position, PLAIN_STRING_CHARS.lastIndex);
      this.position = PLAIN_STRING_CHARS.lastIndex;
      const char = this.text[this.position];
      if (char === '"') {
        this.position++;
        return result;
      }
      if (char !== "\\") this.fail("in a string");
      this.position++;
      result += this.escape();
    }
  }

  private escape(): string {
    const char = this.text[this.position];
    if (char === "u") {
      const hex = this.text.slice(this.position + 1, this.position + 5);
      if (!HEX4.test(hex)) this.fail("in a \\u escape");
      this.position += 5;
      return String.fromCharCode(Number.parseInt(hex, 16));
    }
    const replacement = char === undefined ? undefined : ESCAPES[char];
    if (replacement === undefined) this.fail("after a backslash");
    this.position++;
    return replacement;
  }
}
