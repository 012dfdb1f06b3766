// 岚桥学苑管理端: the staff console served by the demo server under /admin/. A staff member picks
// a demo identity, then works the lists of their role; the lists follow the server's change stream.

import {
  Component,
  lazy,
  StrictMode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import Alert, { type AlertProps } from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppTheme, appColors, readableShade } from '../../app/src/core/theme';
import { featureLooks } from '../../app/src/core/feature_looks';
import { muiZhCN } from '../../app/src/core/mui_zh';
import { api, ConsoleError, onLoginLost, tokenStore, type Row } from './api';
import { isStaffRole, sectionsFor, STAFF_ROLE_NAMES, type SectionId } from './sections';
import { NotifyHost } from './notify';
import { LiveStream } from './live';
import { AppBaseline } from '../../app/src/widgets/baseline';

/**
 * The answer of `/api/staff/me`. The type is asserted and not checked at run time, and `role` is a
 * free string, which is why lookups by role have a fallback.
 */
interface Staff {
  id: string;
  name: string;
  role: string;
}

/**
 * In pixels, for large windows; medium ones use 180 and small ones the full width.
 */
const NAV_WIDTH = 220;

/** A section's code, loaded the first time the section is opened (the charts with the overview). */
function section<P extends object>(load: () => Promise<ComponentType<P>>) {
  // `lazy` wants a module with a default export, while the sections export by name, so the
  // component is wrapped as `default`. Call this at module level: a lazy component made during a
  // render would be a new type each time and lose its state.
  return lazy(async () => ({ default: await load() }));
}
/**
 * Each path is written out as a literal in its own `import()`, so that the bundler can see it and
 * split that section into its own chunk.
 */
const OverviewSection = section(() => import('./overview_section').then((m) => m.OverviewSection));
const BindingsSection = section(() => import('./bindings_section').then((m) => m.BindingsSection));
const WorkOrdersSection = section(() => import('./work_orders_section').then((m) => m.WorkOrdersSection));
const ComplaintsSection = section(() => import('./complaints_section').then((m) => m.ComplaintsSection));
const ReferralsSection = section(() => import('./referrals_section').then((m) => m.ReferralsSection));
const ViewingsSection = section(() => import('./viewings_section').then((m) => m.ViewingsSection));
const FollowUpsSection = section(() => import('./follow_ups_section').then((m) => m.FollowUpsSection));
const VerifySection = section(() => import('./verify_section').then((m) => m.VerifySection));

/** A section whose code failed to load (the network dropped) says so and offers a reload. */
class SectionBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  /**
   * React calls this when something below throws while rendering. A failed `import()` arrives
   * here, and so does an error thrown by a section's own render.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    // `failed` is not set back here, and `lazy` remembers a failed load, so rendering the section
    // again would fail again. The button therefore reloads the whole page. Moving to another
    // section gets a fresh boundary through the `key` in `Workspace`.
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" size="small" onClick={() => window.location.reload()}>
            重新加载
          </Button>
        }
      >
        该栏目加载失败，请检查网络后重新加载。
      </Alert>
    );
  }
}

/**
 * `notice` is the reason the last login ended. It is copied into `error` when this mounts, so a
 * later change of the prop has no effect by itself; `ConsoleApp` remounts the page through its
 * key.
 */
