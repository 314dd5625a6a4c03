/** Byte comparisons. */
export const CompareUtil = {
  /** Whether the two arrays hold the same bytes; compares 8 bytes at a time, stops at the first difference. */
  memEquals(a: Uint8Array, b: Uint8Array): boolean {
    if (a === b) return true;
    if (a.length !== b.length) return false;
    const words = a.length >>> 3;
    const viewA = new DataView(a.buffer, a.byteOffset, a.byteLength);
    const viewB = new DataView(b.buffer, b.byteOffset, b.byteLength);
    for (let i = 0; i < words; i++) {
      if (viewA.getBigUint64(i * 8) !== viewB.getBigUint64(i * 8)) return false;
    }
    for (let i = words * 8; i < a.length; i++) {
      if (a[i] !== b[i]) return false;
    }
    return true;
  },
};
