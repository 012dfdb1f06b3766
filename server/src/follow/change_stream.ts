// The change stream: `GET /api/events`, server-sent events for any signed-in account. Every change
// published to the hub (changes.ts) that the account may see goes out as one `change` event. Its id
// is an opaque cursor of the account's own: it moves only with the changes the account receives,
// so it tells nothing of anyone else's activity. A client that reconnects with `Last-Event-ID` gets
// what it missed from a backlog of recent changes, or one `reload` event when the backlog no longer
// reaches back (or the id is from before a restart, or another account's). A stream ends with an
// `ended` event the moment its login is dropped, or when it expires; and it ends, without one, once
// it has sent its bound of bytes (the client resumes with `Last-Event-ID` and misses nothing), so a
// client that does not read holds at most that much. Bounded per login, per client address and in
// all; a request pipelined behind a stream closes its connection, and takes no place and no work.
// An open stream is a use of its login. Written straight to the socket: never compressed, never
// cached; its connection closes with it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  isStaff,
  loginKey,
  loginsInUse,
  onLoginsDropped,
  requireAccount,
  type Account,
} from '../access/auth';
import type { PublishedChange } from '../changes/changes';
import { AppError } from '../base/http';
import { answerMade } from '../base/answer_made';
import { API_HEADERS } from '../base/api_headers';

export interface StreamLimits {
  /** Open streams one login may hold (a console in several tabs, a phone and its reconnects). */
  perLogin: number;
  /** Open streams one client address may hold. */
  perAddress: number;
  /** Open streams in all. */
  total: number;
  /** Changes kept for `Last-Event-ID` replay, by count… */
  backlogSize: number;
  /** …and by age (ms, by the server clock). */
  backlogMs: number;
  /** A comment line this often keeps proxies from closing an idle stream. */
  heartbeatMs: number;
  /** How often open streams' logins are checked. */
  loginCheckMs: number;
  /** Bytes a stream sends in all before it ends (the client resumes with `Last-Event-ID`). */
  maxBytes: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  perLogin: 5,
  perAddress: 50,
  total: 1000,
  backlogSize: 1000,
  backlogMs: 10 * 60_000,
  heartbeatMs: 25_000,
  loginCheckMs: 5_000,
  maxBytes: 256 * 1024,
};

/** The last frame of a stream that has sent its bound of bytes. */
const RESUME_FRAME = 'event: resume\ndata: {}\n\n';

/** A stream's connection still open this long after the stream ended (its client not reading) is cut. */
const END_GRACE_MS = 10_000;

/** The refusals of the stream, in one place. */
export const STREAM_MESSAGES = {
  perLogin: (n: number) => `同一登录最多同时打开 ${n} 条实时连接，请关闭其他窗口后再试。`,
  perAddress: (n: number) => `同一网络地址最多同时打开 ${n} 条实时连接，请关闭其他窗口后再试。`,
  pipelined: '实时连接须单独使用一个网络连接，请勿排在其他请求之后。',
  total: (n: number) => `服务器的实时连接已满（上限 ${n} 条），请稍后再试。`,
  ended: '登录已失效，请重新选择演示身份',
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    /** How many change streams are open now. */
    openStreams(): number;
  }
}

/** What one signed-in stream is allowed to see of a change. */
export function mayReceive(account: Pick<Account, 'id' | 'role'>, change: PublishedChange): boolean {
  if (change.accountId === account.id) return true;
  if (!isStaff(account.role)) return false;
  if (account.role === 'admin') return change.roles.length > 0;
  return (change.roles as readonly string[]).includes(account.role);
}

/**
 * The newest change `account` may receive so far, as `mayReceive` decides, from what was published:
 * the last change of each account's own records and the last of each staff role's lists.
 */
class LastSeen {
  private readonly own = new Map<string, number>();
  private readonly role = new Map<string, number>();
  constructor(private readonly floor: number) {}

  note(c: PublishedChange): void {
    if (c.accountId !== null) this.own.set(c.accountId, c.seq);
    for (const r of c.roles) this.role.set(r, c.seq);
    if (c.roles.length > 0) this.role.set('admin', c.seq);
  }

  of(account: Pick<Account, 'id' | 'role'>): number {
    const own = this.own.get(account.id) ?? 0;
    const staff = isStaff(account.role) ? (this.role.get(account.role) ?? 0) : 0;
    return Math.max(this.floor, own, staff);
  }
}

/**
 * Event ids: the position of the newest change an account received, as one AES block under a key
 * of this start of the server, with a tag of the account in it. Another account's id, or one from
 * before a restart, reads as no position at all.
 */
class Cursors {
  private readonly key = randomBytes(32);
  private readonly tags = new Map<string, Buffer>();

  private tag(accountId: string): Buffer {
    let tag = this.tags.get(accountId);
    if (!tag)
      this.tags.set(accountId, (tag = createHash('sha256').update(accountId).digest().subarray(0, 8)));
    return tag;
  }

