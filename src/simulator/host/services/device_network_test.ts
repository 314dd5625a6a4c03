/*
 * Exercises the device's requests end to end: name lookup, timeouts, the size limit, aborting and
 * the closed network. All tests share one HTTP server, started on a free loopback port before them
 * and torn down after. The first suite reaches it under a name that only the loopback suffix
 * resolves; the second builds clients without suffixes, so that the result depends on the
 * systemNames flag alone.
 */
import * as http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceNetwork } from "./device_network.ts";
import { DeviceHttpClients } from "./http_clients.ts";

// The device's one network path, against a real server that answers badly in several ways.

let server: http.Server;
/**
 * Set in beforeAll, after the test tables are built, so it may be read only inside a running test.
 */
let base: string;
/**
 * Kept because server.close waits for open connections, and the silent and stalled replies never
 * finish by themselves.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === "/silent") return;
    if (request.url === "/echo") {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => response.end(`${request.method} ${Buffer.concat(chunks)}`));
      return;
    }
    // Every path other than /silent and /echo lands here. The head promises 1000 bytes, so after
    // 500 the client still waits for the rest.
    response.writeHead(200, { "content-length": 1000 });
    // Half a body, then silence: a server that stalls inside it.
    response.write(Buffer.alloc(500, 1));
  });
  server.on("connection", (socket: Socket) => sockets.add(socket));
  // Port 0 lets the system choose a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://api.sivano.test:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const network = new DeviceNetwork({ resolveToLoopback: [".sivano.test"] });

describe("DeviceNetwork", () => {
  it("sends the body through the device's own name lookup", async () => {
    const reply = await network.fetch(`${base}/echo`, {
      method: "POST",
      body: Buffer.from("hello"),
      timeoutMs: 2000,
      maxBytes: 100,
    });
    expect([reply.status, reply.body.toString()]).toEqual([200, "POST hello"]);
  });

  // Both /stall rows get the same 500 bytes. Under a limit of 10,000 they pass and 100 ms of
  // silence ends the exchange; under a limit of 100 they are already too many, well before the
  // 2000 ms run out.
  it.each([
    ["no answer at all", "/silent", { timeoutMs: 100, maxBytes: 10_000 }, "TIMEOUT"],
    ["a body that stalls half-way", "/stall", { timeoutMs: 100, maxBytes: 10_000 }, "TIMEOUT"],
    ["a body larger than allowed", "/stall", { timeoutMs: 2000, maxBytes: 100 }, "TOO_LARGE"],
    ["an address that is not a web one", "ftp://x", { timeoutMs: 100, maxBytes: 1 }, "BAD_ADDRESS"],
  ])("fails with a code on %s", async (_what, path, limits, code) => {
    const address = path.startsWith("/") ? `${base}${path}` : path;
    await expect(network.fetch(address, limits)).rejects.toMatchObject({ code });
  });

  it("ends a body being read with the reason it was aborted for", async () => {
    const abort = new AbortController();
    // request resolves at the head, leaving the body to be read here. The 5000 ms timeout is long
    // enough that the abort, not the silence, ends the reading.
    const response = await network.request(`${base}/stall`, {
      timeoutMs: 5000,
      signal: abort.signal,
    });
    const reason = new Error("the device shut down");
    const reading = (async () => {
      // The first chunk triggers the abort, which destroys the response, so the loop throws
      // instead of waiting for the missing bytes.
      for await (const _chunk of response) abort.abort(reason);
    })();
    await expect(reading).rejects.toBe(reason);
  });
});

describe("the device's closed network", () => {
  // A function, because the server is not yet listening when the suite's body runs.
  const port = () => (server.address() as AddressInfo).port;
  // Each way the device's own parts reach a server: its services and the app's HTTP client.
  const clients = {
    "the device's services": (systemNames: boolean) => async (address: string) => {
      // The long timeout keeps a refusal distinct: a request that really tried to connect would
      // hang or end in TIMEOUT, not in the expected code.
      const reply = await new DeviceNetwork({ resolveToLoopback: [], systemNames }).fetch(address, {
        method: "POST",
        timeoutMs: 30_000,
        maxBytes: 100,
      });
      return reply.status;
    },
    "the app's HTTP client": (systemNames: boolean) => async (address: string) => {
      const clients = new DeviceHttpClients({ resolveToLoopback: [], systemNames });
      const reply = await clients
        .createHttpClient()
        .send({ method: "POST", url: address, headers: [], body: new Uint8Array() });
      return reply.status;
    },
  };

  // "localhost" is a name the system's resolver knows: not found proves it was never asked.
  it.each(Object.keys(clients))(
    "%s: a name outside the table is not found and an address off the loopback unreachable, at once",
    async (kind) => {
      const send = clients[kind as keyof typeof clients](false);
      await expect(send(`http://localhost:${port()}/echo`)).rejects.toMatchObject({
        code: "ENOTFOUND",
      });
      for (const address of ["http://10.255.255.1/", "http://[2001:db8::1]/", "http://0.0.0.0/"]) {
        await expect(send(address)).rejects.toMatchObject({ code: "ENETUNREACH" });
      }
      // The loopback written out needs no lookup and stays reachable while the network is closed.
      expect(await send(`http://127.0.0.1:${port()}/echo`)).toBe(200);
    },
  );

  it.each(Object.keys(clients))(
    "%s: started for a real deployment, asks the system's resolver",
    async (kind) => {
      const send = clients[kind as keyof typeof clients](true);
      // The same name that gave ENOTFOUND above now resolves, with systemNames as the only
      // difference.
      expect(await send(`http://localhost:${port()}/echo`)).toBe(200);
    },
  );
});
