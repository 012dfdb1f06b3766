// The rules that time alone drives — an order overdue, a complaint escalated, a registration
// escalated, an activity started, a booking expired — published to the change stream the moment they happen, by one
// timer set to the next such moment. Every read computes them anyway; this only tells the clients.

import type { ServerContext } from './context';
import type { Db } from './db';
import { firstAfter } from './next_change';
import { nextOverdueAt, publishOverdueOrders } from './domain/work_order';
import { nextEscalationAt, publishEscalations } from './domain/complaint';
import { escalateLateContacts, nextContactDeadline } from './domain/referral';
import { nextStartAt, publishStarts } from './domain/activity';
import { nextExpiryAt, publishExpiries } from './domain/viewing';

declare module 'fastify' {
  interface FastifyInstance {
    /** The timer of the rules that time drives (see time_rules.ts). */
    timeRules: TimeRules;
  }
}

interface TimeRule {
  /** The next moment after `now` at which this rule changes a record (null: none is coming). */
  next(db: Db, now: Date): Date | null;
  /** Publishes what the rule changed in (from, to]. */
  fire(db: Db, from: Date, to: Date): void;
}

const TIME_RULES: readonly TimeRule[] = [
  { next: nextOverdueAt, fire: publishOverdueOrders },
  { next: nextEscalationAt, fire: publishEscalations },
  // the escalation of a registration is written (and published) by the rule itself
  { next: nextContactDeadline, fire: (db, _from, to) => escalateLateContacts(db, to) },
  { next: nextStartAt, fire: publishStarts },
  { next: nextExpiryAt, fire: publishExpiries },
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
  let rearmQueued = false;

  const arm = () => {
    if (stopped) return;
    if (timer !== null) clearTimeout(timer);
    const now = ctx.now();
    let next: Date | null = null;
    try {
      next = firstAfter(
        TIME_RULES.map((r) => r.next(ctx.db, now)?.getTime() ?? Number.POSITIVE_INFINITY),
        now,
      );
    } catch (e) {
      onError(e);
    }
    const wait = next === null ? MAX_SLEEP_MS : Math.min(MAX_SLEEP_MS, next.getTime() - now.getTime());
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
    arm();
  }

  // A new record or a step may bring a deadline nearer: set the timer again, once per burst.
  const unsubscribe = ctx.changes.subscribe(() => {
    if (rearmQueued) return;
    rearmQueued = true;
    setImmediate(() => {
      rearmQueued = false;
      arm();
    });
  });
  arm();
  return {
    check,
    stop() {
      stopped = true;
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    },
  };
}
