// Builds the demo server: envelope on every answer, CORS for any origin, bearer auth, the feature
// routes, and the built app served from the same origin.

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { checkpointInBackground, openDb, type Db } from './data/db';
import { AppError, refusal } from './base/http';
import type { ServerContext } from './access/context';
import { seedIfEmpty } from './seed/community';
import accountRoutes from './routes/account';
import billRoutes from './routes/bill';
import noticeRoutes from './routes/notice';
import visitorRoutes from './routes/visitor';
import bindRoutes from './routes/bind';
import workOrderRoutes from './routes/work_order';
import complaintRoutes from './routes/complaint';
import referralRoutes from './routes/referral';
import activityRoutes from './routes/activity';
import viewingRoutes from './routes/viewing';
import staffRoutes from './routes/staff';
import overviewRoutes from './routes/overview';
import { hiddenText, validationField, validationMessage } from './base/validation';
import { cachedAnswerGate, registerGuards } from './access/guards';
import { DEFAULT_LIMITS, type Limits } from './access/limits';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { startAutopilot } from './follow/autopilot';
import { registerResponseCache } from './request/answer_sending';
import { registerActivityLog, type ActivityLog } from './request/activity_log';
import { registerCompression } from './request/compression';
import { registerStaticFiles } from './request/static_files';
import { registerSecurityHeaders } from './request/security_headers';
import { API_HEADERS } from './base/api_headers';
import { registerIdempotency } from './access/idempotency';
import { registerAccountTurns, registerBackPressure, UNREAD_TIMEOUT_MS } from './request/back_pressure';
import { CORS_HEADERS } from './request/cors';
import { ChangeHub, publishChangesOf } from './changes/changes';
import { registerChangeStream, type StreamLimits } from './follow/change_stream';
import { startTimeRules } from './follow/time_rules';
import { STAFF_OPEN_PAGE_SIZE, STAFF_PAGE_SIZE } from './data/staff_pages';
import messageRoutes from './follow/messages';
import { bothProtocolsServer, registerHttpsRedirect, type TlsIdentity } from './request/https_front';
import { registerAuthorityPage, type AuthorityInfo } from './request/authority_page';

export const BODY_LIMIT = 64 * 1024;

