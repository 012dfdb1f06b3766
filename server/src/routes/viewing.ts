// House viewings: the offer of days and slots, booking, the user's bookings and cancellation; the
// consultant confirms bookings, the front desk or the consultant cancels one with a reason, and the
// front desk checks visitors in by code or by mobile.

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireAccount, requireStaff } from '../access/auth';
import * as guards from '../access/guards';
import { badRequest, notFound, ok } from '../base/http';
import { reviewerName } from '../domain/bind';
import { BeforeQuery, pageAnswer, pageOf, STAFF_LISTS } from '../data/staff_pages';
import { nameFields } from '../base/validation';
import { assertCreateQuota } from '../access/limits';
import { cacheAnswer } from '../data/answer_cache';
import { INTENT_AREAS } from '../domain/referral';
import {
  bookViewing,
  cancelViewing,
  checkinCandidates,
  checkinViewing,
  staffCancelViewing,
  confirmViewing,
  expireViewings,
  myViewings,
  nextOfferChange,
  ownViewing,
  viewingJson,
  nextExpiryAt,
  nextViewingExpiry,
  viewingOffer,
  viewingsOfDay,
  type ViewingRow,
} from '../domain/viewing';
import { TEXT_LIMITS } from '../../../app/src/core/text_limits';

// Runs a viewing from the offer of slots through booking, confirmation and check-in or
// cancellation. Bookings expire with the clock, so handlers read `now` once and use it for the
// domain call, the cache limit and the JSON alike. Residents address a booking by id together with
// their account, staff by its code. The staff list writes due expiries to the database before it
// reads.
nameFields({
  customerName: '姓名',
  mobile: '手机号',
  date: '日期',
  slot: '时段',
  intentArea: '意向户型',
  code: '签到码',
  reason: '取消原因',
});

const strict = { additionalProperties: Type.Never() };
/**
 * The pattern checks the shape of the date only: 2025-13-40 matches it. Whether a day and slot can
 * be booked is left to `bookViewing`, as `slot` has just a length limit here.
 */
const BookBody = Type.Object(
  {
    customerName: Type.String({ maxLength: TEXT_LIMITS.personName }),
    mobile: Type.String({ maxLength: TEXT_LIMITS.mobile }),
    date: Type.String({ maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
    slot: Type.String({ maxLength: 20 }),
    intentArea: Type.Union(INTENT_AREAS.map((a) => Type.Literal(a))),
  },
  strict,
);
const CheckinBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) }, strict);
/**
 * No minimum is set, so an empty reason passes the schema and goes to `staffCancelViewing` as it
 * is.
 */
const CancelBody = Type.Object({ reason: Type.String({ maxLength: 400 }) }, strict);

const signedIn = { onRequest: guards.signedIn };
const reception = { onRequest: guards.staffOnly(['reception']) };
const consultant = { onRequest: guards.staffOnly(['consultant']) };
/**
 * Shared by the staff list and the staff cancellation; confirming is limited to the consultant and
 * check-in to reception.
 */
const deskOrConsultant = { onRequest: guards.staffOnly(['consultant', 'reception']) };
const StaffViewingsQuery = Type.Object({ date: Type.Optional(Type.String()), ...BeforeQuery });

