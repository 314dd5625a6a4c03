import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import {
  CLOSE_UNREGISTERED,
  DEVICE_PATHS,
  type DeliveredMessage,
  INSTALL_ID_HEADER,
  INSTALL_ID_PATTERN,
  TOKEN_HEADER,
  TOPIC_PATTERN,
} from "../../contracts/push_wire.ts";
import { sendJson } from "../api/replies.ts";
import {
  ADMIN_PATH,
  ADMIN_SEND_PATH,
  type AdminPicture,
  handleAdminRequest,
} from "./admin_page.ts";
import { BrokerStore, type MessageToQueue } from "./broker_store.ts";
import { DeviceConnections } from "./device_connections.ts";
import { FcmError, fcmErrorBody, invalidArgument } from "./fcm_errors.ts";
import { parseSendRequest } from "./fcm_message.ts";
import { MAX_REQUEST_BYTES, MAX_TOPICS_PER_DEVICE } from "./settings.ts";

export interface PushBrokerOptions {
  /** The demo's state file. */
  readonly storePath: string;
  /** The one messaging project this broker serves. */
  readonly projectId: string;
  /** The bearer token senders must present. */
  readonly senderKey: string;
  /** Milliseconds since the epoch; tests pass their own. */
  readonly clock?: () => number;
  readonly heartbeatMs?: number;
  /** Pictures on the service's CDN that the admin page offers; none by default. */
  readonly pictures?: () => readonly AdminPicture[];
  /** The CDN's address, which the admin page's picture field shows as its hint; none by default. */
  readonly cdnUrl?: () => string;
}

/**
 * The colon belongs to the path's last segment; the group captures the project id, which cannot
 * contain a slash.
 */
const SEND_PATH = /^\/v1\/projects\/([^/]+)\/messages:send$/;

/**
 * timingSafeEqual throws when its inputs differ in length. Comparing SHA-256 digests gives it 32
 * bytes on both sides, whatever the length of the texts.
 */
function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * Node stores header names in lower case, so the name must be passed that way. A header that is
 * absent or held as a list gives an empty string.
 */
function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return typeof value === "string" ? value : "";
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req) {
    total += (chunk as Buffer).length;
    // Tested before the chunk is kept, so what is held in memory stays within the limit. A body of
    // exactly MAX_REQUEST_BYTES still passes.
    if (total > MAX_REQUEST_BYTES) {
      throw new FcmError(413, "INVALID_ARGUMENT", "Request payload size exceeds the limit");
    }
    chunks.push(chunk as Buffer);
  }
  try {
    // Decoded after joining, because a multi-byte character can be split between two chunks. With
    // fatal set, malformed UTF-8 throws and gets the same 400 as bad JSON, instead of turning into
    // replacement characters.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks));
    return JSON.parse(text);
  } catch {
    throw new FcmError(400, "INVALID_ARGUMENT", "Invalid JSON payload received.");
  }
}

// The path of a request's target; one the URL parser refuses ("http://[") names none of ours.
function requestPath(req: IncomingMessage): string {
  try {
    // The target is normally just a path, which URL cannot parse without a base; the base's host
    // is not used. Taking the pathname also drops the query.
    return new URL(req.url ?? "/", "https://push.invalid").pathname;
  } catch {
    return "";
  }
}

/**
 * An upgrade comes with a bare socket and no ServerResponse, so the reply is written out by hand.
 * The blank line ends the headers, and the zero length tells the client that no body follows.
 */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The push broker on the service's "push." host: registration tokens per app install, topic
 * subscriptions, delivery over each device's WebSocket, and a send API in the shape of the
 * messaging service's HTTP v1 API.
 */
export class PushBroker {
  readonly projectId: string;
  readonly senderKey: string;
  readonly store: BrokerStore;
  private readonly connections: DeviceConnections;
  private readonly clock: () => number;
  private readonly pictures: () => readonly AdminPicture[];
  private readonly cdnUrl: () => string | null;
  private readonly formToken = randomBytes(16).toString("hex");
  // Sends of one turn, stored in one transaction in the next: a burst of sends costs one
  // commit per turn, and each is answered and delivered only once it is stored.
  private toQueue: { message: MessageToQueue; stored: () => void; failed: (e: unknown) => void }[] =
    [];
  private queueing: ReturnType<typeof setImmediate> | null = null;

