// What clients may make the server hold, one connection and all of them together. A client may
// pipeline many requests and never read the answers: each answer would wait in memory for its turn.
//
// Per connection: while its unsent answers (in its socket's buffer, or queued behind an earlier
// answer) exceed `maxUnsentBytes`, the server stops reading it and answers none of its further
// requests until the client has read enough; only a few of its requests are worked on at once
// (their answers are sent in order anyway); a connection whose client has read nothing of its
// pending answers for `unreadTimeoutMs` is closed.
//
// All connections together: at most `maxAnswersInMaking` answers are in the making at once (an
// answer is built whole before its bytes can count), and while the unsent answers of all of them
// exceed `maxUnsentBytesTotal`, only a connection holding nothing is read, one request at a time.
// Whenever requests wait for room, the connections holding the least go first and those holding
// the most are read last, so a client that reads its answers is answered while others hoard.
//
// Per client address: at most `workPerAddress` requests at work at once, however many connections
// it opens; per account, at most `workPerAccount` past the login check (see `registerAccountTurns`).
// A request at work is one admitted whose answer is not made yet; a held request costs no work.

import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { loginOf } from '../access/auth';
import { answerMade, whenAnswerMade } from '../base/answer_made';

export const MAX_UNSENT_BYTES = 1024 * 1024;
export const MAX_UNSENT_BYTES_TOTAL = 64 * 1024 * 1024;
export const MAX_ANSWERS_IN_MAKING = 64;
export const WORK_PER_ADDRESS = 8;
export const WORK_PER_ACCOUNT = 4;
export const UNREAD_TIMEOUT_MS = 30_000;
/** Requests of one connection worked on at the same time. */
const ACTIVE_PER_CONNECTION = 4;

export interface BackPressureOptions {
  maxUnsentBytes?: number;
  maxUnsentBytesTotal?: number;
  maxAnswersInMaking?: number;
  workPerAddress?: number;
  unreadTimeoutMs?: number;
}

/** The requests at work of one client address, over all its connections. */
interface Address {
  working: number;
  connections: number;
}

interface Connection {
  socket: Socket;
  address: Address;
  /** Answers of this connection not yet written out, and those of them not yet made. */
  answers: Set<ServerResponse>;
  working: Set<ServerResponse>;
  /** Requests held until there is room, in the order they came; `bodied` for one with a body. */
  waiting: { bodied: boolean; go: () => void }[];
  /** When the first of `waiting` began to wait (a running count, for the order of turns). */
  waitingSince: number;
  /** Unsent bytes at the last count (see `recount`). */
  held: number;
  /** An answer of this connection was made or let go. */
  release: (res: ServerResponse) => void;
  /** Bytes the socket had written out at the last look, and when that last grew. */
  flushed: number;
  progressAt: number;
}

/** The connection of each answer at work. */
const connectionOf = new WeakMap<ServerResponse, Connection>();
/** The answers counted in the making (see `registerBackPressure`). */
const inMaking = new WeakSet<ServerResponse>();

/** What the bounds see now, for the bench and the tests. */
export interface HeldNow {
  /** Unsent answer bytes of all connections, at the last count. */
  unsentBytes: number;
  /** Answers admitted and not yet made. */
  inMaking: number;
  /** Requests held unread until there is room. */
  waiting: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    heldNow(): HeldNow;
  }
}

/** The answer is made (see base/answer_made.ts): its connection and its account go on. */
function made(res: ServerResponse): void {
  connectionOf.get(res)?.release(res);
  const leave = accountPlaceOf.get(res);
  if (leave) {
    accountPlaceOf.delete(res);
    leave();
  }
}

/** Gives up the place of an answer's account (see `registerAccountTurns`). */
const accountPlaceOf = new WeakMap<ServerResponse, () => void>();

/** An answer is written out or its connection is gone: it no longer counts (`this` is the answer). */
function settle(this: ServerResponse): void {
  const c = connectionOf.get(this);
  if (!c) return;
  c.answers.delete(this);
  c.release(this);
}

