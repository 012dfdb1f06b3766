// Community activities: the list with each one's fill level, enrollment, the resident's
// enrollments; the front desk checks enrollments in at the event; the consultant follows up the
// companions residents bring.

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireAccount, requireStaff } from '../access/auth';
import * as guards from '../access/guards';
import { notFound, ok } from '../base/http';
import { nameFields } from '../base/validation';
import { cacheAnswer } from '../data/answer_cache';
import {
  activityJson,
  checkinEnrollment,
  enroll,
  enrollmentJson,
  enrollmentTally,
  getActivity,
  nextStart,
  listActivities,
  myEnrollments,
  type EnrollmentRow,
} from '../domain/activity';
import { followUpList, markFollowedUp } from '../domain/follow_up';
import { reviewerName } from '../domain/bind';
import { TEXT_LIMITS } from '../../../app/src/core/text_limits';

// Connects the activity and follow-up functions of the domain layer to HTTP. Each handler takes
// the caller from the request, reads the clock from `app.ctx` where time matters, calls the domain
// with the shared `db`, and wraps the resulting rows as JSON with `ok`. The resident reads also
// register their answer with `cacheAnswer`, and the activity ones add the next start as the moment
// it goes out of date. Staff routes put a role hook in front of the handler.
nameFields({ name: '姓名', mobile: '手机号', companions: '同行亲友', code: '签到码' });

/**
 * A schema that matches nothing turns an unknown key into a validation error. With Fastify's
 * default Ajv settings, `additionalProperties: false` would drop the key silently instead.
 */
const strict = { additionalProperties: Type.Never() };
/**
 * Only upper bounds are set: an empty name or an empty companions list passes, a sixth companion
 * does not.
 */
const EnrollBody = Type.Object(
  {
    name: Type.String({ maxLength: TEXT_LIMITS.personName }),
    mobile: Type.String({ maxLength: TEXT_LIMITS.mobile }),
    companions: Type.Array(Type.String({ maxLength: TEXT_LIMITS.mobile }), { maxItems: 5 }),
  },
  strict,
);
const CheckinBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) }, strict);
const FollowUpBody = Type.Object(
  { enrollmentId: Type.String({ minLength: 1, maxLength: 64 }), mobile: Type.String({ maxLength: 20 }) },
  strict,
);

/**
 * `onRequest` hooks run before the body is parsed and validated, so a caller without the right
 * login is refused before any field error can be reported.
 */
const signedIn = { onRequest: guards.signedIn };
const reception = { onRequest: guards.staffOnly(['reception']) };
const consultant = { onRequest: guards.staffOnly(['consultant']) };

export default async function activityRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get('/api/activities', async (req) => {
    const account = requireAccount(req);
    // One reading of the clock serves the listing, the cache limit and the JSON, so the three
    // cannot disagree around a start time.
    const now = app.ctx.now();
    const rows = listActivities(db, now);
    // Built once before the map and handed to each `activityJson` call; the detail route below
    // leaves this argument out.
    const tally = enrollmentTally(db, account.id);
    cacheAnswer(req, nextStart(rows, now));
    return ok(rows.map((a) => activityJson(db, a, account.id, now, tally)));
  });

  app.get('/api/activities/:id', async (req) => {
    const account = requireAccount(req);
    const row = getActivity(db, (req.params as { id: string }).id);
    if (!row) throw notFound('该活动不存在。');
    const now = app.ctx.now();
    // `nextStart` works on a list, so the single row is wrapped in one.
    cacheAnswer(req, nextStart([row], now));
    return ok(activityJson(db, row, account.id, now));
  });

  app.post('/api/activities/:id/enroll', { ...signedIn, schema: { body: EnrollBody } }, async (req) => {
    const account = requireAccount(req);
    const body = req.body as { name: string; mobile: string; companions: string[] };
    const row = enroll(db, account, (req.params as { id: string }).id, body, app.ctx.now());
    return ok(enrollmentJson(db, row));
  });

  app.get('/api/enrollments', async (req) => {
    const account = requireAccount(req);
    cacheAnswer(req);
    return ok(myEnrollments(db, account.id).map((e) => enrollmentJson(db, e)));
  });

  // Front-desk console.

  app.get('/api/staff/activities', reception, async (req) => {
    requireStaff(req, ['reception']);
    const now = app.ctx.now();
    // `null` stands where the resident routes pass an account id, here and in `activityJson`, as
    // the console asks for no particular resident.
    const tally = enrollmentTally(db, null);
    // the staff side also sees when each one ends (check-in closes then)
    return ok(
      listActivities(db, now).map((a) => ({ ...activityJson(db, a, null, now, tally), endAt: a.end_at })),
    );
  });

  app.get('/api/staff/enrollments', reception, async (req) => {
    requireStaff(req, ['reception']);
    // This query has no schema, so the type is tested by hand. An absent, empty or repeated
    // `activityId` (Fastify parses a repeated key to an array) selects the second statement, which
    // lists the enrollments of all activities.
    const { activityId } = req.query as { activityId?: string };
    const rows = (
      typeof activityId === 'string' && activityId !== ''
        ? db
            .prepare('SELECT * FROM enrollments WHERE activity_id = ? ORDER BY created_at DESC')
            .all(activityId)
        : db.prepare('SELECT * FROM enrollments ORDER BY created_at DESC').all()
    ) as EnrollmentRow[];
    return ok(rows.map((e) => enrollmentJson(db, e)));
  });

  // The handler does not read the account, so the role rule rests on the `reception` hook alone.
  app.post('/api/staff/activities/checkin', { ...reception, schema: { body: CheckinBody } }, async (req) => {
    const row = checkinEnrollment(db, (req.body as { code: string }).code, app.ctx.now());
    return ok(enrollmentJson(db, row));
  });

  // The consultant's follow-up list of companions' mobiles, and the "已跟进" mark.

  app.get('/api/staff/follow-ups', consultant, async () => ok(followUpList(db)));

  app.post('/api/staff/follow-ups/mark', { ...consultant, schema: { body: FollowUpBody } }, async (req) => {
    const staff = requireStaff(req, ['consultant']);
    // One enrollment can name up to five companions, so the mobile is needed beside the id to tell
    // which of them was followed up.
    const { enrollmentId, mobile } = req.body as { enrollmentId: string; mobile: string };
    return ok(markFollowedUp(db, enrollmentId, mobile, reviewerName(staff), app.ctx.now()));
  });
}
