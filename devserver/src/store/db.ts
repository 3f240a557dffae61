/*
 * Opens the SQLite database and the upload folders that the other store modules work on. The table
 * definitions are built from the domain field lists, so a field added there becomes a column here.
 * The Store constructor creates or migrates the tables before it returns, and its methods rely on
 * that. For a reset, clearTables and clearFiles come first and pruneAuth last, once new users and
 * clients are loaded, since it checks the kept sign-ins against them.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { GOODS_FIELDS, TASK_FIELDS, USER_FIELDS } from '../domain/schema';
import type { SeedOptions, SeedPermission } from '../domain/seed';

/** Bumped whenever the tables change; an older data folder must be reset. */
const SCHEMA_VERSION = 2;

const DB_FILE = 'devserver.sqlite';

type Db = Database.Database;

/**
 * A type not named here becomes TEXT, so a new numeric type must be added or its values sort as
 * text, "10" before "9".
 */
const sqlType = (type: string) =>
  type === 'Int' || type === 'Check' ? 'INTEGER' : type === 'Float' ? 'REAL' : 'TEXT';

/**
 * Quoting lets a field share its name with an SQL keyword. A name that repeats one in STANDARD
 * makes CREATE TABLE fail.
 */
const columns = (defs: readonly { name: string; type: string }[]) =>
  defs.map((d) => `"${d.name}" ${sqlType(d.type)}`).join(',\n  ');

/**
 * A text primary key leaves SQLite's implicit rowid in place, which orderBy falls back on when no
 * order is asked for.
 */
const STANDARD = `name TEXT PRIMARY KEY,
  owner TEXT, creation TEXT, modified TEXT, modified_by TEXT,
  docstatus INTEGER NOT NULL DEFAULT 0, idx INTEGER NOT NULL DEFAULT 0`;

const CHILD = `parent TEXT NOT NULL, parentfield TEXT NOT NULL, parenttype TEXT NOT NULL`;

/**
 * There is no IF NOT EXISTS, so this runs only on a database without these tables. A column added
 * here also needs a migration step and a higher SCHEMA_VERSION, or existing data folders will lack
 * it.
 */