export function registerBackPressure(app: FastifyInstance, opts: BackPressureOptions = {}): void {
  const maxUnsent = opts.maxUnsentBytes ?? MAX_UNSENT_BYTES;
  const maxUnsentTotal = opts.maxUnsentBytesTotal ?? MAX_UNSENT_BYTES_TOTAL;
  const maxMaking = opts.maxAnswersInMaking ?? MAX_ANSWERS_IN_MAKING;
  const perAddress = opts.workPerAddress ?? WORK_PER_ADDRESS;
  const unreadTimeout = opts.unreadTimeoutMs ?? UNREAD_TIMEOUT_MS;
  const connections = new Map<Socket, Connection>();
  const addresses = new Map<string, Address>();
  /** Connections with requests held, and those whose bytes may have changed since the last count. */
  const blocked = new Set<Connection>();
  const dirty = new Set<Connection>();
  let unsentTotal = 0;
  let making = 0;
  let turns = 0;

  /** Bytes waiting in the socket plus those of answers queued behind the one it is writing. */
  const unsent = (c: Connection) => {
    let bytes = c.socket.writableLength;
    for (const res of c.answers) if (!res.socket) bytes += res.writableLength;
    return bytes;
  };
  const recount = (c: Connection) => {
    const bytes = connections.has(c.socket) ? unsent(c) : 0;
    unsentTotal += bytes - c.held;
    c.held = bytes;
  };
  // A request with a body counts in the making only once the body has arrived (the hook below):
  // a client that sends bodies slowly holds the places of its own connection and address only.
  const room = (c: Connection, bodied: boolean) =>
    c.working.size < ACTIVE_PER_CONNECTION &&
    c.held <= maxUnsent &&
    c.address.working < perAddress &&
    (bodied || making < maxMaking) &&
    (unsentTotal <= maxUnsentTotal || (c.held === 0 && c.working.size === 0));

  const countMaking = (res: ServerResponse) => {
    inMaking.add(res);
    making++;
  };
  const admit = (c: Connection, res: ServerResponse, bodied: boolean) => {
    c.answers.add(res);
    c.working.add(res);
    c.address.working++;
    if (!bodied) countMaking(res);
    connectionOf.set(res, c);
    whenAnswerMade(res, made);
    // an answer closes once, after it was written out or when its connection closed first
    res.on('close', settle);
  };

  /** Lets held requests go while there is room: those of the connections holding least first. */
  let pumpQueued = false;
  const pump = () => {
    pumpQueued = false;
    for (const c of dirty) recount(c);
    dirty.clear();
    if (blocked.size === 0) return;
    const order = [...blocked].sort(
      (a, b) => a.held - b.held || a.working.size - b.working.size || a.waitingSince - b.waitingSince,
    );
    // one request per connection a round, so that no connection takes every free place; at most
    // as many in one turn of the event loop as may be in the making, so that other clients' requests
    // come in between (an answer from the cache is made and gone at once)
    let left = maxMaking;
    for (let admitted = true; admitted && making < maxMaking && left > 0;) {
      admitted = false;
      for (const c of order) {
        if (left === 0) break;
        if (c.waiting.length === 0) continue;
        // an admitted request may have been answered at once (from the answer cache)
        recount(c);
        if (!room(c, c.waiting[0].bodied)) continue;
        c.waiting.shift()!.go();
        left--;
        admitted = true;
        c.waitingSince = ++turns;
      }
    }
    for (const c of order) {
      if (c.waiting.length > 0) continue;
      blocked.delete(c);
      if (!c.socket.destroyed) c.socket.resume();
    }
    if (left === 0 && blocked.size > 0) schedule(null);
  };
  const schedule = (c: Connection | null) => {
    if (c) dirty.add(c);
    if (!pumpQueued) {
      pumpQueued = true;
      setImmediate(pump);
    }
  };

  app.decorate('heldNow', () => {
    let waiting = 0;
    for (const c of blocked) waiting += c.waiting.length;
    return { unsentBytes: unsentTotal, inMaking: making, waiting };
  });

  // a request's socket: the connection's own, or the TLS socket over it (see https_front.ts)
  const track = (socket: Socket) => {
    const key = socket.remoteAddress ?? '';
    let address = addresses.get(key);
    if (!address) addresses.set(key, (address = { working: 0, connections: 0 }));
    address.connections++;
    const c: Connection = {
      socket,
      address,
      answers: new Set(),
      working: new Set(),
      waiting: [],
      waitingSince: 0,
      held: 0,
      release: (res) => {
        if (inMaking.delete(res)) making--;
        if (c.working.delete(res)) c.address.working--;
        schedule(c);
      },
      flushed: 0,
      progressAt: performance.now(),
    };
    connections.set(socket, c);
    socket.on('drain', () => schedule(c));
    socket.once('close', () => {
      connections.delete(socket);
      // nobody is left to answer: the held requests are dropped unread, and the answers queued
      // behind the one at the socket let go of their places (Node closes only that one)
      c.waiting.length = 0;
      for (const res of c.answers) answerMade(res);
      c.answers.clear();
      blocked.delete(c);
      recount(c);
      address.connections--;
      if (address.connections === 0 && address.working === 0) addresses.delete(key);
      schedule(null);
    });
  };
  app.server.on('connection', track);
  app.server.on('secureConnection', track);

  // Closes connections whose client has stopped reading; counts what the clients have read since.
  const timer = setInterval(
    () => {
      const now = performance.now();
      for (const [socket, c] of connections) {
        const flushed = socket.bytesWritten - socket.writableLength;
        recount(c);
        if (flushed !== c.flushed || c.held === 0) {
          c.flushed = flushed;
          c.progressAt = now;
        } else if (now - c.progressAt >= unreadTimeout) {
          socket.destroy();
        }
      }
      for (const [key, a] of addresses) if (a.connections === 0 && a.working === 0) addresses.delete(key);
      schedule(null);
    },
    Math.max(50, Math.min(1000, Math.floor(unreadTimeout / 4))),
  );
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.addHook('onRequest', (req, reply, done) => {
    const socket = req.raw.socket;
    const c = connections.get(socket);
    if (!c) return done(); // not a network connection (inject)
    recount(c);
    const headers = req.headers;
    const bodied = headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined;
    // a place freed since the last turn goes to whoever waited for it, not to a request that came
    // meanwhile (every change of room queues a turn)
    if (c.waiting.length === 0 && (blocked.size === 0 || !pumpQueued) && room(c, bodied)) {
      admit(c, reply.raw, bodied);
      return done();
    }
    socket.pause();
    if (c.waiting.length === 0) c.waitingSince = ++turns;
    c.waiting.push({
      bodied,
      go: () => {
        admit(c, reply.raw, bodied);
        done();
      },
    });
    blocked.add(c);
    schedule(c);
  });

  app.addHook('preValidation', (_req, reply, done) => {
    const res = reply.raw;
    if (connectionOf.get(res)?.working.has(res) && !inMaking.has(res)) countMaking(res);
    done();
  });

  app.addHook('onSend', (_req, reply, payload, done) => {
    answerMade(reply.raw);
    done(null, payload);
  });
}

