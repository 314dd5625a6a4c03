import BetterSqlite, { type Database } from "better-sqlite3";

// Each entry moves the file from the user version at its index to the next one.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    login_id TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  -- The site's session ids ("SQHISTORYID"); a session without a login has no account.
  CREATE TABLE history_ids (
    hist_id TEXT PRIMARY KEY,
    account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    app_ver_str TEXT,
    build_num TEXT,
    app_os TEXT,
    first_seen_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL,
    replaced_by TEXT
  );

  CREATE TABLE token_changes (
    id INTEGER PRIMARY KEY,
    old_token TEXT NOT NULL,
    new_token TEXT NOT NULL,
    changed_at TEXT NOT NULL
  );

  -- History ids as devices reported them; the latest row per token is its present one.
  CREATE TABLE token_history_ids (
    id INTEGER PRIMARY KEY,
    token TEXT NOT NULL REFERENCES push_tokens(token),
    hist_id TEXT NOT NULL,
    reported_at TEXT NOT NULL
  );
  CREATE INDEX token_history_ids_by_token ON token_history_ids(token, id);

  -- Only a hash of each key is kept: the key itself opens the account.
  CREATE TABLE auto_login_keys (
    key_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    issued_at_ms INTEGER NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    used_at_ms INTEGER
  );
  CREATE INDEX auto_login_keys_by_token ON auto_login_keys(token);

  CREATE TABLE consents (
    token TEXT NOT NULL REFERENCES push_tokens(token),
    agree_type TEXT NOT NULL,
    agree_yn TEXT NOT NULL CHECK (agree_yn IN ('Y', 'N')),
    mod_date TEXT NOT NULL,
    PRIMARY KEY (token, agree_type)
  );

  -- The app API's view of who agreed to a topic; the push broker keeps the devices' own subscriptions.
  CREATE TABLE topic_subscriptions (
    token TEXT NOT NULL REFERENCES push_tokens(token),
    topic TEXT NOT NULL,
    subscribed_at TEXT NOT NULL,
    PRIMARY KEY (token, topic)
  );
  CREATE INDEX topic_subscriptions_by_topic ON topic_subscriptions(topic);
  `,
  `
  -- The push broker's own registrations: one token per app install, like the messaging
  -- service's; apart from the app API's tables, which hold what the app reported.
  CREATE TABLE broker_registrations (
    token TEXT PRIMARY KEY,
    install_id_hash TEXT NOT NULL UNIQUE,
    registered_at TEXT NOT NULL,
    last_connected_at TEXT
  );

  -- Topics as the devices subscribed to them.
  CREATE TABLE broker_topics (
    token TEXT NOT NULL REFERENCES broker_registrations(token) ON DELETE CASCADE,
    topic TEXT NOT NULL,
    subscribed_at TEXT NOT NULL,
    PRIMARY KEY (token, topic)
  );
  CREATE INDEX broker_topics_by_topic ON broker_topics(topic);

  -- Messages not yet acknowledged by their device, oldest first.
  CREATE TABLE broker_queue (
    seq INTEGER PRIMARY KEY,
    token TEXT NOT NULL REFERENCES broker_registrations(token) ON DELETE CASCADE,
    message_id TEXT NOT NULL,
    payload TEXT NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    UNIQUE (token, message_id)
  );
  CREATE INDEX broker_queue_by_expiry ON broker_queue(expires_at_ms);
  `,
  `
  -- The changes of one old token are pruned to the newest few.
  CREATE INDEX token_changes_by_old_token ON token_changes(old_token, id);
  `,
  `
  -- A logged-out session's history id opens its account no more, not even through the app API.
  ALTER TABLE history_ids ADD COLUMN ended_at TEXT;

  -- The mobile site's logins: only a hash of the session cookie is kept, and each session is
  -- one history id, the account's through history_ids.
  CREATE TABLE site_sessions (
    key_hash TEXT PRIMARY KEY,
    hist_id TEXT NOT NULL REFERENCES history_ids(hist_id),
    created_at_ms INTEGER NOT NULL,
    expires_at_ms INTEGER NOT NULL
  );
  CREATE INDEX site_sessions_by_expiry ON site_sessions(expires_at_ms);

  -- The cars on sale; prices in units of 10,000 won, as the site shows them.
  CREATE TABLE cars (
    id INTEGER PRIMARY KEY,
    maker TEXT NOT NULL,
    model TEXT NOT NULL,
    trim TEXT NOT NULL,
    year INTEGER NOT NULL,
    mileage_km INTEGER NOT NULL,
    price_man_won INTEGER NOT NULL,
    fuel TEXT NOT NULL,
    transmission TEXT NOT NULL,
    color TEXT NOT NULL,
    region TEXT NOT NULL,
    description TEXT NOT NULL
  );
  CREATE INDEX cars_by_maker ON cars(maker, price_man_won);
  `,
  `
  -- Photos a seller put up on the "내 차 팔기" page, each the account's own.
  CREATE TABLE car_photos (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    uploaded_at_ms INTEGER NOT NULL
  );
  CREATE INDEX car_photos_by_account ON car_photos(account_id, id);
  `,
  `
  -- A device's queue in order: trimming it and reading it walk this, not the whole queue.
  CREATE INDEX broker_queue_by_token ON broker_queue(token, seq);
  `,
];

/** Brings the file's schema up to the newest version; a file from a newer service is refused. */
export function migrate(db: Database): void {
  // SQLite reports 0 for a file that never had a version set, so a brand-new file starts at the
  // first entry and needs no separate creation path.
  const current = db.pragma("user_version", { simple: true }) as number;
  // Without this check a file at version 7 would pass through six entries with the loop doing
  // nothing, and would be used under a schema this code does not know.
  if (current > MIGRATIONS.length) {
    throw new Error(`demo store schema version ${current} is newer than this service knows`);
  }
  // With six entries, a file at version 4 runs indexes 4 and 5 and ends at 6; a file already at 6
  // skips the loop.
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version] as string;
    // The step and its version number commit together. If a statement fails, both roll back, while
    // earlier steps stay committed, so the next opening resumes at the failed step and does not
    // meet tables it half created.
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Opens the demo's state file with its journal settings and brings its schema up to date. */
export function openStateFile(path: string): Database {
  const db = new BetterSqlite(path);
  try {
    // In write-ahead mode readers do not block the writer, nor the writer the readers. The mode is
    // stored in the file, unlike the three settings below, which last as long as this connection.
    db.pragma("journal_mode = WAL");
    // Under WAL this syncs less often: a power cut may lose the latest commits but does not
    // corrupt the file.
    db.pragma("synchronous = NORMAL");
    // The schema's REFERENCES, CASCADE and SET NULL clauses have no effect unless this is on.
    // SQLite ignores the setting inside a transaction, so it has to come before any is opened.
    db.pragma("foreign_keys = ON");
    // A statement that finds the file locked by another connection waits up to 5000 ms before it
    // fails as busy.
    db.pragma("busy_timeout = 5000");
    migrate(db);
    return db;
  } catch (error) {
    // The caller never receives the connection when setup fails, so it has to be closed here.
    db.close();
    throw error;
  }
}
