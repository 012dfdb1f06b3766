// Watching the server's changes as they happen.

import { shown, type CommandSpec } from '../command';
import { watchChanges } from '../watch';

/**
 * Passes the server's address to `watchChanges`, which logs in by itself, and supplies the console
 * printing and `shown` as the escaping.
 */
export const WATCH_COMMANDS: readonly CommandSpec[] = [
  {
    name: 'watch',
    summary: '实时显示服务器上的每一项变化（管理员所见，按 Ctrl+C 结束）',
    role: 'p-admin',
    run: (api) =>
      watchChanges(
        api.server,
        (line) => console.log(line),
        (t) => shown(t),
      ),
  },
];