function SignIn({ onSignedIn, notice }: { onSignedIn: (staff: Staff) => void; notice: string | null }) {
  const [personas, setPersonas] = useState<Row[] | null>(null);
  const [error, setError] = useState<string | null>(notice);
  // The id of the persona being signed in, or null when idle.
  const [busy, setBusy] = useState<string | null>(null);

  useEffect(() => {
    api
      .get<{ personas: Row[] }>('/api/personas')
      .then((d) => setPersonas(d.personas))
      .catch((e: unknown) => setError(e instanceof ConsoleError ? e.message : '身份列表加载失败'));
  }, []);

  // Three steps in a fixed order: get a token, store it, then ask who it belongs to. The token
  // must be stored first because the last request is not handed one. `onSignedIn` runs once both
  // requests have succeeded.
  const signIn = async (p: Row) => {
    // One sign-in at a time, as two would compete for the one stored token; the cards are disabled
    // meanwhile too.
    if (busy) return;
    setBusy(String(p.id));
    setError(null);
    try {
      const { token } = await api.post<{ token: string }>('/api/auth/login', { personaId: p.id });
      tokenStore.set(token);
      // The server decides who may use the console: a resident is refused here.
      const me = await api.get<Staff>('/api/staff/me');
      onSignedIn(me);
    } catch (e) {
      // A resident gets a token at login and is refused one request later. Without this the token
      // would stay behind, and the next page load would try to restore it.
      tokenStore.clear();
      setError(e instanceof ConsoleError ? e.message : '登录失败，请重试');
    } finally {
      setBusy(null);
    }
  };

  // Before the personas arrive both lists are empty, and the residents' heading is then left out.
  const staff = personas?.filter((p) => isStaffRole(String(p.role))) ?? [];
  const residents = personas?.filter((p) => !isStaffRole(String(p.role))) ?? [];
  // `muted` changes the look alone: a resident's card can still be clicked and ends in the
  // server's refusal, shown above the cards.
  const card = (p: Row, muted: boolean) => (
    <Card
      key={String(p.id)}
      variant="outlined"
      sx={
        muted ? { bgcolor: 'transparent', boxShadow: 'none', border: 1, borderColor: 'divider' } : undefined
      }
    >
      <CardActionArea disabled={busy !== null} onClick={() => void signIn(p)} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <Typography variant="h6" component="h3">
            {String(p.name)}
          </Typography>
          <Chip
            size="small"
            label={STAFF_ROLE_NAMES[String(p.role)] ?? '住户'}
            sx={{ color: 'text.primary', bgcolor: muted ? 'background.paper' : undefined }}
          />
        </Box>
        <Typography variant="body2">{busy === p.id ? '正在登录…' : String(p.hint ?? '')}</Typography>
      </CardActionArea>
    </Card>
  );
  return (
    <Box component="main" sx={{ maxWidth: 960, mx: 'auto', p: { xs: 2, md: 4 } }}>
      <Typography component="h1" variant="h4" sx={{ mb: 1 }}>
        岚桥学苑 · 管理端
      </Typography>
      <Typography sx={{ mb: 3 }}>
        演示版：选择一个工作人员身份登录。数据均为虚构，操作会实时出现在住户手机上。
      </Typography>
      {error && (
        <Alert severity="error" role="alert" sx={{ mb: 2 }}>
          {error}
        </Alert>
      )}
      {personas === null && !error && <Typography>加载中…</Typography>}
      <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
        工作人员
      </Typography>
      <Box
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))', gap: 2, mb: 4 }}
      >
        {staff.map((p) => card(p, false))}
      </Box>
      {residents.length > 0 && (
        <>
          <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
            住户身份（请在手机应用中使用）
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))', gap: 2 }}>
            {residents.map((p) => card(p, true))}
          </Box>
        </>
      )}
    </Box>
  );
}

