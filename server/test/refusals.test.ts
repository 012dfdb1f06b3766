// The refusal tables of the staff steps: each entry is one complete Chinese sentence.

import { describe, expect, it } from 'vitest';
import { VIEWING_REFUSALS as V } from '../src/domain/viewing';
import { VISITOR_REFUSALS as P } from '../src/domain/visitor';
import { ACTIVITY_REFUSALS as A } from '../src/domain/activity';
import { DESK_CHECKIN_REFUSALS as D } from '../src/domain/desk_checkin';
import { FOLLOW_UP_REFUSALS as F } from '../src/domain/follow_up';
import { REFERRAL_STEP_REFUSALS as R } from '../src/domain/referral';

/**
 * 01:30 UTC is 09:30 at UTC+8 on the same day, and the second table expects 12-31 09:30, so an
 * activity sentence that printed this instant in UTC would fail.
 */
const at = new Date('2026-12-31T01:30:00Z');

/** The entries that take values, called with sample ones; the plain texts are read as they are. */
const CALLED: [string, Record<string, unknown>, Record<string, string>][] = [
  [
    'viewing',
    V,
    {
      notCancellable: V.notCancellable('已签到'),
      checkinEarly: V.checkinEarly('2027-01-02'),
      mobileSeveral: V.mobileSeveral(2),
    },
  ],
  ['visitor', P, { early: P.early('12-31'), expired: P.expired('12-30') }],
  ['front-desk check-in', D, { several: D.several(2) }],
  ['activity', A, { checkinEarly: A.checkinEarly('瑜伽', at), checkinLate: A.checkinLate('瑜伽', at) }],
  ['follow-up', F, { twice: F.twice('置业顾问·孟嘉', at.toISOString()) }],
  [
    'referral step',
    R,
    { ended: R.ended('deal'), backwards: R.backwards('visited'), skip: R.skip('pending_contact') },
  ],
];

describe('refusal tables', () => {
  it.each(CALLED)('every %s refusal is one Chinese sentence ending with 。', (_name, table, called) => {
    for (const [key, entry] of Object.entries(table)) {
      // A function entry has no text of its own, so its sample is looked up by key; one added to a
      // table without a sample gives undefined here and fails the match.
      const text = typeof entry === 'string' ? entry : called[key];
      // Wants no line break, at least one Chinese character and a closing 。; the key goes along so
      // that a failure names the entry.
      expect(text, key).toMatch(/^[^\n]*[\u4e00-\u9fa5][^\n]*。$/);
    }
  });

  // A fragment is enough here: the skip sample must turn the code contacted into its label 已联系 and
  // also name the next step, 已到访.
  it.each([
    [P.early('12-31'), '该通行码仅限 12-31 当天使用'],
    [P.expired('12-30'), '该通行码仅限 12-30 当天使用，已过期'],
    [V.checkinEarly('2027-01-02'), '01-02'],
    [A.checkinEarly('瑜伽', at), '12-31 09:30'],
    [R.skip('contacted'), '当前为「已联系」，下一步只能是「已到访」'],
  ])('%s names what the desk needs', (text, part) => {
    expect(text).toContain(part);
  });
});
