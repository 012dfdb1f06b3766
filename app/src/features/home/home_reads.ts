/**
 * The reads home makes on each load (see `loadHomeData`): those of every account, and those only an
 * account with a bound house makes. After a restore they are sent before home's code has arrived.
 */
export const HOME_READS = {
  always: ['/api/work-orders', '/api/notices', '/api/activities'],
  bound: ['/api/bills', '/api/referrals', '/api/referrals/rules'],
} as const;
