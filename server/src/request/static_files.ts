// The built app at "/" and the staff console at "/admin/", served from their folders, and where
// an address that matches nothing goes: a page of the app gets its index.html (the app draws its
// own pages), a missing file under assets/ the 404 envelope (never the shell, which a browser would
// refuse as a script), and an unknown API address the 404 or 405 envelope.

import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

export interface StaticFolders {
  /** Folder of the built app, served at "/"; null for none. */
  app: string | null;
  /** Folder of the built staff console, served at "/admin/"; null for none. */
  console: string | null;
}

export async function registerStaticFiles(app: FastifyInstance, dirs: StaticFolders): Promise<void> {
  const common = {
    wildcard: false,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: appFileHeaders,
  };
  if (dirs.app) await app.register(fastifyStatic, { ...common, root: resolve(dirs.app), prefix: '/' });
  if (dirs.console) {
    await app.register(fastifyStatic, {
      ...common,
      root: resolve(dirs.console),
      prefix: '/admin/',
      decorateReply: !dirs.app,
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const page = req.method === 'GET' && !isAssetPath(path);
    if (page && dirs.console && path.startsWith('/admin/')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', resolve(dirs.console));
    }
    if (page && dirs.app && !path.startsWith('/api/')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', resolve(dirs.app));
    }
    const other = req.method === 'GET' ? 'POST' : 'GET';
    if (path.startsWith('/api/') && app.hasRoute({ method: other, url: path })) {
      return reply.code(405).send({ code: 405, message: `该接口不支持 ${req.method} 请求。` });
    }
    if (path.startsWith('/api/')) return reply.code(404).send({ code: 404, message: '请求的接口不存在。' });
    return reply.code(404).send({ code: 404, message: '请求的文件不存在，请刷新页面后重试。' });
  });
}

/** The built files of the app or the console (scripts, styles, fonts): never a page of the app. */
function isAssetPath(path: string): boolean {
  return /^\/(admin\/)?assets\//.test(path);
}

/**
 * Files under assets/ carry a content hash in their names, so they never change and are kept for a
 * year; everything else (index.html, robots.txt) is checked with the server on every load.
 */
function appFileHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  const hashed = /[\\/]assets[\\/]/.test(path);
  res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  res.setHeader('vary', 'accept-encoding');
}
