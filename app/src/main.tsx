/**
 * Entry of the residents' app: creates the one Session, starts restoring the stored login
 * once, and chooses the first page (splash, login or shell) from the Session's state.
 */

import {
  Component,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ApiException } from './core/api';
import { endEarlyReads } from './core/early_answer';
import { Session, SessionScope, useSession } from './core/session';
import { appTokens, px } from './core/tokens';
import { registerOfflineShell } from './core/offline_shell';
import { LoginPage, startIdentities } from './features/auth/login_page';
import { HOME_READS } from './features/home/home_reads';
import { preloadShell, RootShell, ShellTheme } from './features/shell/root_shell';
import { AppHost } from './widgets/app_host';
import { AppButton } from './widgets/buttons';
import { ApartmentRounded } from './widgets/glyphs';
import { Spinner } from './widgets/placeholders';
import { addStyles } from './widgets/plain_styles';
import './widgets/elder_styles';

const APP_TITLE = '岚桥学苑';

/** How long the first draw of the login page waits for the early identities. */
const FIRST_DRAW_WAIT_MS = 300;

const { colors: c, spacing: sp, typography: fs } = appTokens;

addStyles(`
.lq-boot { min-height: 100dvh; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 0 ${px(sp.lg)}; text-align: center; }
.lq-boot > h1 { margin-top: ${px(sp.md)}; font-size: ${fs.title}; font-weight: 700; color: ${c.textPrimary}; }
.lq-boot > p { margin-top: ${px(sp.sm)}; font-size: ${fs.caption}; color: ${c.textTertiary}; }
.lq-boot > p[role="alert"] { margin-top: ${px(sp.xxl)}; font-size: ${fs.body}; color: ${c.danger}; }
.lq-oops { min-height: 100dvh; display: grid; place-content: center; gap: 16px; padding: 24px; text-align: center; }
`);

/** Shown while the Session restores itself; stays until booting ends. */
function BootSplash({ error }: { error: string | null }) {
  return (
    <main className="lq-boot">
      <ApartmentRounded size={60} color={c.brand} />
      <h1 className="lq-text">{APP_TITLE}</h1>
      <p className="lq-text">物业服务 · 演示版</p>
      {error === null ? (
        // thickness is relative to the 44-unit view box: 5.5 of 44 gives a 2 px stroke at 16 px.
        <Spinner label="正在启动" size={16} thickness={5.5} style={{ marginTop: sp.xxl }} />
      ) : (
        <p className="lq-text" role="alert">
          {error}
        </p>
      )}
    </main>
  );
}

/**
 * The first page, chosen from the Session on every notification. A notification that keeps the
 * case keeps the page and its state; a change of case starts a new page stack (keyed host), so
 * no page opened by one account stays above the next one's.
 */
export function RootSwitch() {
  const session = useSession();
  // The shell is drawn in the background, in slices, while the page before stays on screen: it is
  // a large tree, and drawn at once it would hold the main thread for the length of the whole
  // tree. The splash and the login page come at once.
  const target = session.booting ? 'boot' : session.user !== null ? 'shell' : 'login';
  const deferred = useDeferredValue(target);
  const screen = target === 'shell' ? deferred : target;
  if (screen === 'boot') return <BootSplash error={session.storeError} />;
  if (screen === 'login') {
    return (
      <AppHost key="login">
        <LoginPage />
      </AppHost>
    );
  }
  // The toolkit's theme comes with the shell's code (the login page draws without it).
  return (
    <ShellTheme>
      <AppHost key="shell">
        <RootShell />
      </AppHost>
    </ShellTheme>
  );
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Keeps the app running when a page throws while rendering: reports it and offers a way back, and
 * the way out to the login page should the same page fail again.
 */
class RootErrorBoundary extends Component<
  { children: ReactNode; onSignOut: () => Promise<void> },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('界面渲染出错', describeError(error), info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="lq-oops">
        <p className="lq-text" role="alert">
          页面出现问题，请返回重试
        </p>
        <AppButton variant="contained" onClick={() => this.setState({ failed: false })}>
          返回
        </AppButton>
        <AppButton
          variant="text"
          onClick={() => {
            void this.props
              .onSignOut()
              .catch(() => undefined)
              .finally(() => this.setState({ failed: false }));
          }}
        >
          返回登录页
        </AppButton>
      </div>
    );
  }
}

/** Errors outside rendering (handlers, promises) are reported and never end the app. */
function reportUncaughtErrors(): () => void {
  const onError = (event: ErrorEvent) => {
    console.error('未处理的错误', describeError(event.error ?? event.message));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    // An ApiException that no page caught still only means a failed request.
    const kind = event.reason instanceof ApiException ? '未处理的请求失败' : '未处理的异步错误';
    console.error(kind, describeError(event.reason));
    event.preventDefault();
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

/** The app; `session`: the one Session, when it was made (and started) before the first render. */
export function KetavoApp({ session: made }: { session?: Session }) {
  // The one Session of the app, created before the first render and kept for its whole life.
  const [session] = useState(() => made ?? new Session());
  const started = useRef(false);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void session.bootstrap();
    }
  }, [session]);

  useEffect(() => () => session.dispose(), [session]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <SessionScope session={session}>
      <RootErrorBoundary onSignOut={() => session.logout()}>
        <RootSwitch />
      </RootErrorBoundary>
    </SessionScope>
  );
}

/**
 * With a stored login the first logged-in page is home: its code and its reads are asked for
 * beside the account, not after it (a slow network would otherwise wait for each in turn).
 */
function startHome(session: Session) {
  void preloadShell().catch(() => undefined);
  // all of them: the house is not known yet, and an account without one leaves three unused
  session.api.startReads([...HOME_READS.always, ...HOME_READS.bound]);
  endEarlyReads();
}

function main() {
  // Without the page's #root (a test importing KetavoApp) nothing starts by itself.
  const container = document.getElementById('root');
  if (container === null) return;
  reportUncaughtErrors();
  document.title = APP_TITLE;
  // Restoring starts before the first render: in a browser the stored values are read at once,
  // so the first page drawn is already the right one (the login page, not the start screen for
  // a frame). Until then the page's own start screen, the same as BootSplash, stays.
  // Without a stored login index.html has asked for the identities.
  const identitiesAsked = globalThis.__earlyPersonas !== undefined;
  const session = new Session({ headStart: startHome });
  const ready = session
    .bootstrap()
    .then(() => (!session.booting && session.user === null ? startIdentities(session) : undefined));
  const root = createRoot(container);
  const app = <KetavoApp session={session} />;
  if (identitiesAsked) {
    // The login page is drawn once, with its list, as soon as the early answer is read (mostly
    // in memory by then), not as a loading view first and the list a frame later: each draw of
    // the page costs the main thread a whole layout. An answer slower than FIRST_DRAW_WAIT_MS
    // gets the loading view.
    let drawn = false;
    const draw = () => {
      if (drawn) return;
      drawn = true;
      flushSync(() => root.render(app));
    };
    void ready.finally(draw);
    setTimeout(draw, FIRST_DRAW_WAIT_MS);
  } else {
    root.render(app);
  }
  registerOfflineShell();
}

main();
