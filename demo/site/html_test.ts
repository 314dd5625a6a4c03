/*
 * Checks that text put into markup or into an inline script cannot change the structure around it.
 * The markup cases compare exact output, while the script cases also evaluate the literal, because
 * escaping must not alter the string the script receives.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { type HtmlValue, html, scriptString, trustedHtml } from "./html.ts";

describe("html", () => {
  it("escapes every value put into markup, in text and in attributes alike", () => {
    const hostile = `"><img src=x onerror=alert(1)>'&`;
    const page = html`<a title="${hostile}" data-x='${hostile}'>${hostile}</a>`.text;
    expect(page).toBe(
      "<a title=\"&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;&amp;\" data-x='&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;&amp;'>&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;&amp;</a>",
    );
  });

  it("keeps markup made by html itself, and escapes lists item by item", () => {
    // One item of each kind: the plain "<b>" is escaped, both pieces of markup pass through
    // without a second escaping, 7 is printed, and null and false leave nothing.
    const items: HtmlValue[] = ["<b>", html`<i>${"<u>"}</i>`, trustedHtml("<hr>"), 7, null, false];
    expect(html`<p>${items}</p>`.text).toBe("<p>&lt;b&gt;<i>&lt;u&gt;</i><hr>7</p>");
  });
});

describe("scriptString", () => {
  it.each([
    ["a closing script tag", "</script><script>alert(1)</script>"],
    ["an HTML comment opener", "<!--"],
    ["quotes and backslashes", `"'\\`],
    ["line and paragraph separators", "a\u2028b\u2029c"],
    ["Korean text", "시바노"],
  ])(
    "gives %s back unchanged to the script, and nothing a parser could end the element at",
    (_case, text) => {
      const literal = scriptString(text).text;
      expect(literal).not.toMatch(/[<>&\u2028\u2029]/);
      // Evaluated as a script would evaluate it, so a lost or doubled backslash shows up here.
      expect(runInNewContext(literal)).toBe(text);
    },
  );
});