const SCHEMA = `
CREATE TABLE task (
  ${STANDARD},
  ${columns(TASK_FIELDS)},
  _assign TEXT,
  dpo_complete INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX task_booking ON task (booking_order_id, sequence);
CREATE TABLE goods (
  ${STANDARD},
  ${CHILD},
  ${columns(GOODS_FIELDS)}
);
CREATE INDEX goods_parent ON goods (parent, idx);
CREATE TABLE team (
  ${STANDARD},
  team_category TEXT, location TEXT, vehicle TEXT, linked_user TEXT
);
CREATE TABLE team_member (
  ${STANDARD},
  ${CHILD},
  member_name TEXT, email TEXT, mobile_no TEXT, member_role TEXT
);
CREATE TABLE app_user (
  ${STANDARD},
  ${columns(USER_FIELDS)},
  user_type TEXT NOT NULL DEFAULT 'System User',
  password_hash TEXT,
  sub TEXT NOT NULL
);
CREATE TABLE has_role (
  ${STANDARD},
  ${CHILD},
  role TEXT NOT NULL
);
CREATE TABLE oauth_client (
  client_id TEXT PRIMARY KEY,
  app_name TEXT, client_secret TEXT NOT NULL, redirect_uris TEXT NOT NULL,
  default_redirect_uri TEXT, scopes TEXT NOT NULL, skip_authorization INTEGER NOT NULL,
  allowed_roles TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE oauth_code (
  code_hash TEXT PRIMARY KEY,
  client_id TEXT NOT NULL, user TEXT NOT NULL, redirect_uri TEXT NOT NULL,
  redirect_uri_given INTEGER NOT NULL, scopes TEXT NOT NULL,
  code_challenge TEXT, code_challenge_method TEXT, nonce TEXT,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE oauth_token (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  access_hash TEXT NOT NULL UNIQUE, refresh_hash TEXT NOT NULL UNIQUE,
  client_id TEXT NOT NULL, user TEXT NOT NULL, scopes TEXT NOT NULL,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
  status TEXT NOT NULL, refresh_used INTEGER NOT NULL DEFAULT 0, code_hash TEXT,
  parent_id INTEGER
);
CREATE TABLE web_session (
  sid_hash TEXT PRIMARY KEY, user TEXT NOT NULL, csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL
);
CREATE TABLE file (
  ${STANDARD},
  file_name TEXT NOT NULL, file_url TEXT NOT NULL, is_private INTEGER NOT NULL,
  file_type TEXT, file_size INTEGER NOT NULL, folder TEXT NOT NULL,
  attached_to_doctype TEXT, attached_to_name TEXT, attached_to_field TEXT,
  content_hash TEXT, on_disk INTEGER NOT NULL DEFAULT 1, is_link INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX file_attached ON file (attached_to_doctype, attached_to_name);
CREATE INDEX file_url ON file (file_url);
CREATE TABLE push_token (
  ${STANDARD},
  user_id TEXT NOT NULL, mobile_token TEXT NOT NULL, user_info TEXT
);
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** Data tables emptied by a reset, children first. */
const TABLES = [
  'goods',
  'task',
  'team_member',
  'team',
  'has_role',
  'app_user',
  'oauth_code',
  'oauth_token',
  'web_session',
  'oauth_client',
  'file',
  'push_token',
  'settings',
];

/** What version 1 lacked; its data folders are brought up to date in place. */
const MIGRATE_FROM_1 = `
ALTER TABLE app_user ADD COLUMN user_type TEXT NOT NULL DEFAULT 'System User';
ALTER TABLE oauth_client ADD COLUMN allowed_roles TEXT NOT NULL DEFAULT '[]';
ALTER TABLE oauth_token ADD COLUMN parent_id INTEGER;
ALTER TABLE file ADD COLUMN is_link INTEGER NOT NULL DEFAULT 0;
`;

/**
 * pruneAuth relies on each of these tables having a `user` column.
 */
const AUTH_TABLES = ['oauth_code', 'oauth_token', 'web_session'];

export class StoreError extends Error {
  name = 'StoreError';
}

export class Store {
  readonly db: Db;
  readonly dataDir: string;
  /** True when the database was created by this opening. */
  readonly created: boolean;

  constructor(dataDir: string) {
    this.dataDir = path.resolve(dataDir);
    // SQLite creates the database file but not the folder around it.
    mkdirSync(this.dataDir, { recursive: true });
    const file = path.join(this.dataDir, DB_FILE);
    // Must be read before the database is opened, because opening creates the file.
    const existed = existsSync(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // WAL mode is recorded in the database file, but foreign key enforcement belongs to the
    // connection and has to be set at each opening.
    this.db.pragma('foreign_keys = ON');
    const version = Number(this.db.pragma('user_version', { simple: true }));
    // user_version is 0 until something sets it, so a file that exists but never got its tables
    // also counts as new.
    if (!existed || version === 0) {
      this.db.exec(SCHEMA);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      this.created = true;
    } else if (version === 1) {
      // A folder at version 1 gains four columns, is stamped 2 and takes the last branch next
      // time. Its rows are kept: old ones get the column defaults, and NULL for parent_id.
      this.db.exec(MIGRATE_FROM_1);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      this.created = false;
    } else if (version !== SCHEMA_VERSION) {
      // A constructor that throws hands back no object, so the handle has to be closed here.
      // Throwing at this point also leaves the stored files and tmp untouched.
      this.db.close();
      throw new StoreError(
        `The data in ${this.dataDir} was written by another version of this server; ` +
          'start it with --reset to wipe and reseed it.',
      );
    } else {
      this.created = false;
    }
    // Whatever a stopped server left half-received is of no use to anyone.
    rmSync(this.tmpDir, { recursive: true, force: true });
    for (const dir of [this.publicDir, this.privateDir, this.tmpDir]) {
      mkdirSync(dir, { recursive: true });
    }
  }

  get publicDir(): string {
    return path.join(this.dataDir, 'public', 'files');
  }

  get privateDir(): string {
    return path.join(this.dataDir, 'private', 'files');
  }

  /**
   * Kept inside the data folder because storeFile moves uploads into place with a rename, which
   * fails across file systems.
   */
  get tmpDir(): string {
    return path.join(this.dataDir, 'tmp');
  }

  close(): void {
    this.db.close();
  }

  /**
   * With keepAuth, 10 of the 13 tables are emptied. app_user and oauth_client are among them, so
   * the kept sign-ins refer to missing rows until new data is loaded.
   */
  clearTables(keepAuth: boolean): void {
    const tables = keepAuth ? TABLES.filter((t) => !AUTH_TABLES.includes(t)) : TABLES;
    for (const table of tables) this.db.prepare(`DELETE FROM ${table}`).run();
  }

  /** Sign-ins survive a reset only for users and clients that the new data still has. */
  pruneAuth(): void {
    // If this ran while app_user was empty, NOT IN would hold for every row and all sign-ins would
    // be lost.
    for (const table of AUTH_TABLES) {
      this.db.prepare(`DELETE FROM ${table} WHERE user NOT IN (SELECT name FROM app_user)`).run();
    }
    // web_session is left out because it has no client_id column.
    for (const table of ['oauth_code', 'oauth_token']) {
      this.db
        .prepare(`DELETE FROM ${table} WHERE client_id NOT IN (SELECT client_id FROM oauth_client)`)
        .run();
    }
  }

  /**
   * Leaves the file table alone, so it belongs with clearTables; otherwise rows would name content
   * that is gone. The folders are recreated at once because storeFile expects them to exist.
   */
  clearFiles(): void {
    for (const dir of [this.publicDir, this.privateDir, this.tmpDir]) {
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
    }
  }

  getSetting<T>(key: string): T | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    // T is asserted, not checked. A stored JSON null comes back as null; only a missing key gives
    // undefined.
    return row ? (JSON.parse(row.value) as T) : undefined;
  }

  setSetting(key: string, value: unknown): void {
    this.db
      .prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, JSON.stringify(value));
  }

  /** Roles with write permission on a document type. */
  writeRoles(doctype: string): string[] {
    // Without stored permissions the list is empty, and a role with two matching entries appears
    // twice.
    return (this.getSetting<SeedPermission[]>('permissions') ?? [])
      .filter((p) => p.doctype === doctype && p.write)
      .map((p) => p.role);
  }

  options(): SeedOptions {
    return (
      this.getSetting<SeedOptions>('options') ?? {
        valuable_type: [],
        all_currency_type: [],
        uom_type: [],
      }
    );
  }
}
