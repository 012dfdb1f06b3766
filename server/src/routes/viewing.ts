// House viewings: the offer of days and slots, booking, the user's bookings and cancellation; the
// consultant confirms bookings and the front desk checks visitors in.

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireAccount, requireStaff } from '../auth';
import * as guards from '../guards';
import { notFound, ok } from '../http';
import { beforeOf, STAFF_LISTS, staffPage } from '../staff_pages';
import { nameFields } from '../validation';
import { assertCreateQuota } from '../limits';
import { cacheAnswer } from '../response_cache';
import { INTENT_AREAS } from '../domain/referral';
import {
  bookViewing,
  cancelViewing,
  checkinViewing,
  confirmViewing,
  myViewings,
  nextOfferChange,
  ownViewing,
  viewingJson,
  viewingOffer,
  type ViewingRow,
} from '../domain/viewing';

nameFields({
  customerName: '姓名',
  mobile: '手机号',
  date: '日期',
  slot: '时段',
  intentArea: '意向户型',
  code: '签到码',
});

const strict = { additionalProperties: Type.Never() };
const BookBody = Type.Object(
  {
    customerName: Type.String({ maxLength: 20 }),
    mobile: Type.String({ maxLength: 20 }),
    date: Type.String({ maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
    slot: Type.String({ maxLength: 20 }),
    intentArea: Type.Union(INTENT_AREAS.map((a) => Type.Literal(a))),
  },
  strict,
);
const CheckinBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) }, strict);

const signedIn = { onRequest: guards.signedIn };
const reception = { onRequest: guards.staffOnly(['reception']) };
const consultant = { onRequest: guards.staffOnly(['consultant']) };

export default async function viewingRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get('/api/viewing/slots', async (req) => {
    requireAccount(req);
    const now = app.ctx.now();
    cacheAnswer(req, nextOfferChange(now));
    return ok({ days: viewingOffer(db, now) });
  });

  app.post('/api/viewings', { ...signedIn, schema: { body: BookBody } }, async (req) => {
    const account = requireAccount(req);
    assertCreateQuota(app.ctx, 'viewing', account.id);
    const body = req.body as {
      customerName: string;
      mobile: string;
      date: string;
      slot: string;
      intentArea: string;
    };
    return ok(viewingJson(bookViewing(db, account, body, app.ctx.now(), {
      autoAdvance: true,
      maxActive: app.ctx.limits.activeViewingsPerAccount,
    })));
  });

  app.get('/api/viewings', async (req) => {
    const account = requireAccount(req);
    cacheAnswer(req);
    return ok(myViewings(db, account.id).map(viewingJson));
  });

  app.get('/api/viewings/:id', async (req) => {
    const account = requireAccount(req);
    const row = ownViewing(db, account.id, (req.params as { id: string }).id);
    if (!row) throw notFound('该预约不存在。');
    cacheAnswer(req);
    return ok(viewingJson(row));
  });

  app.post('/api/viewings/:id/cancel', async (req) => {
    const account = requireAccount(req);
    return ok(viewingJson(cancelViewing(db, account.id, (req.params as { id: string }).id, app.ctx.now())));
  });

  // Sales-office and front-desk console.

  app.get(
    '/api/staff/viewings',
    { onRequest: guards.staffOnly(['consultant', 'reception']) },
    async (req) => {
      requireStaff(req, ['consultant', 'reception']);
      const { date } = req.query as { date?: string };
      // a day asked for ("今日预约"): that day's bookings, open and closed, in slot order
      const rows =
        typeof date === 'string' && date !== ''
          ? (db
              .prepare('SELECT * FROM viewings WHERE date = ? ORDER BY slot, created_at')
              .all(date) as ViewingRow[])
          : staffPage<ViewingRow>(db, STAFF_LISTS.viewings, beforeOf(req), app.staffPageSize);
      return ok(rows.map(viewingJson));
    },
  );

  app.post('/api/staff/viewings/:code/confirm', consultant, async (req) => {
    requireStaff(req, ['consultant']);
    return ok(viewingJson(confirmViewing(db, (req.params as { code: string }).code)));
  });

  app.post('/api/staff/viewings/checkin', { ...reception, schema: { body: CheckinBody } }, async (req) => {
    return ok(viewingJson(checkinViewing(db, (req.body as { code: string }).code, app.ctx.now())));
  });
}
