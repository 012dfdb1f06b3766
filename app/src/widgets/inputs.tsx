import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { useColors, useTokens } from '../core/theme';
import { strokeThickness } from './placeholders';
import { keepWhole } from './figure';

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

const ARROW_STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** What each option of a radio group spreads on its element (see `useRadioGroup`). */
export interface RadioProps {
  role: 'radio';
  'aria-checked': boolean;
  tabIndex: number;
  ref: (el: HTMLElement | null) => void;
  onKeyDown: (e: KeyboardEvent) => void;
}

/**
 * The keyboard of a radio group of `count` options: one Tab stop (the checked option, or the
 * first that can be chosen), the arrow keys (and Home / End) move to the next option that can be
 * chosen and select it, Space and Enter select the focused one (its click). `disabled(i)` options
 * are passed over.
 */
export function useRadioGroup(
  count: number,
  checked: number,
  select: (index: number) => void,
  disabled: (index: number) => boolean = () => false,
): (index: number) => RadioProps {
  const elements = useRef<(HTMLElement | null)[]>([]);
  const usable = Array.from({ length: count }, (_, i) => i).filter((i) => !disabled(i));
  const stop = checked >= 0 && checked < count && !disabled(checked) ? checked : (usable[0] ?? -1);
  return (index) => ({
    role: 'radio',
    'aria-checked': index === checked,
    tabIndex: index === stop ? 0 : -1,
    ref: (el) => {
      elements.current[index] = el;
    },
    onKeyDown: (e) => {
      let next: number | undefined;
      const at = usable.indexOf(index);
      if (e.key in ARROW_STEPS && usable.length > 0) {
        const from = at >= 0 ? at : 0;
        next = usable[(from + ARROW_STEPS[e.key] + usable.length) % usable.length];
      } else if (e.key === 'Home') next = usable[0];
      else if (e.key === 'End') next = usable[usable.length - 1];
      if (next === undefined) return;
      e.preventDefault();
      select(next);
      elements.current[next]?.focus();
    },
  });
}

/** A radio group of any look: `children` draws each item with the props its element takes. */
export function RadioGroup<T>({
  label,
  items,
  checked,
  onSelect,
  disabled,
  sx,
  children,
}: {
  label: string;
  items: readonly T[];
  /** Index of the chosen item; -1 when none is. */
  checked: number;
  onSelect: (index: number) => void;
  disabled?: (index: number) => boolean;
  sx?: SxProps<Theme>;
  children: (item: T, radio: RadioProps, index: number) => ReactNode;
}) {
  const radio = useRadioGroup(items.length, checked, onSelect, disabled);
  return (
    <Box role="radiogroup" aria-label={label} sx={sx}>
      {items.map((item, i) => children(item, radio(i), i))}
    </Box>
  );
}

export interface ChoiceChipsProps {
  options: readonly string[];
  selected: readonly string[];
  onTap: (option: string) => void;
  /**
   * Names the chips as one single choice (a radio group: one Tab stop, arrows move and select);
   * without it they are toggles the page may combine.
   */
  single?: string;
}

/** Wrapping option chips; the page decides what a tap selects. */
export function ChoiceChips({ options, selected, onTap, single }: ChoiceChipsProps) {
  const t = useTokens();
  const c = t.colors;
  const radio = useRadioGroup(
    options.length,
    options.findIndex((o) => selected.includes(o)),
    (i) => onTap(options[i]),
  );
  return (
    <Box
      role={single === undefined ? undefined : 'radiogroup'}
      aria-label={single}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: px(t.spacing.sm) }}
    >
      {options.map((option, i) => {
        const on = selected.includes(option);
        return (
          <ButtonBase
            key={option}
            {...(single === undefined ? { 'aria-pressed': on } : radio(i))}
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
            <span>{keepWhole(option)}</span>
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
          aria-label={`第 ${i + 1} 张照片，共 ${photos.length} 张`}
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
