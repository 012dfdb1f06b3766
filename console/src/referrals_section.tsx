// The sales office's referrals of owners' friends: the steps in order, the escalation, the history
// and the reward.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { api, fmtMoney, fmtTime, text, type Row } from './api';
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
import { referralTone } from '../../app/src/features/status_tones';

/**
 * Codes and ids go into a URL path, so a slash or a question mark in one must not split the path.
 */
const enc = encodeURIComponent;

/** Where a referral may go from each status; the server refuses anything else. */
const PROGRESS = ['pending_contact', 'contacted', 'visited', 'subscribed', 'deal'] as const;
/**
 * Keyed by target status. pending_contact has no entry because advanceTargets never offers a way
 * back to it.
 */
export const ADVANCE_LABELS: Readonly<Record<string, string>> = {
  contacted: '已联系',
  visited: '已到访',
  subscribed: '已认购',
  deal: '已成交',
  invalid: '无效',
  rejected: '驳回',
};

/** The statuses a referral can be moved to next: the next progress step, or invalid / rejected. */
export function advanceTargets(status: string): string[] {
  // The cast only satisfies the type of indexOf; any string may come in, and one outside the
  // progress steps gives -1.
  const at = PROGRESS.indexOf(status as (typeof PROGRESS)[number]);
  // Ended referrals (invalid, rejected) and unknown statuses offer nothing. deal is checked
  // separately: it is the last step, so PROGRESS[at + 1] would be undefined.
  if (at < 0 || status === 'deal') return [];
  // For "contacted", at is 1, so the result is visited, invalid and rejected. Steps can't be
  // skipped from here.
  return [PROGRESS[at + 1], 'invalid', 'rejected'];
}

/**
 * Only these two steps put an amount field in the form; for the others the form holds just the
 * note.
 */
const takesAmount = (target: string) => target === 'subscribed' || target === 'deal';
/**
 * Statuses for which the end of protection is worth showing: a deal or an ended referral drops
 * that line even if protectEnd is still set.
 */
const PROTECTED = new Set(['pending_contact', 'contacted', 'visited', 'subscribed']);

/** "01-20" of an instant, China time. */
const monthDay = (value: unknown) => fmtTime(value).slice(0, 5);

/**
 * A span shown as a block, so the warning takes its own line inside a table cell.
 */
function Warn({ children }: { children: string }) {
  return (
    <Typography component="span" variant="body2" sx={{ display: 'block', color: 'error.main' }}>
      {children}
    </Typography>
  );
}

const REFERRAL_KINDS = ['referral'];
/** A registration nothing more is done with: ended, or a deal whose reward was paid. */
const referralClosed = (r: Row) =>
  r.status === 'invalid' ||
  r.status === 'rejected' ||
  (r.status === 'deal' && (r.reward as Row | null)?.status !== 'pending');

