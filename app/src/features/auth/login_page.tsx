/**
 * The login page: the server's demo identities to pick from, and the server's address. It is the
 * first screen, drawn before the UI toolkit's code has loaded: plain elements, styled by the rules
 * below from the design tokens.
 */

import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { ApiException } from '../../core/api';
import { useSession, type Session } from '../../core/session';
import { appTokens, px, readableShade } from '../../core/tokens';
import type { Persona } from '../../data/models';
import { showToast, useNav } from '../../widgets/nav';
import { DemoBadge, StatusChip } from '../../widgets/chips';
import { AppButton } from '../../widgets/buttons';
import { ElderModeEntry } from '../../widgets/elder_entry';
import { ErrorView, LoadingView, Spinner, strokeThickness } from '../../widgets/placeholders';
import { addStyles } from '../../widgets/plain_styles';
import '../../widgets/ripple';
import { preloadShell, whenIdle } from '../shell/root_shell';
import {
  ApartmentRounded,
  ChevronRightRounded,
  ExpandLessRounded,
  ExpandMoreRounded,
  LanOutlined,
  PersonRounded,
} from '../../widgets/glyphs';

const { colors: c, spacing: sp, typography: fs, radius } = appTokens;

const edge = (side: string, n: number) => `calc(${px(n)} + env(safe-area-inset-${side}))`;

