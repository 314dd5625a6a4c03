import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import { formatLocalDateTime } from "../store/local_time.ts";
import { openStateFile } from "../store/schema.ts";
import { MAX_QUEUED_PER_DEVICE } from "./settings.ts";

/** One app install as the broker knows it. */
export interface BrokerRegistration {
  readonly token: string;
  readonly registeredAt: string;
  readonly lastConnectedAt: string | null;
  readonly topics: readonly string[];
  /** Messages waiting for the device's acknowledgement. */
  readonly pending: number;
}

export interface QueuedMessage {
  readonly messageId: string;
  /** The message as the device receives it, in JSON. */
  readonly payload: string;
}

/** A message on its way into the queue of each of its recipients. */
export interface MessageToQueue {
  readonly tokens: readonly string[];
  readonly messageId: string;
  /** The message as the device receives it, in JSON. */
  readonly payload: string;
  readonly expiresAtMs: number;
}

export interface TopicSummary {
  readonly topic: string;
  readonly tokens: readonly string[];
}

// Only a hash of the install id is kept: with the id, a device gets its token back.
function hashInstallId(installId: string): Buffer {
  return createHash("sha256").update(installId).digest();
}

// Shaped like the messaging service's tokens (`REGISTRATION_TOKEN_PATTERN`).
function newToken(): string {
  return `${randomBytes(16).toString("base64url")}:APA91b${randomBytes(105).toString("base64url")}`;
}

/** The broker's registrations, topic subscriptions and offline queue, in the demo's SQLite file. */
export class BrokerStore {
  private readonly db: Database.Database;
  private readonly clock: () => number;
  private readonly statements;

  private constructor(db: Database.Database, clock: () => number) {
    this.db = db;
    this.clock = clock;
    this.statements = {
      tokenOfInstall: db
        .prepare("SELECT token FROM broker_registrations WHERE install_id_hash = ?")
        .pluck(),
      installOfToken: db
        .prepare("SELECT install_id_hash FROM broker_registrations WHERE token = ?")
        .pluck(),
      insertRegistration: db.prepare(
        "INSERT INTO broker_registrations (token, install_id_hash, registered_at) VALUES (?, ?, ?)",
      ),
      deleteRegistration: db.prepare("DELETE FROM broker_registrations WHERE token = ?"),
      markConnected: db.prepare(
        "UPDATE broker_registrations SET last_connected_at = ? WHERE token = ?",
      ),
      subscribe: db.prepare(
        `INSERT INTO broker_topics (token, topic, subscribed_at) VALUES (?, ?, ?)
         ON CONFLICT (token, topic) DO NOTHING`,
      ),
      unsubscribe: db.prepare("DELETE FROM broker_topics WHERE token = ? AND topic = ?"),
      subscribers: db
        .prepare("SELECT token FROM broker_topics WHERE topic = ? ORDER BY token")
        .pluck(),
      // A token unregistered since its message was sent gets nothing, and fails no other.
      enqueue: db.prepare(
        `INSERT INTO broker_queue (token, message_id, payload, expires_at_ms)
         SELECT @token, @messageId, @payload, @expiresAtMs
         WHERE EXISTS (SELECT 1 FROM broker_registrations WHERE token = @token)
         ON CONFLICT (token, message_id) DO NOTHING`,
      ),
      // The newest `keep` stay: everything at or below the first one beyond them goes.
      trimQueue: db.prepare(
        `DELETE FROM broker_queue WHERE token = @token AND seq <=
           (SELECT seq FROM broker_queue WHERE token = @token
            ORDER BY seq DESC LIMIT 1 OFFSET @keep)`,
      ),
      dropExpired: db.prepare("DELETE FROM broker_queue WHERE expires_at_ms <= ?"),
      pending: db.prepare(
        `SELECT message_id AS messageId, payload FROM broker_queue
         WHERE token = ? AND expires_at_ms > ? ORDER BY seq`,
      ),
      acknowledge: db.prepare("DELETE FROM broker_queue WHERE token = ? AND message_id = ?"),
      registrations: db.prepare(
        `SELECT r.token, r.registered_at AS registeredAt, r.last_connected_at AS lastConnectedAt,
           (SELECT count(*) FROM broker_queue q WHERE q.token = r.token AND q.expires_at_ms > ?)
             AS pending
         FROM broker_registrations r ORDER BY r.registered_at DESC, r.token`,
      ),
      topicsOf: db
        .prepare("SELECT topic FROM broker_topics WHERE token = ? ORDER BY topic")
        .pluck(),
      topicNames: db.prepare("SELECT DISTINCT topic FROM broker_topics ORDER BY topic").pluck(),
    };
  }

