// The envelope of every message between the device host and its clients (the system UI page
// and each app process), JSON text over one WebSocket per client, and its codec. Both sides
// import it.

import { CheckError } from "../checks.ts";

/** A call of one method of one module; answered by a response with the same id. */
export interface RequestMessage {
  readonly type: "request";
  readonly id: number;
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface WireError {
  readonly message: string;
  readonly code: string;
}

/** The answer to a request; `id` is null when the request was too broken to name one. */
export type ResponseMessage =
  | {
      readonly type: "response";
      readonly id: number | null;
      readonly ok: true;
      readonly value?: unknown;
    }
  | {
      readonly type: "response";
      readonly id: number | null;
      readonly ok: false;
      readonly error: WireError;
    };

/** Something that happened, sent without a reply. */
export interface EventMessage {
  readonly type: "event";
  readonly module: string;
  readonly name: string;
  readonly payload?: unknown;
}

export type Message = RequestMessage | ResponseMessage | EventMessage;

/**
 * The largest message either end sends the other. An app process sends forms, statements,
 * scripts and input, never files: a few kilobytes; the largest are HTTP bodies and pictures.
 * A message over it is not sent: a call fails at its caller, an answer becomes an error answer,
 * and the connection lives.
 */
export const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

/**
 * The largest frame a socket reads at all; a larger one closes it with 1009 (message too big).
 * Between the two, a message is read and answered with an error, as a well-behaved end never
 * sends one.
 */
export const MAX_FRAME_BYTES = 2 * MAX_MESSAGE_BYTES;

/** Whether the text's UTF-8 form is over `limit` bytes; cheap for the short texts most are. */
export function isOverBytes(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit < 0xdc00 && next >= 0xdc00 && next < 0xe000) {
      bytes += 4;
      i++;
    } else {
      // A lone surrogate goes out as U+FFFD, three bytes like the rest of the plane.
      bytes += unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
    }
    if (bytes > limit) return true;
  }
  return false;
}

/** Error codes of the protocol itself; modules add their own (SQLite's, the file system's). */
export const ErrorCode = {
  badMessage: "BAD_MESSAGE",
  unknownModule: "UNKNOWN_MODULE",
  unknownMethod: "UNKNOWN_METHOD",
  badArguments: "BAD_ARGUMENTS",
  busy: "BUSY",
  tooLarge: "MESSAGE_TOO_LARGE",
  disconnected: "DISCONNECTED",
  accessDenied: "ACCESS_DENIED",
  notFound: "NOT_FOUND",
  failed: "FAILED",
} as const;

/** A failure that crosses the wire: its message and a code the receiver can test. */
export class ProtocolError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = "ProtocolError";
    this.code = code;
  }
}

/** The wire form of any thrown value; a `code` text on the error is kept. */
export function toWireError(error: unknown): WireError {
  if (error instanceof CheckError) return { message: error.message, code: ErrorCode.badArguments };
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, code: typeof code === "string" ? code : ErrorCode.failed };
  }
  return { message: String(error), code: ErrorCode.failed };
}

// The codec: JSON, with byte arrays as {"$bytes": "<base64>"}.

const BYTES_TAG = "$bytes";
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Base64 of the bytes, without Node's Buffer so that the browser side can use it too. */
export function bytesToBase64(bytes: Uint8Array): string {
  // Small chunks through `apply`: a spread of large chunks is many times slower.
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += 1024) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + 1024) as never));
  }
  return btoa(parts.join(""));
}

/** The bytes of a base64 text; throws on anything that is not strict base64. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text))
    throw new ProtocolError("bad base64 in a byte array", ErrorCode.badMessage);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isBytesTag(value: unknown): value is { [BYTES_TAG]: string } {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === BYTES_TAG;
}

/** The message as wire text; every Uint8Array inside it (Node's Buffer too) becomes a tag. */
export function encodeMessage(message: Message): string {
  return JSON.stringify(message, function (this: Record<string, unknown>, key, value) {
    // A Buffer has already been turned into {type, data} by its toJSON: look at the original.
    const original = this[key];
    if (original instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(original) };
    return value;
  });
}

export type Decoded =
  | { readonly ok: true; readonly message: Message }
  | { readonly ok: false; readonly error: ProtocolError; readonly replyTo: number | null };

/** Parses wire text into a message; a broken one gives the error and, where known, its id. */
export function decodeMessage(text: string): Decoded {
  let value: unknown;
  try {
    value = JSON.parse(text, (_key, field) => {
      if (!isBytesTag(field)) return field;
      const base64 = field[BYTES_TAG];
      if (typeof base64 !== "string") {
        throw new ProtocolError("a byte array must be base64 text", ErrorCode.badMessage);
      }
      return base64ToBytes(base64);
    });
  } catch (error) {
    const message = error instanceof ProtocolError ? error.message : "the message is not JSON";
    return broken(message, idOf(text));
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return broken("the message is not an object", null);
  }
  const fields = value as Record<string, unknown>;
  const id = Number.isSafeInteger(fields.id) ? (fields.id as number) : null;
  switch (fields.type) {
    case "request":
      if (id === null) return broken("a request needs an integer id", null);
      if (typeof fields.module !== "string" || typeof fields.method !== "string") {
        return broken("a request needs a module and a method", id);
      }
      if (fields.args !== undefined && !Array.isArray(fields.args)) {
        return broken("a request's args must be a list", id);
      }
      return {
        ok: true,
        message: {
          type: "request",
          id,
          module: fields.module,
          method: fields.method,
          args: (fields.args as unknown[] | undefined) ?? [],
        },
      };
    case "response":
      if (fields.ok === true)
        return { ok: true, message: { type: "response", id, ok: true, value: fields.value } };
      if (fields.ok === false) {
        const error = fields.error as Record<string, unknown> | null | undefined;
        return {
          ok: true,
          message: {
            type: "response",
            id,
            ok: false,
            error: {
              message: typeof error?.message === "string" ? error.message : "unknown error",
              code: typeof error?.code === "string" ? error.code : ErrorCode.failed,
            },
          },
        };
      }
      return broken("a response needs ok true or false", null);
    case "event":
      if (typeof fields.module !== "string" || typeof fields.name !== "string") {
        return broken("an event needs a module and a name", null);
      }
      return {
        ok: true,
        message: {
          type: "event",
          module: fields.module,
          name: fields.name,
          payload: fields.payload,
        },
      };
    default:
      return broken(`unknown message type ${JSON.stringify(fields.type)}`, id);
  }
}

function broken(message: string, replyTo: number | null): Decoded {
  return { ok: false, error: new ProtocolError(message, ErrorCode.badMessage), replyTo };
}

// A request whose bytes are broken still names its id, so that its caller is not left waiting.
function idOf(text: string): number | null {
  const match = /"type"\s*:\s*"request"/.test(text) ? /"id"\s*:\s*(\d{1,15})\b/.exec(text) : null;
  return match?.[1] ? Number(match[1]) : null;
}
