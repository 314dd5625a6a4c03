import { randomBytes } from "node:crypto";
import WebSocket from "ws";
import {
  CLOSE_UNREGISTERED,
  DEVICE_PATHS,
  type DeliveredMessage,
  INSTALL_ID_HEADER,
  TOKEN_HEADER,
  TOPIC_PATTERN,
} from "../../../../contracts/push_wire.ts";
import type {
  AuthorizationStatus,
  NotificationPermissionOptions,
  RemoteMessage,
  RemoteNotification,
} from "../../../platform/messaging.ts";
import type { Connectivity } from "./connectivity.ts";
import type { BufferedResponse, DeviceNetwork } from "./device_network.ts";

/** What the device keeps of the app's push registration (in `device.json` on the host). */
export interface PushRegistration {
  /** Made when the app's data is fresh; a new one after the data is cleared. */
  readonly installId: string;
  /** The token the broker issued to this install; null until it has. */
  readonly token: string | null;
}

/** Where the device keeps the registration; the host implements it over `device.json`. */
export interface PushRegistrationStore {
  read(): PushRegistration | null;
  write(registration: PushRegistration | null): void;
}

export type NotificationPermissionState = "undecided" | "granted" | "denied" | "permanentlyDenied";

/** The device's notification permission, as the host keeps and asks for it. */
export interface NotificationPermissionAccess {
  sdkLevel(): number;
  state(): NotificationPermissionState;
  setState(state: NotificationPermissionState): void;
  /** Shows the system prompt; true when the user allowed, null when it was dismissed unanswered. */
  prompt(): Promise<boolean | null>;
}

export interface PushClientOptions {
  /** The broker's address, such as "https://push.sivano.test:8443". */
  readonly brokerUrl: string;
  /** The installed app's messaging project. */
  readonly projectId: string;
  /** How the device reaches the broker. */
  readonly network: DeviceNetwork;
  /** The device's network going and coming back: the connection drops with it, then returns. */
  readonly connectivity?: Connectivity;
  readonly registrations: PushRegistrationStore;
  readonly permission: NotificationPermissionAccess;
  /** Every message that reaches the device, once; the host routes it by the app's state. */
  readonly onMessage: (message: RemoteMessage) => void;
  readonly onConnectionChange?: (connected: boolean) => void;
  /** Waits before reconnecting after a drop; the last one repeats. */
  readonly reconnectDelaysMs?: readonly number[];
  readonly requestTimeoutMs?: number;
}

/** A failed messaging call; `code` says why ("no-app", "service-not-available", ...). */
export class MessagingError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(`[messaging/${code}] ${message}`);
    this.name = "MessagingError";
    this.code = code;
  }
}

const DEFAULT_RECONNECT_DELAYS_MS = [500, 1000, 2000, 5000, 10_000, 30_000];
const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
// The broker's replies are a token or an empty object.
const MAX_REPLY_BYTES = 64 * 1024;
// Message ids remembered, so that a redelivery after a lost ack is not handed on twice.
const REMEMBERED_MESSAGE_IDS = 500;

/** The port's message from one as the device receives it: the Android view of its parts. */
export function toRemoteMessage(message: DeliveredMessage): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === "string") {
      Object.defineProperty(data, key, { value, enumerable: true, writable: true });
    }
  }
  const common = message.notification;
  const android = message.android?.notification;
  if (common === undefined && android === undefined) {
    return { messageId: message.messageId, data };
  }
  // The Android notification's fields, when given, take the place of the common ones.
  const title = android?.title ?? common?.title;
  const body = android?.body ?? common?.body;
  const image = android?.image ?? common?.image;
  const notification: RemoteNotification = {
    ...(title !== undefined ? { title } : {}),
    ...(body !== undefined ? { body } : {}),
    ...(image !== undefined ? { androidImageUrl: image } : {}),
  };
  return { messageId: message.messageId, data, notification };
}

function isDelivered(value: unknown): value is DeliveredMessage {
  if (typeof value !== "object" || value === null) return false;
  const fields = value as Record<string, unknown>;
  return (
    typeof fields.messageId === "string" &&
    typeof fields.data === "object" &&
    fields.data !== null &&
    !Array.isArray(fields.data)
  );
}

/**
 * The device's messaging client: registers the app install with the push broker, keeps its
 * topics, and holds the connection that messages arrive on (for the whole device, as the
 * phone's system service does, whether or not the app runs).
 */
export class PushClient {
  private readonly options: PushClientOptions;
  private readonly broker: URL;
  private appInitialized = false;
  /** The message of the notification tap that started this process; the one place it is kept. */
  private initialMessage: { readonly processId: number; readonly message: RemoteMessage } | null =
    null;
  private registering: Promise<string> | null = null;
  private socket: WebSocket | null = null;
  private connected = false;
  private running = false;
  private reconnectAttempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly seenMessageIds: string[] = [];

