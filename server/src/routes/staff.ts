// Staff routes of no single feature: who the console is signed in as, and the front desk's one
// check-in of whatever the phone shows (see domain/desk_checkin.ts).

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireStaff } from '../access/auth';
import { caller, staffOnly, strictBody } from '../access/guards';
import { ok } from '../base/http';
import { reviewerName } from '../domain/bind';
import { deskCheckin } from '../domain/desk_checkin';

const CheckinBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) });

export default async function staffRoutes(app: FastifyInstance) {
  // Who the staff console is signed in as; the guards refuse a resident's login before this runs.
  app.get('/api/staff/me', async (req) => {
    const account = caller(req);
    return { code: 0, data: { id: account.id, name: account.name, role: account.role } };
  });

  // A visitor pass, an activity enrollment or a viewing, by its code as the phone shows it, its QR
  // text or a booker's mobile: checked in when exactly one record fits, else the desk picks.
  app.post(
    '/api/staff/checkin',
    { onRequest: staffOnly(['reception']), ...strictBody(CheckinBody) },
    async (req) => {
      const staff = requireStaff(req, ['reception']);
      const { code } = req.body as { code: string };
      return ok(deskCheckin(app.ctx.db, code, reviewerName(staff), app.ctx.now()));
    },
  );
}
