// Request bodies are JSON; an empty body counts as {} so a bodiless POST is still an envelope
// request, and any other type is refused.

import type { FastifyInstance } from 'fastify';
import { AppError } from './http';

export function registerJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppError(400, 400, '请求内容不是有效的 JSON，请检查后重试。'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    if (String(body).trim() === '') return done(null, {});
    done(new AppError(415, 415, '请求内容类型不受支持，请以 JSON 提交。'), undefined);
  });
}
