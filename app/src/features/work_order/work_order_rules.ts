/**
 * What the repair pages decide themselves: the status tones, the filter chips, which deadline
 * line a card and the detail show, the cost text, and the small rules of the form and the rating.
 * Everything else (statuses, deadlines, overdue) is the server's.
 */

import { fmtCountdown, fmtDateTime, fmtMoney, fmtRelative } from '../../core/format';
import type { WorkOrder } from '../../data/models';
import type { Tone } from '../../widgets/labels';

export function _statusTone(status: string): Tone {
  switch (status) {
    case 'pending_dispatch':
    case 'pending_accept':
      return 'warning';
    case 'processing':
      return 'info';
    case 'pending_rate':
      return 'brand';
    case 'review':
      return 'danger';
    case 'closed':
      return 'success';
    default:
      return 'neutral';
  }
}

/** The list's filter chips: label and the status sent with it (none for "全部"). */
export const STATUS_FILTERS: readonly { readonly label: string; readonly value: string | null }[] = [
  { label: '全部', value: null },
  { label: '处理中', value: 'processing' },
  { label: '待派单', value: 'pending_dispatch' },
  { label: '待评价', value: 'pending_rate' },
  { label: '已闭环', value: 'closed' },
];

/** An order still waiting for a worker to take it: dispatch or acceptance. */
export function waitsForResponse(order: WorkOrder): boolean {
  return order.status === 'pending_dispatch' || order.status === 'pending_accept';
}

/** The left part of a card's bottom row. */
export type CardDeadline =
  | { readonly kind: 'overdue'; readonly text: string }
  | { readonly kind: 'countdown'; readonly text: string }
  | { readonly kind: 'submitted'; readonly text: string };

/**
 * Overdue first; a countdown only while the order waits for a response and has a deadline (a
 * consultation has none); otherwise when it was submitted.
 */
export function cardDeadline(order: WorkOrder, now: Date = new Date()): CardDeadline {
  if (order.overdue) return { kind: 'overdue', text: '已超响应时限' };
  if (waitsForResponse(order) && order.expectedAt !== null) {
    return { kind: 'countdown', text: fmtCountdown(order.expectedAt, now) };
  }
  return { kind: 'submitted', text: `提交于 ${fmtRelative(order.createdAt, now)}` };
}

/**
 * The detail's "响应时限": missed, or the deadline with the time left while the order still waits
 * for a response; once a worker has taken it, the deadline alone. No deadline shows "—".
 */
export function responseLimit(order: WorkOrder, now: Date = new Date()): { text: string; danger: boolean } {
  if (order.overdue) return { text: `已超时（${fmtDateTime(order.expectedAt)}）`, danger: true };
  if (order.expectedAt === null) return { text: fmtDateTime(null), danger: false };
  if (waitsForResponse(order)) {
    return {
      text: `${fmtDateTime(order.expectedAt)}（${fmtCountdown(order.expectedAt, now)}）`,
      danger: false,
    };
  }
  return { text: fmtDateTime(order.expectedAt), danger: false };
}

export function costText(cost: number): string {
  return cost === 0 ? '不收费' : fmtMoney(cost);
}

export function assigneeText(order: WorkOrder): string {
  return order.assigneeName ?? '待派单';
}

// ---------------------------------------------------------------------------------------------
// Form

export const REPAIR_TYPES: readonly string[] = ['水电', '门窗', '渗漏', '电梯', '公共设施', '其他'];

export const URGENCIES: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'urgent', label: '紧急' },
  { value: 'normal', label: '一般' },
  { value: 'consult', label: '咨询' },
];

/** The server keeps at most this many photos on one order. */
export const MAX_PHOTOS = 9;

export const DESCRIPTION_TOO_SHORT = '请把问题描述得再具体一点（至少 5 个字）';

/** The trimmed description, or null when it is too short to send (below 5 UTF-16 code units). */
export function checkedDescription(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length < 5 ? null : trimmed;
}

/** One simulated photo more: "demo://work-order-{n}", n the new count; nothing past the limit. */
export function addPhoto(photos: readonly string[]): string[] {
  if (photos.length >= MAX_PHOTOS) return [...photos];
  return [...photos, `demo://work-order-${photos.length + 1}`];
}

// ---------------------------------------------------------------------------------------------
// Rating

export const RATING_TAGS: readonly string[] = [
  '响应快',
  '态度好',
  '处理专业',
  '干净整洁',
  '处理时间长',
  '问题未解决',
];

/** Scores below this are shown to the owner as a bad rating that a supervisor reviews. */
export const SATISFIED_FROM = 4;

/** Removes a selected tag, or adds it at the end; the order of choosing is kept. */
export function toggleTag(selected: readonly string[], tag: string): string[] {
  return selected.includes(tag) ? selected.filter((t) => t !== tag) : [...selected, tag];
}

/** The scores as 长辈版 offers them: one labelled row each, the best first. */
export const SCORE_ROWS: readonly { score: number; label: string }[] = [
  { score: 5, label: '5 星 非常满意' },
  { score: 4, label: '4 星 满意' },
  { score: 3, label: '3 星 一般' },
  { score: 2, label: '2 星 不满意' },
  { score: 1, label: '1 星 很不满意' },
];

export function scoreHint(score: number): string {
  return score < SATISFIED_FROM ? '不满意会进入主管复核' : '满意';
}

export function ratedMessage(score: number): string {
  return score < SATISFIED_FROM ? '差评已提交，主管将在 48 小时内回访' : '评价已提交，感谢反馈';
}
