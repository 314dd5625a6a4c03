/*
 * Takes each row's request through toWireRequest and then feeds that result, not the row's own
 * wire value, to fromWireRequest, so the two converters are checked both singly and as a pair.
 */
import { describe, expect, it } from "vitest";
import type { UrlRequest } from "../platform/web_view.ts";
import type { WireUrlRequest } from "./protocol/modules/web_view.ts";
import { fromWireRequest, toWireRequest } from "./web_view_requests.ts";

const body = new Uint8Array([1, 2, 3]);

describe("the web view's request converters", () => {
  // `back` stands apart from `request` because the round trip fills gaps: a lone url crosses with
  // method null and returns as GET with empty headers, while its null body becomes no body at all.
  it.each<{ case: string; request: UrlRequest; wire: WireUrlRequest; back: UrlRequest }>([
    {
      case: "an address alone is a GET without headers",
      request: { url: "https://m.sivano.test/" },
      wire: { url: "https://m.sivano.test/", method: null, headers: {}, body: null },
      back: { url: "https://m.sivano.test/", method: "GET", headers: {} },
    },
    {
      case: "a POST keeps its method, headers and body",
      request: {
        url: "https://m.sivano.test/login",
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body,
      },
      wire: {
        url: "https://m.sivano.test/login",
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body,
      },
      back: {
        url: "https://m.sivano.test/login",
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body,
      },
    },
    {
      case: "a method keeps its letter case; an empty body is a body",
      request: { url: "ext_web://x", method: "get", body: new Uint8Array() },
      wire: { url: "ext_web://x", method: "get", headers: {}, body: new Uint8Array() },
      back: { url: "ext_web://x", method: "get", headers: {}, body: new Uint8Array() },
    },
  ])("$case", (row) => {
    const wire = toWireRequest(row.request);
    expect(wire).toEqual(row.wire);
    // toEqual skips undefined keys, so a body left out and a body set to undefined would both pass
    // here; a null one would not.
    expect(fromWireRequest(wire)).toEqual(row.back);
  });
});