  constructor(options: PushClientOptions) {
    this.options = options;
    this.broker = new URL(options.brokerUrl);
    if (this.broker.protocol !== "https:") {
      throw new RangeError(`the push broker must be https: ${options.brokerUrl}`);
    }
    options.connectivity?.onChange((online) => (online ? this.networkBack() : this.networkLost()));
  }

  // --- what the app's messaging client offers ------------------------------------------------

  /** Brings the app's messaging up with its installed configuration. */
  async initializeApp(): Promise<void> {
    if (this.options.projectId === "") {
      throw new MessagingError("no-app", "the installed app has no messaging project");
    }
    this.appInitialized = true;
  }

  /**
   * The notification permission: Android asks the user from SDK 33 on, while the answer is
   * open; before that notifications are on unless switched off in the settings.
   */
  async requestPermission(_options?: NotificationPermissionOptions): Promise<AuthorizationStatus> {
    this.requireApp();
    const permission = this.options.permission;
    const state = permission.state();
    if (permission.sdkLevel() < 33) {
      return state === "denied" || state === "permanentlyDenied" ? "denied" : "authorized";
    }
    if (state === "granted") return "authorized";
    if (state === "permanentlyDenied") return "denied";
    const allowed = await permission.prompt();
    // Dismissed (Back, or the process ended): nothing is decided, and nothing is allowed.
    if (allowed === null) return "denied";
    // Android stops asking after the second refusal.
    permission.setState(allowed ? "granted" : state === "denied" ? "permanentlyDenied" : "denied");
    return allowed ? "authorized" : "denied";
  }

  /** This install's token: the stored one, else one the broker issues now. */
  async getToken(): Promise<string | null> {
    this.requireApp();
    return this.ensureToken();
  }

