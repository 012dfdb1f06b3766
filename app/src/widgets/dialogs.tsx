/*
 * Draws a yes/no question and turns the tap into a promised boolean. `confirmAction` gives
 * `showDialog` a render function, and the `close` it receives travels down to the two buttons,
 * whose argument becomes the awaited answer.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTokens } from '../core/theme';
import { showDialog, showToast, type Nav } from './nav';

/**
 * `sx` multiplies a bare number for `px`, `pb` or `gap` by the theme's spacing unit; a string with
 * its unit is taken as it stands.
 */
const px = (n: number) => `${n}px`;

function ConfirmDialog({
  title,
  message,
  close,
}: {
  title: string;
  message: string;
  close: (ok: boolean) => void;
}) {
  const t = useTokens();
  const c = t.colors;
  return (
    <>
      <DialogTitle sx={{ fontSize: t.typography.subtitle, fontWeight: 600, color: c.textPrimary }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: t.typography.body, color: c.textSecondary, lineHeight: 1.5 }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: px(t.spacing.xl), pb: px(t.spacing.lg), gap: px(t.spacing.sm) }}>
        <Button variant="text" onClick={() => close(false)}>
          取消
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ width: 'auto', minWidth: 96, minHeight: 40 }}
        >
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks a yes/no question; true only when "确定" is tapped. */
export async function confirmAction(nav: Nav, title: string, message: string): Promise<boolean> {
  const answer = await showDialog<boolean>(nav, (close) => (
    <ConfirmDialog title={title} message={message} close={close} />
  ));
  // The strict comparison makes an answer of undefined or null a no, so a caller goes ahead on an
  // explicit yes alone.
  return answer === true;
}

// Kept here too for the pages that import it from this file.
export { showToast };
