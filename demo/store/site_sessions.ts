import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type { Account, DemoStore } from "./demo_store.ts";

/** How long a login lasts on the site: 30 days, as the session cookie says. */
export const SITE_SESSION_LIFETIME_MS = 2_592_000_000;

/** A logged-in visitor of the site. */
export interface SiteSession {
  readonly account: Account;
  /** The session's history id, which the site shows the app as "SQHISTORYID". */
  readonly histId: string;
  readonly expiresAtMs: number;
}

/** A login just made: the session and the secret its cookie carries. */
export interface NewSiteSession extends SiteSession {
  readonly sessionKey: string;
}

interface SessionRow {
  hist_id: string;
  expires_at_ms: number;
  id: number;
  login_id: string;
  display_name: string;
}

// Only a hash of the cookie is kept: the cookie itself is the login.
function hashSessionKey(sessionKey: string): string {
  return createHash("sha256").update(sessionKey).digest("hex");
}

/**
 * The site's logins. Each is one history id of the account, so that the history id the app
 * reports names this login, and ending the login ends what the history id opens.
 */
export class SiteSessions {
  constructor(
    private readonly db: Database.Database,
    private readonly accounts: DemoStore,
    private readonly clock: () => number,
  ) {}

  /** Logs an account in with a new session and a new history id. */
  begin(account: Account): NewSiteSession {
    const now = this.clock();
    const histId = this.accounts.createHistoryId(account.id);
    const sessionKey = randomBytes(32).toString("base64url");
    const expiresAtMs = now + SITE_SESSION_LIFETIME_MS;
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM site_sessions WHERE expires_at_ms <= ?").run(now);
      this.db
        .prepare(
          "INSERT INTO site_sessions (key_hash, hist_id, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)",
        )
        .run(hashSessionKey(sessionKey), histId, now, expiresAtMs);
    })();
    return { account, histId, expiresAtMs, sessionKey };
  }

  /** The login a session cookie carries, while it lasts and its history id is not ended. */
  find(sessionKey: string): SiteSession | undefined {
    const row = this.db
      .prepare(
        `SELECT s.hist_id, s.expires_at_ms, a.id, a.login_id, a.display_name
         FROM site_sessions s
         JOIN history_ids h ON h.hist_id = s.hist_id AND h.ended_at IS NULL
         JOIN accounts a ON a.id = h.account_id
         WHERE s.key_hash = ? AND s.expires_at_ms > ?`,
      )
      .get(hashSessionKey(sessionKey), this.clock()) as SessionRow | undefined;
    if (!row) return undefined;
    return {
      account: { id: row.id, loginId: row.login_id, displayName: row.display_name },
      histId: row.hist_id,
      expiresAtMs: row.expires_at_ms,
    };
  }

  /** Logs out: the session is gone and its history id opens the account no more. */
  end(sessionKey: string): void {
    const keyHash = hashSessionKey(sessionKey);
    const histId = this.db
      .prepare("SELECT hist_id FROM site_sessions WHERE key_hash = ?")
      .pluck()
      .get(keyHash) as string | undefined;
    if (histId === undefined) return;
    this.db.prepare("DELETE FROM site_sessions WHERE key_hash = ?").run(keyHash);
    this.accounts.endHistoryId(histId);
  }
}
