// Complaints and suggestions: the filer's list, detail and new complaint; and the staff console's
// list and steps (accept, call-back, close).

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { StaffRole } from '../data/staff_roles';
import { badField, ok } from '../base/http';
import { nameFields, textOf, visibleLength } from '../base/validation';
import {
  COMPLAINT_CATEGORIES,
  COMPLAINT_LEVELS,
  acceptComplaint,
  closeComplaint,
  complaintJson,
  complaintStaffJson,
  nextEscalation,
  createComplaint,
  findComplaint,
  visitComplaint,
  type ComplaintLevel,
  type ComplaintRow,
} from '../domain/complaint';
import { caller, guard } from '../access/guards';
import { assertCreateQuota } from '../access/limits';
import { PageQuery, pageAnswer, pageOf, STAFF_LISTS } from '../data/staff_pages';
import { cacheAnswer } from '../data/answer_cache';
import { TEXT_LIMITS } from '../../../app/src/core/text_limits';

// Moves complaints between HTTP and the domain functions for filing, accepting, calling back and
// closing. Escalation depends on the clock, so the JSON builders receive the current time and the
// cached lists and details are limited by the next escalation. Residents reach complaints through
// their own account id; butlers work by `ref` across accounts, and the staff list masks anonymous
// filers just before it is sent.
nameFields({
  category: '类别',
  level: '紧急等级',
  content: '内容',
  anonymous: '匿名提交',
  handler: '处理人',
  visitResult: '回访结论',
});

/**
 * Builds the union from the domain's own list, so a value added there is accepted here without a
 * second edit.
 */
const oneOf = <T extends string>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)));

/**
 * `content` has only a maximum here; its minimum is checked in the handler, after `textOf`.
 */
const CreateBody = Type.Object({
  category: oneOf(COMPLAINT_CATEGORIES),
  level: oneOf(COMPLAINT_LEVELS),
  content: Type.String({ maxLength: TEXT_LIMITS.complaintContent }),
  anonymous: Type.Optional(Type.Boolean()),
});
const AcceptBody = Type.Object({ handler: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.staffName })) });
const VisitBody = Type.Object({
  visitResult: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.visitResult }),
});
const EmptyBody = Type.Object({});
const RefParams = Type.Object({ ref: Type.String({ minLength: 1, maxLength: 64 }) });

export default async function complaintRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  app.get('/api/complaints', { ...guard() }, async (req) => {
    // `code` breaks ties between complaints with the same `created_at`, which keeps their order
    // stable from one request to the next.
    const rows = db
      .prepare('SELECT * FROM complaints WHERE account_id = ? ORDER BY created_at DESC, code DESC')
      .all(caller(req).id) as ComplaintRow[];
    const now = ctx.now();
    // The limit and the JSON use the same `now`, so an answer cannot show one escalation state and
    // be kept by the limit of another.
    cacheAnswer(req, nextEscalation(rows, now));
    return ok(rows.map((r) => complaintJson(r, now)));
  });

  app.get('/api/complaints/:ref', { schema: { params: RefParams }, ...guard() }, async (req) => {
    const { ref } = req.params as { ref: string };
    // The lookup takes the caller's id as well as the ref. This route has no not-found branch of
    // its own and uses the row directly.
    const row = findComplaint(db, ref, caller(req).id);
    const now = ctx.now();
    cacheAnswer(req, nextEscalation([row], now));
    return ok(complaintJson(row, now));
  });

  app.post(
    '/api/complaints',
    { schema: { body: CreateBody }, ...guard({ body: CreateBody }) },
    async (req) => {
      const me = caller(req);
      // Comes before the length check, so a filer over the quota gets that refusal even when the
      // text is too short.
      assertCreateQuota(ctx, 'complaint', me.id);
      const body = req.body as {
        category: string;
        level: ComplaintLevel;
        content: string;
        anonymous?: boolean;
      };
      const content = textOf(body.content);
      // Measured on the result of `textOf`, which is also the text that gets stored. A
      // three-character "漏水了" is refused; five visible characters are enough.
      if (visibleLength(content) < 5) throw badField('content', '请把问题描述清楚（至少 5 个字）。');
      // Comparing with `true` turns a missing `anonymous` into false, so a complaint carries the
      // filer's name unless the flag was sent.
      const row = createComplaint(db, ctx.now(), me, {
        category: body.category,
        level: body.level,
        content,
        anonymous: body.anonymous === true,
      });
      return ok(complaintJson(row, ctx.now()));
    },
  );

  // Staff console. Complaints are addressed by their number or their id; the filer of an anonymous
  // complaint is not shown.
  const butler: readonly StaffRole[] = ['butler'];

  app.get(
    '/api/staff/complaints',
    { schema: { querystring: PageQuery }, ...guard({ roles: butler }) },
    async (req) => {
      // The type argument is only a compile-time claim: the query behind `STAFF_LISTS.complaints`
      // has to deliver `filer_name` and `house_label`, or the fields below come out undefined.
      const page = pageOf<ComplaintRow & { filer_name: string; house_label: string | null }>(
        req,
        STAFF_LISTS.complaints,
      );
      cacheAnswer(req, nextEscalation(page.rows, ctx.now()));
      // The keys after the spread win over same-named ones from `complaintStaffJson`. For an
      // anonymous row the house label becomes null along with the name, since a house could point
      // to its resident.
      return pageAnswer(
        page,
        page.rows.map((r) => ({
          ...complaintStaffJson(r, ctx.now()),
          anonymous: r.anonymous === 1,
          filerName: r.anonymous === 1 ? '匿名' : r.filer_name,
          houseLabel: r.anonymous === 1 ? null : r.house_label,
        })),
      );
    },
  );

  app.post(
    '/api/staff/complaints/:ref/accept',
    {
      schema: { params: RefParams, body: AcceptBody },
      ...guard({ roles: butler, body: AcceptBody }),
    },
    async (req) => {
      const { ref } = req.params as { ref: string };
      // `||` and not `??`: an empty handler falls back to the caller's name just as a missing one
      // does.
      const handler = textOf((req.body as { handler?: string }).handler) || caller(req).name;
      // Arguments are evaluated left to right, so the step is done before the clock is read again
      // for the JSON.
      return ok(complaintStaffJson(acceptComplaint(db, ctx.now(), ref, handler), ctx.now()));
    },
  );

  app.post(
    '/api/staff/complaints/:ref/visit',
    {
      schema: { params: RefParams, body: VisitBody },
      ...guard({ roles: butler, body: VisitBody }),
    },
    async (req) => {
      const { ref } = req.params as { ref: string };
      const visitResult = textOf((req.body as { visitResult: string }).visitResult);
      // The schema's `minLength` sees the raw string; this catches a text of which `textOf` leaves
      // nothing.
      if (!visitResult) throw badField('visitResult', '请填写回访结论。');
      return ok(complaintStaffJson(visitComplaint(db, ctx.now(), ref, visitResult), ctx.now()));
    },
  );

  app.post(
    '/api/staff/complaints/:ref/close',
    {
      schema: { params: RefParams, body: EmptyBody },
      ...guard({ roles: butler, body: EmptyBody }),
    },
    async (req) =>
      ok(complaintStaffJson(closeComplaint(db, ctx.now(), (req.params as { ref: string }).ref), ctx.now())),
  );
}
