/*
 * Runs the HTTP clients made by DeviceHttpClients against real loopback servers and checks what
 * each side saw. A test starts a server with a chosen certificate or none, sends a request to a
 * sivano.test name on that server's port, then compares the client's outcome with the server's
 * record of requests, connections and bytes. Certificates are made once before the tests, and the
 * helpers that use them must not run earlier. Started servers sit in a shared list that is emptied
 * and stopped after each test, so a failed assertion leaves none running.
 */
import * as http from "node:http";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import * as net from "node:net";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type CertificateAndKey,
  makeCertificateAuthority,
  makeSelfSignedCertificate,
  makeSignedCertificate,
  pemToDer,
} from "../../../../demo/certificates.ts";
import type { BadCertificateCallback, HttpRequest } from "../../../platform/http_client.ts";
import { Connectivity } from "./connectivity.ts";
import { DEFAULT_USER_AGENT, DeviceHttpClients } from "./http_clients.ts";

/**
 * Handed to resolveToLoopback, so a host such as api.sivano.test reaches the local server while
 * the URL, and with it the certificate name check, keeps the real-looking name.
 */
const SUFFIX = ".sivano.test";

interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A loopback server that counts connections and every byte that reaches it. */
interface TestServer {
  /**
   * Stays 0 until the server listens; startServer returns only after the real port is filled in.
   */
  port: number;
  readonly requests: ReceivedRequest[];
  connections: number;
  closedConnections: number;
  /**
   * Counts request bytes, not TLS handshake bytes, so 0 on an https server means that no part of a
   * request arrived, even if a connection was opened.
   */
  bytesReceived: number;
  stop(): Promise<void>;
}

/**
 * Called once the whole request body is in. A handler that doesn't end the response leaves the
 * client waiting, which the close and idle time-out tests rely on.
 */
type Handler = (request: ReceivedRequest, response: http.ServerResponse) => void;

const answerOk: Handler = (_request, response) => response.end("ok");

