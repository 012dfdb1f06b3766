// The page a phone opens to trust the demo's certificate authority (`--https`): `/ca` over http and
// https, with the certificate as a download (`/ca/lanqiao-demo-ca.crt`), its SHA-256 fingerprint
// to compare with the one the server's terminal prints, short steps for Android and iOS, and how
// to remove it after the demo. A plain page: no script, its colours from the app's tokens.

import type { FastifyInstance } from 'fastify';
import { AppRadius, AppSpacing, appColors, px } from '../../../app/src/core/tokens';

export const AUTHORITY_PAGE = '/ca';
export const AUTHORITY_DOWNLOAD = '/ca/lanqiao-demo-ca.crt';

export interface AuthorityInfo {
  pem: string;
  /** SHA-256 fingerprint, colon-separated hex pairs. */
  fingerprint: string;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The fingerprint in lines of eight pairs, as phones' certificate screens wrap it. */
function fingerprintLines(fingerprint: string): string {
  const pairs = fingerprint.split(':');
  const lines: string[] = [];
  for (let i = 0; i < pairs.length; i += 8) lines.push(pairs.slice(i, i + 8).join(':'));
  return lines.map(escapeHtml).join('<br>');
}

export function authorityPage(info: AuthorityInfo): string {
  const c = appColors;
  const s = AppSpacing;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>安装演示证书 · 岚桥学苑</title>
<style>
body { margin: 0; background: ${c.background}; color: ${c.textPrimary}; line-height: 1.6;
  font-family: 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', system-ui, sans-serif; }
main { max-width: 560px; margin: 0 auto; padding: ${px(s.lg)}; }
h1 { font-size: 1.25rem; margin: ${px(s.sm)} 0 ${px(s.md)}; }
h2 { font-size: 1rem; margin: 0 0 ${px(s.sm)}; }
section { background: ${c.surface}; border: 1px solid ${c.border}; border-radius: ${px(AppRadius.md)};
  padding: ${px(s.lg)}; margin-bottom: ${px(s.md)}; }
p, ol { margin: 0 0 ${px(s.sm)}; font-size: 0.875rem; }
ol { padding-left: 1.25rem; }
.muted { color: ${c.textSecondary}; }
.download { display: block; text-align: center; background: ${c.brand}; color: ${c.onBrand}; text-decoration: none;
  font-weight: 700; border-radius: ${px(AppRadius.md)}; padding: ${px(s.md)}; margin: ${px(s.md)} 0; min-height: 24px; }
code { font-family: ui-monospace, 'Roboto Mono', monospace; font-size: 0.8125rem; word-break: break-all;
  display: block; background: ${c.surfaceMuted}; border-radius: ${px(AppRadius.sm)}; padding: ${px(s.sm)}; }
</style>
</head>
<body>
<main>
<h1>安装演示证书</h1>
<p class="muted">本演示用电脑上生成的证书机构签发 https 证书。手机信任它之后，打开演示地址不再出现安全警告，前台手机也能用摄像头扫码。它只对本地网络的地址有效，一年后过期。</p>
<a class="download" href="${AUTHORITY_DOWNLOAD}" download="lanqiao-demo-ca.crt">下载证书</a>
<section>
<h2>核对指纹（SHA-256）</h2>
<p class="muted">手机上显示的指纹须与演示电脑终端打印的一致：</p>
<code data-fingerprint>${fingerprintLines(info.fingerprint)}</code>
</section>
<section>
<h2>Android</h2>
<ol>
<li>点“下载证书”，保存文件。</li>
<li>打开“设置”→ 安全 → 更多安全设置 → 加密与凭据 → 安装证书 → CA 证书（各品牌名称略有不同，可在设置中搜索“CA 证书”）。</li>
<li>选择下载的 lanqiao-demo-ca.crt，确认安装。</li>
<li>回到浏览器，打开演示的 https 地址。</li>
</ol>
</section>
<section>
<h2>iPhone / iPad</h2>
<ol>
<li>用 Safari 打开本页，点“下载证书”，允许下载描述文件。</li>
<li>打开“设置”→ 通用 → VPN 与设备管理，选择“岚桥学苑演示证书机构”，点“安装”。</li>
<li>打开“设置”→ 通用 → 关于本机 → 证书信任设置，打开该证书的开关。</li>
<li>回到 Safari，打开演示的 https 地址。</li>
</ol>
</section>
<section>
<h2>演示结束后移除</h2>
<p><b>Android：</b>设置 → 安全 → 加密与凭据 → 用户凭据，选择该证书，点“移除”。</p>
<p><b>iPhone / iPad：</b>设置 → 通用 → VPN 与设备管理，选择该描述文件，点“移除描述文件”。</p>
<p class="muted">不安装证书也能使用：浏览器提示“不安全”时选择继续访问即可，但手机浏览器可能不允许安装到主屏幕。</p>
</section>
</main>
</body>
</html>
`;
}

/** `/ca` and its download, public, over http and https alike. */
export function registerAuthorityPage(app: FastifyInstance, info: AuthorityInfo): void {
  const page = authorityPage(info);
  app.get(AUTHORITY_PAGE, { config: { public: true } }, async (_req, reply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page),
  );
  app.get(AUTHORITY_DOWNLOAD, { config: { public: true } }, async (_req, reply) =>
    reply
      .header('cache-control', 'no-store')
      .header('content-disposition', 'attachment; filename="lanqiao-demo-ca.crt"')
      .type('application/x-x509-ca-cert')
      .send(info.pem),
  );
}
