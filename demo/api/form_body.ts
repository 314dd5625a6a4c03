/** Thrown for a body that is not a well-formed form of UTF-8 text. */
export class MalformedFormError extends Error {}

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;
const SPACE = 0x20;

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x41 + 10;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x61 + 10;
  return -1;
}

// "+" is a space and "%XX" a byte; the bytes together must be UTF-8.
function decodeComponent(bytes: Uint8Array): string {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (byte === PLUS) {
      out[length++] = SPACE;
    } else if (byte === PERCENT) {
      const high = hexValue(bytes[i + 1]);
      const low = hexValue(bytes[i + 2]);
      if (high < 0 || low < 0) throw new MalformedFormError("bad percent escape");
      out[length++] = high * 16 + low;
      i += 2;
    } else {
      out[length++] = byte;
    }
  }
  try {
    return utf8.decode(out.subarray(0, length));
  } catch {
    throw new MalformedFormError("not UTF-8");
  }
}

function split(bytes: Uint8Array, separator: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i === bytes.length || bytes[i] === separator) {
      parts.push(bytes.subarray(start, i));
      start = i + 1;
    }
  }
  return parts;
}

/**
 * Decodes an application/x-www-form-urlencoded body into its fields, in order. A name given
 * twice is refused rather than guessed at.
 */
export function decodeFormBody(body: Uint8Array): Map<string, string> {
  const fields = new Map<string, string>();
  if (body.length === 0) return fields;
  for (const pair of split(body, AMPERSAND)) {
    if (pair.length === 0) continue;
    const cut = pair.indexOf(EQUALS);
    const name = decodeComponent(cut < 0 ? pair : pair.subarray(0, cut));
    const value = cut < 0 ? "" : decodeComponent(pair.subarray(cut + 1));
    if (fields.has(name)) throw new MalformedFormError(`field "${name}" given twice`);
    fields.set(name, value);
  }
  return fields;
}
