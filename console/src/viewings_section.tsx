// Show-flat viewing bookings: the consultant confirms, the front desk checks in on the day, either
// cancels with a reason the booker reads.

import { useState } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { api, fmtTime, text, type Row } from './api';
import { mayDo } from './sections';
import { admittedLine } from './code_parser';
import {
  ActionButton,
  FormDialog,
  moreOf,
  Sub,
  ToneChip,
  useAction,
  useStaffList,
  WorkTable,
  type FormRequest,
} from './ui';
import { viewingTone } from '../../app/src/features/status_tones';

/**
 * Codes go into the URL path as a single segment, so a slash or question mark inside one can't
 * change the route.
 */
const enc = encodeURIComponent;

/**
 * Defined outside the component so that useStaffList gets the same array on every render instead
 * of a new one.
 */
const VIEWING_KINDS = ['viewing'];

/** Today's date in China as the server writes booking days: "2026-12-30". */
export function chinaToday(now: Date = new Date()): string {
  // The en-CA format gives year-month-day with padded digits, so these strings compare in date
  // order with > and >=. The fixed zone makes the computer's own zone irrelevant:
  // 2026-12-29T16:30Z is already "2026-12-30" here.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now);
}

type Scope = 'today' | 'ahead' | 'all';
/**
 * The array order is the order of the toggle buttons.
 */
const SCOPES: readonly [Scope, string][] = [
  ['today', '今日预约'],
  ['ahead', '今日及以后'],
  ['all', '全部'],
];

/** The end of a booking's slot ("14:00-15:00" on its day ends at 15:00 China time). */
export function slotEnds(v: Row): number {
  // The last five characters of "14:00-15:00" are "15:00", which on 2026-12-30 parses as
  // 2026-12-30T15:00:00+08:00, or 07:00 UTC. The end time must therefore keep two-digit hours. A
  // date or slot that doesn't parse gives NaN, and every comparison with NaN is false, so such a
  // booking is not offered for confirming.
  return Date.parse(`${text(v.date)}T${text(v.slot).slice(-5)}:00+08:00`);
}

/**
 * What a role can do with a booking now, and the word shown beside it: why there is no check-in
 * yet, or why there is nothing to do. The server's status decides what is still open: a booking
 * nobody came for reads "expired" from 30 minutes after its slot (a late visitor is let in until
 * then), while confirming ends with the slot itself.
 */
export function viewingActions(
  role: string,
  v: Row,
  today: string,
  now: number,
): { confirm: boolean; checkin: boolean; cancel: boolean; word: string | null } {
  // A status other than these two closes check-in and cancelling, including one this code doesn't
  // know.
  const open = v.status === 'pending' || v.status === 'confirmed';
  const desk = role === 'reception' || role === 'admin';
  // The comparison is strict: a 14:00-15:00 slot loses its confirm button at 15:00 sharp, although
  // the booking may still be pending and keep its other buttons.
  const confirm = v.status === 'pending' && slotEnds(v) > now && mayDo(role, 'confirmViewing');
  // A pending booking can be checked in without being confirmed first. No clock is consulted here,
  // only the day, so a late arrival depends on the status still being open.
  const checkin = open && desk && v.date === today;
  const cancel = open;
  // The first match wins, so the day is explained before the role: for a role without desk rights,
  // tomorrow's booking says to check in on the day, and today's says the front desk does it. For
  // the desk, an open booking dated today has no word, since the button speaks for itself.
  let word: string | null = null;
  if (v.status === 'checked_in') word = '已到访';
  else if (v.status === 'cancelled') word = '已取消';
  else if (v.status === 'expired') word = '已过期（未到访）';
  else if (open && String(v.date) > today) word = '到访当天可签到';
  else if (open && !desk) word = '到访时由前台签到';
  return { confirm, checkin, cancel, word };
}

/**
 * The scope picks both the request path and the local filter; each remaining row then gets its
 * buttons from viewingActions. Check-in and confirming post at once through run, while cancelling
 * first opens the shared dialog by setting form.
 */
