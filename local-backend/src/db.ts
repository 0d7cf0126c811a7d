import Database from 'better-sqlite3';
import path from 'node:path';
import { privateDataDir, privateFile } from './private-files';

// The whole service state lives in one SQLite file. Every query below is a
// prepared statement with bound parameters; ids never become SQL text.
export type DB = Database.Database;

/**
 * Runs at every start, and IF NOT EXISTS leaves existing tables as they are, so a column added
 * here reaches new databases only; an existing one also needs an ALTER TABLE. No table declares a
 * foreign key: deleting a canvas row leaves its nodes, edges and shares behind unless the caller
 * deletes them too. Node and edge ids are unique only within one canvas, hence the two-column
 * keys.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  metadata TEXT NOT NULL DEFAULT '{}',
  onboarding_completed INTEGER NOT NULL DEFAULT 0,
  current_workspace_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS otp_codes (
  email TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  is_sign_up INTEGER NOT NULL DEFAULT 0,
  name TEXT
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS workspaces (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  available_credits REAL NOT NULL DEFAULT 0,
  subscription_credits REAL NOT NULL DEFAULT 0,
  purchased_credits REAL NOT NULL DEFAULT 0,
  subscription_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  role TEXT NOT NULL,
  credit_limit REAL,
  credit_used REAL NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (workspace_id, user_id)
);
CREATE TABLE IF NOT EXISTS subscriptions (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL,
  tier TEXT NOT NULL,
  product_id TEXT NOT NULL,
  status TEXT NOT NULL,
  current_period_end TEXT NOT NULL,
  payment_frequency_interval TEXT NOT NULL,
  trial_end TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS canvases (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  poster_url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS canvases_ws ON canvases (workspace_id, updated_at);
CREATE TABLE IF NOT EXISTS nodes (
  canvas_id TEXT NOT NULL,
  id TEXT NOT NULL,
  ord INTEGER NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (canvas_id, id)
);
CREATE TABLE IF NOT EXISTS edges (
  canvas_id TEXT NOT NULL,
  id TEXT NOT NULL,
  ord INTEGER NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (canvas_id, id)
);
CREATE TABLE IF NOT EXISTS shares (
  token TEXT PRIMARY KEY,
  canvas_id TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS templates (
  id TEXT PRIMARY KEY,
  canvas_id TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]',
  thumbnail_url TEXT,
  snapshot_nodes TEXT NOT NULL,
  snapshot_connections TEXT NOT NULL,
  clone_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS batches (
  id TEXT PRIMARY KEY,
  canvas_id TEXT NOT NULL,
  workspace_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  record TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  workspace_id TEXT,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS drive_items (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  title TEXT,
  description TEXT,
  item_type TEXT NOT NULL,
  mime_type TEXT,
  file_size_bytes INTEGER,
  file_id TEXT,
  thumbnail_file_id TEXT,
  original_url TEXT,
  parent_folder_id TEXT,
  extraction_status TEXT,
  metadata TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'ready',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS drive_ws ON drive_items (workspace_id, parent_folder_id);
CREATE TABLE IF NOT EXISTS multipart_uploads (
  upload_id TEXT PRIMARY KEY,
  drive_item_id TEXT NOT NULL,
  workspace_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  secret TEXT NOT NULL,
  part_size INTEGER NOT NULL,
  file_size INTEGER NOT NULL,
  part_count INTEGER NOT NULL,
  mime_type TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS upload_parts (
  upload_id TEXT NOT NULL,
  part_number INTEGER NOT NULL,
  etag TEXT NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);
CREATE TABLE IF NOT EXISTS checkout_sessions (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  plan_id TEXT,
  credit_amount INTEGER,
  status TEXT NOT NULL,
  subscription_id TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS promo_redemptions (
  code TEXT NOT NULL,
  workspace_id TEXT NOT NULL,
  redeemed_at TEXT NOT NULL,
  PRIMARY KEY (code, workspace_id)
);
CREATE TABLE IF NOT EXISTS contact_messages (
  id TEXT PRIMARY KEY,
  user_id TEXT,
  type TEXT NOT NULL,
  message TEXT NOT NULL,
  is_blocking INTEGER,
  metadata TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  source TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS error_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS side_records (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  canvas_id TEXT NOT NULL,
  node_id TEXT,
  record TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * Renaming this makes the next start create a new, empty database beside the old one, whose data
 * then seems lost.
 */
export const DATABASE_FILE = 'kelmor-backend.sqlite';

export function openDatabase(dataDir: string): DB {
  const file = path.join(dataDir, DATABASE_FILE);
  privateDataDir(dataDir, file);
  // Created 0600 before SQLite opens it; its -wal and -shm files take the same mode.
  privateFile(file);
  const db = new Database(file);
  // Readers can go on while a write is under way. Recent commits may sit in the -wal file, so a
  // copy of the main file alone can miss them.
  db.pragma('journal_mode = WAL');
  // In WAL mode this skips the sync at each commit: a power cut may lose the latest commits but
  // does not corrupt the database.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** Prepared statements are cached per SQL text so hot routes never re-parse. */
export class Statements {
  /**
   * Entries are never removed, so SQL text must come from a limited set; building values into it
   * would add an entry per value.
   */
  private readonly cache = new Map<string, Database.Statement>();
  constructor(readonly db: DB) {}

  /**
   * A text that fails to prepare throws before it is stored, so the cache holds only usable
   * statements.
   */
  get(sql: string): Database.Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  /**
   * Gives the first row, or undefined when none matches. T is only a cast: the row's columns are
   * not checked against it.
   */
  one<T = any>(sql: string, ...params: unknown[]): T | undefined {
    return this.get(sql).get(...params) as T | undefined;
  }

  /**
   * Loads the whole result into memory, so large tables need a LIMIT in the SQL. No match gives an
   * empty array.
   */
  all<T = any>(sql: string, ...params: unknown[]): T[] {
    return this.get(sql).all(...params) as T[];
  }

  /**
   * The result's changes count tells whether an UPDATE or DELETE matched a row. better-sqlite3
   * cannot bind booleans, so flags go in as 0 or 1.
   */
  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.get(sql).run(...params);
  }

  /**
   * Commits when fn returns and passes its value on; if fn throws, its writes are rolled back and
   * the error reaches the caller. fn must be synchronous, since work after an await would run
   * outside the transaction. A tx inside another becomes a savepoint.
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
