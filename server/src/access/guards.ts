// Route guards shared by the features: the login (and staff role) is checked in `onRequest`, before
// the body is read, so a request without a valid token always answers 401 and a wrong role 403,
// whatever it carries (broken JSON, an oversized or unsupported body); and a body may hold only the
// keys its schema names.

import type {
  FastifyInstance,
  FastifyRequest,
  onRequestHookHandler,
  preValidationHookHandler,
} from 'fastify';
import type { TObject } from '@sinclair/typebox';
import {
  isStaff,
  loginOf,
  requireAccount,
  requireStaff,
  stillInForce,
  type Account,
  type RememberedLogin,
} from './auth';
import type { StaffRole } from '../data/staff_roles';
import type { LoginGate } from '../data/answer_cache';
import { badRequest, forbidden } from '../base/http';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route anyone may call without logging in. */
    public?: boolean;
  }
}

/** Refusal of a staff route (and of the staff console) for a resident's login. */
export const NOT_STAFF_MESSAGE = '住户身份不能使用管理端，请选择管家、前台、置业顾问或管理员身份';

/**
 * Every "/api/" route needs a login unless it is marked public, and every "/api/staff/" route a
 * staff role, checked before anything else of the request; a route narrows the role further with
 * `staffOnly` or `guard`.
 */
export function registerGuards(app: FastifyInstance): void {
  app.addHook('onRequest', (req, _reply, done) => {
    try {
      checkLogin(req);
    } catch (e) {
      return done(e as Error);
    }
    done();
  });
}

/** Whether the route of this request needs a login: every "/api/" route not marked public. */
function needsLogin(req: FastifyRequest): boolean {
  const { url, config } = req.routeOptions;
  return url?.startsWith('/api/') === true && !config.public;
}

/** The refusal (thrown) of a request whose login or role the route does not take. */
function checkLogin(req: FastifyRequest): void {
  if (!needsLogin(req)) return;
  const account = requireAccount(req);
  if (req.routeOptions.url!.startsWith('/api/staff/') && !isStaff(account.role)) {
    throw forbidden(NOT_STAFF_MESSAGE);
  }
}

/** What a cached answer of a public route keeps of its login: there is none to check. */
const NO_LOGIN = Symbol('no login');

/**
 * The guards as the answer cache asks them, before its hook answers (it runs before theirs): a
 * request they refuse goes on to the guards' own hook, which answers the refusal. A cached answer
 * remembers the login of the request it was made for; the same token's next request is let in
 * from that memory while nothing about the login has changed, else checked in full.
 */
export const cachedAnswerGate: LoginGate<RememberedLogin | typeof NO_LOGIN> = {
  remember: (req) => (needsLogin(req) ? (loginOf(req) ?? null) : NO_LOGIN),
  letsThrough(req, remembered, nowMs) {
    if (remembered === NO_LOGIN) return true;
    if (remembered && stillInForce(req.server.ctx.db, remembered, nowMs, req.server.ctx.limits)) {
      return true;
    }
    try {
      checkLogin(req);
      return true;
    } catch {
      return false;
    }
  },
};

/**
 * Route options for a JSON object body: the schema, plus a refusal of keys the schema does not
 * name (the schema validator only strips them, and a misspelt key should not pass unnoticed).
 */
export function strictBody(schema: TObject) {
  const allowed = new Set(Object.keys(schema.properties));
  const preValidation: preValidationHookHandler = async (req) => refuseUnknownKeys(req.body, allowed);
  return { schema: { body: schema }, preValidation };
}

function refuseUnknownKeys(body: unknown, allowed: ReadonlySet<string>): void {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    if (Object.keys(body).some((k) => !allowed.has(k))) {
      throw badRequest('请求内容含有不支持的字段，请检查后重试。');
    }
  }
}

/** Checks the token before the body is looked at, so an anonymous caller always gets the 401. */
export const signedIn: onRequestHookHandler = async (req) => {
  requireAccount(req);
};

/** Checks the staff role before the body is looked at (401 without token, 403 for other roles). */
export function staffOnly(roles: readonly StaffRole[]): onRequestHookHandler {
  return async (req) => {
    requireStaff(req, roles);
  };
}

const callers = new WeakMap<FastifyRequest, Account>();

/**
 * Route options: the login (and, with `roles`, the staff role) checked in `onRequest`, before the
 * body is read; with `body`, keys the schema does not name are refused rather than silently dropped.
 */
export function guard(opts: { roles?: readonly StaffRole[]; body?: TObject } = {}) {
  const onRequest: onRequestHookHandler = async (req) => {
    callers.set(req, opts.roles ? requireStaff(req, opts.roles) : requireAccount(req));
  };
  if (!opts.body) return { onRequest };
  const allowed = new Set(Object.keys(opts.body.properties));
  const preValidation: preValidationHookHandler = async (req) => refuseUnknownKeys(req.body, allowed);
  return { onRequest, preValidation };
}

/** The account checked by `guard` for this request. */
export function caller(req: FastifyRequest): Account {
  return callers.get(req) ?? requireAccount(req);
}
