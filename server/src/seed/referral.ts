// Referrals of 林晓 in every kind of state (a paid and an unpaid deal among them, rewards paid
// within the working days the rule gives), leaving room in this month's quota; and the visited
// customer 13600136001 of 许诺 that the duplicate check refuses as already attributed in the sales
// records. Every contact is made within the contact deadline, so no seeded story starts escalated.

import type { Db } from '../data/db';
import { getAccount } from '../access/auth';
import { addMs, addWorkingDays } from '../domain/china_time';
import {
  REFERRAL_CONSULTANT,
  advanceReferral,
  createReferral,
  payReferralReward,
  type AdvanceTarget,
  type NewReferral,
} from '../domain/referral';

/**
 * Replays nine referral stories through the domain functions, so each record reaches its state
 * step by step instead of being inserted finished. `STORIES` gives ages in hours before now;
 * `seedReferral` turns them into instants, creates the referral, then applies its steps in the
 * order listed. Reward payments are the exception: their time is derived from the story's own
 * subscription, which the loop remembers on the way.
 */
const HOUR = 3600_000;

/**
 * Nothing sorts or checks the steps, so `hoursAgo` must fall from one step to the next and start
 * no higher than `createdHoursAgo`. For example, created at 60 * 24 = 1440 and contacted at 60 *
 * 24 - 4 = 1436 means a contact four hours after creation.
 */
interface Story {
  owner: string;
  customer: NewReferral;
  /** hours before now */
  createdHoursAgo: number;
  /**
   * The literal `to` tells the two shapes apart: a payment has no `hoursAgo`, and the loop can
   * read that field only after ruling out 'paid'. An empty list leaves the referral as it was
   * created.
   */
  steps: (
    | { to: AdvanceTarget; hoursAgo: number; dealAmount?: number; note?: string }
    /** paid this many working days after the subscription */
    | { to: 'paid'; workingDays: number }
  )[];
}

/**
 * In the paid story the deal comes 5 days after the subscription (50 and 45 days ago). Ten working
 * days span at least ten calendar days, so the payment falls after the deal; a much smaller
 * `workingDays` could put it before.
 */
const STORIES: Story[] = [
  {
    owner: 'p-owner2',
    customer: {
      customerName: '何雨桐',
      customerMobile: '13600136001',
      intentArea: '105㎡ 三室两厅',
      relation: '同事',
    },
    createdHoursAgo: 20 * 24,
    steps: [
      { to: 'contacted', hoursAgo: 19 * 24 },
      { to: 'visited', hoursAgo: 15 * 24 },
    ],
  },
  {
    owner: 'p-owner',
    customer: {
      customerName: '周启航',
      customerMobile: '13900139101',
      intentArea: '125㎡ 三室两厅',
      relation: '同事',
    },
    createdHoursAgo: 75 * 24,
    steps: [
      { to: 'contacted', hoursAgo: 74 * 24 },
      { to: 'visited', hoursAgo: 70 * 24 },
      { to: 'subscribed', hoursAgo: 50 * 24, dealAmount: 2_380_000 },
      { to: 'deal', hoursAgo: 45 * 24 },
      { to: 'paid', workingDays: 10 },
    ],
  },
  {
    owner: 'p-owner',
    customer: {
      customerName: '黄子轩',
      customerMobile: '13900139106',
      intentArea: '105㎡ 三室两厅',
      relation: '亲戚',
    },
    createdHoursAgo: 60 * 24,
    steps: [
      { to: 'contacted', hoursAgo: 60 * 24 - 4 },
      { to: 'visited', hoursAgo: 52 * 24 },
      { to: 'subscribed', hoursAgo: 6 * 24, dealAmount: 2_150_000 },
      { to: 'deal', hoursAgo: 3 * 24 },
    ],
  },
  {
    owner: 'p-owner',
    customer: {
      customerName: '孙一鸣',
      customerMobile: '13900139107',
      intentArea: '125㎡ 三室两厅',
      relation: '朋友',
    },
    createdHoursAgo: 35 * 24,
    steps: [
      { to: 'contacted', hoursAgo: 35 * 24 - 6 },
      { to: 'visited', hoursAgo: 30 * 24 },
      { to: 'subscribed', hoursAgo: 8 * 24, dealAmount: 1_960_000 },
    ],
  },
  {
    owner: 'p-owner',
    customer: {
      customerName: '马欣然',
      customerMobile: '13900139108',
      intentArea: '89㎡ 两室两厅',
      relation: '同事',
    },
    createdHoursAgo: 10 * 24,
    steps: [
      {
        to: 'rejected',
        hoursAgo: 10 * 24 - 5,
        note: '客户此前已自行到访案场登记，不符合报备条件',
      },
    ],
  },
  {
    owner: 'p-owner',
    customer: {
      customerName: '吴佳',
      customerMobile: '13900139102',
      intentArea: '89㎡ 两室两厅',
      relation: '邻居',
    },
    createdHoursAgo: 45 * 24,
    steps: [
      { to: 'contacted', hoursAgo: 44 * 24 },
      { to: 'invalid', hoursAgo: 40 * 24, note: '客户表示暂无购房计划，报备无效' },
    ],
  },
  {
    owner: 'p-owner',
    customer: {
      customerName: '郑可欣',
      customerMobile: '13900139103',
      intentArea: '105㎡ 三室两厅',
      relation: '亲戚',
    },
    createdHoursAgo: 12 * 24,
    steps: [
      { to: 'contacted', hoursAgo: 11 * 24 },
      { to: 'visited', hoursAgo: 6 * 24 },
    ],
  },
  {
    owner: 'p-owner',
    customer: {
      customerName: '冯子墨',
      customerMobile: '13900139104',
      intentArea: '89㎡ 两室两厅',
      relation: '朋友',
    },
    createdHoursAgo: 3 * 24,
    steps: [{ to: 'contacted', hoursAgo: 2 * 24 + 8 }],
  },
  {
    owner: 'p-owner',
    customer: {
      customerName: '唐悦',
      customerMobile: '13900139105',
      intentArea: '105㎡ 三室两厅',
      relation: '朋友',
    },
    createdHoursAgo: 2,
    steps: [],
  },
];

export function seedReferral(db: Db, now: Date): void {
  const at = (hoursAgo: number) => addMs(now, -hoursAgo * HOUR);
  for (const story of STORIES) {
    // The owner accounts must exist before this runs: the `!` only quiets the type checker and
    // does nothing at run time.
    const owner = getAccount(db, story.owner)!;
    const row = createReferral(db, owner, story.customer, at(story.createdHoursAgo));
    // Reset for each story, so one referral's subscription cannot date another's reward. A 'paid'
    // step listed without an earlier 'subscribed' would count its working days from now and land
    // in the future.
    let subscribedAt = now;
    for (const step of story.steps) {
      if (step.to === 'paid') {
        // Paying goes through its own function, and the `continue` keeps this step away from
        // `advanceReferral`.
        payReferralReward(db, row.id, REFERRAL_CONSULTANT, addWorkingDays(subscribedAt, step.workingDays));
        continue;
      }
      // Remembered for a later 'paid' step; it is the same instant that the call below records for
      // the subscription.
      if (step.to === 'subscribed') subscribedAt = at(step.hoursAgo);
      // Both extras are passed on every step and are undefined where the story sets none.
      advanceReferral(db, row.id, step.to, REFERRAL_CONSULTANT, at(step.hoursAgo), {
        dealAmount: step.dealAmount,
        note: step.note,
      });
    }
  }
}
