/*
 * Pins the service catalogue (groups, order, flags) and what opening an entry does. The tests pass
 * a recording navigation handle and a minimal session to openService or openPage, then read back
 * which elements were pushed and which toasts were shown. Pages are compared by element type and
 * never rendered.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import type { Session } from '../../core/session';
import { HouseBrief } from '../../data/models';
import type { Nav } from '../../widgets/nav';
import {
  BindIntroPage,
  COMING_SOON_MESSAGE,
  openPage,
  openService,
  serviceGroups,
  type ServiceEntry,
} from './service_entries';

/** A navigation handle that records what was pushed and toasted. */
function recordingNav() {
  const pushed: ReactElement[] = [];
  const toasts: string[] = [];
  const nav = {
    canPop: false,
    push: (page: ReactElement) => {
      pushed.push(page);
      // Never settles, like a page that stays open; the tests look only at whether a promise came
      // back.
      return new Promise<unknown>(() => {});
    },
    toast: (message: string) => toasts.push(message),
  } as unknown as Nav;
  return { nav, pushed, toasts };
}

/**
 * openService reads nothing but `house` from the session, so a bare object is enough for either
 * state.
 */
const withHouse = { house: new HouseBrief({ id: 'h1', label: '3栋 1单元 1202' }) } as unknown as Session;
const withoutHouse = { house: null } as unknown as Session;

const allEntries = serviceGroups.flatMap((g) => g.entries);
const byLabel = (label: string) => allEntries.find((e) => e.label === label) as ServiceEntry;

describe('serviceGroups', () => {
  it('holds four groups with their eighteen entries in order', () => {
    expect(serviceGroups.map((g) => [g.title, g.entries.map((e) => e.label)])).toEqual([
      ['日常服务', ['报修报障', '投诉建议', '访客通行', '缴费账单', '公告通知']],
      ['看房与活动', ['老带新推荐', '预约看房', '社区活动']],
      ['记录', ['我的报修', '我的推荐', '我的预约', '我的报名', '缴费记录', '收费公示']],
      ['二期规划', ['装修报备', '积分权益', '租售登记', '满意度调研']],
    ]);
  });

  it('marks exactly the four house services and the four second-phase plans', () => {
    expect(allEntries.filter((e) => e.needsHouse).map((e) => e.label)).toEqual([
      '报修报障',
      '访客通行',
      '缴费账单',
      '老带新推荐',
    ]);
    expect(allEntries.filter((e) => e.phase2).map((e) => e.label)).toEqual([
      '装修报备',
      '积分权益',
      '租售登记',
      '满意度调研',
    ]);
  });
});

// What opening an entry does: 'bind' = the binding introduction is pushed, 'page' = the entry's
// own page, 'soon' = the not-yet-open toast, 'none' = nothing at all.
type Outcome = 'bind' | 'page' | 'soon' | 'none';

/**
 * Each call gets a fresh recorder, so outcomes don't mix. It also checks the return value: a
 * promise goes with exactly one push and no toast, null with no push.
 */
function outcomeOf(session: Session, entry: ServiceEntry): Outcome {
  const { nav, pushed, toasts } = recordingNav();
  const result = openService(nav, session, entry);
  if (pushed.length === 1 && toasts.length === 0) {
    expect(result).not.toBeNull();
    return pushed[0].type === BindIntroPage ? 'bind' : 'page';
  }
  expect(pushed).toHaveLength(0);
  expect(result).toBeNull();
  if (toasts.length === 0) return 'none';
  expect(toasts).toEqual([COMING_SOON_MESSAGE]);
  return 'soon';
}

describe('openService', () => {
  // Written out by label instead of filtered on needsHouse, so that a flag changed in the
  // catalogue fails the test.
  const guarded = ['报修报障', '访客通行', '缴费账单', '老带新推荐'];
  // Second-phase entries are left out because their placeholder builder is not null: expectedOwn
  // would answer 'page' where openService opens nothing.
  const open = allEntries.filter((e) => !e.phase2);
  const expectedOwn = (e: ServiceEntry): Outcome => (e.builder === null ? 'soon' : 'page');

  it.each(open.map((e) => [e.label, e] as const))('%s: guard without a house, own page with one', (_l, e) => {
    // For example, '缴费账单' gives 'bind' without a house and 'page' with one, while '投诉建议' gives
    // 'page' both times.
    expect(outcomeOf(withoutHouse, e)).toBe(guarded.includes(e.label) ? 'bind' : expectedOwn(e));
    expect(outcomeOf(withHouse, e)).toBe(expectedOwn(e));
  });

  it.each(['装修报备', '积分权益', '租售登记', '满意度调研'])('%s (second phase) opens nothing', (label) => {
    expect(outcomeOf(withoutHouse, byLabel(label))).toBe('none');
    expect(outcomeOf(withHouse, byLabel(label))).toBe('none');
  });

  it('an entry with a page builder pushes exactly that page once the guard passes', () => {
    const Target = () => null;
    // Catalogue entries are frozen and shared, so the builder is replaced on a copy. The copy
    // keeps needsHouse true, which is why the last check still expects 'bind'.
    const entry: ServiceEntry = { ...byLabel('缴费账单'), builder: () => <Target /> };
    const { nav, pushed } = recordingNav();
    openService(nav, withHouse, entry);
    expect(pushed.map((p) => p.type)).toEqual([Target]);
    expect(outcomeOf(withoutHouse, entry)).toBe('bind');
  });
});

describe('openPage', () => {
  it('pushes the built page, or shows the not-yet-open toast for a missing builder', () => {
    const Target = () => null;
    const a = recordingNav();
    expect(openPage(a.nav, () => <Target />)).toBeInstanceOf(Promise);
    expect(a.pushed.map((p) => p.type)).toEqual([Target]);
    expect(a.toasts).toEqual([]);

    const b = recordingNav();
    expect(openPage(b.nav, null)).toBeNull();
    expect(b.pushed).toEqual([]);
    // Spelled out instead of using COMING_SOON_MESSAGE, so a change of the wording shows up here.
    expect(b.toasts).toEqual(['该功能即将开放']);
  });
});