export default async function viewingRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get('/api/viewing/slots', async (req) => {
    // Called only for its login check; the offer does not depend on which account asks.
    requireAccount(req);
    const now = app.ctx.now();
    cacheAnswer(req, nextOfferChange(now));
    return ok({ days: viewingOffer(db, now) });
  });

  app.post('/api/viewings', { ...signedIn, schema: { body: BookBody } }, async (req) => {
    const account = requireAccount(req);
    // Ahead of the booking, so a refused request leaves no booking behind.
    assertCreateQuota(app.ctx, 'viewing', account.id);
    const body = req.body as {
      customerName: string;
      mobile: string;
      date: string;
      slot: string;
      intentArea: string;
    };
    const now = app.ctx.now();
    // `maxActive` is a second limit beside the creation quota: it concerns the bookings an account
    // has active, and `bookViewing` receives it to apply along with the booking itself.
    const booked = bookViewing(db, account, body, now, {
      autoAdvance: true,
      maxActive: app.ctx.limits.activeViewingsPerAccount,
    });
    return ok(viewingJson(booked, now));
  });

  app.get('/api/viewings', async (req) => {
    const account = requireAccount(req);
    const rows = myViewings(db, account.id);
    const now = app.ctx.now();
    // This route does not store expiries. It passes `now` to `viewingJson` and limits the cached
    // answer by the next expiry among the caller's own rows.
    cacheAnswer(req, nextViewingExpiry(rows, now));
    return ok(rows.map((r) => viewingJson(r, now)));
  });

  app.get('/api/viewings/:id', async (req) => {
    const account = requireAccount(req);
    const row = ownViewing(db, account.id, (req.params as { id: string }).id);
    // A booking that `ownViewing` does not find for this account gets this one answer, whatever
    // the cause.
    if (!row) throw notFound('该预约不存在。');
    const now = app.ctx.now();
    cacheAnswer(req, nextViewingExpiry([row], now));
    return ok(viewingJson(row, now));
  });

  // There is no `onRequest` hook here, so `requireAccount` in the handler is what ties the request
  // to a login. Its id goes to `cancelViewing` with the booking's id.
  app.post('/api/viewings/:id/cancel', async (req) => {
    const account = requireAccount(req);
    const now = app.ctx.now();
    return ok(viewingJson(cancelViewing(db, account.id, (req.params as { id: string }).id, now), now));
  });

  // Sales-office and front-desk console.

  app.get(
    '/api/staff/viewings',
    { ...deskOrConsultant, schema: { querystring: StaffViewingsQuery } },
    async (req) => {
      requireStaff(req, ['consultant', 'reception']);
      const { date } = req.query as { date?: string };
      const now = app.ctx.now();
      // the list counts a booking nobody came for as closed, so its expiry is stored first
      expireViewings(db, now);
      // a day asked for ("今日预约"): that day's bookings, open and closed, in slot order
      if (typeof date === 'string' && date !== '') {
        // A day is returned whole, as a plain list without page data, and paging keys in the query
        // have no effect on this branch. With no totals in the answer, the expiries of these rows
        // are enough for the cache limit.
        const day = viewingsOfDay(db, date);
        cacheAnswer(req, nextViewingExpiry(day, now));
        return ok(day.map((r) => viewingJson(r, now)));
      }
      // Reads the paging keys from the request itself, and must stay below `expireViewings` so
      // that its rows and counts include the expiries just stored.
      const page = pageOf<ViewingRow>(req, STAFF_LISTS.viewings);
      // any waiting booking's expiry moves the counts, also one on a later page
      cacheAnswer(req, nextExpiryAt(db, now));
      return pageAnswer(
        page,
        page.rows.map((r) => viewingJson(r, now)),
      );
    },
  );

  app.post(
    '/api/staff/viewings/:code/cancel',
    { ...deskOrConsultant, schema: { body: CancelBody } },
    async (req) => {
      const staff = requireStaff(req, ['consultant', 'reception']);
      const { reason } = req.body as { reason: string };
      const now = app.ctx.now();
      // The reason comes from the body but the name from the signed-in staff account, so a client
      // cannot cancel under another name.
      const row = staffCancelViewing(
        db,
        (req.params as { code: string }).code,
        reason,
        reviewerName(staff),
        now,
      );
      return ok(viewingJson(row, now));
    },
  );

  // Today's bookings of a mobile the front desk may check in, the nearest slot first.
  app.get('/api/staff/viewings/checkin-candidates', reception, async (req) => {
    const { mobile } = req.query as { mobile?: string };
    // A missing or repeated `mobile` is not a string and is refused before `trim` is called. The
    // pattern wants a leading 1 and ten more digits, 11 in all, so a number with only ten digits
    // fails.
    if (typeof mobile !== 'string' || !/^1\d{10}$/.test(mobile.trim())) {
      throw badRequest('请填写 11 位手机号。');
    }
    const now = app.ctx.now();
    // Unlike the staff list, this answer is not registered with `cacheAnswer`.
    return ok(checkinCandidates(db, mobile, now).map((r) => viewingJson(r, now)));
  });

  app.post('/api/staff/viewings/:code/confirm', consultant, async (req) => {
    requireStaff(req, ['consultant']);
    const now = app.ctx.now();
    // The inner call finishes first, so the JSON is built from the row as confirmed, at the same
    // `now`.
    return ok(viewingJson(confirmViewing(db, (req.params as { code: string }).code, now), now));
  });

  // The account is not read here, so removing the `reception` hook would leave check-in without
  // any role check in this handler.
  app.post('/api/staff/viewings/checkin', { ...reception, schema: { body: CheckinBody } }, async (req) => {
    const now = app.ctx.now();
    return ok(viewingJson(checkinViewing(db, (req.body as { code: string }).code, now), now));
  });
}
