// Builds the demo server: envelope on every answer, CORS for any origin, bearer auth, the feature
// routes, and the built app served from the same origin.

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { checkpointInBackground, openDb, type Db } from './db';
import { AppError } from './http';
import type { ServerContext } from './context';
import { seedIfEmpty } from './seed';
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
import { validationMessage } from './validation';
import { startAutopilot } from './autopilot';
import { registerResponseCache } from './response_cache';

export const BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** Start from an empty database (the seed community is created anew). */
  fresh?: boolean;
  /** Folder of the built app, served at "/"; null for none. */
  staticDir?: string | null;
  logger?: boolean;
  /** Where log lines go (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  now?: () => Date;
  /** Play the staff side on a timer (see autopilot.ts). */
  autopilot?: boolean;
  /** An already opened database (tests). */
  db?: Db;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = opts.db ?? openDb(opts.dbFile, { fresh: opts.fresh });
  const ctx: ServerContext = { db, now: opts.now ?? (() => new Date()) };
  seedIfEmpty(db, ctx.now());

  // CORS: the app may be served from another origin (or from the Android WebView).
  const corsHeaders = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-max-age': '600',
  };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: opts.logger
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: {
            paths: ['req.headers.authorization', 'req.headers.cookie', 'token', '*.token'],
            censor: '[redacted]',
          },
          serializers: {
            req: (req) => ({ method: req.method, url: req.url, remoteAddress: req.ip }),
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
  const autopilot = opts.autopilot
    ? startAutopilot(ctx, undefined, { onError: (e) => app.log.error({ err: e }, 'autopilot step failed') })
    : null;
  const stopCheckpoints = checkpointInBackground(db);
  app.addHook('onClose', async () => {
    stopCheckpoints();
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
    done();
  });

  app.setErrorHandler((err: FastifyError | AppError, req, reply) => {
    if (err instanceof AppError) {
      return reply.code(err.status).send({ code: err.code, message: err.message });
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      return reply
        .code(400)
        .send({ code: 400, message: validationMessage(fe.validation, fe.validationContext) });
    }
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ code: 413, message: '请求内容过大（上限 64 KB），请精简后重试。' });
    }
    if (fe.statusCode === 400 || fe.code?.startsWith('FST_ERR_CTP')) {
      return reply.code(400).send({ code: 400, message: '请求内容无法解析，请检查后重试。' });
    }
    req.log.error({ err: { message: fe.message, stack: fe.stack } }, 'unhandled error');
    return reply.code(500).send({ code: 500, message: '服务器内部错误，请稍后重试。' });
  });

  const staticDir = opts.staticDir === undefined ? defaultStaticDir() : opts.staticDir;
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: resolve(staticDir),
      prefix: '/',
      wildcard: false,
      index: 'index.html',
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (!path.startsWith('/api/') && staticDir && req.method === 'GET') {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    const other = req.method === 'GET' ? 'POST' : 'GET';
    if (path.startsWith('/api/') && app.hasRoute({ method: other, url: path })) {
      return reply.code(405).send({ code: 405, message: `该接口不支持 ${req.method} 请求。` });
    }
    return reply.code(404).send({ code: 404, message: '请求的接口不存在。' });
  });

  registerResponseCache(app);
  app.get('/api/health', async () => ({ code: 0, data: { ok: true } }));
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
  ]) {
    await app.register(routes);
  }
  return app;
}

function defaultStaticDir(): string | null {
  const dir = join(import.meta.dirname, '..', '..', 'app', 'dist');
  return existsSync(join(dir, 'index.html')) ? dir : null;
}
