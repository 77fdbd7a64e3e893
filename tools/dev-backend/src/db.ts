import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { seedDatabase } from './seed';

export type Db = Database.Database;

const SCHEMA_VERSION = 6;

const SCHEMA = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  phone TEXT UNIQUE,
  full_name TEXT NOT NULL,
  email TEXT,
  roles TEXT NOT NULL,
  city TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE otp_challenges (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  channel TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX otp_challenges_phone ON otp_challenges (phone, created_at);
CREATE TABLE signup_tokens (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE crop_plans (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  crop_name TEXT NOT NULL,
  variety TEXT,
  stages TEXT NOT NULL,
  stage_index INTEGER NOT NULL,
  sowing_date TEXT,
  expected_harvest TEXT NOT NULL,
  parcel_id TEXT,
  acres REAL,
  created_at TEXT NOT NULL
);
CREATE TABLE field_logs (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  parcel_id TEXT NOT NULL,
  observation TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('observation', 'incident')),
  severity TEXT CHECK (severity IN ('low', 'medium', 'high')),
  photo_url TEXT,
  observed_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX field_logs_user ON field_logs (user_id, observed_at);
CREATE TABLE dealers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  lat REAL,
  lng REAL,
  delivery_cities TEXT
);
CREATE TABLE products (
  id TEXT PRIMARY KEY,
  dealer_id TEXT NOT NULL REFERENCES dealers (id),
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  price_pkr INTEGER NOT NULL,
  unit TEXT NOT NULL,
  description TEXT,
  photo_url TEXT
);
CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users (id),
  dealer_id TEXT NOT NULL REFERENCES dealers (id),
  payment_method TEXT NOT NULL,
  status TEXT NOT NULL,
  total_amount_pkr INTEGER NOT NULL,
  placed_at TEXT NOT NULL
);
CREATE TABLE order_items (
  order_id TEXT NOT NULL REFERENCES orders (id),
  product_id TEXT NOT NULL REFERENCES products (id),
  quantity INTEGER NOT NULL,
  unit_price_pkr INTEGER NOT NULL,
  line_total_pkr INTEGER NOT NULL
);
CREATE TABLE chat_threads (
  id TEXT PRIMARY KEY,
  subject_type TEXT NOT NULL,
  subject_id TEXT,
  direct_key TEXT UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE chat_participants (
  thread_id TEXT NOT NULL REFERENCES chat_threads (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  role TEXT NOT NULL,
  muted INTEGER NOT NULL DEFAULT 0,
  last_read_seq INTEGER NOT NULL DEFAULT 0,
  last_read_at TEXT,
  PRIMARY KEY (thread_id, user_id)
);
CREATE TABLE chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  thread_id TEXT NOT NULL REFERENCES chat_threads (id),
  sender_id TEXT NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE INDEX chat_messages_thread ON chat_messages (thread_id, seq);
`;

/** What each version adds to the one before; a fresh database runs them all after SCHEMA. */
const UPGRADES: Record<number, string> = {
  2: `
ALTER TABLE otp_challenges ADD COLUMN client TEXT;
CREATE INDEX otp_challenges_client ON otp_challenges (client, created_at);
CREATE TABLE otp_failures (
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX otp_failures_phone ON otp_failures (phone, at);
CREATE TABLE order_keys (
  user_id TEXT NOT NULL REFERENCES users (id),
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  order_id TEXT NOT NULL REFERENCES orders (id),
  response TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
`,
  // Field-log posts already stored, by the client's Idempotency-Key: a client
  // that lost the answer and sends the entry again gets the stored entry back,
  // however long it stayed offline.
  3: `
CREATE TABLE field_log_keys (
  user_id TEXT NOT NULL REFERENCES users (id),
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  field_log_id TEXT NOT NULL REFERENCES field_logs (id),
  PRIMARY KEY (user_id, key)
);
`,
  // Chat messages already stored, by the client's Idempotency-Key: a send
  // whose answer was lost and that is sent again is stored once.
  4: `
CREATE TABLE chat_message_keys (
  user_id TEXT NOT NULL REFERENCES users (id),
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  message_id TEXT NOT NULL REFERENCES chat_messages (id),
  PRIMARY KEY (user_id, key)
);
`,
  // Wrong codes count per number and client, so a stranger's guesses lock out
  // only the stranger. Unread counts are kept as messages arrive and threads are
  // read: counting them per list grew with every unread message. A new direct
  // thread shows up for the other side only once it holds a message, and looking
  // people up by number is counted.
  5: `
ALTER TABLE otp_failures ADD COLUMN client TEXT;
CREATE INDEX otp_failures_client ON otp_failures (phone, client, at);
CREATE INDEX otp_challenges_signed_in ON otp_challenges (phone, client, used_at);
ALTER TABLE chat_participants ADD COLUMN unread_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chat_participants ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;
UPDATE chat_participants SET unread_count = (
  SELECT COUNT(*) FROM chat_messages m
  WHERE m.thread_id = chat_participants.thread_id AND m.sender_id <> chat_participants.user_id
    AND m.seq > chat_participants.last_read_seq);
CREATE TRIGGER chat_messages_unread AFTER INSERT ON chat_messages BEGIN
  UPDATE chat_participants SET unread_count = unread_count + 1
  WHERE thread_id = NEW.thread_id AND user_id <> NEW.sender_id;
  UPDATE chat_participants SET listed = 1 WHERE thread_id = NEW.thread_id AND listed = 0;
END;
CREATE TABLE chat_lookups (
  user_id TEXT NOT NULL,
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX chat_lookups_user ON chat_lookups (user_id, at);
CREATE INDEX chat_lookups_client ON chat_lookups (client, at);
CREATE TRIGGER chat_participants_read AFTER UPDATE OF last_read_seq ON chat_participants BEGIN
  UPDATE chat_participants SET unread_count = (
    SELECT COUNT(*) FROM chat_messages m
    WHERE m.thread_id = NEW.thread_id AND m.sender_id <> NEW.user_id AND m.seq > NEW.last_read_seq)
  WHERE thread_id = NEW.thread_id AND user_id = NEW.user_id;
END;
`,
  // Photos of field-log entries, kept in the database so that --reset and the
  // in-memory mode need nothing beside it; an upload's key names it across
  // attempts as a field-log entry's does.
  6: `
CREATE TABLE uploads (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE upload_keys (
  user_id TEXT NOT NULL REFERENCES users (id),
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  upload_id TEXT NOT NULL REFERENCES uploads (id),
  PRIMARY KEY (user_id, key)
);
`,
};

function upgrade(db: Db, from: number): void {
  for (let version = from + 1; version <= SCHEMA_VERSION; version++) db.exec(UPGRADES[version]);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

export interface OpenOptions {
  /** A file path, or ":memory:". */
  path: string;
  /** Delete the file first, so the seed is loaded again. */
  reset?: boolean;
  now: () => number;
}

export function openDatabase(options: OpenOptions): Db {
  const memory = options.path === ':memory:';
  if (!memory) {
    if (options.reset) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(options.path + suffix, { force: true });
    }
    mkdirSync(dirname(options.path), { recursive: true });
    // The file holds the token signing key: readable by its owner only, also
    // when an earlier start left it open to others. SQLite gives its -wal and
    // -shm files the database file's mode.
    closeSync(openSync(options.path, 'a', 0o600));
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      if (existsSync(options.path + suffix)) chmodSync(options.path + suffix, 0o600);
    }
  }
  const db = new Database(options.path);
  try {
    if (!memory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      db.transaction(() => {
        db.exec(SCHEMA);
        upgrade(db, 1);
        setMeta(db, 'token_secret', randomBytes(32).toString('base64url'));
        setMeta(db, 'seeded_at', new Date(options.now()).toISOString());
        seedDatabase(db, options.now());
      })();
    } else if (version < SCHEMA_VERSION) {
      db.transaction(() => upgrade(db, version))();
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(
        `The database at ${options.path} has schema version ${version}; this server expects ${SCHEMA_VERSION}. Start with --reset.`,
      );
    }
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
