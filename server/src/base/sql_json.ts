// Answers whose JSON is built by SQLite itself (json_object / json_group_array): a long list is
// then one query and one string, with no object per row to build and serialise again in JS.

import type { FastifyReply } from 'fastify';

/** Sends `{"code":0,"data":<data>}` where `data` is JSON text already (a list built in SQL). */
export function okJsonText(reply: FastifyReply, data: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(`{"code":0,"data":${data}}`);
}
