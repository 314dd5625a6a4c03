/*
 * Answers GET and HEAD requests with a small set of pages: a list of articles, each article, a
 * page that calls the app's bridge and one that asks for the camera. The exported handler picks
 * the page by path, builds its body with `html`, wraps it in a shared layout and passes the text
 * to `sendPage`. A nonce made at the start of the request goes into both the page and its
 * Content-Security-Policy header, so the two must come from the same call. Nothing is kept between
 * requests.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { html, type SafeHtml, scriptString } from "./html.ts";
import { APP_HANDLERS, PAGE_PATHS } from "./page_contract.ts";
import { sendPage, splitTarget } from "./site_http.ts";

// Another site, outside the service's domain, on a certificate of the demo's own authority:
// to the app it is any site on the web. It has a page that tries the app's bridge, which the
// app must not answer for a site that is not the service's.

export interface ForeignSiteOptions {
  /** The mobile site's address, without a trailing "/". */
  mobileSiteUrl(): string;
}

/**
 * An article's place in this list is its address: index 0 is served at /article/1, index 1 at
 * /article/2. Reordering changes what an existing link shows, and the handler's pattern takes one
 * digit from 1 to 9, so nine entries are the limit.
 */
const ARTICLES = [
  {
    title: "중고차 살 때 꼭 확인할 5가지",
    text: "사고 이력, 침수 여부, 정비 기록, 타이어 상태, 그리고 실제 주행거리를 꼭 확인하세요.",
  },
  {
    title: "전기차 배터리 상태 보는 법",
    text: "배터리 건강도(SOH)는 정비소에서 진단기로 확인할 수 있습니다. 80% 이상이면 양호합니다.",
  },
];

const STYLE = `body{margin:0;font-family:"Noto Sans CJK KR",sans-serif;font-size:15px;line-height:1.6;color:#222;background:#fffaf2}
header{background:#ff7a00;color:#fff;padding:14px 16px;font-size:19px;font-weight:800}
header a{color:#fff;text-decoration:none}
main{padding:14px}
article,section{background:#fff;border-radius:12px;padding:14px;margin-bottom:12px;border:1px solid #f3e3cc}
a{color:#c25400}
ul{padding-left:18px}
video{display:block;width:100%;height:180px;background:#000;border-radius:8px}
button{font:inherit;padding:10px 16px;border:0;border-radius:8px;background:#ff7a00;color:#fff}
output{display:block;padding:8px;background:#f6f2ea;border-radius:8px;font-family:monospace;word-break:break-all}`;

/**
 * Returns the finished text, not markup, because `sendPage` is given a string. The title is plain
 * text and is escaped in both places; `body` and `script` are already `SafeHtml` and go in
 * unchanged. The nonce must be the one the reply's policy names, or a browser refuses to run the
 * script.
 */
function foreignPage(nonce: string, title: string, body: SafeHtml, script?: SafeHtml): string {
  // The script comes after `main`, so the elements it looks up by id exist when it runs; nothing
  // waits for a load event.
  return html`<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} | 카프렌즈</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<header><a href="/">카프렌즈</a> <small>자동차 이야기</small></header>
<main>
<h1>${title}</h1>
${body}
</main>
${script === undefined ? "" : html`<script nonce="${nonce}">${script}</script>`}
</body>
</html>
`.text;
}

// The same calls the service's own bridge page makes; here each should be refused.
function bridgeScript(): SafeHtml {
  // Each handler name is also the id of the `output` element that shows its result, so the bridge
  // page must render both under these names. Three outcomes are told apart: no bridge at all, an
  // answer shown as JSON, and a rejection shown by its message or, lacking one, as a string.
  return html`(function () {
  function show(name, text) { document.getElementById(name).textContent = text; }
  [${scriptString(APP_HANDLERS.getFcmToken)}, ${scriptString(APP_HANDLERS.getDeviceType)}].forEach(function (name) {
    if (!window.sivanoApp) { show(name, "브리지가 없습니다"); return; }
    window.sivanoApp.callHandler(name).then(
      function (value) { show(name, "응답: " + JSON.stringify(value)); },
      function (error) { show(name, "거절: " + (error && error.message ? error.message : String(error))); }
    );
  });
})();`;
}

