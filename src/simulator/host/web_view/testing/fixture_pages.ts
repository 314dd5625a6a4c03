/** The pages the web view engine's tests open, by path. Every tappable element is a 60-px row. */

const STYLE = `<style>
  body { margin: 0; font: 16px sans-serif; }
  a, button { display: block; height: 60px; line-height: 60px; margin: 0; padding: 0 8px;
    border: 0; border-bottom: 1px solid #ccc; width: 100%; text-align: left; box-sizing: border-box; }
</style>`;

/**
 * Title and body go in as they are, so a caller with text from outside must escape it first, as
 * formResultPage does.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${STYLE}<title>${title}</title></head>
<body>${body}</body></html>`;
}

/** Links of every kind, by element id; `other` is the other site's origin. */
export function linksPage(other: string): string {
  // The other origin must come without a trailing slash, since "/next" is appended to it. The
  // redirect targets are percent-encoded to stay one query value: "/next%3Ffrom%3Dredirect"
  // decodes to "/next?from=redirect", and a bare "#" in the intent would end the query. pageState
  // is set when the document runs, so a changed value that survives shows that the document was
  // not replaced.
  return page(
    "links",
    `<a id="same" href="/next?from=link">same site</a>
<a id="other" href="${other}/next?from=other">other site</a>
<a id="blank" href="/popup" target="_blank">new window</a>
<a id="noreferrer" href="/popup?noreferrer" target="_blank" rel="noreferrer">new window, no referrer</a>
<a id="tel" href="tel:+82-2-1234-5678">telephone</a>
<a id="mailto" href="mailto:help@sivano.test?subject=hello">mail</a>
<a id="market" href="market://details?id=com.example.app">store</a>
<a id="intent-fallback" href="intent://scan/#Intent;scheme=zxing;package=com.example.scan;S.browser_fallback_url=https%3A%2F%2Fexample.test%2F;end">intent with fallback</a>
<a id="intent" href="intent://open/#Intent;scheme=example;package=com.example.app;end">intent</a>
<a id="extweb" href="extweb://shop.example.test/item?back=extweb://shop.example.test/">external browser</a>
<a id="messenger" href="kakaolink://send?appkey=0123456789abcdef">messenger</a>
<a id="redirect" href="/redirect?to=/next%3Ffrom%3Dredirect">redirect to the site</a>
<a id="redirect-intent" href="/redirect?to=intent%3A%2F%2Fredirected%2F%23Intent%3Bscheme%3Dexample%3Bend">redirect to an intent</a>
<a id="fragment" href="#section">fragment</a>
<button id="assign" onclick="location.href = '/next?from=assign'">location assignment</button>
<button id="assign-tel" onclick="location.assign('tel:010')">location to a telephone</button>
<form id="get-form" action="/form" method="get"><input name="q" value="get value"><button id="get-submit">GET form</button></form>
<form id="post-form" action="/form" method="post"><input name="q" value="post value"><button id="post-submit">POST form</button></form>
<button id="open" onclick="window.opened = window.open('/popup?opened')">window.open</button>
<button id="open-tel" onclick="window.open('tel:020')">window.open to a telephone</button>
<script>window.pageState = "untouched";</script>`,
  );
}

/**
 * The back link goes through the session history, so it does nothing in a window that has no
 * earlier entry.
 */
export const NEXT_PAGE = page(
  "next",
  `<p id="where">next</p><a id="back" href="javascript:history.back()">back</a>`,
);

/**
 * The result of the further window.open is kept as a string, which a test can read as a plain
 * value: "null" when no window was given.
 */
export const POPUP_PAGE = page(
  "popup",
  `<p>pop-up</p>
<button id="open-further" onclick="window.further = String(window.open('/next?further'))">open a further window</button>
<a id="further-link" href="/next?further-link" target="_blank">further window by a link</a>
<button id="close" onclick="window.close()">close</button>`,
);

/**
 * Shows the body as received, without decoding it: a form value "post value" sent as
 * "q=post+value" appears with its plus sign. Only the body is escaped, so the method must be plain
 * text.
 */
export function formResultPage(method: string, body: string): string {
  return page("form", `<p id="method">${method}</p><p id="body">${escapeHtml(body)}</p>`);
}

