// What the deployer's terminal shows: refused command lines in Chinese, and the request lines of
// --verbose as the real logger writes them.

import { parseArgs } from 'node:util';
import { describe, expect, it } from 'vitest';
import { argsErrorMessage } from '../scripts/arg_errors.mjs';
import { buildServer } from '../src/app';
import { RequestLines, requestLogStream } from '../src/request/request_log';

const OPTIONS = {
  port: { type: 'string' },
  fresh: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Returns the text shown for a command line that the parser rejects. The final throw stands
 * outside the try block, so an accepted command line fails the test instead of being turned into a
 * message by the catch.
 */
function refusal(args: string[]): string {
  try {
    // Strict parsing without positionals is what makes unknown options, stray words and wrong use
    // of values throw here.
    parseArgs({ args, options: OPTIONS, strict: true, allowPositionals: false });
  } catch (e) {
    return argsErrorMessage(e);
  }
  throw new Error(`${args.join(' ')} was accepted`);
}

describe('a refused command line', () => {
  it.each([
    [['--bogus'], '不支持的选项：--bogus'],
    [['-z'], '不支持的选项：-z'],
    [['8080'], '多余的参数：8080（选项都以 -- 开头）'],
    [['--port'], '选项 --port 缺少取值'],
    [['--port', '--fresh'], '选项 --port 缺少取值'],
    [['--fresh=yes'], '选项 --fresh 不带取值'],
  ])('%j says %s', (args, text) => {
    expect(refusal(args)).toBe(text);
  });

  it('keeps the message of an error the parser did not raise', () => {
    expect(argsErrorMessage(new Error('端口无效：x'))).toBe('端口无效：x');
  });
});

describe('--verbose request lines', () => {
  it('give one readable line per answered request, without tokens or JSON', async () => {
    const lines: string[] = [];
    const app = await buildServer({
      dbFile: ':memory:',
      staticDir: null,
      logger: true,
      logStream: requestLogStream((line) => lines.push(line)),
    });
    // The finally block closes the server even when an expectation fails.
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { personaId: 'p-owner' },
      });
      // The token travels in a header and in a query string below, so the last expectation covers
      // both ways it could reach the output.
      const token = login.json().data.token as string;
      await app.inject({ method: 'GET', url: '/api/bills', headers: { authorization: `Bearer ${token}` } });
      await app.inject({ method: 'GET', url: `/api/nope?token=${token}` });
      expect(lines).toHaveLength(3);
      expect(lines[0]).toMatch(/^POST \/api\/auth\/login → 200（\d+\.\d 毫秒）$/);
      expect(lines[1]).toMatch(/^GET \/api\/bills → 200（/);
      // The arrow must follow the path directly, which proves that the query string was cut off.
      expect(lines[2]).toMatch(/^GET \/api\/nope → 404（/);
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a warning', { level: 40, msg: '连接过多' }, '警告：连接过多'],
    [
      'an error with its cause',
      { level: 50, msg: '写入失败', err: { message: 'SQLITE_FULL' } },
      '错误：写入失败（SQLITE_FULL）',
    ],
    ['the listening notice', { level: 30, msg: 'Server listening at http://127.0.0.1:1' }, null],
    [
      'an answer whose arrival was not seen',
      { level: 30, msg: 'request completed', reqId: 'x', res: { statusCode: 500 } },
      '请求 → 500',
    ],
  ])('turn %s into %j', (_name, record, line) => {
    // A new instance has seen no earlier record. The completed request with id x therefore has no
    // method, path or duration to show and falls back to a general word. A null result means that
    // nothing is printed for the record.
    expect(new RequestLines().line(JSON.stringify(record))).toBe(line);
  });
});
