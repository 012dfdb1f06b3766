// Bearer tokens: random 256-bit values handed out at login, kept server-side as SHA-256 hashes.
// A login unused for `tokenIdleMs` expires; an open change stream counts as a use for as long as it
// is open. One client address keeps at most `loginsPerAddress` logins of an account (its oldest go
// first), and an account at most `tokensPerAccount`: past that bound the logins never used since
// they were made go first (oldest first), then the least recently used; "used" means a request
// other than the login itself. A login used within `LOGIN_IN_USE_MS` from another address than the
// new login's is never dropped for it, so a loop of logins from one client cannot push out a console
// or a phone in use elsewhere.

import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { watchRows, type Db } from '../data/db';
import { STAFF_ROLES, type StaffRole } from '../data/staff_roles';
import { forbidden, iso, unauthorized } from '../base/http';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { writeOutsideAnswers } from '../data/answer_cache';

export interface Account {
  id: string;
  name: string;
  mobile: string;
  role: string;
  hint: string;
  house_id: string | null;
}

export function isStaff(role: string): boolean {
  return (STAFF_ROLES as readonly string[]).includes(role);
}

function hashToken(token: string): string {
  // the one-shot form: every request hashes its token, and a Hash object per call costs twice as much
  return hash('sha256', token, 'hex');
}

type TokenLimits = Pick<Limits, 'tokensPerAccount' | 'tokenIdleMs'> &
  Partial<Pick<Limits, 'loginsPerAddress'>>;

/** The last use of a token is written at most this often. */
const TOUCH_EVERY_MS = 60_000;

/** A login used this recently from one address is not dropped for a new login from another. */
export const LOGIN_IN_USE_MS = 10 * 60_000;

/**
 * Logins already read, by token hash: the account as read, the last use as stored, and the version
 * of the login rows it was read at (see `loginRowsVersion`). An entry stands in for the database's
 * row while no row of the logins or the accounts has changed since (the account's house or name
 * may have); a login dropped or swept goes from here in the same step as from the table.
 */
interface KnownLogin {
  account: Account;
  lastUsedMs: number;
  /** used since it was issued (see the login ranking in `issueToken`) */
  used: boolean;
  /** `loginRowsVersion` when it was read */
  version: number;
  /** dropped or swept: the row is gone, and this entry with it */
  gone: boolean;
}

/** A login as the server remembers it, for those that hold on to one (the answer cache). */
export type RememberedLogin = Readonly<KnownLogin>;
const knownLogins = new WeakMap<Db, Map<string, KnownLogin>>();

function loginsOf(db: Db): Map<string, KnownLogin> {
  let known = knownLogins.get(db);
  if (!known) knownLogins.set(db, (known = new Map()));
  return known;
}

/**
 * Per database: a count that moves whenever a row of `tokens` or `accounts` changes (temporary
 * triggers of this connection see every such write, rolled back or not), except the login
 * bookkeeping of this file, which brings the remembered logins up to date itself (`inPlace`).
 */
interface LoginRows {
  version: number;
  /** bookkeeping in progress: its changes do not move the count */
  quiet: number;
  watched: boolean;
}
const loginRows = new WeakMap<Db, LoginRows>();
const LOGIN_TRIGGERS = ['tokens', 'accounts']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (
        op,
      ) => `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_seen AFTER ${op} ON main.${table}
               BEGIN SELECT login_rows_changed(); END;`,
    ),
  )
  .join('\n');

function loginRowsOf(db: Db): LoginRows {
  let rows = loginRows.get(db);
  if (!rows) loginRows.set(db, (rows = { version: 0, quiet: 0, watched: false }));
  // until the triggers are in place every login is read afresh
  const r = rows;
  if (!r.watched)
    r.watched = watchRows(db, 'login_rows_changed', LOGIN_TRIGGERS, () => {
      if (r.quiet === 0) r.version += 1;
    });
  return r;
}

/** The count of login-row changes, or NaN (equal to nothing) while no trigger watches them yet. */
function loginRowsVersion(db: Db): number {
  const rows = loginRowsOf(db);
  return rows.watched ? rows.version : Number.NaN;
}

/** Runs login bookkeeping whose effect on the remembered logins the caller applies itself. */
function inPlace<T>(db: Db, write: () => T): T {
  const rows = loginRowsOf(db);
  rows.quiet += 1;
  try {
    return write();
  } finally {
    rows.quiet -= 1;
  }
}

/** Forgets the logins of these token hashes (rows just deleted); returns the hashes. */
function forget(db: Db, rows: { token_hash: string }[]): string[] {
  const known = knownLogins.get(db);
  if (known) for (const row of rows) drop(known, row.token_hash);
  return rows.map((row) => row.token_hash);
}

/** Per database: who is told of the logins this file drops (the change stream ends theirs at once). */
const dropListeners = new WeakMap<Db, Set<(hashes: readonly string[]) => void>>();