/** Ends the body's time limit of a request (see the onRequest hook in buildServer). */
const bodyDeadlines = new WeakMap<FastifyRequest, () => void>();
/** The whole request (head and body) must have arrived within this time. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** Start from an empty database (the seed community is created anew). */
  fresh?: boolean;
  /** Folder of the built app, served at "/"; null for none. */
  staticDir?: string | null;
  /** Folder of the built staff console, served at "/admin/"; null for none. */
  consoleDir?: string | null;
  /** JSON request logs (the command line's --verbose). */
  logger?: boolean;
  /** Readable lines for the deployer: each staff action with its outcome, and server errors. */
  activityLog?: ActivityLog;
  /** Where log lines go (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  now?: () => Date;
  /** Play the staff side on a timer (see autopilot.ts). */
  autopilot?: boolean;
  /** An already opened database (tests). */
  db?: Db;
  /** Time for a client to send its whole request; slower ones get a 408 and are disconnected. */
  requestTimeoutMs?: number;
  /** What one account may use up; unnamed bounds keep their defaults. */
  limits?: Partial<Limits>;
  /** Bytes the cache of GET answers may hold. */
  responseCacheBytes?: number;
  /** Unsent answer bytes one connection may leave waiting before the server stops reading it. */
  maxUnsentBytes?: number;
  /** A connection whose client has read none of its pending answers for this long is closed. */
  unreadTimeoutMs?: number;
  /** Unsent answer bytes of all connections together past which only idle connections are read. */
  maxUnsentBytesTotal?: number;
  /** Answers in the making at once, over all connections. */
  maxAnswersInMaking?: number;
  /** Requests of one client address at work at once (8). */
  workPerAddress?: number;
  /** Requests of one account at work at once (4). */
  workPerAccount?: number;
  /** Bounds of the change stream (see change_stream.ts); unnamed ones keep their defaults. */
  streams?: Partial<StreamLimits>;
  /** Closed records per page of a staff list (50). */
  staffPageSize?: number;
  /** Open records per page of a staff list (100). */
  staffOpenPageSize?: number;
  /**
   * HTTPS with this certificate, and plain HTTP on the same port for the API and `/ca` (see
   * https_front.ts); the authority's certificate is served at `/ca`.
   */
  https?: TlsIdentity & { authority: AuthorityInfo };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = opts.db ?? openDb(opts.dbFile, { fresh: opts.fresh });
  const now = opts.now ?? (() => new Date());
  const ctx: ServerContext = {
    report: opts.activityLog,
    db,
    now,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    changes: new ChangeHub(now),
  };
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  seedIfEmpty(db, ctx.now());
  publishChangesOf(db, ctx.changes);

  const corsHeaders = CORS_HEADERS; // on every answer, also Node's and the router's own refusals (see cors.ts)
  // what Node answers itself goes past the hooks: it carries the API answers' security headers too
  const refusalHeaders = { ...CORS_HEADERS, ...API_HEADERS };
  const app = Fastify({
    ...(opts.https ? { serverFactory: bothProtocolsServer(opts.https) } : {}),
    bodyLimit: BODY_LIMIT,
    // An idle kept-alive connection is closed after the time a client may go without reading
    // (whose answers may all sit unread in the system's socket buffers).
    keepAliveTimeout: Math.min(72_000, opts.unreadTimeoutMs ?? UNREAD_TIMEOUT_MS),
    // The whole-request limit is kept by the hook below: Node's own `requestTimeout` halves the
    // throughput of keep-alive connections. Node still keeps the limit on the head.
    // Node checks the time limits on this interval; it must be short enough for the limit to mean much.
    http: {
      headersTimeout: Math.min(requestTimeout, 60_000),
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(requestTimeout / 4))),
      // Node would answer a missing Host with an empty 400; the hook below answers the envelope
      requireHostHeader: false,
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Socket) =>
      answerClientError(err, socket, refusalHeaders),
    logger: opts.logger
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: {
            paths: ['req.headers.authorization', 'req.headers.cookie', 'token', '*.token'],
            censor: '[redacted]',
          },
          serializers: {
            // the query string is left out: a token or other secret pasted into an address stays out of logs
            req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
          },
        }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true },
    // Addresses the router refuses before any route or hook runs: a malformed escape, an over-long id.
    frameworkErrors: (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      reply.headers(corsHeaders);
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        return reply.code(414).send({ code: 414, message: '请求地址过长，请检查后重试。' });
      }
      return reply.code(400).send({ code: 400, message: '请求地址无效，请检查后重试。' });
    },
  });
  app.decorate('ctx', ctx);
  // first of all hooks: a held request costs nothing (see back_pressure.ts)
  registerBackPressure(app, opts);
  // next, a cached answer goes out at once, before the rest of the hooks (see response_cache.ts)
  const answerCache = registerResponseCache(app, {
    maxBytes: opts.responseCacheBytes,
    gate: cachedAnswerGate,
    logRequests: opts.logger === true,
  });
  app.decorate('staffPageSize', opts.staffPageSize ?? STAFF_PAGE_SIZE);
  app.decorate('staffOpenPageSize', opts.staffOpenPageSize ?? STAFF_OPEN_PAGE_SIZE);
  // What Node answers itself, with empty bodies, unless told otherwise: an unknown Expect, CONNECT.
  const envelope = (status: number, message: string) => {
    const body = JSON.stringify({ code: status, message });
    const head = {
      ...refusalHeaders,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    return { head, body };
  };
  app.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const { head, body } = envelope(417, '请求的 Expect 头不受支持，请去掉后重试。');
    res.writeHead(417, head).end(body);
  });
  app.server.on('connect', (_req: IncomingMessage, socket: Socket) => {
    const { head, body } = envelope(405, '该服务不支持 CONNECT 请求。');
    const lines = Object.entries(head);
    socket.end(
      `HTTP/1.1 405 Method Not Allowed\r\n${lines.map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`,
    );
  });
  const autopilot = opts.autopilot
    ? startAutopilot(ctx, undefined, {
        onError: (e) => {
          app.log.error({ err: e }, 'autopilot step failed');
          opts.activityLog?.(`自动驾驶出错：${e instanceof Error ? e.message : String(e)}`);
        },
      })
    : null;
  const stopCheckpoints = checkpointInBackground(db);
  const timeRules = startTimeRules(ctx, (e) => app.log.error({ err: e }, 'time rule failed'));
  app.decorate('timeRules', timeRules);
  app.addHook('onClose', async () => {
    await stopCheckpoints();
    timeRules.stop();
    autopilot?.stop();
    if (!opts.db) db.close();
  });

  // JSON bodies; an empty body counts as {} so a bodiless POST is still an envelope request.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppError(400, 400, '请求内容不是有效的 JSON，请检查后重试。'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    if (String(body).trim() === '') return done(null, {});
    done(new AppError(415, 415, '请求内容类型不受支持，请以 JSON 提交。'), undefined);
  });

  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(corsHeaders);
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
      return;
    }
    if (req.raw.httpVersionMajor === 1 && req.raw.httpVersionMinor >= 1 && req.headers.host === undefined) {
      reply
        .code(400)
        .header('connection', 'close')
        .send({ code: 400, message: '请求缺少 Host 头，请检查后重试。' });
      return;
    }
    done();
  });

  // A request body must have arrived within the time limit: a client that trickles one keeps a
  // connection and a parser busy. The limit ends with the body or with the answer.
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    if (raw.headers['content-length'] === undefined && raw.headers['transfer-encoding'] === undefined) {
      return done();
    }
    const socket = raw.socket;
    const timer = setTimeout(() => {
      const err: NodeJS.ErrnoException = new Error('request timed out');
      err.code = 'ERR_HTTP_REQUEST_TIMEOUT';
      answerClientError(err, socket, refusalHeaders);
    }, requestTimeout);
    timer.unref();
    // A kept-alive connection carries many requests: each one's listeners go with its deadline.
    const clear = () => {
      clearTimeout(timer);
      raw.off('end', clear);
      socket.off('close', clear);
    };
    bodyDeadlines.set(req, clear);
    raw.once('end', clear);
    socket.once('close', clear);
    done();
  });
  app.addHook('onResponse', (req, _reply, done) => {
    bodyDeadlines.get(req)?.();
    done();
  });

  // Login and role, before the body is read (see guards.ts).
  registerGuards(app);
  registerAccountTurns(app, opts.workPerAccount);

  // No text field stores control characters or bidi overrides (see validation.ts).
  app.addHook('preValidation', async (req) => {
    const hidden = hiddenText(req.body);
    if (hidden) throw new AppError(400, 400, hidden.message, hidden.field);
  });

  app.setErrorHandler((err: FastifyError | AppError, req, reply) => {
    if (err instanceof AppError) {
      return reply.code(err.status).send(refusal(err));
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      const field = validationField(fe.validation, fe.validationContext);
      const message = validationMessage(fe.validation, fe.validationContext);
      return reply.code(400).send(field ? { code: 400, message, field } : { code: 400, message });
    }
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ code: 413, message: '请求内容过大（上限 64 KB），请精简后重试。' });
    }
    if (fe.statusCode === 400 || fe.code?.startsWith('FST_ERR_CTP')) {
      return reply.code(400).send({ code: 400, message: '请求内容无法解析，请检查后重试。' });
    }
    // Refusals of the static files (a range past the end, a failed If-Match, …) keep their status.
    const status = fe.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const headers = (fe as { headers?: Record<string, string> }).headers;
      if (headers) reply.headers(headers);
      return reply.code(status).send({ code: status, message: clientFailureMessage(status) });
    }
    req.log.error({ err: { message: fe.message, stack: fe.stack } }, 'unhandled error');
    opts.activityLog?.(`服务器内部错误：${req.method} ${req.url.split('?')[0]}：${fe.message}`);
    return reply.code(500).send({ code: 500, message: '服务器内部错误，请稍后重试。' });
  });

  const pages = {
    app: opts.staticDir === undefined ? defaultDir('app') : opts.staticDir,
    console: opts.consoleDir === undefined ? defaultDir('console') : opts.consoleDir,
  };
  // Concerns of their own files (each says what it holds), in the order their hooks must run.
  if (opts.https) {
    registerHttpsRedirect(app);
    registerAuthorityPage(app, opts.https.authority);
  }
  registerIdempotency(app); // before compression: it keeps an answer as it was made
  registerCompression(app);
  registerSecurityHeaders(app, [pages.app, pages.console]);
  await registerStaticFiles(app, pages);
  if (opts.activityLog) registerActivityLog(app, opts.activityLog);
  answerCache.keepAnswers();
  app.get('/api/health', { config: { public: true } }, async () => ({ code: 0, data: { ok: true } }));
  registerChangeStream(app, opts.streams);
  for (const routes of [
    accountRoutes,
    billRoutes,
    noticeRoutes,
    visitorRoutes,
    bindRoutes,
    workOrderRoutes,
    complaintRoutes,
    referralRoutes,
    activityRoutes,
    viewingRoutes,
    staffRoutes,
    overviewRoutes,
    messageRoutes,
  ]) {
    await app.register(routes);
  }
  return app;
}

