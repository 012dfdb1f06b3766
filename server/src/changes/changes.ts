// The server's one feed of changes: every staff step, every step a rule of time takes (an order
// overdue, a complaint escalated, …) and every record a resident creates is published here once,
// after its transaction has committed. The change stream (`change_stream.ts`) hands them to the
// signed-in clients that may see them; the message centre (`messages.ts`) keeps the residents' own.

import type { StaffRole } from '../data/staff_roles';
import type { Db } from '../data/db';
import { heldUntilCommit } from '../data/group_commit';

/** What kind of record changed; the app and the console reload the lists of that kind. */
export type ChangeKind =
  | 'work_order'
  | 'complaint'
  | 'binding'
  | 'referral'
  | 'visitor'
  | 'viewing'
  | 'activity'
  | 'enrollment'
  | 'bill'
  | 'notice';

export interface Change {
  kind: ChangeKind;
  /** The record's internal id. */
  id: string;
  /** The code the app shows (WO…, TS…, TJ…, KF…), or null for records without one. */
  code: string | null;
  /** The record's status after the change, and its Chinese label. */
  status: string;
  statusLabel: string;
  /** A ready Chinese sentence for the resident or the staff ("工单 WO20261230003 已派单，维修师傅：王师傅"). */
  text: string;
  /** The resident whose record it is (every device of that account receives it); null for none. */
  accountId: string | null;
  /** Staff roles whose lists the change concerns (the administrator sees every staff change). */
  roles: readonly StaffRole[];
  /** Whether the resident's message centre keeps it (a staff step or a time rule on their record). */
  message?: boolean;
}

/** A published change, numbered in the order it was published. */
export interface PublishedChange extends Change {
  /** Rises by one per change since the server started. */
  seq: number;
  /** When it was published (ISO-8601, UTC). */
  at: string;
}

export type ChangeListener = (change: PublishedChange) => void;

export class ChangeHub {
  private seq = 0;
  private readonly listeners = new Set<ChangeListener>();

  constructor(private readonly now: () => Date) {}

  /** Hands `change` to every listener, in the order they subscribed; a failing listener is skipped. */
  publish(change: Change): PublishedChange {
    const published: PublishedChange = { ...change, seq: ++this.seq, at: this.now().toISOString() };
    for (const listener of this.listeners) {
      try {
        listener(published);
      } catch {
        // one listener's fault must not keep the change from the others
      }
    }
    return published;
  }

  /** Calls `listener` for every change from now on; returns the unsubscribe. */
  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The sequence number of the newest change (0 before the first). */
  get lastSeq(): number {
    return this.seq;
  }
}

/**
 * The staff roles whose lists each kind of record fills, as the console's sections divide the
 * work (the administrator sees them all). Bills and notices have no staff list.
 */
export const CHANGE_ROLES: Readonly<Record<ChangeKind, readonly StaffRole[]>> = {
  binding: ['reception'],
  work_order: ['butler'],
  complaint: ['butler'],
  referral: ['consultant'],
  viewing: ['consultant', 'reception'],
  visitor: ['reception'],
  activity: ['reception'],
  // the consultant follows up the companions enrollments bring
  enrollment: ['reception', 'consultant'],
  bill: [],
  notice: [],
};

/** The hub each database's changes go to; none while the seed fills a new database. */
const hubs = new WeakMap<Db, ChangeHub>();

/** From now on, the domain steps on `db` publish their changes to `hub`. */
export function publishChangesOf(db: Db, hub: ChangeHub): void {
  hubs.set(db, hub);
}

/**
 * Publishes what a domain step changed, once its transaction has committed, and passes the step's
 * result on: `return published(db, db.transaction(...)(), (row) => change)`. Called inside an outer
 * transaction, the changes go out once the current task is done, after that transaction.
 */
export function published<T>(
  db: Db,
  result: T,
  describe: (result: T) => Change | readonly Change[] | null,
): T {
  const hub = hubs.get(db);
  if (!hub) return result;
  const found = describe(result);
  const changes = found === null ? [] : Array.isArray(found) ? found : [found as Change];
  if (changes.length === 0) return result;
  const send = () => {
    for (const c of changes) hub.publish(c);
  };
  if (heldUntilCommit(db, send)) return result;
  if (db.inTransaction) queueMicrotask(send);
  else send();
  return result;
}

/** A change of a record of `kind` owned by `accountId`, for the kind's staff lists. */
export function recordChange(
  kind: ChangeKind,
  record: { id: string; code: string | null; status: string; statusLabel: string },
  accountId: string | null,
  text: string,
  message = false,
): Change {
  return {
    kind,
    id: record.id,
    code: record.code,
    status: record.status,
    statusLabel: record.statusLabel,
    text,
    accountId,
    roles: CHANGE_ROLES[kind],
    message,
  };
}
