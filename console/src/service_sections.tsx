// The property's work: house-binding review (front desk), repair orders and complaints (butler).

import { useCallback, useState } from 'react';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { api, fmtMoney, fmtTime, text, type Row } from './api';
import { mayDo } from './sections';
import { ActionButton, FormDialog, useAction, useLiveList, WorkTable, type FormRequest } from './ui';

/**
 * Builds the staff tables for house bindings, repair orders and complaints, each with its own live
 * list, action runner and dialog state. For orders and complaints the row's status decides which
 * buttons appear. A button either posts at once or sets a FormRequest whose onSubmit posts the
 * trimmed values. Both ways go through run, which admits one action at a time in a section,
 * reports the result and reloads the list, and the reloaded status then brings up the next button.
 */
const enc = encodeURIComponent;

/**
 * Being a span shown as a block, it starts a new line inside a cell without needing a br before
 * it. It accepts a single string only.
 */
function Sub({ children }: { children: string }) {
  return (
    <Typography component="span" variant="body2" sx={{ display: 'block', color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

export function BindingsSection() {
  // The server does the filtering here, so the table shows whatever this query returns and has no
  // switch for bindings already decided.
  const list = useLiveList(() => api.get('/api/staff/bindings?status=pending'), 'bindings', ['binding']);
  const { run, busy } = useAction(list.reload);
  const [form, setForm] = useState<FormRequest | null>(null);
  // Shared by the dialog title and both success messages, so the reviewer sees the same owner and
  // house before and after the step.
  const title = (b: Row) => `${text(b.ownerName)}（${text(b.houseLabel)}）`;

  return (
    <>
      <WorkTable
        title="绑定审核"
        rows={list.data}
        error={list.error}
        rowKey={(b) => String(b.id)}
        empty="当前没有待审核的房屋认证"
        columns={[
          { label: '提交时间', nowrap: true, cell: (b) => fmtTime(b.createdAt) },
          { label: '房屋', nowrap: true, cell: (b) => text(b.houseLabel) },
          {
            label: '申请信息',
            cell: (b) => (
              <>
                {text(b.ownerName)} · {text(b.mobile)}
                <Sub>{`账号：${text(b.accountName)}，材料：${text(b.materialName)}`}</Sub>
              </>
            ),
          },
          {
            label: '销售台账业主',
            // The match flag only colours and words the chip. It does not disable either button,
            // so the decision stays with the reviewer.
            cell: (b) => (
              <>
                {text(b.ledgerOwnerName)} · {text(b.ledgerOwnerMobile)}
                <br />
                <Chip
                  size="small"
                  sx={{ mt: 0.5 }}
                  color={b.ledgerMatch ? 'success' : 'warning'}
                  label={b.ledgerMatch ? '与台账一致' : '与台账不一致'}
                />
              </>
            ),
          },
          {
            label: '操作',
            cell: (b) => (
              <>
                <ActionButton
                  label="通过"
                  variant="contained"
                  busy={busy === `approve ${String(b.id)}`}
                  onClick={() =>
                    void run(`approve ${String(b.id)}`, async () => {
                      // Approval posts straight from the click with no dialog, unlike rejection,
                      // which needs a reason.
                      await api.post(`/api/staff/bindings/${enc(String(b.id))}/approve`);
                      return `已通过${title(b)}的房屋认证`;
                    })
                  }
                />
                <ActionButton
                  label="驳回"
                  color="error"
                  busy={busy === `reject ${String(b.id)}`}
                  onClick={() =>
                    setForm({
                      title: `驳回${title(b)}的房屋认证`,
                      submitLabel: '驳回',
                      fields: [
                        {
                          name: 'reason',
                          label: '驳回原因',
                          initial: '业主姓名或手机号与销售台账不一致',
                          multiline: true,
                        },
                      ],
                      // The promise from run must be returned: FormDialog closes only on true, so
                      // after a failure the typed reason is still there to send again.
                      onSubmit: (v) =>
                        run(`reject ${String(b.id)}`, async () => {
                          // The reason field is required by default, so FormDialog has already
                          // refused a blank one and the trimmed text is not empty.
                          await api.post(`/api/staff/bindings/${enc(String(b.id))}/reject`, {
                            reason: v.reason.trim(),
                          });
                          return `已驳回${title(b)}的房屋认证`;
                        }),
                    })
                  }
                />
              </>
            ),
          },
        ]}
      />
      <FormDialog request={form} onClose={() => setForm(null)} />
    </>
  );
}

/**
 * The statuses shown while the switch is off. A status not listed here, closed included, appears
 * only when the switch is on, so a new open status has to be added or its orders stay hidden.
 */
const OPEN_ORDER = new Set(['pending_dispatch', 'pending_accept', 'processing', 'pending_rate', 'review']);

export function WorkOrdersSection({ role }: { role: string }) {
  const [all, setAll] = useState(false);
  const list = useLiveList(() => api.get('/api/staff/work-orders'), 'work-orders', ['work_order']);
  const { run, busy } = useAction(list.reload);
  const [form, setForm] = useState<FormRequest | null>(null);
  // Filters what is already loaded, so the switch sends no request. Null passes through to keep
  // the table in its loading state.
  const rows = list.data?.filter((o) => all || OPEN_ORDER.has(String(o.status))) ?? null;
  // The name serves twice, as the last part of the path and as the start of the busy key, so a
  // button must compare busy with the same word. For id 7 without a code, accept posts to
  // work-orders/7/accept under the key "accept 7". The label goes into the success message, and
  // the new status there comes from the response, not from the row.
  const step = useCallback(
    (o: Row, name: string, label: string, body: unknown = {}) =>
      run(`${name} ${String(o.id)}`, async () => {
        const r = await api.post(`/api/staff/work-orders/${enc(String(o.code ?? o.id))}/${name}`, body);
        return `工单 ${text(o.code)} 已${label}，当前状态：${text(r.statusLabel)}`;
      }),
    [run],
  );

  // Collects the buttons for one row in an array, hence the key on each element. An order in
  // pending_accept gets two, reassign and accept; one in pending_rate or closed gets none and the
  // cell stays empty.
  const actions = (o: Row) => {
    const id = String(o.id);
    const out = [];
    const status = String(o.status);
    if (status === 'pending_dispatch' || status === 'pending_accept') {
      out.push(
        <ActionButton
          key="dispatch"
          label={status === 'pending_accept' ? '改派' : '派单'}
          variant="contained"
          busy={busy === `dispatch ${id}`}
          onClick={() =>
            setForm({
              title: `派单：${text(o.code)}`,
              submitLabel: '派单',
              fields: [{ name: 'worker', label: '维修师傅', initial: '王师傅' }],
              // First assignment and reassignment post the same dispatch step; only the button's
              // label tells them apart.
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
          label="接单"
          busy={busy === `accept ${id}`}
          onClick={() => void step(o, 'accept', '接单')}
        />,
      );
    // The processing status covers two stages, split by arrivedAt. Without it the row offers
    // arrival; once a reload brings a value, the next condition offers completion instead, so the
    // two never show together.
    if (status === 'processing' && !o.arrivedAt)
      out.push(
        <ActionButton
          key="arrive"
          label="到场"
          busy={busy === `arrive ${id}`}
          onClick={() => void step(o, 'arrive', '登记到场')}
        />,
      );
    if (status === 'processing' && o.arrivedAt)
      out.push(
        <ActionButton
          key="finish"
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
              // Accepts 0, 12 and 12.50; refuses -1, .5, 12.505 and 1e3. The last matters because
              // a number input lets an exponent be typed and Number would read it as 1000.
              check: (v) =>
                /^\d+(\.\d{1,2})?$/.test(v.cost.trim()) ? null : '材料费请填写不小于 0 的金额，最多两位小数',
              // The form's cost field is sent as materialFee, and as a number. The check has
              // already passed, so Number cannot give NaN here.
              onSubmit: (v) =>
                step(o, 'finish', '登记完工', { result: v.result.trim(), materialFee: Number(v.cost) }),
            })
          }
        />,
      );
    // Within the console mayDo grants this to the administrator only, so a butler gets the waiting
    // note below in place of the button.
    if (status === 'review' && mayDo(role, 'closeWorkOrder'))
      out.push(
        <ActionButton
          key="close"
          label="复核关闭"
          busy={busy === `close ${id}`}
          onClick={() =>
            setForm({
              title: `复核关闭：${text(o.code)}`,
              submitLabel: '关闭工单',
              fields: [{ name: 'note', label: '复核意见', required: false, multiline: true }],
              // The note is optional; when it is blank the body is an empty object, not one with
              // an empty note.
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
          {
            label: '单号',
            nowrap: true,
            cell: (o) => (
              <>
                {text(o.code)}
                <Sub>{fmtTime(o.createdAt)}</Sub>
              </>
            ),
          },
          { label: '房屋', nowrap: true, cell: (o) => text(o.houseLabel) },
          {
            label: '报修内容',
            width: '30%',
            cell: (o) => (
              <>
                {`${text(o.type)} · ${text(o.urgencyLabel)} · ${text(o.location)}`}
                <Sub>{text(o.description)}</Sub>
              </>
            ),
          },
          {
            label: '状态',
            // The cost line appears from pending_rate onwards, so an order still being worked on
            // shows none. A cost of exactly 0 reads as free of charge, and any other value goes
            // through fmtMoney.
            cell: (o) => (
              <>
                <Chip
                  size="small"
                  label={text(o.statusLabel)}
                  color={o.status === 'review' ? 'warning' : 'default'}
                />
                {o.status === 'pending_rate' || o.status === 'review' || o.status === 'closed' ? (
                  <Sub>{`费用 ${o.cost === 0 ? '不收费' : fmtMoney(o.cost)}`}</Sub>
                ) : null}
              </>
            ),
          },
          {
            label: '响应时限',
            // The loose comparison catches both null and undefined, so an order without a deadline
            // shows a dash. The overdue chip relies on the row's own flag; no clock is compared
            // here.
            cell: (o) =>
              o.expectedAt == null ? (
                '—'
              ) : (
                <>
                  {fmtTime(o.expectedAt)}
                  {o.overdue === true && <Chip size="small" color="error" label="已超时" sx={{ ml: 1 }} />}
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

export function ComplaintsSection() {
  const list = useLiveList(() => api.get('/api/staff/complaints'), 'complaints', ['complaint']);
  const { run, busy } = useAction(list.reload);
  const [form, setForm] = useState<FormRequest | null>(null);
  // Works like the step of the work orders: the id makes the busy key, and the code is preferred
  // in the path with the id as fallback. It returns run's boolean, so it can serve directly as a
  // dialog's onSubmit.
  const step = (c: Row, name: string, label: string, body: unknown = {}) =>
    run(`${name} ${String(c.id)}`, async () => {
      const r = await api.post(`/api/staff/complaints/${enc(String(c.code ?? c.id))}/${name}`, body);
      return `投诉 ${text(c.code)} 已${label}，当前状态：${text(r.statusLabel)}`;
    });

  return (
    <>
      <WorkTable
        title="投诉建议"
        rows={list.data}
        error={list.error}
        rowKey={(c) => String(c.id)}
        empty="当前没有投诉建议"
        columns={[
          {
            label: '编号',
            nowrap: true,
            cell: (c) => (
              <>
                {text(c.code)}
                <Sub>{fmtTime(c.createdAt)}</Sub>
              </>
            ),
          },
          {
            label: '类别与等级',
            cell: (c) => (
              <>
                {text(c.category)}
                <Sub>{text(c.levelLabel)}</Sub>
              </>
            ),
          },
          { label: '内容', width: '30%', cell: (c) => text(c.content) },
          {
            label: '投诉人',
            // For an anonymous complaint neither the name nor the house is put in the cell, even
            // if the row carries them.
            cell: (c) =>
              c.anonymous ? (
                '匿名'
              ) : (
                <>
                  {text(c.filerName)}
                  <Sub>{text(c.houseLabel)}</Sub>
                </>
              ),
          },
          {
            label: '状态',
            // The follow-up line is added only when visitResult is a string, so a null or absent
            // one leaves just the chip.
            cell: (c) => (
              <>
                <Chip size="small" label={text(c.statusLabel)} />
                {typeof c.visitResult === 'string' && <Sub>{`回访：${c.visitResult}`}</Sub>}
              </>
            ),
          },
          { label: '处理人', cell: (c) => text(c.handler) },
          {
            label: '操作',
            // Each status offers at most one step: pending is accepted, processing gets a
            // follow-up visit recorded, visited is closed. Only the visit asks for input; the
            // other two post at once with an empty body.
            cell: (c) => {
              const id = String(c.id);
              if (c.status === 'pending')
                return (
                  <ActionButton
                    label="受理"
                    variant="contained"
                    busy={busy === `accept ${id}`}
                    onClick={() => void step(c, 'accept', '受理')}
                  />
                );
              if (c.status === 'processing')
                return (
                  <ActionButton
                    label="登记回访"
                    busy={busy === `visit ${id}`}
                    onClick={() =>
                      setForm({
                        title: `登记回访：${text(c.code)}`,
                        submitLabel: '登记回访',
                        fields: [{ name: 'visitResult', label: '回访结论', multiline: true }],
                        // The conclusion is required, so blank text is stopped in the dialog
                        // before this runs.
                        onSubmit: (v) => step(c, 'visit', '登记回访', { visitResult: v.visitResult.trim() }),
                      })
                    }
                  />
                );
              if (c.status === 'visited')
                return (
                  <ActionButton
                    label="关闭"
                    busy={busy === `close ${id}`}
                    onClick={() => void step(c, 'close', '关闭')}
                  />
                );
              // A closed complaint, or one with a status not tested above, has no action.
              return null;
            },
          },
        ]}
      />
      <FormDialog request={form} onClose={() => setForm(null)} />
    </>
  );
}
