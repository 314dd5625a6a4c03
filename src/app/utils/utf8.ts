// UTF-8 carried by the app: a phone's runtime promises neither TextEncoder nor a strict
// TextDecoder, and the server's replies must fail on a bad byte rather than turn into U+FFFD.

const REPLACEMENT_CHARACTER = 0xfffd;
const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf] as const;
// Characters gathered before they are turned into text: String.fromCharCode takes its
// arguments on the stack, which a long reply would overflow.
const CHUNK = 8192;

/** The text's UTF-8 bytes; a lone surrogate becomes U+FFFD, as TextEncoder writes it. */
export function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    let code = char.codePointAt(0) ?? REPLACEMENT_CHARACTER;
    if (code >= 0xd800 && code <= 0xdfff) code = REPLACEMENT_CHARACTER;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000)
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  return Uint8Array.from(bytes);
}

/** Where a lead byte's sequence may go: its length and the allowed range of its second byte. */
function sequenceOf(lead: number): { length: number; low: number; high: number } | null {
  if (lead >= 0xc2 && lead <= 0xdf) return { length: 2, low: 0x80, high: 0xbf };
  // E0 and F0 exclude overlong forms, ED the surrogates, F4 what lies beyond U+10FFFF.
  if (lead === 0xe0) return { length: 3, low: 0xa0, high: 0xbf };
  if (lead === 0xed) return { length: 3, low: 0x80, high: 0x9f };
  if (lead >= 0xe1 && lead <= 0xef) return { length: 3, low: 0x80, high: 0xbf };
  if (lead === 0xf0) return { length: 4, low: 0x90, high: 0xbf };
  if (lead >= 0xf1 && lead <= 0xf3) return { length: 4, low: 0x80, high: 0xbf };
  if (lead === 0xf4) return { length: 4, low: 0x80, high: 0x8f };
  return null;
}

/**
 * The text the UTF-8 bytes spell, without a leading byte-order mark (as TextDecoder drops it).
 * Throws a TypeError at the first byte that is not well-formed UTF-8, truncation included.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const hasMark = BYTE_ORDER_MARK.every((byte, index) => bytes[index] === byte);
  let index = hasMark ? BYTE_ORDER_MARK.length : 0;
  const units: number[] = [];
  let text = "";
  while (index < bytes.length) {
    const lead = bytes[index] as number;
    let code: number;
    if (lead < 0x80) {
      code = lead;
      index += 1;
    } else {
      const sequence = sequenceOf(lead);
      if (sequence === null || index + sequence.length > bytes.length)
        throw new TypeError(`The bytes are not valid UTF-8 (at byte ${index})`);
      code = lead & (0xff >> (sequence.length + 1));
      for (let offset = 1; offset < sequence.length; offset += 1) {
        const byte = bytes[index + offset] as number;
        const low = offset === 1 ? sequence.low : 0x80;
        const high = offset === 1 ? sequence.high : 0xbf;
        if (byte < low || byte > high)
          throw new TypeError(`The bytes are not valid UTF-8 (at byte ${index + offset})`);
        code = (code << 6) | (byte & 0x3f);
      }
      index += sequence.length;
    }
    if (code < 0x10000) units.push(code);
    else units.push(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff));
    if (units.length >= CHUNK) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}
