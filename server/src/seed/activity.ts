// Current activities (the clubhouse gym's 24-hour trial whose check-in is open from the moment of
// seeding, two more open, one of them nearly full, and one further ahead), an ended one and a past
// one, filled by background residents; 林晓 is enrolled in the gym trial, in one open activity and
// in the ended one. Titles and descriptions follow the season of the seeding day, and the
// weekend class falls on a weekend.

import type { Db } from '../data/db';
import { getAccount, type Account } from '../access/auth';
import { addDays, addMs, localDate, localInstant } from '../domain/china_time';
import { checkinEnrollment, enroll } from '../domain/activity';
import { nextDayOn, seasonOf, type Season } from './calendar';

const HOUR = 3600_000;
const HALF_HOUR = HOUR / 2;

interface ActivitySeed {
  id: string;
  title: string;
  start: Date;
  /** how long it lasts, in hours */
  hours: number;
  place: string;
  quota: number;
  condition: string;
  description: string;
  ended?: boolean;
  /** persons enrolled by background residents */
  filled: number;
  owner?: { companion?: string; checkedIn?: boolean };
}

const GARDEN_PARTY: Record<Season, { title: string; games: string }> = {
  spring: { title: '春日亲子游园会', games: '套圈、投壶、亲子接力和风筝彩绘，现场准备了青团和小礼品。' },
  summer: {
    title: '夏日亲子游园会',
    games: '套圈、投壶、亲子接力和手工扇面绘制，现场准备了冰镇酸梅汤和小礼品。',
  },
  autumn: { title: '金秋亲子游园会', games: '套圈、投壶、亲子接力和树叶拼贴画，现场准备了桂花糕和小礼品。' },
  winter: {
    title: '暖冬亲子游园会',
    games: '套圈、投壶、亲子接力和剪纸窗花，现场准备了热姜茶、烤红薯和小礼品。',
  },
};

/** The day's activities as of `now`, soonest first. */
function activitiesOf(now: Date): ActivitySeed[] {
  const season = seasonOf(now);
  const on = (days: number, time: string) => localInstant(localDate(addDays(now, days)), time);
  // The gym trial starts on the next half hour at least 30 minutes ahead: its check-in (an hour
  // before the start) is open at once, and it still takes enrollments for a while.
  const trialStart = new Date(Math.ceil((now.getTime() + HALF_HOUR) / HALF_HOUR) * HALF_HOUR);
  const summer = season === 'summer';
  return [
    {
      id: 'act-gym-trial',
      title: '会所健身房 24 小时畅练体验',
      start: trialStart,
      hours: 24,
      place: '会所一楼健身房',
      quota: 30,
      condition: '限本小区业主，16 岁以下需家长陪同',
      description:
        '会所健身房试行 24 小时开放，体验期内可免费使用跑步机、动感单车和力量器械，不限时段。首次入场请在会所前台出示签到码签到并领取体验手环；夜间时段请结伴前往，注意安全。',
      filled: 9,
      owner: {},
    },
    {
      id: 'act-garden-party',
      title: GARDEN_PARTY[season].title,
      start: on(6, '09:30'),
      hours: 3,
      place: '中心花园',
      quota: 60,
      condition: '限本小区业主及家属，儿童需家长陪同',
      description: `${GARDEN_PARTY[season].games}完成三个游戏摊位的打卡即可领取纪念徽章。雨天改在 3 栋架空层举行。`,
      filled: 21,
      owner: { companion: '13700137101' },
    },
    {
      id: 'act-yoga',
      title: '周末瑜伽晨练课',
      // the first Saturday or Sunday at least two days ahead
      start: nextDayOn(now, [6, 0], '07:30', 2),
      hours: 1,
      place: '会所二楼多功能厅',
      quota: 12,
      condition: '限本小区业主，请自带瑜伽垫',
      description:
        '专业教练带领的一小时晨练，适合零基础。课程以舒展和呼吸练习为主，结束后提供简单早餐。名额有限，报名后请准时到场。',
      filled: 11,
    },
    {
      id: 'act-basketball',
      title: '业主篮球友谊赛',
      // in winter the outdoor game ends well before dark
      start: on(10, season === 'winter' ? '14:00' : '16:00'),
      hours: 2,
      place: '北区篮球场',
      quota: 30,
      condition: '年满 16 周岁的业主及家属，可携带 1 位亲友观赛',
      description:
        '以楼栋为单位组队，半场三对三赛制。现场有物业准备的饮用水和急救箱，比赛结束后为获胜队颁发奖品。',
      filled: 8,
    },
    {
      id: 'act-movie-night',
      title: summer ? '社区消夏电影夜' : '社区电影夜',
      start: on(-9, '19:30'),
      hours: 2.5,
      place: summer ? '中心草坪' : '会所二楼多功能厅',
      quota: 80,
      condition: '本小区业主及家属',
      description: `${summer ? '露天放映经典动画电影，现场提供爆米花和驱蚊用品。' : '在会所放映经典动画电影，现场提供爆米花和热饮。'}感谢大家的参与，活动照片已在公告中发布。`,
      ended: true,
      filled: 36,
      owner: { checkedIn: true },
    },
    {
      id: 'act-clinic',
      title: '社区健康义诊',
      start: on(-40, '09:00'),
      hours: 3,
      place: '物业服务中心',
      quota: 40,
      condition: '本小区业主及家属',
      description: '社区医院医生现场测量血压血糖、解答用药问题，并为老年业主建立健康档案。',
      ended: true,
      filled: 26,
    },
  ];
}

