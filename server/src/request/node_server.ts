// What Node and the router do with a request before any route: the server's own options, the time
// a whole request may take to arrive, the Host it must name, and the envelope of the refusals Node
// and the router make themselves (a malformed head, an unknown Expect, CONNECT, a broken address).

import type {
  FastifyError,
  FastifyHttpOptions,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { API_HEADERS } from '../base/api_headers';
import type { AuthorityInfo } from './authority_page';
import { UNREAD_TIMEOUT_MS } from './back_pressure';
import { CORS_HEADERS } from './cors';
import { bothProtocolsServer, type TlsIdentity } from './https_front';

export const BODY_LIMIT = 64 * 1024;

/** Ends the body's time limit of a request (see `registerBodyDeadline`). */
const bodyDeadlines = new WeakMap<FastifyRequest, () => void>();
/** The whole request (head and body) must have arrived within this time. */
export const REQUEST_TIMEOUT_MS = 30_000;

// what Node answers itself goes past the hooks: it carries the API answers' security headers too
const REFUSAL_HEADERS = { ...CORS_HEADERS, ...API_HEADERS };

export interface NodeServerOptions {
  /** JSON request logs (the command line's --verbose). */
  logger?: boolean;
  /** Where log lines go (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  /** Time for a client to send its whole request; slower ones get a 408 and are disconnected. */
  requestTimeoutMs?: number;
  /** A connection whose client has read none of its pending answers for this long is closed. */
  unreadTimeoutMs?: number;
  /**
   * HTTPS with this certificate, and plain HTTP on the same port for the API and `/ca` (see
   * https_front.ts); the authority's certificate is served at `/ca`.
   */
  https?: TlsIdentity & { authority: AuthorityInfo };
}

/** The options the server is made with. */
export function nodeServerOptions(opts: NodeServerOptions): FastifyHttpOptions<Server> {
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  return {
    ...(opts.https ? { serverFactory: bothProtocolsServer(opts.https) } : {}),
    bodyLimit: BODY_LIMIT,
    // An idle kept-alive connection is closed after the time a client may go without reading
    // (whose answers may all sit unread in the system's socket buffers).
    keepAliveTimeout: Math.min(72_000, opts.unreadTimeoutMs ?? UNREAD_TIMEOUT_MS),
    // The whole-request limit is kept by the hook below: Node's own `requestTimeout` halves the
    // throughput of keep-alive connections. Node still keeps the limit on the head.
    // Node checks the time limits on this interval; it must be short enough for the limit to mean much.
    http: {
      headersTimeout: Math.min(requestTimeout, 60_000),
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(requestTimeout / 4))),
      // Node would answer a missing Host with an empty 400; the hook below answers the envelope
      requireHostHeader: false,
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Socket) => answerClientError(err, socket),
    logger: opts.logger
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: {
            paths: ['req.headers.authorization', 'req.headers.cookie', 'token', '*.token'],
            censor: '[redacted]',
          },
          serializers: {
            // the query string is left out: a token or other secret pasted into an address stays out of logs
            req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
          },
        }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true },
    // Addresses the router refuses before any route or hook runs: a malformed escape, an over-long id.
    frameworkErrors: (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      reply.headers(CORS_HEADERS);
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        return reply.code(414).send({ code: 414, message: '请求地址过长，请检查后重试。' });
      }
      return reply.code(400).send({ code: 400, message: '请求地址无效，请检查后重试。' });
    },
  };
}

/** What Node answers itself, with empty bodies, unless told otherwise: an unknown Expect, CONNECT. */
export function registerNodeRefusals(app: FastifyInstance): void {
  const envelope = (status: number, message: string) => {
    const body = JSON.stringify({ code: status, message });
    const head = {
      ...REFUSAL_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    };
    return { head, body };
  };
  app.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const { head, body } = envelope(417, '请求的 Expect 头不受支持，请去掉后重试。');
    res.writeHead(417, head).end(body);
  });
  app.server.on('connect', (_req: IncomingMessage, socket: Socket) => {
    const { head, body } = envelope(405, '该服务不支持 CONNECT 请求。');
    const lines = Object.entries(head);
    socket.end(
      `HTTP/1.1 405 Method Not Allowed\r\n${lines.map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`,
    );
  });
}

/** An HTTP/1.1 request must name its Host (Node is told not to check it; see `nodeServerOptions`). */
export function registerHostRequired(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (req.raw.httpVersionMajor === 1 && req.raw.httpVersionMinor >= 1 && req.headers.host === undefined) {
      reply
        .code(400)
        .header('connection', 'close')
        .send({ code: 400, message: '请求缺少 Host 头，请检查后重试。' });
      return;
    }
    done();
  });
}

/**
 * A request body must have arrived within the time limit: a client that trickles one keeps a
 * connection and a parser busy. The limit ends with the body or with the answer.
 */
export function registerBodyDeadline(app: FastifyInstance, requestTimeoutMs = REQUEST_TIMEOUT_MS): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    if (raw.headers['content-length'] === undefined && raw.headers['transfer-encoding'] === undefined) {
      return done();
    }
    const socket = raw.socket;
    const timer = setTimeout(() => {
      const err: NodeJS.ErrnoException = new Error('request timed out');
      err.code = 'ERR_HTTP_REQUEST_TIMEOUT';
      answerClientError(err, socket);
    }, requestTimeoutMs);
    timer.unref();
    // A kept-alive connection carries many requests: each one's listeners go with its deadline.
    const clear = () => {
      clearTimeout(timer);
      raw.off('end', clear);
      socket.off('close', clear);
    };
    bodyDeadlines.set(req, clear);
    raw.once('end', clear);
    socket.once('close', clear);
    done();
  });
  app.addHook('onResponse', (req, _reply, done) => {
    bodyDeadlines.get(req)?.();
    done();
  });
}

/**
 * Requests Node refuses before Fastify sees them (a malformed head, a head over 16 KB, a request
 * that took too long to arrive) still get the envelope, with a Chinese message, and the connection
 * is closed.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头或请求地址过长（上限 16 KB），请精简后重试。']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求发送超时，请检查网络后重试。']
        : [400, '请求格式无效，无法解析，请检查后重试。'];
  // a response already under way cannot be replaced
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !started) {
    const body = JSON.stringify({ code: status, message });
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      ...Object.entries(REFUSAL_HEADERS).map(([k, v]) => `${k}: ${v}`),
      'Connection: close',
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
    // a client that never reads its answer does not keep the socket
    setTimeout(() => socket.destroy(), 1000).unref();
  } else {
    socket.destroy();
  }
}
