// The web view's requests as they cross the wire, both ways; the host's web view module and
// the app frame's adapter convert with these and nothing else.

import type { UrlRequest } from "../platform/web_view.ts";
import type { WireUrlRequest } from "./protocol/modules/web_view.ts";

/** A request for the wire: every field present, a missing method or body as null. */
export function toWireRequest(request: UrlRequest): WireUrlRequest {
  return {
    url: request.url,
    method: request.method ?? null,
    headers: { ...(request.headers ?? {}) },
    body: request.body ?? null,
  };
}

/** A request from the wire, as the port describes it: one without a method is a GET. */
export function fromWireRequest(request: WireUrlRequest): UrlRequest {
  return {
    url: request.url,
    method: request.method ?? "GET",
    headers: request.headers,
    ...(request.body === null ? {} : { body: request.body }),
  };
}
