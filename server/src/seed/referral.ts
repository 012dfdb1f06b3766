// Referrals of 林晓 in every kind of state, and the visited customer 13600136001 of 许诺 that the
// duplicate check refuses as already attributed in the sales records.

import type { Db } from '../db';
import { getAccount } from '../auth';
import { addMs } from '../domain/china_time';
import {
  REFERRAL_CONSULTANT,
  advanceReferral,
  createReferral,
  payReferralReward,
  type AdvanceTarget,
  type NewReferral,
} from '../domain/referral';

const HOUR = 3600_000;

interface Story {
  owner: string;
  customer: NewReferral;
  /** hours before now */
  createdHoursAgo: number;
  steps: { to: AdvanceTarget | 'paid'; hoursAgo: number; dealAmount?: number; note?: string }[];
}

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
      { to: 'subscribed', hoursAgo: 55 * 24, dealAmount: 2_380_000 },
      { to: 'deal', hoursAgo: 40 * 24 },
      { to: 'paid', hoursAgo: 30 * 24 },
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
    steps: [{ to: 'contacted', hoursAgo: 2 * 24 + 20 }],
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
    const owner = getAccount(db, story.owner)!;
    const row = createReferral(db, owner, story.customer, at(story.createdHoursAgo));
    for (const step of story.steps) {
      if (step.to === 'paid') payReferralReward(db, row.id, REFERRAL_CONSULTANT, at(step.hoursAgo));
      else
        advanceReferral(db, row.id, step.to, REFERRAL_CONSULTANT, at(step.hoursAgo), {
          dealAmount: step.dealAmount,
          note: step.note,
        });
    }
  }
}
