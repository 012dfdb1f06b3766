// The refer-a-friend programme: how a referral's status maps to its progress step and its tone.
// Every referral view (home page rows, list cards, detail page) reads these, so a status shows
// the same step and colour everywhere.

import type { Tone } from '../../widgets/labels';

/** The five progress steps of a referral, index 0 to 4. */
export const _referralSteps: readonly string[] = Object.freeze([
  '报备',
  '已联系',
  '已到访',
  '已认购',
  '已成交',
]);

const stepOfStatus: Readonly<Record<string, number>> = {
  pending_contact: 0,
  contacted: 1,
  visited: 2,
  subscribed: 3,
  deal: 4,
};

const toneOfStatus: Readonly<Record<string, Tone>> = {
  pending_contact: 'warning',
  contacted: 'info',
  visited: 'info',
  subscribed: 'info',
  deal: 'success',
  invalid: 'danger',
  rejected: 'danger',
};

/**
 * The current progress step of a status (exact text, case matters). "invalid", "rejected" and
 * unknown statuses stay on the first step; only their chip tells them apart.
 */
export function _progressIndex(status: string): number {
  return Object.hasOwn(stepOfStatus, status) ? stepOfStatus[status] : 0;
}

/** The chip tone of a status (exact text, case matters); unknown statuses are `warning`. */
export function _referralTone(status: string): Tone {
  return Object.hasOwn(toneOfStatus, status) ? toneOfStatus[status] : 'warning';
}
