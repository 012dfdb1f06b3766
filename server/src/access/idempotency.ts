// `Idempotency-Key` on the create routes: a client that lost an answer sends the same request
// again with the same key and gets the first answer instead of a second record. Kept per account
// and key for `idempotencyKeyMs` (a day), at most `idempotencyKeysPerAccount` per account (the
// oldest go first); a repeat whose route or content differs is refused with 422, and one that
// arrives while the first is still being answered with 409. Only successful answers are kept: a
// refused create may be sent again and is judged anew. The header is ignored on other routes.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { requireAccount } from './auth';
import { AppError, iso } from '../base/http';
import { writeOutsideAnswers } from '../data/answer_cache';

/** The routes that create a record (or a payment, an enrollment, a rating). */
export const CREATE_ROUTES: ReadonlySet<string> = new Set([
  'POST /api/work-orders',
  'POST /api/work-orders/:ref/rate',
  'POST /api/complaints',
  'POST /api/visitors',
  'POST /api/referrals',
  'POST /api/viewings',
  'POST /api/activities/:id/enroll',
  'POST /api/bindings',
  'POST /api/bills/:id/pay',
]);

export const IDEMPOTENCY_MISMATCH_MESSAGE = '同一次提交的内容不一致，请刷新后重试。';
const KEY = /^[\x21-\x7e]{1,128}$/;

interface Pending {
  accountId: string;
  key: string;
  fingerprint: string;
}
const pending = new WeakMap<FastifyRequest, Pending>();

/** Route, path parameters and body, in one canonical form. */
function fingerprintOf(req: FastifyRequest): string {
  const canonical = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(canonical)
      : v !== null && typeof v === 'object'
        ? Object.fromEntries(
            Object.keys(v)
              .sort()
              .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
          )
        : v;
  const text = JSON.stringify([req.routeOptions.url, canonical(req.params), canonical(req.body ?? null)]);
  return createHash('sha256').update(text).digest('base64url');
}

export function registerIdempotency(app: FastifyInstance): void {
  const { db, now, limits } = app.ctx;
  const inFlight = new Set<string>();
  const find = db.prepare(
    'SELECT fingerprint, status, payload, created_at FROM idempotency_keys WHERE account_id = ? AND key = ?',
  );
  let lastSweep = -Infinity;

  app.addHook('preHandler', async (req, reply) => {
    if (!CREATE_ROUTES.has(`${req.method} ${req.routeOptions.url}`)) return;
    const header = req.headers['idempotency-key'];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY.test(header)) {
      throw new AppError(400, 400, 'Idempotency-Key 须为 1 至 128 个可见 ASCII 字符，请检查后重试。');
    }
    const account = requireAccount(req);
    const fingerprint = fingerprintOf(req);
    const since = iso(new Date(now().getTime() - limits.idempotencyKeyMs));
    const first = find.get(account.id, header) as
      { fingerprint: string; status: number; payload: string; created_at: string } | undefined;
    if (first && first.created_at > since) {
      if (first.fingerprint !== fingerprint) throw new AppError(422, 422, IDEMPOTENCY_MISMATCH_MESSAGE);
      return reply.code(first.status).type('application/json; charset=utf-8').send(first.payload);
    }
    const slot = `${account.id} ${header}`;
    if (inFlight.has(slot)) throw new AppError(409, 409, '同一次提交正在处理中，请稍后刷新查看结果。');
    inFlight.add(slot);
    const release = () => inFlight.delete(slot);
    reply.raw.once('close', release);
    reply.raw.once('finish', release);
    pending.set(req, { accountId: account.id, key: header, fingerprint });
  });

  // a callback hook: every answer passes through it, and only a keyed create has work here
  app.addHook('onSend', (req, reply, payload, done) => {
    const p = pending.get(req);
    if (!p) return done(null, payload);
    pending.delete(req);
    if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
      try {
        keep(p, reply.statusCode, payload);
      } catch (e) {
        return done(e as Error);
      }
    }
    done(null, payload);
  });

  function keep(p: Pending, status: number, payload: string): void {
    const at = now();
    writeOutsideAnswers(db, () =>
      db.transaction(() => {
        if (at.getTime() - lastSweep >= 60_000) {
          lastSweep = at.getTime();
          db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(
            iso(new Date(at.getTime() - limits.idempotencyKeyMs)),
          );
        }
        db.prepare(
          `INSERT OR REPLACE INTO idempotency_keys (account_id, key, fingerprint, status, payload, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(p.accountId, p.key, p.fingerprint, status, payload, iso(at));
        db.prepare(
          `DELETE FROM idempotency_keys WHERE rowid IN (
               SELECT rowid FROM idempotency_keys WHERE account_id = ?
                ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        ).run(p.accountId, Math.max(1, limits.idempotencyKeysPerAccount));
      })(),
    );
  }
}
