/** The name a download gets when nothing better can be made of what the server offers. */
export const FALLBACK_FILE_NAME = "download";

// Room for " (999)" and a long extension within the 255 bytes most file systems allow.
const MAX_NAME_BYTES = 240;

/**
 * The name a response offers: Content-Disposition's `filename*`, then its `filename`, else the
 * last path segment of the address the file came from; null when none of them gives one.
 */
export function offeredFileName(
  contentDisposition: string | undefined,
  url: string,
): string | null {
  if (contentDisposition !== undefined) {
    const parameters = dispositionParameters(contentDisposition);
    const extended = parameters.get("filename*");
    const decoded = extended === undefined ? null : decodeExtendedValue(extended);
    if (decoded) return decoded;
    const plain = parameters.get("filename");
    if (plain) return repairUtf8(plain);
  }
  return lastPathSegment(url);
}

/**
 * One plain file name made of what was offered: folders and drive letters stripped (both
 * separators), control, format and direction characters and line separators removed, no
 * leading dots, no trailing dots or spaces, reserved device names prefixed, never empty.
 */
export function safeFileName(offered: string | null): string {
  let name = offered ?? "";
  name = name.split(/[/\\]/).at(-1) ?? "";
  name = name.replace(/^[A-Za-z]:/, "");
  // Invisible characters: direction marks and overrides (which let "gpj.exe" read as an
  // image's name), zero-width spaces, byte-order marks, and line and paragraph separators.
  name = name.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, "");
  // Characters Android refuses in names on its shared storage.
  name = name.replace(/[<>:"|?*]/g, "_");
  name = trimmed(name);
  name = trimmed(shortened(name));
  if (RESERVED_DEVICE_NAME.test(name)) name = `_${name}`;
  return name === "" ? FALLBACK_FILE_NAME : name;
}

// Names that FAT and Windows take for devices, with any extension: a file shared from the
// download folder to such a system could not be written, or would write to the device.
const RESERVED_DEVICE_NAME =
  /^(?:con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])\s*(?:\..*)?$/iu;

/**
 * Without leading dots (which would hide the file; this also rules out "." and "..") and
 * without trailing dots and spaces (which FAT and Windows drop, so two names would be one).
 */
function trimmed(name: string): string {
  return name.replace(/^[.\s]+/u, "").replace(/[.\s]+$/u, "");
}

/** The n-th other name for a name already taken: "report (1).pdf". */
export function numberedFileName(name: string, n: number): string {
  const [base, extension] = splitExtension(name);
  return `${base} (${n})${extension}`;
}

/** Name and extension (with its dot); a name that starts with its only dot has no extension. */
export function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
}

/** Parameters of a Content-Disposition value, names in lower case, quoted strings unquoted. */
function dispositionParameters(value: string): Map<string, string> {
  const parameters = new Map<string, string>();
  const pattern = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (const match of `;${value}`.matchAll(pattern)) {
    const name = (match[1] ?? "").toLowerCase();
    let text = (match[2] ?? "").trim();
    if (text.startsWith('"')) text = text.replace(/^"|"$/g, "").replace(/\\(.)/g, "$1");
    // The first of a repeated parameter counts, as browsers read it.
    if (!parameters.has(name)) parameters.set(name, text);
  }
  return parameters;
}

/** An RFC 5987 value ("UTF-8''%EB%B3%B4.pdf"); null when its charset or escapes are bad. */
function decodeExtendedValue(value: string): string | null {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match) return null;
  const charset = (match[1] ?? "").toLowerCase();
  const bytes = percentDecodedBytes(match[2] ?? "");
  if (charset === "utf-8") return decodeUtf8(bytes);
  if (charset === "iso-8859-1") return new TextDecoder("latin1").decode(bytes);
  return null;
}

function percentDecodedBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === "%" && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...new TextEncoder().encode(text[i]));
    }
  }
  return new Uint8Array(bytes);
}

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Node reads header bytes as Latin-1; servers that put raw UTF-8 into `filename=` (common for
 * Korean names) get their name back, anything else stays as it came.
 */
function repairUtf8(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || /[\u0100-\uffff]/.test(text)) return text;
  return decodeUtf8(new Uint8Array(Buffer.from(text, "latin1"))) ?? text;
}

function lastPathSegment(url: string): string | null {
  let segment: string;
  try {
    segment = new URL(url).pathname.split("/").at(-1) ?? "";
  } catch {
    return null;
  }
  if (segment === "") return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Cuts the name (never its extension, unless that alone is too long) to the byte limit. */
function shortened(name: string): string {
  const bytes = (text: string) => Buffer.byteLength(text, "utf8");
  if (bytes(name) <= MAX_NAME_BYTES) return name;
  let [base, extension] = splitExtension(name);
  if (bytes(extension) > MAX_NAME_BYTES / 4) [base, extension] = [name, ""];
  const characters = Array.from(base);
  while (characters.length > 0 && bytes(characters.join("") + extension) > MAX_NAME_BYTES) {
    characters.pop();
  }
  return characters.join("") + extension;
}
