// The front desk's review of house bindings against the sales ledger.

import { useState } from 'react';
import Box from '@mui/material/Box';
import { api, fmtTime, text, type Row } from './api';
import {
  ActionButton,
  FormDialog,
  Sub,
  ToneChip,
  useAction,
  moreOf,
  useStaffList,
  WorkTable,
  type FormRequest,
} from './ui';

/**
 * Ids go into a URL path, where an unescaped slash or question mark would change the route.
 */
const enc = encodeURIComponent;

/**
 * Kept outside the component so that each render passes the same array instead of a new one.
 */
const BINDING_KINDS = ['binding'];

/**
 * Approval posts straight from the button, while rejection first opens a form for the reason. Both
 * go through the same run function, which is given the list's reload.
 */
export function BindingsSection() {
  // The predicate is the reverse of the query's filter, true once a record is no longer pending,
  // so the two need to change together.
  const list = useStaffList(
    '/api/staff/bindings?status=pending',
    BINDING_KINDS,
    (b) => b.status !== 'pending',
  );
  const { run, busy } = useAction(list.reload);
  // Null means no form is requested; closing the dialog sets it back to null.
  const [form, setForm] = useState<FormRequest | null>(null);
  // Missing fields show as a dash, so a record without owner and house reads "—（—）".
  const title = (b: Row) => `${text(b.ownerName)}（${text(b.houseLabel)}）`;

  return (
    <>
      <WorkTable
        more={moreOf(list)}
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
            // A missing ledgerMatch counts as a mismatch and shows the warning tone. The chip does
            // not affect the buttons, which are offered either way.
            cell: (b) => (
              <>
                {text(b.ledgerOwnerName)} · {text(b.ledgerOwnerMobile)}
                <br />
                <Box component="span" sx={{ display: 'inline-block', mt: 0.5 }}>
                  <ToneChip
                    tone={b.ledgerMatch ? 'success' : 'warning'}
                    label={b.ledgerMatch ? '与台账一致' : '与台账不一致'}
                  />
                </Box>
              </>
            ),
          },
          {
            label: '操作',
            // The busy keys join the verb and the id, such as "approve 7" and "reject 7", which
            // tells apart both the rows and the two buttons in one row. The key given to run must
            // match the one compared here exactly.
            cell: (b) => (
              <>
                <ActionButton
                  label="通过"
                  variant="contained"
                  record={title(b)}
                  busy={busy === `approve ${String(b.id)}`}
                  onClick={() =>
                    void run(`approve ${String(b.id)}`, async () => {
                      // A refusal by the server throws, so the success sentence below is reached
                      // only after the post has gone through.
                      await api.post(`/api/staff/bindings/${enc(String(b.id))}/approve`);
                      return `已通过${title(b)}的房屋认证`;
                    })
                  }
                />
                <ActionButton
                  label="驳回"
                  color="error"
                  record={title(b)}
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
                      // Unlike approval, the promise from run is handed back to the form instead
                      // of being discarded.
                      onSubmit: (v) =>
                        run(`reject ${String(b.id)}`, async () => {
                          // The key v.reason comes from the field's name above, so renaming one
                          // means renaming the other. Trimming turns a reason of spaces alone into
                          // an empty string.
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
