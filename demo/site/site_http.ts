import type { IncomingMessage, ServerResponse } from "node:http";
import { decodeFormBody, MalformedFormError } from "../api/form_body.ts";
import type { RenderedPage } from "./page_layout.ts";
import { LONG_CACHE, type StaticAsset } from "./static_assets.ts";

/** The largest form the site reads: its forms are a login or a sign-up, a few hundred bytes. */
export const MAX_FORM_BYTES = 16 * 1024;

/** A request the site turns down with a status and a short reason, shown as a page. */
export class SiteRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A request's path and query, split at the first "?" by hand (the target may be anything). */
export function splitTarget(target: string | undefined): { path: string; query: URLSearchParams } {
  const text = target ?? "";
  const cut = text.indexOf("?");
  const path = cut < 0 ? text : text.slice(0, cut);
  return { path, query: new URLSearchParams(cut < 0 ? "" : text.slice(cut + 1)) };
}

/** Reads a posted form; a body that is too large, not a form or not UTF-8 is refused. */
export async function readForm(req: IncomingMessage): Promise<Map<string, string>> {
  const mediaType = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  if (mediaType !== "application/x-www-form-urlencoded") {
    throw new SiteRefusal(415, "양식으로 보낸 요청이 아닙니다.");
  }
  if (Number(req.headers["content-length"]) > MAX_FORM_BYTES) {
    throw new SiteRefusal(413, "보낸 내용이 너무 깁니다.");
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    total += (chunk as Buffer).length;
    if (total > MAX_FORM_BYTES) throw new SiteRefusal(413, "보낸 내용이 너무 깁니다.");
    chunks.push(chunk as Buffer);
  }
  try {
    return decodeFormBody(Buffer.concat(chunks));
  } catch (error) {
    if (error instanceof MalformedFormError) throw new SiteRefusal(400, "양식을 읽을 수 없습니다.");
    throw error;
  }
}

const PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  // Pages show who is logged in: never kept, so a page seen after logout is asked for anew.
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "referrer-policy": "strict-origin-when-cross-origin",
};

export interface ReplyExtras {
  readonly cookies?: readonly string[];
  readonly headers?: Record<string, string>;
}

function extraHeaders(extras: ReplyExtras): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = { ...extras.headers };
  if (extras.cookies && extras.cookies.length > 0) headers["set-cookie"] = [...extras.cookies];
  return headers;
}

/** Sends a page, without its body for HEAD. */
export function sendPage(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  page: RenderedPage,
  extras: ReplyExtras = {},
): void {
  const bytes = Buffer.from(page.html, "utf8");
  res.writeHead(status, {
    ...PAGE_HEADERS,
    "content-security-policy": page.contentSecurityPolicy,
    "content-length": String(bytes.length),
    ...extraHeaders(extras),
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

/**
 * Sends a page whose answer completes only after `delayMs`: the head and the page's top go at
 * once (the page starts), the rest when the time is up (the page stops).
 */
export function sendSlowPage(
  req: IncomingMessage,
  res: ServerResponse,
  page: RenderedPage,
  splitBefore: string,
  delayMs: number,
  extras: ReplyExtras = {},
): void {
  const bytes = Buffer.from(page.html, "utf8");
  res.writeHead(200, {
    ...PAGE_HEADERS,
    "content-security-policy": page.contentSecurityPolicy,
    "content-length": String(bytes.length),
    ...extraHeaders(extras),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const cut = Buffer.byteLength(page.html.slice(0, Math.max(0, page.html.indexOf(splitBefore))));
  res.write(bytes.subarray(0, cut));
  const timer = setTimeout(() => {
    if (!res.destroyed) res.end(bytes.subarray(cut));
  }, delayMs);
  // A visitor who leaves, or a service that stops, leaves nothing to finish.
  res.on("close", () => clearTimeout(timer));
}

/** A "303 See Other" to a path of this site. */
export function sendRedirect(res: ServerResponse, location: string, extras: ReplyExtras = {}) {
  res.writeHead(303, {
    location: asciiAddress(location),
    "cache-control": "no-store",
    "content-length": "0",
    ...extraHeaders(extras),
  });
  res.end();
}

/**
 * The address with every character outside printable ASCII as its percent-encoded UTF-8 bytes,
 * as a browser sends it: a header holds no other characters ("/차" would fail the reply).
 */
export function asciiAddress(address: string): string {
  const encoder = new TextEncoder();
  return address.replace(/[^\x21-\x7e]+/gu, (run) =>
    Array.from(
      encoder.encode(run),
      (byte) => `%${byte.toString(16).toUpperCase().padStart(2, "0")}`,
    ).join(""),
  );
}

/** Sends a versioned static file with a year's caching. */
export function sendAsset(req: IncomingMessage, res: ServerResponse, asset: StaticAsset): void {
  res.writeHead(200, {
    "content-type": asset.contentType,
    "content-length": String(asset.bytes.length),
    "cache-control": LONG_CACHE,
    "x-content-type-options": "nosniff",
  });
  res.end(req.method === "HEAD" ? undefined : asset.bytes);
}

/** Sends generated bytes (a car's picture) with its own caching. */
export function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  contentType: string,
  bytes: Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(200, {
    "content-type": contentType,
    "content-length": String(bytes.length),
    "x-content-type-options": "nosniff",
    ...headers,
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
}
