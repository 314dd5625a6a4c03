import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { CLOSE_REPLACED, type DeviceFrame } from "../../contracts/push_wire.ts";
import type { BrokerStore } from "./broker_store.ts";

/** How often the broker checks that a device is still there. */
export const HEARTBEAT_MS = 25_000;

interface Connection {
  readonly socket: WebSocket;
  alive: boolean;
}

function isAck(frame: unknown): frame is DeviceFrame {
  if (typeof frame !== "object" || frame === null) return false;
  const fields = frame as Record<string, unknown>;
  return fields.type === "ack" && typeof fields.messageId === "string";
}

/** The devices' WebSocket connections: one per token, queued messages sent when it opens. */
export class DeviceConnections {
  private readonly store: BrokerStore;
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: 16 * 1024,
    perMessageDeflate: false,
  });
  private readonly connections = new Map<string, Connection>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  // Acks that arrived in this turn, recorded together in the next: a burst of messages costs
  // one transaction per turn, not one per message.
  private acks: { token: string; messageId: string }[] = [];
  private acksRecording: ReturnType<typeof setImmediate> | null = null;

  constructor(store: BrokerStore, heartbeatMs = HEARTBEAT_MS) {
    this.store = store;
    this.heartbeat = setInterval(() => this.checkAlive(), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Completes the upgrade of an authenticated device's request. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, token: string): void {
    this.server.handleUpgrade(req, socket, head, (ws) => this.attach(token, ws));
  }

  /** Sends a message to the token's device if it is connected; it stays queued until acked. */
  deliver(token: string, payload: string): void {
    const connection = this.connections.get(token);
    if (connection) connection.socket.send(`{"type":"message","message":${payload}}`);
  }

  isOnline(token: string): boolean {
    return this.connections.has(token);
  }

  /** Ends the device's connection, if any. */
  disconnect(token: string, code: number, reason: string): void {
    this.connections.get(token)?.socket.close(code, reason);
    this.connections.delete(token);
  }

  /** Drops every connection at once. */
  close(): void {
    this.recordAcks();
    clearInterval(this.heartbeat);
    for (const { socket } of this.connections.values()) socket.terminate();
    this.connections.clear();
    this.server.close();
  }

  private attach(token: string, socket: WebSocket): void {
    // A device holds one connection; a newer one means the older is stale.
    this.disconnect(token, CLOSE_REPLACED, "replaced by a newer connection");
    const connection: Connection = { socket, alive: true };
    this.connections.set(token, connection);
    this.store.markConnected(token);

    socket.on("pong", () => {
      connection.alive = true;
    });
    socket.on("message", (data, isBinary) => {
      let frame: unknown;
      try {
        frame = isBinary ? undefined : JSON.parse(data.toString());
      } catch {
        frame = undefined;
      }
      if (!isAck(frame)) {
        socket.close(1008, "expected an ack frame");
        return;
      }
      this.acks.push({ token, messageId: frame.messageId });
      this.acksRecording ??= setImmediate(() => this.recordAcks());
    });
    socket.on("close", () => {
      if (this.connections.get(token) === connection) this.connections.delete(token);
    });
    socket.on("error", () => socket.terminate());

    // What the device acknowledged on its last connection is not sent again.
    this.recordAcks();
    for (const message of this.store.pending(token)) this.deliver(token, message.payload);
  }

  private recordAcks(): void {
    if (this.acksRecording !== null) clearImmediate(this.acksRecording);
    this.acksRecording = null;
    const acks = this.acks;
    if (acks.length === 0) return;
    this.acks = [];
    try {
      this.store.acknowledge(acks);
    } catch (error) {
      // A fault of the state file must not end the service. The messages stay queued: they
      // come again on the device's next connection, and it acknowledges them again.
      console.error("push broker: acknowledging messages failed:", error);
      for (const token of new Set(acks.map((ack) => ack.token))) {
        this.connections.get(token)?.socket.close(1011, "the broker could not record the ack");
      }
    }
  }

  private checkAlive(): void {
    for (const [token, connection] of this.connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        this.connections.delete(token);
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }
}
