// What one connection may make the server hold. A client may pipeline many requests and never
// read the answers: each answer would wait in memory for its turn. While a connection's unsent
// answers (in its socket's buffer, or queued behind an earlier answer) exceed `maxUnsentBytes`,
// the server stops reading it and answers none of its further requests until the client has read
// enough; a connection whose client has read nothing of its pending answers for `unreadTimeoutMs`
// is closed. Only a few requests of one connection are worked on at once (their answers are sent
// in order anyway), so a burst of pipelined requests cannot all pass before the first answer
// counts. Other clients are answered meanwhile: a held request costs no work.

import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export const MAX_UNSENT_BYTES = 1024 * 1024;
export const UNREAD_TIMEOUT_MS = 30_000;
/** Requests of one connection worked on at the same time. */
const ACTIVE_PER_CONNECTION = 4;

export interface BackPressureOptions {
  maxUnsentBytes?: number;
  unreadTimeoutMs?: number;
}

interface Connection {
  /** Answers of this connection not yet written out, and those of them not yet made. */
  answers: Set<ServerResponse>;
  working: Set<ServerResponse>;
  /** Requests held until there is room. */
  waiting: (() => void)[];
  /** Lets held requests go while there is room. */
  wake: () => void;
  /** Bytes the socket had written out at the last look, and when that last grew. */
  flushed: number;
  progressAt: number;
}

/** The connection of each answer at work. */
const connectionOf = new WeakMap<ServerResponse, Connection>();

/**
 * The answer is made: from now on it counts by its bytes, and the connection's next request may be
 * worked on. Every answer passes here (the hook below, or the answer cache, which sends its own).
 */
export function answerMade(res: ServerResponse): void {
  const c = connectionOf.get(res);
  // only a connection with held requests has anything to wake (its answers' ends wake it too)
  if (c) {
    c.working.delete(res);
    if (c.waiting.length > 0) setImmediate(c.wake);
  }
}

/** An answer is written out or its connection is gone: it no longer counts (`this` is the answer). */
function settle(this: ServerResponse): void {
  const c = connectionOf.get(this);
  if (!c) return;
  c.answers.delete(this);
  c.working.delete(this);
  c.wake();
}

export function registerBackPressure(app: FastifyInstance, opts: BackPressureOptions = {}): void {
  const maxUnsent = opts.maxUnsentBytes ?? MAX_UNSENT_BYTES;
  const unreadTimeout = opts.unreadTimeoutMs ?? UNREAD_TIMEOUT_MS;
  const connections = new Map<Socket, Connection>();

  /** Bytes waiting in the socket plus those of answers queued behind the one it is writing. */
  const unsent = (socket: Socket, c: Connection) => {
    let bytes = socket.writableLength;
    for (const res of c.answers) if (!res.socket) bytes += res.writableLength;
    return bytes;
  };
  const room = (socket: Socket, c: Connection) =>
    c.working.size < ACTIVE_PER_CONNECTION && unsent(socket, c) <= maxUnsent;
  const admit = (c: Connection, res: ServerResponse) => {
    c.answers.add(res);
    c.working.add(res);
    connectionOf.set(res, c);
    // an answer closes once, after it was written out or when its connection closed first
    res.on('close', settle);
  };
  const wake = (socket: Socket, c: Connection) => {
    if (socket.destroyed) {
      c.waiting.length = 0; // nobody is left to answer: the held requests are dropped unread
      return;
    }
    while (c.waiting.length > 0 && room(socket, c)) c.waiting.shift()!();
    if (c.waiting.length === 0) socket.resume();
  };

  // a request's socket: the connection's own, or the TLS socket over it (see https_front.ts)
  const track = (socket: Socket) => {
    const c: Connection = {
      answers: new Set(),
      working: new Set(),
      waiting: [],
      wake: () => wake(socket, c),
      flushed: 0,
      progressAt: performance.now(),
    };
    connections.set(socket, c);
    socket.on('drain', c.wake);
    socket.once('close', () => {
      connections.delete(socket);
      wake(socket, c);
    });
  };
  app.server.on('connection', track);
  app.server.on('secureConnection', track);

  // Closes connections whose client has stopped reading; lets held requests go as reads free room.
  const timer = setInterval(
    () => {
      const now = performance.now();
      for (const [socket, c] of connections) {
        const flushed = socket.bytesWritten - socket.writableLength;
        if (flushed !== c.flushed || unsent(socket, c) === 0) {
          c.flushed = flushed;
          c.progressAt = now;
          wake(socket, c);
        } else if (now - c.progressAt >= unreadTimeout) {
          socket.destroy();
        }
      }
    },
    Math.max(50, Math.min(1000, Math.floor(unreadTimeout / 4))),
  );
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.addHook('onRequest', (req, reply, done) => {
    const socket = req.raw.socket;
    const c = connections.get(socket);
    if (!c) return done(); // not a network connection (inject)
    if (c.waiting.length === 0 && room(socket, c)) {
      admit(c, reply.raw);
      return done();
    }
    socket.pause();
    c.waiting.push(() => {
      admit(c, reply.raw);
      done();
    });
  });

  app.addHook('onSend', (_req, reply, payload, done) => {
    answerMade(reply.raw);
    done(null, payload);
  });
}
