// Repair work orders: the owner's list, detail, new repair and rating; and the staff console's
// list and steps (dispatch, accept, arrival, completion, closing after review).

import { cacheAnswer } from '../data/answer_cache';
import { repairsVersion } from '../data/row_versions';
import { okJsonText } from '../base/sql_json';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { StaffRole } from '../data/staff_roles';
import { badField, ok } from '../base/http';
import { nameFields, textOf, visibleLength } from '../base/validation';
import { caller, guard } from '../access/guards';
import { assertCreateQuota } from '../access/limits';
import { inGroupCommit } from '../data/group_commit';
import { BeforeQuery, pageAnswer, pageOf, STAFF_LISTS } from '../data/staff_pages';
import {
  RATING_TAGS,
  URGENCIES,
  WORK_ORDER_TYPES,
  acceptWorkOrder,
  arriveWorkOrder,
  closeWorkOrder,
  createWorkOrder,
  dispatchWorkOrder,
  findWorkOrder,
  finishWorkOrder,
  rateWorkOrder,
  workOrderJson,
  workOrderListText,
  nextDeadline,
  type Urgency,
  type WorkOrderRow,
} from '../domain/work_order';
import { TEXT_LIMITS } from '../../../app/src/core/text_limits';

// The keys match the properties of the body schemas below, and the fields named in the badField
// calls are among them. Keep all three in step when a field is renamed.
nameFields({
  type: '报修类型',
  urgency: '紧急程度',
  location: '具体位置',
  description: '问题描述',
  photos: '现场照片',
  rating: '评分',
  tags: '评价标签',
  comment: '补充说明',
  worker: '维修师傅',
  result: '处置结果',
  materialFee: '材料费',
  note: '备注',
});

/**
 * Turns a list of constants into a schema that accepts exactly those strings: oneOf(['a', 'b'])
 * takes 'a' or 'b' and refuses 'c'. The schemas thus follow the domain's lists without repeating
 * them.
 */
const oneOf = <T extends string>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)));

/**
 * description has only an upper bound here; its minimum of five visible characters is checked in
 * the handler, after the text has gone through textOf. Up to nine photos are taken, each a
 * reference of 1 to 200 characters.
 */
const CreateBody = Type.Object({
  type: oneOf(WORK_ORDER_TYPES),
  urgency: oneOf(URGENCIES),
  location: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.repairLocation })),
  description: Type.String({ maxLength: TEXT_LIMITS.repairDescription }),
  photos: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { maxItems: 9 })),
});

/**
 * Whole scores from 1 to 5, so 4.5 is refused. The tag array can be no longer than the list of
 * known tags.
 */
const RateBody = Type.Object({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  tags: Type.Optional(Type.Array(oneOf(RATING_TAGS), { maxItems: RATING_TAGS.length })),
  comment: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.ratingComment })),
});

const DispatchBody = Type.Object({ worker: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.staffName }) });
const EmptyBody = Type.Object({});
/**
 * Both ends of the fee range are allowed, so a repair without material cost is sent as 0. The
 * field is required and cannot simply be left out.
 */
const FinishBody = Type.Object({
  result: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.repairResult }),
  materialFee: Type.Number({ minimum: 0, maximum: 100000 }),
});
const CloseBody = Type.Object({ note: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.staffNote })) });

const StatusQuery = Type.Object({ status: Type.Optional(Type.String({ maxLength: 32 })) });
const StaffListQuery = Type.Object({ status: Type.Optional(Type.String({ maxLength: 32 })), ...BeforeQuery });
const RefParams = Type.Object({ ref: Type.String({ minLength: 1, maxLength: 64 }) });

const text = textOf;

