// Counts of the changes to the rows one kind of answer is made of, finer than the answer cache's
// count of every write: a repair filed by one resident leaves another resident's list of repairs
// as it was, so that list (a thousand repairs take milliseconds to write out) stays cached.
// Temporary triggers of this connection see every update and delete of the rows watched, rolled
// back or not, so a count may move for nothing but never stays still for such a change. New
// repairs and their events are counted where the server writes them (`repairsChanged`, from
// work_order.ts): a trigger on an insert, even one doing nothing, costs a new repair about a
// sixth of its database time. An account's messages are counted the same way (`messagesChanged`
// where messages.ts inserts one): the message centre's list and the bell's count are read from
// them alone.

import { watchRows, type Db } from './db';

interface Watch {
  /** Rises with every change seen. */
  seq: number;
  /** The last change that touches every account's answers (a house, a row whose owner is unknown). */
  epoch: number;
  /** Per account, the last change of its own rows. */
  byAccount: Map<string, number>;
  watched: boolean;
}

/** One kind of rows counted per account: the SQL function its triggers call, and the triggers. */
interface Watched {
  fn: string;
  triggers: string;
  watches: WeakMap<Db, Watch>;
}

const REPAIR_TRIGGERS = `
  CREATE TEMP TRIGGER IF NOT EXISTS work_orders_update_counted AFTER UPDATE ON main.work_orders
    BEGIN SELECT repairs_changed(OLD.account_id), repairs_changed(NEW.account_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS work_orders_delete_counted AFTER DELETE ON main.work_orders
    BEGIN SELECT repairs_changed(OLD.account_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS work_order_events_update_counted AFTER UPDATE ON main.work_order_events
    BEGIN
      SELECT repairs_changed((SELECT account_id FROM main.work_orders WHERE id = OLD.work_order_id)),
             repairs_changed((SELECT account_id FROM main.work_orders WHERE id = NEW.work_order_id));
    END;
  CREATE TEMP TRIGGER IF NOT EXISTS work_order_events_delete_counted AFTER DELETE ON main.work_order_events
    BEGIN SELECT repairs_changed((SELECT account_id FROM main.work_orders WHERE id = OLD.work_order_id)); END;
  CREATE TEMP TRIGGER IF NOT EXISTS houses_insert_counted AFTER INSERT ON main.houses
    BEGIN SELECT repairs_changed(NULL); END;
  CREATE TEMP TRIGGER IF NOT EXISTS houses_update_counted AFTER UPDATE ON main.houses
    BEGIN SELECT repairs_changed(NULL); END;
  CREATE TEMP TRIGGER IF NOT EXISTS houses_delete_counted AFTER DELETE ON main.houses
    BEGIN SELECT repairs_changed(NULL); END;
`;
const repairs: Watched = { fn: 'repairs_changed', triggers: REPAIR_TRIGGERS, watches: new WeakMap() };

const MESSAGE_TRIGGERS = `
  CREATE TEMP TRIGGER IF NOT EXISTS messages_update_counted AFTER UPDATE ON main.messages
    BEGIN SELECT messages_changed(OLD.account_id), messages_changed(NEW.account_id); END;
  CREATE TEMP TRIGGER IF NOT EXISTS messages_delete_counted AFTER DELETE ON main.messages
    BEGIN SELECT messages_changed(OLD.account_id); END;
`;
const messages: Watched = { fn: 'messages_changed', triggers: MESSAGE_TRIGGERS, watches: new WeakMap() };

function watchOf(db: Db, kind: Watched): Watch {
  let w = kind.watches.get(db);
  if (!w) kind.watches.set(db, (w = { seq: 0, epoch: 0, byAccount: new Map(), watched: false }));
  // until the triggers are in place the count is unknown, and no answer counted by it is served again
  if (!w.watched) w.watched = watchRows(db, kind.fn, kind.triggers, (account) => counted(w, account));
  return w;
}

function versionOf(db: Db, kind: Watched, accountId: string): number {
  const w = watchOf(db, kind);
  if (!w.watched) return Number.NaN;
  return Math.max(w.epoch, w.byAccount.get(accountId) ?? 0);
}

function changedOf(db: Db, kind: Watched, accountId: string): void {
  const w = kind.watches.get(db);
  if (w) counted(w, accountId);
}

function counted(w: Watch, account: unknown): void {
  w.seq += 1;
  if (typeof account === 'string') w.byAccount.set(account, w.seq);
  else {
    w.epoch = w.seq;
    w.byAccount.clear();
  }
}

/** Counts a new repair of the account, or a new event of one of its repairs (call on every insert). */
export function repairsChanged(db: Db, accountId: string): void {
  changedOf(db, repairs, accountId);
}

/**
 * A count that moves with every change of this account's repairs, of their events and of any
 * house: what the account's list and detail of repairs are read from (see `workOrderListText`).
 * NaN, equal to nothing, while no trigger watches those rows yet.
 */
export function repairsVersion(db: Db, accountId: string): number {
  return versionOf(db, repairs, accountId);
}

/** Counts a new message of the account (call on every insert). */
export function messagesChanged(db: Db, accountId: string): void {
  changedOf(db, messages, accountId);
}

/**
 * A count that moves with every change of this account's messages: what its message list and
 * unread count are read from. NaN while no trigger watches those rows yet.
 */
export function messagesVersion(db: Db, accountId: string): number {
  return versionOf(db, messages, accountId);
}
