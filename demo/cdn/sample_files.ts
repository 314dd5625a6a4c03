import type { IncomingMessage, ServerResponse } from "node:http";

/** The largest sample the CDN makes: enough for a throughput benchmark, no more. */
export const MAX_SAMPLE_MEGABYTES = 100;
const MEGABYTE = 1024 * 1024;
const SAMPLE_PATH = /^\/files\/sample-([1-9][0-9]{0,2})mb\.bin$/;

/** One megabyte of the samples' repeating bytes: each one is its offset's low byte. */
const PATTERN = Buffer.from(Array.from({ length: MEGABYTE }, (_, index) => index & 0xff));

/** The bytes of the N-megabyte sample, to compare a saved copy with. */
export function sampleBytes(megabytes: number): Buffer {
  return Buffer.concat(Array.from({ length: megabytes }, () => PATTERN));
}

/**
 * Sends "/files/sample-<N>mb.bin", N megabytes (1 to 100), as a download, streamed as the client
 * takes it; false when the path names no sample.
 */
export function sendSampleFile(path: string, req: IncomingMessage, res: ServerResponse): boolean {
  const megabytes = Number(SAMPLE_PATH.exec(path)?.[1]);
  if (!(megabytes >= 1 && megabytes <= MAX_SAMPLE_MEGABYTES)) return false;
  res.writeHead(200, {
    "content-type": "application/octet-stream",
    "content-length": String(megabytes * MEGABYTE),
    "content-disposition": `attachment; filename="sample-${megabytes}mb.bin"`,
    "cache-control": "public, max-age=86400",
  });
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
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
  return true;
}
