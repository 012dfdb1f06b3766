// Autopilot: with --autopilot the server plays the staff side on a short timer, so one person can
// demonstrate every loop alone (binding review, repair dispatch and progress, viewing
// confirmation, referral contact). Each feature contributes one tick that advances what is due.

import type { ServerContext } from '../access/context';
import { autopilotBind } from '../domain/bind';
import { autopilotWorkOrder } from '../domain/work_order';
import { autopilotComplaint } from '../domain/complaint';
import { autopilotViewing } from '../domain/viewing';
import { autopilotReferral } from '../domain/referral';

export type AutopilotTick = (ctx: ServerContext) => void;

/** Every staff loop the autopilot plays, in the order they run. */
export const AUTOPILOT_TICKS: readonly AutopilotTick[] = [
  autopilotBind,
  autopilotWorkOrder,
  autopilotComplaint,
  autopilotViewing,
  autopilotReferral,
];

export interface Autopilot {
  /** Runs every tick once (tests call this with a moved clock). */
  runOnce(): void;
  stop(): void;
}

export function startAutopilot(
  ctx: ServerContext,
  ticks: readonly AutopilotTick[] = AUTOPILOT_TICKS,
  options: { intervalMs?: number; onError?: (e: unknown) => void } = {},
): Autopilot {
  const runOnce = () => {
    for (const tick of ticks) {
      try {
        tick(ctx);
      } catch (e) {
        options.onError?.(e);
      }
    }
  };
  const timer = setInterval(runOnce, options.intervalMs ?? 2000);
  timer.unref();
  return { runOnce, stop: () => clearInterval(timer) };
}
