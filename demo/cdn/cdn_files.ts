import type { IncomingMessage, ServerResponse } from "node:http";
import { pushPictures } from "./push_pictures.ts";
import { sendSampleFile } from "./sample_files.ts";
import { sendSiteFile } from "./site_files.ts";

/** The files' Cache-Control: the pictures never change under their names. */
const CACHE_CONTROL = "public, max-age=86400";

/**
 * Serves the CDN's files: the push pictures, the files the site's pages link to, and the download
 * samples. Anything else is 404, anything but GET or HEAD 405.
 */
export function handleCdnRequest(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" });
    res.end("Method Not Allowed\n");
    return;
  }
  const path = (req.url ?? "").split("?")[0] ?? "";
  const picture = pushPictures().find((candidate) => candidate.path === path);
  if (picture) {
    res.writeHead(200, {
      "content-type": "image/png",
      "content-length": picture.bytes.length,
      "cache-control": CACHE_CONTROL,
    });
    res.end(req.method === "HEAD" ? undefined : picture.bytes);
    return;
  }
  if (sendSiteFile(path, req, res) || sendSampleFile(path, req, res)) return;
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end("Not Found\n");
}
