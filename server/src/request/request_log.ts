// The request log of --verbose as readable lines: the logger's JSON records become one line per
// answered request ("GET /api/bills → 200（2.1 毫秒）") and one per warning or error.

import { Writable } from 'node:stream';
import type { ActivityLog } from './activity_log';

interface LogRecord {
  level?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string };
}

/** Requests seen arriving and not yet answered, by request id (bounded: an aborted one may never end). */
const PENDING_LIMIT = 1000;

/** Turns the logger's records into lines; `line` gives the line for one record, or null for none. */
export class RequestLines {
  private readonly pending = new Map<string, string>();

  line(text: string): string | null {
    let record: LogRecord;
    try {
      record = JSON.parse(text) as LogRecord;
    } catch {
      return text.trim() === '' ? null : text.trim();
    }
    const id = record.reqId;
    if (record.msg === 'incoming request' && id !== undefined) {
      if (this.pending.size >= PENDING_LIMIT) this.pending.delete(this.pending.keys().next().value!);
      this.pending.set(id, `${record.req?.method ?? '?'} ${record.req?.url ?? '?'}`);
      return null;
    }
    if (record.msg === 'request completed') {
      const request = (id !== undefined && this.pending.get(id)) || '请求';
      if (id !== undefined) this.pending.delete(id);
      const ms = typeof record.responseTime === 'number' ? `（${record.responseTime.toFixed(1)} 毫秒）` : '';
      return `${request} → ${record.res?.statusCode ?? '?'}${ms}`;
    }
    if (record.msg?.startsWith('Server listening at')) return null; // the banner says where
    const level = record.level ?? 30;
    const kind = level >= 50 ? '错误：' : level >= 40 ? '警告：' : '';
    const detail =
      record.err?.message && record.err.message !== record.msg ? `（${record.err.message}）` : '';
    return `${kind}${record.msg ?? ''}${detail}`;
  }
}

/** A stream for the logger that hands each record on to `log` as a readable line. */
export function requestLogStream(log: ActivityLog): Writable {
  const lines = new RequestLines();
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) {
        const line = lines.line(part);
        if (line !== null) log(line);
      }
      done();
    },
  });
}
