// SQLite storage of the demo server: one database file (or ":memory:"), WAL journal, schema
// kept as numbered SQL migrations in ./migrations applied in name order exactly once.

import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDb(file: string, options: { fresh?: boolean } = {}): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    if (options.fresh) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The journal is copied back into the database by `checkpointInBackground` between requests;
  // the automatic checkpoint (with its fsync) stays only as a bound for a long burst of writes.
  db.pragma('wal_autocheckpoint = 10000');
  cacheStatements(db);
  migrate(db);
  return db;
}

/**
 * Compiling SQL costs more than running it for the small queries of the server, so every
 * statement is prepared once and reused (each use binds its own parameters; calls are synchronous).
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/**
 * Copies the write-ahead journal back into the database every `intervalMs`, off the path of any
 * one request (a checkpoint syncs the file, which may take milliseconds on a busy disk).
 */
export function checkpointInBackground(db: Db, intervalMs = 2000): () => void {
  const timer = setInterval(() => {
    if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const files = readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql') && !done.has(f))
    .sort();
  if (files.length === 0) return;
  // A migration may rebuild a table that others refer to (SQLite's way to change a column), so
  // references are checked after each migration rather than while it runs.
  db.pragma('foreign_keys = OFF');
  try {
    for (const name of files) {
      const sql = readFileSync(join(migrationsDir, name), 'utf8');
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${name} leaves ${broken.length} broken references`);
        db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
          name,
          new Date().toISOString(),
        );
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** True when the database has not been seeded yet. */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n === 0;
}