export function ViewingsSection({ role }: { role: string }) {
  // An exclusive toggle group reports null when the selected button is pressed again. The toolbar
  // ignores that, so scope always holds one of the three values.
  const [scope, setScope] = useState<Scope>('ahead');
  // "今日预约" is the server's: that day's bookings only; the others page older closed ones
  const path = scope === 'today' ? `/api/staff/viewings?date=${chinaToday()}` : '/api/staff/viewings';
  // The last argument marks a row as closed. Its three statuses are the ones viewingActions gives
  // a closing word, so the two should change together.
  const list = useStaffList(
    path,
    VIEWING_KINDS,
    (v) => v.status === 'cancelled' || v.status === 'checked_in' || v.status === 'expired',
  );
  // The key passed to run is what each button compares busy with. Both sides must spell it the
  // same way, as verb, space, id, or the button won't show its own action as running.
  const { run, busy } = useAction(list.reload);
  const [form, setForm] = useState<FormRequest | null>(null);
  // Date and time are read once per render, so all rows are judged by the same moment. They move
  // on only when the component renders again.
  const today = chinaToday();
  const now = Date.now();
  const when = (v: Row) => `${text(v.date)} ${text(v.slot)}`;
  // filter returns a new array, so the in-place sort leaves list.data untouched. In "all" the
  // comparator returns 0 and the stable sort keeps the list's own order; otherwise text such as
  // "2026-12-30 14:00-15:00" sorts by day, then slot. Missing data stays null, distinct from an
  // empty list.
  const rows =
    list.data
      ?.filter((v) => scope === 'all' || (scope === 'today' ? v.date === today : String(v.date) >= today))
      .sort((a, b) => (scope === 'all' ? 0 : when(a).localeCompare(when(b)))) ?? null;

  // This only opens the dialog; nothing is sent until it is submitted.
  const cancel = (v: Row) =>
    setForm({
      title: `取消看房预约 ${text(v.code)}（${text(v.customerName)}，${when(v)}）`,
      submitLabel: '取消预约',
      fields: [{ name: 'reason', label: '取消原因（预约人会看到）', multiline: true }],
      // The promise from run is returned, so the dialog has something to wait on.
      onSubmit: (values) =>
        run(`cancel ${String(v.id)}`, async () => {
          await api.post(`/api/staff/viewings/${enc(String(v.code))}/cancel`, {
            reason: values.reason.trim(),
          });
          return `预约 ${text(v.code)} 已取消，名额已释放`;
        }),
    });

  return (
    <>
      <WorkTable
        more={scope === 'today' ? null : moreOf(list, scope === 'all')}
        title="看房预约"
        rows={rows}
        error={list.error}
        rowKey={(v) => String(v.id)}
        empty={
          scope === 'today'
            ? '今天没有看房预约'
            : scope === 'ahead'
              ? '今天及以后没有看房预约'
              : '当前没有看房预约'
        }
        toolbar={
          <ToggleButtonGroup
            size="small"
            exclusive
            value={scope}
            onChange={(_e, v: Scope | null) => v && setScope(v)}
          >
            {SCOPES.map(([value, label]) => (
              <ToggleButton key={value} value={value}>
                {label}
              </ToggleButton>
            ))}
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
          { label: '日期与时段', nowrap: true, cell: when },
          {
            label: '客户',
            nowrap: true,
            cell: (v) => (
              <>
                {text(v.customerName)}
                <Sub>{text(v.mobile)}</Sub>
              </>
            ),
          },
          { label: '意向', nowrap: true, cell: (v) => text(v.intentArea) },
          { label: '顾问', nowrap: true, cell: (v) => text(v.host) },
          {
            label: '状态',
            // The check-in and cancellation lines appear only when their fields are strings, so
            // null or absent values add nothing.
            cell: (v) => (
              <>
                <ToneChip label={text(v.statusLabel)} tone={viewingTone(String(v.status))} />
                {typeof v.checkinAt === 'string' && <Sub>{`签到 ${fmtTime(v.checkinAt)}`}</Sub>}
                {typeof v.cancelReason === 'string' && (
                  <Sub>
                    {`取消原因：${v.cancelReason}${typeof v.cancelledBy === 'string' ? `（${v.cancelledBy}）` : ''}`}
                  </Sub>
                )}
              </>
            ),
          },
          {
            label: '操作',
            cell: (v) => {
              // Buttons and word are not exclusive: a pending booking for a later day can show
              // confirm, cancel and the note about check-in together.
              const can = viewingActions(role, v, today, now);
              // The id identifies the row in busy keys, while the code is what the server calls
              // below are addressed with.
              const id = String(v.id);
              const code = text(v.code);
              return (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
                  {can.checkin && (
                    <ActionButton
                      label="签到"
                      variant="contained"
                      record={code}
                      busy={busy === `checkin ${id}`}
                      onClick={() =>
                        void run(`checkin ${id}`, async () => {
                          // Unlike confirm and cancel, check-in carries the code in the body, with
                          // a prefix: KF191365 is sent as "KT-VIEWING:KF191365". The whole reply
                          // is then treated as the booking record when the result line is built.
                          const r = await api.post('/api/staff/viewings/checkin', {
                            code: `KT-VIEWING:${code}`,
                          });
                          return admittedLine('viewing', r);
                        })
                      }
                    />
                  )}
                  {can.confirm && (
                    <ActionButton
                      label="确认"
                      variant="contained"
                      record={code}
                      busy={busy === `confirm ${id}`}
                      onClick={() =>
                        void run(`confirm ${id}`, async () => {
                          await api.post(`/api/staff/viewings/${enc(code)}/confirm`);
                          return `预约 ${code} 已确认`;
                        })
                      }
                    />
                  )}
                  {can.cancel && (
                    <ActionButton
                      label="取消"
                      color="error"
                      record={code}
                      busy={busy === `cancel ${id}`}
                      onClick={() => cancel(v)}
                    />
                  )}
                  {can.word && <Sub>{can.word}</Sub>}
                </Box>
              );
            },
          },
        ]}
      />
      <FormDialog request={form} onClose={() => setForm(null)} />
    </>
  );
}
