// Notices and the per-account read mark.

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireAccount } from '../access/auth';
import { ok } from '../base/http';
import { getNotice, listNotices, markNoticeRead } from '../domain/notice';
import { signedIn, strictBody } from '../access/guards';
import { cacheAnswer } from '../data/answer_cache';

/**
 * Lets a resident list notices, open one and mark it read. The account id goes into all three
 * domain calls because the read mark belongs to one account, so a notice's answer differs between
 * residents.
 */
const EmptyBody = Type.Object({});
const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

export default async function noticeRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.get('/api/notices', async (req) => {
    const notices = listNotices(db, requireAccount(req).id);
    cacheAnswer(req);
    return ok(notices);
  });

  app.get('/api/notices/:id', { onRequest: signedIn, schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as { id: string };
    const notice = getNotice(db, requireAccount(req).id, id);
    // Reached only when `getNotice` has returned, so a lookup that throws registers nothing with
    // the cache.
    cacheAnswer(req);
    return ok(notice);
  });

  // `schema` after the spread replaces one from `strictBody` entirely, which is why the body
  // appears twice.
  app.post(
    '/api/notices/:id/read',
    { onRequest: signedIn, ...strictBody(EmptyBody), schema: { body: EmptyBody, params: IdParams } },
    async (req) => {
      const { id } = req.params as { id: string };
      return ok(markNoticeRead(db, requireAccount(req).id, id, app.ctx.now()));
    },
  );
}