/**
 * At most `perAccount` requests of one account at work at once past the login check; the others
 * wait in the order they came. A request takes its place once its body has arrived, so a client
 * that sends a body slowly holds places of its own address only, never those of an account
 * anyone can sign in as. Its place is freed when its answer is made (or its connection closes).
 */
export function registerAccountTurns(app: FastifyInstance, perAccount = WORK_PER_ACCOUNT): void {
  const accounts = new Map<string, { working: number; waiting: (() => void)[] }>();
  const leave = (id: string) => {
    const a = accounts.get(id);
    if (!a) return;
    const next = a.waiting.shift();
    if (next) return next();
    a.working--;
    if (a.working === 0) accounts.delete(id);
  };
  const closed = (res: ServerResponse) => () => {
    const leave = accountPlaceOf.get(res);
    accountPlaceOf.delete(res);
    leave?.();
  };

  app.addHook('preHandler', (req, reply, done) => {
    const id = loginOf(req)?.account.id;
    if (id === undefined) return done();
    let a = accounts.get(id);
    if (!a) accounts.set(id, (a = { working: 0, waiting: [] }));
    const res = reply.raw;
    const socket = req.raw.socket;
    const start = () => {
      // the place is freed once: when the answer is made, or when its connection is gone before
      accountPlaceOf.set(res, () => leave(id));
      whenAnswerMade(res, made);
      res.once('close', closed(res));
      done();
    };
    if (a.working < perAccount) {
      a.working++;
      return start();
    }
    a.waiting.push(() => {
      // a waiting request whose client left takes its turn and gives it on at once
      if (socket.destroyed) return leave(id);
      start();
    });
  });
}
