// The sales office's work: referrals of owners' friends, and show-flat viewing bookings.

import { useState } from 'react';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { api, fmtMoney, fmtTime, text, type Row } from './api';
import { mayDo } from './sections';
import { ActionButton, FormDialog, useAction, useLiveList, WorkTable, type FormRequest } from './ui';

/**
 * Builds two staff tables, one for referrals and one for viewing bookings, from lists that
 * useLiveList loads and loads again when a matching change arrives. Every write goes through run
 * from useAction, which admits one action at a time in a section, reports the outcome and then
 * reloads the list, so rows are never edited locally. Advancing a referral first puts a
 * FormRequest in state, and FormDialog calls back with the entered values; paying a reward and
 * confirming a booking post straight from the click.
 */
const enc = encodeURIComponent;

/** Where a referral may go from each status; the server refuses anything else. */
const PROGRESS = ['pending_contact', 'contacted', 'visited', 'subscribed', 'deal'] as const;
/**
 * There is no entry for pending_contact because advanceTargets never returns it. Each target it
 * does return needs a key here, or the menu item is blank and the dialog title ends in
 * "undefined".
 */
export const ADVANCE_LABELS: Readonly<Record<string, string>> = {
  contacted: '已联系',
  visited: '已到访',
  subscribed: '已认购',
  deal: '已成交',
  invalid: '无效',
  rejected: '驳回',
};

/** The statuses a referral can be moved to next: later progress steps, or invalid / rejected. */
export function advanceTargets(status: string): string[] {
  // Gives -1 for invalid, rejected and any unknown status. Without the test for that below,
  // slice(0) would offer the whole chain again. The deal status needs its own test: nothing
  // follows it in the chain, but invalid and rejected would still be added.
  const at = PROGRESS.indexOf(status as (typeof PROGRESS)[number]);
  if (at < 0 || status === 'deal') return [];
  // Steps may be skipped but not taken back: contacted is at index 1, so the result is visited,
  // subscribed, deal, invalid, rejected.
  return [...PROGRESS.slice(at + 1), 'invalid', 'rejected'];
}

const takesAmount = (target: string) => target === 'subscribed' || target === 'deal';

/**
 * Takes exactly one string, so callers that join several values pass a template literal.
 */
