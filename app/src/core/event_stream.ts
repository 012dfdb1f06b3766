/**
 * The reader of the server's change stream (`GET /api/events`, server-sent events). No React:
 * the app and the staff console both use it. It reads the stream with fetch, so the login
 * travels in the `Authorization` header and never in the address, reconnects with back-off
 * sending `Last-Event-ID` (the server then replays what was missed), and after every reconnect
 * tells its caller to reload once, so a caller that reloads on `reload` is always caught up. A stream
 * the server ends by plan ("resume", after its bound of bytes) is taken up again at once, with no
 * reload: the replay brings what came in between.
 */

export interface ChangeEventData {
  kind: string;
  id: string;
  code: string | null;
  status: string;
  statusLabel: string;
  text: string;
  at: string;
}

export type StreamEvent = { type: 'change'; id: string; data: ChangeEventData } | { type: 'reload' };

export interface EventStreamOptions {
  /** Server origin ('' for the page's own). */
  baseUrl: string;
  token: string;
  onEvent(event: StreamEvent): void;
  /** 'open' once the stream answers; 'down' while it reconnects. */
  onState?(state: 'open' | 'down'): void;
  /** The login was dropped or expired: the stream is over and does not reconnect. */
  onEnded?(message: string): void;
  /** Waits before the 1st, 2nd, … reconnect; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** A stream silent this long (the server writes a comment every 25 s) counts as lost. */
  idleTimeoutMs?: number;
}

const DEFAULT_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000] as const;
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
const MSG_LOGIN_ENDED = '登录已失效，请重新选择演示身份';

/** One event as the SSE format frames it: the fields of the lines before a blank line. */
interface Frame {
  event: string;
  data: string;
  id: string | null;
}

/**
 * Splits SSE text into frames. Feed it chunks as they arrive; it keeps a partial line for the
 * next chunk, and a CR that ends a chunk may have its LF at the start of the next.
 */
export class SseParser {
  private rest = '';
  private started = false;
  private event = '';
  private data: string[] = [];
  private id: string | null = null;
  private sawField = false;
  private skipLf = false;

  feed(text: string): Frame[] {
    let buf = this.rest + text;
    if (this.skipLf && buf.length > 0) {
      this.skipLf = false;
      if (buf[0] === '\n') buf = buf.slice(1);
    }
    if (!this.started && buf.length > 0) {
      this.started = true;
      if (buf.charCodeAt(0) === 0xfeff) buf = buf.slice(1);
    }
    const frames: Frame[] = [];
    let start = 0;
    for (let i = 0; i < buf.length; i++) {
      const c = buf[i];
      if (c !== '\n' && c !== '\r') continue;
      this.line(buf.slice(start, i), frames);
      if (c === '\r') {
        if (i === buf.length - 1)
          this.skipLf = true; // the next chunk may begin with this CRLF's LF
        else if (buf[i + 1] === '\n') i++;
      }
      start = i + 1;
    }
    this.rest = buf.slice(start);
    return frames;
  }

  private line(line: string, frames: Frame[]): void {
    if (line === '') {
      if (this.sawField)
        frames.push({ event: this.event || 'message', data: this.data.join('\n'), id: this.id });
      this.event = '';
      this.data = [];
      this.id = null;
      this.sawField = false;
      return;
    }
    if (line.startsWith(':')) return; // a comment: keeps the connection alive, carries nothing
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    this.sawField = true;
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'id' && !value.includes('\0')) this.id = value;
  }
}

function isChangeData(value: unknown): value is ChangeEventData {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.kind === 'string' &&
    typeof v.id === 'string' &&
    (v.code === null || typeof v.code === 'string') &&
    typeof v.status === 'string' &&
    typeof v.statusLabel === 'string' &&
    typeof v.text === 'string' &&
    typeof v.at === 'string'
  );
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function messageOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const message = (value as Record<string, unknown>).message;
  return typeof message === 'string' && message !== '' ? message : null;
}

