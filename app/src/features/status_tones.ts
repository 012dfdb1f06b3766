// The chip tone of each record status, one table per kind of record: the app's lists and details
// and the staff console draw the same status in the same tone.

import type { Tone } from '../widgets/labels';

export function complaintTone(status: string): Tone {
  switch (status) {
    case 'processing':
      return 'info';
    case 'visited':
      return 'brand';
    case 'closed':
      return 'success';
    default:
      return 'warning';
  }
}

/** The chip tone of a house binding's review. */
export function bindingTone(status: string): Tone {
  if (status === 'approved') return 'success';
  if (status === 'rejected') return 'danger';
  return 'warning';
}

/** The chip tone of a booking's status, the same in list and detail. */
export function viewingTone(status: string): Tone {
  if (status === 'checked_in') return 'success';
  if (status === 'cancelled' || status === 'expired') return 'neutral';
  return 'warning';
}

const referralTones: Readonly<Record<string, Tone>> = {
  pending_contact: 'warning',
  contacted: 'info',
  visited: 'info',
  subscribed: 'info',
  deal: 'success',
  invalid: 'danger',
  rejected: 'danger',
};

/** The chip tone of a referral's status (exact text, case matters); unknown statuses are `warning`. */
export function referralTone(status: string): Tone {
  return Object.hasOwn(referralTones, status) ? referralTones[status] : 'warning';
}
