// The butler's repair orders: dispatch, acceptance, arrival, completion and the supervisor's close.

import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { api, fmtMoney, fmtTime, text, type Row } from './api';
import { mayDo } from './sections';
import {
  ActionButton,
  codeColumn,
  FormDialog,
  moreOf,
  Sub,
  ToneChip,
  useAction,
  useStaffList,
  WorkTable,
  type FormRequest,
} from './ui';
import { _statusTone } from '../../app/src/features/work_order/work_order_rules';

const enc = encodeURIComponent;

const WORK_ORDER_KINDS = ['work_order'];

/**
 * These statuses are listed while the switch is off. A status missing from this set is hidden
 * until the switch is turned on, even if it isn't "closed".
 */
const OPEN_ORDER = new Set(['pending_dispatch', 'pending_accept', 'processing', 'pending_rate', 'review']);

/**
 * Each row's status decides its buttons: dispatch, accept, arrive, finish, then close after
 * review. An order in pending_rate has no button here. The next status is not worked out locally;
 * it comes from the server.
 */
export function WorkOrdersSection({ role }: { role: string }) {
  const [all, setAll] = useState(false);
  // Only "closed" counts as finished for the list, which is narrower than being absent from
  // OPEN_ORDER.
  const list = useStaffList('/api/staff/work-orders', WORK_ORDER_KINDS, (o) => o.status === 'closed');
  const { run, busy } = useAction(list.reload);
  const [form, setForm] = useState<FormRequest | null>(null);
  const rows = list.data?.filter((o) => all || OPEN_ORDER.has(String(o.status))) ?? null;
  // The name serves twice, as the last part of the URL and as the start of the busy key, so it
  // must match the key the button checks. The label only completes the message: "accept" with 接单
  // posts to the order's accept path and reports 已接单. Actions without data send an empty object.
  const step = useCallback(
    (o: Row, name: string, label: string, body: unknown = {}) =>
      run(`${name} ${String(o.id)}`, async () => {
        // The id stands in only when the code is null or undefined; an empty code would not fall
        // back. The message takes its status from the reply, because the row still holds the one
        // from before the action.
        const r = await api.post(`/api/staff/work-orders/${enc(String(o.code ?? o.id))}/${name}`, body);
        return `工单 ${text(o.code)} 已${label}，当前状态：${text(r.statusLabel)}`;
      }),
    [run],
  );

  // Buttons appear in the order they are pushed, and each needs a key because they are returned as
  // an array.
  const actions = (o: Row) => {
    const id = String(o.id);
    const out = [];
    const status = String(o.status);
    // Reassigning is the same dispatch call with another worker; only the button's label differs.
    // An order waiting for acceptance therefore shows two buttons, reassign and accept.
    if (status === 'pending_dispatch' || status === 'pending_accept') {
      out.push(
        <ActionButton
          key="dispatch"
          record={text(o.code)}
          label={status === 'pending_accept' ? '改派' : '派单'}
          variant="contained"
          busy={busy === `dispatch ${id}`}
          onClick={() =>
            setForm({
              title: `派单：${text(o.code)}`,
              submitLabel: '派单',
              fields: [{ name: 'worker', label: '维修师傅', initial: '王师傅' }],
              onSubmit: (v) => step(o, 'dispatch', '派单', { worker: v.worker.trim() }),
            })
          }
        />,
      );
    }
    if (status === 'pending_accept')
      out.push(
        <ActionButton
          key="accept"
          record={text(o.code)}
          label="接单"
          busy={busy === `accept ${id}`}
          onClick={() => void step(o, 'accept', '接单')}
        />,
      );
    // While processing, arrivedAt separates two steps: without it only arrival can be recorded,
    // with it only completion, so the two buttons never appear together.
    if (status === 'processing' && !o.arrivedAt)
      out.push(
        <ActionButton
          key="arrive"
          record={text(o.code)}
          label="到场"
          busy={busy === `arrive ${id}`}
          onClick={() => void step(o, 'arrive', '登记到场')}
        />,
      );
    if (status === 'processing' && o.arrivedAt)
      out.push(
        <ActionButton
          key="finish"
          record={text(o.code)}
          label="完工"
          variant="contained"
          busy={busy === `finish ${id}`}
          onClick={() =>
            setForm({
              title: `登记完工：${text(o.code)}`,
              submitLabel: '登记完工',
              fields: [
                { name: 'result', label: '处理结果', multiline: true },
                { name: 'cost', label: '材料费（元，0 为不收费）', initial: '0', type: 'number' },
              ],
              // Null means the amount is acceptable. "0", "12.5" and " 12.50 " pass; an empty
              // field, "-1", ".5", "1e3" and "1.234" are refused.
              check: (v) =>
                /^\d+(\.\d{1,2})?$/.test(v.cost.trim()) ? null : '材料费请填写不小于 0 的金额，最多两位小数',
              // The fee is sent as a number, not text. Number ignores surrounding spaces, so the
              // untrimmed value converts to the same amount that was checked.
              onSubmit: (v) =>
                step(o, 'finish', '登记完工', { result: v.result.trim(), materialFee: Number(v.cost) }),
            })
          }
        />,
      );
    // In review, a role with the closing right gets the button and the others get the waiting note
    // further down. Both conditions test the same right and must stay opposites.
    if (status === 'review' && mayDo(role, 'closeWorkOrder'))
      out.push(
        <ActionButton
          key="close"
          record={text(o.code)}
          label="复核关闭"
          busy={busy === `close ${id}`}
          onClick={() =>
            setForm({
              title: `复核关闭：${text(o.code)}`,
              submitLabel: '关闭工单',
              fields: [{ name: 'note', label: '复核意见', required: false, multiline: true }],
              // The note is optional; when it is blank or only spaces the field is left out
              // instead of being sent empty.
              onSubmit: (v) => step(o, 'close', '关闭', v.note.trim() ? { note: v.note.trim() } : {}),
            })
          }
        />,
      );
    if (status === 'review' && !mayDo(role, 'closeWorkOrder'))
      out.push(<Sub key="review">待主管（管理员）复核</Sub>);
    return out;
  };

  return (
    <>
      <WorkTable
        more={moreOf(list, all)}
        title="报修工单"
        rows={rows}
        error={list.error}
        rowKey={(o) => String(o.id)}
        empty="当前没有进行中的工单"
        toolbar={
          <FormControlLabel
            control={<Switch checked={all} onChange={(e) => setAll(e.target.checked)} />}
            label="含已关闭"
          />
        }
        columns={[
          codeColumn('单号'),
          { label: '房屋', nowrap: true, cell: (o) => text(o.houseLabel) },
          {
            label: '报修内容',
            minWidth: 220,
            cell: (o) => (
              <>
                {`${text(o.type)} · ${text(o.urgencyLabel)} · ${text(o.location)}`}
                <Sub>{text(o.description)}</Sub>
              </>
            ),
          },
          {
            label: '状态',
            // The cost line starts at pending_rate, after the work itself. Only the number 0 reads
            // as free of charge; any other value, including a missing one, goes through fmtMoney.
            cell: (o) => (
              <>
                <ToneChip label={text(o.statusLabel)} tone={_statusTone(String(o.status))} />
                {o.status === 'pending_rate' || o.status === 'review' || o.status === 'closed' ? (
                  <Sub>{`费用 ${o.cost === 0 ? '不收费' : fmtMoney(o.cost)}`}</Sub>
                ) : null}
              </>
            ),
          },
          {
            label: '响应时限',
            // The loose comparison covers both null and undefined, and an order without a deadline
            // shows just a dash. The overdue chip relies on the row's own flag being exactly true;
            // the deadline isn't compared with this computer's clock.
            cell: (o) =>
              o.expectedAt == null ? (
                '—'
              ) : (
                <>
                  {fmtTime(o.expectedAt)}
                  {o.overdue === true && (
                    <Box component="span" sx={{ ml: 1 }}>
                      <ToneChip tone="danger" label="已超时" />
                    </Box>
                  )}
                </>
              ),
          },
          { label: '接单人', cell: (o) => text(o.assigneeName) },
          { label: '操作', cell: actions },
        ]}
      />
      <FormDialog request={form} onClose={() => setForm(null)} />
    </>
  );
}
