// Writes that arrive together are committed together: a create queued here runs, with the others
// queued in the same turn of the event loop, inside one transaction, each in a savepoint of its
// own, and its promise settles once that transaction has committed. A commit writes every page the
// transaction touched to the journal (the record, each of its indexes, its events, the code
// counter), so one commit for the creates of a turn costs little more than one for a single create.
// What a create answers is on disk before the answer goes out, as with a transaction of its own;
// one that fails is undone alone (its savepoint) and rejects with its own error.

import { holdingChanges } from './changes';
import type { Db } from './db';

interface Queued {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Per database: the writes waiting for this turn's commit. */
const queues = new WeakMap<Db, Queued[]>();

/**
 * Runs `write` (synchronous, its own `db.transaction` or none) in this turn's shared transaction;
 * resolves with its result once committed. Changes it publishes go out after the commit, and
 * only if it was kept (see `holdingChanges` in changes.ts).
 */
export function inGroupCommit<T>(db: Db, write: () => T): Promise<T> {
  let queue = queues.get(db);
  if (!queue) {
    queues.set(db, (queue = []));
    // after the poll phase: every request read in this turn has been queued by then
    setImmediate(() => commitQueued(db));
  }
  const q = queue;
  return new Promise<T>((resolve, reject) => {
    q.push({ write, resolve: resolve as (value: unknown) => void, reject });
  });
}

/** The transaction of a turn's writes, each write in a savepoint; made once per database. */
const runners = new WeakMap<Db, { all: (queue: Queued[], outcomes: Outcome[]) => void }>();

function runnersOf(db: Db) {
  let made = runners.get(db);
  if (!made) {
    // one savepoint per write: a failing one is rolled back alone
    const each = db.transaction((write: () => unknown) => holdingChanges(db, write));
    const all = db.transaction((queue: Queued[], outcomes: Outcome[]) => {
      for (const q of queue) {
        try {
          const { result, release } = each(q.write);
          outcomes.push({ ok: true, value: result, release });
        } catch (error) {
          outcomes.push({ ok: false, error });
          // an error SQLite answers by rolling back the whole transaction (a full disk, say)
          // takes the writes before it along: none of them is kept
          if (!db.inTransaction) throw error;
        }
      }
    });
    runners.set(db, (made = { all: all.immediate }));
  }
  return made;
}

type Outcome = { ok: true; value: unknown; release: () => void } | { ok: false; error: unknown };

function commitQueued(db: Db): void {
  const queue = queues.get(db) ?? [];
  queues.delete(db);
  const outcomes: Outcome[] = [];
  try {
    if (!db.open) throw new TypeError('The database connection is not open');
    runnersOf(db).all(queue, outcomes);
  } catch (error) {
    for (const q of queue) q.reject(error);
    return;
  }
  for (const [i, q] of queue.entries()) {
    const o = outcomes[i];
    if (o.ok) {
      // the changes before the answer, as a write of its own publishes them
      o.release();
      q.resolve(o.value);
    } else q.reject(o.error);
  }
}
