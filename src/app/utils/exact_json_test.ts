/*
 * Holds `parseJson` to two measures. Where it departs from `JSON.parse`, by keeping large integers
 * exact, results are compared with values written out by hand. Where the two must agree, on
 * ordinary text and on malformed text, `JSON.parse` itself is run beside it. The nesting limit,
 * which is the parser's own rule, is checked separately.
 */
import { describe, expect, it } from "vitest";
import { MAX_JSON_DEPTH, parseJson } from "./exact_json.ts";

describe("parseJson()", () => {
  // The rows sit on both sides of the safe-integer limit. 9007199254740991 stays a number;
  // 9007199254740993 would round to 9007199254740992 as a double, so it is read from its digits as
  // a bigint. A fraction or exponent keeps the double, rounding included.
  it.each([
    ["2^53 − 1, the last safe integer", "9007199254740991", 9007199254740991],
    ["2^53 + 1", "9007199254740993", 9007199254740993n],
    ["2^63 − 1", "9223372036854775807", 9223372036854775807n],
    ["−2^63", "-9223372036854775808", -9223372036854775808n],
    ["−(2^53 + 1)", "-9007199254740993", -9007199254740993n],
    ["beyond 64 bits", "123456789012345678901234567890", 123456789012345678901234567890n],
    ["a small negative", "-40", -40],
    ["zero and minus zero", "[0,-0]", [0, -0]],
    ["a fraction", "4.5", 4.5],
    ["a whole number written with a fraction", "40.0", 40],
    ["an exponent", "4e1", 40],
    ["a large exponent, as a double", "1E19", 1e19],
    ["2^53 + 1 written with a fraction, as a double", "9007199254740993.0", 9007199254740992],
    ["a negative exponent", "-25e-1", -2.5],
    ["a string that looks like a big number", '"9007199254740993"', "9007199254740993"],
    ["a string that looks like a number", '"40"', "40"],
    [
      "big integers nested in objects and arrays",
      '{"a":[1,{"b":9007199254740993}],"c":{"d":[-9223372036854775808]}}',
      { a: [1, { b: 9007199254740993n }], c: { d: [-9223372036854775808n] } },
    ],
  ])("reads %s", (_, text, expected) => {
    // The comparison tells 40 from 40n and 0 from -0, so the kind of number is checked along with
    // its size.
    expect(parseJson(text)).toStrictEqual(expected);
  });

  // Among these, a repeated key keeps its last value, a lone surrogate survives, and 1e400 becomes
  // Infinity because its exponent keeps it away from `BigInt`.
  it.each([
    "{}",
    "[]",
    ' \t\n\r{ "a" : [ true , false , null ] } \n',
    '"\\u0041\\u00e9\\ud83d\\ude97\\n\\t\\"\\\\\\/\\b\\f\\r"',
    '"시바노 🚗"',
    '"\\ud800"',
    '{"a":1,"a":2}',
    "[1e400, -1e400, 1e-400]",
  ])("reads %j as JSON.parse does", (text) => {
    expect(parseJson(text)).toStrictEqual(JSON.parse(text));
  });

  it("makes __proto__ an own key, as JSON.parse does, without touching the prototype", () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // With plain assignment the key would be missing here and the object's prototype replaced.
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ["empty text", ""],
    ["an HTML page", "<html>"],
    ["a leading zero", "01"],
    ["a bare minus", "-"],
    ["a trailing point", "1."],
    ["a leading point", ".5"],
    ["a plus sign", "+1"],
    ["hexadecimal", "0x10"],
    ["NaN", "NaN"],
    ["a trailing comma in an array", "[1,]"],
    ["a trailing comma in an object", '{"a":1,}'],
    ["a key without quotes", "{a:1}"],
    ["single quotes", "'a'"],
    ["a raw line break in a string", '"a\nb"'],
    ["an unknown escape", '"\\x41"'],
    ["a short \\u escape", '"\\u12"'],
    ["an unterminated string", '"abc'],
    ["an unclosed array", "[1"],
    ["text after the value", '{"a":1} x'],
    ["two values", "1 2"],
    ["a truncated literal", "tru"],
  ])("refuses %s with a SyntaxError", (_, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    // Checks the table itself: a text that `JSON.parse` accepts does not belong in it.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  it("refuses nesting deeper than its limit with a clear error, not a stack overflow", () => {
    const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);
    // The outermost bracket counts as depth 1, so exactly 512 levels pass; the longer text is
    // refused at its 513th bracket, before recursion goes further.
    expect(() => parseJson(deep(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => parseJson(deep(100_000))).toThrow(
      new RegExp(`nested deeper than ${MAX_JSON_DEPTH}`),
    );
  });
});
