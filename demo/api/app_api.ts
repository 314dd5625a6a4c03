/*
 * Answers one POST call to the app API. The client key, path, method and media type are checked in
 * that order, and only a call that passes them all has its body read, decoded and handed to the
 * endpoint found for its path. A refusal at any step is thrown as an ApiRefusal, and
 * handleAppApiRequest turns it into the reply, so the steps themselves write no error bodies.
 */
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ApiContext } from "./context.ts";
import { decodeFormBody, MalformedFormError } from "./form_body.ts";
import { ApiRefusal, RESULT_CODE, sendJson } from "./replies.ts";
import { readRequestBody } from "./request_body.ts";
import { API_ROUTES } from "./routes.ts";

const FORM_MEDIA_TYPE = "application/x-www-form-urlencoded";

export interface AppApiOptions extends ApiContext {
  /** The key every call must carry in its "clientKey" header. */
  readonly clientKey: string;
}

/**
 * Node gives header names in lower case, hence "clientkey". The lengths are compared first, in
 * bytes, because timingSafeEqual throws on buffers of unequal length.
 */
function carriesClientKey(req: IncomingMessage, clientKey: string): boolean {
  const given = req.headers.clientkey;
  if (typeof given !== "string") return false;
  const expected = Buffer.from(clientKey, "utf8");
  const actual = Buffer.from(given, "utf8");
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function isFormBody(req: IncomingMessage): boolean {
  // Parameters and case are ignored: "Application/X-WWW-Form-Urlencoded; charset=UTF-8" passes,
  // while a missing header becomes "" and is refused.
  const mediaType = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  return mediaType === FORM_MEDIA_TYPE;
}

async function answer(req: IncomingMessage, res: ServerResponse, options: AppApiOptions) {
  if (!carriesClientKey(req, options.clientKey)) {
    throw new ApiRefusal(401, "INVALID_CLIENT_KEY");
  }
  // The query is dropped before the lookup, so "/a.do?x=1" finds the route "/a.do".
  const path = (req.url ?? "").split("?")[0] ?? "";
  const endpoint = API_ROUTES.get(path);
  if (!endpoint) throw new ApiRefusal(404, "NOT_FOUND");
  if (req.method !== "POST") {
    res.setHeader("allow", "POST");
    throw new ApiRefusal(405, "METHOD_NOT_ALLOWED");
  }
  if (!isFormBody(req)) throw new ApiRefusal(415, "UNSUPPORTED_MEDIA_TYPE");
  const body = await readRequestBody(req);
  let fields: Map<string, string>;
  try {
    fields = decodeFormBody(body);
  } catch (error) {
    if (error instanceof MalformedFormError) throw new ApiRefusal(400, "MALFORMED_BODY");
    throw error;
  }
  // The endpoint runs before sendJson is called, so if it throws, no reply has begun and the
  // caller can still send the error.
  sendJson(res, 200, endpoint(fields, options));
}

/** Answers one request to the app API host; never throws. */
export async function handleAppApiRequest(
  req: IncomingMessage,
  res: ServerResponse,
  options: AppApiOptions,
): Promise<void> {
  try {
    await answer(req, res, options);
  } catch (error) {
    if (error instanceof ApiRefusal) {
      // A refused body may still be arriving: end the connection rather than read it.
      const close: Record<string, string> =
        error.status === 413 || !req.complete ? { connection: "close" } : {};
      sendJson(res, error.status, error.body, close);
      return;
    }
    // A client that hung up mid-request left no one to answer, and is no fault of ours.
    if (res.destroyed) return;
    console.error("app API:", error);
    sendJson(
      res,
      500,
      { resultCode: RESULT_CODE.refused, error: "INTERNAL_ERROR" },
      { connection: "close" },
    );
  }
}
