import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { useColors, useTokens } from '../core/theme';
import { strokeThickness } from './placeholders';

const px = (n: number) => `${n}px`;

export interface SubmitButtonProps {
  label: string;
  onPressed: (() => void) | null | undefined;
  busy?: boolean;
  outlined?: boolean;
}

/** The full-width action button of a form; a spinner replaces the label while `busy`. */
export function SubmitButton({ label, onPressed, busy = false, outlined = false }: SubmitButtonProps) {
  const c = useColors();
  return (
    <Button
      // the page's main action: toasts keep clear of it
      data-main-action=""
      variant={outlined ? 'outlined' : 'contained'}
      disabled={busy || !onPressed}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={() => {
        if (!busy) onPressed?.();
      }}
    >
      {busy ? (
        <CircularProgress
          size={20}
          thickness={strokeThickness(2, 20)}
          // On the outlined button a white spinner would vanish on the white fill.
          sx={{ color: outlined ? c.brand : c.onBrand }}
        />
      ) : (
        label
      )}
    </Button>
  );
}

export interface ChoiceChipsProps {
  options: readonly string[];
  selected: readonly string[];
  onTap: (option: string) => void;
}

/** Wrapping option chips; the page decides what a tap selects. */
export function ChoiceChips({ options, selected, onTap }: ChoiceChipsProps) {
  const t = useTokens();
  const c = t.colors;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(t.spacing.sm) }}>
      {options.map((option) => {
        const on = selected.includes(option);
        return (
          <ButtonBase
            key={option}
            aria-pressed={on}
            onClick={() => onTap(option)}
            sx={{
              borderRadius: px(t.radius.pill),
              px: px(t.spacing.md),
              py: px(t.spacing.sm),
              fontSize: t.typography.caption,
              lineHeight: 1.35,
              fontWeight: on ? 600 : 400,
              color: on ? c.brand : c.textSecondary,
              bgcolor: on ? c.brandSoft : c.surfaceMuted,
              border: `1px solid ${on ? c.brand : 'transparent'}`,
            }}
          >
            {option}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Simulated photos as placeholder tiles, and an add tile when `onAdd` is given. */
export function PhotoStrip({ photos, onAdd }: { photos: readonly string[]; onAdd?: (() => void) | null }) {
  const t = useTokens();
  const c = t.colors;
  if (photos.length === 0 && !onAdd) return null;
  const tile = {
    width: 56,
    height: 56,
    boxSizing: 'border-box',
    border: `1px solid ${c.border}`,
    borderRadius: px(t.radius.sm),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: c.textTertiary,
  } as const;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(t.spacing.sm) }}>
      {photos.map((photo, i) => (
        <Box
          key={`${i}:${photo}`}
          data-photo={photo}
          role="img"
          aria-label="照片"
          sx={{ ...tile, bgcolor: c.surfaceMuted }}
        >
          <ImageOutlined sx={{ fontSize: 20 }} />
        </Box>
      ))}
      {onAdd && (
        <ButtonBase
          aria-label="添加照片"
          title="添加照片"
          onClick={onAdd}
          sx={{ ...tile, overflow: 'hidden' }}
        >
          <AddAPhotoOutlined sx={{ fontSize: 20 }} />
        </ButtonBase>
      )}
    </Box>
  );
}
