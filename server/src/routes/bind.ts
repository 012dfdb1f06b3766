// House structure, binding applications of the resident, and the front desk's review.

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireAccount, requireStaff } from '../access/auth';
import { signedIn, staffOnly, strictBody } from '../access/guards';
import { ok } from '../base/http';
import { assertCreateQuota } from '../access/limits';
import { cacheAnswer } from '../data/answer_cache';
import { BeforeQuery, cursorOf, pageAnswer } from '../data/staff_pages';
import { nameFields } from '../base/validation';
import {
  approveBinding,
  houseStructure,
  listBindings,
  rejectBinding,
  reviewerName,
  staffBindings,
  submitBinding,
  type BindingInput,
  type BindingStatus,
} from '../domain/bind';
import { TEXT_LIMITS } from '../../../app/src/core/text_limits';

/**
 * Lets a resident apply to be bound to a house and lets the front desk approve or reject the
 * application. Resident handlers pass the caller's own account id to the domain, while staff
 * handlers pass the application's id from the path and the reviewer's name. Lists are registered
 * with `cacheAnswer` without a time limit, and the staff list is paged by a cursor taken from the
 * request.
 */
const frontDesk = staffOnly(['reception']);

nameFields({
  houseId: '房屋',
  ownerName: '业主姓名',
  mobile: '手机号',
  materialName: '产权材料',
  reason: '原因',
  status: '状态',
});

const BindingBody = Type.Object({
  houseId: Type.String({ minLength: 1, maxLength: 64 }),
  ownerName: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.ownerName }),
  mobile: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.mobile }),
  materialName: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.materialName }),
});

const RejectBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: TEXT_LIMITS.staffNote }) });

/**
 * Leaving `status` out is allowed and reaches `staffBindings` as undefined; a value other than the
 * three literals fails validation. `BeforeQuery` adds the keys used for paging.
 */
const StatusQuery = Type.Object({
  status: Type.Optional(
    Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
  ),
  ...BeforeQuery,
});

const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

export default async function bindRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get('/api/houses/structure', { onRequest: signedIn }, async (req) => {
    cacheAnswer(req);
    return ok(houseStructure(db));
  });

  app.get('/api/bindings', async (req) => {
    // The id comes from the login and not from the request, so a caller cannot ask for another
    // account's list.
    const bindings = listBindings(db, requireAccount(req).id);
    cacheAnswer(req);
    return ok(bindings);
  });

  app.post('/api/bindings', { onRequest: signedIn, ...strictBody(BindingBody) }, async (req) => {
    const account = requireAccount(req);
    // Must stay ahead of `submitBinding`: when the quota check throws, nothing has been stored
    // yet.
    assertCreateQuota(app.ctx, 'binding', account.id);
    const body = req.body as BindingInput;
    // The cast above changes nothing at run time. Copying the four fields by name keeps any other
    // key of the body away from `submitBinding`.
    const input: BindingInput = {
      houseId: body.houseId,
      ownerName: body.ownerName,
      mobile: body.mobile,
      materialName: body.materialName,
    };
    return ok(submitBinding(db, account.id, input, app.ctx.now()));
  });

  app.get(
    '/api/staff/bindings',
    { onRequest: frontDesk, schema: { querystring: StatusQuery } },
    async (req) => {
      requireStaff(req, ['reception']);
      const { status } = req.query as { status?: BindingStatus };
      // Both page sizes are read from the app instance on each request, so they are set where the
      // app is built and not here.
      const page = staffBindings(db, status, cursorOf(req), app.staffPageSize, app.staffOpenPageSize);
      cacheAnswer(req);
      return pageAnswer(page, page.rows);
    },
  );

  app.post(
    '/api/staff/bindings/:id/approve',
    { onRequest: frontDesk, schema: { params: IdParams } },
    async (req) => {
      const staff = requireStaff(req, ['reception']);
      const { id } = req.params as { id: string };
      return ok(approveBinding(db, id, reviewerName(staff), app.ctx.now()));
    },
  );

  // The explicit `schema` comes after the spread and replaces a `schema` key from it as a whole;
  // dropping `body` here would lose the body check from the route's schema.
  app.post(
    '/api/staff/bindings/:id/reject',
    { onRequest: frontDesk, ...strictBody(RejectBody), schema: { body: RejectBody, params: IdParams } },
    async (req) => {
      const staff = requireStaff(req, ['reception']);
      const { id } = req.params as { id: string };
      const { reason } = req.body as { reason: string };
      // The reviewer's name is derived from the signed-in staff account, so the client cannot
      // supply it.
      return ok(rejectBinding(db, id, reviewerName(staff), reason, app.ctx.now()));
    },
  );
}
