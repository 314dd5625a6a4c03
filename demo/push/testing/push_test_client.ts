import { Agent } from "node:https";
import type { LookupFunction } from "node:net";
import WebSocket from "ws";
import {
  type BrokerFrame,
  DEVICE_PATHS,
  type DeliveredMessage,
  INSTALL_ID_HEADER,
  TOKEN_HEADER,
} from "../../../contracts/push_wire.ts";
import { DEMO_DOMAIN } from "../../defaults.ts";
import { loopback, loopbackRequest, type Reply } from "../../testing/loopback_request.ts";
import { DEMO_PUSH_PROJECT_ID, DEMO_PUSH_SENDER_KEY } from "../settings.ts";

/** Where the broker listens and the certificate to trust it with. */
export interface PushEndpoint {
  readonly port: number;
  readonly certPem: string;
  readonly domain?: string;
  /** Connections the sender keeps open and reuses, as a back end does; a fresh one each call without. */
  readonly agent?: Agent;
}

/** Kept-alive connections for a sender, at most `connections` of them at once. */
export function senderConnections(connections: number): Agent {
  return new Agent({ keepAlive: true, maxSockets: connections });
}

export type JsonReply = Reply;

function pushHost(endpoint: PushEndpoint): string {
  return `push.${endpoint.domain ?? DEMO_DOMAIN}`;
}

/** One request to the broker's host; an object body is sent as JSON. */
export function pushRequest(
  endpoint: PushEndpoint,
  method: string,
  path: string,
  body: unknown = null,
  headers: Record<string, string> = {},
): Promise<JsonReply> {
  const bytes =
    body === null
      ? Buffer.alloc(0)
      : Buffer.from(typeof body === "string" ? body : JSON.stringify(body), "utf8");
  const hostname = pushHost(endpoint);
  return loopbackRequest({
    hostname,
    port: endpoint.port,
    path,
    method,
    headers: {
      "content-type": "application/json",
      "content-length": String(bytes.length),
      ...headers,
    },
    body: bytes,
    certPem: endpoint.certPem,
    ...(endpoint.agent ? { agent: endpoint.agent } : {}),
  });
}

/** Calls the send API with `{"message": message}`, as a back end would. */
export function sendPush(
  endpoint: PushEndpoint,
  message: unknown,
  options: { senderKey?: string; projectId?: string; validateOnly?: boolean } = {},
): Promise<JsonReply> {
  const projectId = options.projectId ?? DEMO_PUSH_PROJECT_ID;
  return pushRequest(
    endpoint,
    "POST",
    `/v1/projects/${projectId}/messages:send`,
    { message, ...(options.validateOnly ? { validate_only: true } : {}) },
    { authorization: `Bearer ${options.senderKey ?? DEMO_PUSH_SENDER_KEY}` },
  );
}

/** Registers an install id and gives its token. */
export async function registerInstall(endpoint: PushEndpoint, installId: string): Promise<string> {
  const reply = await pushRequest(
    endpoint,
    "POST",
    DEVICE_PATHS.register,
    { projectId: DEMO_PUSH_PROJECT_ID },
    { [INSTALL_ID_HEADER]: installId },
  );
  const token = (reply.json as { token?: unknown } | undefined)?.token;
  if (reply.status !== 200 || typeof token !== "string") {
    throw new Error(`registration failed: ${reply.status} ${reply.text}`);
  }
  return token;
}

/** A raw device connection: messages as they arrive, acknowledged only when the test says. */
export interface TestDevice {
  /** The next message not yet taken. */
  next(): Promise<DeliveredMessage>;
  /** Messages received and not yet taken. */
  readonly received: DeliveredMessage[];
  ack(messageId: string): void;
  /** Sends any frame, as a broken or hostile device might. */
  sendRaw(data: string | Buffer, options: { binary: boolean }): void;
  /** Resolves with the close code. */
  readonly closed: Promise<number>;
  close(): Promise<void>;
}

/** Opens a device's WebSocket to the broker; fails with the HTTP status when it is refused. */
export function connectDevice(
  endpoint: PushEndpoint,
  installId: string,
  token: string,
): Promise<TestDevice> {
  const hostname = pushHost(endpoint);
  const options: WebSocket.ClientOptions & { lookup: LookupFunction } = {
    headers: { [INSTALL_ID_HEADER]: installId, [TOKEN_HEADER]: token },
    ca: endpoint.certPem,
    lookup: loopback,
  };
  const socket = new WebSocket(
    `wss://${hostname}:${endpoint.port}${DEVICE_PATHS.connect}`,
    options,
  );
  const received: DeliveredMessage[] = [];
  const waiting: ((message: DeliveredMessage) => void)[] = [];
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as BrokerFrame;
    const waiter = waiting.shift();
    if (waiter) waiter(frame.message);
    else received.push(frame.message);
  });
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.once("open", () => {
      socket.off("error", reject);
      socket.on("error", () => {});
      resolve({
        received,
        closed,
        next: () => {
          const first = received.shift();
          if (first) return Promise.resolve(first);
          return new Promise((resolveNext) => waiting.push(resolveNext));
        },
        ack: (messageId) => socket.send(JSON.stringify({ type: "ack", messageId })),
        sendRaw: (data, sendOptions) => socket.send(data, sendOptions),
        close: async () => {
          socket.close();
          await closed;
        },
      });
    });
  });
}
