// The rules that time alone drives — an order overdue, a complaint escalated, a registration
// escalated, an activity started, a booking expired — published to the change stream the moment they happen, by one
// timer set to the next such moment. Every read computes them anyway; this only tells the clients.

import type { ServerContext } from '../access/context';
import type { Db } from '../data/db';
import type { ChangeKind } from '../changes/changes';
import { nextOverdueAt, publishOverdueOrders } from '../domain/work_order';
import { nextEscalationAt, publishEscalations } from '../domain/complaint';
import { escalateLateContacts, nextContactDeadline } from '../domain/referral';
import { nextStartAt, publishStarts } from '../domain/activity';
import { expireViewings, nextExpiryAt } from '../domain/viewing';

declare module 'fastify' {
  interface FastifyInstance {
    /** The timer of the rules that time drives (see time_rules.ts). */
    timeRules: TimeRules;
  }
}

interface TimeRule {
  /** The kinds of record whose changes may bring the rule's next moment nearer. */
  kinds: readonly ChangeKind[];
  /** The next moment after `now` at which this rule changes a record (null: none is coming). */
  next(db: Db, now: Date): Date | null;
  /** Publishes what the rule changed in (from, to]. */
  fire(db: Db, from: Date, to: Date): void;
}

const TIME_RULES: readonly TimeRule[] = [
  { kinds: ['work_order'], next: nextOverdueAt, fire: publishOverdueOrders },
  { kinds: ['complaint'], next: nextEscalationAt, fire: publishEscalations },
  // the escalation of a registration is written (and published) by the rule itself
  { kinds: ['referral'], next: nextContactDeadline, fire: (db, _from, to) => escalateLateContacts(db, to) },
  { kinds: ['activity'], next: nextStartAt, fire: publishStarts },
  // so is a booking's expiry
  { kinds: ['viewing'], next: nextExpiryAt, fire: (db, _from, to) => expireViewings(db, to) },
];

/** The timer never sleeps longer than this, so a moved or drifting clock is caught up soon. */
const MAX_SLEEP_MS = 60_000;

export interface TimeRules {
  /** Publishes what happened since the last check, and sets the timer anew (tests call it). */
  check(): void;
  stop(): void;
}

export function startTimeRules(ctx: ServerContext, onError: (e: unknown) => void = () => {}): TimeRules {
  let last = ctx.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  /** Each rule's next moment (ms) as last worked out; a rule is asked again after its kinds change. */
  const nextOf = TIME_RULES.map(() => Number.POSITIVE_INFINITY);
  /** The kinds changed since the timer was last set; null: none is waiting. */
  let changedKinds: Set<ChangeKind> | null = null;

  /** Sets the timer to the first rule's moment, asking again the rules of `kinds` (all: null). */
  const arm = (kinds: ReadonlySet<ChangeKind> | null) => {
    if (stopped) return;
    if (timer !== null) clearTimeout(timer);
    const now = ctx.now();
    for (const [i, rule] of TIME_RULES.entries()) {
      if (kinds && !rule.kinds.some((k) => kinds.has(k))) continue;
      try {
        nextOf[i] = rule.next(ctx.db, now)?.getTime() ?? Number.POSITIVE_INFINITY;
      } catch (e) {
        nextOf[i] = Number.POSITIVE_INFINITY;
        onError(e);
      }
    }
    // a moment kept from before that has come already: check at once
    const next = Math.min(...nextOf);
    const wait =
      next === Number.POSITIVE_INFINITY ? MAX_SLEEP_MS : Math.min(MAX_SLEEP_MS, next - now.getTime());
    timer = setTimeout(check, Math.max(0, wait));
    timer.unref();
  };

  function check() {
    if (stopped) return;
    const now = ctx.now();
    if (now > last) {
      for (const rule of TIME_RULES) {
        try {
          rule.fire(ctx.db, last, now);
        } catch (e) {
          onError(e);
        }
      }
      last = now;
    }
    arm(null);
  }

  // A new record or a step may bring a deadline of its kind nearer: those rules are asked again,
  // once per burst.
  const unsubscribe = ctx.changes.subscribe((change) => {
    if (changedKinds) {
      changedKinds.add(change.kind);
      return;
    }
    changedKinds = new Set([change.kind]);
    setImmediate(() => {
      const kinds = changedKinds;
      changedKinds = null;
      arm(kinds);
    });
  });
  arm(null);
  return {
    check,
    stop() {
      stopped = true;
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    },
  };
}
