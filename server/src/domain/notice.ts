// Notices of the property service centre, with a read mark per account.

import { randomUUID } from 'node:crypto';
import type { Db } from '../data/db';
import { iso, notFound } from '../base/http';
import { published, recordChange } from '../changes/changes';

/**
 * A row as SELECT_NOTICE yields it: `pinned` and `read` arrive as the numbers 0 and 1, and
 * noticeJson turns them into booleans.
 */
interface NoticeRow {
  id: string;
  title: string;
  category: string;
  content: string;
  pinned: number;
  published_at: string;
  read: number;
}

function noticeJson(row: NoticeRow) {
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    content: row.content,
    pinned: row.pinned === 1,
    publishedAt: row.published_at,
    read: row.read === 1,
  };
}
export type NoticeJson = ReturnType<typeof noticeJson>;

/**
 * Its one placeholder, the account id, stands before whatever a caller appends, so the account
 * must be bound first: getNotice passes (accountId, id), not the reverse.
 */
const SELECT_NOTICE = `
  SELECT n.id, n.title, n.category, n.content, n.pinned, n.published_at,
         EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_id = ?) AS read
    FROM notices n`;

/** Pinned notices first, then the newest. */
export function listNotices(db: Db, accountId: string): NoticeJson[] {
  // With `pinned` stored as 1 or 0, DESC lifts pinned notices to the top; the id settles equal
  // publishing times so the order stays the same between calls.
  const rows = db
    .prepare(`${SELECT_NOTICE} ORDER BY n.pinned DESC, n.published_at DESC, n.id`)
    .all(accountId) as NoticeRow[];
  return rows.map(noticeJson);
}

export function getNotice(db: Db, accountId: string, id: string): NoticeJson {
  const row = db.prepare(`${SELECT_NOTICE} WHERE n.id = ?`).get(accountId, id) as NoticeRow | undefined;
  if (!row) throw notFound('该公告不存在或已下线。');
  return noticeJson(row);
}

/** Marks a notice read for the account; marking it again changes nothing (and publishes nothing). */
export function markNoticeRead(db: Db, accountId: string, id: string, now: Date): NoticeJson {
  const done = db.transaction(() => {
    // Called for its refusal alone: an unknown id throws here, before a read mark is written for
    // it.
    getNotice(db, accountId, id);
    // `changes` is 1 when the row went in and 0 when the insert was ignored, which tells a first
    // reading from a repeat.
    const marked = db
      .prepare('INSERT OR IGNORE INTO notice_reads (notice_id, account_id, read_at) VALUES (?, ?, ?)')
      .run(id, accountId, iso(now)).changes;
    // Read again after the insert, so that the returned notice already carries `read: true`.
    return { notice: getNotice(db, accountId, id), marked: marked > 0 };
  })();
  return published(db, done, ({ notice: n, marked }) =>
    marked
      ? recordChange(
          'notice',
          { ...n, code: null, status: 'read', statusLabel: '已读' },
          accountId,
          `公告「${n.title}」已读`,
        )
      : null,
  ).notice;
}

export interface NoticeDraft {
  title: string;
  category: string;
  content: string;
  pinned?: boolean;
  publishedAt: Date;
}

/**
 * Stores a missing `pinned` as 0 and returns the generated id; no read mark is written, so the
 * notice starts unread for everyone.
 */
export function publishNotice(db: Db, draft: NoticeDraft): string {
  const id = `nt-${randomUUID()}`;
  db.prepare(
    'INSERT INTO notices (id, title, category, content, pinned, published_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, draft.title, draft.category, draft.content, draft.pinned ? 1 : 0, iso(draft.publishedAt));
  return id;
}
