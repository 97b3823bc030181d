/*
 * Holds the table layout of the service's SQLite file, opens that file, and tells whether the
 * first data has been written to it. Opening goes in a fixed order: the folder, the file, the
 * connection settings, then the schema, so a caller gets a handle on which the tables already
 * exist. The schema text runs on every start and creates just what is absent, which lets a new and
 * an old folder take the same path. The seed check reads a table of that schema, so it needs a
 * handle that has been through the opening step.
 */
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Each statement says IF NOT EXISTS, so running the text again leaves stored rows alone; for the
 * same reason a column added to a CREATE TABLE here does not reach a file that already has the
 * table. Deleting a user takes the user's auth_tokens and likes along, while rows in tapes, works
 * or storage_credentials block the delete, as their references name no action. likes.item_id,
 * works.tape_id and shares.work_id carry no reference, so the database does not check them. The
 * UNIQUE phone and openid columns may be NULL in many rows, since SQLite counts NULLs as distinct.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  phone_number TEXT UNIQUE,
  wx_openid TEXT UNIQUE,
  wx_unionid TEXT,
  wx_access_token TEXT,
  wx_access_token_expire TEXT,
  qq_openid TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar_uri TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  birthday TEXT,
  location TEXT NOT NULL DEFAULT '',
  internal INTEGER NOT NULL DEFAULT 0,
  fresh INTEGER NOT NULL DEFAULT 1,
  hemianopia INTEGER NOT NULL DEFAULT 0,
  shared_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone_number TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  requested_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chat_grants (
  secret_hash TEXT PRIMARY KEY,
  app TEXT NOT NULL,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  avatar_uri TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  single_use INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS songs (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  artist TEXT NOT NULL,
  style TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  cover_uri TEXT NOT NULL,
  cover_thumbnail_uri TEXT NOT NULL,
  banner_cover_uri TEXT NOT NULL,
  lyrics_uri TEXT NOT NULL,
  song_uri TEXT NOT NULL,
  accompaniment_uri TEXT NOT NULL,
  duration INTEGER NOT NULL,
  offset INTEGER NOT NULL DEFAULT 0,
  filter TEXT NOT NULL DEFAULT '',
  like_count INTEGER NOT NULL DEFAULT 0,
  shared_count INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  part_start_ms INTEGER NOT NULL,
  part_end_ms INTEGER NOT NULL,
  recording_start_ms INTEGER NOT NULL,
  recording_end_ms INTEGER NOT NULL,
  lyric_start_ms INTEGER NOT NULL,
  lyric_end_ms INTEGER NOT NULL,
  reverb_index INTEGER NOT NULL,
  lyric_offset INTEGER NOT NULL DEFAULT 0,
  tune_index INTEGER NOT NULL,
  internal INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS channels (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  internal INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS channel_songs (
  channel_id TEXT NOT NULL REFERENCES channels(id),
  song_id TEXT NOT NULL REFERENCES songs(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (channel_id, song_id)
);
CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cover_uri TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS category_songs (
  category_id TEXT NOT NULL REFERENCES categories(id),
  song_id TEXT NOT NULL REFERENCES songs(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (category_id, song_id)
);
CREATE TABLE IF NOT EXISTS banners (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  category_id TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  cover_uri TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  idx INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS hot_keywords (
  keyword TEXT PRIMARY KEY,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS announcements (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS versions (
  id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  package_name TEXT NOT NULL,
  app_channel_id TEXT NOT NULL,
  app_channel_code INTEGER NOT NULL,
  app_channel_name TEXT NOT NULL,
  version TEXT NOT NULL,
  code INTEGER NOT NULL,
  package_uri TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL,
  force_update INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  enabled_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS covers (
  id TEXT PRIMARY KEY,
  uri TEXT NOT NULL,
  thumbnail_uri TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tapes (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  song_id TEXT NOT NULL REFERENCES songs(id),
  duration INTEGER NOT NULL,
  offset INTEGER NOT NULL,
  filter TEXT,
  tape_uri TEXT,
  acappella_uri TEXT,
  untune_uri TEXT NOT NULL DEFAULT '',
  ai_enabled INTEGER NOT NULL DEFAULT 0,
  ai_status TEXT NOT NULL DEFAULT 'UNDO',
  ai_output_uri TEXT NOT NULL DEFAULT '',
  ai_requested_at INTEGER,
  ai_probe_duration INTEGER,
  ai_result_status TEXT,
  ai_result_at INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS works (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  tape_id TEXT,
  song_id TEXT NOT NULL REFERENCES songs(id),
  duration INTEGER NOT NULL,
  work_uri TEXT,
  size INTEGER NOT NULL DEFAULT 1,
  filter TEXT,
  description TEXT,
  cover_uri TEXT,
  cover_thumbnail_uri TEXT,
  like_count INTEGER NOT NULL DEFAULT 0,
  shared_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS likes (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, item_id)
);
CREATE TABLE IF NOT EXISTS shares (
  id TEXT PRIMARY KEY,
  work_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  cover_uri TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS storage_credentials (
  access_key_id TEXT PRIMARY KEY,
  access_key_secret TEXT NOT NULL,
  security_token TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  prefix TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  expiration TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS storage_objects (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  owner TEXT NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);
CREATE INDEX IF NOT EXISTS storage_objects_by_owner ON storage_objects (owner);
CREATE INDEX IF NOT EXISTS auth_tokens_by_user ON auth_tokens (user_id, created_at);
CREATE INDEX IF NOT EXISTS storage_credentials_by_user ON storage_credentials (user_id, created_at);
CREATE INDEX IF NOT EXISTS tapes_by_user ON tapes (user_id, created_at);
CREATE INDEX IF NOT EXISTS works_by_user ON works (user_id, created_at);
CREATE INDEX IF NOT EXISTS shares_by_work_and_user ON shares (work_id, user_id, created_at);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Opens (and creates) the service's database in `dataDir`. */
export function openDatabase(dataDir: string): Database.Database {
  // Must come before the open, because better-sqlite3 creates a missing file but not a missing
  // folder. With `recursive`, parent folders are made too and an existing folder is no error.
  mkdirSync(dataDir, { recursive: true });
  // Creates the file when it is absent, which is what gives an empty service after the data folder
  // has been removed.
  const db = new Database(path.join(dataDir, 'lirava.db'));
  // Write-ahead logging lets readers go on while a write is under way. Recent commits may sit in
  // the "-wal" file beside the database, so a copy of the main file alone, taken while the service
  // runs, can miss them.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and not in the file, so it belongs to every open. The
  // REFERENCES clauses and ON DELETE CASCADE act only while it is on: without it a deleted user
  // would leave sign-ins behind.
  db.pragma('foreign_keys = ON');
  // `exec` takes the many statements of one string, where `prepare` accepts a single one. An SQL
  // error is thrown from here, so no handle is returned with a half-known schema.
  db.exec(SCHEMA);
  // The caller owns the open handle and has to close it.
  return db;
}

/** Whether the seed has run into this database. */
export function isSeeded(db: Database.Database): boolean {
  // The test is on the row, not on its value: `get` answers undefined when no row matches, giving
  // false, and an object when one does, giving true even if the stored value were an empty text.
  // On a database without the meta table `prepare` throws instead of answering false.
  return Boolean(db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded'));
}
