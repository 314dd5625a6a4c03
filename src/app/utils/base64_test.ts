/*
 * Checks decodeBase64 from both sides: well-formed text must give the same bytes as Node's Buffer,
 * and malformed text must throw.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64 } from "./base64.ts";

describe("decodeBase64()", () => {
  it.each([
    ["no padding", "AAECAwQF"],
    ["one padding character", "AAECAwQ="],
    ["two padding characters", "AAECAw=="],
    [
      "every letter of the alphabet",
      "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/",
    ],
    ["nothing", ""],
  ])("gives the bytes of text with %s", (_, text) => {
    expect(decodeBase64(text)).toEqual(Uint8Array.from(Buffer.from(text, "base64")));
  });

  // Buffer accepts the URL-safe alphabet, white space and missing padding without complaint, so it
  // cannot be the reference here; the throw itself is expected.
  it.each([
    ["a character outside the alphabet", "AAE*AwQF"],
    ["the URL-safe alphabet", "AA-_AwQF"],
    ["a missing padding character", "AAECAwQ"],
    ["padding in the middle", "AA==AwQF"],
    ["three padding characters", "AAECA==="],
    ["white space", "AAEC AwQF"],
  ])("throws on %s", (_, text) => {
    expect(() => decodeBase64(text)).toThrow("The base64 text does not decode");
  });
});
