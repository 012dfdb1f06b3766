// What a QR code at the front desk carries: "KT-VISITOR:{code}" (visitor pass),
// "KT-ACTIVITY:{code}" (activity check-in) or "KT-VIEWING:{code}" (show-flat viewing); or the
// mobile a viewing was booked with, typed at the desk.

export type ScanKind = 'visitor' | 'activity' | 'viewing';

export interface Scan {
  readonly kind: ScanKind;
  /** The text as the server takes it: prefix and code, without surrounding blanks. */
  readonly text: string;
  readonly code: string;
  readonly path: string;
  readonly label: string;
}

export const VIEWING_CHECKIN = '/api/staff/viewings/checkin';

const KINDS: readonly [string, ScanKind, string, string][] = [
  ['KT-VISITOR:', 'visitor', '/api/staff/visitors/checkin', '访客通行码'],
  ['KT-ACTIVITY:', 'activity', '/api/staff/activities/checkin', '活动签到码'],
  ['KT-VIEWING:', 'viewing', VIEWING_CHECKIN, '看房预约码'],
];

export const UNKNOWN_CODE_MESSAGE =
  '无法识别该码：请扫描或输入访客通行码、活动签到码、看房预约码（以 KT- 开头）或看房预约人的手机号';

/** The mobile a typed text is (a viewing booked with it is checked in), or null. */
export function mobileOf(input: string): string | null {
  const text = input.trim();
  return /^1\d{10}$/.test(text) ? text : null;
}
export const EMPTY_CODE_MESSAGE = '请先扫码或输入要核验的码';

/** The scan a text stands for, or the reason it stands for none. */
export function parseScan(input: string): Scan | { error: string } {
  const text = input.trim();
  if (text === '') return { error: EMPTY_CODE_MESSAGE };
  const upper = text.toUpperCase();
  for (const [prefix, kind, path, label] of KINDS) {
    if (!upper.startsWith(prefix)) continue;
    const code = text.slice(prefix.length).trim();
    if (code === '' || /\s/.test(code) || code.length > 32) return { error: UNKNOWN_CODE_MESSAGE };
    return { kind, text: `${prefix}${code}`, code, path, label };
  }
  return { error: UNKNOWN_CODE_MESSAGE };
}

/** "访客核验通过：张三，到访 3栋 1单元 1202" from the server's answer to a check-in. */
export function admittedLine(kind: ScanKind, r: Record<string, unknown>): string {
  const s = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '—');
  switch (kind) {
    case 'visitor':
      return `访客核验通过：${s(r.visitorName)}，到访 ${s(r.houseLabel)}`;
    case 'activity': {
      const n = Array.isArray(r.companions) ? r.companions.length : 0;
      return `活动签到成功：${s(r.name)}${n > 0 ? `（同行 ${n} 人）` : ''}，活动「${s(r.activityTitle)}」`;
    }
    case 'viewing':
      return `看房签到成功：${s(r.customerName)}，${s(r.date)} ${s(r.slot)}`;
  }
}
