// Test helpers: a demo server on an in-memory database with a movable clock, driven by inject.

import { expect } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app';
import { issueToken } from '../src/access/auth';

export interface TestServer {
  app: FastifyInstance;
  clock: { now: Date; advance(ms: number): void };
  login(personaId: string): Promise<string>;
  /** A token for any account, also the seed's background residents whom the login refuses. */
  tokenFor(accountId: string): string;
  call(
    method: 'GET' | 'POST',
    url: string,
    token?: string | null,
    body?: unknown,
  ): Promise<{ status: number; json: any }>;
  close(): Promise<void>;
}

export async function makeServer(
  start = new Date('2026-06-15T02:00:00.000Z'),
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const clock = {
    now: new Date(start),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms);
    },
  };
  const app = await buildServer({ dbFile: ':memory:', staticDir: null, now: () => clock.now, ...options });
  const call: TestServer['call'] = async (method, url, token, body) => {
    const opts: InjectOptions = {
      method,
      url,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    };
    if (token) opts.headers!.authorization = `Bearer ${token}`;
    if (method === 'POST')
      opts.payload = body === undefined ? '{}' : typeof body === 'string' ? body : JSON.stringify(body);
    const res = await app.inject(opts);
    return { status: res.statusCode, json: res.json() };
  };
  return {
    app,
    clock,
    call,
    async login(personaId) {
      const res = await call('POST', '/api/auth/login', null, { personaId });
      if (res.json.code !== 0) throw new Error(`login ${personaId}: ${res.json.message}`);
      return res.json.data.token as string;
    },
    tokenFor: (accountId) => issueToken(app.ctx.db, accountId, clock.now),
    close: () => app.close(),
  };
}

/** JSON kinds a record key may hold, as the contract tables name them. */
export type Kind = 'string' | 'number' | 'boolean' | 'array' | 'object' | 'null';
function kindOf(v: unknown): Kind {
  return v === null ? 'null' : Array.isArray(v) ? 'array' : (typeof v as Kind);
}
/** Every key of the app's record is present with one of the allowed JSON types. */
export function expectShape(obj: Record<string, unknown>, shape: Record<string, Kind[]>) {
  for (const [key, kinds] of Object.entries(shape)) {
    expect(obj, `key ${key}`).toHaveProperty(key);
    expect(kinds, `type of ${key}`).toContain(kindOf(obj[key]));
  }
}

/** A refusal: this HTTP status, a code other than 0 and a message in Chinese. */
export function expectFailure(
  res: { status: number; json: { code: number; message?: string } },
  status: number,
) {
  expect(res.status).toBe(status);
  expect(res.json.code).not.toBe(0);
  expect(res.json.message).toMatch(/[\u4e00-\u9fa5]/);
}

/** Sends the requests at once over real HTTP, so they overlap in the server. */
export async function concurrentPosts(
  s: TestServer,
  url: string,
  requests: { token: string; body: unknown }[],
) {
  const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  return Promise.all(
    requests.map(async ({ token, body }) => {
      const res = await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as { code: number } };
    }),
  );
}
