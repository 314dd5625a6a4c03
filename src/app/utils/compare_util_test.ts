/*
 * Checks the byte comparison on both of its paths, whole 8-byte words and the bytes left over,
 * along with its early exits. A table covers chosen pairs, and a last test changes each position
 * of a longer array in turn.
 */
import { describe, expect, it } from "vitest";
import { CompareUtil } from "./compare_util.ts";

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Passed as both arguments to reach the identity shortcut, which two equal arrays would not.
 */
const same = new Uint8Array(16).fill(7);

describe("CompareUtil.memEquals()", () => {
  // Nine bytes make one word and one leftover byte, so a difference in the first is found by the
  // word loop and one in the last by the byte loop. The `subarray(1)` row fails if the view's
  // offset into its buffer is ignored.
  it.each([
    ["two empty arrays", bytes(), bytes(), true],
    ["16 equal bytes", new Uint8Array(16).fill(9), new Uint8Array(16).fill(9), true],
    ["an array with itself", same, same, true],
    [
      "9 bytes differing only in the last",
      bytes(1, 2, 3, 4, 5, 6, 7, 8, 9),
      bytes(1, 2, 3, 4, 5, 6, 7, 8, 0),
      false,
    ],
    [
      "9 bytes differing only in the first",
      bytes(0, 2, 3, 4, 5, 6, 7, 8, 9),
      bytes(1, 2, 3, 4, 5, 6, 7, 8, 9),
      false,
    ],
    ["lengths 8 and 9", new Uint8Array(8), new Uint8Array(9), false],
    [
      "equal views at odd offsets",
      new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]).subarray(1),
      bytes(1, 2, 3, 4, 5, 6, 7, 8, 9),
      true,
    ],
  ])("%s: %s", (_, a, b, expected) => {
    expect(CompareUtil.memEquals(a, b)).toBe(expected);
  });

  it("finds a single changed byte wherever it lies", () => {
    // 83 bytes are ten words and three leftover bytes: positions 0 to 79 test the word loop, 80 to
    // 82 the byte loop.
    const original = Uint8Array.from({ length: 83 }, (_, i) => (i * 37) & 0xff);
    for (let i = 0; i < original.length; i++) {
      const changed = new Uint8Array(original);
      // Flipping the lowest bit changes any byte value, so the arrays differ at exactly this
      // position.
      changed[i] = (changed[i] ?? 0) ^ 0x01;
      expect(CompareUtil.memEquals(original, changed), `byte ${i}`).toBe(false);
    }
  });
});