  /** The message whose notification started the app, once per app process. */
  async getInitialMessage(processId: number): Promise<RemoteMessage | null> {
    this.requireApp();
    const held = this.initialMessage;
    if (held?.processId !== processId) return null;
    this.initialMessage = null;
    return held.message;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.changeTopic(DEVICE_PATHS.subscribe, topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.changeTopic(DEVICE_PATHS.unsubscribe, topic);
  }

  // --- what the host does -------------------------------------------------------------------

  /**
   * The install's token without the app asking for it, as the messaging library's auto-init
   * fetches one when the app's process starts.
   */
  registerInstall(): Promise<string> {
    return this.ensureToken();
  }

  /** Connects to the broker when the install is registered, and keeps reconnecting. */
  start(): void {
    this.running = true;
    this.connect();
  }

  /** Closes the connection and stops reconnecting. */
  async stop(): Promise<void> {
    this.running = false;
    await this.disconnect();
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Keeps the message of the notification tap that started the process, for `getInitialMessage`. */
  setInitialMessage(processId: number, message: RemoteMessage): void {
    this.initialMessage = { processId, message };
  }

  /** The initial message not yet asked for, and the process it waits for. */
  heldInitialMessage(): { processId: number; messageId: string | null } | null {
    const held = this.initialMessage;
    return held && { processId: held.processId, messageId: held.message.messageId ?? null };
  }

  /** The app process is gone: the next one initialises again and has no initial message. */
  appProcessEnded(processId: number): void {
    this.appInitialized = false;
    if (this.initialMessage?.processId === processId) this.initialMessage = null;
  }

  /**
   * For clearing the app's data: forgets the install, and voids its token at the broker when
   * it can be reached. The next token is a new install's.
   */
  async clearRegistration(): Promise<void> {
    const stored = this.options.registrations.read();
    this.options.registrations.write(null);
    await this.disconnect();
    if (!stored?.token) return;
    try {
      await this.call("DELETE", DEVICE_PATHS.registration, null, stored);
    } catch {
      // An unreachable broker keeps the token; nothing on the device refers to it any more.
    }
  }

  // --- registration -------------------------------------------------------------------------

  private requireApp(): void {
    if (!this.appInitialized) {
      throw new MessagingError("no-app", "initializeApp() has not been called");
    }
  }

  private ensureToken(): Promise<string> {
    // Overlapping asks share one registration.
    this.registering ??= this.register().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  private async register(): Promise<string> {
    const stored = this.options.registrations.read();
    if (stored?.token) {
      this.connect();
      return stored.token;
    }
    const installId = stored?.installId ?? randomBytes(16).toString("base64url");
    if (!stored) this.options.registrations.write({ installId, token: null });
    const reply = await this.call(
      "POST",
      DEVICE_PATHS.register,
      { projectId: this.options.projectId },
      {
        installId,
        token: null,
      },
    );
    const token = reply.token;
    if (typeof token !== "string" || token === "") {
      throw new MessagingError("service-not-available", "the broker gave no token");
    }
    // The app's data may have been cleared while the broker answered.
    if (this.options.registrations.read()?.installId !== installId) {
      throw new MessagingError("service-not-available", "the install changed while registering");
    }
    this.options.registrations.write({ installId, token });
    this.connect();
    return token;
  }

  private async changeTopic(path: string, topic: string): Promise<void> {
    this.requireApp();
    if (!TOPIC_PATTERN.test(topic)) {
      throw new MessagingError("invalid-argument", `not a topic name: "${topic}"`);
    }
    const token = await this.ensureToken();
    const installId = this.options.registrations.read()?.installId ?? "";
    await this.call("POST", path, { topic }, { installId, token });
  }

  private async call(
    method: "POST" | "DELETE",
    path: string,
    body: Record<string, unknown> | null,
    registration: PushRegistration,
  ): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = {
      "content-type": "application/json",
      [INSTALL_ID_HEADER]: registration.installId,
    };
    if (registration.token !== null) headers[TOKEN_HEADER] = registration.token;
    let response: BufferedResponse;
    try {
      response = await this.options.network.fetch(new URL(path, this.broker), {
        method,
        headers,
        body: body === null ? new Uint8Array() : Buffer.from(JSON.stringify(body), "utf8"),
        timeoutMs: this.options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
        maxBytes: MAX_REPLY_BYTES,
      });
    } catch (error) {
      throw new MessagingError("service-not-available", (error as Error).message);
    }
    let reply: unknown;
    try {
      reply = JSON.parse(response.body.toString("utf8"));
    } catch {
      reply = undefined;
    }
    if (response.status === 200 && typeof reply === "object" && reply !== null) {
      return reply as Record<string, unknown>;
    }
    const status = (reply as { error?: { status?: unknown } } | undefined)?.error?.status;
    throw new MessagingError(
      response.status === 401 ? "unregistered" : "service-not-available",
      `the broker answered ${response.status}${typeof status === "string" ? ` ${status}` : ""}`,
    );
  }

  // --- the connection -----------------------------------------------------------------------

  private connect(): void {
    if (!this.running || this.socket !== null || this.reconnectTimer !== null) return;
    const registration = this.options.registrations.read();
    if (!registration?.token) return;
    const token = registration.token;

    const options: WebSocket.ClientOptions = {
      ...this.options.network.webSocketOptions(),
      headers: { [INSTALL_ID_HEADER]: registration.installId, [TOKEN_HEADER]: token },
      handshakeTimeout: this.options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      perMessageDeflate: false,
    };
    const socket = new WebSocket(new URL(DEVICE_PATHS.connect, this.broker), options);
    this.socket = socket;
    let refusedStatus = 0;

    socket.on("open", () => {
      this.reconnectAttempt = 0;
      this.setConnected(true);
    });
    socket.on("message", (data, isBinary) => {
      if (!isBinary) this.receive(socket, data.toString());
    });
    socket.on("unexpected-response", (_request, response) => {
      refusedStatus = response.statusCode ?? 0;
      socket.terminate();
    });
    // A failed connection also closes; the close decides what comes next.
    socket.on("error", () => {});
    socket.on("close", (code) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.setConnected(false);
      if (code === CLOSE_UNREGISTERED || refusedStatus === 401) {
        this.tokenRevoked(token);
        return;
      }
      this.scheduleReconnect();
    });
  }

  /** An open connection does not outlive the network: it drops and is tried again, failing until it is back. */
  private networkLost(): void {
    this.socket?.terminate();
  }

  /** The network is back: the next try comes now, not after the waits of the failed ones. */
  private networkBack(): void {
    if (this.reconnectTimer === null) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.reconnectAttempt = 0;
    this.connect();
  }

  // The broker no longer knows the token: the next ask for a token registers afresh.
  private tokenRevoked(token: string): void {
    const stored = this.options.registrations.read();
    if (stored?.token === token) this.options.registrations.write({ ...stored, token: null });
  }

  private scheduleReconnect(): void {
    if (!this.running) return;
    const delays = this.options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS_MS;
    const delay = delays[Math.min(this.reconnectAttempt, delays.length - 1)] ?? 1000;
    this.reconnectAttempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
    this.reconnectTimer.unref();
  }

  private async disconnect(): Promise<void> {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.setConnected(false);
    if (!socket || socket.readyState === WebSocket.CLOSED) return;
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    socket.terminate();
    await closed;
  }

  private setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.options.onConnectionChange?.(connected);
  }

  private receive(socket: WebSocket, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    const message = (frame as { type?: unknown; message?: unknown } | null)?.message;
    if ((frame as { type?: unknown } | null)?.type !== "message" || !isDelivered(message)) return;
    const fresh = !this.seenMessageIds.includes(message.messageId);
    if (fresh) {
      this.seenMessageIds.push(message.messageId);
      if (this.seenMessageIds.length > REMEMBERED_MESSAGE_IDS) this.seenMessageIds.shift();
    }
    // Acknowledged before it is handed on: a host fault must not bring it back forever.
    socket.send(JSON.stringify({ type: "ack", messageId: message.messageId }));
    if (!fresh) return;
    try {
      this.options.onMessage(toRemoteMessage(message));
    } catch (error) {
      // A fault in the host's routing loses this message, never the connection or the host.
      console.error("messaging: a delivered message could not be handled:", error);
    }
  }
}
