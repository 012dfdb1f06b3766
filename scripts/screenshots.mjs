// npm run screenshots: the README's pictures, from a fresh demo. Builds the app and the console into a
// temporary folder, starts the demo server there on a free port (its data in memory), and takes
//   docs/screenshots/app.png      林晓's home with its bell, and the messages the bell opens (phone, 360×740)
//   docs/screenshots/console.png  the administrator's 总览 (console, 1280×800)
// with the system Chromium (CHROME_PATH, else chromium or Chrome on PATH).
//   node scripts/screenshots.mjs [--out docs/screenshots]

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';

const { values } = parseArgs({ options: { out: { type: 'string', default: 'docs/screenshots' } } });
const out = resolve(values.out);
const work = mkdtempSync(join(tmpdir(), 'lanqiao-shots-'));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** Starts the demo server and resolves with its address once its banner says it listens. */
function startServer(port) {
  // one process (no npx or tsx in between), so that ending it ends the server
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      '--db',
      ':memory:',
      '--quiet',
    ].concat(['--static', join(work, 'app'), '--console', join(work, 'console')]),
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      if (text.includes(`localhost:${port}`)) done({ url: `http://127.0.0.1:${port}`, child });
    });
    child.once('exit', (code) => fail(new Error(`the demo server ended (${code}) before it listened`)));
  });
}

/** Two phone screens side by side, with the gap of the page's background between them. */
async function sideBySide(browser, left, right) {
  const img = (png) => `<img src="data:image/png;base64,${png.toString('base64')}" width="360" height="740">`;
  const page = await browser.newPage({ viewport: { width: 724, height: 740 } });
  await page.setContent(
    `<body style="margin:0;display:flex;gap:4px;background:#d7dcda">${img(left)}${img(right)}</body>`,
  );
  const png = await page.screenshot();
  await page.close();
  return png;
}

/** Waits until a moving element has come to rest where `done` says it should be. */
async function settled(locator, done) {
  for (let last = null; ;) {
    const box = await locator.boundingBox();
    if (box && last && box.x === last.x && box.width === last.width && done(box)) return;
    last = box;
    await new Promise((r) => setTimeout(r, 100));
  }
}

let server = null;
let browser = null;
try {
  console.log('构建应用与管理端…');
  const env = { ...process.env };
  delete env.VITE_DEFAULT_BASE_URL;
  for (const part of ['app', 'console']) {
    const args = ['vite', 'build', '--config', `${part}/vite.config.ts`, '--logLevel', 'warn'];
    const build = spawnSync(npx, [...args, '--outDir', join(work, part), '--emptyOutDir'], {
      stdio: 'inherit',
      env,
    });
    if (build.status !== 0) throw new Error(`the ${part} build failed`);
  }
  server = await startServer(await freePort());
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });

  const phone = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const app = await phone.newPage();
  await app.goto(server.url);
  await app.getByText('林晓', { exact: true }).tap();
  const bell = app.getByRole('button', { name: /^消息，\d+ 条未读/ }).filter({ visible: true });
  await bell.waitFor();
  await settled(bell.locator('.MuiBadge-badge'), (box) => box.width > 10); // its count grows in
  await app.getByText('物业公告').filter({ visible: true }).waitFor();
  const home = await app.screenshot();
  await bell.tap();
  const list = app.getByRole('list', { name: '消息列表' }).filter({ visible: true });
  await list.waitFor();
  await settled(list, (box) => box.x < 40); // the page slides in from the right
  const messages = await app.screenshot();
  writeFileSync(join(out, 'app.png'), await sideBySide(browser, home, messages));

  const desk = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const console_ = await desk.newPage();
  await console_.goto(`${server.url}/admin/`);
  await console_.getByRole('button', { name: /^刘峰/ }).click();
  await console_.getByRole('heading', { name: '总览' }).waitFor();
  await console_.getByText('看房：未来 7 天的名额').waitFor();
  writeFileSync(join(out, 'console.png'), await console_.screenshot());
  console.log(`已保存 ${join(out, 'app.png')} 与 ${join(out, 'console.png')}`);
} finally {
  await browser?.close();
  server?.child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
