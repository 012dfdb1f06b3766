// Refer-a-friend: the owner's referrals, the programme's rules, the duplicate check and the
// registration; the sales office's console advances referrals and pays rewards.

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireAccount, requireStaff } from '../access/auth';
import * as guards from '../access/guards';
import { badField, notFound, ok } from '../base/http';
import { nameFields, textOf } from '../base/validation';
import { HourlyCounter, assertCreateQuota, tooMany } from '../access/limits';
import { cacheAnswer } from '../data/answer_cache';
import { PageQuery, pageAnswer, pageOf, STAFF_LISTS } from '../data/staff_pages';
import { addDays, localMonthStart } from '../domain/china_time';
import {
  ADVANCE_TARGETS,
  INTENT_AREAS,
  RELATIONS,
  advanceReferral,
  assertCanRefer,
  checkReferral,
  createReferral,
  escalateLateContacts,
  isMobile,
  ownReferral,
  nextContactDeadline,
  ownReferrals,
  payReferralReward,
  referralJson,
  referralListJson,
  referralRules,
  referralStaffJson,
  type AdvanceTarget,
  type ReferralRow,
} from '../domain/referral';
import { TEXT_LIMITS } from '../../../app/src/core/text_limits';

// Takes an owner's referral from duplicate check to registration, then lets a consultant advance
// it and pay the reward. Late contacts are escalated by the list and detail reads themselves:
// these first call `escalateLateContacts`, then read the rows, and limit the cached answer by the
// next contact deadline. Checks and registrations draw on one hourly counter per owner, created
// when the routes are registered.
nameFields({
  mobile: '手机号',
  customerName: '姓名',
  customerMobile: '手机号',
  intentArea: '意向户型',
  relation: '与我的关系',
  status: '状态',
  dealAmount: '成交额',
  note: '备注',
});

/**
 * Makes an unknown key fail validation instead of being ignored.
 */
const strict = { additionalProperties: Type.Never() };

const CheckBody = Type.Object({ mobile: Type.String({ maxLength: TEXT_LIMITS.mobile }) }, strict);
const CreateBody = Type.Object(
  {
    customerName: Type.String({ maxLength: TEXT_LIMITS.personName }),
    customerMobile: Type.String({ maxLength: TEXT_LIMITS.mobile }),
    intentArea: Type.Union(INTENT_AREAS.map((a) => Type.Literal(a))),
    relation: Type.Union(RELATIONS.map((r) => Type.Literal(r))),
  },
  strict,
);
/**
 * `dealAmount` must be above 0 and at most 1,000,000,000. The schema does not tie it to a status,
 * so that decision is left to `advanceReferral`.
 */
const AdvanceBody = Type.Object(
  {
    status: Type.Union(ADVANCE_TARGETS.map((s) => Type.Literal(s))),
    dealAmount: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 1e9 })),
    note: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.staffNote })),
  },
  strict,
);

// Logins and roles are checked before the body, so a stranger learns nothing from validation.
const signedIn = { onRequest: guards.signedIn };
const consultant = { onRequest: guards.staffOnly(['consultant']) };

/**
 * Returns the trimmed number, so surrounding spaces neither fail the test nor reach the domain.
 * `field` is the key of the calling route's body, which puts the error on the right input.
 */
function mobileOf(text: string, field: string): string {
  const mobile = text.trim();
  if (!isMobile(mobile)) throw badField(field, '请填写 11 位手机号。');
  return mobile;
}

