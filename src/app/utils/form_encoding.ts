import { encodeUtf8 } from "./utf8.ts";

/** Request fields in the order they go on the wire. */
export type FormFields = ReadonlyMap<string, string>;

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * Encodes one name or value: letters, digits and "-._~" stay, a space becomes "+",
 * every other UTF-8 byte becomes "%XX". Not URLSearchParams: it keeps "*" and escapes "~".
 */
export function encodeFormComponent(text: string): string {
  // A lone surrogate has no UTF-8 form; it goes out as U+FFFD, as the wire would.
  let encoded = "";
  for (const byte of encodeUtf8(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) encoded += char;
    else if (byte === 0x20) encoded += "+";
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return encoded;
}

/** The form body: name=value pairs in field order, joined by "&". */
export function encodeFormBody(fields: FormFields): string {
  return [...fields]
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join("&");
}