addStyles(`
.lq-login { flex: 1 1 auto; min-height: 0; height: 100%; overflow-y: auto; padding: ${edge('top', sp.xl)} ${edge('right', sp.lg)} ${edge('bottom', sp.xl)} ${edge('left', sp.lg)}; }
.lq-login-head { display: flex; flex-wrap: wrap; align-items: center; gap: ${px(sp.sm)}; }
.lq-login-head > .lq-elder-entry { margin-left: auto; }
.lq-login-head > h1 { font-size: ${fs.title}; font-weight: 700; color: ${c.textPrimary}; line-height: 1.3; white-space: nowrap; }
.lq-login-sub { margin-top: ${px(sp.sm)}; font-size: ${fs.caption}; color: ${c.textTertiary}; }
.lq-login .lq-login-ended { margin-top: ${px(sp.lg)}; padding: ${px(sp.md)} ${px(sp.lg)}; border-radius: ${px(radius.md)}; border: 1px solid ${c.danger}; background-color: ${c.surface}; color: ${readableShade(c.danger, c.surface)}; font-size: ${fs.body}; line-height: 1.5; }
.lq-login-intro { margin-top: ${px(sp.xl)}; background-color: ${c.brandSoft}; border-radius: ${px(radius.md)}; padding: ${px(sp.lg)}; }
.lq-login-intro > h2 { font-size: ${fs.body}; font-weight: 600; color: ${c.textPrimary}; line-height: 1.4; }
.lq-login-intro > p { margin-top: ${px(sp.xs)}; font-size: ${fs.caption}; color: ${c.textSecondary}; line-height: 1.5; }
.lq-login-block { margin-top: ${px(sp.md)}; }
.lq-login-mixed { padding: ${px(sp.md)} ${px(sp.lg)}; border-radius: ${px(radius.md)}; border: 1px solid ${c.warning}; background-color: ${c.surface}; }
.lq-login-mixed > p { font-size: ${fs.caption}; color: ${c.textPrimary}; line-height: 1.5; word-break: break-all; }
.lq-login-mixed > button { min-height: 40px; }
.lq-login-foot { margin-top: ${px(sp.xl)}; font-size: ${fs.micro}; color: ${c.textTertiary}; text-align: center; }
.lq-ids { display: flex; flex-direction: column; align-items: stretch; }
.lq-ids > p { margin-top: ${px(sp.md)}; margin-bottom: ${px(sp.sm)}; font-size: ${fs.micro}; color: ${c.textTertiary}; }
.lq-card { margin-bottom: ${px(sp.sm)}; background-color: ${c.surface}; border-radius: ${px(radius.md)}; border: 1px solid ${c.border}; overflow: hidden; }
.lq-card > button { width: 100%; padding: ${px(sp.lg)}; display: flex; align-items: center; justify-content: flex-start; text-align: left; }
.lq-card > button[aria-busy="true"] { cursor: default; }
.lq-card-letter { width: 32px; height: 32px; flex-shrink: 0; border-radius: 50%; background-color: ${c.brandSoft}; color: ${c.brand}; display: flex; align-items: center; justify-content: center; font-size: ${fs.body}; font-weight: 700; }
.lq-card-staff .lq-card-letter { background-color: ${c.surfaceMuted}; color: ${c.textSecondary}; }
.lq-card-text { flex: 1; min-width: 0; margin-left: ${px(sp.md)}; }
.lq-card-name { display: flex; align-items: center; gap: ${px(sp.sm)}; }
.lq-card-name > p { min-width: 0; font-size: ${fs.body}; font-weight: 600; color: ${c.textPrimary}; line-height: 1.4; }
.lq-card-hint { margin-top: ${px(sp.xs)}; font-size: ${fs.micro}; color: ${c.textTertiary}; line-height: 1.4; }
.lq-server { background-color: ${c.surface}; border-radius: ${px(radius.md)}; border: 1px solid ${c.border}; padding: ${px(sp.sm)} ${px(sp.lg)}; }
.lq-server > button { width: 100%; min-height: 40px; padding: ${px(sp.sm)} 0; display: flex; align-items: center; justify-content: flex-start; text-align: left; border-radius: ${px(radius.sm)}; }
.lq-server-label { flex: 1; min-width: 0; margin-left: ${px(sp.sm)}; font-size: ${fs.caption}; color: ${c.textSecondary}; }
.lq-server-body { padding-bottom: ${px(sp.xs)}; }
.lq-server-body > input { display: block; width: 100%; min-height: 40px; margin-top: ${px(sp.xs)}; background-color: ${c.surfaceMuted}; border: 1px solid ${c.border}; border-radius: ${px(radius.sm)}; padding: ${px(sp.sm)} ${px(sp.md)}; font: inherit; font-size: ${fs.caption}; color: ${c.textPrimary}; outline: none; }
.lq-server-body > input:focus { border-color: ${c.brand}; }
.lq-server-body > input::placeholder { color: ${c.textTertiary}; opacity: 1; }
.lq-server-row { margin-top: ${px(sp.sm)}; display: flex; flex-wrap: wrap; align-items: center; gap: ${px(sp.sm)}; }
.lq-server-row > button { flex-shrink: 0; min-height: 40px; margin-left: auto; }
.lq-server-row > p { flex: 1 1 12em; min-width: 0; font-size: ${fs.micro}; color: ${c.textTertiary}; line-height: 1.4; }
`);

/** An example shown in the empty address field. */
const ADDRESS_HINT = 'http://192.168.1.20:8080';

type PersonaLoad =
  | { readonly state: 'loading'; readonly run: Promise<Persona[]> }
  | { readonly state: 'failed'; readonly run: Promise<Persona[]>; readonly message: string }
  | { readonly state: 'done'; readonly run: Promise<Persona[]>; readonly personas: readonly Persona[] };

/** The first load of the identities, begun before the login page first draws (`startIdentities`). */
let firstLoad: { session: Session; load: PersonaLoad } | null = null;

function settledLoad(run: Promise<Persona[]>, settle: (load: PersonaLoad) => void): void {
  run.then(
    (list) => settle({ state: 'done', run, personas: list ?? [] }),
    (e: unknown) =>
      settle({ state: 'failed', run, message: e instanceof ApiException ? e.message : '加载失败' }),
  );
}

/**
 * Starts loading the identities for the login page about to be drawn (the start-up, once it knows
 * that nobody is logged in). The answer index.html asked for is already in memory by then, so the
 * page finds the list ready and draws it at once, instead of a loading view for a frame first.
 * Settles when this first load has (either way).
 */
