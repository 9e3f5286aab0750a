import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

export interface Migration {
  /** Unique and stable: the module's prefix and a number ("account-001"). */
  id: string;
  sql: string;
}

/**
 * The data folder, made if missing, readable by the service's own user only: it holds password
 * hashes, the digest key and push secrets.
 */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/** Opens (and creates) the database file in the data directory; ":memory:" for tests. */
export function openDatabase(dataDir: string | ':memory:'): DB {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    ensureDataDir(dataDir);
    file = join(dataDir, 'demo.sqlite');
    // SQLite gives its -wal and -shm files the mode of the database file, so that one is made first.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Applies the migrations not applied yet, in the order given, each in its own transaction. */
export function migrate(db: DB, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, new Date().toISOString());
    })();
  }
}

const quietChanges = new WeakMap<DB, number>();
const totalChanges = new WeakMap<DB, { get(): unknown }>();

function changesOf(db: DB): number {
  let statement = totalChanges.get(db);
  if (!statement) totalChanges.set(db, (statement = db.prepare('SELECT total_changes() AS n')));
  return (statement.get() as { n: number }).n;
}

/**
 * Runs bookkeeping writes (login counters, code requests) that no list shows, so they do not count
 * as a new state of the data: a burst of logins must not make every cached list reply stale.
 */
export function quietly<T>(db: DB, write: () => T): T {
  const before = changesOf(db);
  try {
    return write();
  } finally {
    quietChanges.set(db, (quietChanges.get(db) ?? 0) + changesOf(db) - before);
  }
}

/** A text that changes with every write to the data except quiet ones, by this connection or another. */
export function dataState(db: DB): string {
  const version = db.pragma('data_version', { simple: true }) as number;
  return `${changesOf(db) - (quietChanges.get(db) ?? 0)}:${version}`;
}
