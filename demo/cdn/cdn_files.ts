import type { IncomingMessage, ServerResponse } from "node:http";
import { pushPictures } from "./push_pictures.ts";
import { sendSampleFile } from "./sample_files.ts";

/** The files' Cache-Control: the pictures never change under their names. */
const CACHE_CONTROL = "public, max-age=86400";

/**
 * Serves the CDN's files (the push pictures, the download samples); anything else is 404,
 * anything but GET or HEAD 405.
 */
export function handleCdnRequest(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" });
    res.end("Method Not Allowed\n");
    return;
  }
  const path = (req.url ?? "").split("?")[0];
  const file = pushPictures().find((picture) => picture.path === path);
  if (!file && sendSampleFile(path ?? "", req, res)) return;
  if (!file) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end("Not Found\n");
    return;
  }
  res.writeHead(200, {
    "content-type": "image/png",
    "content-length": file.bytes.length,
    "cache-control": CACHE_CONTROL,
  });
  res.end(req.method === "HEAD" ? undefined : file.bytes);
}
