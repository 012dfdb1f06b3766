// Route guards shared by the features: the login (and staff role) is checked before the body is
// looked at, so a request without a valid token always answers 401 and a wrong role 403, whatever
// it carries; and a body may hold only the keys its schema names.

import type { FastifyRequest, onRequestHookHandler, preValidationHookHandler } from 'fastify';
import type { TObject } from '@sinclair/typebox';
import { requireAccount, requireStaff, type Account, type StaffRole } from './auth';
import { badRequest } from './http';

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
 * A preValidation hook: the login (and, with `roles`, the staff role) is checked before the body,
 * so a request without a valid token answers 401 whatever it carries; with `body`, keys the schema
 * does not name are refused rather than silently dropped.
 */
export function guard(opts: { roles?: readonly StaffRole[]; body?: TObject } = {}) {
  return async (req: FastifyRequest) => {
    callers.set(req, opts.roles ? requireStaff(req, opts.roles) : requireAccount(req));
    if (opts.body) refuseUnknownKeys(req.body, new Set(Object.keys(opts.body.properties)));
  };
}

/** The account checked by `guard` for this request. */
export function caller(req: FastifyRequest): Account {
  return callers.get(req) ?? requireAccount(req);
}
