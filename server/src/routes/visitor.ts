// Visitor passes of the resident and their verification at the gate.

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireAccount, requireStaff } from '../access/auth';
import { ok } from '../base/http';
import { nameFields } from '../base/validation';
import {
  expectedVisitors,
  checkInVisitor,
  createVisitor,
  getVisitor,
  listVisitors,
  admissionWindow,
  type VisitorInput,
} from '../domain/visitor';
import { reviewerName } from '../domain/bind';
import { signedIn, staffOnly, strictBody } from '../access/guards';
import { assertCreateQuota } from '../access/limits';
import { cacheAnswer } from '../data/answer_cache';
import { firstAfter } from '../base/next_change';
import { TEXT_LIMITS } from '../../../app/src/core/text_limits';

// Runs once when the module is imported, before a route is registered. The keys repeat the
// property names of the two body schemas below, so a renamed property needs its key changed here
// too; mobile has no entry.
nameFields({ visitorName: '访客姓名', visitAt: '到访时间', plate: '车牌号', code: '编码' });

/**
 * An empty mobile passes this schema, while visitorName and visitAt need at least one character.
 * visitAt is checked here only as text of up to 40 characters, not as a date.
 */
const VisitorBody = Type.Object({
  visitorName: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.ownerName }),
  mobile: Type.String({ maxLength: TEXT_LIMITS.mobile }),
  visitAt: Type.String({ minLength: 1, maxLength: 40 }),
  plate: Type.Optional(Type.Union([Type.String({ maxLength: TEXT_LIMITS.plate }), Type.Null()])),
});

const CheckinBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) });
const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

export default async function visitorRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get('/api/visitors', async (req) => {
    // One reading of the clock serves both the listing and the search for the next expiry, so a
    // pass cannot count as pending in one and as past its end in the other.
    const now = app.ctx.now();
    const passes = listVisitors(db, requireAccount(req).id, now);
    // a pending pass expires at 24:00 of its visit day
    const ends = passes
      .filter((v) => v.status === 'pending')
      .map((v) => admissionWindow(v.visitAt).until.getTime());
    // Passes that are not pending add no time to ends. With one pending pass for today and one for
    // tomorrow, ends holds both midnights.
    cacheAnswer(req, firstAfter(ends, now));
    return ok(passes);
  });

  app.get('/api/visitors/:id', { onRequest: signedIn, schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as { id: string };
    const now = app.ctx.now();
    // The account's id goes into the lookup along with the pass id, so the id in the address is
    // not the only key.
    const pass = getVisitor(db, requireAccount(req).id, id, now);
    // The same expiry rule as in the list, for a single pass: only a pending one has an end to
    // wait for, any other gives null.
    cacheAnswer(
      req,
      pass.status === 'pending'
        ? firstAfter([admissionWindow(pass.visitAt).until.getTime()], now)
        : null,
    );
    return ok(pass);
  });

  app.post('/api/visitors', { onRequest: signedIn, ...strictBody(VisitorBody) }, async (req) => {
    const account = requireAccount(req);
    // Comes before the insert, so a request over the quota throws without having created a pass.
    assertCreateQuota(app.ctx, 'visitor', account.id);
    const body = req.body as VisitorInput;
    // Copies the four fields by name instead of passing the body on, and turns a left-out plate
    // into null, so createVisitor sees null both for an absent plate and for an explicit null.
    const input: VisitorInput = {
      visitorName: body.visitorName,
      mobile: body.mobile,
      visitAt: body.visitAt,
      plate: body.plate ?? null,
    };
    return ok(createVisitor(db, account.id, input, app.ctx.now()));
  });

  // The front desk's list of the visitors it may expect: passes neither checked in nor expired.
  app.get('/api/staff/visitors', { onRequest: staffOnly(['reception']) }, async () =>
    ok(expectedVisitors(db, app.ctx.now())),
  );

  app.post(
    '/api/staff/visitors/checkin',
    { onRequest: staffOnly(['reception']), ...strictBody(CheckinBody) },
    async (req) => {
      // onRequest has already applied the same role list; this call is needed for the staff
      // record, from which reviewerName makes the name given to the check-in.
      const staff = requireStaff(req, ['reception']);
      const { code } = req.body as { code: string };
      return ok(checkInVisitor(db, code, reviewerName(staff), app.ctx.now()));
    },
  );
}
