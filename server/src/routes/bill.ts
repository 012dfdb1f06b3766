// Bills of the account's house, the simulated payment, the payment history and the fee standards.

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireAccount } from '../auth';
import { ok } from '../http';
import { feePublicity, listBills, listPayments, payBill } from '../domain/bill';
import { signedIn, strictBody } from '../guards';

const EmptyBody = Type.Object({});
const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

export default async function billRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get('/api/bills', async (req) => ok(listBills(db, requireAccount(req).house_id, app.ctx.now())));

  app.get('/api/payments', async (req) => ok(listPayments(db, requireAccount(req).id)));

  app.get('/api/fee-publicity', { onRequest: signedIn }, async () => ok(feePublicity()));

  app.post(
    '/api/bills/:id/pay',
    { onRequest: signedIn, ...strictBody(EmptyBody), schema: { body: EmptyBody, params: IdParams } },
    async (req) => {
      const { id } = req.params as { id: string };
      return ok(payBill(db, requireAccount(req).id, id, app.ctx.now()));
    },
  );
}
