/*
 * Exercises two Peer objects joined by an in-memory transport, one serving modules and the other
 * calling them. Ordinary calls start from a fresh connected pair whose handlers record when each
 * entry starts and finishes, so order can be read from two shared arrays. Where a case needs to
 * send hand-written text or inspect replies as they crossed, it drives the client end raw and
 * parses the JSON itself. Several cases follow a failure with a normal call on the same
 * connection, to show that one bad message does not stop the ones after it.
 */
import { describe, expect, it, vi } from "vitest";
import { is } from "./checks.ts";
import { MAX_REQUESTS_IN_FLIGHT, Peer } from "./peer.ts";
import { ErrorCode, MAX_MESSAGE_BYTES, ProtocolError } from "./protocol/messages.ts";
import type { ModuleChecks, Side } from "./protocol/typing.ts";
import { memoryTransportPair, rawEnd } from "./testing/memory_transport.ts";
import { waitUntil } from "./testing/waiting.ts";

/**
 * The same interface is served under three module names, so any difference in behaviour comes from
 * how the module is served. The delay lets a case decide which request finishes first.
 */
interface Log {
  add(entry: string, delayMs: number): Promise<string>;
  fail(message: string): void;
}
interface TestModules {
  readonly first: Log;
  readonly second: Log;
  readonly side: Log;
}
/**
 * Server and Client mirror each other: what one serves the other calls, and what one emits the
 * other hears. Change both together.
 */
interface Server extends Side {
  readonly calls: object;
  readonly serves: TestModules;
  readonly emits: { readonly news: { readonly said: string } };
  readonly hears: object;
}
interface Client extends Side {
  readonly calls: TestModules;
  readonly serves: object;
  readonly emits: object;
  readonly hears: { readonly news: { readonly said: string } };
}
/**
 * One check per argument, so add takes exactly two. Without `as const` these would widen to plain
 * arrays and no longer fit the tuple types that ModuleChecks asks for.
 */
const logChecks = { add: [is.string, is.integer], fail: [is.string] } as const;
const checks: ModuleChecks<TestModules> = { first: logChecks, second: logChecks, side: logChecks };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The started and finished arrays are shared by the three modules, so they show order across
 * modules too. Each call builds new ones, which keeps cases independent.
 */
function connectedPair() {
  const [serverEnd, clientEnd] = memoryTransportPair();
  const problems: string[] = [];
  const server = new Peer<Server>(serverEnd, checks, (problem) => problems.push(problem));
  const client = new Peer<Client>(clientEnd, {});
  const started: string[] = [];
  const finished: string[] = [];
  const log = (): Log => ({
    async add(entry, delayMs) {
      started.push(entry);
      await sleep(delayMs);
      finished.push(entry);
      // Upper case tells a handler's result apart from an argument merely echoed back.
      return entry.toUpperCase();
    },
    fail(message) {
      throw new ProtocolError(message, "SQLITE_BUSY");
    },
  });
  server.serve("first", log());
  server.serve("second", log());
  server.serve("side", log(), { concurrent: true });
  return { server, client, serverEnd, clientEnd, started, finished, problems };
}

