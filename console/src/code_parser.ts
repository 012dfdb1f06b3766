// What the front desk checks: the code a phone shows under its QR code — a visitor pass's 8 digits,
// an activity enrollment's 6 letters and digits, a viewing's KF and 6 digits — or what the QR code
// itself carries ("KT-VISITOR:{code}", "KT-ACTIVITY:{code}", "KT-VIEWING:{code}"), or the mobile a
// viewing was booked with. Blanks anywhere (also between characters), full-width forms and letter
// case do not matter. The server's one check-in (`CHECKIN`) finds the record of any kind.

export type ScanKind = 'visitor' | 'activity' | 'viewing';

export interface Scan {
  /** The text as sent: without blanks, in upper case. */
  readonly text: string;
  /** The kind its QR prefix names; null for a bare code or a mobile (the server finds the kind). */
  readonly kind: ScanKind | null;
}

export const CHECKIN = '/api/staff/checkin';

/** Each kind's QR prefix and what the desk calls its code. */
export const SCAN_KINDS: Readonly<Record<ScanKind, { prefix: string; label: string }>> = {
  visitor: { prefix: 'KT-VISITOR:', label: '访客通行码' },
  activity: { prefix: 'KT-ACTIVITY:', label: '活动签到码' },
  viewing: { prefix: 'KT-VIEWING:', label: '看房预约码' },
};

export const UNKNOWN_CODE_MESSAGE =
  '无法识别该码：请输入手机上显示的访客通行码（8 位数字）、活动签到码（6 位字母和数字）、看房预约码（KF 加 6 位数字），或扫描其二维码，或输入看房预约人的手机号';
export const EMPTY_CODE_MESSAGE = '请先扫码或输入要核验的码';

/** White space and the characters that take no room on screen, wherever they stand. */
const BLANKS = /[\s\p{Default_Ignorable_Code_Point}]/gu;
const CODE = /^[A-Z0-9]{4,16}$/;
const MOBILE = /^1\d{10}$/;

/** The scan a typed or read text stands for, or the reason it stands for none. */
export function parseScan(input: string): Scan | { error: string } {
  const text = input.normalize('NFKC').replace(BLANKS, '').toUpperCase();
  if (text === '') return { error: EMPTY_CODE_MESSAGE };
  for (const kind of Object.keys(SCAN_KINDS) as ScanKind[]) {
    const { prefix } = SCAN_KINDS[kind];
    if (text.startsWith(prefix)) {
      return CODE.test(text.slice(prefix.length)) ? { text, kind } : { error: UNKNOWN_CODE_MESSAGE };
    }
  }
  return CODE.test(text) || MOBILE.test(text) ? { text, kind: null } : { error: UNKNOWN_CODE_MESSAGE };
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

/** One record the server found for a text that fits several, as the desk picks it. */
export function candidateLine(c: Record<string, unknown>): string {
  const s = (v: unknown) => (typeof v === 'string' ? v : '—');
  const kind = SCAN_KINDS[c.kind as ScanKind];
  return `${kind?.label ?? '—'}：${s(c.who)} · ${s(c.when)} · ${s(c.code)}（${s(c.statusLabel)}）`;
}

/** What picking a candidate sends: its code with its kind's prefix, so that one alone fits. */
export function candidateText(c: Record<string, unknown>): string {
  return `${SCAN_KINDS[c.kind as ScanKind]?.prefix ?? ''}${String(c.code)}`;
}
