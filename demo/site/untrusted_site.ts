import type { IncomingMessage, ServerResponse } from "node:http";
import { html } from "./html.ts";
import { PAGE_PATHS } from "./page_contract.ts";
import { sendPage } from "./site_http.ts";

export interface UntrustedSiteOptions {
  /** The mobile site's address, without a trailing "/". */
  mobileSiteUrl(): string;
}

/**
 * A host under the service's domain served with a certificate that is neither the one the app
 * carries nor one of a trusted authority: reaching this page at all means someone said "go on"
 * to the web view's trust question.
 */
export function handleUntrustedSiteRequest(
  req: IncomingMessage,
  res: ServerResponse,
  options: UntrustedSiteOptions,
): void {
  const page = html`<!doctype html>
<html lang="ko">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>신뢰할 수 없는 인증서</title></head>
<body>
<h1>신뢰할 수 없는 인증서의 사이트</h1>
<p>이 사이트의 인증서는 앱이 가진 인증서도, 신뢰하는 기관이 발급한 인증서도 아닙니다.</p>
<p><a href="${options.mobileSiteUrl()}${PAGE_PATHS.main}">시바노로 돌아가기</a></p>
</body>
</html>
`;
  const found = (req.url ?? "").split("?")[0] === "/";
  sendPage(req, res, found ? 200 : 404, {
    html: page.text,
    contentSecurityPolicy: "default-src 'none'; base-uri 'none'",
  });
}
