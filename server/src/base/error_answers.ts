// Every failure of a request answers the envelope: a refusal the code raised (`AppError`), a body
// its schema refuses (naming the field), a body too large or unreadable, a refusal of the static
// files, and anything unforeseen as a 500 that the deployer's terminal hears of.

import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError, refusal } from './http';
import { validationField, validationMessage } from './validation';

/** `report`: one readable line per server error for the deployer's terminal. */
export function registerErrorAnswers(app: FastifyInstance, report?: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError | AppError, req, reply) => {
    if (err instanceof AppError) {
      return reply.code(err.status).send(refusal(err));
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      const field = validationField(fe.validation, fe.validationContext);
      const message = validationMessage(fe.validation, fe.validationContext);
      return reply.code(400).send(field ? { code: 400, message, field } : { code: 400, message });
    }
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ code: 413, message: '请求内容过大（上限 64 KB），请精简后重试。' });
    }
    if (fe.statusCode === 400 || fe.code?.startsWith('FST_ERR_CTP')) {
      return reply.code(400).send({ code: 400, message: '请求内容无法解析，请检查后重试。' });
    }
    // Refusals of the static files (a range past the end, a failed If-Match, …) keep their status.
    const status = fe.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const headers = (fe as { headers?: Record<string, string> }).headers;
      if (headers) reply.headers(headers);
      return reply.code(status).send({ code: status, message: clientFailureMessage(status) });
    }
    req.log.error({ err: { message: fe.message, stack: fe.stack } }, 'unhandled error');
    report?.(`服务器内部错误：${req.method} ${req.url.split('?')[0]}：${fe.message}`);
    return reply.code(500).send({ code: 500, message: '服务器内部错误，请稍后重试。' });
  });
}

function clientFailureMessage(status: number): string {
  switch (status) {
    case 404:
      return '请求的内容不存在。';
    case 412:
      return '请求的前提条件不成立：文件已更新，请刷新后重试。';
    case 416:
      return '请求的内容范围无效，请刷新后重试。';
    default:
      return '请求无法处理，请检查后重试。';
  }
}
