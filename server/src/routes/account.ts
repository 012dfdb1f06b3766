// Demo identities, login, the logged-in account and its house.

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { getAccount, issueToken, requireAccount, type Account } from '../access/auth';
import { notFound, ok } from '../base/http';
import { HourlyCounter, tooMany } from '../access/limits';
import type { Db } from '../data/db';
import { cacheAnswer } from '../data/answer_cache';

/**
 * The row holds just the four columns houseOf selects; a new field here needs its column in that
 * SELECT too.
 */
interface HouseRow {
  id: string;
  label: string;
  area: number;
  layout: string;
}

/**
 * A null or empty id gives undefined without a query, the same result as an id with no row, so
 * callers have one absent case to handle.
 */
function houseOf(db: Db, houseId: string | null): HouseRow | undefined {
  if (!houseId) return undefined;
  return db.prepare('SELECT id, label, area, layout FROM houses WHERE id = ?').get(houseId) as
    HouseRow | undefined;
}

/**
 * Login and /api/me both answer with this object, so a field added here reaches both. houseId
 * comes from the row found, not from the account: an id without a house row gives null for houseId
 * and houseLabel alike.
 */
export function userJson(db: Db, a: Account) {
  const house = houseOf(db, a.house_id);
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    role: a.role,
    houseId: house?.id ?? null,
    houseLabel: house?.label ?? null,
  };
}

export default async function accountRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  // Both counters are made once per registration, so they span requests: this one is keyed by
  // account id, the next by client address.
  const logins = new HourlyCounter(app.ctx.now, 60_000);
  const addressLogins = new HourlyCounter(app.ctx.now, 60_000);

  app.get('/api/personas', { config: { public: true } }, async (req) => {
    cacheAnswer(req);
    // Only the selected columns exist on these rows, despite the cast to Account. Equal sort
    // values fall back to id, which keeps the order stable.
    const rows = db
      .prepare(
        'SELECT id, name, mobile, role, hint, house_id FROM accounts WHERE listed = 1 ORDER BY sort, id',
      )
      .all() as Account[];
    return ok({
      personas: rows.map((a) => ({
        id: a.id,
        name: a.name,
        role: a.role,
        mobile: a.mobile,
        houseLabel: houseOf(db, a.house_id)?.label ?? null,
        hint: a.hint,
      })),
    });
  });

  app.post(
    '/api/auth/login',
    {
      config: { public: true },
      schema: { body: Type.Object({ personaId: Type.String({ minLength: 1, maxLength: 64 }) }) },
    },
    async (req) => {
      const { personaId } = req.body as { personaId: string };
      // Only the identities the login page offers; the seed's background residents are not among them.
      const listed = db.prepare('SELECT 1 FROM accounts WHERE id = ? AND listed = 1').get(personaId);
      const account = listed ? getAccount(db, personaId) : undefined;
      // Thrown before either counter is touched, so an unknown or unlisted id uses up no login
      // allowance.
      if (!account) throw notFound('该演示身份不存在，请刷新身份列表后重试。');
      // the client address first: one client cannot spend a persona's allowance for everyone else
      const perAddress = app.ctx.limits.addressLoginsPerMinute;
      if (!addressLogins.take(req.ip, perAddress)) {
        throw tooMany(`登录过于频繁：同一网络地址每分钟最多登录 ${perAddress} 次，请稍后再试。`);
      }
      const perMinute = app.ctx.limits.loginsPerMinute;
      if (!logins.take(account.id, perMinute)) {
        throw tooMany(`登录过于频繁：每个演示身份每分钟最多登录 ${perMinute} 次，请稍后再试。`);
      }
      // Reached only after both limits have passed, so a refused attempt gets no token.
      const token = issueToken(db, account.id, app.ctx.now(), app.ctx.limits, req.ip);
      return ok({ token, user: userJson(db, account) });
    },
  );

  app.get('/api/me', async (req) => {
    // If requireAccount throws, the request is never marked for caching.
    const me = userJson(db, requireAccount(req));
    cacheAnswer(req);
    return ok(me);
  });

  app.get('/api/me/house', async (req) => {
    const house = houseOf(db, requireAccount(req).house_id);
    cacheAnswer(req);
    // An account without a house gets a successful answer holding null, not a 404.
    return ok(house ? { id: house.id, label: house.label, area: house.area, layout: house.layout } : null);
  });
}