/**
 * A delay of 0 makes the page move on by itself, with no tap behind the navigation.
 */
export const META_REFRESH_PAGE = `<!doctype html><meta http-equiv="refresh" content="0;url=/next?from=meta">`;

/**
 * The frame's address is relative, so it has the same origin as the page around it.
 */
export const FRAME_PAGE = page(
  "frame",
  `<iframe id="frame" src="/inner" width="300" height="200"></iframe>`,
);

/**
 * The links have no target, so they navigate the frame and not the page around it. typeof gives
 * "undefined" where sivanoApp does not exist, where reading the bare name would throw.
 */
export const INNER_PAGE = page(
  "inner",
  `<a id="inner-link" href="/next?from=iframe">inside the frame</a>
<a id="inner-tel" href="tel:030">telephone inside the frame</a>
<script>window.innerBridge = typeof window.sivanoApp;</script>`,
);

/** An image of a custom scheme, and one the server never answers: only a stop ends the load. */
export function customImagePage(source: string): string {
  // The source becomes a script string through JSON.stringify, and each "<" is written as an
  // escape: "</script>" in it would otherwise end the script element early. To the script the
  // string is the same.
  return page(
    "custom image",
    // The custom image is added by script: a parsed <img> is also fetched by the preload scanner,
    // and once that fetch fails, the parser's element asks a second time.
    `<img src="/slow-image.png" width="10" height="10">
<script>
const image = new Image(10, 10);
image.src = ${JSON.stringify(source).replaceAll("<", "\\u003c")};
document.body.append(image);
</script>`,
  );
}

/** A frame whose address is `source`, beside an image the server holds back (the load stays open). */
export function customFramePage(source: string): string {
  // The ampersand is replaced first. Done last, it would also hit the entities just written,
  // turning &quot; into &amp;quot; and changing the address.
  return page(
    "custom frame",
    `<img src="/slow-image.png" width="10" height="10">
<iframe src="${source.replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("<", "&lt;")}"></iframe>`,
  );
}

/**
 * Only the second link marks itself as a download, and the attribute counts because its address is
 * of the same origin. For the others, the server's answer decides what becomes of the navigation.
 */
export const DOWNLOADS_PAGE = page(
  "downloads",
  `<a id="attachment" href="/files/report.txt">attachment</a>
<a id="download-attribute" href="/files/data.bin" download="renamed.bin">a[download]</a>
<a id="pdf" href="/files/manual.pdf">PDF</a>
<a id="slow" href="/files/slow.bin">slow file</a>`,
);

/** File inputs of each kind; `window.chosen(id)` gives the names and sizes the input holds. */
export const FILE_INPUTS_PAGE = page(
  "file inputs",
  `<input type="file" id="any" style="display:block;height:60px;width:100%">
<input type="file" id="pictures" accept="image/*, .HEIC" multiple style="display:block;height:60px;width:100%">
<input type="file" id="camera" accept="image/*" capture="environment" style="display:block;height:60px;width:100%">
<script>
window.chosen = (id) => Array.from(document.getElementById(id).files, (file) => file.name + ":" + file.size).join(",");
window.changes = 0;
document.addEventListener("change", () => { window.changes += 1; });
</script>`,
);

/** Pickers by element id; `window.told` lists the input and change events the page heard. */
export const FORM_PICKERS_PAGE = page(
  "form pickers",
  `<style>select, input { display: block; height: 60px; width: 100%; }</style>
<select id="fuel"><option value="">전체</option><option value="gasoline">가솔린</option>
<option value="diesel" disabled>디젤</option><optgroup label="친환경"><option value="hybrid">하이브리드</option>
<option value="electric">전기</option></optgroup></select>
<select id="options" multiple><option value="sunroof" selected>선루프</option><option value="navi">내비게이션</option>
<option value="camera">후방 카메라</option></select>
<select id="locked" disabled><option>잠김</option></select>
<input type="date" id="date" value="2027-01-04" min="2026-01-01">
<input type="color" id="colour" value="#112233">
<input type="text" id="text">
<script>
window.told = [];
for (const type of ["input", "change"]) {
  document.addEventListener(type, (event) => {
    const element = event.target;
    const value = element.multiple
      ? Array.from(element.selectedOptions, (option) => option.value).join("+")
      : element.value;
    window.told.push(type + " " + element.id + "=" + value);
  });
}
</script>`,
);

