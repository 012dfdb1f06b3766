// Builds the demo server from its parts, each from the folder of its layer, in the order a request
// meets them: what holds it back, the answer cache, CORS and Node's own checks, the login, the
// envelope of every failure, the request layers, then the change stream and the feature routes.

import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { registerErrorAnswers } from './base/error_answers';
import { registerJsonBodies } from './base/json_bodies';
import { registerHiddenTextCheck } from './base/validation';
import { openDb, type Db } from './data/db';
import { registerStaffPageSizes } from './data/staff_pages';
import { publishChangesOf } from './changes/changes';
import { serverContext } from './access/context';
import { cachedAnswerGate, registerGuards } from './access/guards';
import { registerIdempotency } from './access/idempotency';
import type { Limits } from './access/limits';
import { startBackground } from './follow/background';
import { registerChangeStream, type StreamLimits } from './follow/change_stream';
import messageRoutes from './follow/messages';
import { registerActivityLog, type ActivityLog } from './request/activity_log';
import { registerResponseCache } from './request/answer_sending';
import { registerAuthorityPage } from './request/authority_page';
import { registerAccountTurns, registerBackPressure } from './request/back_pressure';
import { registerCompression } from './request/compression';
import { registerCors } from './request/cors';
import { registerHttpsRedirect } from './request/https_front';
import {
  nodeServerOptions,
  registerBodyDeadline,
  registerHostRequired,
  registerNodeRefusals,
  type NodeServerOptions,
} from './request/node_server';
import { registerSecurityHeaders } from './request/security_headers';
import { registerStaticFiles } from './request/static_files';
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
import { seedIfEmpty } from './seed/community';

/** The server's options; those of Node's own checks and logs are in `NodeServerOptions`. */
export interface ServerOptions extends NodeServerOptions {
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** Start from an empty database (the seed community is created anew). */
  fresh?: boolean;
  /** Folder of the built app, served at "/"; null for none. */
  staticDir?: string | null;
  /** Folder of the built staff console, served at "/admin/"; null for none. */
  consoleDir?: string | null;
  /** Readable lines for the deployer: each staff action with its outcome, and server errors. */
  activityLog?: ActivityLog;
  now?: () => Date;
  /** Play the staff side on a timer (see autopilot.ts). */
  autopilot?: boolean;
  /** An already opened database (tests). */
  db?: Db;
  /** What one account may use up; unnamed bounds keep their defaults. */
  limits?: Partial<Limits>;
  /** Bytes the cache of GET answers may hold. */
  responseCacheBytes?: number;
  /** Unsent answer bytes one connection may leave waiting before the server stops reading it. */
  maxUnsentBytes?: number;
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
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = opts.db ?? openDb(opts.dbFile, { fresh: opts.fresh });
  const ctx = serverContext(db, { now: opts.now, limits: opts.limits, report: opts.activityLog });
  seedIfEmpty(db, ctx.now());
  publishChangesOf(db, ctx.changes);

  const app = Fastify<Server>(nodeServerOptions(opts));
  app.decorate('ctx', ctx);
  // first of all hooks: a held request costs nothing (see back_pressure.ts)
  registerBackPressure(app, opts);
  // next, a cached answer goes out at once, before the rest of the hooks (see answer_sending.ts)
  const answerCache = registerResponseCache(app, {
    maxBytes: opts.responseCacheBytes,
    gate: cachedAnswerGate,
    logRequests: opts.logger === true,
  });
  registerStaffPageSizes(app, opts);
  registerNodeRefusals(app);
  startBackground(app, { autopilot: opts.autopilot, activityLog: opts.activityLog, closesDb: !opts.db });
  registerJsonBodies(app);
  registerCors(app);
  registerHostRequired(app);
  registerBodyDeadline(app, opts.requestTimeoutMs);
  // login and role, before the body is read (see guards.ts)
  registerGuards(app);
  registerAccountTurns(app, opts.workPerAccount);
  registerHiddenTextCheck(app);
  registerErrorAnswers(app, opts.activityLog);

  const pages = {
    app: opts.staticDir === undefined ? defaultDir('app') : opts.staticDir,
    console: opts.consoleDir === undefined ? defaultDir('console') : opts.consoleDir,
  };
  // the request layers, in the order their hooks must run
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

/** The built front end of `app/` or `console/` beside the server, when it has been built. */
function defaultDir(folder: 'app' | 'console'): string | null {
  const dir = join(import.meta.dirname, '..', '..', folder, 'dist');
  return existsSync(join(dir, 'index.html')) ? dir : null;
}
