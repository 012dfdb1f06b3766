// SQLite storage of the demo server: one database file (or ":memory:"), WAL journal, schema
// kept as numbered SQL migrations in ./migrations applied in name order exactly once.

import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

export type Db = Database.Database;

const resolveModule = createRequire(import.meta.url).resolve;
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
  // the undo copies a savepoint keeps of the pages it changes stay in memory, not in a temporary file
  db.pragma('temp_store = MEMORY');
  // The journal is copied back into the database by `checkpointInBackground` in a thread of its
  // own. The automatic checkpoint (with its fsync, on this connection, so the event loop waits for
  // it) stays only as a bound for a long burst of writes: the thread's checkpoints run beside the
  // writes, and while writes keep coming the journal cannot start over, so under a steady stream
  // of creates it grows by about a page per create. 50,000 pages (200 MB) is some ten seconds of
  // creates at the most the server makes; a journal that grew past 64 MB is cut back to that once
  // it starts over.
  db.pragma('wal_autocheckpoint = 50000');
  db.pragma('journal_size_limit = 67108864');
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
 * Copies the write-ahead journal back into the database every `intervalMs`, off the path of every
 * request: a checkpoint syncs the files, which takes milliseconds on a busy disk, so it runs on a
 * connection of its own in a worker thread and the server's event loop never waits for it. A
 * database in memory has no journal to copy; where no worker can be started, the checkpoint runs
 * on the server's own connection between requests.
 */
export function checkpointInBackground(db: Db, intervalMs = 1000): () => Promise<void> {
  if (db.memory) return async () => {};
  let worker: Worker | null = null;
  try {
    worker = new Worker(CHECKPOINT_WORKER, {
      eval: true,
      workerData: { driver: resolveModule('better-sqlite3'), file: db.name, intervalMs },
    });
  } catch {
    worker = null;
  }
  if (!worker) {
    const timer = setInterval(() => {
      if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
    }, intervalMs);
    timer.unref();
    return async () => clearInterval(timer);
  }
  const running = worker;
  running.unref();
  // a worker that fails leaves the automatic checkpoint of the server's connection as the bound
  running.on('error', () => {});
  const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
  // stopping waits for the thread's last checkpoint and its connection to close, so that nothing
  // still writes the files once the server is closed (a bounded wait: a stuck thread is ended)
  return async () => {
    running.postMessage('stop');
    const timer = setTimeout(() => void running.terminate(), 2000);
    await exited;
    clearTimeout(timer);
  };
}

/** The checkpointing thread: its own connection to the same file, a PASSIVE checkpoint per tick. */
const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
}, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
  db.close();
  parentPort.close();
});
`;

/**
 * Has the temporary `triggers` of this connection call `onChange` (as the SQL function `name`, with
 * the first value the trigger passes, if any) for every row they see change, rolled back or not; true once they
 * are in place. False while the connection is in a transaction (temporary triggers made there
 * would go with its rollback) or busy with a statement: ask again at the next look.
 */
export function watchRows(
  db: Db,
  name: string,
  triggers: string,
  onChange: (value: unknown) => void,
): boolean {
  if (!db.open || db.inTransaction) return false;
  try {
    db.function(name, { deterministic: false, varargs: true }, (value: unknown) => {
      onChange(value);
      return null;
    });
    db.exec(triggers);
    return true;
  } catch {
    return false;
  }
}

/** Rows this connection has inserted, updated or deleted since it opened (rolled back or not). */
export const totalChanges = (db: Db) => db.prepare('SELECT total_changes()').pluck().get() as number;

const transactions = new WeakMap<Db, Map<(...args: never[]) => unknown, (...args: never[]) => unknown>>();

/** Databases running a write of a shared transaction that undoes it as a whole if it fails. */
const wholeWrites = new WeakSet<Db>();

/**
 * Runs `write` inside a transaction the caller undoes whole if `write` throws after changing
 * rows (see group_commit.ts): the transactions of `transactionOf` met inside it open no savepoint
 * of their own, which costs about as much as a create's two inserts. `write` must not go on after
 * catching an error of such a transaction (its half-made changes would stay).
 */
export function undoneWhole<T>(db: Db, write: () => T): T {
  if (wholeWrites.has(db)) return write();
  wholeWrites.add(db);
  try {
    return write();
  } finally {
    wholeWrites.delete(db);
  }
}

/**
 * `db.transaction(fn)`, made once per database and function: making the transaction function costs
 * more than a small write in it. `fn` is a function of the module, not a closure made per call.
 * Inside `undoneWhole` it runs `fn` as it is.
 */
export function transactionOf<A extends unknown[], R>(db: Db, fn: (...args: A) => R): (...args: A) => R {
  let made = transactions.get(db);
  if (!made) transactions.set(db, (made = new Map()));
  let t = made.get(fn as (...args: never[]) => unknown);
  if (!t) {
    const own = db.transaction(fn) as (...args: never[]) => unknown;
    t = (...args: never[]) =>
      wholeWrites.has(db) ? (fn as (...a: never[]) => unknown)(...args) : own(...args);
    made.set(fn as (...args: never[]) => unknown, t);
  }
  return t as (...args: A) => R;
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