const servers: TestServer[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is stopped here twice.
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

/**
 * Starts an https server with the given certificate, or a plain http one for null, and resolves
 * once it accepts connections.
 */
async function startServer(
  certificate: CertificateAndKey | null,
  handler: Handler = answerOk,
): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const onRequest = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const received = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a request counts as received even when the handler
      // never answers it.
      requests.push(received);
      handler(received, response);
    });
  };
  const server = certificate
    ? https.createServer({ cert: certificate.certPem, key: certificate.keyPem }, onRequest)
    : http.createServer(onRequest);
  const sockets = new Set<net.Socket>();
  const state: TestServer = {
    port: 0,
    requests,
    connections: 0,
    closedConnections: 0,
    bytesReceived: 0,
    stop: async () => {
      // close() calls back only when the open connections have ended. A request left unanswered
      // would hold its socket open and hang the clean-up, so the sockets are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  // Fires for the raw TCP socket, before any TLS handshake, so connections whose certificate the
  // client refuses are counted and can be destroyed too.
  server.on("connection", (socket: net.Socket) => {
    state.connections++;
    sockets.add(socket);
    socket.on("close", () => state.closedConnections++);
    // On plain http the TCP socket carries the request; on https the decrypted stream does.
    if (!certificate) socket.on("data", (chunk: Buffer) => (state.bytesReceived += chunk.length));
  });
  // Emitted only by the https server, once the handshake is done, with the socket that yields
  // decrypted data.
  server.on("secureConnection", (socket: net.Socket) => {
    socket.on("data", (chunk: Buffer) => (state.bytesReceived += chunk.length));
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; hence
  // the address is read afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.port = (server.address() as AddressInfo).port;
  servers.push(state);
  return state;
}

function get(url: string, headers: HttpRequest["headers"] = []): HttpRequest {
  return { method: "GET", url, headers };
}

let selfSigned: CertificateAndKey;
let authority: CertificateAndKey;
let trustedForApi: CertificateAndKey;
let trustedForCdn: CertificateAndKey;

beforeAll(async () => {
  // Two stages: the authority must exist before it can sign the api and cdn certificates below.
  [selfSigned, authority] = await Promise.all([
    makeSelfSignedCertificate({ commonName: "*.sivano.test", dnsNames: ["*.sivano.test"] }),
    makeCertificateAuthority({ commonName: "Device Test Authority" }),
  ]);
  [trustedForApi, trustedForCdn] = await Promise.all([
    makeSignedCertificate(
      { commonName: "api.sivano.test", dnsNames: ["api.sivano.test"] },
      authority,
    ),
    makeSignedCertificate(
      { commonName: "cdn.sivano.test", dnsNames: ["cdn.sivano.test"] },
      authority,
    ),
  ]);
});

/** The device as tests configure it: our names on loopback, the test authority trusted. */
function device(options: { connectTimeoutMs?: number; idleTimeoutMs?: number } = {}) {
  // Reads the authority's certificate at call time, so call it inside a test; while the describe
  // blocks are being collected, beforeAll has not run yet.
  return new DeviceHttpClients({
    resolveToLoopback: [SUFFIX],
    extraCaPem: [authority.certPem],
    ...options,
  });
}

describe("DeviceHttpClients certificate checks", () => {
  // Each case breaks one check only: the self-signed certificate covers api.sivano.test but has no
  // trusted issuer, while the other has a trusted issuer but names cdn.sivano.test.
  const refused = [
    { certificate: "self-signed", code: "DEPTH_ZERO_SELF_SIGNED_CERT" },
    { certificate: "trusted chain for another name", code: "ERR_TLS_CERT_ALTNAME_INVALID" },
  ] as const;
  // The table holds labels and the certificate is looked up inside the test, because the table is
  // built before beforeAll has made any certificate.
  const pick = (name: (typeof refused)[number]["certificate"]) =>
    name === "self-signed" ? selfSigned : trustedForCdn;

  it.each(refused)(
    "puts a refused $certificate certificate to the rule with host, port and exact DER; a no sends nothing",
    async ({ certificate, code }) => {
      const server = await startServer(pick(certificate));
      // The rule answers a moment later, as it does across the device's protocol: a request
      // written before the answer would reach the server in the meantime.
      const rule = vi.fn<BadCertificateCallback>(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        return false;
      });
      const client = device().createHttpClient({ badCertificateCallback: rule });

      const sending = client.send(get(`https://api.sivano.test:${server.port}/x`));

      await expect(sending).rejects.toMatchObject({ code });
      expect(rule).toHaveBeenCalledTimes(1);
      const [presented, host, port] = rule.mock.calls[0] ?? [];
      expect(presented?.der).toEqual(pemToDer(pick(certificate).certPem));
      expect([host, port]).toEqual(["api.sivano.test", server.port]);
      // Stricter than the empty request list below it: a request cut off halfway would add bytes
      // here without ever being recorded there.
      expect(server.bytesReceived).toBe(0);
      expect(server.requests).toEqual([]);
      client.close();
    },
  );

  it.each(refused)(
    "lets the request go on over a refused $certificate certificate when the rule says yes",
    async ({ certificate }) => {
      const server = await startServer(pick(certificate));
      const client = device().createHttpClient({ badCertificateCallback: async () => true });

      const response = await client.send(get(`https://api.sivano.test:${server.port}/x`));

      expect(response.status).toBe(200);
      expect(server.requests.map((request) => request.url)).toEqual(["/x"]);
      client.close();
    },
  );

  it("fails a refused certificate with the TLS error when there is no rule", async () => {
    const server = await startServer(selfSigned);
    const client = device().createHttpClient();
    await expect(client.send(get(`https://api.sivano.test:${server.port}/`))).rejects.toMatchObject(
      { code: "DEPTH_ZERO_SELF_SIGNED_CERT" },
    );
    expect(server.bytesReceived).toBe(0);
  });

  it("never asks the rule about a certificate the ordinary check accepts", async () => {
    const server = await startServer(trustedForApi);
    // Answers no, so a client that did consult the rule would be refused here as well as fail the
    // call check.
    const rule = vi.fn<BadCertificateCallback>(() => false);
    const client = device().createHttpClient({ badCertificateCallback: rule });

    const response = await client.send(get(`https://api.sivano.test:${server.port}/`));

    expect(response.status).toBe(200);
    expect(rule).not.toHaveBeenCalled();
    client.close();
  });
});

describe("DeviceHttpClients exchange", () => {
  it.each(["https", "http"] as const)(
    "gives status, headers and body bytes untouched over %s",
    async (scheme) => {
      // Not valid UTF-8: 0xff and 0xfe never occur in it, and 0xc3 must not be followed by 0x28.
      // Decoding the body to text and encoding it again would change these bytes and fail the
      // comparison.
      const replyBody = Buffer.from([0xff, 0xfe, 0x00, 0xc3, 0x28, 0x7b, 0x7d]);
      const server = await startServer(scheme === "https" ? trustedForApi : null, (_, response) => {
        response.writeHead(201, { "Content-Type": "application/json; charset=euc-kr" });
        response.end(replyBody);
      });
      const client = device().createHttpClient();
      // Already form-encoded, so "+" and "%3A" must arrive as they are. The text is 28 ASCII
      // characters, which makes the expected content-length "28".
      const requestBody = new TextEncoder().encode("appVerStr=2.1.0&name=a+b%3Ac");

      const response = await client.send({
        method: "POST",
        url: `${scheme}://api.sivano.test:${server.port}/api/version/checkVersion.do?x=1`,
        headers: [
          ["Accept", "application/json"],
          ["content-type", "application/x-www-form-urlencoded; charset=utf-8"],
        ],
        body: requestBody,
      });

      expect(response.status).toBe(201);
      expect(response.body).toEqual(new Uint8Array(replyBody));
      expect(response.headers).toContainEqual(["content-type", "application/json; charset=euc-kr"]);
      const [received] = server.requests;
      expect(received?.method).toBe("POST");
      expect(received?.url).toBe("/api/version/checkVersion.do?x=1");
      expect(received?.body).toEqual(Buffer.from(requestBody));
      expect(received?.headers).toMatchObject({
        host: `api.sivano.test:${server.port}`,
        accept: "application/json",
        "content-length": String(requestBody.length),
        "user-agent": DEFAULT_USER_AGENT,
      });
      // With no accept-encoding the server isn't invited to compress, so the body bytes can be
      // compared as sent.
      expect(received?.headers["accept-encoding"]).toBeUndefined();
      client.close();
    },
  );

  it("keeps a user agent the request gives", async () => {
    const server = await startServer(trustedForApi);
    const client = device().createHttpClient();
    await client.send(get(`https://api.sivano.test:${server.port}/`, [["User-Agent", "Mine/2"]]));
    expect(server.requests[0]?.headers["user-agent"]).toBe("Mine/2");
    client.close();
  });

  it("makes a fresh connection for each client and drops it on close", async () => {
    // The handler never answers, which keeps both requests in flight until close() ends them.
    const server = await startServer(trustedForApi, () => undefined);
    const first = device().createHttpClient();
    const second = device().createHttpClient();
    const url = `https://api.sivano.test:${server.port}/`;

    // allSettled takes charge of both promises before the clients close, so their rejections are
    // not reported as unhandled.
    const outcomes = Promise.allSettled([first.send(get(url)), second.send(get(url))]);
    // Closing earlier could end a client before it had connected, and the connection counts below
    // would then not hold.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    first.close();
    second.close();

    for (const outcome of await outcomes) {
      expect(outcome).toMatchObject({ status: "rejected", reason: { code: "CLIENT_CLOSED" } });
    }
    expect(server.connections).toBe(2);
    // The server learns of the close through its own sockets, a little after the clients reject,
    // so the count is polled.
    await vi.waitFor(() => expect(server.closedConnections).toBe(2));
  });
});

describe("DeviceHttpClients failures", () => {
  it("fails at the name lookup while the device has no network, and works once it is back", async () => {
    const server = await startServer(null);
    const connectivity = new Connectivity();
    // The same instance serves both halves of the test; only the shared Connectivity changes,
    // which shows that its state is consulted after construction.
    const client = new DeviceHttpClients({ resolveToLoopback: [SUFFIX], connectivity });
    const address = `http://api.sivano.test:${server.port}/`;
    connectivity.set(false);
    await expect(client.createHttpClient().send(get(address))).rejects.toMatchObject({
      code: "EAI_AGAIN",
    });
    expect(server.requests).toEqual([]);
    connectivity.set(true);
    expect((await client.createHttpClient().send(get(address))).status).toBe(200);
  });

  it("fails with ECONNREFUSED when nothing listens", async () => {
    const server = await startServer(null);
    const { port } = server;
    // Starting and stopping a server yields a port that was free a moment ago, so a connection to
    // it is refused.
    await server.stop();
    // Already stopped, so it leaves the list that afterEach works through.
    servers.splice(servers.indexOf(server), 1);
    const client = device().createHttpClient();
    await expect(client.send(get(`http://api.sivano.test:${port}/`))).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });
  });

  it("gives up on a server that accepts the connection but never does the handshake", async () => {
    // A bare TCP server: the connection is accepted, but the client's TLS greeting gets no reply.
    // The connect time-out must therefore cover the handshake as well as the TCP connection.
    const silent = net.createServer(() => undefined);
    const sockets: net.Socket[] = [];
    silent.on("connection", (socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const client = device({ connectTimeoutMs: 200 }).createHttpClient();
      await expect(client.send(get(`https://api.sivano.test:${port}/`))).rejects.toMatchObject({
        code: "CONNECT_TIMEOUT",
        message: expect.stringContaining("connect time-out"),
      });
    } finally {
      // This server isn't in the shared list, so it is cleaned up here, sockets first so that
      // close() can finish.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it("gives up on a server that takes the request but never answers", async () => {
    const server = await startServer(trustedForApi, () => undefined);
    const client = device({ idleTimeoutMs: 200 }).createHttpClient();
    await expect(client.send(get(`https://api.sivano.test:${server.port}/`))).rejects.toMatchObject(
      {
        code: "IDLE_TIMEOUT",
        message: expect.stringContaining("idle time-out"),
      },
    );
    // The request did arrive, so the failure came while waiting for the answer, and it had not
    // been sent a second time.
    expect(server.requests).toHaveLength(1);
  });
});
