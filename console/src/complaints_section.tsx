// The butler's complaints: acceptance, the call-back and closing, with both deadlines and the escalation.

import { useState } from 'react';
import Typography from '@mui/material/Typography';
import { api, fmtTime, text, type Row } from './api';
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
import { complaintTone } from '../../app/src/features/status_tones';

const enc = encodeURIComponent;

/** A label without its note in "（…）" (an escalation, a level's rule), which is shown on its own. */
const plainStatus = (label: unknown) => {
  // A label without a note is kept whole, because indexOf then gives -1. "一级（两小时内响应）" has its
  // bracket at index 2 and becomes "一级".
  const t = text(label);
  const cut = t.indexOf('（');
  return cut < 0 ? t : t.slice(0, cut);
};
/**
 * Kept outside the component so that each render hands the hook the same array.
 */
const COMPLAINT_KINDS = ['complaint'];

export function ComplaintsSection() {
  const list = useStaffList('/api/staff/complaints', COMPLAINT_KINDS, (c) => c.status === 'closed');
  const { run, busy } = useAction(list.reload);
  const [form, setForm] = useState<FormRequest | null>(null);
  // Runs one step on one complaint and hands back the promise of `run`. The key "name id", such as
  // "accept 17", is what the buttons below compare with `busy`, so both sides must build it the
  // same way or a button won't show its own request as running.
  const step = (c: Row, name: string, label: string, body: unknown = {}) =>
    run(`${name} ${String(c.id)}`, async () => {
      // The code names the complaint in the path, and the id stands in when the code is null or
      // undefined. It is encoded because a slash or question mark in it would change the path.
      const r = await api.post(`/api/staff/complaints/${enc(String(c.code ?? c.id))}/${name}`, body);
      // The new status is read from the server's answer, since `c` still holds the row as it was
      // before the step.
      return `投诉 ${text(c.code)} 已${label}，当前状态：${text(r.statusLabel)}`;
    });

  return (
    <>
      <WorkTable
        more={moreOf(list)}
        title="投诉建议"
        rows={list.data}
        error={list.error}
        rowKey={(c) => String(c.id)}
        empty="当前没有投诉建议"
        columns={[
          codeColumn('编号'),
          {
            label: '类别与等级',
            nowrap: true,
            // The level is cut in two at its first "（": `plainStatus` gives the front part, and
            // slicing off that same length leaves the note. "一级（两小时内响应）" shows "一级" with "两小时内响应"
            // beneath; a label without a note leaves the second line empty.
            cell: (c) => (
              <>
                {`${text(c.category)} · ${plainStatus(c.levelLabel)}`}
                <Sub>
                  {text(c.levelLabel)
                    .slice(plainStatus(c.levelLabel).length)
                    .replace(/[（）]/g, '')}
                </Sub>
              </>
            ),
          },
          { label: '内容', minWidth: 180, cell: (c) => text(c.content) },
          {
            label: '投诉人',
            nowrap: true,
            // For an anonymous complaint neither the name nor the house is put on the page, even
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
            minWidth: 120,
            // The tone follows the status code while the words follow the label, so rewording a
            // label leaves the colour as it is. Handler and call-back lines appear just when the
            // row holds a string there.
            cell: (c) => (
              <>
                <ToneChip label={plainStatus(c.statusLabel)} tone={complaintTone(String(c.status))} />
                {typeof c.handler === 'string' && <Sub>{`处理人：${c.handler}`}</Sub>}
                {typeof c.visitResult === 'string' && <Sub>{`回访：${c.visitResult}`}</Sub>}
              </>
            ),
          },
          {
            label: '时限与升级',
            minWidth: 150,
            // Both deadlines are written for every row; the red part needs an escalation time. Of
            // the reason, the part before the first "，" is shown, or all of it when there is none.
            cell: (c) => (
              <>
                {`响应 ${fmtTime(c.respondBy)}`}
                <Sub>{`闭环 ${fmtTime(c.closeBy)}`}</Sub>
                {typeof c.escalatedAt === 'string' && (
                  <Typography component="span" variant="body2" sx={{ display: 'block', color: 'error.main' }}>
                    {`${fmtTime(c.escalatedAt)} 升级项目经理`}
                    <Sub>{text(c.escalationReason).split('，')[0]}</Sub>
                  </Typography>
                )}
              </>
            ),
          },
          {
            label: '操作',
            // The status decides the one step offered: pending is accepted, processing gets its
            // call-back recorded, visited is closed.
            cell: (c) => {
              const id = String(c.id);
              if (c.status === 'pending')
                return (
                  <ActionButton
                    label="受理"
                    record={text(c.code)}
                    variant="contained"
                    busy={busy === `accept ${id}`}
                    onClick={() => void step(c, 'accept', '受理')}
                  />
                );
              if (c.status === 'processing')
                return (
                  <ActionButton
                    label="登记回访"
                    record={text(c.code)}
                    busy={busy === `visit ${id}`}
                    onClick={() =>
                      setForm({
                        title: `登记回访：${text(c.code)}`,
                        submitLabel: '登记回访',
                        fields: [{ name: 'visitResult', label: '回访结论', multiline: true }],
                        // The promise goes back to the dialog instead of being dropped with `void`
                        // as in the plain buttons. The conclusion is sent without blanks at its
                        // ends.
                        onSubmit: (v) => step(c, 'visit', '登记回访', { visitResult: v.visitResult.trim() }),
                      })
                    }
                  />
                );
              if (c.status === 'visited')
                return (
                  <ActionButton
                    label="关闭"
                    record={text(c.code)}
                    busy={busy === `close ${id}`}
                    confirm={{
                      title: `关闭投诉 ${text(c.code)}？`,
                      text: '业主已确认回访结论后再关闭。关闭后不能重新打开。',
                      confirmLabel: '确定关闭',
                    }}
                    onClick={() => void step(c, 'close', '关闭')}
                  />
                );
              // A closed complaint, or a status not named above, has no button.
              return null;
            },
          },
        ]}
      />
      <FormDialog request={form} onClose={() => setForm(null)} />
    </>
  );
}
