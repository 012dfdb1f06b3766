import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useSession } from '../../core/session';
import { useTokens } from '../../core/theme';

/** The logged-in app: for now the account's name and the identity switch. */
export function RootShell() {
  const session = useSession();
  const { colors, spacing, typography } = useTokens();
  return (
    <Box component="main" sx={{ p: `${spacing.xl}px ${spacing.lg}px` }}>
      <Typography
        component="h1"
        sx={{ fontSize: typography.title, fontWeight: 700, color: colors.textPrimary }}
      >
        {session.user?.name}
      </Typography>
      {session.house !== null && (
        <Typography sx={{ mt: `${spacing.xs}px`, fontSize: typography.caption, color: colors.textSecondary }}>
          {session.house.label}
        </Typography>
      )}
      <Button variant="outlined" sx={{ mt: `${spacing.xl}px` }} onClick={() => void session.logout()}>
        切换身份
      </Button>
    </Box>
  );
}