/** Calls `listener` with the token hashes (see `loginKey`) of the logins dropped from now on; returns the unsubscribe. */
export function onLoginsDropped(db: Db, listener: (hashes: readonly string[]) => void): () => void {
  let set = dropListeners.get(db);
  if (!set) dropListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

function tellDropped(db: Db, hashes: readonly string[]): void {
  if (hashes.length === 0) return;
  for (const listener of dropListeners.get(db) ?? []) listener(hashes);
}

function drop(known: Map<string, KnownLogin>, hash: string): void {
  const login = known.get(hash);
  if (!login) return;
  login.gone = true;
  known.delete(hash);
}

/** How often logging in also sweeps out the logins that expired unused. */
const SWEEP_EVERY_MS = 60_000;
const lastSweep = new WeakMap<Db, number>();

export function issueToken(
  db: Db,
  accountId: string,
  now: Date,
  limits: TokenLimits = DEFAULT_LIMITS,
  address = '',
): string {
  const token = randomBytes(32).toString('base64url');
  const keep = Math.max(1, limits.tokensPerAccount);
  const perAddress = Math.max(1, limits.loginsPerAddress ?? DEFAULT_LIMITS.loginsPerAddress);
  const dropped: string[] = [];
  const bookkeeping = db.transaction(() => {
    // Logins unused for too long are swept at most once a minute (each sweep scans the table);
    // until then `accountForToken` refuses them by their last use anyway.
    if (now.getTime() - (lastSweep.get(db) ?? -Infinity) >= SWEEP_EVERY_MS) {
      lastSweep.set(db, now.getTime());
      dropped.push(
        ...forget(
          db,
          db
            .prepare('DELETE FROM tokens WHERE last_used_at <= ? RETURNING token_hash')
            .all(iso(new Date(now.getTime() - limits.tokenIdleMs))) as { token_hash: string }[],
        ),
      );
    }
    const hash = hashToken(token);
    db.prepare(
      'INSERT INTO tokens (token_hash, account_id, created_at, last_used_at, used, address) VALUES (?, ?, ?, ?, 0, ?)',
    ).run(hash, accountId, iso(now), iso(now), address);
    // One address keeps its newest logins of the account, besides the new one; its oldest go.
    dropped.push(
      ...forget(
        db,
        db
          .prepare(
            `DELETE FROM tokens WHERE rowid IN (
               SELECT rowid FROM tokens WHERE account_id = ? AND address = ? AND token_hash <> ?
                ORDER BY rowid DESC LIMIT -1 OFFSET ?)
             RETURNING token_hash`,
          )
          .all(accountId, address, hash, perAddress - 1) as { token_hash: string }[],
      ),
    );
    // Past the account's limit, besides the new one: of the logins that may go for this one (its
    // address's own, or not in use elsewhere lately), the never used go first (oldest first), then
    // the least recently used; the most recently used stay (from memory too).
    const others = db
      .prepare('SELECT COUNT(*) FROM tokens WHERE account_id = ? AND token_hash <> ?')
      .pluck()
      .get(accountId, hash) as number;
    if (others > keep - 1) {
      dropped.push(
        ...forget(
          db,
          db
            .prepare(
              `DELETE FROM tokens WHERE rowid IN (
                 SELECT rowid FROM tokens WHERE account_id = ? AND token_hash <> ?
                    AND (used = 0 OR address = ? OR last_used_at <= ?)
                  ORDER BY used, last_used_at, rowid LIMIT ?)
               RETURNING token_hash`,
            )
            .all(
              accountId,
              hash,
              address,
              iso(new Date(now.getTime() - LOGIN_IN_USE_MS)),
              others - (keep - 1),
            ) as {
            token_hash: string;
          }[],
        ),
      );
    }
  });
  // the new login is read at its first use; the ones deleted are forgotten above
  writeOutsideAnswers(db, () => inPlace(db, bookkeeping));
  tellDropped(db, dropped);
  return token;
}

export function accountForToken(
  db: Db,
  token: string,
  now: Date = new Date(),
  limits: TokenLimits = DEFAULT_LIMITS,
): Account | undefined {
  return loginForToken(db, token, now, limits)?.account;
}

/**
 * The login of a token as remembered (read again where a write may have changed it), if in force;
 * a use written now records `address` (when known) as where it was used from.
 */
function loginForToken(
  db: Db,
  token: string,
  now: Date,
  limits: TokenLimits,
  address?: string,
): KnownLogin | undefined {
  const hash = hashToken(token);
  const known = loginsOf(db);
  const version = loginRowsVersion(db);
  let login = known.get(hash);
  if (!login || login.version !== version) {
    const row = db
      .prepare(
        `SELECT a.id, a.name, a.mobile, a.role, a.hint, a.house_id, t.last_used_at, t.used
           FROM tokens t JOIN accounts a ON a.id = t.account_id
          WHERE t.token_hash = ?`,
      )
      .get(hash) as (Account & { last_used_at: string; used: number }) | undefined;
    if (!row) {
      drop(known, hash);
      return undefined;
    }
    const { last_used_at: lastUsed, used, ...account } = row;
    const read = { account, lastUsedMs: Date.parse(lastUsed), used: used === 1, version, gone: false };
    // read again in place: whoever remembers this login sees it as it stands now
    if (login) Object.assign(login, read);
    else known.set(hash, (login = read));
  }
  // unused for too long: refused until the next sweep deletes it
  if (login.lastUsedMs <= now.getTime() - limits.tokenIdleMs) return undefined;
  // the first use is written at once (it moves the login out of the first to go), later ones at most once a minute
  if (!login.used || now.getTime() - login.lastUsedMs >= TOUCH_EVERY_MS) touch(db, hash, login, now, address);
  return login;
}

/** Writes a use of the login `hash` at `now` (from `address`, when known), in memory too. */
function touch(db: Db, hash: string, login: KnownLogin | undefined, now: Date, address?: string): void {
  writeOutsideAnswers(db, () =>
    inPlace(db, () =>
      db
        .prepare(
          'UPDATE tokens SET last_used_at = ?, used = 1, address = coalesce(?, address) WHERE token_hash = ?',
        )
        .run(iso(now), address ?? null, hash),
    ),
  );
  if (!login) return;
  login.lastUsedMs = now.getTime();
  login.used = true;
}

/**
 * Whether a login remembered from an earlier request lets a request in now exactly as
 * `accountForToken` would, without a write being due: not dropped, not read before a login row last changed,
 * not expired, and its use recorded within the minute. Otherwise the full check must decide.
 */
export function stillInForce(
  db: Db,
  login: RememberedLogin,
  nowMs: number,
  limits: TokenLimits = DEFAULT_LIMITS,
): boolean {
  return (
    !login.gone &&
    login.version === loginRowsVersion(db) &&
    login.used &&
    login.lastUsedMs > nowMs - limits.tokenIdleMs &&
    nowMs - login.lastUsedMs < TOUCH_EVERY_MS
  );
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

const signedInAs = new WeakMap<FastifyRequest, Account>();
const signedInWith = new WeakMap<FastifyRequest, KnownLogin>();

/** The login a request was let in with by `requireAccount`, if it was. */
export function loginOf(req: FastifyRequest): RememberedLogin | undefined {
  return signedInWith.get(req);
}

/**
 * The logged-in account of a request; 401 envelope when the token is missing, unknown or expired.
 * Looked up once per request.
 */
export function requireAccount(req: FastifyRequest): Account {
  const known = signedInAs.get(req);
  if (known) return known;
  const token = bearer(req);
  const { db, now, limits } = req.server.ctx;
  const login = token ? loginForToken(db, token, now(), limits, req.ip) : undefined;
  if (!login) throw unauthorized();
  signedInAs.set(req, login.account);
  signedInWith.set(req, login);
  return login.account;
}

/**
 * The logged-in staff account, when its role may do the work; 403 otherwise. The administrator
 * may do everything.
 */
export function requireStaff(req: FastifyRequest, roles: readonly StaffRole[]): Account {
  const account = requireAccount(req);
  if (account.role !== 'admin' && !(roles as readonly string[]).includes(account.role)) throw forbidden();
  return account;
}

/** A fresh read of an account (its house may have changed since the token was checked). */
export function getAccount(db: Db, id: string): Account | undefined {
  return db.prepare('SELECT id, name, mobile, role, hint, house_id FROM accounts WHERE id = ?').get(id) as
    Account | undefined;
}

/** The login a request was made with, as the server keeps it (its token's hash); null without one. */
export function loginKey(req: FastifyRequest): string | null {
  const token = bearer(req);
  return token ? hashToken(token) : null;
}

/**
 * Which of `keys` (see `loginKey`) are still logins in force: not dropped, not expired. Each is
 * in use by an open change stream from the address beside it: that counts as a use, written (like
 * any use) at most once a minute.
 */
export function loginsInUse(
  db: Db,
  keys: ReadonlyMap<string, string>,
  now: Date,
  limits: TokenLimits = DEFAULT_LIMITS,
): Set<string> {
  const live = new Set<string>();
  const due: [string, string][] = [];
  const idleSince = now.getTime() - limits.tokenIdleMs;
  const stmt = db.prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?').pluck();
  for (const [key, address] of keys) {
    const lastUsed = stmt.get(key) as string | undefined;
    if (lastUsed === undefined) continue;
    const lastUsedMs = Date.parse(lastUsed);
    if (lastUsedMs <= idleSince) continue;
    live.add(key);
    if (now.getTime() - lastUsedMs >= TOUCH_EVERY_MS) due.push([key, address]);
  }
  // the uses due, in one transaction however many streams are open
  if (due.length > 0) {
    const known = loginsOf(db);
    db.transaction(() => {
      for (const [key, address] of due) touch(db, key, known.get(key), now, address);
    })();
  }
  return live;
}