function clientFailureMessage(status: number): string {
  switch (status) {
    case 404:
      return '请求的内容不存在。';
    case 412:
      return '请求的前提条件不成立：文件已更新，请刷新后重试。';
    case 416:
      return '请求的内容范围无效，请刷新后重试。';
    default:
      return '请求无法处理，请检查后重试。';
  }
}

/**
 * Requests Node refuses before Fastify sees them (a malformed head, a head over 16 KB, a request
 * that took too long to arrive) still get the envelope, with a Chinese message, and the connection
 * is closed.
 */
function answerClientError(
  err: NodeJS.ErrnoException,
  socket: Socket,
  headers: Readonly<Record<string, string>>,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头或请求地址过长（上限 16 KB），请精简后重试。']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求发送超时，请检查网络后重试。']
        : [400, '请求格式无效，无法解析，请检查后重试。'];
  // a response already under way cannot be replaced
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !started) {
    const body = JSON.stringify({ code: status, message });
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      'Connection: close',
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
    // a client that never reads its answer does not keep the socket
    setTimeout(() => socket.destroy(), 1000).unref();
  } else {
    socket.destroy();
  }
}

/** The built front end of `app/` or `console/` beside the server, when it has been built. */
function defaultDir(folder: 'app' | 'console'): string | null {
  const dir = join(import.meta.dirname, '..', '..', folder, 'dist');
  return existsSync(join(dir, 'index.html')) ? dir : null;
}
