// The demo's own certificate authority and the server certificate it signs, for `--https`.
// Both live in one folder (`.data/` by default): the authority is made once and kept (also by
// `--fresh`), so a phone that trusts it keeps working; its key never leaves that folder. It may
// only vouch for names of a local network — localhost, 127.0.0.0/8, 10.0.0.0/8, 172.16.0.0/12,
// 192.168.0.0/16 and this machine's host name — and is valid for a year at most, so a phone that
// keeps trusting it after the demo trusts nothing on the Internet. The server certificate names
// localhost, 127.0.0.1, the LAN addresses and the host name, and is made again when one of those
// changes, or when it or the authority nears its end.

// the certificate library's dependency injection needs the metadata polyfill loaded first
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  NameConstraints,
  id_ce_nameConstraints,
} from '@peculiar/asn1-x509';
import { createHash, createPrivateKey, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIPv4 } from 'node:net';
import { join } from 'node:path';

x509.cryptoProvider.set(webcrypto as never);

type CryptoKey = webcrypto.CryptoKey;
type CryptoKeyPair = webcrypto.CryptoKeyPair;

const DAY_MS = 24 * 3600_000;
/** The authority's lifetime (at most a year). */
export const AUTHORITY_DAYS = 365;
/** A server certificate's lifetime, within what browsers take (398 days) and the authority's end. */
const SERVER_DAYS = 90;
/** A certificate this close to its end is made anew at start. */
const RENEW_BEFORE_MS = 7 * DAY_MS;

/** The address blocks the authority may vouch for. */
export const PERMITTED_NETWORKS = ['127.0.0.0/8', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16'] as const;

const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

export const FILES = {
  authority: 'demo-ca.pem',
  authorityKey: 'demo-ca-key.pem',
  server: 'demo-server.pem',
  serverKey: 'demo-server-key.pem',
} as const;

export interface ServerNames {
  /** IPv4 addresses of this machine the certificate names (besides 127.0.0.1). */
  addresses: readonly string[];
  /** This machine's host name (lower case), or '' for none. */
  hostName: string;
}

export interface DemoCertificates {
  /** The authority's certificate (PEM): what a phone installs. */
  authorityPem: string;
  /** SHA-256 of the authority's certificate, as colon-separated hex pairs (what phones show). */
  fingerprint: string;
  /** The server certificate followed by the authority's (PEM). */
  certPem: string;
  keyPem: string;
  /** Which of the two were made by this call (false: read from the folder). */
  made: { authority: boolean; server: boolean };
}

/** Host names a name-constrained authority for `hostName` permits: it and its `.local` form. */
export function hostNames(hostName: string): string[] {
  const name = hostName.trim().toLowerCase().replace(/\.$/, '');
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(name) || name === 'localhost')
    return [];
  return name.includes('.') ? [name] : [name, `${name}.local`];
}

/** Whether an IPv4 address lies in the blocks the authority may vouch for. */
export function isPermittedAddress(ip: string): boolean {
  if (!isIPv4(ip)) return false;
  const [a, b] = ip.split('.').map(Number);
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function pemFingerprint(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}

function writePrivate(file: string, text: string): void {
  // written whole under another name first: a stop half-way never leaves a torn file
  const part = `${file}.${randomBytes(4).toString('hex')}.part`;
  writeFileSync(part, text, { mode: 0o600 });
  chmodSync(part, 0o600);
  renameSync(part, file);
}

function serialNumber(): string {
  // positive, 16 random bytes
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString('hex');
}

async function exportKeyPem(key: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

async function importKeyPem(pem: string, usage: webcrypto.KeyUsage[]): Promise<CryptoKey> {
  return webcrypto.subtle.importKey('pkcs8', x509.PemConverter.decodeFirst(pem), KEY_ALGORITHM, true, usage);
}

function nameConstraints(hostName: string): x509.Extension {
  const permitted = [
    new GeneralSubtree({ base: new GeneralName({ dNSName: 'localhost' }) }),
    ...hostNames(hostName).map((n) => new GeneralSubtree({ base: new GeneralName({ dNSName: n }) })),
    ...PERMITTED_NETWORKS.map((cidr) => new GeneralSubtree({ base: new GeneralName({ iPAddress: cidr }) })),
  ];
  const value = AsnConvert.serialize(
    new NameConstraints({ permittedSubtrees: new GeneralSubtrees(permitted) }),
  );
  return new x509.Extension(id_ce_nameConstraints, true, value);
}

async function makeAuthority(hostName: string, now: Date) {
  const keys = (await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: [
      { CN: ['岚桥学苑演示证书机构（仅限本地网络）'] },
      { O: ['岚桥学苑演示'] },
      { OU: [randomBytes(4).toString('hex')] },
    ],
    notBefore: new Date(now.getTime() - 3600_000),
    notAfter: new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS - 3600_000),
    signingAlgorithm: SIGNING,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      nameConstraints(hostName),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { pem: cert.toString('pem'), keyPem: await exportKeyPem(keys.privateKey) };
}

/** The names the server certificate carries, in a fixed order. */
function certificateNames(authorityPem: string, names: ServerNames): { dns: string[]; ips: string[] } {
  const ips = ['127.0.0.1', ...names.addresses.filter((ip) => ip !== '127.0.0.1' && isPermittedAddress(ip))];
  // only the host names the authority was made for: it cannot vouch for a later one
  const constrainedTo = dnsNamesOf(authorityPem, true);
  const dns = ['localhost', ...hostNames(names.hostName).filter((n) => constrainedTo.includes(n))];
  return { dns: [...new Set(dns)], ips: [...new Set(ips)] };
}

/** The DNS names of a certificate's alternative names, or of the authority's name constraints. */
function dnsNamesOf(pem: string, constraints = false): string[] {
  const cert = new x509.X509Certificate(pem);
  if (constraints) {
    const ext = cert.getExtension(id_ce_nameConstraints);
    if (!ext) return [];
    const parsed = AsnConvert.parse(ext.value, NameConstraints);
    return (parsed.permittedSubtrees ?? []).flatMap((s) => (s.base.dNSName ? [s.base.dNSName] : []));
  }
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  return san ? san.names.items.filter((n) => n.type === 'dns').map((n) => n.value) : [];
}

function addressesOf(pem: string): string[] {
  const san = new x509.X509Certificate(pem).getExtension(x509.SubjectAlternativeNameExtension);
  return san ? san.names.items.filter((n) => n.type === 'ip').map((n) => n.value) : [];
}

async function makeServerCertificate(
  authorityPem: string,
  authorityKeyPem: string,
  names: { dns: string[]; ips: string[] },
  now: Date,
) {
  const authority = new x509.X509Certificate(authorityPem);
  const signingKey = await importKeyPem(authorityKeyPem, ['sign']);
  const keys = (await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
  const end = Math.min(now.getTime() + SERVER_DAYS * DAY_MS, authority.notAfter.getTime());
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: [{ CN: [names.dns[names.dns.length - 1]] }, { O: ['岚桥学苑演示'] }],
    issuer: authority.subject,
    notBefore: new Date(now.getTime() - 3600_000),
    notAfter: new Date(end),
    signingAlgorithm: SIGNING,
    publicKey: keys.publicKey,
    signingKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority),
    ],
  });
  return { pem: cert.toString('pem'), keyPem: await exportKeyPem(keys.privateKey) };
}

