import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import { formatLocalDateTime } from "./local_time.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";
import { openStateFile } from "./schema.ts";

/** How long an auto-login key may wait for its page. */
export const AUTO_LOGIN_KEY_LIFETIME_MS = 5 * 60_000;

/**
 * The history ids kept per token, oldest pruned: the newest is the token's present site
 * session and a few before it show how it got there; older ones tell nothing more.
 */
export const MAX_HISTORY_IDS_PER_TOKEN = 20;

/**
 * The changes kept per old token, oldest pruned: a device's token changes a few times in its
 * life, so more than this is noise, not a record.
 */
export const MAX_CHANGES_PER_TOKEN = 20;

/** Consent types whose value the device's topic subscription follows. */
export const CONSENT_TOPICS: ReadonlyMap<string, string> = new Map([["3", "AllOfAgree"]]);

/** The accounts every fresh store starts with; the site logs in with them. */
export const DEMO_ACCOUNTS: readonly NewAccount[] = [
  { loginId: "demo", password: "demo1234", displayName: "데모 사용자" },
  { loginId: "demo2", password: "demo2345", displayName: "데모 사용자 2" },
];

export interface NewAccount {
  readonly loginId: string;
  readonly password: string;
  readonly displayName: string;
}

export interface Account {
  readonly id: number;
  readonly loginId: string;
  readonly displayName: string;
}

/** What the service knows of one push token. */
export interface TokenRecord {
  readonly token: string;
  readonly appVerStr: string | null;
  readonly buildNum: string | null;
  readonly appOs: string | null;
  readonly firstSeenAt: string;
  readonly lastSeenAt: string;
  /** The token that took this one's place, when the device reported a change. */
  readonly replacedBy: string | null;
}

export interface TokenDetail {
  readonly appVerStr: string;
  readonly buildNum: string;
  readonly appOs: string;
}

export interface TokenChange {
  readonly oldToken: string;
  readonly newToken: string;
  readonly changedAt: string;
}

export interface Consent {
  readonly agreeType: string;
  readonly agreeYn: "Y" | "N";
  /** "yyyy-MM-dd HH:mm:ss", local time of the last change of the value. */
  readonly modDate: string;
}

export interface IssuedAutoLoginKey {
  readonly key: string;
  readonly accountId: number;
  readonly expiresAtMs: number;
}

export interface DemoStoreOptions {
  /** Milliseconds since the epoch; tests pass their own. */
  readonly clock?: () => number;
}

interface TokenRow {
  token: string;
  app_ver_str: string | null;
  build_num: string | null;
  app_os: string | null;
  first_seen_at: string;
  last_seen_at: string;
  replaced_by: string | null;
}

interface AccountRow {
  id: number;
  login_id: string;
  display_name: string;
  password_hash: string;
}

function hashKey(key: string): string {
  return createHash("sha256").update(key).digest("hex");
}

function toAccount(row: AccountRow): Account {
  return { id: row.id, loginId: row.login_id, displayName: row.display_name };
}

/** The demo service's state: accounts, push tokens, history ids, auto-login keys, consents. */
export class DemoStore {
  private readonly db: Database.Database;
  private readonly clock: () => number;

  private constructor(db: Database.Database, clock: () => number) {
    this.db = db;
    this.clock = clock;
  }

