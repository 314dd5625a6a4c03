/*
 * Turns one request to the mobile site into one reply. The path is looked up in an ordered route
 * table, the route's handler returns a `SiteReply` value (an asset, bytes, a redirect or a page),
 * and `send` alone writes that value to the response. Handlers receive a `SiteRequest` built
 * afresh from the address, the cookies and the session store. Wrong methods and cross-site posts
 * are turned away before a handler runs.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { parseCookies } from "./cookies.ts";
import { html } from "./html.ts";
import { PAGE_PATHS, SESSION_COOKIE, SLOW_PAGE_DELAY_MS } from "./page_contract.ts";
import { renderPage } from "./page_layout.ts";
import {
  autoLogin,
  ESTIMATE_PATH,
  estimateFile,
  myPage,
  showJoin,
  showLogin,
  submitJoin,
  submitLogin,
  submitLogout,
} from "./pages/account_pages.ts";
import { carDetail, carList, carPictureFile } from "./pages/car_pages.ts";
import {
  CAR_PHOTOS_PATH,
  carPhotoFile,
  carPhotosPage,
  uploadCarPhotos,
} from "./pages/car_photo_pages.ts";
import { eventPage, mainPage, notFoundPage } from "./pages/home_pages.ts";
import { sellMyCarPage, storesPage } from "./pages/overlay_pages.ts";
import { messageBox } from "./pages/page_parts.ts";
import { bridgePage, cameraPage, linksPage, resourcesPage, testMenu } from "./pages/test_pages.ts";
import { dialogsPage, formsPage, popupPage, siteBrochure } from "./pages/window_pages.ts";
import {
  SiteRefusal,
  sendAsset,
  sendBytes,
  sendPage,
  sendRedirect,
  sendSlowPage,
  splitTarget,
} from "./site_http.ts";
import {
  cookieUpkeep,
  type MobileSiteOptions,
  type PageHandler,
  type SiteReply,
  type SiteRequest,
} from "./site_request.ts";
import { assetAt } from "./static_assets.ts";

export type { MobileSiteOptions };

/**
 * A pattern is tested as it is, so it needs its own ^ and $ to cover the whole path. `get` also
 * serves HEAD; a method without a handler is answered with 405.
 */
interface Route {
  readonly path: string | RegExp;
  readonly get?: PageHandler;
  readonly post?: PageHandler;
}

/**
 * The route matches /static/ paths by shape only. Whether such a file exists is settled here, and
 * an unknown name gets the not-found page.
 */
const serveAsset: PageHandler = (request) => {
  const asset = assetAt(request.path);
  return asset ? { asset } : notFoundPage(request);
};

/** The site's pages by path; the first match wins. */
const ROUTES: readonly Route[] = [
  { path: "/", get: mainPage },
  { path: PAGE_PATHS.main, get: mainPage },
  { path: "/car/list", get: carList },
  { path: "/car/detail", get: carDetail },
  { path: /^\/img\/car\/[0-9]+\.svg$/, get: carPictureFile },
  { path: PAGE_PATHS.login, get: showLogin, post: submitLogin },
  { path: PAGE_PATHS.join, get: showJoin, post: submitJoin },
  { path: PAGE_PATHS.logout, post: submitLogout },
  { path: /^\/login\/autoLogin\/[^/]*$/, get: autoLogin },
  { path: PAGE_PATHS.myPage, get: myPage },
  { path: ESTIMATE_PATH, get: estimateFile },
  { path: PAGE_PATHS.sellMyCar, get: sellMyCarPage },
  { path: CAR_PHOTOS_PATH, get: carPhotosPage, post: uploadCarPhotos },
  { path: /^\/CSRP010001\/photos\/[^/]+$/, get: carPhotoFile },
  { path: PAGE_PATHS.stores, get: storesPage },
  { path: /^\/event\/[^/]+$/, get: eventPage },
  { path: "/test", get: testMenu },
  { path: "/test/links", get: linksPage },
  { path: "/test/resources", get: resourcesPage },
  { path: "/test/camera", get: cameraPage },
  { path: "/test/bridge", get: bridgePage },
  { path: "/test/popup", get: popupPage },
  { path: "/test/dialogs", get: dialogsPage },
  { path: "/test/forms", get: formsPage },
  { path: "/files/brochure.pdf", get: siteBrochure },
  { path: /^\/static\/[^/]+$/, get: serveAsset },
];

/**
 * Strings are compared exactly, so "/main/" is not "/main". The patterns are shared between
 * requests and must stay without the g or y flag, whose `lastIndex` would carry over from one
 * `test` call to the next.
 */