export function startIdentities(session: Session): Promise<void> {
  const entry = {
    session,
    load: { state: 'loading', run: session.repo.personas({ early: true }) } as PersonaLoad,
  };
  firstLoad = entry;
  return new Promise((settled) =>
    settledLoad(entry.load.run, (load) => {
      if (entry.load.run === load.run) entry.load = load;
      settled();
    }),
  );
}

/** The login page's first load: the one started ahead for this session, or a new one. */
function takeFirstLoad(session: Session): PersonaLoad {
  const ahead = firstLoad;
  firstLoad = null;
  if (ahead !== null && ahead.session === session) return ahead.load;
  return { state: 'loading', run: session.repo.personas({ early: true }) };
}

/** Display label of a persona's role; anything unknown counts as an administrator. */
export function personaRoleLabel(role: string): string {
  switch (role) {
    case 'owner':
      return '业主';
    case 'guest':
      return '意向客户';
    case 'butler':
      return '管家';
    case 'reception':
      return '前台';
    case 'consultant':
      return '置业顾问';
    default:
      return '管理员';
  }
}

/**
 * The https form of a plain-http server address, when a page opened over https stores one: the
 * browser blocks such requests (mixed content), so the address cannot work from this page. This
 * computer's own addresses (localhost, 127.x) are not blocked and keep working.
 */