export function openEventStream(opts: EventStreamOptions): { close(): void } {
  const delays =
    opts.retryDelaysMs && opts.retryDelaysMs.length > 0 ? opts.retryDelaysMs : DEFAULT_RETRY_DELAYS_MS;
  const idleMs = opts.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const base = opts.baseUrl.endsWith('/') ? opts.baseUrl.slice(0, -1) : opts.baseUrl;
  let closed = false;
  let lastEventId: string | null = null;
  let failures = 0;
  /** Whether a connection has been lost (or never made) since the caller's lists were last caught up. */
  let behind = false;
  let state: 'open' | 'down' | null = null;
  let controller: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The server said its stream ends by plan ("resume"): come back at once, nothing was lost. */
  let resumeAtOnce = false;
  let lastResumeAt = 0;

  const setState = (next: 'open' | 'down') => {
    if (closed || state === next) return;
    state = next;
    opts.onState?.(next);
  };

  const stop = () => {
    closed = true;
    controller?.abort();
    controller = null;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const end = (message: string) => {
    if (closed) return;
    stop();
    opts.onEnded?.(message);
  };

  const scheduleRetry = () => {
    if (closed) return;
    behind = true;
    setState('down');
    const wait = delays[Math.min(failures, delays.length - 1)];
    failures++;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect();
    }, wait);
  };

  const dispatch = (frame: Frame) => {
    if (frame.id !== null) lastEventId = frame.id;
    if (frame.event === 'change') {
      const data = parseJson(frame.data);
      if (isChangeData(data)) opts.onEvent({ type: 'change', id: frame.id ?? '', data });
    } else if (frame.event === 'resume') {
      resumeAtOnce = true;
    } else if (frame.event === 'reload') {
      opts.onEvent({ type: 'reload' });
    } else if (frame.event === 'ended') {
      end(messageOf(parseJson(frame.data)) ?? MSG_LOGIN_ENDED);
    }
  };

  const connect = async () => {
    if (closed) return;
    const ctl = new AbortController();
    controller = ctl;
    let idleTimer: ReturnType<typeof setTimeout> | null = null;
    const armIdle = () => {
      if (idleTimer !== null) clearTimeout(idleTimer);
      idleTimer = setTimeout(() => ctl.abort(), idleMs);
    };
    resumeAtOnce = false;
    try {
      const headers: Record<string, string> = {
        accept: 'text/event-stream',
        authorization: `Bearer ${opts.token}`,
      };
      if (lastEventId !== null) headers['last-event-id'] = lastEventId;
      armIdle();
      const res = await fetch(`${base}/api/events`, { headers, signal: ctl.signal });
      if (closed) return;
      const type = res.headers.get('content-type') ?? '';
      if (!res.ok || !type.startsWith('text/event-stream') || !res.body) {
        const body = parseJson(await res.text().catch(() => ''));
        if (closed) return;
        const code =
          typeof body === 'object' && body !== null ? (body as Record<string, unknown>).code : null;
        if (res.status === 401 || code === 401) {
          end(messageOf(body) ?? MSG_LOGIN_ENDED);
          return;
        }
        throw new Error(`stream refused (HTTP ${res.status})`);
      }
      failures = 0;
      setState('open');
      if (behind) {
        behind = false;
        opts.onEvent({ type: 'reload' });
      }
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      const parser = new SseParser();
      for (;;) {
        const { done, value } = await reader.read();
        if (closed) return;
        if (done) {
          // a planned end: the server replays from Last-Event-ID what came in between (at most
          // once a second, so a server that keeps ending at once meets the usual back-off)
          if (resumeAtOnce && Date.now() - lastResumeAt > 1000) {
            lastResumeAt = Date.now();
            controller = null;
            void connect();
            return;
          }
          break;
        }
        armIdle();
        for (const frame of parser.feed(decoder.decode(value, { stream: true }))) {
          dispatch(frame);
          if (closed) return;
        }
      }
    } catch {
      // a lost connection, a refusal or a silent stream: reconnect below
    } finally {
      if (idleTimer !== null) clearTimeout(idleTimer);
    }
    if (closed) return;
    controller = null;
    scheduleRetry();
  };

  void connect();
  return { close: stop };
}
