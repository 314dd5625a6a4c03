/*
 * Holds the app's URL and URLSearchParams to the results of Node's global classes. The imports are
 * renamed so that the bare names still mean those globals. Accepted addresses are compared part by
 * part, refused ones must throw, and setters and queries are checked separately.
 */
import { describe, expect, it } from "vitest";
import { URL as AppURL, URLSearchParams as AppURLSearchParams } from "./url.ts";

// Node's URL is WHATWG's: the app's own implementation must read every address as it does.
const PARTS = [
  ...["href", "origin", "protocol", "username", "password", "host", "hostname", "port"],
  ...["pathname", "search", "hash"],
] as const;

/**
 * Copies the getters' values into a plain object, so a mismatch names the part that differs.
 */
function parts(url: URL | AppURL): Record<string, string> {
  return Object.fromEntries(PARTS.map((name) => [name, url[name]]));
}

describe("the app's URL", () => {
  it.each([
    "https://m.sivano.test:8443/login/autoLogin/abc?x=1#top",
    "HTTPS://M.Sivano.TEST:443/car/../detail?q=a b",
    "https://u:p@other.test/a",
    "http://plain.test",
    "intent://scan/#Intent;scheme=zxing;package=com.example;end",
    "market://details?id=com.example",
    "tel:010-1234-5678",
    "mailto:help@sivano.test?subject=hi",
    "file:///storage/Download/a.pdf",
    "about:blank",
    "https://시바노.test/차량",
    "https://[::1]:8443/",
    "https://127.0.0.1:8443/x",
  ])("reads %s as WHATWG does", (address) => {
    expect(parts(new AppURL(address))).toEqual(parts(new URL(address)));
  });

  // No base is passed, so "car/detail" has nothing to resolve against; an underscore cannot stand
  // in a scheme, nor a space in a host.
  it.each(["garbage", "car/detail", "ext_web://m.sivano.test/a", "https://exa mple.test/", ""])(
    "refuses %j, as WHATWG does",
    (address) => {
      expect(URL.canParse(address)).toBe(false);
      expect(AppURL.canParse(address)).toBe(false);
      expect(() => new AppURL(address)).toThrow(TypeError);
    },
  );

  it("sets the parts that React Native's URL only reads", () => {
    const url = new AppURL("https://u:p@other.test/a#frag");
    url.username = "";
    url.password = "";
    url.hash = "";
    // With both credentials empty the "@" goes too, and an empty hash takes its "#" along.
    expect(url.href).toBe("https://other.test/a");
  });

  it("parses and writes queries as WHATWG does", () => {
    const query = "a=1&b=%EC%8B%9C+%20&a=&c";
    // Spreading into pairs keeps order and the repeated "a"; "+" and "%20" both read as a space.
    expect([...new AppURLSearchParams(query)]).toEqual([...new URLSearchParams(query)]);
    expect(new AppURLSearchParams(query).toString()).toBe(new URLSearchParams(query).toString());
  });
});
