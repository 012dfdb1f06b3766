// Repairs filed in the same turn are committed in one transaction: each is answered only once it
// is in the database file, one that fails leaves the others in place, and the changes go out after
// the commit. The row and answer a create returns are what a fresh read gives.

import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../src/data/db';
import { seedIfEmpty } from '../src/seed/community';
import { ChangeHub, publishChangesOf } from '../src/changes/changes';
import { inGroupCommit } from '../src/data/group_commit';
import { createWorkOrder, findWorkOrder, workOrderJson, type Urgency } from '../src/domain/work_order';
import { getAccount } from '../src/access/auth';
import { orderedId } from '../src/data/record_id';
import { makeServer } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'lanqiao-group-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const AT = new Date('2026-06-15T02:00:00.000Z');
const repair = (urgency: Urgency = 'normal') => ({
  type: '渗漏',
  urgency,
  location: '卫生间',
  description: '卫生间顶部渗水，墙面有水渍',
  photos: ['p-1.jpg'],
});

function seeded(file: string): Db {
  const db = openDb(file);
  seedIfEmpty(db, AT);
  return db;
}

describe('a turn of creates', () => {
  it('answers each once it is in the file, undoes a failing one alone, publishes after the commit', async () => {
    const file = join(dir, 'turn.sqlite');
    const db = seeded(file);
    const hub = new ChangeHub(() => AT);
    publishChangesOf(db, hub);
    // another connection sees only what was committed
    const other = new Database(file, { readonly: true });
    const stored = (id: string) => other.prepare('SELECT code FROM work_orders WHERE id = ?').get(id);
    const seenAtPublish: unknown[] = [];
    hub.subscribe((c) => seenAtPublish.push(stored(c.id)));

    const owner = getAccount(db, 'p-owner2')!;
    const homeless = { ...owner, house_id: null };
    let halfDone = '';
    let undone = '';
    const writes = [
      inGroupCommit(db, () => createWorkOrder(db, AT, owner, repair())),
      inGroupCommit(db, () => createWorkOrder(db, AT, homeless, repair())),
      // writes a record, then fails: its record must go with it
      inGroupCommit(db, () =>
        db.transaction(() => {
          halfDone = createWorkOrder(db, AT, owner, repair()).row.id;
          throw new Error('refused after writing');
        })(),
      ),
      inGroupCommit(db, () => createWorkOrder(db, AT, owner, repair('urgent'))),
      // the same outside any transaction of its own: no savepoint undoes it
      inGroupCommit(db, () => {
        undone = createWorkOrder(db, AT, owner, repair()).row.id;
        throw new Error('refused after a create');
      }),
    ];
    const [first, ...rest] = writes;
    // nothing is written before the turn ends
    expect(other.prepare('SELECT COUNT(*) AS n FROM work_orders').pluck().get()).toBe(
      db.prepare('SELECT COUNT(*) AS n FROM work_orders').pluck().get(),
    );
    const answered = await first;
    expect(stored(answered.row.id)).toEqual({ code: answered.row.code });

    const settled = await Promise.allSettled(rest);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'fulfilled', 'rejected']);
    expect((settled[0] as PromiseRejectedResult).reason.message).toContain('请先完成房屋认证');
    expect((settled[1] as PromiseRejectedResult).reason.message).toBe('refused after writing');
    expect(stored(halfDone)).toBeUndefined();
    expect((settled[3] as PromiseRejectedResult).reason.message).toBe('refused after a create');
    expect(undone).not.toBe('');
    expect(stored(undone)).toBeUndefined();
    const last = (settled[2] as PromiseFulfilledResult<typeof answered>).value;
    // numbered in the order they were filed, the failed one's number handed out again
    expect(Number(last.row.code.slice(-3))).toBe(Number(answered.row.code.slice(-3)) + 1);
    // each change went out once its record could be read from the file
    expect(seenAtPublish).toEqual([{ code: answered.row.code }, { code: last.row.code }]);
    other.close();
    db.close();
  });

  it('takes in a repair that comes in while the others of its turn are being worked on', async () => {
    const file = join(dir, 'late.sqlite');
    const db = seeded(file);
    const other = new Database(file, { readonly: true });
    const stored = () => other.prepare('SELECT COUNT(*) FROM work_orders').pluck().get() as number;
    const before = stored();
    const owner = getAccount(db, 'p-owner2')!;
    const early = inGroupCommit(db, () => createWorkOrder(db, AT, owner, repair()));
    // a request read in the next turn of the event loop, before the first one's commit
    let late: Promise<unknown> = Promise.resolve();
    setImmediate(() => (late = inGroupCommit(db, () => createWorkOrder(db, AT, owner, repair()))));
    await early;
    // one commit for both: the late one is in the file as soon as the early one is answered
    expect(stored()).toBe(before + 2);
    await late;
    other.close();
    db.close();
  });

  it('rejects every write of a turn whose database has been closed', async () => {
    const db = seeded(join(dir, 'closed.sqlite'));
    const owner = getAccount(db, 'p-owner2')!;
    const pending = inGroupCommit(db, () => createWorkOrder(db, AT, owner, repair()));
    db.close();
    await expect(pending).rejects.toThrow(/not open/);
  });
});

describe('a new repair', () => {
  it.each(['urgent', 'normal', 'consult'] as const)(
    'returns (%s) the row and the answer a fresh read gives',
    (urgency) => {
      const db = seeded(':memory:');
      const owner = getAccount(db, 'p-owner2')!;
      const { row, json } = createWorkOrder(db, AT, owner, repair(urgency));
      const read = findWorkOrder(db, row.id);
      expect(row).toEqual(read);
      expect(json).toEqual(workOrderJson(db, read, AT));
      db.close();
    },
  );
});

describe('record ids', () => {
  it('rise with every id made, within a millisecond and when the clock goes back', () => {
    const at = Date.parse('2026-06-15T02:00:00.000Z');
    const ids = [at, at, at, at + 1, at - 60_000, at + 2].map((t) => orderedId('wo-', t));
    for (const id of ids) expect(id).toMatch(/^wo-[0-9a-f]{16}$/);
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('the hourly bound', () => {
  it('holds for repairs filed in the same turn', async () => {
    const s = await makeServer(AT, { limits: { createsPerHour: 3 } });
    try {
      const xu = await s.login('p-owner2');
      const body = {
        type: '渗漏',
        urgency: 'normal',
        location: '卫生间',
        description: '卫生间顶部渗水，墙面有水渍',
      };
      const before = (await s.call('GET', '/api/work-orders', xu)).json.data.length;
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => s.call('POST', '/api/work-orders', xu, body)),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
      expect((await s.call('GET', '/api/work-orders', xu)).json.data).toHaveLength(before + 3);
    } finally {
      await s.close();
    }
  });
});
