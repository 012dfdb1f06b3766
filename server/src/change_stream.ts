// The change stream: `GET /api/events`, server-sent events for any signed-in account. Every change
// published to the hub (changes.ts) that the account may see goes out as one `change` event, with
// the id `<epoch>-<seq>` (epoch: this server's start). A client that reconnects with
// `Last-Event-ID` gets what it missed from a backlog of recent changes, or one `reload` event when
// the backlog no longer reaches back (or the id is from before a restart). A stream ends with an
// `ended` event when its login is dropped or expires. Bounded per login and in all; a client that
// does not read is dropped rather than buffered. Written straight to the socket: never compressed,
// never cached.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { isStaff, loginKey, loginsInForce, requireAccount, type Account } from './auth';
import type { PublishedChange } from './changes';
import { AppError } from './http';
import { answerMade } from './back_pressure';

export interface StreamLimits {
  /** Open streams one login may hold (a console in several tabs, a phone and its reconnects). */
  perLogin: number;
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
  /** Bytes a stream may have waiting unread before its client is dropped. */
  maxUnreadBytes: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  perLogin: 5,
  total: 1000,
  backlogSize: 1000,
  backlogMs: 10 * 60_000,
  heartbeatMs: 25_000,
  loginCheckMs: 5_000,
  maxUnreadBytes: 256 * 1024,
};

/** The refusals of the stream, in one place. */
export const STREAM_MESSAGES = {
  perLogin: (n: number) => `同一登录最多同时打开 ${n} 条实时连接，请关闭其他窗口后再试。`,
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

interface OpenStream {
  account: Account;
  login: string;
  res: ServerResponse;
}

let lastEpoch = 0;

/** A number that differs for every start of the server (and rises from one start to the next). */
function newEpoch(): number {
  lastEpoch = Math.max(Date.now(), lastEpoch + 1);
  return lastEpoch;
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

export function registerChangeStream(app: FastifyInstance, options: Partial<StreamLimits> = {}): void {
  const limits: StreamLimits = { ...DEFAULT_STREAM_LIMITS, ...options };
  const { ctx } = app;
  const epoch = newEpoch();
  const eventId = (seq: number) => `${epoch}-${seq}`;
  const streams = new Set<OpenStream>();
  const perLogin = new Map<string, number>();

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

  /** Forgets a stream and ends its answer (`drop`: cuts the connection instead). */
  const close = (s: OpenStream, drop = false) => {
    if (streams.delete(s)) {
      const n = (perLogin.get(s.login) ?? 1) - 1;
      if (n > 0) perLogin.set(s.login, n);
      else perLogin.delete(s.login);
    }
    if (drop) s.res.destroy();
    else if (!s.res.destroyed && !s.res.writableEnded) s.res.end();
  };

  /** Writes to a stream; a client with too much unread is dropped instead of buffered further. */
  const send = (s: OpenStream, text: string) => {
    if (s.res.destroyed || s.res.writableEnded) return;
    if (s.res.writableLength > limits.maxUnreadBytes) close(s, true);
    else s.res.write(text);
  };

  const unsubscribe = ctx.changes.subscribe((change) => {
    backlog.push({ change, atMs: Date.parse(change.at) });
    trim();
    if (streams.size === 0) return;
    const text = frame('change', changeData(change), eventId(change.seq));
    for (const s of streams) if (mayReceive(s.account, change)) send(s, text);
  });

  const endStream = (s: OpenStream) => {
    send(s, frame('ended', { message: STREAM_MESSAGES.ended }, null));
    close(s);
  };

  const heartbeat = setInterval(() => {
    for (const s of streams) send(s, ': keep-alive\n\n');
  }, limits.heartbeatMs);
  heartbeat.unref();

  const loginCheck = setInterval(() => {
    if (streams.size === 0) return;
    const keys = [...perLogin.keys()];
    const live = loginsInForce(ctx.db, keys, ctx.now(), ctx.limits);
    for (const s of [...streams]) if (!live.has(s.login)) endStream(s);
  }, limits.loginCheckMs);
  loginCheck.unref();

  app.decorate('openStreams', () => streams.size);
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    clearInterval(loginCheck);
    unsubscribe();
    for (const s of [...streams]) close(s);
  });

  /** What a reconnecting client missed, or null when the backlog cannot say (then: reload). */
  const missed = (lastId: string | undefined, account: Account): PublishedChange[] | null => {
    const m = /^(\d+)-(\d+)$/.exec(lastId ?? '');
    if (!m || Number(m[1]) !== epoch) return null;
    const seq = Number(m[2]);
    trim();
    if (seq > ctx.changes.lastSeq || seq < trimmedThrough) return null;
    const kept: PublishedChange[] = [];
    for (let i = head; i < backlog.length; i++) {
      const c = backlog[i].change;
      if (c.seq > seq && mayReceive(account, c)) kept.push(c);
    }
    return kept;
  };

  app.get('/api/events', async (req: FastifyRequest, reply: FastifyReply) => {
    const account = requireAccount(req);
    const login = loginKey(req)!;
    if (streams.size >= limits.total) throw new AppError(503, 503, STREAM_MESSAGES.total(limits.total));
    if ((perLogin.get(login) ?? 0) >= limits.perLogin) {
      throw new AppError(429, 429, STREAM_MESSAGES.perLogin(limits.perLogin));
    }
    const lastIdHeader = req.headers['last-event-id'];
    const lastId = typeof lastIdHeader === 'string' ? lastIdHeader.trim() : undefined;

    reply.hijack();
    const res = reply.raw;
    const headers = reply.getHeaders();
    for (const [name, value] of Object.entries(headers)) if (value !== undefined) res.setHeader(name, value);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    req.raw.socket.setNoDelay(true);
    answerMade(res); // an open stream is no answer in the making

    const s: OpenStream = { account, login, res };
    streams.add(s);
    perLogin.set(login, (perLogin.get(login) ?? 0) + 1);
    res.on('close', () => close(s));

    let opening = '';
    if (lastId) {
      const replay = missed(lastId, account);
      if (replay === null) opening += frame('reload', {}, null);
      else for (const c of replay) opening += frame('change', changeData(c), eventId(c.seq));
    }
    // The position the client is at from now on, so a later reconnect asks for exactly what it missed.
    opening += `id: ${eventId(ctx.changes.lastSeq)}\n\n`;
    res.write(opening);
  });
}
