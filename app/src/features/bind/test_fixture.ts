/**
 * Test fixture for the account pages: a local HTTP server answering routes with exact envelopes,
 * and a Session restored against it from an in-memory device store.
 */

import { Session } from '../../core/session';
import type { KeyValueStore } from '../../core/store';
import { sendJson, startStub, type SeenRequest, type StubServer } from '../../test/stub_server';

export type Answer =
  | { data: unknown }
  | { error: string; status?: number; field?: string }
  | { raw: string }
  /** Holds the answer until `release` is called. */
  | { wait: Promise<Answer> };

export type Routes = Record<string, Answer | ((req: SeenRequest) => Answer)>;

export const ok = (data: unknown): Answer => ({ data });
export const fail = (message: string, status = 400): Answer => ({ error: message, status });
/** A refusal of one input, naming its body key as the server does. */
export const failField = (field: string, message: string): Answer => ({ error: message, status: 400, field });

export interface Fixture {
  stub: StubServer;
  routes: Routes;
  /** Requests seen for "METHOD /path" (query dropped). */
  seen(route: string): SeenRequest[];
  close(): Promise<void>;
}

function routeKey(req: SeenRequest): string {
  return `${req.method} ${req.url.split('?')[0]}`;
}

export async function startFixture(routes: Routes): Promise<Fixture> {
  const fixture: Fixture = {
    stub: undefined as unknown as StubServer,
    routes,
    seen: (route) => fixture.stub.requests.filter((r) => routeKey(r) === route),
    close: () => fixture.stub.close(),
  };
  fixture.stub = await startStub(async (req, res) => {
    const route = fixture.routes[routeKey(req)];
    let answer: Answer =
      route === undefined ? fail('接口不存在', 404) : typeof route === 'function' ? route(req) : route;
    while ('wait' in answer) answer = await answer.wait;
    if ('raw' in answer) sendJson(res, answer.raw);
    else if ('error' in answer)
      sendJson(res, { code: 1, message: answer.error, field: answer.field }, answer.status ?? 400);
    else sendJson(res, { code: 0, data: answer.data });
  });
  return fixture;
}

export function memoryStore(
  initial: Record<string, string>,
): KeyValueStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

/** A Session restored with a stored token: user and house come from the fixture's /api/me and /api/me/house. */
export async function restoredSession(fixture: Fixture, stored: Record<string, string> = {}) {
  const store = memoryStore({ base_url: fixture.stub.url, token: 'test-token', ...stored });
  const session = new Session({ defaultBaseUrl: fixture.stub.url, openStore: async () => store });
  await session.bootstrap();
  return { session, store };
}

export const owner = { id: 'u1', name: '林晓', mobile: '13800138001', role: 'owner' };
export const house = { id: 'h1', label: '3栋 1单元 1202', area: 89.6, layout: '三室两厅' };