  private constructor(options: PushBrokerOptions) {
    this.projectId = options.projectId;
    this.senderKey = options.senderKey;
    this.clock = options.clock ?? Date.now;
    this.pictures = options.pictures ?? (() => []);
    this.cdnUrl = options.cdnUrl ?? (() => null);
    this.store = BrokerStore.open(options.storePath, { clock: this.clock });
    this.connections = new DeviceConnections(this.store, options.heartbeatMs);
  }

  /** Opens the broker's state; requests and upgrades are handed to it by the service's server. */
  static open(options: PushBrokerOptions): PushBroker {
    return new PushBroker(options);
  }

  /** Drops every device's connection; they reconnect when the broker is back. */
  disconnectDevices(): void {
    // Also stops the heartbeat and closes the WebSocket server, so this object takes no further
    // device connections. The store stays open.
    this.connections.close();
  }

  /** Drops the devices' connections and closes the state. */
  close(): void {
    this.storeQueued();
    this.connections.close();
    this.store.close();
  }

  isOnline(token: string): boolean {
    return this.connections.isOnline(token);
  }

  /** Sends a message given as the send API's body; gives its name, or fails with an FcmError. */
  async send(body: unknown): Promise<string> {
    const request = parseSendRequest(body);
    const { target } = request;
    const recipients =
      target.kind === "topic" ? this.store.subscribersOf(target.topic) : [target.token];
    if (target.kind === "token" && !this.store.isRegistered(target.token)) {
      throw new FcmError(404, "NOT_FOUND", "Requested entity was not found.", {
        errorCode: "UNREGISTERED",
      });
    }
    if (request.validateOnly) return `projects/${this.projectId}/messages/fake_message_id`;

    const now = this.clock();
    const messageId = `0:${now}%${randomBytes(8).toString("hex")}`;
    const message: DeliveredMessage = {
      messageId,
      from: target.kind === "topic" ? `/topics/${target.topic}` : this.projectId,
      sentTime: now,
      data: request.data,
      ...(request.notification ? { notification: request.notification } : {}),
      ...(request.androidNotification
        ? { android: { notification: request.androidNotification } }
        : {}),
    };
    const payload = JSON.stringify(message);
    await this.queue({ tokens: recipients, messageId, payload, expiresAtMs: now + request.ttlMs });
    for (const token of recipients) this.connections.deliver(token, payload);
    return `projects/${this.projectId}/messages/${messageId}`;
  }

  /** Resolves once the message is in its recipients' queues. */
  private queue(message: MessageToQueue): Promise<void> {
    return new Promise((stored, failed) => {
      this.toQueue.push({ message, stored, failed });
      this.queueing ??= setImmediate(() => this.storeQueued());
    });
  }

  private storeQueued(): void {
    if (this.queueing !== null) clearImmediate(this.queueing);
    this.queueing = null;
    const batch = this.toQueue;
    if (batch.length === 0) return;
    this.toQueue = [];
    try {
      this.store.enqueue(batch.map((entry) => entry.message));
    } catch (error) {
      for (const entry of batch) entry.failed(error);
      return;
    }
    // In the order they were sent: each send's own continuation delivers its message.
    for (const entry of batch) entry.stored();
  }

