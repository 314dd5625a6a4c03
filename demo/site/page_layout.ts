import type { SiteSession } from "../store/site_sessions.ts";
import { type HtmlValue, html, type SafeHtml, scriptString, trustedHtml } from "./html.ts";
import { APP_HANDLERS, LOGOUT_FORM_ID, PAGE_PATHS } from "./page_contract.ts";
import { siteAssets } from "./static_assets.ts";

/** What every page of a request knows: who is logged in, and the nonce of its scripts. */
export interface PageFrame {
  readonly session: SiteSession | undefined;
  readonly nonce: string;
}

export type Tab = "home" | "buy" | "sell" | "stores" | "my";

export interface PageContent {
  readonly title: string;
  /** The main page hands the back key to the app; every other page goes back itself. */
  readonly kind: "main" | "sub";
  readonly tab?: Tab;
  readonly body: SafeHtml;
  /**
   * "strict" lets only the site's own files and the page's nonce run and load; "open" is for
   * the link test page, whose images, frames and links point at other schemes on purpose.
   */
  readonly policy?: "strict" | "open";
}

export interface RenderedPage {
  readonly html: string;
  readonly contentSecurityPolicy: string;
}

const TABS: readonly (readonly [Tab, string, string])[] = [
  ["home", "홈", PAGE_PATHS.main],
  ["buy", "내차사기", "/car/list"],
  ["sell", "내차팔기", PAGE_PATHS.sellMyCar],
  ["stores", "직영매장", PAGE_PATHS.stores],
  ["my", "마이", PAGE_PATHS.myPage],
];

// The main page's back goes to the app, which goes back in the web view or asks to exit.
const MAIN_BACK = `function native_back() {
  if (window.sivanoApp && typeof window.sivanoApp.callHandler === "function") {
    window.sivanoApp.callHandler(${JSON.stringify(APP_HANDLERS.nativeBackHandler)}).catch(function () {});
  } else {
    history.back();
  }
}`;

// A sub-page goes back itself. At the start of the history (a page opened first, from a push or
// a link) it asks the app, which offers to exit: sending the visitor to the main page instead
// would make a new entry after this one, and the main page's back would return here for ever.
const SUB_PAGE_BACK = `function native_back() {
  var canGoBack = window.navigation ? window.navigation.canGoBack : history.length > 1;
  if (canGoBack) {
    history.back();
  } else if (window.sivanoApp && typeof window.sivanoApp.callHandler === "function") {
    window.sivanoApp.callHandler(${JSON.stringify(APP_HANDLERS.nativeBackHandler)}).catch(function () {});
  } else {
    location.href = ${JSON.stringify(PAGE_PATHS.main)};
  }
}`;

function contractScript(frame: PageFrame, kind: PageContent["kind"]): SafeHtml {
  // Non-empty text exactly when someone is logged in: the app tests nothing else.
  const loginCheck = frame.session?.account.loginId ?? "";
  return html`<script nonce="${frame.nonce}">
var g_login_check = ${scriptString(loginCheck)};
${trustedHtml(kind === "main" ? MAIN_BACK : SUB_PAGE_BACK)}
</script>`;
}

function contentSecurityPolicy(frame: PageFrame, policy: PageContent["policy"]): string {
  if (policy === "open") return "frame-ancestors 'self'; base-uri 'none'; object-src 'none'";
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${frame.nonce}'`,
    "style-src 'self'",
    "img-src 'self' data:",
    "media-src 'self' blob:",
    "frame-ancestors 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "object-src 'none'",
  ].join("; ");
}

function header(frame: PageFrame, content: PageContent): SafeHtml {
  const account = frame.session?.account;
  const right: HtmlValue = account
    ? html`<a class="top-link" href="${PAGE_PATHS.myPage}">${account.displayName}님</a>`
    : html`<a class="top-link" href="${PAGE_PATHS.login}">로그인</a>`;
  if (content.kind === "main") {
    return html`<header class="top"><h1 class="logo">시바노</h1>${right}</header>`;
  }
  return html`<header class="top">
<button type="button" class="icon-button" data-action="back" aria-label="뒤로">‹</button>
<h1>${content.title}</h1>${right}</header>`;
}

function tabBar(current: Tab | undefined): SafeHtml {
  return html`<nav class="tabbar">${TABS.map(
    ([tab, label, path]) =>
      html`<a href="${path}"${tab === current ? trustedHtml(' class="on"') : ""}>${label}</a>`,
  )}</nav>`;
}

/** A whole page: head, the page contract's script, header, body, tab bar and logout form. */
export function renderPage(frame: PageFrame, content: PageContent): RenderedPage {
  const { css, script, jquery } = siteAssets();
  const logoutForm = frame.session
    ? html`<form id="${LOGOUT_FORM_ID}" method="post" action="${PAGE_PATHS.logout}" hidden></form>`
    : "";
  const page = html`<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${content.title} | 시바노</title>
<link rel="stylesheet" href="${css.path}">
${contractScript(frame, content.kind)}
<script src="${jquery.path}" defer></script>
<script src="${script.path}" defer></script>
</head>
<body>
${header(frame, content)}
<main>
${content.body}
</main>
${tabBar(content.tab)}
${logoutForm}
</body>
</html>
`;
  return { html: page.text, contentSecurityPolicy: contentSecurityPolicy(frame, content.policy) };
}