function Workspace({
  staff,
  onSignOut,
  onLoginLost,
}: {
  staff: Staff;
  onSignOut: () => void;
  /**
   * Within this component the name means this prop and hides the function imported from './api'.
   */
  onLoginLost: (message: string) => void;
}) {
  // Kept between renders so that `open`, which depends on it, stays the same function.
  const sections = useMemo(() => sectionsFor(staff.role), [staff.role]);
  // The role's first section opens at sign-in; 'verify' is the fallback for a role that has none.
  const [current, setCurrent] = useState<SectionId>(sections[0]?.id ?? 'verify');
  // Passed to the overview, which may ask for a section the role lacks; such a request lands on
  // the first one. For reception, which has no complaints section, asking for 'complaints' opens
  // 总览.
  const open = useCallback(
    (id: SectionId) => setCurrent(sections.some((s) => s.id === id) ? id : (sections[0]?.id ?? 'verify')),
    [sections],
  );
  // Read once when the workspace mounts and held from then on, since `LiveStream` closes and
  // reopens its stream when the token changes. Signing out unmounts the workspace, so the next
  // login reads its own token.
  const [token] = useState(() => tokenStore.get() ?? '');
  // Just the shown section is mounted, so leaving one drops its local state, such as an open form
  // or a switch. The role goes to the two sections whose actions depend on it.
  const body = (() => {
    switch (current) {
      case 'overview':
        return <OverviewSection onOpen={open} />;
      case 'followUps':
        return <FollowUpsSection />;
      case 'bindings':
        return <BindingsSection />;
      case 'workOrders':
        return <WorkOrdersSection role={staff.role} />;
      case 'complaints':
        return <ComplaintsSection />;
      case 'referrals':
        return <ReferralsSection />;
      case 'viewings':
        return <ViewingsSection role={staff.role} />;
      case 'verify':
        return <VerifySection />;
    }
  })();
  return (
    // Below 900 px (a small window, or 200 % zoom) the navigation moves above the work, so the
    // tables keep the whole width.
    <Box sx={{ display: 'flex', flexDirection: { xs: 'column', md: 'row' }, minHeight: '100vh' }}>
      <Box
        component="nav"
        aria-label="管理端导航"
        sx={{
          width: { xs: 'auto', md: 180, lg: NAV_WIDTH },
          flex: '0 0 auto',
          borderRight: { xs: 0, md: 1 },
          borderBottom: { xs: 1, md: 0 },
          borderColor: 'divider',
          bgcolor: 'background.paper',
          display: 'flex',
          flexDirection: { xs: 'row', md: 'column' },
          flexWrap: { xs: 'wrap', md: 'nowrap' },
          alignItems: { xs: 'center', md: 'stretch' },
        }}
      >
        <Box sx={{ p: { xs: 1.5, md: 2 } }}>
          <Typography variant="h6" component="p">
            岚桥学苑管理端
          </Typography>
          <Typography variant="body2">{`${staff.name} · ${STAFF_ROLE_NAMES[staff.role] ?? staff.role}`}</Typography>
        </Box>
        <List
          sx={{
            flex: '1 1 auto',
            display: { xs: 'flex', md: 'block' },
            flexWrap: 'wrap',
            py: { xs: 0, md: 1 },
          }}
        >
          {sections.map((s) => (
            <ListItem key={s.id} disablePadding sx={{ width: { xs: 'auto', md: '100%' } }}>
              <ListItemButton
                selected={s.id === current}
                aria-current={s.id === current ? 'page' : undefined}
                onClick={() => setCurrent(s.id)}
              >
                <ListItemText primary={s.label} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        <Box sx={{ p: { xs: 1.5, md: 2 } }}>
          <Button variant="outlined" onClick={onSignOut} sx={{ width: '100%' }}>
            切换身份
          </Button>
        </Box>
      </Box>
      <Box component="main" sx={{ flex: '1 1 auto', minWidth: 0, p: { xs: 2, lg: 3 } }}>
        <LiveStream token={token} onEnded={onLoginLost}>
          <SectionBoundary key={current}>
            <Suspense fallback={<Typography>加载中…</Typography>}>{body}</Suspense>
          </SectionBoundary>
        </LiveStream>
      </Box>
    </Box>
  );
}

/**
 * Shows one of three things: a loading line while a stored login is tried, the workspace once
 * `staff` is known, or the sign-in page. `staff` and the stored token are set and cleared
 * together, so a reload finds the same login.
 */
function ConsoleApp() {
  const [staff, setStaff] = useState<Staff | null>(null);
  // Starts true if a token was stored earlier; without one the sign-in page shows at once and no
  // request is sent.
  const [restoring, setRestoring] = useState(() => tokenStore.get() !== null);

  useEffect(() => {
    // The effect runs again when `restoring` turns false, and stops here.
    if (!restoring) return;
    // The failure handler is the second argument of `then`, so a rejected request ends as a
    // handled one: the token is dropped, `staff` stays null and `finally` leads to the sign-in
    // page.
    api
      .get<Staff>('/api/staff/me')
      .then(setStaff, () => tokenStore.clear())
      .finally(() => setRestoring(false));
  }, [restoring]);

  const [notice, setNotice] = useState<string | null>(null);

  // Clears the old notice too, or the sign-in page would show why some earlier login ended. With
  // `staff` null the workspace unmounts, which closes its change stream.
  const signOut = useCallback(() => {
    tokenStore.clear();
    setNotice(null);
    setStaff(null);
  }, []);

  // The server dropped this tab's login (or it expired): back to the sign-in page with its message.
  const loginLost = useCallback((message: string) => {
    // Reached in two ways, through the handler registered with the api below and through the
    // stream's `onEnded`. A second call with the same message changes nothing further.
    tokenStore.clear();
    setNotice(message);
    setStaff(null);
    // The login may end while the stored token is still being tried; the loading line must then
    // give way to the message.
    setRestoring(false);
  }, []);
  // What `onLoginLost` returns becomes the effect's cleanup. `loginLost` keeps its identity, so
  // the handler is not registered anew with each render.
  useEffect(() => onLoginLost(loginLost), [loginLost]);

  const signedIn = useCallback((next: Staff) => {
    setNotice(null);
    setStaff(next);
  }, []);

  // Comes before the `staff` check, so a reload with a valid login does not flash the sign-in
  // page.
  if (restoring) return <Typography sx={{ p: 4 }}>加载中…</Typography>;
  // The notice serves as the key because `SignIn` reads it just on mounting: a new message, even
  // while the page is already open, mounts it afresh with that text.
  return staff ? (
    <Workspace staff={staff} onSignOut={signOut} onLoginLost={loginLost} />
  ) : (
    <SignIn key={notice ?? ''} onSignedIn={signedIn} notice={notice} />
  );
}

/** A filled message's ground, deepened in its own hue until its white text reads at 4.5:1. */
const filledGround = (color: string) => ({ backgroundColor: readableShade(color, appColors.onBrand) });
/**
 * The starting colour for each severity; `filledGround` darkens it as far as white text needs.
 */
const FILLED: Record<string, string> = {
  success: appColors.success,
  error: appColors.danger,
  warning: appColors.warning,
  info: appColors.info,
};

// The app's colours, type and radii, with buttons of a desktop size that fit their text.
const theme = createTheme(AppTheme.build(featureLooks(), muiZhCN), {
  // Red words (overdue counts, escalations) read at 4.5:1 on the darkest ground they sit on.
  palette: { error: { main: readableShade(appColors.danger, appColors.surfaceMuted) } },
  components: {
    // An unselected toggle's words in the secondary text colour (the toolkit's grey reads 4.45:1 on
    // the page's ground).
    MuiToggleButton: { styleOverrides: { root: { color: appColors.textSecondary } } },
    MuiAlert: {
      styleOverrides: {
        // An alert without a severity counts as success, the toolkit's own default. Variants other
        // than filled keep their usual look.
        root: ({ ownerState }: { ownerState: AlertProps }) =>
          ownerState.variant === 'filled' ? filledGround(FILLED[ownerState.severity ?? 'success']) : {},
      },
    },
    MuiButton: {
      styleOverrides: {
        contained: { width: 'auto', minHeight: 40 },
        outlined: { width: 'auto', minHeight: 40 },
      },
    },
  },
});
// The theme wraps everything, so notices are styled like the pages. `NotifyHost` sits outside
// `ConsoleApp` and so stays mounted across sign-in and sign-out. In development StrictMode runs
// effects twice, so an effect that opens something has to close it in its cleanup.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <AppBaseline />
      <NotifyHost>
        <ConsoleApp />
      </NotifyHost>
    </ThemeProvider>
  </StrictMode>,
);