/** The history of one referral, step by step, as the owner's timeline shows it. */
function HistoryDialog({ referral, onClose }: { referral: Row | null; onClose: () => void }) {
  // The chosen row doubles as the open flag: null means closed, and closing is setting it back to
  // null.
  if (!referral) return null;
  // A row without events opens an empty list rather than failing.
  const events = (referral.events as Row[] | undefined) ?? [];
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{`${text(referral.customerName)}（${text(referral.code)}）的进度记录`}</DialogTitle>
      <DialogContent>
        <List dense>
          {events.map((e, i) => (
            <ListItem key={i} disableGutters>
              <ListItemText
                primary={`${fmtTime(e.at)}  ${text(e.label)} · ${text(e.operator)}`}
                secondary={typeof e.note === 'string' ? e.note : undefined}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the amount and its status, then at most one line about time: the payment date once paid, a
 * warning when the due date has passed, or the coming due date. Without a due date that line is
 * left out, and without a reward the cell is a dash.
 */
function RewardCell({ r, now }: { r: Row; now: number }) {
  const reward = r.reward as Row | null;
  if (!reward) return <>—</>;
  // Milliseconds, to compare with now, which the section passes in so that every row is judged at
  // the same instant. The comparison is strict: a reward due exactly now is not yet overdue.
  const due = typeof r.rewardDueAt === 'string' ? Date.parse(r.rewardDueAt) : null;
  return (
    <>
      {fmtMoney(reward.amount)}
      <Sub>{text(reward.statusLabel)}</Sub>
      {reward.status === 'paid' ? (
        <Sub>{`${monthDay(reward.paidAt)} 已发放`}</Sub>
      ) : due !== null && due < now ? (
        <Warn>{`应于 ${monthDay(r.rewardDueAt)} 前发放，已逾期`}</Warn>
      ) : due !== null ? (
        <Sub>{`应于 ${monthDay(r.rewardDueAt)} 前发放`}</Sub>
      ) : null}
    </>
  );
}

/**
 * The table of referrals with its two dialogs. Choosing a step fills form and opens FormDialog;
 * the history button fills history and opens HistoryDialog. Requests go through run, which is tied
 * to the list's reload.
 */
export function ReferralsSection() {
  // referralClosed also counts a deal without a reward as closed, because its missing status is
  // not "pending".
  const list = useStaffList('/api/staff/referrals', REFERRAL_KINDS, referralClosed);
  // busy is compared with the same key strings that run receives, "advance" or "pay" plus the
  // row's id. Change a key in one place only and the control no longer shows its action as
  // running.
  const { run, busy } = useAction(list.reload);
  const [form, setForm] = useState<FormRequest | null>(null);
  const [history, setHistory] = useState<Row | null>(null);
  // Taken on each render, not by a timer: a reward turns overdue on screen at the next render
  // after its due time.
  const now = Date.now();

  // Only prepares the form; nothing is sent until it is submitted, so cancelling needs no undoing.
  const advance = (r: Row, target: string) => {
    const label = ADVANCE_LABELS[target];
    const send = (body: Record<string, unknown>) =>
      run(`advance ${String(r.id)}`, async () => {
        // The code identifies the referral in the path, with the id as a fallback when a row has
        // none.
        const next = await api.post(`/api/staff/referrals/${enc(String(r.code ?? r.id))}/advance`, {
          status: target,
          ...body,
        });
        // Names the status from the server's answer, so the message tells what was recorded rather
        // than what was asked for.
        return `推荐 ${text(r.code)} 已更新为「${text(next.statusLabel)}」`;
      });
    // The starting value of the amount field: the subscribed amount if there is one, else the deal
    // amount. A referral subscribed at 800000 thus opens its deal form with "800000"; with neither
    // figure the field starts empty.
    const known = typeof r.subscribedAmount === 'number' ? r.subscribedAmount : r.dealAmount;
    setForm({
      title: `${text(r.customerName)}（${text(r.code)}）→ ${label}`,
      submitLabel: '确定',
      fields: [
        ...(takesAmount(target)
          ? [
              {
                name: 'amount',
                label: target === 'deal' ? '成交额（元，默认为认购额）' : '认购额（元）',
                type: 'number' as const,
                initial: typeof known === 'number' ? String(known) : '',
                required: target === 'subscribed',
              },
            ]
          : []),
        { name: 'note', label: '备注', required: false, multiline: true },
      ],
      // Returns the message to show, or null when the input is fine. A blank amount passes here,
      // because whether it may be blank is set by the field's required flag: yes for a deal, no
      // for a subscription. Text that isn't a number becomes NaN, which is not greater than 0 and
      // so is refused as well.
      check: (v) => {
        const amount = (v.amount ?? '').trim();
        if (amount === '') return null;
        return Number(amount) > 0 ? null : '成交额请填写大于 0 的金额';
      },
      // Blank fields are left out of the body instead of being sent as empty strings. The amount
      // travels as dealAmount for a subscription too, not only for a deal.
      onSubmit: (v) => {
        const body: Record<string, unknown> = {};
        if ((v.amount ?? '').trim() !== '') body.dealAmount = Number(v.amount);
        if ((v.note ?? '').trim() !== '') body.note = v.note.trim();
        return send(body);
      },
    });
  };

  return (
    <>
      <WorkTable
        more={moreOf(list)}
        title="推荐报备"
        rows={list.data}
        error={list.error}
        rowKey={(r) => String(r.id)}
        empty="当前没有推荐报备"
        columns={[
          codeColumn('编号'),
          {
            label: '客户',
            nowrap: true,
            cell: (r) => (
              <>
                {text(r.customerName)} · {text(r.customerMobile)}
                <Sub>{`${text(r.intentArea)} · ${text(r.relation)}`}</Sub>
              </>
            ),
          },
          {
            label: '推荐人',
            nowrap: true,
            cell: (r) => (
              <>
                {text(r.ownerName)}
                <Sub>{text(r.ownerMobile)}</Sub>
              </>
            ),
          },
          {
            label: '状态与时限',
            nowrap: true,
            // An escalation takes the place of the contact deadline, which otherwise shows only
            // while the customer waits for first contact. The protection line is separate and can
            // appear under either.
            cell: (r) => (
              <>
                <ToneChip label={text(r.statusLabel)} tone={referralTone(String(r.status))} />
                {typeof r.escalatedAt === 'string' ? (
                  <Warn>{`超时升级 ${fmtTime(r.escalatedAt)}，已转案场经理跟进`}</Warn>
                ) : r.status === 'pending_contact' ? (
                  <Sub>{`${fmtTime(r.contactDeadline)} 前联系客户`}</Sub>
                ) : null}
                {typeof r.protectEnd === 'string' && PROTECTED.has(String(r.status)) && (
                  <Sub>{`保护期至 ${monthDay(r.protectEnd)}`}</Sub>
                )}
              </>
            ),
          },
          {
            label: '成交额',
            nowrap: true,
            // The deal amount wins once it exists. Until then the subscribed amount stands in,
            // labelled as such so it isn't read as a closed deal.
            cell: (r) =>
              typeof r.dealAmount === 'number' ? (
                fmtMoney(r.dealAmount)
              ) : typeof r.subscribedAmount === 'number' ? (
                <>
                  {fmtMoney(r.subscribedAmount)}
                  <Sub>认购额</Sub>
                </>
              ) : (
                '—'
              ),
          },
          { label: '奖励', nowrap: true, cell: (r) => <RewardCell r={r} now={now} /> },
          {
            label: '操作',
            // The select is used as a menu of commands: its value stays empty, and a choice opens
            // the form without changing the row. With no targets left it isn't drawn at all, while
            // the history button remains on every row.
            cell: (r) => {
              const targets = advanceTargets(String(r.status));
              // The pay button appears for any reward not yet paid, whatever the referral's own
              // status is.
              const reward = r.reward as Row | null;
              return (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
                  {targets.length > 0 && (
                    <TextField
                      select
                      size="small"
                      label="推进到"
                      value=""
                      disabled={busy === `advance ${String(r.id)}`}
                      onChange={(e) => advance(r, e.target.value)}
                      // named for its row, like the row's buttons
                      slotProps={{
                        select: {
                          SelectDisplayProps: {
                            'aria-labelledby': undefined,
                            'aria-label': `推进到 ${text(r.code)}`,
                          } as object,
                        },
                      }}
                      sx={{ minWidth: 112, mr: 1, my: 0.25 }}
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
                      record={text(r.code)}
                      busy={busy === `pay ${String(r.id)}`}
                      confirm={{
                        title: `发放推荐 ${text(r.code)} 的奖励？`,
                        text: `将向推荐人发放 ${fmtMoney(reward.amount)}（演示，不会真实转账）。发放后不能撤回。`,
                        confirmLabel: '确定发放',
                      }}
                      onClick={() =>
                        void run(`pay ${String(r.id)}`, async () => {
                          await api.post(`/api/staff/referrals/${enc(String(r.code ?? r.id))}/pay-reward`);
                          // The amount comes from the row as it was loaded, the same figure the
                          // confirmation showed, not from the server's answer.
                          return `推荐 ${text(r.code)} 的奖励 ${fmtMoney(reward.amount)} 已发放`;
                        })
                      }
                    />
                  )}
                  <ActionButton
                    label="进度记录"
                    record={text(r.code)}
                    busy={false}
                    onClick={() => setHistory(r)}
                  />
                </Box>
              );
            },
          },
        ]}
      />
      <FormDialog request={form} onClose={() => setForm(null)} />
      <HistoryDialog referral={history} onClose={() => setHistory(null)} />
    </>
  );
}
