/*
 * Runs the proxy against two loopback HTTP servers, one counted among the device's servers and one
 * not, and checks what gets through and which status line refuses the rest. One proxy and its
 * servers are set up once and shared by every test, and the name table and port map are read live,
 * so a test can add a name while the proxy runs. Most tests write raw request text to the proxy's
 * port, because an HTTP client would not send the malformed or unusual requests they need. The
 * allowed client is this process's own group, so a refusal by caller needs a child process in
 * another group.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import * as http from "node:http";
import * as net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseProcStat } from "../../proc_stat.ts";
import { deviceLookup } from "./device_lookup.ts";
import { clientOfGroup } from "./socket_owner.ts";
import { deviceServersOnly, startWebViewProxy, type WebViewProxy } from "./web_view_proxy.ts";

// The web view's proxy of the device's names, against a real server and clients that speak to
// it properly and badly. The web view here is this test's own process group.

let server: http.Server;
let serverPort: number;
/** A loopback service that is none of the device's servers (another program's, say). */
let privateService: http.Server;
let privatePort: number;
let proxy: WebViewProxy;
let proxyPort: number;
const table = new Map<string, string>([["www.carfriends.example", "127.0.0.1"]]);
/** The table's names that serve on a port of their own (`set-host NAME=ADDRESS:PORT`). */
const ownPorts = new Map<string, number>();

/** This process's group, as the web view's Chromium leads its own. */
function ownProcessGroup(): number {
  const group = parseProcStat(readFileSync("/proc/self/stat", "utf8"))?.processGroup;
  // Failing here is better than handing on no group: every test but the one with the child process
  // relies on this process being recognised as the web view.
  if (group === undefined) throw new Error("no process group in /proc/self/stat");
  return group;
}

/**
 * Port 0 lets the system pick a free port, which can be read from `address()` only once
 * "listening" has fired.
 */
async function listen(handler: http.RequestListener): Promise<[http.Server, number]> {
  const listening = http.createServer(handler);
  listening.listen(0, "127.0.0.1");
  await once(listening, "listening");
  return [listening, (listening.address() as net.AddressInfo).port];
}

beforeAll(async () => {
  // Echoes method, Host and path, so that a test can tell from the body what the server was really
  // sent.
  [server, serverPort] = await listen((request, response) => {
    response.end(`${request.method} ${request.headers.host} ${request.url}`);
  });
  // Answers anyone, with any origin allowed, so only the proxy's own rule can keep a request from
  // it.
  [privateService, privatePort] = await listen((_request, response) => {
    response.writeHead(200, { "access-control-allow-origin": "*" }).end("private");
  });
  // Looks into `table` at each call, so a name added after the proxy has started is known to both
  // the lookup and the rule.
  const names = (known: string) => table.get(known) ?? null;
  proxy = await startWebViewProxy({
    lookup: deviceLookup({ loopbackSuffixes: [".sivano.test"], names }),
    reaches: deviceServersOnly({
      names,
      // Null sends the rule to `servicePorts`; a number makes that port the only one the name is
      // reached on.
      namePort: (name) => ownPorts.get(name) ?? null,
      isServiceName: (host) => host.endsWith(".sivano.test"),
      servicePorts: [serverPort],
      systemNames: false,
    }),
    fromWebView: clientOfGroup(ownProcessGroup),
    log: () => {},
  });
  proxyPort = Number(proxy.address.split(":")[1]);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before everything was
  // assigned.
  await proxy?.close();
  for (const listening of [server, privateService]) {
    // `close` waits for open connections to end, so a kept-alive one would hold up the cleanup.
    listening?.closeAllConnections();
    await new Promise((resolve) => listening?.close(resolve));
  }
});

/** Sends raw text to the proxy and gives its first answer line (or everything, with `whole`). */
async function rawExchange(text: string, whole = false): Promise<string> {
  const socket = net.connect(proxyPort, "127.0.0.1");
  socket.write(text);
  let received = "";
  // Registered before the listener that looks for a line end, so `received` already holds the
  // chunk when that one runs. Decoding as latin1 gives one character per byte, however the chunks
  // are cut.
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString("latin1");
  });
  await new Promise<void>((resolve) => {
    socket.on("data", () => {
      if (!whole && received.includes("\r\n")) resolve();
    });
    socket.on("close", () => resolve());
    // An error ends the wait like a close does; a connection dropped without an answer then gives
    // an empty string.
    socket.on("error", () => resolve());
  });
  socket.destroy();
  return whole ? received : (received.split("\r\n")[0] ?? "");
}

