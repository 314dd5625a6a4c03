import { once } from "node:events";
import * as http from "node:http";
import * as net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceLookup } from "./device_lookup.ts";
import { startWebViewProxy, type WebViewProxy } from "./web_view_proxy.ts";

// The web view's proxy of the device's names, against a real server and clients that speak to
// it properly and badly.

let server: http.Server;
let serverPort: number;
let proxy: WebViewProxy;
let proxyPort: number;
const table = new Map<string, string>([["www.carfriends.example", "127.0.0.1"]]);

beforeAll(async () => {
  server = http.createServer((request, response) => {
    response.end(`${request.method} ${request.headers.host} ${request.url}`);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  serverPort = (server.address() as net.AddressInfo).port;
  proxy = await startWebViewProxy({
    lookup: deviceLookup({ loopbackSuffixes: [], names: (known) => table.get(known) ?? null }),
    log: () => {},
  });
  proxyPort = Number(proxy.address.split(":")[1]);
});

afterAll(async () => {
  await proxy?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

/** Sends raw text to the proxy and gives its first answer line (or everything, with `whole`). */
async function rawExchange(text: string, whole = false): Promise<string> {
  const socket = net.connect(proxyPort, "127.0.0.1");
  socket.write(text);
  let received = "";
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString("latin1");
  });
  await new Promise<void>((resolve) => {
    socket.on("data", () => {
      if (!whole && received.includes("\r\n")) resolve();
    });
    socket.on("close", () => resolve());
    socket.on("error", () => resolve());
  });
  socket.destroy();
  return whole ? received : (received.split("\r\n")[0] ?? "");
}

describe("the web view's proxy", () => {
  it("tunnels to a name of the table", async () => {
    const answer = await rawExchange(
      `CONNECT www.carfriends.example:${serverPort} HTTP/1.1\r\nHost: www.carfriends.example:${serverPort}\r\n\r\n` +
        `GET /through HTTP/1.1\r\nHost: www.carfriends.example\r\nConnection: close\r\n\r\n`,
      true,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 Connection Established\r\n/);
    expect(answer).toContain("GET www.carfriends.example /through");
  });

  it("forwards a plain-http request in a proxy's form, without its hop-by-hop headers", async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const request = http.request({
        host: "127.0.0.1",
        port: proxyPort,
        path: `http://www.carfriends.example:${serverPort}/page?q=1`,
        headers: { "proxy-connection": "keep-alive" },
      });
      request.on("response", (response) => {
        let body = "";
        response.on("data", (chunk: Buffer) => {
          body += chunk;
        });
        response.on("end", () => resolve(body));
      });
      request.on("error", reject);
      request.end();
    });
    expect(answer).toBe(`GET www.carfriends.example:${serverPort} /page?q=1`);
  });

  it.each([
    ["a request that is not in a proxy's form", "GET / HTTP/1.1\r\nHost: x\r\n\r\n", "400"],
    ["a tunnel to no port", "CONNECT www.carfriends.example HTTP/1.1\r\n\r\n", "400"],
    ["a tunnel to port 0", "CONNECT www.carfriends.example:0 HTTP/1.1\r\n\r\n", "400"],
    ["a tunnel to a name nobody knows", "CONNECT nowhere.invalid:443 HTTP/1.1\r\n\r\n", "502"],
    [
      "a plain request the proxy would have to upgrade",
      "GET http://x/ HTTP/1.1\r\nHost: x\r\nConnection: upgrade\r\nUpgrade: websocket\r\n\r\n",
      "501",
    ],
    ["a line that is not HTTP", "\u0000\u0001 nonsense\r\n\r\n", ""],
  ])("answers %s and goes on serving", async (_, text, status) => {
    const line = await rawExchange(text);
    expect(line.split(" ")[1] ?? "").toBe(status);
    const after = await rawExchange(
      `CONNECT www.carfriends.example:${serverPort} HTTP/1.1\r\n\r\n`,
    );
    expect(after).toBe("HTTP/1.1 200 Connection Established");
  });

  it("answers a tunnel to a closed port with 502, and survives a client that resets mid-tunnel", async () => {
    const closed = net.createServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    const port = (closed.address() as net.AddressInfo).port;
    closed.close();
    expect(await rawExchange(`CONNECT www.carfriends.example:${port} HTTP/1.1\r\n\r\n`)).toBe(
      "HTTP/1.1 502 Bad Gateway",
    );

    const client = net.connect(proxyPort, "127.0.0.1");
    client.write(`CONNECT www.carfriends.example:${serverPort} HTTP/1.1\r\n\r\n`);
    await once(client, "data");
    client.resetAndDestroy();
    expect(await rawExchange(`CONNECT www.carfriends.example:${serverPort} HTTP/1.1\r\n\r\n`)).toBe(
      "HTTP/1.1 200 Connection Established",
    );
  });
});
