import { describe, expect, it } from "vitest";
import { decodeUtf8Strict, encodeUtf8 } from "./utf8.ts";

// Node's own codecs are the reference: the app's must agree with them byte for byte.
const nodeEncoder = new TextEncoder();
const nodeStrictDecoder = new TextDecoder("utf-8", { fatal: true });

/** What Node's strict decoder makes of the bytes: the text, or null where it throws. */
function nodeDecode(bytes: Uint8Array): string | null {
  try {
    return nodeStrictDecoder.decode(bytes);
  } catch {
    return null;
  }
}

function appDecode(bytes: Uint8Array): string | null {
  try {
    return decodeUtf8Strict(bytes);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return null;
  }
}

/** A small deterministic generator (mulberry32), so that a failing case can be run again. */
function generator(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (state + 0x6d2b79f5) | 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) % below;
  };
}

/**
 * Short byte sequences near the edges of UTF-8: any lead byte with as many continuation bytes
 * as it announces (so overlong forms, surrogates and too-high characters come up), sometimes one
 * short, between stray bytes.
 */
function nearlyUtf8Samples(seed: number, count: number): Uint8Array[] {
  const random = generator(seed);
  const token = (): number[] => {
    if (random(10) < 3) return [random(256)];
    const lead = 0xc0 + random(64);
    const length = lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
    const continuation = Array.from({ length: length - 1 }, () => 0x80 + random(64));
    return random(10) === 0 ? [lead, ...continuation.slice(1)] : [lead, ...continuation];
  };
  return Array.from({ length: count }, () =>
    Uint8Array.from(Array.from({ length: 1 + random(3) }, token).flat()),
  );
}

describe("encodeUtf8()", () => {
  it.each([
    ["ASCII", "a=1&b", [0x61, 0x3d, 0x31, 0x26, 0x62]],
    ["a two-byte character", "é", [0xc3, 0xa9]],
    ["Hangul", "시", [0xec, 0x8b, 0x9c]],
    ["a character beyond the BMP", "🚗", [0xf0, 0x9f, 0x9a, 0x97]],
    ["a lone high surrogate, as U+FFFD", "a\ud800b", [0x61, 0xef, 0xbf, 0xbd, 0x62]],
    ["a lone low surrogate, as U+FFFD", "\udc00", [0xef, 0xbf, 0xbd]],
    ["nothing", "", []],
  ])("writes %s", (_, text, bytes) => {
    expect([...encodeUtf8(text)]).toEqual(bytes);
  });

  it("agrees with TextEncoder on every kind of character", () => {
    const text =
      "시바노 중고차 ~*'()! \u0000\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}\ud83d";
    expect(encodeUtf8(text)).toEqual(nodeEncoder.encode(text));
  });
});

describe("decodeUtf8Strict()", () => {
  it.each([
    ["ASCII", [0x7b, 0x7d], "{}"],
    ["Hangul", [0xec, 0x8b, 0x9c, 0xeb, 0xb0, 0x94], "시바"],
    ["a character beyond the BMP", [0xf0, 0x9f, 0x9a, 0x97], "🚗"],
    ["the highest character", [0xf4, 0x8f, 0xbf, 0xbf], "\u{10ffff}"],
    ["a leading byte-order mark, dropped", [0xef, 0xbb, 0xbf, 0x5b, 0x5d], "[]"],
    ["a second byte-order mark, kept", [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], "\ufeff"],
    ["nothing", [], ""],
  ])("reads %s", (_, bytes, text) => {
    expect(decodeUtf8Strict(Uint8Array.from(bytes))).toBe(text);
  });

  it.each([
    ["a lone continuation byte", [0x22, 0x80, 0x22]],
    ["a sequence cut off at the end", [0xec, 0x8b]],
    ["a sequence cut off by ASCII", [0xe3, 0x28, 0xa1]],
    ["an overlong two-byte form", [0xc0, 0xaf]],
    ["an overlong three-byte form", [0xe0, 0x80, 0xaf]],
    ["an overlong four-byte form", [0xf0, 0x80, 0x80, 0xaf]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
    ["a character beyond U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["a byte that never occurs", [0xff]],
  ])("throws a TypeError on %s", (_, bytes) => {
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(TypeError);
  });

  it("agrees with a strict TextDecoder on many short byte sequences", () => {
    const samples = nearlyUtf8Samples(16, 20_000);
    const disagreements = samples.filter((bytes) => appDecode(bytes) !== nodeDecode(bytes));
    expect(disagreements.map((bytes) => [...bytes])).toEqual([]);
    // The sample holds well-formed multi-byte text too, not only refusals.
    expect(samples.some((bytes) => /[^\0-\x7f]/.test(nodeDecode(bytes) ?? ""))).toBe(true);
  });

  it("reads a reply longer than its working buffer whole", () => {
    const text = `[${'"시바노🚗",'.repeat(10_000)}0]`;
    expect(decodeUtf8Strict(nodeEncoder.encode(text))).toBe(text);
  });
});
