// What the server does on its own while it runs, and stops when it closes: the database's
// checkpoints, the rules that time drives, and, when asked, the autopilot playing the staff side.

import type { FastifyInstance } from 'fastify';
import { checkpointInBackground } from '../data/db';
import { startAutopilot } from './autopilot';
import { startTimeRules } from './time_rules';

export interface BackgroundOptions {
  /** Play the staff side on a timer (see autopilot.ts). */
  autopilot?: boolean;
  /** Readable lines for the deployer: here, a failed step of the autopilot. */
  activityLog?: (line: string) => void;
  /** Whether the server closes its database when it closes (not one it was handed). */
  closesDb: boolean;
}

export function startBackground(app: FastifyInstance, opts: BackgroundOptions): void {
  const { ctx } = app;
  const autopilot = opts.autopilot
    ? startAutopilot(ctx, undefined, {
        onError: (e) => {
          app.log.error({ err: e }, 'autopilot step failed');
          opts.activityLog?.(`自动驾驶出错：${e instanceof Error ? e.message : String(e)}`);
        },
      })
    : null;
  const stopCheckpoints = checkpointInBackground(ctx.db);
  const timeRules = startTimeRules(ctx, (e) => app.log.error({ err: e }, 'time rule failed'));
  app.decorate('timeRules', timeRules);
  app.addHook('onClose', async () => {
    await stopCheckpoints();
    timeRules.stop();
    autopilot?.stop();
    if (opts.closesDb) ctx.db.close();
  });
}
