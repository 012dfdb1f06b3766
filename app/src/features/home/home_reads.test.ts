/*
 * Checks that the request paths in HOME_READS match two independent senders: loadHomeData, run
 * against a stub server that records what it receives, and the script inside index.html, read as
 * text. The stub is shared by both session cases, so its request log has to start empty for each.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Session } from '../../core/session';
import { HouseBrief } from '../../data/readers';
import { sendJson, startStub, type StubServer } from '../../test/stub_server';
import { loadHomeData } from './home_page';
import { HOME_READS } from './home_reads';

let stub: StubServer;

beforeAll(async () => {
  stub = await startStub((_req, res) => sendJson(res, { code: 0, data: [] }));
});

afterAll(async () => {
  await stub.close();
});

describe('the reads sent ahead of home', () => {
  it.each([
    { bound: true, reads: [...HOME_READS.always, ...HOME_READS.bound] },
    { bound: false, reads: [...HOME_READS.always] },
  ])('are the ones home makes (bound house: $bound)', async ({ bound, reads }) => {
    stub.requests.length = 0;
    const session = new Session({ defaultBaseUrl: stub.url });
    session.api.token = 'tok';
    session.house = bound ? new HouseBrief({ id: 'h1', label: '1栋', area: 80, layout: '两室' }) : null;
    // the rule's answer is of the wrong shape here: the load may fail, its requests are sent
    await loadHomeData(session).catch(() => undefined);
    // Polling allows for requests still arriving after the load has failed early. Both sides are
    // sorted because arrival order is free, but an extra or repeated request still fails.
    await expect.poll(() => stub.requests.map((r) => r.url).sort()).toEqual([...reads].sort());
  });

  it('are the ones index.html sends with a stored login, after the account and its house', () => {
    const html = readFileSync(join(__dirname, '../../../index.html'), 'utf8');
    // Captures the text between the brackets.
    const list = /var paths = \[([^\]]*)\]/.exec(html)![1];
    const sent = [...list.matchAll(/'([^']+)'/g)].map((m) => m[1]);
    expect(sent).toEqual(['/api/me', '/api/me/house', ...HOME_READS.always, ...HOME_READS.bound]);
  });
});
