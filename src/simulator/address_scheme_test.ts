import { describe, expect, it } from "vitest";
import { schemeOf } from "./address_scheme.ts";
import { loadedSchemeOf } from "./host/web_view/url_schemes.ts";

describe("an address's scheme", () => {
  it.each([
    ["HTTPS://www.example.test/", "https", "https"],
    ["intent://scan/#Intent;scheme=zxing;end", "intent", "intent"],
    ["market://details?id=x", "market", "market"],
    // An underscore ends a scheme: Chromium takes this for a relative path, and so do we.
    ["ext_web://www.example.test/", null, null],
    ["car/detail?no=1", null, null],
    ["/path:with-colon", null, null],
    ["", null, null],
    // The system's launcher reads the raw text; Chromium skips the white space before it.
    [" tel:0212345678", null, "tel"],
    ["\n javascript:void(0)", null, "javascript"],
  ])("%j is %j to the system and %j to the web view", (address, system, webView) => {
    expect(schemeOf(address)).toBe(system);
    expect(loadedSchemeOf(address)).toBe(webView);
  });
});
