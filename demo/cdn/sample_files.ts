import type { IncomingMessage, ServerResponse } from "node:http";

/** The largest sample the CDN makes: enough for a throughput benchmark, no more. */
export const MAX_SAMPLE_MEGABYTES = 100;
const MEGABYTE = 1024 * 1024;

/**
 * The samples: at full speed for benchmarks; "slow/" at a pace a person can watch in the
 * shade, with its length ("sample-") or without ("stream-", sent in chunks of unknown number).
 */
const SAMPLE_PATH = /^\/files\/(slow\/)?(sample|stream)-([1-9][0-9]{0,2})mb\.bin$/;

/** The slow samples' pace: a 20 MB file takes five seconds. */
export const SLOW_BYTES_PER_SECOND = 4 * MEGABYTE;
const SLOW_PIECE = MEGABYTE / 4;
const SLOW_PIECE_MS = (SLOW_PIECE * 1000) / SLOW_BYTES_PER_SECOND;

/** One megabyte of the samples' repeating bytes: each one is its offset's low byte. */
const PATTERN = Buffer.from(Array.from({ length: MEGABYTE }, (_, index) => index & 0xff));

/** The bytes of the N-megabyte sample, to compare a saved copy with. */
export function sampleBytes(megabytes: number): Buffer {
  return Buffer.concat(Array.from({ length: megabytes }, () => PATTERN));
}

/**
 * Sends "/files/[slow/]sample-<N>mb.bin" (or "stream-", without a length), N megabytes (1 to
 * 100), as a download, streamed as the client takes it; false when the path names no sample.
 */
export function sendSampleFile(path: string, req: IncomingMessage, res: ServerResponse): boolean {
  const match = SAMPLE_PATH.exec(path);
  const megabytes = Number(match?.[3]);
  if (!match || !(megabytes >= 1 && megabytes <= MAX_SAMPLE_MEGABYTES)) return false;
  const name = `${match[2]}-${megabytes}mb.bin`;
  const sized = match[2] === "sample";
  res.writeHead(200, {
    "content-type": "application/octet-stream",
    ...(sized ? { "content-length": String(megabytes * MEGABYTE) } : {}),
    "content-disposition": `attachment; filename="${name}"`,
    "cache-control": match[1] ? "no-store" : "public, max-age=86400",
  });
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  if (match[1]) sendPaced(res, megabytes * MEGABYTE);
  else sendAtOnce(res, megabytes);
  return true;
}

function sendAtOnce(res: ServerResponse, megabytes: number): void {
  let sent = 0;
  const sendMore = (): void => {
    // Written as the client takes it: a slow client holds one megabyte at most in memory.
    while (sent < megabytes) {
      sent++;
      if (!res.write(PATTERN)) {
        res.once("drain", sendMore);
        return;
      }
    }
    res.end();
  };
  res.on("close", () => res.removeAllListeners("drain"));
  sendMore();
}

/** A quarter megabyte at a time, a pause between: never more than one piece waits in memory. */
function sendPaced(res: ServerResponse, bytes: number): void {
  let sent = 0;
  let timer: NodeJS.Timeout | null = null;
  const sendPiece = (): void => {
    timer = null;
    if (res.destroyed) return;
    const offset = sent % MEGABYTE;
    const piece = PATTERN.subarray(offset, offset + Math.min(SLOW_PIECE, bytes - sent));
    sent += piece.length;
    const next = () => {
      if (sent >= bytes) res.end();
      else timer = setTimeout(sendPiece, SLOW_PIECE_MS);
    };
    if (res.write(piece)) next();
    else res.once("drain", next);
  };
  res.on("close", () => {
    if (timer) clearTimeout(timer);
    res.removeAllListeners("drain");
  });
  sendPiece();
}
