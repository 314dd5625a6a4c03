import type { IncomingMessage, ServerResponse } from "node:http";

const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>시바노</title>
</head>
<body>
<h1>시바노</h1>
<p>데모 모바일 사이트 준비 중입니다.</p>
</body>
</html>
`;

/** Answers a request to the mobile site host; for now every page is a placeholder. */
export function handleMobileSiteRequest(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" });
    res.end("Method Not Allowed\n");
    return;
  }
  const bytes = Buffer.from(PLACEHOLDER_PAGE, "utf8");
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "content-length": String(bytes.length),
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
}
