// Writes that arrive together are committed together: a create queued here runs, with the others
// queued in the same turn of the event loop, inside one transaction, and its promise settles once
// that transaction has committed. A commit writes every page the transaction touched to the
// journal (the record, each of its indexes, its events, the code counter), so one commit for the
// creates of a turn costs little more than one for a single create. What a create answers is on
// disk before the answer goes out, as with a transaction of its own; one that fails rejects with
// its own error and leaves the others in place.
//
// The writes open no savepoints (each costs about as much as a create's two inserts): a write that
// fails before changing a row (a refused field, the hourly bound) has nothing to undo, and one that
// fails after changing rows, which is rare, has the whole transaction rolled back, after which
// every other write of the turn runs again alone, in a transaction of its own (what the hourly
// bound counted of the first run stays counted, erring on the side of the bound).

import { totalChanges, undoneWhole, type Db } from './db';

/** Per database: the changes of the write `holdingChanges` runs, until its caller lets them go. */
const held = new WeakMap<Db, (() => void)[]>();

/**
 * Runs `write`, keeping back the changes it publishes: `release` sends them (once the transaction
 * it ran in has committed); a write that failed, or whose transaction was rolled back, never
 * releases them.
 */
function holdingChanges<T>(db: Db, write: () => T): { result: T; release: () => void } {
  const sends: (() => void)[] = [];
  const outer = held.get(db);
  held.set(db, sends);
  try {
    const result = write();
    return { result, release: () => sends.forEach((send) => send()) };
  } finally {
    if (outer) held.set(db, outer);
    else held.delete(db);
  }
}

/**
 * Keeps `send` (the publishing of a change) back until the write of this turn that made it has
 * committed, when a write run here is under way on `db`; false when none is, and `send` is the
 * caller's to run.
 */
export function heldUntilCommit(db: Db, send: () => void): boolean {
  const hold = held.get(db);
  if (!hold) return false;
  hold.push(send);
  return true;
}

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
 * only if it was kept (see `holdingChanges`). `write` must not go on after catching
 * an error of a transaction it opened (see `undoneWhole` in db.ts).
 */
export function inGroupCommit<T>(db: Db, write: () => T): Promise<T> {
  let queue = queues.get(db);
  if (!queue) {
    queues.set(db, (queue = []));
    // after the poll phase: every request read in this turn has been queued by then
    setImmediate(() => gatherThenCommit(db, 0, 0));
  }
  const q = queue;
  return new Promise<T>((resolve, reject) => {
    q.push({ write, resolve: resolve as (value: unknown) => void, reject });
  });
}

type Outcome = { ok: true; value: unknown; release: () => void } | { ok: false; error: unknown };

/** A write failed after changing rows: the shared transaction must be undone as a whole. */
class HalfWritten extends Error {
  constructor(
    readonly at: number,
    readonly error: unknown,
  ) {
    super('a write of the turn failed after changing rows');
  }
}

/** The transaction of a turn's writes, and that of a write alone; made once per database. */
const runners = new WeakMap<
  Db,
  { all: (queue: Queued[], outcomes: Outcome[]) => void; alone: (write: () => unknown) => Outcome }
>();

function runnersOf(db: Db) {
  let made = runners.get(db);
  if (!made) {
    const all = db.transaction((queue: Queued[], outcomes: Outcome[]) => {
      for (const [i, q] of queue.entries()) {
        const before = totalChanges(db);
        try {
          const { result, release } = undoneWhole(db, () => holdingChanges(db, q.write));
          outcomes.push({ ok: true, value: result, release });
        } catch (error) {
          // an error SQLite answers by rolling back the whole transaction (a full disk, say)
          // takes the writes before it along: none of them is kept
          if (!db.inTransaction) throw error;
          if (totalChanges(db) !== before) throw new HalfWritten(i, error);
          outcomes.push({ ok: false, error });
        }
      }
    });
    const alone = db.transaction((write: () => unknown): Outcome => {
      const { result, release } = holdingChanges(db, write);
      return { ok: true, value: result, release };
    });
    made = {
      all: all.immediate,
      alone: (write) => {
        try {
          return alone.immediate(write);
        } catch (error) {
          return { ok: false, error };
        }
      },
    };
    runners.set(db, made);
  }
  return made;
}

/** Turns of the event loop a commit waits at most for requests that came in while it was gathering. */
const MAX_EXTRA_TURNS = 3;

/**
 * Commits once a turn of the event loop has brought no further write. A client whose request
 * came in while the others of its turn were being worked on is then in their commit, rather
 * than waiting for the whole of the next one: its request is read in the next turn, which
 * starts at once (a zero-time poll) since this one goes on in it.
 */
function gatherThenCommit(db: Db, turns: number, seen: number): void {
  const queued = queues.get(db)?.length ?? 0;
  if (turns < MAX_EXTRA_TURNS && (turns === 0 || queued > seen)) {
    setImmediate(() => gatherThenCommit(db, turns + 1, queued));
    return;
  }
  commitQueued(db);
}

function commitQueued(db: Db): void {
  const queue = queues.get(db) ?? [];
  queues.delete(db);
  let outcomes: Outcome[] = [];
  try {
    if (!db.open) throw new TypeError('The database connection is not open');
    runnersOf(db).all(queue, outcomes);
  } catch (error) {
    if (!(error instanceof HalfWritten)) {
      for (const q of queue) q.reject(error);
      return;
    }
    // rolled back: the half-made write fails alone, the others run again one by one (those that
    // had failed without changing anything keep their answer); their held changes are dropped
    const { alone } = runnersOf(db);
    outcomes = queue.map((q, i): Outcome => {
      if (i === error.at) return { ok: false, error: error.error };
      const first = outcomes[i];
      if (first && !first.ok) return first;
      return alone(q.write);
    });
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
