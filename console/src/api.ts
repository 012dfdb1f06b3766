// The console's door to the demo server (same origin): JSON envelopes, the staff token as a
// bearer header, and every failure as a `ConsoleError` whose message is a Chinese sentence.

import { fmtMoney as appMoney } from '../../app/src/core/format';

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** When the server found several records for one request: those the staff member picks from. */
    readonly candidates: Row[] | null = null,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

const TOKEN_KEY = 'lanqiao_console_token';

/** The token of this browser tab's signed-in staff member (each tab may sign in as another). */
export const tokenStore = {
  get: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  set: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
};

export type Row = Record<string, unknown>;

let loginLost: (message: string) => void = () => {};

/**
 * Who hears that the server no longer takes this tab's login (an answer with code 401, or the end
 * of the change stream): the console then signs out to its sign-in page with the server's message.
 */
export function onLoginLost(handler: (message: string) => void): void {
  loginLost = handler;
}

/** The answer of a staff list: a page of its records, and how many it holds, open and in all. */
export interface ListPage {
  rows: Row[];
  open: number | null;
  total: number | null;
}

export async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  return (await exchange(method, path, body)).data as T;
}

/** One request, answered with its whole envelope (refusals thrown as `ConsoleError`). */
async function exchange(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ code?: unknown; message?: unknown; data?: unknown; open?: unknown; total?: unknown }> {
  const headers: Record<string, string> = {};
  const token = tokenStore.get();
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  let res: Response;
  try {
    res = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new ConsoleError('无法连接演示服务，请确认它仍在运行', 0);
  }
  let envelope: {
    code?: unknown;
    message?: unknown;
    data?: unknown;
    candidates?: unknown;
    open?: unknown;
    total?: unknown;
  };
  try {
    envelope = (await res.json()) as typeof envelope;
  } catch {
    throw new ConsoleError(`服务返回异常（HTTP ${res.status}）`, res.status);
  }
  if (envelope.code !== 0) {
    const message =
      typeof envelope.message === 'string' ? envelope.message : `请求失败（HTTP ${res.status}）`;
    if (envelope.code === 401 && token) loginLost(message);
    const candidates = Array.isArray(envelope.candidates) ? (envelope.candidates as Row[]) : null;
    throw new ConsoleError(message, res.status, candidates);
  }
  return envelope;
}

const countOf = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);

export const api = {
  get: <T = Row[]>(path: string) => request<T>('GET', path),
  post: <T = Row>(path: string, body: unknown = {}) => request<T>('POST', path, body),
  /** A page of a staff list with the list's counts. */
  page: async (path: string): Promise<ListPage> => {
    const envelope = await exchange('GET', path);
    const rows = Array.isArray(envelope.data) ? (envelope.data as Row[]) : [];
    return { rows, open: countOf(envelope.open), total: countOf(envelope.total) };
  },
};

/** "12-30 14:05" in China time, or "—". */
export function fmtTime(value: unknown): string {
  if (typeof value !== 'string') return '—';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '—';
  const parts = new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  }).formatToParts(d);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`;
}

/** The time of day in China time, "14:05:09": when the desk did something on this screen. */
export function fmtClock(d: Date): string {
  return d.toLocaleTimeString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });
}

/** Money as the app writes it ("¥23,800", "¥35.50"), or "—". */
export function fmtMoney(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return appMoney(value);
}

export const text = (v: unknown): string =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : '—';
