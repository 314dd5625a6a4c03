/** Markup that is already safe to put into a page: made by `html` or `trustedHtml` only. */
export class SafeHtml {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

/** A value `html` can put into a page: text (escaped), numbers, markup, lists of them, or nothing. */
export type HtmlValue =
  SafeHtml | string | number | null | undefined | false | readonly HtmlValue[];

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe for element content and quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] as string);
}

function render(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(render).join("");
  if (value === null || value === undefined || value === false) return "";
  return escapeHtml(String(value));
}

/**
 * Builds markup from a template: every value put in is escaped unless it is markup already,
 * so a car's name or a query value can never become markup of the page.
 */
export function html(strings: TemplateStringsArray, ...values: readonly HtmlValue[]): SafeHtml {
  let out = strings[0] ?? "";
  values.forEach((value, index) => {
    out += render(value) + (strings[index + 1] ?? "");
  });
  return new SafeHtml(out);
}

/** Markup the site wrote itself (its style sheet, a script of its own), taken as it is. */
export function trustedHtml(text: string): SafeHtml {
  return new SafeHtml(text);
}

/**
 * A script string literal of any text, safe inside a <script> element: no "</script>", no
 * "<!--", and no line separators that older parsers end a string at.
 */
export function scriptString(text: string): SafeHtml {
  return new SafeHtml(
    JSON.stringify(text)
      .replace(/</g, "\\u003c")
      .replace(/>/g, "\\u003e")
      .replace(/&/g, "\\u0026")
      .replace(/\u2028/g, "\\u2028")
      .replace(/\u2029/g, "\\u2029"),
  );
}