export function seedActivity(db: Db, now: Date): void {
  const insert = db.prepare(
    `INSERT INTO activities (id, title, cover, start_at, end_at, place, quota, condition, status, description)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
  );
  const residents = (
    db.prepare("SELECT id FROM accounts WHERE listed = 0 AND role = 'owner' ORDER BY sort").all() as {
      id: string;
    }[]
  ).map((r) => getAccount(db, r.id)!);
  const owner = getAccount(db, 'p-owner')!;
  let companionSeq = 0;

  activitiesOf(now).forEach((a, index) => {
    const startAt = a.start;
    insert.run(
      a.id,
      a.title,
      `demo://activity-${index + 1}`,
      startAt.toISOString(),
      addMs(startAt, a.hours * HOUR).toISOString(),
      a.place,
      a.quota,
      a.condition,
      a.description,
    );
    // Enrollments trickle in during the days before the event (or before now for future ones).
    const opened = addDays(startAt, -14);
    const until = startAt < now ? startAt : now;
    const span = Math.max(until.getTime() - opened.getTime(), HOUR);
    let left = a.filled;
    const codes: string[] = [];
    residents.forEach((r: Account, i) => {
      if (left <= 0) return;
      const companion =
        left >= 2 && i % 3 !== 0 ? [`136${String(10000000 + ++companionSeq * 37).padStart(8, '0')}`] : [];
      const at = addMs(opened, Math.floor((span * (i + 1)) / (residents.length + 2)));
      codes.push(enroll(db, r, a.id, { name: r.name, mobile: r.mobile, companions: companion }, at).code);
      left -= 1 + companion.length;
    });
    if (a.owner) {
      const at = addMs(opened, span / 2);
      const companions = a.owner.companion ? [a.owner.companion] : [];
      const e = enroll(db, owner, a.id, { name: owner.name, mobile: owner.mobile, companions }, at);
      if (a.owner.checkedIn) codes.unshift(e.code);
    }
    if (a.ended) {
      // Most of those enrolled came; the front desk checked them in as they arrived.
      codes.forEach((code, i) => {
        if (i % 5 !== 4) checkinEnrollment(db, code, addMs(startAt, -20 * 60_000 + i * 30_000));
      });
      db.prepare("UPDATE activities SET status = 'ended' WHERE id = ?").run(a.id);
    }
  });
}
