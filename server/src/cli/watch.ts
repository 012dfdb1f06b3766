// `npm run staff -- watch`: the server's change stream as readable lines in the terminal, one per
// change, as the administrator sees them (every staff list's changes). Every text is printed
// escaped, whatever the server sends.

import { openEventStream } from '../../../app/src/core/event_stream';

/** What one line of the watch says (the time of the change in Beijing time, then the sentence). */
export function watchLine(data: { text: string; statusLabel: string; at: string }): string {
  const at = Date.parse(data.at);
  const when = Number.isNaN(at)
    ? '—'
    : new Date(at + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
  return `[${when}] ${data.text}（${data.statusLabel}）`;
}

/**
 * Signs in as the administrator at `server` and hands `print` one line per change until `signal`
 * aborts (resolves with '') or the server ends the login (resolves with its message). Texts are
 * escaped by `escape` before they are printed.
 */
export async function watchChanges(
  server: string,
  print: (line: string) => void,
  escape: (text: string) => string,
  options: { signal?: AbortSignal; retryDelaysMs?: readonly number[] } = {},
): Promise<string> {
  let res: Response;
  try {
    res = await fetch(`${server}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ personaId: 'p-admin' }),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    throw new Error(`无法连接演示服务（${server}），请确认它已启动。`);
  }
  const login = (await res.json().catch(() => null)) as {
    code?: number;
    message?: string;
    data?: { token?: string };
  } | null;
  const token = login?.data?.token;
  if (login?.code !== 0 || typeof token !== 'string') {
    throw new Error(login?.message ?? `演示服务返回异常（HTTP ${res.status}）`);
  }
  print(`正在实时显示 ${escape(server)} 上的变化，按 Ctrl+C 结束。`);
  // A reconnect is said once: the stream itself asks for a reload then, and a server that cannot
  // replay what was missed (it restarted) asks again.
  let reconnectSaid = true;
  return new Promise<string>((resolve) => {
    const stream = openEventStream({
      baseUrl: server,
      token,
      retryDelaysMs: options.retryDelaysMs,
      onEvent: (event) => {
        if (event.type === 'change') print(escape(watchLine(event.data)));
        else if (!reconnectSaid) {
          reconnectSaid = true;
          print('（已重新连接：断开期间的变化请查看各列表）');
        }
      },
      onState: (state) => {
        if (state !== 'down') return;
        reconnectSaid = false;
        print('连接已断开，正在重连…');
      },
      onEnded: (message) => resolve(escape(message)),
    });
    options.signal?.addEventListener('abort', () => {
      stream.close();
      resolve('');
    });
  });
}
