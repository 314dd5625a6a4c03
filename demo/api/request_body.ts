import type { IncomingMessage } from "node:http";
import { ApiRefusal } from "./replies.ts";

/** The largest request body the app API reads; the app's bodies are a few hundred bytes. */
export const MAX_BODY_BYTES = 16 * 1024;

/** Reads the whole request body, refusing one larger than `MAX_BODY_BYTES`. */
export async function readRequestBody(req: IncomingMessage): Promise<Uint8Array> {
  const declared = Number(req.headers["content-length"]);
  if (declared > MAX_BODY_BYTES) throw new ApiRefusal(413, "BODY_TOO_LARGE");
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    const bytes = chunk as Buffer;
    total += bytes.length;
    if (total > MAX_BODY_BYTES) throw new ApiRefusal(413, "BODY_TOO_LARGE");
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}
