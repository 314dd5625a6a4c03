import type { FileHandle } from "node:fs/promises";
import type * as http from "node:http";
import type { DeviceNetwork } from "./device_network.ts";
import { DownloadError } from "./download_errors.ts";

export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 15_000;
export const MAX_REDIRECTS = 10;
export const DOWNLOAD_USER_AGENT = "SiVANO-Device-DownloadManager/1.0";

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// Credentials meant for one site do not follow a redirect to another.
const SAME_ORIGIN_HEADERS = new Set(["authorization", "cookie", "proxy-authorization"]);

export interface TransferRequest {
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  /** Covers connecting and every silence of the server afterwards, as a phone's read time-out does. */
  readonly timeoutMs: number;
  readonly verifyCertificates: boolean;
  /** Ends the transfer; what it is aborted with is what the transfer fails with. */
  readonly signal: AbortSignal;
  readonly onRedirect?: (to: URL) => void;
}

/** A download's successful response: its head has arrived, its body is to be received. */
export interface Transfer {
  readonly response: http.IncomingMessage;
  /** The address the file came from, after the redirects. */
  readonly finalUrl: URL;
  /** The announced length of the body; null when the server did not say. */
  readonly expectedLength: number | null;
}

/** GETs the address, following redirects, up to the final successful response. */
export async function startTransfer(
  network: DeviceNetwork,
  request: TransferRequest,
): Promise<Transfer> {
  let current = request.url;
  let headers = withUserAgent(request.headers);
  for (let redirects = 0; ; redirects++) {
    const response = await network.request(current, {
      headers,
      timeoutMs: validTimeout(request.timeoutMs),
      verifyCertificates: request.verifyCertificates,
      signal: request.signal,
    });
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECT_STATUSES.has(status) && location !== undefined) {
      response.destroy();
      if (redirects >= MAX_REDIRECTS) {
        throw new DownloadError(`more than ${MAX_REDIRECTS} redirects`, "TOO_MANY_REDIRECTS");
      }
      const next = parseRedirect(location, current);
      if (next.origin !== current.origin) headers = withoutCredentials(headers);
      request.onRedirect?.(next);
      current = next;
      continue;
    }
    if (status < 200 || status > 299) {
      response.destroy();
      throw new DownloadError(`the server answered ${status}`, "HTTP_STATUS");
    }
    return { response, finalUrl: current, expectedLength: expectedLength(response) };
  }
}

/**
 * What is received while the file takes the last write goes to it in one write, up to this
 * much: awaiting each network chunk's own write keeps the connection idle for every one of them.
 */
const WRITE_BATCH_BYTES = 1024 * 1024;

/** Writes the buffers at the file's position, to the last byte (a write may take fewer). */
async function writeAll(file: FileHandle, buffers: Buffer[]): Promise<void> {
  const total = buffers.reduce((sum, buffer) => sum + buffer.length, 0);
  const { bytesWritten } = await file.writev(buffers);
  if (bytesWritten < total) await file.writeFile(Buffer.concat(buffers).subarray(bytesWritten));
}

/** Writes the body into the file, telling the bytes received so far as each piece arrives. */
export async function receiveInto(
  transfer: Transfer,
  file: FileHandle,
  onReceived: (bytes: number) => void,
): Promise<void> {
  const { response, expectedLength: total } = transfer;
  const incomplete = (cause?: unknown) =>
    new DownloadError("the connection ended before the file did", "INCOMPLETE", { cause });
  let received = 0;
  let batch: Buffer[] = [];
  let batchBytes = 0;
  // The write under way, while the next chunks arrive.
  let writing: Promise<void> = Promise.resolve();
  const flush = async (): Promise<void> => {
    await writing;
    const buffers = batch;
    batch = [];
    batchBytes = 0;
    writing = buffers.length > 0 ? writeAll(file, buffers) : Promise.resolve();
  };
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      batch.push(chunk);
      batchBytes += chunk.length;
      received += chunk.length;
      if (batchBytes >= WRITE_BATCH_BYTES) await flush();
      onReceived(received);
    }
    await flush();
    await writing;
  } catch (error) {
    // A write still under way is not left to fail unheard; the first failure is the one told.
    await writing.catch(() => undefined);
    // Node calls a connection lost mid-body "aborted"; a file error is a file error.
    throw (error as NodeJS.ErrnoException).code === "ECONNRESET" ? incomplete(error) : error;
  }
  if (!response.complete || (total !== null && received !== total)) throw incomplete();
}

function parseRedirect(location: string, from: URL): URL {
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    throw new DownloadError(`the redirect to "${location}" is not an address`, "BAD_REDIRECT");
  }
  if (next.protocol !== "https:" && next.protocol !== "http:") {
    throw new DownloadError(`the redirect to "${location}" is not a web address`, "BAD_REDIRECT");
  }
  return next;
}

/** The task's headers with the device's user agent unless the task gives one. */
function withUserAgent(taskHeaders: Readonly<Record<string, string>>): Record<string, string> {
  const headers: Record<string, string> = { ...taskHeaders };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === "user-agent")) {
    headers["user-agent"] = DOWNLOAD_USER_AGENT;
  }
  return headers;
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !SAME_ORIGIN_HEADERS.has(name.toLowerCase())),
  );
}

function expectedLength(response: http.IncomingMessage): number | null {
  const text = response.headers["content-length"];
  if (text === undefined || !/^\d+$/.test(text)) return null;
  return Number(text);
}

function validTimeout(timeoutMs: number): number {
  return Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_DOWNLOAD_TIMEOUT_MS;
}
