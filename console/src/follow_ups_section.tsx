// The consultant's follow-up list: the companions residents bring to activities, with the
// activity, who enrolled them, and the "已跟进" mark (who set it, when).

import { useState } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { api, fmtTime, text, type Row } from './api';
import { ActionButton, Sub, ToneChip, useAction, useLiveList, WorkTable } from './ui';

/**
 * The switch filters what has already been loaded, so flipping it sends no request.
 */
export function FollowUpsSection() {
  const [all, setAll] = useState(false);
  // new companions come with enrollments; a mark by another consultant comes as an enrollment change
  const list = useLiveList(() => api.get('/api/staff/follow-ups'), 'follow-ups', ['enrollment']);
  // With one action per row, the row's id alone serves as the busy key; the button below compares
  // against the same string.
  const { run, busy } = useAction(list.reload);
  // Just an exact `true` counts as followed, so a row lacking the field stays on the list. The
  // null is passed on while nothing has loaded, which keeps that state apart from an empty list
  // and its "all followed" text.
  const rows = list.data?.filter((f) => all || f.followed !== true) ?? null;

  return (
    <WorkTable
      title="待跟进亲友"
      rows={rows}
      error={list.error}
      rowKey={(f) => String(f.id)}
      empty={all ? '当前没有同行亲友记录' : '同行亲友都已跟进'}
      toolbar={
        <FormControlLabel
          control={<Switch checked={all} onChange={(e) => setAll(e.target.checked)} />}
          label="含已跟进"
        />
      }
      columns={[
        { label: '亲友手机号', nowrap: true, cell: (f) => text(f.mobile) },
        {
          label: '活动',
          cell: (f) => (
            <>
              {text(f.activityTitle)}
              <Sub>{`${fmtTime(f.activityStartAt)} 开始`}</Sub>
            </>
          ),
        },
        {
          label: '报名人',
          nowrap: true,
          cell: (f) => (
            <>
              {text(f.enrolledBy)}
              <Sub>{text(f.enrolledByMobile)}</Sub>
            </>
          ),
        },
        { label: '报名时间', nowrap: true, cell: (f) => fmtTime(f.enrolledAt) },
        {
          label: '跟进',
          nowrap: true,
          // Uses the same exact test as the filter and the action column, so chip, button and
          // filter cannot disagree about a row.
          cell: (f) =>
            f.followed === true ? (
              <>
                <ToneChip label="已跟进" tone="success" />
                <Sub>{`${text(f.followedBy)} · ${fmtTime(f.followedAt)}`}</Sub>
              </>
            ) : (
              <ToneChip label="待跟进" tone="warning" />
            ),
        },
        {
          label: '操作',
          // A followed row is reachable with the switch on and says that nothing is left to do;
          // the mark cannot be taken back here.
          cell: (f: Row) =>
            f.followed === true ? (
              <Sub>无需操作</Sub>
            ) : (
              <ActionButton
                label="标记已跟进"
                variant="contained"
                record={text(f.mobile)}
                busy={busy === String(f.id)}
                onClick={() =>
                  void run(String(f.id), async () => {
                    // An enrollment can bring several companions, so its id alone would not tell
                    // which one is meant; the mobile picks the person.
                    await api.post('/api/staff/follow-ups/mark', {
                      enrollmentId: f.enrollmentId,
                      mobile: f.mobile,
                    });
                    // Once the list loads again with this row followed, the default filter drops
                    // it, so the message names the mobile.
                    return `亲友 ${text(f.mobile)} 已标记为已跟进`;
                  })
                }
              />
            ),
        },
      ]}
    />
  );
}
