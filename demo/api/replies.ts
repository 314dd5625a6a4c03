import type { ServerResponse } from "node:http";

/** A JSON object as the app API writes it. */
export type JsonObject = Record<string, unknown>;

/** "resultCode" values: 0 is success; the rest name what kind of answer it is. */
export const RESULT_CODE = {
  ok: 0,
  needToUpdate: 1,
  invalidField: 2,
  noLinkedAccount: 3,
  /** Every refusal with an HTTP status other than 200. */
  refused: -1,
} as const;

/** A request the API refuses with an HTTP error status and a JSON error body. */
export class ApiRefusal extends Error {
  readonly status: number;
  readonly body: JsonObject;

  constructor(status: number, error: string, extra: JsonObject = {}) {
    super(error);
    this.status = status;
    this.body = { resultCode: RESULT_CODE.refused, error, ...extra };
  }
}

/** A success reply with its fields. */
export function success(fields: JsonObject = {}): JsonObject {
  return { resultCode: RESULT_CODE.ok, ...fields };
}

/** An answered request that could not be done: HTTP 200, a non-zero "resultCode" and "error". */
export function failure(resultCode: number, error: string, fields: JsonObject = {}): JsonObject {
  return { resultCode, error, ...fields };
}

/** Writes a JSON reply, unless the exchange is already over. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: JsonObject,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const bytes = Buffer.from(JSON.stringify(body), "utf8");
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(bytes.length),
    "cache-control": "no-store",
    ...headers,
  });
  res.end(bytes);
}
