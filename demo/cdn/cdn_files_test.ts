/*
 * Requests the CDN's pictures from a running demo service and decodes the PNGs with a small reader
 * of its own, independent of the encoder that made them. Sizes and single pixels are then compared
 * with what the drawing code puts there. The last test checks that the push admin page offers the
 * same pictures under the CDN's address.
 */
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PUSH_SENDER_KEY } from "../push/settings.ts";
import { startTestService, type TestService } from "../testing/test_service.ts";
import { pushPictures } from "./push_pictures.ts";

let demo: TestService;
beforeAll(async () => {
  demo = await startTestService();
});
afterAll(async () => {
  // The "?." keeps a failed start from being followed by a second error here.
  await demo?.stop();
});

/** The PNG's size and its pixels, read back chunk by chunk. */
function readPng(bytes: Buffer): {
  width: number;
  height: number;
  rgba: (x: number, y: number) => string;
} {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  const chunks = new Map<string, Buffer>();
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("ascii", offset + 4, offset + 8);
    chunks.set(type, bytes.subarray(offset + 8, offset + 8 + length));
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so 12 bytes come
    // on top of the data. The header's 13 bytes put the second chunk at 8 + 12 + 13 = 33.
    offset += 12 + length;
  }
  const header = chunks.get("IHDR") as Buffer;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // Expects the pixels in a single IDAT chunk, as the map keeps only the last chunk of each type.
  const raw = inflateSync(chunks.get("IDAT") as Buffer);
  // Each row is a filter byte and four bytes per pixel: (360 * 4 + 1) * 180 = 259380.
  expect(raw.length).toBe((width * 4 + 1) * height);
  return {
    width,
    height,
    rgba: (x, y) => {
      // The added 1 skips the row's filter byte: pixel (200, 10) starts at 10 * 1441 + 1 + 800 =
      // 15211. The bytes are colours as they stand only in rows with filter 0.
      const at = y * (width * 4 + 1) + 1 + x * 4;
      return `#${[...raw.subarray(at, at + 4)].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
    },
  };
}

describe("the CDN", () => {
  it.each(pushPictures().map((picture) => [picture.path, picture]))(
    "serves %s as a PNG of 2:1 that decodes",
    async (path, picture) => {
      const reply = await demo.send(path, "", {
        host: "cdn",
        method: "GET",
        clientKey: null,
        contentType: null,
      });
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("image/png");
      expect(Number(reply.headers["content-length"])).toBe(picture.bytes.length);
      const png = readPng(picture.bytes);
      expect([png.width, png.height]).toEqual([360, 180]);
    },
  );

  it("draws the coupon on the app's blue", () => {
    const coupon = readPng((pushPictures()[0] as { bytes: Buffer }).bytes);
    // Above the ticket, which starts at y 40, and outside both paler circles.
    expect(coupon.rgba(200, 10)).toBe("#00affaff");
    // Inside the white ticket, below the last bar, which ends at y 126.
    expect(coupon.rgba(100, 130)).toBe("#ffffffff");
  });

  // The POST names a picture that exists, so its 405 comes from the method alone.
  it.each([
    ["an unknown file", "GET", "/push/nothing.png", 404],
    ["a POST", "POST", "/push/event_coupon.png", 405],
  ])("answers %s with %i", async (_, method, path, status) => {
    const reply = await demo.send(path, "", {
      host: "cdn",
      method,
      clientKey: null,
      contentType: null,
    });
    expect(reply.status).toBe(status);
  });

  it("is offered on the push admin page by the pictures' addresses", async () => {
    const reply = await demo.send("/admin", "", {
      host: "push",
      method: "GET",
      clientKey: null,
      contentType: null,
      headers: {
        authorization: `Basic ${Buffer.from(`a:${DEMO_PUSH_SENDER_KEY}`).toString("base64")}`,
      },
    });
    expect(reply.status).toBe(200);
    for (const picture of pushPictures()) {
      expect(reply.text).toContain(`value="${demo.service.url("cdn")}${picture.path}"`);
    }
    // The field's hint names the CDN on the port the service runs on, not the default one.
    expect(reply.text).toContain(`placeholder="${demo.service.url("cdn")}/…"`);
  });
});