  id(accountId: string, seq: number): string {
    const block = Buffer.alloc(16);
    block.writeBigUInt64BE(BigInt(seq), 0);
    this.tag(accountId).copy(block, 8);
    const cipher = createCipheriv('aes-256-ecb', this.key, null).setAutoPadding(false);
    return Buffer.concat([cipher.update(block), cipher.final()]).toString('base64url');
  }

  /** The position in `id`, or null when it is not one of this account's ids of this start. */
  seq(accountId: string, id: string): number | null {
    if (!/^[A-Za-z0-9_-]{22}$/.test(id)) return null;
    const decipher = createDecipheriv('aes-256-ecb', this.key, null).setAutoPadding(false);
    const block = Buffer.concat([decipher.update(Buffer.from(id, 'base64url')), decipher.final()]);
    if (!block.subarray(8).equals(this.tag(accountId))) return null;
    const seq = block.readBigUInt64BE(0);
    return seq > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(seq);
  }
}

interface OpenStream {
  account: Account;
  login: string;
  address: string;
  res: ServerResponse;
  socket: Socket;
  /** Bytes written so far. */
  sent: number;
  /** No longer open: ended by the server or closed by the client. */
  done: boolean;
}

function frame(event: string, data: unknown, id: string | null): string {
  return `${id === null ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

function changeData(c: PublishedChange) {
  return {
    kind: c.kind,
    id: c.id,
    code: c.code,
    status: c.status,
    statusLabel: c.statusLabel,
    text: c.text,
    at: c.at,
  };
}

/** Counts per key, a key gone at zero. */
function countIn(map: Map<string, number>, key: string, by: 1 | -1): void {
  const n = (map.get(key) ?? 0) + by;
  if (n > 0) map.set(key, n);
  else map.delete(key);
}

export function registerChangeStream(app: FastifyInstance, options: Partial<StreamLimits> = {}): void {
  const limits: StreamLimits = { ...DEFAULT_STREAM_LIMITS, ...options };
  const { ctx } = app;
  const cursors = new Cursors();
  const lastSeen = new LastSeen(ctx.changes.lastSeq);
  const streams = new Set<OpenStream>();
  const perLogin = new Map<string, number>();
  const perAddress = new Map<string, number>();
  /** The connections that carry (or carried) a stream: nothing more is answered on them. */
  const streamSockets = new WeakSet<Socket>();

  // The backlog: the newest changes, oldest first, from `head` on (with the moment each was
  // published, in ms); `trimmedThrough` is the last seq no longer kept. Dropped changes are cut off
  // the array in one go once they are half of it, not one by one as each change comes.
  let backlog: { change: PublishedChange; atMs: number }[] = [];
  let head = 0;
  let trimmedThrough = ctx.changes.lastSeq;
  const trim = () => {
    const oldest = ctx.now().getTime() - limits.backlogMs;
    let drop = head + Math.max(0, backlog.length - head - limits.backlogSize);
    while (drop < backlog.length && backlog[drop].atMs < oldest) drop++;
    if (drop === head) return;
    trimmedThrough = backlog[drop - 1].change.seq;
    head = drop;
    if (head * 2 >= backlog.length) {
      backlog = backlog.slice(head);
      head = 0;
    }
  };

  /** Forgets a stream, freeing its places; `end` also ends its answer (and so its connection). */
  const close = (s: OpenStream, end: boolean) => {
    if (s.done) return;
    s.done = true;
    streams.delete(s);
    countIn(perLogin, s.login, -1);
    countIn(perAddress, s.address, -1);
    if (!end || s.res.destroyed) return;
    if (!s.res.writableEnded) s.res.end();
    // a client that reads nothing more does not keep the connection
    const cut = setTimeout(() => s.socket.destroy(), END_GRACE_MS);
    cut.unref();
    s.socket.once('close', () => clearTimeout(cut));
  };

  /**
   * Writes to a stream within its byte bound; past it the stream ends instead (the first write
   * always goes, so every stream moves its client on). False when it did not go out.
   */
  const send = (s: OpenStream, text: string): boolean => {
    if (s.done) return false;
    const n = Buffer.byteLength(text);
    if (s.sent > 0 && s.sent + n + RESUME_FRAME.length > limits.maxBytes) {
      // tells the client this end is planned: it comes back at once with its Last-Event-ID
      if (!s.res.destroyed) s.res.write(RESUME_FRAME);
      close(s, true);
      return false;
    }
    s.sent += n;
    s.res.write(text);
    return true;
  };

  const unsubscribe = ctx.changes.subscribe((change) => {
    backlog.push({ change, atMs: Date.parse(change.at) });
    lastSeen.note(change);
    trim();
    if (streams.size === 0) return;
    // one frame per receiving account (the id is the account's own)
    const frames = new Map<string, string>();
    const data = changeData(change);
    // a stream that ends here leaves the set as it is gone through: a Set allows that
    for (const s of streams) {
      if (!mayReceive(s.account, change)) continue;
      let text = frames.get(s.account.id);
      if (text === undefined) {
        text = frame('change', data, cursors.id(s.account.id, change.seq));
        frames.set(s.account.id, text);
      }
      send(s, text);
    }
  });

  const endStream = (s: OpenStream) => {
    send(s, frame('ended', { message: STREAM_MESSAGES.ended }, null));
    close(s, true);
  };

  // a dropped login's streams end at once, before another change can reach them
  const stopDropWatch = onLoginsDropped(ctx.db, (hashes) => {
    if (streams.size === 0) return;
    const gone = new Set(hashes);
    for (const s of [...streams]) if (gone.has(s.login)) endStream(s);
  });

  const heartbeat = setInterval(() => {
    for (const s of [...streams]) send(s, ': keep-alive\n\n');
  }, limits.heartbeatMs);
  heartbeat.unref();

  const loginCheck = setInterval(() => {
    if (streams.size === 0) return;
    const keys = new Map<string, string>();
    for (const s of streams) keys.set(s.login, s.address);
    const live = loginsInUse(ctx.db, keys, ctx.now(), ctx.limits);
    for (const s of [...streams]) if (!live.has(s.login)) endStream(s);
  }, limits.loginCheckMs);
  loginCheck.unref();

  // A connection carries nothing after its stream (a browser never sends more on it): a request
  // pipelined behind a stream closes the connection, stream and all, before any work is done for it
  // or anything is queued behind the stream, which never ends by itself.
  const onRequest = (req: IncomingMessage) => {
    if (streamSockets.has(req.socket)) req.socket.destroy();
  };
  app.server.prependListener('request', onRequest);

  app.decorate('openStreams', () => streams.size);
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    clearInterval(loginCheck);
    unsubscribe();
    stopDropWatch();
    app.server.off('request', onRequest);
    for (const s of [...streams]) close(s, true);
  });

  /** What a reconnecting client missed, or null when the backlog cannot say (then: reload). */
  const missed = (lastId: string | undefined, account: Account): PublishedChange[] | null => {
    const seq = lastId ? cursors.seq(account.id, lastId) : null;
    if (seq === null || seq > ctx.changes.lastSeq) return null;
    // nothing it may see came since: nothing is missed, however far back that was
    if (lastSeen.of(account) <= seq) return [];
    trim();
    if (seq < trimmedThrough) return null;
    const kept: PublishedChange[] = [];
    for (let i = head; i < backlog.length; i++) {
      const c = backlog[i].change;
      if (c.seq > seq && mayReceive(account, c)) kept.push(c);
    }
    return kept;
  };

  app.get('/api/events', async (req: FastifyRequest, reply: FastifyReply) => {
    const socket = req.raw.socket;
    // Pipelined behind a stream (parsed before the stream began): the connection closes, as above.
    if (streamSockets.has(socket)) {
      reply.hijack();
      socket.destroy();
      return;
    }
    // Queued behind another answer: refused in its turn, with no place and no work.
    if (reply.raw.socket === null) throw new AppError(400, 400, STREAM_MESSAGES.pipelined);
    const account = requireAccount(req);
    const login = loginKey(req)!;
    const address = req.ip;
    if (streams.size >= limits.total) throw new AppError(503, 503, STREAM_MESSAGES.total(limits.total));
    if ((perLogin.get(login) ?? 0) >= limits.perLogin) {
      throw new AppError(429, 429, STREAM_MESSAGES.perLogin(limits.perLogin));
    }
    if ((perAddress.get(address) ?? 0) >= limits.perAddress) {
      throw new AppError(429, 429, STREAM_MESSAGES.perAddress(limits.perAddress));
    }
    const lastIdHeader = req.headers['last-event-id'];
    const lastId = typeof lastIdHeader === 'string' ? lastIdHeader.trim() : undefined;

    reply.hijack();
    const res = reply.raw;
    const headers = reply.getHeaders();
    for (const [name, value] of Object.entries(headers)) if (value !== undefined) res.setHeader(name, value);
    res.writeHead(200, {
      ...API_HEADERS,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      'x-accel-buffering': 'no',
      connection: 'close',
    });
    socket.setNoDelay(true);
    streamSockets.add(socket);
    answerMade(res); // an open stream is no answer in the making

    const s: OpenStream = { account, login, address, res, socket, sent: 0, done: false };
    streams.add(s);
    countIn(perLogin, login, 1);
    countIn(perAddress, address, 1);
    // the socket, not the answer: its place is freed however the connection goes
    socket.once('close', () => close(s, false));

    if (lastId) {
      const replay = missed(lastId, account);
      if (replay === null) send(s, frame('reload', {}, null));
      // as much as the byte bound lets through; the client comes back for the rest
      else
        for (const c of replay)
          if (!send(s, frame('change', changeData(c), cursors.id(account.id, c.seq)))) return;
    }
    // The position the client is at from now on, so a later reconnect asks for exactly what it missed.
    send(s, `id: ${cursors.id(account.id, lastSeen.of(account))}\n\n`);
  });
}
