// HTTPS and plain HTTP on one port (`--https`). The first byte of a connection tells them apart: a
// TLS handshake begins with 0x16, an HTTP request with a letter. Both go to the same Node server
// object, so every limit, hook and event of the server holds for either. Over plain HTTP the API,
// the health check and the authority's page answer as before (the Android build and the command
// line speak plain HTTP); only a page GET is sent on to the same address over https.
// No Strict-Transport-Security: browsers ignore it for IP addresses, and on a host name it would
// cover every port of it, breaking /ca over http and a later plain demo on the same machine.

import type { FastifyInstance, FastifyServerOptions, RawServerDefault } from 'fastify';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

/** The first byte of a TLS record carrying a handshake. */
const TLS_HANDSHAKE = 0x16;
/** Time a new connection has for its first byte, unless the server's head time limit says. */
const FIRST_BYTE_TIMEOUT_MS = 30_000;

export interface TlsIdentity {
  /** The server certificate followed by its authority's (PEM). */
  cert: string;
  key: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A Fastify `serverFactory`: an https server that also answers plain HTTP on its port. The server
 * options Fastify would give its own server (time limits, Host header) are given to this one.
 */
export function bothProtocolsServer(identity: TlsIdentity) {
  return (handler: Handler, opts: FastifyServerOptions): RawServerDefault => {
    const http = (opts as { http?: { headersTimeout?: number } }).http;
    const server: HttpsServer = createHttpsServer(
      { ...http, cert: identity.cert, key: identity.key, minVersion: 'TLSv1.2' },
      handler,
    );
    const firstByteTimeout = http?.headersTimeout ?? FIRST_BYTE_TIMEOUT_MS;
    server.keepAliveTimeout = opts.keepAliveTimeout ?? 72_000;
    server.requestTimeout = opts.requestTimeout ?? 0;
    server.setTimeout(opts.connectionTimeout ?? 0);
    // tls.Server starts its handshake on 'connection' and hands the secured socket to the HTTP
    // parser on 'secureConnection'; a plain socket goes to that parser at once.
    const [startTls] = server.listeners('connection') as ((socket: Socket) => void)[];
    const [serveHttp] = server.listeners('secureConnection') as ((socket: Socket) => void)[];
    server.removeListener('connection', startTls);
    server.prependListener('connection', (socket: Socket) => {
      // a connection that never says a word does not keep its socket
      const silent = setTimeout(() => socket.destroy(), firstByteTimeout);
      silent.unref();
      socket.once('close', () => clearTimeout(silent));
      socket.once('readable', function sniff() {
        const first = socket.read(1) as Buffer | null;
        if (first === null) {
          // the peer closed before a byte, or nothing is there yet
          if (!socket.readableEnded && !socket.destroyed) socket.once('readable', sniff);
          return;
        }
        clearTimeout(silent);
        socket.unshift(first);
        if (first[0] === TLS_HANDSHAKE) startTls.call(server, socket);
        else serveHttp.call(server, socket);
      });
    });
    return server as unknown as RawServerDefault;
  };
}

/** Whether a request came in over TLS. */
export function isEncrypted(req: IncomingMessage): boolean {
  return (req.socket as TLSSocket).encrypted === true;
}

/** Paths plain HTTP answers itself: the API and the authority's page (with its download). */
function answeredInPlain(path: string): boolean {
  return path.startsWith('/api/') || path === '/api' || path === '/ca' || path.startsWith('/ca/');
}

/**
 * Sends a plain-HTTP GET or HEAD of a page to the same address over https (302, never cached:
 * a later plain demo on this address must still open).
 */
export function registerHttpsRedirect(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (isEncrypted(req.raw) || (req.method !== 'GET' && req.method !== 'HEAD')) return done();
    const path = req.url.split('?')[0];
    if (answeredInPlain(path)) return done();
    const host = req.headers.host ?? '';
    // a Host of a name or address and an optional port; anything else gets no redirect
    if (!/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(host)) return done();
    reply
      .code(302)
      .header('location', `https://${host}${req.url}`)
      .header('cache-control', 'no-store')
      .send({ code: 302, message: '请改用 https 地址打开。' });
  });
}
