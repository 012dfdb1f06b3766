import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api';
import { useSession } from '../../core/session';
import { useTokens } from '../../core/theme';
import type { Persona } from '../../data/models';

type Load =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; personas: Persona[] };

/** Lists the demo identities; tapping one logs in as it. */
export function LoginPage() {
  const session = useSession();
  const { colors, spacing, radius, typography } = useTokens();
  const [reload, setReload] = useState(0);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [loggingIn, setLoggingIn] = useState<string | null>(null);
  const [loginError, setLoginError] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    setLoad({ state: 'loading' });
    session.repo.personas().then(
      (personas) => current && setLoad({ state: 'done', personas }),
      (e: unknown) =>
        current && setLoad({ state: 'failed', message: e instanceof ApiException ? e.message : '加载失败' }),
    );
    return () => {
      current = false;
    };
  }, [session, reload]);

  async function login(persona: Persona) {
    setLoggingIn(persona.id);
    setLoginError(null);
    try {
      await session.login(persona.id);
    } catch (e) {
      if (!mounted.current) return;
      setLoggingIn(null);
      setLoginError(e instanceof ApiException ? e.message : '登录失败，请检查服务器地址');
    }
  }

  return (
    <Box component="main" sx={{ p: `${spacing.xl}px ${spacing.lg}px` }}>
      <Typography
        component="h1"
        sx={{ fontSize: typography.title, fontWeight: 700, color: colors.textPrimary }}
      >
        岚桥学苑
      </Typography>
      <Typography
        sx={{
          mt: `${spacing.sm}px`,
          mb: `${spacing.xl}px`,
          fontSize: typography.caption,
          color: colors.textTertiary,
        }}
      >
        选择一个演示身份
      </Typography>
      {loginError !== null && (
        <Typography
          role="alert"
          sx={{ mb: `${spacing.md}px`, color: colors.danger, fontSize: typography.caption }}
        >
          {loginError}
        </Typography>
      )}
      {load.state === 'loading' && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: `${spacing.sm}px`, color: colors.textTertiary }}
        >
          <CircularProgress size={16} thickness={5.5} />
          <Typography sx={{ fontSize: typography.caption }}>正在连接演示服务</Typography>
        </Box>
      )}
      {load.state === 'failed' && (
        <Box>
          <Typography role="alert" sx={{ color: colors.textSecondary, fontSize: typography.body }}>
            {load.message}
          </Typography>
          <Button variant="text" onClick={() => setReload((n) => n + 1)}>
            重新加载
          </Button>
        </Box>
      )}
      {load.state === 'done' &&
        load.personas.map((p) => (
          <Card key={p.id} variant="outlined" sx={{ mb: `${spacing.sm}px`, borderRadius: `${radius.md}px` }}>
            <CardActionArea
              disabled={loggingIn === p.id}
              onClick={() => void login(p)}
              sx={{ p: `${spacing.lg}px` }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: `${spacing.md}px` }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: typography.body, fontWeight: 600, color: colors.textPrimary }}>
                    {p.name}
                  </Typography>
                  <Typography
                    sx={{ mt: `${spacing.xs}px`, fontSize: typography.micro, color: colors.textTertiary }}
                  >
                    {p.hint}
                  </Typography>
                </Box>
                {loggingIn === p.id && <CircularProgress size={16} thickness={5.5} />}
              </Box>
            </CardActionArea>
          </Card>
        ))}
    </Box>
  );
}