  /** Answers a request to the broker's host. */
  async handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = requestPath(req);
    if (path === ADMIN_PATH || path === ADMIN_SEND_PATH) {
      await handleAdminRequest(req, res, path, {
        senderKey: this.senderKey,
        formToken: this.formToken,
        registrations: () => this.store.registrations(),
        topics: () => this.store.topics(),
        isOnline: (token) => this.isOnline(token),
        send: (body) => this.send(body),
        pictures: this.pictures,
        cdnUrl: this.cdnUrl,
      });
      return;
    }
    try {
      sendJson(res, 200, await this.answer(req, path));
    } catch (error) {
      if (!(error instanceof FcmError)) throw error;
      const headers: Record<string, string> =
        error.httpStatus === 401 ? { "www-authenticate": 'Bearer realm="push"' } : {};
      sendJson(res, error.httpStatus, fcmErrorBody(error), headers);
    }
  }

  /** Takes over a WebSocket upgrade of a device's connection; anything else is refused. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Attached before anything is written: an "error" event without a listener would be thrown and
    // could end the process.
    socket.on("error", () => socket.destroy());
    const path = requestPath(req);
    if (path !== DEVICE_PATHS.connect || req.method !== "GET") {
      refuseUpgrade(socket, 404, "Not Found");
      return;
    }
    const token = header(req, TOKEN_HEADER);
    // Checked while this is still plain HTTP, so a bad pair gets a 401 and no WebSocket is opened
    // for it.
    if (!this.store.authenticate(header(req, INSTALL_ID_HEADER), token)) {
      refuseUpgrade(socket, 401, "Unauthorized");
      return;
    }
    this.connections.accept(req, socket, head, token);
  }

  /**
   * A known path with the wrong method matches no branch and ends in the same 404 as an unknown
   * path.
   */
  private async answer(req: IncomingMessage, path: string): Promise<Record<string, unknown>> {
    const send = SEND_PATH.exec(path);
    if (send && req.method === "POST") return this.answerSend(req, send[1] as string);
    if (req.method === "POST" && path === DEVICE_PATHS.register) return this.register(req);
    if (req.method === "DELETE" && path === DEVICE_PATHS.registration) {
      const token = this.authenticatedDevice(req);
      // Voided in the store before the connection ends, so a device that reconnects at once with
      // the old token no longer passes authentication.
      this.store.unregister(token);
      this.connections.disconnect(token, CLOSE_UNREGISTERED, "unregistered");
      return {};
    }
    if (
      req.method === "POST" &&
      (path === DEVICE_PATHS.subscribe || path === DEVICE_PATHS.unsubscribe)
    ) {
      // Comes before readJson, so a device with wrong credentials is refused without its body
      // being read.
      const token = this.authenticatedDevice(req);
      const body = await readJson(req);
      // JSON may also be null or a bare number; both give an undefined topic here and so a 400,
      // not a TypeError.
      const topic = (body as { topic?: unknown } | null)?.topic;
      if (typeof topic !== "string" || !TOPIC_PATTERN.test(topic)) {
        throw invalidArgument("topic", "must be a topic name of [a-zA-Z0-9-_.~%]");
      }
      if (path === DEVICE_PATHS.subscribe) this.subscribe(token, topic);
      else this.store.unsubscribe(token, topic);
      return {};
    }
    throw new FcmError(404, "NOT_FOUND", "Requested entity was not found.");
  }

  private async answerSend(req: IncomingMessage, projectId: string): Promise<{ name: string }> {
    const authorization = /^Bearer (.+)$/.exec(header(req, "authorization"));
    if (!authorization || !sameText(authorization[1] as string, this.senderKey)) {
      throw new FcmError(
        401,
        "UNAUTHENTICATED",
        "Request had invalid authentication credentials. Expected a bearer token.",
      );
    }
    if (projectId !== this.projectId) {
      throw new FcmError(
        403,
        "PERMISSION_DENIED",
        `Permission denied on project "${projectId}" (or it may not exist).`,
      );
    }
    return { name: await this.send(await readJson(req)) };
  }

  private subscribe(token: string, topic: string): void {
    const topics = this.store.topicsOf(token);
    // A topic the device already has is let through at the limit, so repeating a subscription does
    // not fail. A new one needs the count to be below the maximum.
    if (!topics.includes(topic) && topics.length >= MAX_TOPICS_PER_DEVICE) {
      throw new FcmError(
        400,
        "INVALID_ARGUMENT",
        `A device subscribes to at most ${MAX_TOPICS_PER_DEVICE} topics.`,
        { errorCode: "TOO_MANY_TOPICS", field: "topic" },
      );
    }
    this.store.subscribe(token, topic);
  }

  private async register(req: IncomingMessage): Promise<{ token: string }> {
    const installId = header(req, INSTALL_ID_HEADER);
    if (!INSTALL_ID_PATTERN.test(installId)) {
      throw invalidArgument(INSTALL_ID_HEADER, "must be 16 to 128 URL-safe characters");
    }
    const body = await readJson(req);
    const projectId = (body as { projectId?: unknown } | null)?.projectId;
    if (projectId !== this.projectId) {
      throw new FcmError(404, "NOT_FOUND", `No messaging project "${String(projectId)}".`);
    }
    // Registering the same install again gives back the token it already has.
    return { token: this.store.register(installId) };
  }

  /**
   * The token counts only together with the install id it was given to; either one alone gets a
   * 401.
   */
  private authenticatedDevice(req: IncomingMessage): string {
    const token = header(req, TOKEN_HEADER);
    if (!this.store.authenticate(header(req, INSTALL_ID_HEADER), token)) {
      throw new FcmError(401, "UNAUTHENTICATED", "Unknown install id or registration token.");
    }
    return token;
  }
}
