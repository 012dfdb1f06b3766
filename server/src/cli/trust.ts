// The command line's trust in the demo's own certificate authority: for an https server address,
// every request of the process (fetch, and the change stream it reads) also accepts certificates
// signed by the authority saved in `.data/` by `npm start -- --https`, besides the system's own.

import { rootCertificates } from 'node:tls';
import { Agent, setGlobalDispatcher } from 'undici';
import { savedAuthority } from '../request/demo_authority';

/** The folder the server keeps its authority in, seen from the project's root. */
export const AUTHORITY_DIR = '.data';

const trusted = new Set<string>();

/** Trusts the authority saved in `dir`, when there is one; says whether there was. */
export function trustDemoAuthority(dir: string = AUTHORITY_DIR): boolean {
  const pem = savedAuthority(dir);
  if (pem === null) return false;
  if (!trusted.has(pem)) {
    trusted.add(pem);
    setGlobalDispatcher(new Agent({ connect: { ca: [...rootCertificates, ...trusted] } }));
  }
  return true;
}
