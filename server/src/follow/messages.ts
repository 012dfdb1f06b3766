// The residents' message centre: every published change that the resident is told of (`message:
// true`, with the account it belongs to) is kept as a message of that account, newest first, with
// a read mark. An account keeps at most `messagesPerAccount` of them; the oldest go first. Its
// list and its unread count (the bell's, on its own) are cached until the account's own messages
// change (see row_versions.ts), so other accounts' writes leave them cached.

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireAccount } from '../access/auth';
import type { Change } from '../changes/changes';
import type { Db } from '../data/db';
import { badRequest, iso, notFound, ok } from '../base/http';
import { strictBody } from '../access/guards';
import { cacheAnswer } from '../data/answer_cache';
import { messagesChanged, messagesVersion } from '../data/row_versions';

/** Messages in one page of the list. */
export const MESSAGE_PAGE_SIZE = 20;

export const MESSAGE_NOT_FOUND = '消息不存在或已被清理。';
export const READ_BODY_INVALID = '请指定要标记的消息，或选择全部已读。';

interface MessageRow {
  id: number;
  kind: string;
  record_id: string;
  code: string | null;
  text: string;
  at: string;
  read_at: string | null;
}

export interface StoredMessage {
  kind: string;
  recordId: string;
  code: string | null;
  text: string;
  at: string;
  read?: boolean;
}

/** Keeps one message for `accountId` and drops the oldest beyond `keep`. */
export function addMessage(db: Db, accountId: string, m: StoredMessage, keep: number): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO messages (account_id, kind, record_id, code, text, at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(accountId, m.kind, m.recordId, m.code, m.text, m.at, m.read ? m.at : null);
    messagesChanged(db, accountId);
    const cut = db
      .prepare('SELECT id FROM messages WHERE account_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?')
      .get(accountId, Math.max(1, keep)) as { id: number } | undefined;
    if (cut) db.prepare('DELETE FROM messages WHERE account_id = ? AND id <= ?').run(accountId, cut.id);
  })();
}

function unreadCount(db: Db, accountId: string): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM messages WHERE account_id = ? AND read_at IS NULL')
    .get(accountId) as { n: number };
  return row.n;
}

function view(r: MessageRow) {
  return {
    id: String(r.id),
    kind: r.kind,
    recordId: r.record_id,
    code: r.code,
    text: r.text,
    at: r.at,
    read: r.read_at !== null,
  };
}

/** One page of the account's messages, newest first, below the cursor `before` (a message id). */
export function listMessages(db: Db, accountId: string, before: number | null) {
  const rows = db
    .prepare(
      `SELECT id, kind, record_id, code, text, at, read_at FROM messages
       WHERE account_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    )
    .all(accountId, before ?? Number.MAX_SAFE_INTEGER, MESSAGE_PAGE_SIZE + 1) as MessageRow[];
  const more = rows.length > MESSAGE_PAGE_SIZE;
  const items = rows.slice(0, MESSAGE_PAGE_SIZE).map(view);
  return {
    items,
    unread: unreadCount(db, accountId),
    nextBefore: more ? items[items.length - 1].id : null,
  };
}

/** Marks one message (by id) or all of the account's messages as read; answers the unread count left. */
export function markMessagesRead(db: Db, accountId: string, target: { id: number } | 'all', now: Date) {
  if (target === 'all') {
    db.prepare('UPDATE messages SET read_at = ? WHERE account_id = ? AND read_at IS NULL').run(
      iso(now),
      accountId,
    );
  } else {
    const row = db
      .prepare('SELECT read_at FROM messages WHERE id = ? AND account_id = ?')
      .get(target.id, accountId) as { read_at: string | null } | undefined;
    if (!row) throw notFound(MESSAGE_NOT_FOUND);
    if (row.read_at === null) {
      db.prepare('UPDATE messages SET read_at = ? WHERE id = ? AND account_id = ?').run(
        iso(now),
        target.id,
        accountId,
      );
    }
  }
  return { unread: unreadCount(db, accountId) };
}

/** Whether the message centre keeps `change`, and for whom. */
function recipient(change: Change): string | null {
  return change.message === true && change.accountId ? change.accountId : null;
}

const ListQuery = Type.Object({ before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) });
const ReadBody = Type.Object({
  id: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  all: Type.Optional(Type.Boolean()),
});

export default async function messageRoutes(app: FastifyInstance) {
  const { db, changes } = app.ctx;

  const stop = changes.subscribe((change) => {
    const accountId = recipient(change);
    if (!accountId) return;
    addMessage(
      db,
      accountId,
      { kind: change.kind, recordId: change.id, code: change.code, text: change.text, at: change.at },
      app.ctx.limits.messagesPerAccount,
    );
  });
  app.addHook('onClose', async () => stop());

  app.get('/api/messages', { schema: { querystring: ListQuery } }, async (req) => {
    const { before } = req.query as { before?: string };
    const accountId = requireAccount(req).id;
    cacheAnswer(req, null, () => messagesVersion(db, accountId));
    return ok(listMessages(db, accountId, before === undefined ? null : Number(before)));
  });

  // the bell's badge: the count alone, without a page of messages
  app.get('/api/messages/unread', async (req) => {
    const accountId = requireAccount(req).id;
    cacheAnswer(req, null, () => messagesVersion(db, accountId));
    return ok({ unread: unreadCount(db, accountId) });
  });

  app.post('/api/messages/read', { ...strictBody(ReadBody) }, async (req) => {
    const body = req.body as { id?: string; all?: boolean };
    // exactly one of the two: a message, or all of them
    if ((body.id === undefined) === (body.all !== true)) throw badRequest(READ_BODY_INVALID);
    const target = body.all === true ? 'all' : { id: Number(body.id) };
    return ok(markMessagesRead(db, requireAccount(req).id, target, app.ctx.now()));
  });
}
