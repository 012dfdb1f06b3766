// The front desk at the gate: the visitors expected, and the check of a pass, a check-in code or a
// viewing.

import { beijing, describeResult, rowsOf, type CommandSpec } from '../command';
import type { Row } from '../staff_api';
import { ApiError, type StaffApi } from '../staff_api';

/** The front desk's check of what a visitor pass, an activity check-in or a viewing carries. */
async function checkin(api: StaffApi, args: string[]): Promise<string> {
  const kinds: [string, string, (r: Row) => string][] = [
    [
      'KT-VISITOR:',
      '/api/staff/visitors/checkin',
      (r) => `访客核验通过：${String(r.visitorName)}，到访 ${String(r.houseLabel)}`,
    ],
    [
      'KT-ACTIVITY:',
      '/api/staff/activities/checkin',
      (r) => {
        const companions = Array.isArray(r.companions) ? r.companions.length : 0;
        const party = companions > 0 ? `（同行亲友 ${companions} 人）` : '';
        return `活动签到成功：${String(r.name)}${party}，活动「${String(r.activityTitle)}」`;
      },
    ],
    [
      'KT-VIEWING:',
      '/api/staff/viewings/checkin',
      (r) => `看房签到成功：${String(r.customerName)}，${String(r.date)} ${String(r.slot)}`,
    ],
  ];
  let code = args[0].trim();
  if (code.toLowerCase() === 'latest') {
    // The newest visitor pass still expected at the gate today (a pass opens on its visit day).
    const [newest] = rowsOf(await api.get('/api/staff/visitors'), 'visitors', 'items').filter(
      (v) => v.checkinOpen === true,
    );
    if (!newest) throw new Error('当前没有今天到访的访客通行码。');
    code = String(newest.qr);
  }
  if (/^1\d{10}$/.test(code)) {
    // A mobile stands for the booker's viewings of today; with several, the desk names one.
    const viewing = kinds[2];
    try {
      const data = (await api.post(viewing[1], { code })) as Row;
      return describeResult(viewing[2](data), data);
    } catch (e) {
      if (!(e instanceof ApiError) || e.status !== 409) throw e;
      const found = rowsOf(await api.get(`/api/staff/viewings/checkin-candidates?mobile=${code}`));
      if (found.length < 2) throw e;
      const choices = found.map((v) => `  ${String(v.code)}  ${String(v.slot)}  ${String(v.statusLabel)}`);
      throw new Error(
        `${e.message}\n${choices.join('\n')}\n用 npm run staff -- checkin KT-VIEWING:<预约码> 签到其中一个。`,
      );
    }
  }
  const kind = kinds.find(([prefix]) => code.toUpperCase().startsWith(prefix));
  // A bare code is tried as each kind in turn; the answer of the kind that knows the code wins.
  const tries = kind ? [kind] : kinds;
  let refusal: unknown;
  for (const [, path, line] of tries) {
    try {
      const data = (await api.post(path, { code })) as Row;
      return describeResult(line(data), data);
    } catch (e) {
      if (kind || !(e instanceof ApiError) || e.status >= 500) throw e;
      if (e.status !== 404 && e.status !== 400) refusal ??= e;
    }
  }
  throw refusal ?? new Error('未找到该核验码对应的访客通行码、活动报名或看房预约，请核对后重试。');
}

export const DESK_COMMANDS: readonly CommandSpec[] = [
  {
    name: 'visitors',
    summary: '列出待到访的访客通行码（前台）',
    role: 'p-reception',
    list: {
      path: '/api/staff/visitors',
      keys: ['visitors', 'items'],
      shape: (r) => ({ ...r, visitAt: beijing(r.visitAt) }),
      columns: [
        ['qr', '通行码'],
        ['visitorName', '访客'],
        ['houseLabel', '到访房屋'],
        ['visitAt', '到访时间'],
      ],
      empty: '当前没有待到访的访客。',
    },
  },
  {
    name: 'checkin',
    args: '<KT-VISITOR:…|KT-ACTIVITY:…|KT-VIEWING:…|手机号|latest>',
    needs: 1,
    summary: '核验访客通行码、活动签到码、看房预约码或预约人手机号（前台）',
    role: 'p-reception',
    run: checkin,
  },
];
