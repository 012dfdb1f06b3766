// The message centre of 林晓: the staff and system steps of her seeded repair orders, newest first;
// the two newest are still unread.

import type { Db } from '../data/db';
import { DEFAULT_LIMITS } from '../access/limits';
import { addMessage } from '../follow/messages';

const OWNER = 'p-owner';
const KEPT = 6;
const UNREAD = 2;

interface StepRow {
  id: string;
  code: string;
  label: string;
  note: string | null;
  at: string;
}

/** The resident's sentence for one step of an order, as the message centre words it. */
export function workOrderStepText(code: string, label: string, note: string | null): string {
  if (label === '已派单' && note?.startsWith('派给 '))
    return `工单 ${code} 已派单，维修师傅：${note.slice(3)}`;
  return note ? `工单 ${code} ${label}：${note}` : `工单 ${code} ${label}`;
}

export function seedMessages(db: Db): void {
  const steps = db
    .prepare(
      `SELECT w.id, w.code, e.label, e.note, e.at FROM work_order_events e
       JOIN work_orders w ON w.id = e.work_order_id
       JOIN accounts a ON a.id = w.account_id
       WHERE w.account_id = ? AND e.operator <> a.name
       ORDER BY e.at DESC, e.id DESC LIMIT ?`,
    )
    .all(OWNER, KEPT) as StepRow[];
  // oldest first, so the newest step gets the highest id
  steps.reverse().forEach((s, i) => {
    addMessage(
      db,
      OWNER,
      {
        kind: 'work_order',
        recordId: s.id,
        code: s.code,
        text: workOrderStepText(s.code, s.label, s.note),
        at: s.at,
        read: i < steps.length - UNREAD,
      },
      DEFAULT_LIMITS.messagesPerAccount,
    );
  });
}
