// The demo server's API as the staff's command line speaks it: a login per role, requests with a
// time limit, and the server's refusals as errors.

/** A record as the API answers it. */
export type Row = Record<string, unknown>;

export type Role = 'p-reception' | 'p-butler' | 'p-consultant' | 'p-admin';

/** A refusal or failure answered by the demo server, with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** How long one request may take before the command gives up. */
export const REQUEST_TIMEOUT_MS = 10_000;

export class StaffApi {
  private tokens = new Map<Role, string>();
  constructor(
    readonly server: string,
    private role: Role = 'p-admin',
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  as(role: Role): this {
    this.role = role;
    return this;
  }

  private async token(): Promise<string> {
    const cached = this.tokens.get(this.role);
    if (cached) return cached;
    const data = (await this.request('POST', '/api/auth/login', { personaId: this.role }, null)) as {
      token: string;
    };
    this.tokens.set(this.role, data.token);
    return data.token;
  }

  async request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string | null,
  ): Promise<unknown> {
    return (await this.exchange(method, path, body, token)).data ?? null;
  }

  /** One request, answered with its whole envelope. */
  private async exchange(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string | null,
  ): Promise<{ data?: unknown; open?: unknown }> {
    const auth = token === undefined ? await this.token() : token;
    // one limit for the whole exchange, the answer's body included
    const signal = AbortSignal.timeout(this.timeoutMs);
    const timedOut = () =>
      new Error(`演示服务 ${this.timeoutMs / 1000} 秒内没有应答（${this.server}），请稍后重试。`);
    let res: Response;
    try {
      res = await fetch(this.server + path, {
        method,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          ...(auth ? { authorization: `Bearer ${auth}` } : {}),
        },
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        signal,
      });
    } catch {
      if (signal.aborted) throw timedOut();
      throw new Error(`无法连接演示服务（${this.server}），请确认它已启动。`);
    }
    let json: { code?: number; message?: string; data?: unknown };
    try {
      json = (await res.json()) as typeof json;
    } catch {
      if (signal.aborted) throw timedOut();
      throw new ApiError(res.status, `演示服务返回异常（HTTP ${res.status}）。`);
    }
    if (json.code !== 0) throw new ApiError(res.status, json.message ?? `请求失败（HTTP ${res.status}）。`);
    return json;
  }

  get = (path: string) => this.request('GET', path);

  /**
   * A list as the console shows it at most: a staff list's open records page after page (its
   * answers count them), with the newest closed ones that come with the last page.
   */
  async list(path: string): Promise<unknown> {
    let answer = await this.exchange('GET', path);
    if (!Array.isArray(answer.data) || typeof answer.open !== 'number') return answer.data ?? null;
    const rows = [...(answer.data as Row[])];
    const sep = path.includes('?') ? '&' : '?';
    // pages of open records only, while more are counted than shown
    while (typeof answer.open === 'number' && rows.length < answer.open && Array.isArray(answer.data)) {
      if (answer.data.length === 0) break;
      const last = encodeURIComponent(String(rows.at(-1)!.id));
      answer = await this.exchange('GET', `${path}${sep}after=${last}`);
      if (Array.isArray(answer.data)) rows.push(...(answer.data as Row[]));
    }
    return rows;
  }
  post = (path: string, body?: unknown) => this.request('POST', path, body);
}
