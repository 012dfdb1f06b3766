// The moment an answer is made: built whole (or, for an event stream, its head out). The bounds on
// what clients make the server hold wait for it (see request/back_pressure.ts); whatever sends an
// answer itself, past the usual hooks, says so here.

import type { ServerResponse } from 'node:http';

/** What waits for each answer to be made. */
const waiting = new WeakMap<ServerResponse, (res: ServerResponse) => void>();

/** Runs `then` whenever `res` is said to be made (the last one given for it). */
export function whenAnswerMade(res: ServerResponse, then: (res: ServerResponse) => void): void {
  waiting.set(res, then);
}

/**
 * The answer is made: from now on it counts by its bytes, and the connection's next request may be
 * worked on. Every answer passes here (the back-pressure's hook, the answer cache, which sends its
 * own, and the change stream once its head is out).
 */
export function answerMade(res: ServerResponse): void {
  waiting.get(res)?.(res);
}