function readIfThere(file: string): string | null {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** The authority in `dir` when it is whole, valid for a while yet, and its key matches. */
function usableAuthority(dir: string, now: Date): { pem: string; keyPem: string } | null {
  const pem = readIfThere(join(dir, FILES.authority));
  const keyPem = readIfThere(join(dir, FILES.authorityKey));
  if (!pem || !keyPem) return null;
  try {
    const cert = new X509Certificate(pem);
    if (!cert.ca || Date.parse(cert.validTo) - now.getTime() < RENEW_BEFORE_MS) return null;
    return cert.checkPrivateKey(createPrivateKey(keyPem)) ? { pem, keyPem } : null;
  } catch {
    return null;
  }
}

/** The server certificate in `dir` when it was signed by `authorityPem`, names `wanted` and is not near its end. */
function usableServer(
  dir: string,
  authorityPem: string,
  wanted: { dns: string[]; ips: string[] },
  now: Date,
): { pem: string; keyPem: string } | null {
  const pem = readIfThere(join(dir, FILES.server));
  const keyPem = readIfThere(join(dir, FILES.serverKey));
  if (!pem || !keyPem) return null;
  try {
    const cert = new X509Certificate(pem);
    if (!cert.verify(new X509Certificate(authorityPem).publicKey)) return null;
    if (Date.parse(cert.validTo) - now.getTime() < RENEW_BEFORE_MS) return null;
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return null;
    const same = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
    if (!same(dnsNamesOf(pem), wanted.dns) || !same(addressesOf(pem), wanted.ips)) return null;
    return { pem, keyPem };
  } catch {
    return null;
  }
}

/**
 * The authority and the server certificate for `names`, from `dir` where they are there and still
 * fit, made (and saved there) otherwise.
 */
export async function demoCertificates(
  dir: string,
  names: ServerNames,
  now: Date = new Date(),
): Promise<DemoCertificates> {
  mkdirSync(dir, { recursive: true });
  let authority = usableAuthority(dir, now);
  const madeAuthority = authority === null;
  if (!authority) {
    authority = await makeAuthority(names.hostName, now);
    writePrivate(join(dir, FILES.authorityKey), authority.keyPem);
    writePrivate(join(dir, FILES.authority), authority.pem);
  }
  const wanted = certificateNames(authority.pem, names);
  let server = madeAuthority ? null : usableServer(dir, authority.pem, wanted, now);
  const madeServer = server === null;
  if (!server) {
    server = await makeServerCertificate(authority.pem, authority.keyPem, wanted, now);
    writePrivate(join(dir, FILES.serverKey), server.keyPem);
    writePrivate(join(dir, FILES.server), server.pem);
  }
  return {
    authorityPem: authority.pem,
    fingerprint: pemFingerprint(authority.pem),
    certPem: `${server.pem.trim()}\n${authority.pem.trim()}\n`,
    keyPem: server.keyPem,
    made: { authority: madeAuthority, server: madeServer },
  };
}

/** The authority's certificate in `dir`, when there is one (what the command line trusts). */
export function savedAuthority(dir: string): string | null {
  return readIfThere(join(dir, FILES.authority));
}

/** The base64 SHA-256 of a certificate's public key (what Chromium's SPKI allow-list takes). */
export function publicKeyHash(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}