  /** Opens the demo's state file (creating or upgrading its schema). */
  static open(path: string, options: { clock?: () => number } = {}): BrokerStore {
    return new BrokerStore(openStateFile(path), options.clock ?? Date.now);
  }

  close(): void {
    this.db.close();
  }

  /** The install's token; a new one for an install id not seen before. */
  register(installId: string): string {
    const hash = hashInstallId(installId);
    return this.db.transaction(() => {
      const known = this.statements.tokenOfInstall.get(hash.toString("hex")) as string | undefined;
      if (known !== undefined) return known;
      const token = newToken();
      this.statements.insertRegistration.run(
        token,
        hash.toString("hex"),
        formatLocalDateTime(this.clock()),
      );
      return token;
    })();
  }

  /** Whether the token was issued to this install and is still registered. */
  authenticate(installId: string, token: string): boolean {
    const stored = this.statements.installOfToken.get(token) as string | undefined;
    if (stored === undefined) return false;
    return timingSafeEqual(Buffer.from(stored, "hex"), hashInstallId(installId));
  }

  isRegistered(token: string): boolean {
    return this.statements.installOfToken.get(token) !== undefined;
  }

  /** Voids the token: its topics and queued messages go with it. */
  unregister(token: string): void {
    this.statements.deleteRegistration.run(token);
  }

  markConnected(token: string): void {
    this.statements.markConnected.run(formatLocalDateTime(this.clock()), token);
  }

  subscribe(token: string, topic: string): void {
    this.statements.subscribe.run(token, topic, formatLocalDateTime(this.clock()));
  }

  unsubscribe(token: string, topic: string): void {
    this.statements.unsubscribe.run(token, topic);
  }

  subscribersOf(topic: string): string[] {
    return this.statements.subscribers.all(topic) as string[];
  }

  /**
   * Queues each message for each of its tokens, in the order given, in one transaction; a
   * device keeps only its newest queued messages.
   */
  enqueue(messages: readonly MessageToQueue[]): void {
    this.db.transaction(() => {
      this.statements.dropExpired.run(this.clock());
      for (const { tokens, messageId, payload, expiresAtMs } of messages) {
        for (const token of tokens) {
          this.statements.enqueue.run({ token, messageId, payload, expiresAtMs });
          this.statements.trimQueue.run({ token, keep: MAX_QUEUED_PER_DEVICE });
        }
      }
    })();
  }

  /** The device's unexpired messages, oldest first. */
  pending(token: string): QueuedMessage[] {
    return this.statements.pending.all(token, this.clock()) as QueuedMessage[];
  }

  /** The devices have these messages: none is delivered again. One transaction for them all. */
  acknowledge(acks: readonly { readonly token: string; readonly messageId: string }[]): void {
    this.db.transaction(() => {
      for (const { token, messageId } of acks) this.statements.acknowledge.run(token, messageId);
    })();
  }

  /** Every registration, newest first, with its topics and queue length. */
  registrations(): BrokerRegistration[] {
    const rows = this.statements.registrations.all(this.clock()) as Omit<
      BrokerRegistration,
      "topics"
    >[];
    return rows.map((row) => ({ ...row, topics: this.topicsOf(row.token) }));
  }

  topicsOf(token: string): string[] {
    return this.statements.topicsOf.all(token) as string[];
  }

  /** Every topic that has a subscriber, with its tokens. */
  topics(): TopicSummary[] {
    const names = this.statements.topicNames.all() as string[];
    return names.map((topic) => ({ topic, tokens: this.subscribersOf(topic) }));
  }
}
