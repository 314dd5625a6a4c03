/*
 * Tests the wire codec from both ends. Two tests encode a message, decode the text again and
 * compare the byte arrays inside it, small, empty and large. The table test feeds broken texts
 * straight to decodeMessage and expects a refusal with the bad message code, plus the id to reply
 * to when one can be recovered.
 */
import { describe, expect, it } from "vitest";
import { decodeMessage, ErrorCode, encodeMessage, type Message } from "./messages.ts";

describe("the codec", () => {
  it("carries byte arrays, Node's Buffer included, as tagged base64 and back", () => {
    const bytes = new Uint8Array([0, 1, 127, 128, 254, 255]);
    const message: Message = {
      type: "request",
      id: 7,
      module: "sqlite",
      method: "execute",
      args: [{ nested: [bytes, Buffer.from("héllo")] }, new Uint8Array(0)],
    };
    const text = encodeMessage(message);
    // Six bytes fill two base64 groups, so there is no padding: 0, 1, 127 give AAF/ and 128, 254,
    // 255 give gP7/.
    expect(text).toContain('{"$bytes":"AAF/gP7/"}');
    const decoded = decodeMessage(text);
    expect(decoded).toEqual({ ok: true, message: { ...message, args: expect.any(Array) } });
    if (!decoded.ok || decoded.message.type !== "request") throw new Error("not a request");
    const [first, empty] = decoded.message.args as [{ nested: Uint8Array[] }, Uint8Array];
    expect(first.nested[0]).toEqual(bytes);
    expect(new TextDecoder().decode(first.nested[1])).toBe("héllo");
    expect(empty).toEqual(new Uint8Array(0));
  });

  it("carries a large byte array intact", () => {
    // At 1024 bytes a chunk this takes 196 chunks, the last of 320 bytes, so the joins between
    // chunks are covered too.
    const big = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
    const decoded = decodeMessage(
      encodeMessage({ type: "event", module: "m", name: "n", payload: big }),
    );
    const payload = decoded.ok && decoded.message.type === "event" ? decoded.message.payload : null;
    expect(payload instanceof Uint8Array && Buffer.from(payload).equals(big)).toBe(true);
  });

  it.each([
    ["text that is not JSON", "{nope", null],
    ["a JSON array", "[1,2]", null],
    ["a request without an id", '{"type":"request","module":"a","method":"b"}', null],
    ["a request without a method", '{"type":"request","id":4,"module":"a"}', 4],
    [
      "args that are not a list",
      '{"type":"request","id":5,"module":"a","method":"b","args":{}}',
      5,
    ],
    [
      "bad base64",
      '{"type":"request","id":6,"module":"a","method":"b","args":[{"$bytes":"@@"}]}',
      6,
    ],
    [
      "a tag that is not text",
      '{"type":"request","id":8,"module":"a","method":"b","args":[{"$bytes":1}]}',
      8,
    ],
    ["an unknown type", '{"type":"shout","id":9}', 9],
  ])("refuses %s, naming the request's id where it can", (_what, text, replyTo) => {
    const decoded = decodeMessage(text);
    expect(decoded.ok).toBe(false);
    if (decoded.ok) return;
    expect(decoded.error.code).toBe(ErrorCode.badMessage);
    // For the two bad byte arrays parsing itself fails, so ids 6 and 8 are found by searching the
    // raw text.
    expect(decoded.replyTo).toBe(replyTo);
  });
});