export default async function referralRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  // Checks and registration attempts per owner and hour, so mobiles cannot be tried in bulk.
  const checks = new HourlyCounter(app.ctx.now);
  // The limit is read on each call, while the count is shared: with a limit of 10, seven checks
  // and three registrations use up the hour.
  const countCheck = (ownerId: string) => {
    const limit = app.ctx.limits.referralChecksPerHour;
    if (!checks.take(ownerId, limit)) {
      throw tooMany(`查重过于频繁：每位业主每小时最多查重 ${limit} 次，请稍后再试。`);
    }
  };

  app.get('/api/referrals', async (req) => {
    const account = requireAccount(req);
    const now = app.ctx.now();
    // Has to run before the rows are read, or a contact that has just become late would be shown
    // in its earlier state.
    escalateLateContacts(db, now);
    // No owner is passed, so another owner's deadline can also end the life of this answer.
    cacheAnswer(req, nextContactDeadline(db, now));
    return ok(referralListJson(db, ownReferrals(db, account.id), account.id).map((r) => r.json));
  });

  app.get('/api/referrals/rules', async (req) => {
    const account = requireAccount(req);
    // The next month's start is found by adding 32 days to this month's start and going back to
    // the start of that month. From 15 January: 1 January plus 32 days is 2 February, giving 1
    // February. 32 is more than the longest month, and even from 1 February it only reaches early
    // March, so no month is skipped.
    const now = app.ctx.now();
    // the quota starts again with the next calendar month
    cacheAnswer(req, localMonthStart(addDays(localMonthStart(now), 32)));
    return ok(referralRules(db, account, now));
  });

  // Fastify prefers a static path to a parameter, so `/api/referrals/rules` is not taken for an
  // id.
  app.get('/api/referrals/:id', async (req) => {
    const account = requireAccount(req);
    const now = app.ctx.now();
    escalateLateContacts(db, now);
    const row = ownReferral(db, account.id, (req.params as { id: string }).id);
    if (!row) throw notFound('该推荐记录不存在。');
    cacheAnswer(req, nextContactDeadline(db, now));
    return ok(referralJson(db, row));
  });

  app.post('/api/referrals/check', { ...signedIn, schema: { body: CheckBody } }, async (req) => {
    const account = requireAccount(req);
    assertCanRefer(account);
    // Counted before the number's format is tested, so a malformed mobile uses up an attempt too.
    // A body refused by the schema does not, as the handler never runs.
    countCheck(account.id);
    const mobile = mobileOf((req.body as { mobile: string }).mobile, 'mobile');
    return ok(checkReferral(db, account, mobile, app.ctx.now()));
  });

  app.post('/api/referrals', { ...signedIn, schema: { body: CreateBody } }, async (req) => {
    const account = requireAccount(req);
    assertCanRefer(account);
    // The hourly attempt is taken first and stays spent when the creation quota or a later field
    // check refuses the request.
    countCheck(account.id);
    assertCreateQuota(app.ctx, 'referral', account.id);
    const body = req.body as {
      customerName: string;
      customerMobile: string;
      intentArea: string;
      relation: string;
    };
    const customerName = textOf(body.customerName);
    // The schema allows an empty name, so it is refused here, before `createReferral` writes
    // anything.
    if (!customerName) throw badField('customerName', '请填写被推荐人姓名。');
    const row = createReferral(
      db,
      account,
      {
        customerName,
        customerMobile: mobileOf(body.customerMobile, 'customerMobile'),
        intentArea: body.intentArea,
        relation: body.relation,
      },
      app.ctx.now(),
      { autoAdvance: true },
    );
    return ok(referralJson(db, row));
  });

  // Sales-office console.

  app.get('/api/staff/referrals', { ...consultant, schema: { querystring: PageQuery } }, async (req) => {
    requireStaff(req, ['consultant']);
    const now = app.ctx.now();
    // Runs before the page is read, so its rows already show the contacts that are late by now.
    escalateLateContacts(db, now);
    const page = pageOf<ReferralRow>(req, STAFF_LISTS.referrals);
    cacheAnswer(req, nextContactDeadline(db, now));
    // Prepared once outside the map and then run for each row with a different owner id.
    const owners = db.prepare('SELECT name, mobile FROM accounts WHERE id = ?');
    return pageAnswer(
      page,
      page.rows.map((r) => {
        // `get` gives undefined when no account matches; the row then stays in the list with an
        // empty owner name and mobile.
        const owner = owners.get(r.owner_id) as { name: string; mobile: string } | undefined;
        return {
          ...referralStaffJson(db, r),
          ownerName: owner?.name ?? '',
          ownerMobile: owner?.mobile ?? '',
        };
      }),
    );
  });

  app.post(
    '/api/staff/referrals/:id/advance',
    { ...consultant, schema: { body: AdvanceBody } },
    async (req) => {
      const staff = requireStaff(req, ['consultant']);
      const body = req.body as { status: AdvanceTarget; dealAmount?: number; note?: string };
      // `dealAmount` and `note` are passed on as undefined when left out. The acting name comes
      // from the login, not from the body.
      const row = advanceReferral(
        db,
        (req.params as { id: string }).id,
        body.status,
        staff.name,
        app.ctx.now(),
        {
          dealAmount: body.dealAmount,
          note: body.note,
        },
      );
      return ok(referralJson(db, row));
    },
  );

  app.post('/api/staff/referrals/:id/pay-reward', consultant, async (req) => {
    const staff = requireStaff(req, ['consultant']);
    const row = payReferralReward(db, (req.params as { id: string }).id, staff.name, app.ctx.now());
    return ok(referralJson(db, row));
  });
}
