/*
 * Pins the exact text of form bodies, first for single components and then for whole bodies.
 * Expected strings are written out literally, so a change in escaping, hex case or pair order
 * shows up at once.
 */
import { describe, expect, it } from "vitest";
import { encodeFormBody, encodeFormComponent } from "./form_encoding.ts";

describe("encodeFormComponent()", () => {
  // Escaping works per UTF-8 byte, not per character: "시" alone becomes the three escapes
  // %EC%8B%9C.
  it.each([
    ["letters, digits and -._~ stay", "Az09-._~", "Az09-._~"],
    ["a space becomes +", "a b:c", "a+b%3Ac"],
    ["* and other marks are escaped", "*!'()", "%2A%21%27%28%29"],
    ["+ and % are escaped", "+%", "%2B%25"],
    ["text is escaped as its UTF-8 bytes", "시바노", "%EC%8B%9C%EB%B0%94%EB%85%B8"],
    ["a character outside the basic plane is four bytes", "🚗", "%F0%9F%9A%97"],
    ["a lone surrogate goes out as U+FFFD", "\ud800", "%EF%BF%BD"],
    ["empty text stays empty", "", ""],
  ])("%s", (_, input, expected) => {
    expect(encodeFormComponent(input)).toBe(expected);
  });
});

describe("encodeFormBody()", () => {
  // The key "10" comes last on purpose: a plain object would list an integer-like key first, while
  // a Map keeps insertion order.
  it("joins the pairs in field order, keeping empty values", () => {
    const body = encodeFormBody(
      new Map([
        ["oldFcmToken", ""],
        ["newFcmToken", "tok en"],
        ["10", "integer-like names keep their place"],
      ]),
    );
    expect(body).toBe("oldFcmToken=&newFcmToken=tok+en&10=integer-like+names+keep+their+place");
  });

  it("encodes the version check as the server expects it", () => {
    const fields = new Map([
      ["appVerStr", "2.1.0"],
      ["buildNum", "37"],
      ["appOs", "AOS"],
    ]);
    expect(encodeFormBody(fields)).toBe("appVerStr=2.1.0&buildNum=37&appOs=AOS");
  });
});