describe("the web view's proxy", () => {
  // The request for the server follows the CONNECT in the same write, so it may reach the proxy as
  // the tunnel's `head`. `Connection: close` makes the server end the connection, which closes the
  // tunnel and lets the `whole` exchange finish.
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
    // The client's own Host header names the proxy's address; the echo shows the page's host
    // because the proxy takes Host from the absolute URL.
    expect(answer).toBe(`GET www.carfriends.example:${serverPort} /page?q=1`);
  });

  it.each([
    ["a request that is not in a proxy's form", "GET / HTTP/1.1\r\nHost: x\r\n\r\n", "400"],
    ["a tunnel to no port", "CONNECT www.carfriends.example HTTP/1.1\r\n\r\n", "400"],
    ["a tunnel to port 0", "CONNECT www.carfriends.example:0 HTTP/1.1\r\n\r\n", "400"],
    ["a tunnel to a name nobody knows", "CONNECT nowhere.invalid:443 HTTP/1.1\r\n\r\n", "403"],
    [
      "a plain request the proxy would have to upgrade",
      "GET http://x/ HTTP/1.1\r\nHost: x\r\nConnection: upgrade\r\nUpgrade: websocket\r\n\r\n",
      "501",
    ],
    ["a line that is not HTTP", "\u0000\u0001 nonsense\r\n\r\n", ""],
  ])("answers %s and goes on serving", async (_, text, status) => {
    const line = await rawExchange(text);
    // The second word of the status line: "HTTP/1.1 400 Bad Request" gives "400". The line that is
    // not HTTP has its socket destroyed without an answer, so it gives "".
    expect(line.split(" ")[1] ?? "").toBe(status);
    const after = await rawExchange(
      `CONNECT www.carfriends.example:${serverPort} HTTP/1.1\r\n\r\n`,
    );
    expect(after).toBe("HTTP/1.1 200 Connection Established");
  });

  it.each([
    ["the loopback address", "127.0.0.1"],
    ["the any address", "0.0.0.0"],
    ["the loopback mapped into IPv6", "[::ffff:127.0.0.1]"],
    ["the IPv6 loopback", "[::1]"],
    ["the loopback as one number", "2130706433"],
    ["the loopback in short hexadecimal", "0x7f.1"],
    ["localhost, a name of no table", "localhost"],
  ])(
    "refuses a tunnel and a forwarded request to %s, even on a port of the device's servers",
    async (_, host) => {
      // On `serverPort` the port alone would be allowed, so the refusal there rests on the host.
      for (const port of [serverPort, privatePort]) {
        expect(await rawExchange(`CONNECT ${host}:${port} HTTP/1.1\r\n\r\n`)).toBe(
          "HTTP/1.1 403 Forbidden",
        );
        expect(
          await rawExchange(
            `GET http://${host}:${port}/ HTTP/1.1\r\nHost: ${host}:${port}\r\n\r\n`,
          ),
        ).toBe("HTTP/1.1 403 Forbidden");
      }
    },
  );

  it.each([
    ["a name of the table", "www.carfriends.example"],
    ["a name of the service", "anything.sivano.test"],
  ])(
    "reaches %s on the servers' port only, never another service of the loopback",
    async (_, name) => {
      expect(await rawExchange(`CONNECT ${name}:${privatePort} HTTP/1.1\r\n\r\n`)).toBe(
        "HTTP/1.1 403 Forbidden",
      );
      expect(await rawExchange(`CONNECT ${name}:${serverPort} HTTP/1.1\r\n\r\n`)).toBe(
        "HTTP/1.1 200 Connection Established",
      );
    },
  );

  it("serves no process but the web view's: another process group gets nothing through", async () => {
    const request = `CONNECT www.carfriends.example:${serverPort} HTTP/1.1\r\n\r\n`;
    // The backslashes are doubled so that the child's source holds the escapes `\r\n` and not real
    // line breaks, which would break its string literal.
    const script = `const s=require("net").connect(${proxyPort},"127.0.0.1",()=>s.write(${JSON.stringify(request)}));s.on("data",d=>{process.stdout.write(d.toString().split("\\r\\n")[0]);s.destroy()})`;
    // A process of its own group, as any other program of the machine is.
    const answer = await new Promise<string>((resolve, reject) => {
      // `detached` makes the child the leader of a new process group.
      const child = spawn(process.execPath, ["-e", script], { detached: true });
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk;
      });
      child.on("error", reject);
      child.on("close", () => resolve(out));
    });
    expect(answer).toBe("HTTP/1.1 403 Forbidden");
    // The same request passes from this process, so the child was refused for who it is and not
    // for its target.
    expect(await rawExchange(request)).toBe("HTTP/1.1 200 Connection Established");
  });

  it("answers a tunnel to a server that has gone with 502, and survives a client that resets mid-tunnel", async () => {
    const closed = net.createServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    const port = (closed.address() as net.AddressInfo).port;
    // Nothing listens on the port any more, so a connection to it is refused.
    closed.close();
    await once(closed, "close");
    // A name of the table with a port of its own, whose server has gone.
    table.set("gone.example.test", "127.0.0.1");
    // Without this entry the rule would compare the port with `servicePorts` and answer 403 before
    // any connection was tried.
    ownPorts.set("gone.example.test", port);
    expect(await rawExchange(`CONNECT gone.example.test:${port} HTTP/1.1\r\n\r\n`)).toBe(
      "HTTP/1.1 502 Bad Gateway",
    );

    const client = net.connect(proxyPort, "127.0.0.1");
    client.write(`CONNECT www.carfriends.example:${serverPort} HTTP/1.1\r\n\r\n`);
    // The first data is the 200 line, so the tunnel stands before the reset.
    await once(client, "data");
    // Sends a reset instead of an orderly end, which can surface as an error on the proxy's
    // socket. The proxy runs in this process, so an unhandled one would bring the test run down.
    client.resetAndDestroy();
    expect(await rawExchange(`CONNECT www.carfriends.example:${serverPort} HTTP/1.1\r\n\r\n`)).toBe(
      "HTTP/1.1 200 Connection Established",
    );
  });
});