export default async function workOrderRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;
  // Reads the clock at each call. In the routes that change an order the domain function runs
  // first, as the argument, so the row is rendered as of a moment no earlier than the change.
  const json = (row: WorkOrderRow) => workOrderJson(db, row, ctx.now());

  app.get('/api/work-orders', { schema: { querystring: StatusQuery }, ...guard() }, async (req, reply) => {
    const { status } = req.query as { status?: string };
    const accountId = caller(req).id;
    // A missing status becomes null, while an empty one is passed on as it is. The result carries
    // two things made in one pass: the JSON text for the reply and the next deadline for the
    // cached answer.
    const list = workOrderListText(db, accountId, status ?? null, ctx.now());
    // made of the account's repairs and the houses only: other writes leave it as it is
    cacheAnswer(req, list.nextDeadline, () => repairsVersion(db, accountId));
    return okJsonText(reply, list.json);
  });

  app.get('/api/work-orders/:ref', { schema: { params: RefParams }, ...guard() }, async (req) => {
    const { ref } = req.params as { ref: string };
    const row = findWorkOrder(db, ref, caller(req).id);
    // The row is rendered anew from the clock, so the answer can change without a write; the
    // order's next deadline is what limits how long it may be kept.
    cacheAnswer(req, nextDeadline([row], ctx.now()));
    return ok(json(row));
  });

  // The body schema is given twice, to the route and to guard(); the two must stay the same
  // object, as in the other routes here that take a body.
  app.post(
    '/api/work-orders',
    { schema: { body: CreateBody }, ...guard({ body: CreateBody }) },
    async (req) => {
      const me = caller(req);
      const body = req.body as {
        type: string;
        urgency: Urgency;
        location?: string;
        description: string;
        photos?: string[];
      };
      // Read before the work is handed to the group commit, so the repair carries the time its
      // request was handled, not the time the group was written.
      const at = ctx.now();
      // committed together with the other repairs filed in this turn (see group_commit.ts); the
      // hourly bound is checked there too, in order, so the repairs of one turn cannot pass it
      const created = await inGroupCommit(db, () => {
        assertCreateQuota(ctx, 'repair', me.id);
        // The length is measured on the result of textOf, and that same text is stored, so what
        // was counted is what is kept.
        const description = textOf(body.description);
        if (visibleLength(description) < 5)
          throw badField('description', '请把问题描述得再具体一点（至少 5 个字）。');
        // The schema's minimum of one character applies to the raw string. A reference can still
        // come out of textOf empty, which is why the check follows the conversion. One empty entry
        // refuses the whole repair.
        const photos = (body.photos ?? []).map(textOf);
        if (photos.includes('')) throw badField('photos', '现场照片的引用不能为空，请重新添加照片。');
        const input = {
          type: body.type,
          urgency: body.urgency,
          location: text(body.location),
          description,
          photos,
        };
        return createWorkOrder(db, at, me, input);
      });
      return ok(created.json);
    },
  );

  app.post(
    '/api/work-orders/:ref/rate',
    { schema: { params: RefParams, body: RateBody }, ...guard({ body: RateBody }) },
    async (req) => {
      const me = caller(req);
      const { ref } = req.params as { ref: string };
      const body = req.body as { rating: number; tags?: string[]; comment?: string };
      // Tags left out become an empty list, so the domain function does not have to tell the two
      // apart. The account's id and the order's ref are both passed, and the rating is signed with
      // the account's name.
      const row = rateWorkOrder(db, ctx.now(), me.id, ref, {
        score: body.rating,
        tags: body.tags ?? [],
        comment: text(body.comment),
        operator: me.name,
      });
      return ok(json(row));
    },
  );

  // Staff console. Orders are addressed by their number (what the app shows) or their id.
  const butler: readonly StaffRole[] = ['butler'];

  app.get(
    '/api/staff/work-orders',
    { schema: { querystring: StaffListQuery }, ...guard({ roles: butler }) },
    async (req) => {
      const { status } = req.query as { status?: string };
      // The status is bound as a parameter and never joined into the SQL. Only a missing status
      // means the whole list; an empty one still narrows, to orders whose status is ''. The prefix
      // w has to match the alias in the query of STAFF_LISTS.workOrders.
      const narrowing = status === undefined ? null : { sql: 'w.status = ?', params: [status] };
      const page = pageOf<WorkOrderRow & { owner_name: string }>(req, STAFF_LISTS.workOrders, narrowing);
      // Only the rows of this page count towards the deadline, since the others do not appear in
      // the answer.
      cacheAnswer(req, nextDeadline(page.rows, ctx.now()));
      return pageAnswer(
        page,
        page.rows.map((r) => ({ ...json(r), ownerName: r.owner_name })),
      );
    },
  );

  app.post(
    '/api/staff/work-orders/:ref/dispatch',
    {
      schema: { params: RefParams, body: DispatchBody },
      ...guard({ roles: butler, body: DispatchBody }),
    },
    async (req) => {
      const { ref } = req.params as { ref: string };
      const worker = text((req.body as { worker: string }).worker);
      // Tests the text again after textOf, because the schema's minimum length was met by the raw
      // string. The same is done for the result when a repair is finished.
      if (!worker) throw badField('worker', '请填写维修师傅的姓名。');
      return ok(json(dispatchWorkOrder(db, ctx.now(), ref, worker, caller(req).name)));
    },
  );

  // Accepting and arriving take nothing but the order's ref: the body must be an empty object, and
  // unlike dispatch and close the caller's name is not passed on.
  app.post(
    '/api/staff/work-orders/:ref/accept',
    {
      schema: { params: RefParams, body: EmptyBody },
      ...guard({ roles: butler, body: EmptyBody }),
    },
    async (req) => ok(json(acceptWorkOrder(db, ctx.now(), (req.params as { ref: string }).ref))),
  );

  app.post(
    '/api/staff/work-orders/:ref/arrive',
    {
      schema: { params: RefParams, body: EmptyBody },
      ...guard({ roles: butler, body: EmptyBody }),
    },
    async (req) => ok(json(arriveWorkOrder(db, ctx.now(), (req.params as { ref: string }).ref))),
  );

  app.post(
    '/api/staff/work-orders/:ref/finish',
    {
      schema: { params: RefParams, body: FinishBody },
      ...guard({ roles: butler, body: FinishBody }),
    },
    async (req) => {
      const { ref } = req.params as { ref: string };
      const body = req.body as { result: string; materialFee: number };
      const result = text(body.result);
      if (!result) throw badField('result', '请填写处置结果。');
      return ok(json(finishWorkOrder(db, ctx.now(), ref, result, body.materialFee)));
    },
  );

  // This step gives guard() an empty role list where the other staff routes give the butler role,
  // so who may close an order depends on how guard() reads an empty list.
  app.post(
    '/api/staff/work-orders/:ref/close',
    { schema: { params: RefParams, body: CloseBody }, ...guard({ roles: [], body: CloseBody }) },
    async (req) => {
      const { ref } = req.params as { ref: string };
      // Uses || rather than ??, so a note that is empty after textOf becomes null just like one
      // left out.
      const note = text((req.body as { note?: string }).note) || null;
      return ok(json(closeWorkOrder(db, ctx.now(), ref, caller(req).name, note)));
    },
  );
}
