/**
 * The app's only door to the server: JSON over HTTP with the uniform envelope
 * {"code", "message", "data"}. Every failure of the transport, the body or the envelope
 * arrives as an `ApiException` whose message is a complete Chinese sentence for the user.
 */

import { takeEarlyRead, takeEarlyRequest } from './early_answer';

/** The envelope code of a request without a valid login ("登录已失效，请重新选择演示身份"). */
export const CODE_NOT_LOGGED_IN = 401;

export class ApiException extends Error {
  /**
   * The envelope's code when the server answered one (401: the login is gone); -1 for failures of
   * the transport or the body, where no envelope arrived.
   */
  readonly code: number;
  /** On a refused input: the request body's key it is about (the envelope's "field"). */
  field: string | null = null;

  constructor(message: string, code = -1) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
  }
}

export interface ApiClientOptions {
  /** Time until the response head begins, in milliseconds. The body is read without limit. */
  timeoutMs?: number;
}

/** Told of every answer with code 401, with the token that request carried and the server's message. */
export type UnauthorizedListener = (token: string | null, message: string) => void;

const DEFAULT_TIMEOUT_MS = 12000;

const MSG_UNCONFIGURED = '尚未配置服务器地址，请在登录页填写部署方提供的地址';
const MSG_TIMEOUT = '连接超时，请确认电脑上的 Mock 服务已启动、手机与电脑在同一 Wi-Fi';
const MSG_REQUEST_FAILED = '请求失败';

function unreachableMessage(baseUrl: string): string {
  return `无法连接服务器（${baseUrl}），请检查地址与网络`;
}

function badBodyMessage(status: number): string {
  return `服务返回异常（HTTP ${status}）`;
}

type Query = Record<string, string> | null | undefined;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** How long an answer asked for ahead of its page (`startReads`) may stand in for the page's own. */
const HELD_READ_MS = 20_000;

interface HeldRead {
  baseUrl: string;
  token: string | null;
  sent: number;
  answer: Promise<unknown>;
}

export class ApiClient {
  baseUrl: string;
  token: string | null = null;
  /** Called before the request fails whenever the server answers that the login is gone. */
  onUnauthorized: UnauthorizedListener | null = null;
  private readonly timeoutMs: number;
  /** GETs sent ahead of the page that reads them (`startReads`), by path. */
  private readonly ahead = new Map<string, HeldRead>();

  constructor(baseUrl: string, options?: ApiClientOptions) {
    this.baseUrl = baseUrl;
    this.timeoutMs = options?.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * `early`: the answer index.html already asked for may stand in for this request (once, and
   * only without a login; see early_answer.ts).
   */
  get(path: string, options?: { query?: Record<string, string> | null; early?: boolean }): Promise<unknown> {
    const query = options?.query;
    if (!query || Object.keys(query).length === 0) {
      const held = this.takeRead(path);
      if (held !== null) return held;
    }
    return this.send('GET', path, undefined, query, undefined, options?.early === true);
  }

  /**
   * Sends GETs (paths without a query) now, with the current address and login, for a page whose
   * code is still on its way: the page's first `get` of each path, with the same address and
   * login, within HELD_READ_MS, takes that answer instead of asking again. Each is taken once.
   */
  startReads(paths: readonly string[]): void {
    for (const path of paths) {
      const answer = this.send('GET', path, undefined, null);
      answer.catch(() => undefined);
      this.ahead.set(path, { baseUrl: this.baseUrl, token: this.token, sent: Date.now(), answer });
    }
  }

  private takeRead(path: string): Promise<unknown> | null {
    const held = this.ahead.get(path);
    if (held === undefined) return null;
    this.ahead.delete(path);
    const usable =
      held.baseUrl === this.baseUrl && held.token === this.token && Date.now() - held.sent <= HELD_READ_MS;
    return usable ? held.answer : null;
  }

  /** With `idempotencyKey`, the request carries it as `Idempotency-Key` (see submit_key.ts). */
  post(path: string, body?: unknown, options?: { idempotencyKey?: string }): Promise<unknown> {
    return this.send('POST', path, body, null, options?.idempotencyKey);
  }

  /** Builds the request address; throws when the result is not a valid URL. */
  private uri(path: string, query: Query): URL {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    const url = new URL(base + path);
    if (!query || Object.keys(query).length === 0) return url;
    const merged = new Map<string, string>();
    for (const [name, value] of url.searchParams) merged.set(name, value);
    for (const [name, value] of Object.entries(query)) merged.set(name, value);
    url.search = new URLSearchParams([...merged]).toString();
    return url;
  }

  private headers(token: string | null, idempotencyKey: string | undefined): Record<string, string> {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    if (idempotencyKey !== undefined) headers['idempotency-key'] = idempotencyKey;
    return headers;
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    query: Query,
    idempotencyKey?: string,
    early = false,
  ): Promise<unknown> {
    // Both are read once, when the request is built; later changes affect only later requests.
    const baseUrl = this.baseUrl;
    const token = this.token;
    if (baseUrl.trim() === '') throw new ApiException(MSG_UNCONFIGURED);

    let status: number;
    let bytes: ArrayBuffer;
    const controller = new AbortController();
    let timedOut = false;
    let timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const init: RequestInit = {
        method,
        headers: this.headers(token, idempotencyKey),
        signal: controller.signal,
      };
      if (method !== 'GET') init.body = JSON.stringify(body ?? {});
      const url = this.uri(path, query);
      const earlyRequest =
        early && token === null
          ? takeEarlyRequest(url.href)
          : method === 'GET' && token !== null
            ? takeEarlyRead(url.href, token)
            : null;
      if (earlyRequest !== null) {
        // The same limit for its head, counted from when index.html sent it.
        clearTimeout(timer);
        timer = setTimeout(
          () => {
            timedOut = true;
            earlyRequest.abort();
          },
          Math.max(0, this.timeoutMs - (performance.now() - earlyRequest.started)),
        );
        await earlyRequest.head;
        clearTimeout(timer);
        // read whole already (or on its way): no further task stands between it and the page
        ({ status, bytes } = await earlyRequest.answer);
      } else {
        const response = await fetch(url, init);
        // The head has arrived: from here on the body is read without a time limit.
        clearTimeout(timer);
        status = response.status;
        bytes = await response.arrayBuffer();
      }
    } catch {
      throw new ApiException(timedOut ? MSG_TIMEOUT : unreachableMessage(baseUrl));
    } finally {
      clearTimeout(timer);
    }

    let envelope: unknown;
    try {
      envelope = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new ApiException(badBodyMessage(status));
    }
    if (!isJsonObject(envelope)) throw new ApiException(badBodyMessage(status));

    const rawCode = envelope.code;
    let code: number;
    if (rawCode === undefined || rawCode === null) {
      code = -1;
    } else if (typeof rawCode === 'number') {
      code = Math.trunc(rawCode);
    } else {
      throw new TypeError(`Envelope "code" is not a number: ${textForm(rawCode)}`);
    }
    const rawMessage = envelope.message;
    const message =
      rawMessage === undefined || rawMessage === null ? MSG_REQUEST_FAILED : textForm(rawMessage);

    if (code === 0) return envelope.data ?? null;
    if (code === CODE_NOT_LOGGED_IN) this.onUnauthorized?.(token, message);
    const refused = new ApiException(message, code);
    if (typeof envelope.field === 'string' && envelope.field !== '') refused.field = envelope.field;
    throw refused;
  }
}