  /** Opens (and creates or upgrades) the store file and seeds the demo accounts. */
  static open(path: string, options: DemoStoreOptions = {}): DemoStore {
    const db = openStateFile(path);
    try {
      const store = new DemoStore(db, options.clock ?? Date.now);
      for (const account of DEMO_ACCOUNTS) {
        if (!store.findAccount(account.loginId)) store.createAccount(account);
      }
      return store;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Closes the file. */
  close(): void {
    this.db.close();
  }

  private now(): string {
    return formatLocalDateTime(this.clock());
  }

  // --- accounts and history ids -------------------------------------------

  /** Adds an account with a hashed password. */
  createAccount(account: NewAccount): Account {
    const id = this.db
      .prepare(
        "INSERT INTO accounts (login_id, password_hash, display_name, created_at) VALUES (?, ?, ?, ?)",
      )
      .run(
        account.loginId,
        hashPassword(account.password),
        account.displayName,
        this.now(),
      ).lastInsertRowid;
    return { id: Number(id), loginId: account.loginId, displayName: account.displayName };
  }

  /** The account with this login id, if any. */
  findAccount(loginId: string): Account | undefined {
    const row = this.accountRow(loginId);
    return row ? toAccount(row) : undefined;
  }

  /** The account when the login id and password match, else nothing. */
  verifyLogin(loginId: string, password: string): Account | undefined {
    const row = this.accountRow(loginId);
    return row && verifyPassword(password, row.password_hash) ? toAccount(row) : undefined;
  }

  private accountRow(loginId: string): AccountRow | undefined {
    return this.db
      .prepare("SELECT id, login_id, display_name, password_hash FROM accounts WHERE login_id = ?")
      .get(loginId) as AccountRow | undefined;
  }

  /** Makes a new site session id, tied to the logged-in account (or to none). */
  createHistoryId(accountId: number | null): string {
    const histId = randomBytes(16).toString("hex");
    this.db
      .prepare("INSERT INTO history_ids (hist_id, account_id, created_at) VALUES (?, ?, ?)")
      .run(histId, accountId, this.now());
    return histId;
  }

  /** The account whose site session this history id is, if any, while the session lasts. */
  accountOfHistoryId(histId: string): Account | undefined {
    const row = this.db
      .prepare(
        `SELECT a.id, a.login_id, a.display_name, a.password_hash
         FROM history_ids h JOIN accounts a ON a.id = h.account_id
         WHERE h.hist_id = ? AND h.ended_at IS NULL`,
      )
      .get(histId) as AccountRow | undefined;
    return row ? toAccount(row) : undefined;
  }

  /** Ends a site session: its history id no longer opens its account, for keys neither. */
  endHistoryId(histId: string): void {
    this.db
      .prepare("UPDATE history_ids SET ended_at = ? WHERE hist_id = ? AND ended_at IS NULL")
      .run(this.now(), histId);
  }

  // --- push tokens ----------------------------------------------------------

  /** What is known of a token, if it was ever reported. */
  token(token: string): TokenRecord | undefined {
    const row = this.db.prepare("SELECT * FROM push_tokens WHERE token = ?").get(token) as
      | TokenRow
      | undefined;
    if (!row) return undefined;
    return {
      token: row.token,
      appVerStr: row.app_ver_str,
      buildNum: row.build_num,
      appOs: row.app_os,
      firstSeenAt: row.first_seen_at,
      lastSeenAt: row.last_seen_at,
      replacedBy: row.replaced_by,
    };
  }

  /** Every reported token change, oldest first. */
  tokenChanges(): TokenChange[] {
    return this.db
      .prepare(
        "SELECT old_token AS oldToken, new_token AS newToken, changed_at AS changedAt FROM token_changes ORDER BY id",
      )
      .all() as TokenChange[];
  }

  // A replaced token stays replaced whatever later call names it: the device gave it up, so
  // whoever still names it holds a stale credential and must not win auto-login keys back.
  private touchToken(token: string): void {
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO push_tokens (token, first_seen_at, last_seen_at) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
      )
      .run(token, now, now);
  }

  /**
   * Records that a device's token changed. When the old token is known, the new one inherits
   * what the new one does not have yet: consents (and the topics that follow them), the
   * present history id and the app details; the old token loses its topics and unused keys.
   */
  recordTokenChange(oldToken: string, newToken: string): void {
    this.db.transaction(() => {
      this.touchToken(newToken);
      if (oldToken === "" || oldToken === newToken) return;
      this.recordChangeRow(oldToken, newToken);
      if (!this.token(oldToken)) return;
      this.db
        .prepare(
          `INSERT INTO consents (token, agree_type, agree_yn, mod_date)
           SELECT ?, agree_type, agree_yn, mod_date FROM consents WHERE token = ?
           ON CONFLICT (token, agree_type) DO NOTHING`,
        )
        .run(newToken, oldToken);
      this.db
        .prepare(
          `INSERT INTO topic_subscriptions (token, topic, subscribed_at)
           SELECT ?, topic, subscribed_at FROM topic_subscriptions WHERE token = ?
           ON CONFLICT (token, topic) DO NOTHING`,
        )
        .run(newToken, oldToken);
      this.db.prepare("DELETE FROM topic_subscriptions WHERE token = ?").run(oldToken);
      // The merged consents decide, not the copied topics.
      for (const agreeType of CONSENT_TOPICS.keys()) {
        const consent = this.consents(newToken).find((c) => c.agreeType === agreeType);
        if (consent) this.syncTopic(newToken, agreeType, consent.agreeYn);
      }
      const oldHistId = this.presentHistoryId(oldToken);
      if (oldHistId !== undefined && this.presentHistoryId(newToken) === undefined) {
        this.db
          .prepare("INSERT INTO token_history_ids (token, hist_id, reported_at) VALUES (?, ?, ?)")
          .run(newToken, oldHistId, this.now());
      }
      this.db
        .prepare(
          `UPDATE push_tokens SET
             app_ver_str = coalesce(app_ver_str, (SELECT app_ver_str FROM push_tokens WHERE token = @old)),
             build_num = coalesce(build_num, (SELECT build_num FROM push_tokens WHERE token = @old)),
             app_os = coalesce(app_os, (SELECT app_os FROM push_tokens WHERE token = @old))
           WHERE token = @new`,
        )
        .run({ old: oldToken, new: newToken });
      this.db
        .prepare("UPDATE push_tokens SET replaced_by = ? WHERE token = ?")
        .run(newToken, oldToken);
      this.db
        .prepare("DELETE FROM auto_login_keys WHERE token = ? AND used_at_ms IS NULL")
        .run(oldToken);
    })();
  }

  // A repeat of the old token's latest change adds nothing to the record.
  private recordChangeRow(oldToken: string, newToken: string): void {
    const latest = this.db
      .prepare("SELECT new_token FROM token_changes WHERE old_token = ? ORDER BY id DESC LIMIT 1")
      .pluck()
      .get(oldToken) as string | undefined;
    if (latest === newToken) return;
    this.db
      .prepare("INSERT INTO token_changes (old_token, new_token, changed_at) VALUES (?, ?, ?)")
      .run(oldToken, newToken, this.now());
    this.db
      .prepare(
        `DELETE FROM token_changes WHERE old_token = @token AND id NOT IN
           (SELECT id FROM token_changes WHERE old_token = @token ORDER BY id DESC LIMIT @keep)`,
      )
      .run({ token: oldToken, keep: MAX_CHANGES_PER_TOKEN });
  }

  /** Records the app version, build and OS a token's device runs. */
  recordTokenDetail(token: string, detail: TokenDetail): void {
    this.db.transaction(() => {
      this.touchToken(token);
      this.db
        .prepare(
          "UPDATE push_tokens SET app_ver_str = ?, build_num = ?, app_os = ? WHERE token = ?",
        )
        .run(detail.appVerStr, detail.buildNum, detail.appOs, token);
    })();
  }

  /** Records the site session id a token's device reported. */
  recordHistoryId(token: string, histId: string): void {
    this.db.transaction(() => {
      this.touchToken(token);
      if (this.presentHistoryId(token) === histId) return;
      this.db
        .prepare("INSERT INTO token_history_ids (token, hist_id, reported_at) VALUES (?, ?, ?)")
        .run(token, histId, this.now());
      this.db
        .prepare(
          `DELETE FROM token_history_ids WHERE token = @token AND id NOT IN
             (SELECT id FROM token_history_ids WHERE token = @token ORDER BY id DESC LIMIT @keep)`,
        )
        .run({ token, keep: MAX_HISTORY_IDS_PER_TOKEN });
    })();
  }

  /** The history ids a token reported, oldest first. */
  reportedHistoryIds(token: string): string[] {
    return this.db
      .prepare("SELECT hist_id FROM token_history_ids WHERE token = ? ORDER BY id")
      .pluck()
      .all(token) as string[];
  }

  private presentHistoryId(token: string): string | undefined {
    return this.db
      .prepare("SELECT hist_id FROM token_history_ids WHERE token = ? ORDER BY id DESC LIMIT 1")
      .pluck()
      .get(token) as string | undefined;
  }

  // --- auto-login keys ------------------------------------------------------

  /**
   * Issues a fresh single-use key for the account whose site session the token last
   * reported; nothing when that session has no account or the token was replaced. Earlier
   * unused keys of the token lapse.
   */
  issueAutoLoginKey(token: string): IssuedAutoLoginKey | undefined {
    // A replaced token is a stale credential; its device now speaks with the new one.
    if (this.token(token)?.replacedBy) return undefined;
    const histId = this.presentHistoryId(token);
    const account = histId === undefined ? undefined : this.accountOfHistoryId(histId);
    if (!account) return undefined;
    const key = randomBytes(24).toString("base64url");
    const issuedAt = this.clock();
    const expiresAtMs = issuedAt + AUTO_LOGIN_KEY_LIFETIME_MS;
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM auto_login_keys WHERE expires_at_ms <= ?").run(issuedAt);
      this.db
        .prepare("DELETE FROM auto_login_keys WHERE token = ? AND used_at_ms IS NULL")
        .run(token);
      this.db
        .prepare(
          `INSERT INTO auto_login_keys (key_hash, account_id, token, issued_at_ms, expires_at_ms)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(hashKey(key), account.id, token, issuedAt, expiresAtMs);
    })();
    return { key, accountId: account.id, expiresAtMs };
  }

  /** Spends a key: the account it opens, once, before it expires; else nothing. */
  consumeAutoLoginKey(key: string): Account | undefined {
    const now = this.clock();
    const accountId = this.db
      .prepare(
        `UPDATE auto_login_keys SET used_at_ms = ?
         WHERE key_hash = ? AND used_at_ms IS NULL AND expires_at_ms > ?
         RETURNING account_id`,
      )
      .pluck()
      .get(now, hashKey(key), now) as number | undefined;
    if (accountId === undefined) return undefined;
    const row = this.db
      .prepare("SELECT id, login_id, display_name, password_hash FROM accounts WHERE id = ?")
      .get(accountId) as AccountRow | undefined;
    return row ? toAccount(row) : undefined;
  }

  // --- consents and topics --------------------------------------------------

  /**
   * Records a token's consent of one type: exactly "Y" agrees, anything else does not, as on
   * the device. The date moves only when the value changes; the type's topic follows.
   */
  recordConsent(token: string, agreeType: string, agreeYn: string): void {
    const value = agreeYn === "Y" ? "Y" : "N";
    this.db.transaction(() => {
      this.touchToken(token);
      this.db
        .prepare(
          `INSERT INTO consents (token, agree_type, agree_yn, mod_date) VALUES (?, ?, ?, ?)
           ON CONFLICT (token, agree_type) DO UPDATE SET
             agree_yn = excluded.agree_yn, mod_date = excluded.mod_date
           WHERE consents.agree_yn <> excluded.agree_yn`,
        )
        .run(token, agreeType, value, this.now());
      // A replaced token lost its topics for good: its device hears pushes under the new one.
      if (!this.token(token)?.replacedBy) this.syncTopic(token, agreeType, value);
    })();
  }

  /** A token's consents, by type. */
  consents(token: string): Consent[] {
    return this.db
      .prepare(
        `SELECT agree_type AS agreeType, agree_yn AS agreeYn, mod_date AS modDate
         FROM consents WHERE token = ? ORDER BY agree_type`,
      )
      .all(token) as Consent[];
  }

  /** The topics a token is subscribed to. */
  topicsOf(token: string): string[] {
    return this.db
      .prepare("SELECT topic FROM topic_subscriptions WHERE token = ? ORDER BY topic")
      .pluck()
      .all(token) as string[];
  }

  /** The tokens whose consent subscribes them to a topic, as the app API records it. */
  subscribersOf(topic: string): string[] {
    return this.db
      .prepare("SELECT token FROM topic_subscriptions WHERE topic = ? ORDER BY token")
      .pluck()
      .all(topic) as string[];
  }

  private syncTopic(token: string, agreeType: string, agreeYn: "Y" | "N"): void {
    const topic = CONSENT_TOPICS.get(agreeType);
    if (topic === undefined) return;
    if (agreeYn === "Y") {
      this.db
        .prepare(
          `INSERT INTO topic_subscriptions (token, topic, subscribed_at) VALUES (?, ?, ?)
           ON CONFLICT (token, topic) DO NOTHING`,
        )
        .run(token, topic, this.now());
    } else {
      this.db
        .prepare("DELETE FROM topic_subscriptions WHERE token = ? AND topic = ?")
        .run(token, topic);
    }
  }
}
