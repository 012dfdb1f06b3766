// Bills of the account's house, the simulated payment, the payment history and the fee standards.

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireAccount } from '../access/auth';
import { ok } from '../base/http';
import { feePublicity, listBills, listPayments, payBill } from '../domain/bill';
import { signedIn, strictBody } from '../access/guards';
import { cacheAnswer } from '../data/answer_cache';
import { firstAfter } from '../base/next_change';

/**
 * Gives residents their bills, payments and fee standards, and passes a payment on to `payBill`.
 * The reads register their answers with `cacheAnswer`; only the bill list adds a time limit,
 * because an unpaid bill changes state without any write.
 */
const EmptyBody = Type.Object({});
const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

export default async function billRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get('/api/bills', async (req) => {
    const now = app.ctx.now();
    const bills = listBills(db, requireAccount(req).house_id, now);
    // an unpaid bill turns overdue just after its due moment
    const dues = bills.filter((b) => b.paidAt === null).map((b) => Date.parse(b.dueDate) + 1);
    // Uses the same `now` as `listBills`. A due moment of 12:00:00.000 yields 12:00:00.001 as a
    // candidate; paid bills yield none.
    cacheAnswer(req, firstAfter(dues, now));
    return ok(bills);
  });

  app.get('/api/payments', async (req) => {
    const payments = listPayments(db, requireAccount(req).id);
    cacheAnswer(req);
    return ok(payments);
  });

  app.get('/api/fee-publicity', { onRequest: signedIn }, async (req) => {
    cacheAnswer(req);
    return ok(feePublicity());
  });

  // Object spread is shallow: the later `schema` key replaces any `schema` that `strictBody`
  // brings, so the body is listed again beside the params.
  app.post(
    '/api/bills/:id/pay',
    { onRequest: signedIn, ...strictBody(EmptyBody), schema: { body: EmptyBody, params: IdParams } },
    async (req) => {
      const { id } = req.params as { id: string };
      return ok(payBill(db, requireAccount(req).id, id, app.ctx.now()));
    },
  );
}
