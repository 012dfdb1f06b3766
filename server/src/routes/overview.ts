// The staff console's overview: one answer with every figure of the parts the caller's role sees.

import type { FastifyInstance } from 'fastify';
import { caller, guard } from '../access/guards';
import { ok } from '../base/http';
import { overview } from '../domain/overview';

export default async function overviewRoutes(app: FastifyInstance) {
  // Not kept in the response cache: overdue orders and escalations move with the clock alone.
  app.get('/api/staff/overview', guard({ roles: ['butler', 'reception', 'consultant'] }), async (req) =>
    ok(overview(app.ctx.db, caller(req), app.ctx.now())),
  );
}