function findRoute(path: string): Route | undefined {
  return ROUTES.find((route) =>
    typeof route.path === "string" ? route.path === path : route.path.test(path),
  );
}

/**
 * The login route gives "GET, HEAD, POST"; the logout route, which has no `get`, gives "POST".
 */
function allowed(route: Route): string {
  return [route.get && "GET, HEAD", route.post && "POST"].filter(Boolean).join(", ");
}

// A form posted from another site's page is not the visitor's doing. Browsers name the page's
// origin on every form post; a client that names none (a test, curl) is no browser being misled.
function isCrossSitePost(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  return origin.toLowerCase() !== `https://${(req.headers.host ?? "").toLowerCase()}`;
}

/**
 * The first key found among `asset`, `bytes` and `redirect` decides; what is left is a page. `in`
 * looks for the key, not its value, so a handler must leave a key out rather than set it to
 * undefined.
 */
function send(request: SiteRequest, res: ServerResponse, reply: SiteReply): void {
  const { req } = request;
  if ("asset" in reply) {
    sendAsset(req, res, reply.asset);
  } else if ("bytes" in reply) {
    sendBytes(req, res, reply.contentType, reply.bytes, reply.headers);
  } else if ("redirect" in reply) {
    // A handler's own cookies replace the upkeep cookies and are not merged with them. Even an
    // empty list counts as its own.
    sendRedirect(res, reply.redirect, { cookies: reply.cookies ?? cookieUpkeep(request) });
  } else {
    // The frame was built before the handler ran. A handler that logs the visitor in returns the
    // new session here, or the page would still be drawn as logged out.
    const frame = reply.session ? { ...request.frame, session: reply.session } : request.frame;
    const page = renderPage(frame, reply.page);
    const extras = {
      cookies: reply.cookies ?? cookieUpkeep(request),
      ...(reply.headers ? { headers: reply.headers } : {}),
    };
    // Only the ordinary branch reads `status`, with 200 as the default; a slow reply cannot set
    // one.
    if (reply.slow) sendSlowPage(req, res, page, "<main>", SLOW_PAGE_DELAY_MS, extras);
    else sendPage(req, res, reply.status ?? 200, page, extras);
  }
}

/**
 * Gives an ordinary page reply, so a refusal goes through `send` and keeps the site's frame like
 * other pages.
 */
function refusalPage(status: number, message: string): SiteReply {
  return {
    status,
    page: {
      title: "요청 오류",
      kind: "sub",
      body: html`<section class="section">${messageBox("error", message)}
<a class="button" href="${PAGE_PATHS.main}">메인으로</a></section>`,
    },
  };
}

/** Answers one request to the mobile site's host. */
export async function handleMobileSiteRequest(
  req: IncomingMessage,
  res: ServerResponse,
  options: MobileSiteOptions,
): Promise<void> {
  const { path, query } = splitTarget(req.url);
  const cookies = parseCookies(req.headers.cookie);
  // `||` turns an empty cookie value into undefined, so an empty key is not looked up.
  const sessionKey = cookies.get(SESSION_COOKIE) || undefined;
  // The key is kept beside the session, so later code can tell a cookie that found no session from
  // no cookie at all.
  const session = sessionKey ? options.site.sessions.find(sessionKey) : undefined;
  const request: SiteRequest = {
    req,
    path,
    query,
    cookies,
    session,
    sessionKey,
    frame: { session, nonce: randomBytes(16).toString("base64") },
    options,
  };

  // An unknown path gets a route with `get` only: reading it shows the not-found page, and posting
  // to it gives 405 with "GET, HEAD" allowed.
  const route = findRoute(path) ?? { path, get: notFoundPage };
  const isRead = req.method === "GET" || req.method === "HEAD";
  const handler = isRead ? route.get : req.method === "POST" ? route.post : undefined;
  if (!handler) {
    res.setHeader("allow", allowed(route));
    send(request, res, refusalPage(405, "허용되지 않는 요청 방식입니다."));
    return;
  }
  // Checked before the handler is called, so a refused post never reaches the login, logout or
  // upload code.
  if (req.method === "POST" && isCrossSitePost(req)) {
    send(request, res, refusalPage(403, "다른 사이트에서 보낸 요청은 받지 않습니다."));
    return;
  }
  let reply: SiteReply;
  try {
    reply = await handler(request);
  } catch (error) {
    // Only a `SiteRefusal` brings a status and message for the visitor. Other errors reject this
    // function's promise, and `send` has not been called by then.
    if (!(error instanceof SiteRefusal)) throw error;
    reply = refusalPage(error.status, error.message);
  }
  send(request, res, reply);
}
