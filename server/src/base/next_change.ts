// The next moment an answer changes by the clock alone, for answers the response cache may keep.

/** The earliest of `instants` (ms) that is still ahead of `now`; null when none is. */
export function firstAfter(instants: Iterable<number>, now: Date): Date | null {
  let next = Number.POSITIVE_INFINITY;
  for (const t of instants) if (t > now.getTime() && t < next) next = t;
  return next === Number.POSITIVE_INFINITY ? null : new Date(next);
}
