/*
 * Checks the form decoder with two tables of bodies: the first pairs a body with the exact entries
 * expected, the second holds bodies that must throw `MalformedFormError`. Both hand over raw
 * bytes, so a table can also hold bytes that no well-formed text would give.
 */
import { describe, expect, it } from "vitest";
import { decodeFormBody, MalformedFormError } from "./form_body.ts";

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * One byte per character code, so "\xe9" becomes the lone byte E9. `bytes` would write it as C3
 * A9, which is valid UTF-8 and would not be refused.
 */
const latin = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("decodeFormBody", () => {
  it.each([
    ["plus is a space", "value=a+b%3Ac", [["value", "a b:c"]]],
    ["percent-encoded UTF-8", "name=%EC%8B%9C%EB%B0%94%EB%85%B8", [["name", "시바노"]]],
    ["lower-case hex", "x=%ea%b0%80", [["x", "가"]]],
    ["an escaped plus stays a plus", "x=1%2B1", [["x", "1+1"]]],
    [
      "an empty value and a name without '='",
      "oldFcmToken=&flag",
      [
        ["oldFcmToken", ""],
        ["flag", ""],
      ],
    ],
    ["raw UTF-8 bytes", "x=한글", [["x", "한글"]]],
    [
      "empty pieces are skipped",
      "a=1&&b=2&",
      [
        ["a", "1"],
        ["b", "2"],
      ],
    ],
    ["'=' inside a value", "k=a=b", [["k", "a=b"]]],
    [
      "field order is kept",
      "fcmToken=t&histId=h",
      [
        ["fcmToken", "t"],
        ["histId", "h"],
      ],
    ],
  ])("decodes %s", (_case, body, expected) => {
    // Spread into an array so that the order of the fields is compared too.
    expect([...decodeFormBody(bytes(body))]).toEqual(expected);
  });

  it.each([
    ["a truncated escape", bytes("x=%4")],
    ["a non-hex escape", bytes("x=%G1")],
    ["an escape of a stray UTF-8 byte", bytes("x=%FF")],
    ["a raw byte that is not UTF-8", latin("x=\xe9")],
    ["a half character", bytes("x=%EC%8B")],
    ["a field given twice", bytes("fcmToken=a&fcmToken=b")],
  ])("refuses %s", (_case, body) => {
    expect(() => decodeFormBody(body)).toThrow(MalformedFormError);
  });
});
