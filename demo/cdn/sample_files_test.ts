/*
 * Fetches download samples from a running demo service and checks their headers, their content and
 * which names are refused.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/test_service.ts";
import { sampleBytes } from "./sample_files.ts";

let demo: TestService;
beforeAll(async () => {
  demo = await startTestService();
});
afterAll(() => demo.stop());

const get = (path: string, method = "GET") =>
  demo.send(path, "", { host: "cdn", method, clientKey: null, contentType: null });

it("serves a sample of the size its name gives, as a download", async () => {
  const reply = await get("/files/sample-2mb.bin");

  expect(reply.status).toBe(200);
  expect(reply.headers["content-length"]).toBe(String(2 * 1024 * 1024));
  expect(reply.headers["content-disposition"]).toBe('attachment; filename="sample-2mb.bin"');
  expect(reply.text.length).toBeGreaterThan(0);
});

it.each([
  ["/files/slow/sample-1mb.bin", String(1024 * 1024)],
  ["/files/slow/stream-1mb.bin", undefined],
])(
  "serves %s at a watchable pace, its length given or not, byte for byte",
  async (path, length) => {
    // Four quarter-megabyte pieces with three pauses of 62.5 ms between them: the reply takes
    // about a fifth of a second.
    const reply = await get(path);

    expect(reply.status).toBe(200);
    expect(reply.headers["content-length"]).toBe(length);
    expect(reply.headers["content-disposition"]).toBe(
      `attachment; filename="${path.split("/").at(-1)}"`,
    );
    // The reply is compared as text, so the expected bytes are decoded to text too.
    expect(reply.text).toBe(sampleBytes(1).toString("utf8"));
  },
);

// The names with 0 and 05 fail the path pattern, which wants a first digit from 1 to 9; 101 fits
// the pattern and is stopped by the limit of 100.
it.each([
  "/files/sample-0mb.bin",
  "/files/slow/sample-101mb.bin",
  "/files/slow/other-1mb.bin",
  "/files/sample-101mb.bin",
  "/files/sample-05mb.bin",
  "/files/other.bin",
  "/",
])("answers %s with 404", async (path) => {
  expect((await get(path)).status).toBe(404);
});