describe("the peer", () => {
  it("answers one module's requests one at a time in arrival order, while modules interleave", async () => {
    const { client, started, finished } = connectedPair();
    // Promise.all keeps call order whatever finishes first, so the results say nothing about
    // scheduling; the two arrays below do. a1 sleeps 30 ms, which leaves b1 time to start and
    // finish while a2 and a3 wait in the queue of "first".
    const results = await Promise.all([
      client.call("first", "add", "a1", 30),
      client.call("first", "add", "a2", 0),
      client.call("second", "add", "b1", 0),
      client.call("first", "add", "a3", 0),
    ]);
    expect(results).toEqual(["A1", "A2", "B1", "A3"]);
    // b1 ran while a1 was still waiting; a2 did not start before a1 had finished.
    expect(started).toEqual(["a1", "b1", "a2", "a3"]);
    expect(finished).toEqual(["b1", "a1", "a2", "a3"]);
  });

  it("keeps a module's order across a failed request", async () => {
    const { client, finished } = connectedPair();
    const failed = client.call("first", "fail", "busy");
    // Sent before the failure is awaited, so it is already waiting behind the failing request.
    // Awaiting first would not test the queue.
    const after = client.call("first", "add", "next", 0);
    await expect(failed).rejects.toMatchObject({ message: "busy", code: "SQLITE_BUSY" });
    await expect(after).resolves.toBe("NEXT");
    expect(finished).toEqual(["next"]);
  });

  it("runs a concurrent module's requests side by side", async () => {
    const { client, finished } = connectedPair();
    await Promise.all([
      client.call("side", "add", "slow", 30),
      client.call("side", "add", "fast", 0),
    ]);
    // "slow" was sent first but sleeps 30 ms. Served one at a time, as "first" is, the order would
    // be slow, then fast.
    expect(finished).toEqual(["fast", "slow"]);
  });

  // The "constructor" row matters because a plain property lookup on an object finds that name on
  // its prototype; it must count as unknown. The last row passes three arguments where there are
  // two checks.
  it.each([
    ["an unknown module", ["nowhere", "add", ["x", 0]], ErrorCode.unknownModule],
    ["an unknown method", ["first", "remove", ["x"]], ErrorCode.unknownMethod],
    ["an inherited name", ["first", "constructor", []], ErrorCode.unknownMethod],
    ["a wrong argument", ["first", "add", ["x", "soon"]], ErrorCode.badArguments],
    ["too many arguments", ["first", "add", ["x", 0, 1]], ErrorCode.badArguments],
  ])(
    "answers %s with an error and goes on serving",
    async (_what, [module, method, args], code) => {
      const { client } = connectedPair();
      // The cast lets wrongly typed calls compile. Taking the method off its object loses `this`,
      // hence `call.call(client, ...)` below.
      const call = client.call as unknown as (
        m: unknown,
        n: unknown,
        ...a: unknown[]
      ) => Promise<unknown>;
      await expect(call.call(client, module, method, ...(args as unknown[]))).rejects.toMatchObject(
        { code },
      );
      await expect(client.call("first", "add", "ok", 0)).resolves.toBe("OK");
    },
  );

  it("answers broken text with an error reply and never throws", async () => {
    const [serverEnd, clientEnd] = memoryTransportPair();
    const problems: string[] = [];
    new Peer<Server>(serverEnd, checks, (problem) => problems.push(problem)).serve("first", {
      add: (entry) => entry,
      fail: () => {},
    });
    const raw = rawEnd(clientEnd);
    // Four messages give three replies. The first names no id, so its reply has null; the second
    // is valid JSON with bad base64, and its id 3 is still recovered; the third is a response
    // nobody waits for, so it gets no reply; the fourth succeeds.
    raw.send("not json at all");
    raw.send('{"type":"request","id":3,"module":"first","method":"add","args":[{"$bytes":"!"}]}');
    raw.send('{"type":"response","id":99,"ok":true}');
    raw.send('{"type":"request","id":4,"module":"first","method":"add","args":["fine",0]}');
    await waitUntil(() => raw.received.length >= 3, "the three replies");
    const replies = raw.received.map((text) => JSON.parse(text));
    expect(replies).toEqual([
      {
        type: "response",
        id: null,
        ok: false,
        error: expect.objectContaining({ code: "BAD_MESSAGE" }),
      },
      {
        type: "response",
        id: 3,
        ok: false,
        error: expect.objectContaining({ code: "BAD_MESSAGE" }),
      },
      { type: "response", id: 4, ok: true, value: "fine" },
    ]);
    // One more than the error replies: the stray response with id 99 is reported here although
    // nothing is sent back for it.
    expect(problems).toHaveLength(3);
  });

  it("fails a call whose request cannot be written, and goes on", async () => {
    const { client } = connectedPair();
    let deep: unknown = [];
    // Nested deeply enough that encoding it fails. Had it reached the server, the string check
    // would have answered with badArguments, so the `failed` code shows where the call stopped.
    for (let level = 0; level < 5_000; level++) deep = [deep];
    await expect(client.call("first", "add", deep as string, 0)).rejects.toMatchObject({
      code: ErrorCode.failed,
    });
    await expect(client.call("first", "add", "after", 0)).resolves.toBe("AFTER");
  });

  it("turns an answer that cannot be written into an error answer", async () => {
    const [serverEnd, clientEnd] = memoryTransportPair();
    new Peer<Server>(serverEnd, checks).serve("first", {
      // JSON.stringify throws on a bigint, so the handler succeeds and only writing its answer
      // fails.
      add: (entry) => (entry === "bigint" ? (1n as unknown as string) : entry),
      fail: () => {},
    });
    const client = new Peer<Client>(clientEnd, {});
    await expect(client.call("first", "add", "bigint", 0)).rejects.toMatchObject({
      code: ErrorCode.failed,
    });
    await expect(client.call("first", "add", "fine", 0)).resolves.toBe("fine");
  });

  it("refuses requests beyond those it holds at once, and answers the held ones", async () => {
    const [serverEnd, clientEnd] = memoryTransportPair();
    // Starts as an empty function because TypeScript cannot see that the promise's executor, which
    // runs at once, replaces it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    new Peer<Server>(serverEnd, checks).serve("first", {
      add: async (entry) => {
        await held;
        return entry;
      },
      fail: () => {},
    });
    const raw = rawEnd(clientEnd);
    // Ids run from 1 to the limit plus one. No handler can finish before release(), so the last
    // request is the one that finds the peer full.
    for (let id = 1; id <= MAX_REQUESTS_IN_FLIGHT + 1; id++) {
      raw.send(
        JSON.stringify({ type: "request", id, module: "first", method: "add", args: ["x", 0] }),
      );
    }
    // The held requests cannot answer yet, so the only reply at this point is the refusal.
    await vi.waitFor(() => expect(raw.received).toHaveLength(1));
    expect(JSON.parse(raw.received[0] as string)).toEqual({
      type: "response",
      id: MAX_REQUESTS_IN_FLIGHT + 1,
      ok: false,
      error: expect.objectContaining({ code: ErrorCode.busy }),
    });
    release();
    // The refusal plus one answer for each held request.
    await vi.waitFor(() => expect(raw.received).toHaveLength(MAX_REQUESTS_IN_FLIGHT + 1));
  });

  // The text has ceil(limit / 3) + 1 characters. With a limit of 10 that would be 5 characters but
  // 15 bytes: under the limit if characters were counted, over it in bytes.
  describe("with a message over the size limit", () => {
    // Korean text: three bytes a character, so the limit is met in bytes, not characters.
    const oversized = "차".repeat(Math.ceil(MAX_MESSAGE_BYTES / 3) + 1);

    it.each([
      ["a call's request", (client: Peer<Client>) => client.call("first", "add", oversized, 0)],
      [
        "a call's answer",
        (client: Peer<Client>) => client.call("second", "add", "차".repeat(3), 0),
      ],
    ])("fails %s at its caller, and the connection lives", async (_case, call) => {
      const { server, client } = connectedPair();
      // The answer to "second" is grown past the limit on the server's side.
      server.serve("second", {
        add: () => oversized,
        fail: () => {},
      });
      await expect(call(client)).rejects.toMatchObject({ code: ErrorCode.tooLarge });
      await expect(client.call("first", "add", "after", 0)).resolves.toBe("AFTER");
      expect(client.isOpen && server.isOpen).toBe(true);
    });

    it("answers an oversized request from the other end with an error naming its id", async () => {
      const [serverEnd, clientEnd] = memoryTransportPair();
      new Peer<Server>(serverEnd, checks).serve("first", { add: (entry) => entry, fail: () => {} });
      const raw = rawEnd(clientEnd);
      // Sent raw so that no client Peer can stop it beforehand; the receiving side has to notice
      // the size and still find id 7.
      raw.send(
        JSON.stringify({
          type: "request",
          id: 7,
          module: "first",
          method: "add",
          args: [oversized, 0],
        }),
      );
      raw.send(
        JSON.stringify({ type: "request", id: 8, module: "first", method: "add", args: ["ok", 0] }),
      );
      await waitUntil(() => raw.received.length >= 2, "both answers");
      expect(raw.received.map((text) => JSON.parse(text))).toEqual([
        {
          type: "response",
          id: 7,
          ok: false,
          error: expect.objectContaining({ code: ErrorCode.tooLarge }),
        },
        { type: "response", id: 8, ok: true, value: "ok" },
      ]);
    });
  });

  it("delivers events to their listeners", async () => {
    const { server, client } = connectedPair();
    const heard: string[] = [];
    const stop = client.on("news", "said", (payload) => heard.push(payload));
    server.emit("news", "said", "hello");
    // Wait for delivery before unsubscribing, or the first event could arrive after its listener
    // is gone.
    await waitUntil(() => heard.length > 0, "the first event");
    stop();
    server.emit("news", "said", "unheard");
    // Sent after the event, so answered after it has arrived.
    await client.call("first", "add", "barrier", 0);
    expect(heard).toEqual(["hello"]);
  });

  it("fails waiting and later calls when the connection closes", async () => {
    const { client, serverEnd } = connectedPair();
    // The one-second delay keeps this call unanswered when the server's end closes. The later call
    // is made on a closed connection and must reject too, not hang.
    const waiting = client.call("first", "add", "never", 1000);
    serverEnd.close();
    await expect(waiting).rejects.toMatchObject({ code: ErrorCode.disconnected });
    await expect(client.call("first", "add", "late", 0)).rejects.toMatchObject({
      code: ErrorCode.disconnected,
    });
  });
});