function Sub({ children }: { children: string }) {
  return (
    <Typography component="span" variant="body2" sx={{ display: 'block', color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

export function ReferralsSection() {
  const list = useLiveList(() => api.get('/api/staff/referrals'), 'referrals', ['referral']);
  const { run, busy } = useAction(list.reload);
  const [form, setForm] = useState<FormRequest | null>(null);

  // Only opens the dialog; nothing is posted until it is submitted. The row is captured here, so
  // the id, code and title stay those of the picked row even if the list reloads meanwhile.
  const advance = (r: Row, target: string) => {
    const label = ADVANCE_LABELS[target];
    // Passes on run's boolean, which FormDialog awaits: true closes the dialog, false keeps it
    // open with the entered values, after a failure or while another action is still running.
    const send = (body: Record<string, unknown>) =>
      run(`advance ${String(r.id)}`, async () => {
        const next = await api.post(`/api/staff/referrals/${enc(String(r.id))}/advance`, {
          status: target,
          ...body,
        });
        return `推荐 ${text(r.code)} 已更新为「${text(next.statusLabel)}」`;
      });
    // A subscription must have an amount, a deal may leave it blank, and other targets have no
    // such field. For those v.amount is undefined, which is why the callbacks below fall back to
    // an empty text.
    setForm({
      title: `${text(r.customerName)}（${text(r.code)}）→ ${label}`,
      submitLabel: '确定',
      fields: [
        ...(takesAmount(target)
          ? [
              {
                name: 'amount',
                label: '成交额（元）',
                type: 'number' as const,
                initial: typeof r.dealAmount === 'number' ? String(r.dealAmount) : '',
                required: target === 'subscribed',
              },
            ]
          : []),
        { name: 'note', label: '备注', required: false, multiline: true },
      ],
      // Runs after FormDialog's own test for required fields, so a blank amount that gets this far
      // is a permitted one. Otherwise 0, -5 and text that is not a number are refused, since NaN >
      // 0 is false.
      check: (v) => {
        const amount = (v.amount ?? '').trim();
        if (amount === '') return null;
        return Number(amount) > 0 ? null : '成交额请填写大于 0 的金额';
      },
      onSubmit: (v) => {
        const body: Record<string, unknown> = {};
        // Number('') is 0, so a blank amount has to be left out or it would be sent as a deal of
        // 0.
        if ((v.amount ?? '').trim() !== '') body.dealAmount = Number(v.amount);
        if ((v.note ?? '').trim() !== '') body.note = v.note.trim();
        return send(body);
      },
    });
  };

  return (
    <>
      <WorkTable
        title="推荐报备"
        rows={list.data}
        error={list.error}
        rowKey={(r) => String(r.id)}
        empty="当前没有推荐报备"
        columns={[
          {
            label: '编号',
            nowrap: true,
            cell: (r) => (
              <>
                {text(r.code)}
                <Sub>{fmtTime(r.createdAt)}</Sub>
              </>
            ),
          },
          {
            label: '客户',
            cell: (r) => (
              <>
                {text(r.customerName)} · {text(r.customerMobile)}
                <Sub>{`${text(r.intentArea)} · ${text(r.relation)}`}</Sub>
              </>
            ),
          },
          {
            label: '推荐人',
            cell: (r) => (
              <>
                {text(r.ownerName)}
                <Sub>{text(r.ownerMobile)}</Sub>
              </>
            ),
          },
          { label: '状态', cell: (r) => <Chip size="small" label={text(r.statusLabel)} /> },
          { label: '成交额', cell: (r) => fmtMoney(r.dealAmount) },
          {
            label: '奖励',
            cell: (r) => {
              const reward = r.reward as Row | null;
              if (!reward) return '—';
              return (
                <>
                  {fmtMoney(reward.amount)}
                  <Sub>{text(reward.statusLabel)}</Sub>
                </>
              );
            },
          },
          {
            label: '操作',
            // The menu and the pay button are independent: a deal has no targets left, yet its
            // reward can still be paid. The select never stores the choice, so picking a target
            // just calls advance, and the same target can be picked again after a cancelled
            // dialog.
            cell: (r) => {
              const targets = advanceTargets(String(r.status));
              const reward = r.reward as Row | null;
              return (
                <>
                  {targets.length > 0 && (
                    <TextField
                      select
                      size="small"
                      label="推进到"
                      value=""
                      disabled={busy === `advance ${String(r.id)}`}
                      onChange={(e) => advance(r, e.target.value)}
                      sx={{ minWidth: 120, mr: 1 }}
                    >
                      {targets.map((t) => (
                        <MenuItem key={t} value={t}>
                          {ADVANCE_LABELS[t]}
                        </MenuItem>
                      ))}
                    </TextField>
                  )}
                  {reward && reward.status !== 'paid' && (
                    <ActionButton
                      label="发放奖励"
                      variant="contained"
                      busy={busy === `pay ${String(r.id)}`}
                      onClick={() =>
                        void run(`pay ${String(r.id)}`, async () => {
                          // The pay key differs from the advance key of the same row, so only this
                          // button shows as busy.
                          await api.post(`/api/staff/referrals/${enc(String(r.id))}/pay-reward`);
                          return `推荐 ${text(r.code)} 的奖励 ${fmtMoney(reward.amount)} 已发放`;
                        })
                      }
                    />
                  )}
                </>
              );
            },
          },
        ]}
      />
      <FormDialog request={form} onClose={() => setForm(null)} />
    </>
  );
}

/** Today's date in China as the server writes booking days: "2026-12-30". */
export function chinaToday(now: Date = new Date()): string {
  // At 17:30 UTC on 29 December it is already 01:30 on the 30th in Shanghai, so the 30th is
  // returned whatever the browser's own time zone. ViewingsSection compares the text with ===, so
  // another format would match no booking.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now);
}

export function ViewingsSection({ role }: { role: string }) {
  const [scope, setScope] = useState<'today' | 'all'>('today');
  const list = useLiveList(() => api.get('/api/staff/viewings'), 'viewings', ['viewing']);
  const { run, busy } = useAction(list.reload);
  const today = chinaToday();
  // Both scopes filter the one loaded list, so switching asks the server for nothing. Null is kept
  // while loading; an empty array would make the table say there are no bookings.
  const rows = list.data?.filter((v) => scope === 'all' || v.date === today) ?? null;

  // The toggle group passes null when the selected button is pressed again; the guard in its
  // onChange ignores that, so one scope stays selected.
  return (
    <WorkTable
      title="看房预约"
      rows={rows}
      error={list.error}
      rowKey={(v) => String(v.id)}
      empty={scope === 'today' ? '今天没有看房预约' : '当前没有看房预约'}
      toolbar={
        <ToggleButtonGroup size="small" exclusive value={scope} onChange={(_e, v) => v && setScope(v)}>
          <ToggleButton value="today">今日预约</ToggleButton>
          <ToggleButton value="all">全部</ToggleButton>
        </ToggleButtonGroup>
      }
      columns={[
        {
          label: '预约码',
          nowrap: true,
          cell: (v) => (
            <>
              {text(v.code)}
              <Sub>{`提交于 ${fmtTime(v.createdAt)}`}</Sub>
            </>
          ),
        },
        { label: '日期与时段', nowrap: true, cell: (v) => `${text(v.date)} ${text(v.slot)}` },
        {
          label: '客户',
          cell: (v) => (
            <>
              {text(v.customerName)}
              <Sub>{text(v.mobile)}</Sub>
            </>
          ),
        },
        { label: '意向', cell: (v) => text(v.intentArea) },
        { label: '顾问', cell: (v) => text(v.host) },
        {
          label: '状态',
          cell: (v) => (
            <>
              <Chip
                size="small"
                label={text(v.statusLabel)}
                color={v.status === 'pending' ? 'warning' : 'default'}
              />
              {typeof v.checkinAt === 'string' && <Sub>{`签到 ${fmtTime(v.checkinAt)}`}</Sub>}
            </>
          ),
        },
        {
          label: '操作',
          // True for consultants and administrators. Reception also has this section but gets an
          // empty cell here.
          cell: (v) =>
            v.status === 'pending' && mayDo(role, 'confirmViewing') ? (
              <ActionButton
                label="确认"
                variant="contained"
                busy={busy === `confirm ${String(v.id)}`}
                onClick={() =>
                  void run(`confirm ${String(v.id)}`, async () => {
                    // The path takes the booking's code, while the busy key and the row key use
                    // its id.
                    await api.post(`/api/staff/viewings/${enc(String(v.code))}/confirm`);
                    return `预约 ${text(v.code)} 已确认`;
                  })
                }
              />
            ) : null,
        },
      ]}
    />
  );
}
