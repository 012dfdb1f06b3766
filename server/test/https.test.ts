// The demo over HTTPS: the demo's own certificate authority and server certificate (made once,
// kept, made again when an address changes), the names they carry and allow, the chain, and the
// server answering https and plain http on one port: the API and /ca in plain, pages redirected.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AUTHORITY_DAYS, demoCertificates, FILES, type DemoCertificates } from '../src/request/demo_authority';
import { buildServer } from '../src/app';
import { runStaff } from '../src/cli/staff';

const NAMES = { addresses: ['192.168.1.23', '8.8.8.8'], hostName: 'Demo-Laptop' };
const DAY = 24 * 3600_000;

/**
 * One directory is shared by the whole run, and the authority tests build on what earlier ones
 * saved in it. Cases that need their own authority or files use a subdirectory.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lanqiao-https-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The names of a certificate's subjectAltName, as Node prints them. */
const altNames = (pem: string) => new X509Certificate(pem).subjectAltName!.split(', ');

describe('the demo certificate authority', () => {
  // Has to be the first use of the bare directory: an authority already saved there would make the
  // first call report authority: false.
  it('is made once, kept by a later start, and signs a server certificate for the local names', async () => {
    const first = await demoCertificates(dir, NAMES);
    expect(first.made).toEqual({ authority: true, server: true });
    const again = await demoCertificates(dir, NAMES);
    expect(again.made).toEqual({ authority: false, server: false });
    expect(again.fingerprint).toBe(first.fingerprint);
    expect(again.certPem).toBe(first.certPem);

    // verify checks only the signature against a key, and checkIssued compares the issuer details,
    // so both are needed to show the chain. The authority verifying with its own public key shows
    // that it is self-signed.
    const authority = new X509Certificate(first.authorityPem);
    const server = new X509Certificate(first.certPem);
    expect(authority.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(authority.verify(authority.publicKey)).toBe(true);
    expect(server.checkIssued(authority)).toBe(true);
    expect(first.fingerprint).toBe(authority.fingerprint256);
    // an address outside the local blocks is left out: the authority could not vouch for it
    expect(altNames(first.certPem)).toEqual([
      'DNS:localhost',
      'DNS:demo-laptop',
      'DNS:demo-laptop.local',
      'IP Address:127.0.0.1',
      'IP Address:192.168.1.23',
    ]);
    const lifetime = Date.parse(authority.validTo) - Date.parse(authority.validFrom);
    expect(lifetime).toBeLessThanOrEqual(AUTHORITY_DAYS * DAY);
    // A server certificate that outlived its authority would stop being accepted before its own
    // end date.
    expect(Date.parse(server.validTo)).toBeLessThanOrEqual(Date.parse(authority.validTo));
    // the keys are the owner's alone
    for (const file of [FILES.authorityKey, FILES.serverKey])
      expect((await stat(join(dir, file))).mode & 0o077).toBe(0);
  });

  it('is constrained to local names and addresses', async () => {
    const { authorityPem } = await demoCertificates(dir, NAMES);
    // Node's X509Certificate has no property for name constraints, so they are read from the text
    // the openssl command prints. The command must be installed where the tests run.
    const { execFileSync } = await import('node:child_process');
    const text = execFileSync('openssl', ['x509', '-noout', '-text'], { input: authorityPem }).toString();
    // Takes everything between "Permitted:" and the next X509v3 heading and splits it on white
    // space, one entry per name. It relies on another extension being printed after the
    // constraints; without one the match is null and the test throws.
    const permitted = /Permitted:\s*([\s\S]*?)\n\s*X509v3/.exec(text)![1].trim().split(/\s+/);
    expect(permitted).toEqual([
      'DNS:localhost',
      'DNS:demo-laptop',
      'DNS:demo-laptop.local',
      'IP:127.0.0.0/255.0.0.0',
      'IP:10.0.0.0/255.0.0.0',
      'IP:172.16.0.0/255.240.0.0',
      'IP:192.168.0.0/255.255.0.0',
    ]);
    // Critical means that a client which can't process the constraint must reject the certificate
    // instead of ignoring it. With pathlen:0 the authority may sign server certificates but no
    // further authority below it.
    expect(text).toMatch(/Name Constraints: critical/);
    expect(text).toMatch(/CA:TRUE, pathlen:0/);
  });

  it('makes the server certificate again when an address changes, keeping the authority', async () => {
    const before = await demoCertificates(dir, NAMES);
    // Only the address list differs from the saved state. The authority has to stay, because
    // devices that installed it would otherwise have to install a new one.
    const moved = await demoCertificates(dir, { ...NAMES, addresses: ['10.0.0.7'] });
    expect(moved.made).toEqual({ authority: false, server: true });
    expect(moved.fingerprint).toBe(before.fingerprint);
    expect(altNames(moved.certPem)).toContain('IP Address:10.0.0.7');
    expect(altNames(moved.certPem)).not.toContain('IP Address:192.168.1.23');
    // a host name the authority was not made for is left out rather than breaking the chain
    const renamed = await demoCertificates(dir, { addresses: ['10.0.0.7'], hostName: 'other-pc' });
    // The saved authority permits demo-laptop but not other-pc, so of the DNS names only localhost
    // is left.
    expect(altNames(renamed.certPem).filter((n) => n.startsWith('DNS:'))).toEqual(['DNS:localhost']);
  });

  it('makes a new authority when the saved one nears its end', async () => {
    // A separate directory keeps the replaced authority away from the one the other tests share.
    const own = await mkdtemp(join(dir, 'expiring-'));
    const start = new Date('2027-01-04T00:00:00Z');
    const first = await demoCertificates(own, NAMES, start);
    // The third argument stands in for the current time. At AUTHORITY_DAYS - 3 days after the
    // start the authority has about three days left, which already counts as too near its end.
    const nearEnd = await demoCertificates(
      own,
      NAMES,
      new Date(start.getTime() + (AUTHORITY_DAYS - 3) * DAY),
    );
    // A new authority has a new key, so the server certificate has to be signed again with it.
    expect(nearEnd.made).toEqual({ authority: true, server: true });
    expect(nearEnd.fingerprint).not.toBe(first.fingerprint);
  });
});

interface Answer {
  status: number;
  /**
   * Node gives header names in lower case, so the tests look them up that way.
   */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for any HTTP status and doesn't follow redirects, so a 302 can be examined itself. It
 * rejects only when the connection or the TLS handshake fails. A given ca replaces the default
 * roots for that request; over plain http it has no effect.
 */
function ask(url: string, init: { method?: string; body?: string; ca?: string } = {}): Promise<Answer> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      target,
      {
        method: init.method ?? 'GET',
        headers: init.body ? { 'content-type': 'application/json' } : {},
        ...(init.ca ? { ca: init.ca } : {}),
      },
      (res) => {
        // The chunks are joined before decoding, since a Chinese character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

describe('the server with --https', () => {
  let app: FastifyInstance;
  let certs: DemoCertificates;
  let port: number;
  let appDir: string;

  beforeAll(async () => {
    certs = await demoCertificates(join(dir, 'server'), { addresses: [], hostName: '' });
    appDir = await mkdtemp(join(dir, 'app-'));
    const { writeFile } = await import('node:fs/promises');
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>岚桥学苑</title><p>app</p>');
    app = await buildServer({
      dbFile: ':memory:',
      staticDir: appDir,
      consoleDir: null,
      https: {
        cert: certs.certPem,
        key: certs.keyPem,
        authority: { pem: certs.authorityPem, fingerprint: certs.fingerprint },
      },
    });
    // A real listener is needed because inject would skip the handshake and the choice between the
    // two protocols. Port 0 lets the system pick a free one, known only after listen.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  it('answers https with the chain the authority signed, and plain http on the same port', async () => {
    const secure = await ask(`https://127.0.0.1:${port}/api/health`, { ca: certs.authorityPem });
    expect(secure.status).toBe(200);
    expect(JSON.parse(secure.body)).toEqual({ code: 0, data: { ok: true } });
    const page = await ask(`https://localhost:${port}/`, { ca: certs.authorityPem });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<p>app</p>');
    // the same policy as over http, and no HSTS, no cookies
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self'/);
    // HSTS would make a browser insist on https for this host name, although the same port also
    // has to answer in plain.
    for (const answer of [secure, page]) {
      expect(answer.headers['strict-transport-security']).toBeUndefined();
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
    // a client that does not trust the authority is refused the handshake
    await expect(ask(`https://127.0.0.1:${port}/api/health`)).rejects.toThrow(/self[- ]signed|unable to/i);

    const plain = await ask(`http://127.0.0.1:${port}/api/health`);
    expect(plain.status).toBe(200);
    // A POST to the API has to be answered in plain too, since a redirect would lose its body in
    // many clients.
    const login = await ask(`http://127.0.0.1:${port}/api/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ personaId: 'p-owner' }),
    });
    expect(JSON.parse(login.body).code).toBe(0);
  });

  it('sends a plain page GET on to https, and nothing else', async () => {
    // Rows without a location expect the header to be absent: the missing fourth item is
    // undefined, as is a header that wasn't sent. The /admin/?x=1 row checks that path and query
    // survive the redirect.
    const cases: [method: string, path: string, status: number, location?: string][] = [
      ['GET', '/', 302, `https://127.0.0.1:${port}/`],
      ['GET', '/admin/?x=1', 302, `https://127.0.0.1:${port}/admin/?x=1`],
      ['HEAD', '/index.html', 302, `https://127.0.0.1:${port}/index.html`],
      ['GET', '/api/health', 200],
      ['GET', '/api/personas', 200],
      ['GET', '/ca', 200],
      ['POST', '/', 404],
    ];
    for (const [method, path, status, location] of cases) {
      const answer = await ask(`http://127.0.0.1:${port}${path}`, { method });
      // Method and path are compared along with the result so that a failure shows which row it
      // came from.
      expect([method, path, answer.status, answer.headers.location]).toEqual([
        method,
        path,
        status,
        location,
      ]);
      if (status === 302) expect(answer.headers['cache-control']).toBe('no-store');
    }
  });

  it('serves the authority at /ca over http and https: the download, the fingerprint, the steps', async () => {
    for (const base of [`http://127.0.0.1:${port}`, `https://127.0.0.1:${port}`]) {
      const page = await ask(`${base}/ca`, { ca: certs.authorityPem });
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      // The page breaks the fingerprint over lines with <br> in place of a colon, so AB:CD<br>EF
      // is read back as AB:CD:EF.
      const shown = /<code data-fingerprint>([\s\S]*?)<\/code>/.exec(page.body)![1].replace(/<br>/g, ':');
      expect(shown).toBe(certs.fingerprint);
      for (const text of ['Android', 'iPhone', '移除', '下载证书']) expect(page.body).toContain(text);
      const file = await ask(`${base}/ca/lanqiao-demo-ca.crt`, { ca: certs.authorityPem });
      expect(file.headers['content-type']).toBe('application/x-x509-ca-cert');
      expect(file.headers['content-disposition']).toMatch(/^attachment/);
      // The body has already been decoded as text, which PEM survives; binary DER would be
      // damaged.
      expect(new X509Certificate(file.body).fingerprint256).toBe(certs.fingerprint);
    }
    // the authority's key is never served
    const key = await readFile(join(dir, 'server', FILES.authorityKey), 'utf8');
    const page = await ask(`http://127.0.0.1:${port}/ca`);
    expect(page.body).not.toContain(key.split('\n')[1]);
  });

  it('closes a connection that sends nothing within the time a request head has', async () => {
    // A server of its own, so the 300 ms limit can't cut off requests of the other tests.
    const quick = await buildServer({
      dbFile: ':memory:',
      staticDir: null,
      consoleDir: null,
      requestTimeoutMs: 300,
      https: {
        cert: certs.certPem,
        key: certs.keyPem,
        authority: { pem: certs.authorityPem, fingerprint: certs.fingerprint },
      },
    });
    try {
      await quick.listen({ port: 0, host: '127.0.0.1' });
      const { connect } = await import('node:net');
      // Connects and sends no byte, so neither a TLS handshake nor an http request head ever
      // begins.
      const socket = connect((quick.server.address() as AddressInfo).port, '127.0.0.1');
      const started = Date.now();
      await new Promise((resolve) => socket.once('close', resolve));
      // The bound is far above 300 ms so that a slow machine still passes.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await quick.close();
    }
  });

  it('lets the staff command line reach it over https, trusting the saved authority', async () => {
    const server = ['--server', `https://localhost:${port}`];
    // No authority is saved under "none", so the command can't verify the server and reports that
    // it can't connect.
    const untrusted = await runStaff(['work-orders', ...server], { authorityDir: join(dir, 'none') });
    expect(untrusted).toEqual({ code: 1, output: expect.stringContaining('无法连接演示服务') });
    const trusted = await runStaff(['work-orders', ...server], { authorityDir: join(dir, 'server') });
    expect(trusted.code).toBe(0);
    // At least one work order code in the output shows that the list itself arrived, beyond a
    // successful exit.
    expect(trusted.output).toMatch(/WO\d+/);
  });
});