/**
 * Nothing is asked while the page loads. ask("camera") or ask("where") clears window.answer to
 * null and returns at once, so a test polls answer until it is set. Refusals become text instead
 * of rejections: a denied location, error code 1, gives "refused 1", and a latitude of 37.566
 * gives "at 37.57".
 */
export const PERMISSIONS_PAGE = page(
  "permissions",
  `<script>
window.camera = () => navigator.mediaDevices.getUserMedia({ video: true })
  .then((stream) => "granted " + stream.getVideoTracks().length, (error) => "refused " + error.name);
window.where = () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(
  (position) => resolve("at " + position.coords.latitude.toFixed(2)),
  (error) => resolve("refused " + error.code)));
window.ask = (what) => { window.answer = null; window[what]().then((value) => { window.answer = value; }); };
</script>`,
);

/**
 * The path makes the cookie go with requests for the whole host, not just those below this page's
 * directory. It has no expiry, so it is a session cookie.
 */
export const COOKIES_PAGE = page(
  "cookies",
  `<script>document.cookie = "script_cookie=from-script; path=/";</script><p>cookies</p>`,
);

/**
 * Each image has an address of its own, so each needs its own request: a count of 3 gives
 * /images/0.png to /images/2.png, and 0 gives a page without images.
 */
export function manyImagesPage(count: number): string {
  const images = Array.from(
    { length: count },
    (_, index) => `<img src="/images/${index}.png" width="8" height="8">`,
  ).join("");
  return page("images", images);
}

/**
 * The probe is fetched only after ready, when a worker is active. A failed registration skips the
 * steps between and lands in the last handler, so workerResult then starts with "failed ". Until
 * the chain settles it is undefined.
 */
export const SERVICE_WORKER_PAGE = page(
  "service worker",
  `<script>
window.worker = navigator.serviceWorker.register("/worker.js")
  .then(() => navigator.serviceWorker.ready)
  .then(() => fetch("/worker-probe"))
  .then((response) => response.text(), (error) => "failed " + error.message);
window.worker.then((text) => { window.workerResult = text; });
</script>`,
);

/**
 * skipWaiting activates the worker without waiting for an older one to go. claim takes over the
 * page that registered it, which would otherwise stay outside the worker until its next load. The
 * fetch handler sends each request on from the worker itself.
 */
export const SERVICE_WORKER_SCRIPT = `self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => event.respondWith(fetch(event.request)));`;

/**
 * The certificate tests look for the element id "refused" to tell that this page is shown and not
 * Chromium's error page.
 */
export const REFUSED_CERTIFICATE_PAGE = page(
  "refused",
  `<p id="refused">behind a refused certificate</p>`,
);

/** A page of a trusted host with a frame of a host whose certificate is refused. */
export function refusedFramePage(refusedOrigin: string): string {
  // The origin goes in unescaped and without a trailing slash. The tests take a request for
  // /in-frame on that host as the sign that its certificate was let through.
  return page("refused frame", `<iframe id="frame" src="${refusedOrigin}/in-frame"></iframe>`);
}

/** A page that shows what the web view's settings made of it; it sets no font sizes itself. */
export const SETTINGS_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>settings</title></head>
<body><p id="standard">standard</p><p id="fixed"><code>fixed</code></p>
<p id="tiny" style="font-size: 4px">tiny</p>
<script>
const size = (selector) => getComputedStyle(document.querySelector(selector)).fontSize;
window.report = () => JSON.stringify({
  userAgent: navigator.userAgent,
  standard: size("#standard"),
  fixed: size("#fixed code"),
  tiny: size("#tiny"),
  dark: matchMedia("(prefers-color-scheme: dark)").matches,
  storage: (() => { try { return window.localStorage !== null; } catch { return false; } })(),
  width: innerWidth,
  touch: navigator.maxTouchPoints,
});
</script></body></html>`;

/**
 * Fit for element text and double-quoted attributes; a single quote stays as it is.
 */
function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands of the new references are not escaped again: "<b>"
  // becomes "&#60;b&#62;".
  return text.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`);
}
