/*
 * Checks the notice that tells at start-up how old the demo data is: silent up to about 12 hours,
 * then counting hours, later days. Both times are passed in, so no real clock matters; the last
 * test reads the seeding time back from a database.
 */
import { describe, expect, it } from 'vitest';
import { makeServer } from './helpers';
import { dataAgeNotice, seededAt } from '../src/seed/community';

const HOUR = 3600_000;
const seeded = new Date('2026-06-15T02:00:00.000Z');

describe('start-up notice about the age of the demo data', () => {
  it.each([
    ['just seeded', 0, null],
    ['a minute before 12 hours', 12 * HOUR - 60_000, null],
    ['a minute after 12 hours', 12 * HOUR + 60_000, '12 小时前'],
    ['47 hours', 47 * HOUR + 59 * 60_000, '47 小时前'],
    ['three days', 3 * 24 * HOUR + 5 * HOUR, '3 天前'],
  ])('%s', (_name, age, ago) => {
    // Ages are rounded down: 47 h 59 min reads as 47 hours, and three days and five hours as 3
    // days.
    const notice = dataAgeNotice(seeded, new Date(seeded.getTime() + age));
    if (ago === null) expect(notice).toBeNull();
    else {
      expect(notice).toContain(`演示数据生成于 ${ago}`);
      expect(notice).toContain('--fresh');
    }
  });

  it('knows when the database was seeded', async () => {
    const s = await makeServer(seeded);
    try {
      expect(seededAt(s.app.ctx.db)).toEqual(seeded);
    } finally {
      await s.close();
    }
  });
});
