// The sales office's follow-up list: every companion mobile a resident brought to an activity is a
// lead for the consultant, who marks it "已跟进" once called (who and when are kept).

import type { Db } from '../data/db';
import { conflict, iso, notFound } from '../base/http';
import { published, type Change } from '../changes/changes';

/** Refusals of the follow-up mark, one sentence each (the tests read this table). */
export const FOLLOW_UP_REFUSALS = {
  notFound: '未找到该同行亲友的报名记录，请刷新列表后重试。',
  twice: (by: string, at: string) => `该亲友已由${by}于 ${beijingMinute(at)} 标记为已跟进，无需重复标记。`,
} as const;

/** "12-30 10:05" of an ISO instant, Beijing time. */
function beijingMinute(at: string): string {
  return new Date(Date.parse(at) + 8 * 3600_000).toISOString().slice(5, 16).replace('T', ' ');
}

interface Joined {
  enrollment_id: string;
  enrollment_code: string;
  activity_id: string;
  activity_title: string;
  activity_start_at: string;
  enrolled_by: string;
  enrolled_mobile: string;
  enrolled_at: string;
  companions: string;
}

interface MarkRow {
  enrollment_id: string;
  mobile: string;
  followed_by: string;
  followed_at: string;
}

export interface FollowUp {
  /** "{enrollment id}:{mobile}": one companion of one enrollment. */
  id: string;
  enrollmentId: string;
  mobile: string;
  activityId: string;
  activityTitle: string;
  activityStartAt: string;
  enrolledBy: string;
  enrolledByMobile: string;
  enrolledAt: string;
  followed: boolean;
  followedBy: string | null;
  followedAt: string | null;
}

/** Every companion of every enrollment: those still to call first, newest enrollment first. */
export function followUpList(db: Db): FollowUp[] {
  const rows = db
    .prepare(
      `SELECT e.id AS enrollment_id, e.code AS enrollment_code, a.id AS activity_id, a.title AS activity_title,
              a.start_at AS activity_start_at, e.name AS enrolled_by, e.mobile AS enrolled_mobile,
              e.created_at AS enrolled_at, e.companions
         FROM enrollments e JOIN activities a ON a.id = e.activity_id
        WHERE e.companions != '[]'
        ORDER BY e.created_at DESC, e.id`,
    )
    .all() as Joined[];
  const marks = new Map(
    (db.prepare('SELECT * FROM companion_follow_ups').all() as MarkRow[]).map((m) => [
      `${m.enrollment_id}:${m.mobile}`,
      m,
    ]),
  );
  const out: FollowUp[] = [];
  for (const r of rows) {
    for (const mobile of JSON.parse(r.companions) as string[]) {
      const id = `${r.enrollment_id}:${mobile}`;
      const mark = marks.get(id);
      out.push({
        id,
        enrollmentId: r.enrollment_id,
        mobile,
        activityId: r.activity_id,
        activityTitle: r.activity_title,
        activityStartAt: r.activity_start_at,
        enrolledBy: r.enrolled_by,
        enrolledByMobile: r.enrolled_mobile,
        enrolledAt: r.enrolled_at,
        followed: mark !== undefined,
        followedBy: mark?.followed_by ?? null,
        followedAt: mark?.followed_at ?? null,
      });
    }
  }
  // a stable sort keeps the newest enrollment first within each group
  return out.sort((a, b) => Number(a.followed) - Number(b.followed));
}

/** Marks one companion of an enrollment as followed up by `staffName`, once. */
export function markFollowedUp(
  db: Db,
  enrollmentId: string,
  mobile: string,
  staffName: string,
  now: Date,
): FollowUp {
  const done = db.transaction(() => {
    const enrollment = db.prepare('SELECT companions FROM enrollments WHERE id = ?').get(enrollmentId) as
      { companions: string } | undefined;
    const companion = mobile.trim();
    if (!enrollment || !(JSON.parse(enrollment.companions) as string[]).includes(companion)) {
      throw notFound(FOLLOW_UP_REFUSALS.notFound);
    }
    const earlier = db
      .prepare('SELECT * FROM companion_follow_ups WHERE enrollment_id = ? AND mobile = ?')
      .get(enrollmentId, companion) as MarkRow | undefined;
    if (earlier) throw conflict(FOLLOW_UP_REFUSALS.twice(earlier.followed_by, earlier.followed_at), 4211);
    db.prepare(
      'INSERT INTO companion_follow_ups (enrollment_id, mobile, followed_by, followed_at) VALUES (?, ?, ?, ?)',
    ).run(enrollmentId, companion, staffName, iso(now));
    return followUpList(db).find((f) => f.id === `${enrollmentId}:${companion}`)!;
  })();
  return published(db, done, followUpChange);
}

/** The change a follow-up mark publishes: the sales office's own list, no resident's message. */
export function followUpChange(f: FollowUp): Change {
  return {
    kind: 'enrollment',
    id: f.enrollmentId,
    code: null,
    status: 'followed',
    statusLabel: '已跟进',
    text: `同行亲友 ${f.mobile}（活动「${f.activityTitle}」）已由${f.followedBy ?? ''}跟进`,
    accountId: null,
    roles: ['consultant'],
  };
}
