// Bearer tokens: random 256-bit values handed out at login, kept server-side as SHA-256 hashes.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { forbidden, iso, unauthorized } from './http';

export interface Account {
  id: string;
  name: string;
  mobile: string;
  role: string;
  hint: string;
  house_id: string | null;
}

export const STAFF_ROLES = ['butler', 'reception', 'consultant', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export function isStaff(role: string): boolean {
  return (STAFF_ROLES as readonly string[]).includes(role);
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, accountId: string, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    accountId,
    iso(now),
  );
  return token;
}

export function accountForToken(db: Db, token: string): Account | undefined {
  return db
    .prepare(
      `SELECT a.id, a.name, a.mobile, a.role, a.hint, a.house_id
         FROM tokens t JOIN accounts a ON a.id = t.account_id
        WHERE t.token_hash = ?`,
    )
    .get(hashToken(token)) as Account | undefined;
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** The logged-in account of a request; 401 envelope when the token is missing or unknown. */
export function requireAccount(req: FastifyRequest): Account {
  const token = bearer(req);
  const account = token ? accountForToken(req.server.ctx.db, token) : undefined;
  if (!account) throw unauthorized();
  return account;
}

/**
 * The logged-in staff account, when its role may do the work; 403 otherwise. The administrator
 * may do everything.
 */
export function requireStaff(req: FastifyRequest, roles: readonly StaffRole[]): Account {
  const account = requireAccount(req);
  if (account.role !== 'admin' && !(roles as readonly string[]).includes(account.role)) throw forbidden();
  return account;
}

/** A fresh read of an account (its house may have changed since the token was checked). */
export function getAccount(db: Db, id: string): Account | undefined {
  return db.prepare('SELECT id, name, mobile, role, hint, house_id FROM accounts WHERE id = ?').get(id) as
    Account | undefined;
}
