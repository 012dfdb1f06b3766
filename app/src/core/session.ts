/**
 * The app's single piece of global state: the one API client and repository, the logged-in
 * account and its house, and the two stored values "base_url" and "token". Components read it
 * through `SessionScope` / `useSession` and re-render on each of its notifications.
 */

import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ApiClient } from './api';
import { applyElderMode, copyForStartScript, elderModeOn, ELDER_MODE_KEY } from './elder_mode';
import { followAppState, LiveFeed, type OpenStream } from './live';
import { isNativePlatform } from './native';
import { openDeviceStore, type KeyValueStore } from './store';
import { Repository } from '../data/repository';
import type { CurrentUser, HouseBrief } from '../data/models';

const KEY_BASE_URL = 'base_url';
const KEY_TOKEN = 'token';

/** Shown on the splash when the device store cannot be read. */
export const STORE_ERROR_MESSAGE = '无法读取本机存储，请重启应用后再试';

const FALLBACK_BASE_URL = 'http://localhost:8080';

/**
 * The server address compiled into the app: VITE_DEFAULT_BASE_URL when given; otherwise the
 * origin that served the page (the demo server serves the app itself); otherwise localhost:8080.
 */
export function defaultBaseUrl(): string {
  const fromBuild = import.meta.env.VITE_DEFAULT_BASE_URL;
  if (typeof fromBuild === 'string' && fromBuild.trim() !== '') return fromBuild.trim();
  const origin = typeof location === 'undefined' ? '' : location.origin;
  // inside the Android shell the page origin is the WebView's own, never the demo server
  if (/^https?:\/\//.test(origin) && !isNativePlatform()) return origin;
  return FALLBACK_BASE_URL;
}

export interface SessionOptions {
  defaultBaseUrl?: string;
  openStore?: () => Promise<KeyValueStore>;
  /** Time limit until a response begins; 12 s unless a test gives another. */
  timeoutMs?: number;
  /** Opens the change stream; the app's reader unless a test gives another. */
  openStream?: OpenStream;
  /** Waits before the retries of a view's failed live reload (see live.ts; tests shorten them). */
  liveRetryDelaysMs?: readonly number[];
  /** How long the stream is down before the pages say so (see live.ts). */
  streamDownNoticeMs?: number;
  /**
   * Called once a stored login is found, before its account is asked for: starts what the first
   * logged-in page will need (its code, its reads), so that none of it waits for the restore.
   */
  headStart?: (session: Session) => void;
}

export class Session {
  readonly api: ApiClient;
  readonly repo: Repository;
  /** The change stream, followed while someone is logged in (see live.ts). */
  readonly live: LiveFeed;
  user: CurrentUser | null = null;
  house: HouseBrief | null = null;
  booting = true;
  /** Set when the device store cannot be opened; the app then cannot start. */
  storeError: string | null = null;
  /**
   * Why the last session ended by itself (the server's "登录已失效…"): the login page shows it
   * until the next login. Null after a login or a logout the user chose.
   */
  endedMessage: string | null = null;

  private prefs: KeyValueStore | null = null;
  private readonly defaultUrl: string;
  private readonly openStore: () => Promise<KeyValueStore>;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private booted: Promise<void> | null = null;
  private readonly stopAppState: () => void;
  private readonly headStart: SessionOptions['headStart'];

  constructor(options: SessionOptions = {}) {
    this.headStart = options.headStart;
    this.defaultUrl = options.defaultBaseUrl ?? defaultBaseUrl();
    this.openStore = options.openStore ?? openDeviceStore;
    this.api = new ApiClient(this.defaultUrl, { timeoutMs: options.timeoutMs });
    this.repo = new Repository(this.api);
    // A request answered "not logged in" ends the session it was sent for, not a later one.
    this.api.onUnauthorized = (token, message) => {
      if (token !== null && token === this.api.token) void this.endSession(message);
    };
    this.live = new LiveFeed({
      open: options.openStream,
      onEnded: (message) => void this.endSession(message),
      retryDelaysMs: options.liveRetryDelaysMs,
      downNoticeMs: options.streamDownNoticeMs,
    });
    // A house approved or taken back changes what the whole app shows.
    this.live.onChange((change) => {
      if (change.kind === 'binding') void this.refresh().catch(() => undefined);
    });
    this.stopAppState = followAppState(() => {
      if (!this.live.following) return;
      this.follow();
      this.live.dispatch({ type: 'reload' });
    });
  }

  /** Follows the change stream of the current login, or stops when nobody is logged in. */
  private follow(): void {
    const token = this.api.token;
    if (this.user !== null && token !== null) this.live.start(this.api.baseUrl, token);
    else this.live.stop();
  }

  get baseUrl(): string {
    return this.api.baseUrl;
  }

  /** Restores address, token and account. Runs once; later calls return the same run. */
  bootstrap(): Promise<void> {
    this.booted ??= this.restore();
    return this.booted;
  }

  private async restore(): Promise<void> {
    let storedBase: string | null;
    let storedToken: string | null;
    try {
      const prefs = await this.openStore();
      storedBase = await prefs.get(KEY_BASE_URL);
      storedToken = await prefs.get(KEY_TOKEN);
      // The version is known before the first screen after the start screen is drawn.
      const elder = (await prefs.get(ELDER_MODE_KEY)) === '1';
      applyElderMode(elder);
      if (isNativePlatform()) copyForStartScript(elder);
      this.prefs = prefs;
    } catch (e) {
      console.error('device store unavailable', e);
      this.storeError = STORE_ERROR_MESSAGE;
      this.notify();
      return;
    }
    // An empty stored address counts as stored: the user chose to leave it empty.
    this.api.baseUrl = storedBase ?? this.defaultUrl;
    this.api.token = storedToken;
    if (this.api.token !== null) {
      // The account and its house are asked for together, and the first page's own reads
      // (`headStart`) with them: none of them waits for another's answer.
      const asked = Promise.all([this.repo.me(), this.repo.myHouse()]);
      // after the account's own requests: the browser sends a few at a time, in this order
      this.headStart?.(this);
      try {
        const [user, house] = await asked;
        this.user = user;
        this.house = house;
      } catch {
        // A failed restore leaves nobody logged in; the stored token stays for the next start
        // (unless the server said it is gone: `endSession` has removed it then).
        this.api.token = null;
        this.user = null;
        this.house = null;
      }
    }
    this.booting = false;
    this.follow();
    this.notify();
  }

  async login(personaId: string): Promise<void> {
    const previousToken = this.api.token;
    const user = await this.repo.login(personaId);
    const token = this.api.token as string;
    try {
      const house = await this.repo.myHouse();
      await this.requirePrefs().set(KEY_TOKEN, token);
      this.user = user;
      this.house = house;
      this.endedMessage = null;
    } catch (e) {
      // Half a login is no login: put the previous token back unless a later login replaced it.
      if (this.api.token === token) this.api.token = previousToken;
      throw e;
    }
    this.follow();
    this.notify();
  }

  async logout(): Promise<void> {
    this.endedMessage = null;
    await this.dropLogin();
  }

  /**
   * Ends the session because the server no longer knows its login (restarted, login dropped or
   * expired): user and token go, the stored token too, the server address stays, and the login
   * page shows `message`.
   */
  async endSession(message: string): Promise<void> {
    if (this.api.token === null && this.user === null) return;
    this.endedMessage = message;
    await this.dropLogin();
  }

  private async dropLogin(): Promise<void> {
    this.user = null;
    this.house = null;
    this.api.token = null;
    this.live.stop();
    try {
      await this.prefs?.remove(KEY_TOKEN);
    } finally {
      this.notify();
    }
  }

  async refresh(): Promise<void> {
    if (this.api.token === null) return;
    this.user = await this.repo.me();
    this.house = await this.repo.myHouse();
    this.notify();
  }

  /** True while 长辈版 is shown (see elder_mode.ts). */
  get elderMode(): boolean {
    return elderModeOn();
  }

  /**
   * Switches between 长辈版 and the standard version at once, logged in or not, and keeps the
   * choice on the device (a logout leaves it).
   */
  async setElderMode(on: boolean): Promise<void> {
    applyElderMode(on);
    this.notify();
    const prefs = this.requirePrefs();
    await (on ? prefs.set(ELDER_MODE_KEY, '1') : prefs.remove(ELDER_MODE_KEY));
    if (isNativePlatform()) copyForStartScript(on);
  }

  async setBaseUrl(url: string): Promise<void> {
    const normalised = url.trim().replace(/\/+$/, '');
    this.api.baseUrl = normalised;
    await this.requirePrefs().set(KEY_BASE_URL, normalised);
    this.follow();
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  dispose(): void {
    this.live.stop();
    this.stopAppState();
    this.listeners.clear();
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private requirePrefs(): KeyValueStore {
    if (this.prefs === null) throw new Error('Session store used before bootstrap opened it');
    return this.prefs;
  }
}

const SessionContext = createContext<Session | null>(null);

/** Carries the one Session down the tree. */
export function SessionScope({ session, children }: { session: Session; children?: ReactNode }) {
  return createElement(SessionContext.Provider, { value: session }, children);
}

/** The change stream of the nearest SessionScope, without re-rendering on its notifications; null outside one. */
export function useLiveFeed(): LiveFeed | null {
  return useContext(SessionContext)?.live ?? null;
}

/** The Session of the nearest SessionScope; the caller re-renders on every notification. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('useSession called outside a SessionScope');
  useSyncExternalStore(session.subscribe, session.getVersion, session.getVersion);
  return session;
}
