// Base64 carried by the app: a phone's runtime does not promise atob.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const VALUE_OF = new Map([...ALPHABET].map((char, value) => [char, value]));

/**
 * The bytes of standard base64 text with its padding. A character outside the alphabet or bad
 * padding throws, instead of decoding to junk.
 */
export function decodeBase64(text: string): Uint8Array {
  if (!CANONICAL.test(text))
    throw new Error(
      "The base64 text does not decode: a character outside the alphabet or bad padding",
    );
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let byteIndex = 0;
  for (let index = 0; index < text.length; index += 4) {
    let group = 0;
    for (let offset = 0; offset < 4; offset += 1)
      group = (group << 6) | (VALUE_OF.get(text[index + offset] as string) ?? 0);
    for (const shift of [16, 8, 0])
      if (byteIndex < bytes.length) bytes[byteIndex++] = (group >> shift) & 0xff;
  }
  return bytes;
}
