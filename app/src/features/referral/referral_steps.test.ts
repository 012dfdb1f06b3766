/*
 * Pins how a referral status maps to a progress step and a tone, with unknown strings falling back
 * to step 0 and 'warning'.
 */
import { describe, expect, it } from 'vitest';
import { _progressIndex, _referralSteps } from './referral_pages';
import { referralTone } from '../status_tones';

describe('referral status mappings', () => {
  it('has the five steps in order', () => {
    expect(_referralSteps).toEqual(['报备', '已联系', '已到访', '已认购', '已成交']);
  });

  // Matching is exact, so 'DEAL' misses 'deal'. 'toString' and '__proto__' are here because a bare
  // lookup on a plain object would find inherited members.
  it.each([
    ['pending_contact', 0, 'warning'],
    ['contacted', 1, 'info'],
    ['visited', 2, 'info'],
    ['subscribed', 3, 'info'],
    ['deal', 4, 'success'],
    ['invalid', 0, 'danger'],
    ['rejected', 0, 'danger'],
    ['', 0, 'warning'],
    ['DEAL', 0, 'warning'],
    ['Invalid', 0, 'warning'],
    ['toString', 0, 'warning'],
    ['__proto__', 0, 'warning'],
  ])('%j is step %i in the %s tone', (status, step, tone) => {
    expect(_progressIndex(status)).toBe(step);
    expect(referralTone(status)).toBe(tone);
  });
});