// The same camera request the service's own camera page makes; the app refuses it here.
function cameraScript(): SafeHtml {
  // Nothing is requested until the button is pressed. The feature test comes first because
  // browsers leave `mediaDevices` undefined outside a secure context, where the call would throw
  // instead of rejecting. A refusal shows the error's name, such as NotAllowedError.
  return html`(function () {
  var status = document.getElementById("camera-status");
  document.getElementById("camera-start").addEventListener("click", function () {
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      status.textContent = "카메라를 지원하지 않습니다";
      return;
    }
    status.textContent = "카메라 권한을 요청하는 중…";
    navigator.mediaDevices.getUserMedia({ video: true, audio: false }).then(
      function (stream) {
        document.getElementById("camera-view").srcObject = stream;
        status.textContent = "카메라가 켜졌습니다";
      },
      function (error) { status.textContent = "거절: " + error.name; }
    );
  });
})();`;
}

/** Answers one request to the foreign site's host. */
export function handleForeignSiteRequest(
  req: IncomingMessage,
  res: ServerResponse,
  options: ForeignSiteOptions,
): void {
  // Base64 has none of the characters `html` escapes, so the attribute and the header carry the
  // same 24 characters.
  const nonce = randomBytes(16).toString("base64");
  // Starts from nothing and opens only what is listed. Inline event attributes such as `onclick`
  // carry no nonce and would be blocked, which is why the camera script attaches its listener in
  // code.
  const policy = `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; img-src 'self'; base-uri 'none'; form-action 'self'`;
  const reply = (status: number, text: string) =>
    sendPage(req, res, status, { html: text, contentSecurityPolicy: policy });
  // The method is checked before the path, so a POST to an unknown path gets 405, not 404.
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("allow", "GET, HEAD");
    reply(405, foreignPage(nonce, "허용되지 않는 요청", html`<p>읽기만 할 수 있습니다.</p>`));
    return;
  }
  // Has no trailing slash by contract, so adding "/main" gives exactly one slash.
  const mobile = options.mobileSiteUrl();
  const { path } = splitTarget(req.url);
  if (path === "/") {
    reply(
      200,
      foreignPage(
        nonce,
        "오늘의 자동차 이야기",
        html`<section><ul>${ARTICLES.map((article, index) => html`<li><a href="/article/${index + 1}">${article.title}</a></li>`)}
<li><a href="/bridge">앱 브리지 호출해 보기</a></li>
<li><a href="/camera">카메라로 내 차 찍어 보기</a></li></ul></section>
<section><p>좋은 중고차는 <a href="${mobile}${PAGE_PATHS.main}">시바노</a>에서 찾아보세요.</p>
<p><a href="${mobile}/car/list?maker=nuri">시바노의 누리 차량 보기</a></p></section>`,
      ),
    );
    return;
  }
  // "/article/2" captures "2" and reads index 1. "/article/0" and "/article/12" fail the pattern,
  // while "/article/5" passes it but finds no entry; all three end at the 404 below.
  const article = /^\/article\/([1-9])$/.exec(path);
  const found = article ? ARTICLES[Number(article[1]) - 1] : undefined;
  if (found) {
    reply(
      200,
      foreignPage(
        nonce,
        found.title,
        html`<article><p>${found.text}</p></article>
<p><a href="/">목록으로</a> · <a href="${mobile}${PAGE_PATHS.main}">시바노로 돌아가기</a></p>`,
      ),
    );
    return;
  }
  if (path === "/bridge") {
    reply(
      200,
      foreignPage(
        nonce,
        "앱 브리지 호출",
        html`<section><p>이 사이트는 시바노가 아닙니다. 앱은 이 페이지의 호출에 답하지 않아야 합니다.</p>
<p>${APP_HANDLERS.getFcmToken}</p><output id="${APP_HANDLERS.getFcmToken}">호출 중…</output>
<p>${APP_HANDLERS.getDeviceType}</p><output id="${APP_HANDLERS.getDeviceType}">호출 중…</output></section>
<p><a href="/">목록으로</a></p>`,
        // As it is: a script's text is not HTML, and escaping it would break it.
        bridgeScript(),
      ),
    );
    return;
  }
  if (path === "/camera") {
    reply(
      200,
      foreignPage(
        nonce,
        "내 차 찍어 보기",
        html`<section><p>이 사이트는 시바노가 아닙니다. 앱은 이 페이지에 카메라를 주지 않아야 합니다.</p>
<video id="camera-view" autoplay playsinline muted></video>
<output id="camera-status">버튼을 누르면 카메라 권한을 요청합니다.</output>
<p><button type="button" id="camera-start">카메라 켜기</button></p></section>
<p><a href="/">목록으로</a></p>`,
        cameraScript(),
      ),
    );
    return;
  }
  reply(404, foreignPage(nonce, "페이지 없음", html`<p><a href="/">처음으로</a></p>`));
}
