/*
 * Reads a posted multipart form into its parts and refuses what it cannot read or what exceeds the
 * limits. The content type and size are checked while the body is collected; the body is then cut
 * at its boundary, and each piece is split into headers and data. Data stays as bytes throughout,
 * and only headers are decoded as text.
 */
import type { IncomingMessage } from "node:http";
import { SiteRefusal } from "./site_http.ts";

/** One field of a multipart form: text, or a file with its name and type. */
export interface FormPart {
  readonly name: string;
  /** Null for a text field; "" for a file input posted with nothing chosen. */
  readonly fileName: string | null;
  readonly contentType: string;
  /**
   * A view into the buffer of the whole body, so keeping one part keeps the entire body in memory.
   */
  readonly data: Buffer;
}

export interface MultipartLimits {
  /** The whole body; more is refused before it is read to the end. */
  readonly maxBytes: number;
  /**
   * Text fields count as well as files; exactly this many parts are still accepted.
   */
  readonly maxParts: number;
}

const HEADER_END = Buffer.from("\r\n\r\n");
const BOUNDARY_TEXT = /^[0-9A-Za-z'()+_,./:=?-]{1,70}$/;

function boundaryOf(contentType: string): string {
  const [mediaType, ...parameters] = contentType.split(";").map((part) => part.trim());
  if (mediaType?.toLowerCase() !== "multipart/form-data") {
    throw new SiteRefusal(415, "파일을 올리는 양식으로 보낸 요청이 아닙니다.");
  }
  for (const parameter of parameters) {
    const cut = parameter.indexOf("=");
    if (parameter.slice(0, cut).trim().toLowerCase() !== "boundary") continue;
    const value = parameter
      .slice(cut + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
    // A boundary that does not fit the pattern is passed over, and the request is refused only
    // when no parameter fits.
    if (BOUNDARY_TEXT.test(value)) return value;
  }
  throw new SiteRefusal(400, "양식을 읽을 수 없습니다.");
}

/** A quoted or bare parameter of a Content-Disposition header. */
function dispositionParameter(header: string, name: string): string | null {
  // The leading ";" keeps "name" from matching inside "filename". The name goes into the pattern
  // as it is, so it must be a plain word.
  const match = new RegExp(
    `;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"|;\\s*${name}=([^;\\s]+)`,
    "i",
  ).exec(header);
  if (!match) return null;
  // Compared with undefined because filename="" captures an empty string, which must stay "" and
  // not become null.
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, "$1") : (match[2] ?? null);
}

function parsePart(raw: Buffer): FormPart {
  const headerEnd = raw.indexOf(HEADER_END);
  if (headerEnd < 0) throw new SiteRefusal(400, "양식을 읽을 수 없습니다.");
  const headers = new Map<string, string>();
  for (const line of raw.subarray(0, headerEnd).toString("utf8").split("\r\n")) {
    const cut = line.indexOf(":");
    // Lower-cased names make the lookups below independent of case; a repeated header keeps its
    // last value.
    if (cut > 0) headers.set(line.slice(0, cut).trim().toLowerCase(), line.slice(cut + 1).trim());
  }
  const disposition = headers.get("content-disposition") ?? "";
  const name = dispositionParameter(disposition, "name");
  if (!/^form-data\s*(;|$)/i.test(disposition) || name === null) {
    throw new SiteRefusal(400, "양식을 읽을 수 없습니다.");
  }
  return {
    name,
    fileName: dispositionParameter(disposition, "filename"),
    contentType: headers.get("content-type") ?? "text/plain",
    data: raw.subarray(headerEnd + HEADER_END.length),
  };
}

/** Splits a multipart body at its boundary (RFC 7578); anything malformed is refused. */
export function parseMultipart(body: Buffer, contentType: string, maxParts: number): FormPart[] {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  if (body.indexOf(delimiter) !== 0) throw new SiteRefusal(400, "양식을 읽을 수 없습니다.");
  // The line break before a delimiter belongs to the delimiter, so a file that ends in a newline
  // of its own keeps it.
  const separator = Buffer.concat([Buffer.from("\r\n"), delimiter]);
  const parts: FormPart[] = [];
  let at = delimiter.length;
  for (;;) {
    // Here `at` is just past a delimiter. With the boundary X, "--X" leaves it at 3, and a line
    // break there puts the first part's start at 5; "--" there ends the form, and whatever follows
    // is ignored.
    const rest = body.subarray(at, at + 2).toString("latin1");
    if (rest === "--") return parts;
    if (rest !== "\r\n") throw new SiteRefusal(400, "양식을 읽을 수 없습니다.");
    const next = body.indexOf(separator, at + 2);
    if (next < 0) throw new SiteRefusal(400, "양식을 읽을 수 없습니다.");
    if (parts.length === maxParts)
      throw new SiteRefusal(413, "한 번에 올릴 수 있는 수를 넘었습니다.");
    parts.push(parsePart(body.subarray(at + 2, next)));
    at = next + separator.length;
  }
}

/** Reads and splits a posted multipart form within the limits. */
export async function readMultipartForm(
  req: IncomingMessage,
  limits: MultipartLimits,
): Promise<FormPart[]> {
  const contentType = req.headers["content-type"] ?? "";
  // Called only for its refusal: a wrong content type is turned away before the body is read.
  boundaryOf(contentType);
  const tooLarge = () => new SiteRefusal(413, "보낸 내용이 너무 큽니다.");
  // A missing length gives NaN, which is never greater, so such a body is bounded by the running
  // total below.
  if (Number(req.headers["content-length"]) > limits.maxBytes) throw tooLarge();
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    total += (chunk as Buffer).length;
    if (total > limits.maxBytes) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return parseMultipart(Buffer.concat(chunks), contentType, limits.maxParts);
}