export function secureFormOf(pageProtocol: string, baseUrl: string): string | null {
  if (pageProtocol !== 'https:' || !/^http:\/\//i.test(baseUrl)) return null;
  let host: string;
  try {
    host = new URL(baseUrl).hostname;
  } catch {
    return null;
  }
  if (host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '[::1]')
    return null;
  return `https://${baseUrl.slice('http://'.length)}`;
}

/** Residents use the app; every other persona is a staff account shown muted. */
function isResident(p: Persona): boolean {
  return p.role === 'owner' || p.role === 'guest';
}

/**
 * The way in: pick one of the server's demo identities. The page never navigates itself: a
 * successful login changes the Session and the root switch shows the shell.
 */
export function LoginPage() {
  const session = useSession();
  const nav = useNav();
  const [address, setAddress] = useState(() => session.baseUrl);
  const [openByUser, setOpenByUser] = useState(false);
  const [loggingIn, setLoggingIn] = useState<string | null>(null);
  const [personas, setPersonas] = useState<PersonaLoad>(() => takeFirstLoad(session));
  const mounted = useRef(false);
  const scroller = useRef<HTMLElement>(null);
  const moreMark = useRef<HTMLDivElement>(null);
  const total = personas.state === 'done' ? personas.personas.length : 0;
  const shown = useShownCount(total, scroller, moreMark);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The shell's code arrives while the user picks an identity (once the list is on screen, so
  // that it does not hold up the list itself).
  const listed = personas.state !== 'loading';
  useEffect(() => (listed ? whenIdle(() => void preloadShell().catch(() => {})) : undefined), [listed]);

  // Follows whichever load is current; an older load that settles later is ignored.
  const run = personas.run;
  const settled = personas.state !== 'loading';
  useEffect(() => {
    if (settled) return undefined;
    let current = true;
    settledLoad(run, (load) => current && setPersonas(load));
    return () => {
      current = false;
    };
  }, [run, settled]);

  const reloadPersonas = () => setPersonas({ state: 'loading', run: session.repo.personas() });

  // Without an address there is nothing to connect to: the panel opens and cannot be closed
  // until one is saved (and then stays open, showing what was saved).
  if (session.baseUrl === '' && !openByUser) setOpenByUser(true);
  const showServer = openByUser || session.baseUrl === '';

  // One callback for every card, so a card redraws only when its own props change.
  const login = useCallback(
    async (persona: Persona) => {
      setLoggingIn(persona.id);
      try {
        await session.login(persona.id);
      } catch (e) {
        if (!mounted.current) return;
        // A later tap may have started another login; its spinner stays.
        setLoggingIn((current) => (current === persona.id ? null : current));
        showToast(nav, e instanceof ApiException ? e.message : '登录失败，请检查服务器地址', { error: true });
      }
    },
    [session, nav],
  );

  async function saveServer() {
    await session.setBaseUrl(address);
    if (!mounted.current) return;
    reloadPersonas();
  }

  const secureForm = secureFormOf(location.protocol, session.baseUrl);
  const switching = useRef(false);
  async function switchToSecureForm(secure: string) {
    if (switching.current) return;
    switching.current = true;
    try {
      await session.setBaseUrl(secure);
      if (!mounted.current) return;
      setAddress(secure);
      reloadPersonas();
    } finally {
      switching.current = false;
    }
  }

  let identities;
  if (personas.state === 'loading') {
    identities = <LoadingView text="正在连接演示服务" />;
  } else if (personas.state === 'failed') {
    identities = <ErrorView message={personas.message} onRetry={reloadPersonas} />;
  } else {
    const residents = personas.personas.filter(isResident);
    const staff = personas.personas.filter((p) => !isResident(p));
    // A long list is drawn in steps as it scrolls into view (see `useShownCount`).
    const shownResidents = residents.slice(0, shown);
    const shownStaff = staff.slice(0, Math.max(0, shown - residents.length));
    const more = shown < residents.length + staff.length;
    identities = (
      <div className="lq-ids">
        {shownResidents.map((p) => (
          <PersonaCard key={p.id} persona={p} busy={loggingIn === p.id} onPick={login} />
        ))}
        {shownResidents.length === residents.length && (
          <p className="lq-text">管理端账号（在浏览器中使用）</p>
        )}
        {shownStaff.map((p) => (
          <PersonaCard key={p.id} persona={p} muted busy={loggingIn === p.id} onPick={login} />
        ))}
        {more && <div ref={moreMark} aria-hidden style={{ height: 1 }} />}
      </div>
    );
  }

  return (
    <main ref={scroller} className="lq-login">
      <div className="lq-login-head">
        <ApartmentRounded size={28} color={c.brand} />
        <h1 className="lq-text">岚桥学苑</h1>
        <DemoBadge />
        <ElderModeEntry />
      </div>
      <p className="lq-text lq-login-sub">物业服务 App · 一期商务演示</p>

      {session.endedMessage !== null && (
        // Why the app came back here by itself (the server restarted, the login was dropped).
        <p className="lq-text lq-login-ended" role="alert" data-session-ended="">
          {session.endedMessage}
        </p>
      )}

      <div className="lq-login-intro">
        <h2 className="lq-text">选择一个演示身份</h2>
        <p className="lq-text">业主与意向客户用本 App；管家、前台、顾问、管理员请在浏览器打开管理端。</p>
      </div>

      <div className="lq-login-block">
        <ServerPanel
          address={address}
          open={showServer}
          onToggle={() => setOpenByUser(!showServer)}
          onChange={setAddress}
          onSave={() => void saveServer()}
        />
      </div>

      {secureForm !== null && (
        <div className="lq-login-block lq-login-mixed" data-mixed-content="">
          <p className="lq-text">
            本页经 https 打开，浏览器会拦截发往 http 地址的请求，所以连不上 {session.baseUrl}。请改用 https
            地址：
          </p>
          <AppButton variant="text" onClick={() => void switchToSecureForm(secureForm)}>
            改用 {secureForm}
          </AppButton>
        </div>
      )}

      <div className="lq-login-block">{identities}</div>

      <p className="lq-text lq-login-foot">演示数据全部虚构，不接入真实支付、短信与门禁。</p>
    </main>
  );
}

/** Identity cards drawn at first, and added each time the end of the drawn ones nears the view. */
const CARDS_PER_STEP = 40;

/**
 * How many of `total` cards to draw: a step at first, and a step more each time `mark` (after the
 * last drawn card) comes within a screen of the view of `scroller`. A list of thousands then
 * opens, and answers a tap, as fast as a short one. Without IntersectionObserver, all of them.
 */
function useShownCount(
  total: number,
  scroller: RefObject<HTMLElement | null>,
  mark: RefObject<HTMLElement | null>,
): number {
  const canObserve = typeof IntersectionObserver === 'function';
  const [shown, setShown] = useState(CARDS_PER_STEP);
  const more = canObserve && shown < total;
  useEffect(() => {
    const target = mark.current;
    if (!more || !target) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((n) => n + CARDS_PER_STEP);
      },
      { root: scroller.current, rootMargin: '100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, shown, scroller, mark]);
  return canObserve ? shown : total;
}

/** First character of a name (a whole code point), or null for an empty name. */
function initialOf(name: string): string | null {
  const first = Array.from(name)[0];
  return first === undefined ? null : first;
}

const PersonaCard = memo(function PersonaCard({
  persona,
  muted = false,
  busy,
  onPick,
}: {
  persona: Persona;
  muted?: boolean;
  busy: boolean;
  onPick: (persona: Persona) => unknown;
}) {
  const initial = initialOf(persona.name);
  return (
    <div className={muted ? 'lq-card lq-card-staff' : 'lq-card'}>
      <button
        type="button"
        className="lq-press"
        data-ripple=""
        aria-busy={busy || undefined}
        data-persona={persona.id}
        // The running login's card ignores taps; the others stay tappable.
        onClick={busy ? undefined : () => void onPick(persona)}
      >
        <div className="lq-card-letter" aria-hidden>
          {initial ?? <PersonRounded size={20} />}
        </div>
        <div className="lq-card-text">
          <div className="lq-card-name">
            <p className="lq-text">{persona.name}</p>
            <StatusChip label={personaRoleLabel(persona.role)} tone={muted ? 'neutral' : 'brand'} dense />
          </div>
          <p className="lq-text lq-card-hint">{persona.hint}</p>
        </div>
        {busy ? (
          <Spinner
            label="正在登录"
            size={16}
            thickness={strokeThickness(2, 16)}
            style={{ flexShrink: 0, marginLeft: sp.sm }}
          />
        ) : (
          <ChevronRightRounded size={20} color={c.textTertiary} style={{ marginLeft: sp.sm }} />
        )}
      </button>
    </div>
  );
});

function ServerPanel({
  address,
  open,
  onToggle,
  onChange,
  onSave,
}: {
  address: string;
  open: boolean;
  onToggle: () => void;
  onChange: (text: string) => void;
  onSave: () => void;
}) {
  const shown = address.trim() === '' ? '未配置' : address;
  const Expand = open ? ExpandLessRounded : ExpandMoreRounded;
  return (
    <div className="lq-server">
      <button
        type="button"
        className="lq-press"
        data-ripple=""
        aria-expanded={open}
        aria-controls="server-panel-body"
        onClick={onToggle}
      >
        <LanOutlined size={16} color={c.textSecondary} />
        <p className="lq-text lq-nowrap lq-server-label">演示服务器：{shown}</p>
        <Expand size={16} color={c.textTertiary} />
      </button>
      {open && (
        <div id="server-panel-body" className="lq-server-body">
          <input
            value={address}
            onChange={(e) => onChange(e.target.value)}
            placeholder={ADDRESS_HINT}
            // A text field with the address keyboard: a url field would trim what was typed.
            type="text"
            inputMode="url"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            aria-label="演示服务器地址"
          />
          <div className="lq-server-row">
            <p className="lq-text">地址由构建时注入；现场网络变化时可在这里改成部署方给的地址</p>
            <AppButton variant="text" onClick={onSave}>
              保存并连接
            </AppButton>
          </div>
        </div>
      )}
    </div>
  );
}
