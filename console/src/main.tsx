// 岚桥学苑管理端: the staff console served by the demo server under /admin/. A staff member picks
// a demo identity, then works the lists of their role; the lists follow the server's change stream.

import { StrictMode, useCallback, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../app/src/core/theme';
import { featureLooks } from '../../app/src/core/feature_looks';
import { muiZhCN } from '../../app/src/core/mui_zh';
import { api, ConsoleError, onLoginLost, tokenStore, type Row } from './api';
import { isStaffRole, sectionsFor, STAFF_ROLE_NAMES, type SectionId } from './sections';
import { BindingsSection, ComplaintsSection, WorkOrdersSection } from './service_sections';
import { ReferralsSection, ViewingsSection } from './sales_sections';
import { VerifySection } from './verify_section';
import { NotifyHost } from './ui';
import { LiveStream } from './live';
import { AppBaseline } from '../../app/src/widgets/baseline';

interface Staff {
  id: string;
  name: string;
  role: string;
}

const NAV_WIDTH = 220;

function SignIn({ onSignedIn, notice }: { onSignedIn: (staff: Staff) => void; notice: string | null }) {
  const [personas, setPersonas] = useState<Row[] | null>(null);
  const [error, setError] = useState<string | null>(notice);
  const [busy, setBusy] = useState<string | null>(null);

  useEffect(() => {
    api
      .get<{ personas: Row[] }>('/api/personas')
      .then((d) => setPersonas(d.personas))
      .catch((e: unknown) => setError(e instanceof ConsoleError ? e.message : '身份列表加载失败'));
  }, []);

  const signIn = async (p: Row) => {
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
      tokenStore.clear();
      setError(e instanceof ConsoleError ? e.message : '登录失败，请重试');
    } finally {
      setBusy(null);
    }
  };

  const staff = personas?.filter((p) => isStaffRole(String(p.role))) ?? [];
  const residents = personas?.filter((p) => !isStaffRole(String(p.role))) ?? [];
  const card = (p: Row, muted: boolean) => (
    <Card key={String(p.id)} variant="outlined" sx={{ opacity: muted ? 0.75 : 1 }}>
      <CardActionArea disabled={busy !== null} onClick={() => void signIn(p)} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <Typography variant="h6" component="h3">
            {String(p.name)}
          </Typography>
          <Chip size="small" label={STAFF_ROLE_NAMES[String(p.role)] ?? '住户'} />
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
  onLoginLost: (message: string) => void;
}) {
  const sections = useMemo(() => sectionsFor(staff.role), [staff.role]);
  const [current, setCurrent] = useState<SectionId>(sections[0]?.id ?? 'verify');
  const [token] = useState(() => tokenStore.get() ?? '');
  const body = (() => {
    switch (current) {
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
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      <Box
        component="nav"
        aria-label="管理端导航"
        sx={{
          width: { xs: 180, lg: NAV_WIDTH },
          flex: '0 0 auto',
          borderRight: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ p: 2 }}>
          <Typography variant="h6" component="p">
            岚桥学苑管理端
          </Typography>
          <Typography variant="body2">{`${staff.name} · ${STAFF_ROLE_NAMES[staff.role] ?? staff.role}`}</Typography>
        </Box>
        <List sx={{ flex: '1 1 auto' }}>
          {sections.map((s) => (
            <ListItemButton
              key={s.id}
              selected={s.id === current}
              aria-current={s.id === current ? 'page' : undefined}
              onClick={() => setCurrent(s.id)}
            >
              <ListItemText primary={s.label} />
            </ListItemButton>
          ))}
        </List>
        <Box sx={{ p: 2 }}>
          <Button variant="outlined" onClick={onSignOut} sx={{ width: '100%' }}>
            切换身份
          </Button>
        </Box>
      </Box>
      <Box component="main" sx={{ flex: '1 1 auto', minWidth: 0, p: { xs: 2, lg: 3 } }}>
        <LiveStream token={token} onEnded={onLoginLost}>
          {body}
        </LiveStream>
      </Box>
    </Box>
  );
}

function ConsoleApp() {
  const [staff, setStaff] = useState<Staff | null>(null);
  const [restoring, setRestoring] = useState(() => tokenStore.get() !== null);

  useEffect(() => {
    if (!restoring) return;
    api
      .get<Staff>('/api/staff/me')
      .then(setStaff, () => tokenStore.clear())
      .finally(() => setRestoring(false));
  }, [restoring]);

  const [notice, setNotice] = useState<string | null>(null);

  const signOut = useCallback(() => {
    tokenStore.clear();
    setNotice(null);
    setStaff(null);
  }, []);

  // The server dropped this tab's login (or it expired): back to the sign-in page with its message.
  const loginLost = useCallback((message: string) => {
    tokenStore.clear();
    setNotice(message);
    setStaff(null);
    setRestoring(false);
  }, []);
  useEffect(() => onLoginLost(loginLost), [loginLost]);

  const signedIn = useCallback((next: Staff) => {
    setNotice(null);
    setStaff(next);
  }, []);

  if (restoring) return <Typography sx={{ p: 4 }}>加载中…</Typography>;
  return staff ? (
    <Workspace staff={staff} onSignOut={signOut} onLoginLost={loginLost} />
  ) : (
    <SignIn key={notice ?? ''} onSignedIn={signedIn} notice={notice} />
  );
}

// The app's colours, type and radii, with buttons of a desktop size that fit their text.
const theme = createTheme(AppTheme.build(featureLooks(), muiZhCN), {
  components: {
    MuiButton: {
      styleOverrides: {
        contained: { width: 'auto', minHeight: 40 },
        outlined: { width: 'auto', minHeight: 40 },
      },
    },
  },
});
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
