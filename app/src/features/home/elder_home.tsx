/**
 * Home in 长辈版: the four services older owners use most as large tiles with their words, what
 * needs them as plain sentences, and the whole catalogue one tap away under "全部服务". No
 * advertising: the referral banner of the standard home is not here.
 */

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import { fmtMoney } from '../../core/format';
import { px, type AppTokens } from '../../core/theme';
import { Figure } from '../../widgets/figure';
import { SectionCard } from '../../widgets/page_frame';
import { pageBuilders, serviceGroups, type PageBuilder, type ServiceEntry } from '../shell/service_entries';
import type { _HomeData } from './home_page';

/** The tiles of 长辈版's home: their word, and the catalogue entry each opens. */
export const ELDER_TILES: readonly { word: string; entry: string }[] = [
  { word: '缴费', entry: '缴费账单' },
  { word: '报修', entry: '报修报障' },
  { word: '访客通行', entry: '访客通行' },
  { word: '物业公告', entry: '公告通知' },
];

/**
 * Finds a service by its exact label across all groups; the first match wins. ELDER_TILES refers
 * to the catalogue by these labels, so renaming one there means renaming it here too.
 */
function catalogueEntry(label: string): ServiceEntry {
  const entry = serviceGroups.flatMap((g) => g.entries).find((e) => e.label === label);
  // Thrown while the tiles are being rendered, so a label that no longer matches shows up at once
  // and not as a tile that opens nothing.
  if (entry === undefined) throw new Error(`no catalogue entry ${label}`);
  return entry;
}

/** A sentence of what needs the owner, and the list it opens. */
export interface ElderNote {
  /**
   * Text ahead of the figure, or the whole sentence if there is none. ElderNotes also uses it as
   * the React key, so two notes of one list must not share it.
   */
  readonly before: string;
  /** A figure in the sentence (an amount), drawn whole. */
  readonly figure?: string;
  /**
   * Text that follows the figure directly; left undefined, it draws nothing.
   */
  readonly after?: string;
  /**
   * Handed to onOpen as it is, null included, so the caller has to deal with a missing page.
   */
  readonly builder: PageBuilder | null;
}

/** What needs the owner, as sentences: bills due (with a house), repairs under way and to rate. */
export function elderNotes(data: _HomeData, bound: boolean): ElderNote[] {
  // With a house, 2 unpaid bills, no active repair and 1 to rate, the result is three notes in
  // this order: the bills with their amount, "您没有正在处理的报修", and the one to rate. Without a house
  // the first is missing.
  const notes: ElderNote[] = [];
  // Without a house the note is left out altogether; otherwise a count of 0 would claim that all
  // fees are paid.
  if (bound) {
    notes.push(
      data.unpaidCount > 0
        ? {
            before: `您有 ${data.unpaidCount} 笔物业费待缴，共 `,
            figure: fmtMoney(data.unpaidAmount),
            builder: pageBuilders.billList,
          }
        : { before: '物业费已全部缴清', builder: pageBuilders.billList },
    );
  }
  // Added in either case, so the list has at least one note and the card is never empty.
  notes.push(
    data.activeOrders > 0
      ? { before: `您有 ${data.activeOrders} 个报修正在处理`, builder: pageBuilders.workOrderList }
      : { before: '您没有正在处理的报修', builder: pageBuilders.workOrderList },
  );
  // Only a count above zero gets a sentence here; unlike bills and active repairs, there is no
  // wording for "none".
  if (data.pendingRate > 0) {
    notes.push({ before: `您有 ${data.pendingRate} 个报修待评价`, builder: pageBuilders.workOrderList });
  }
  return notes;
}

/**
 * Draws the tiles two in a row, with the wide "全部服务" button below them. It opens nothing itself: a
 * tile hands its catalogue entry to onOpen, and the button calls onAll.
 */
export function ElderTiles({
  tokens,
  onOpen,
  onAll,
}: {
  tokens: AppTokens;
  onOpen: (entry: ServiceEntry) => void;
  onAll: () => void;
}) {
  // In the sx objects below, px as a key is MUI's horizontal padding, while px(...) is the helper
  // that adds the unit to a number.
  const { colors, spacing, typography, radius } = tokens;
  return (
    <Box component="nav" aria-label="常用服务" sx={{ mb: px(spacing.md) }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: px(spacing.md) }}>
        {ELDER_TILES.map(({ word, entry }) => {
          // The tile shows its own short word, but the icon and the page come from the catalogue:
          // "缴费" opens the entry "缴费账单".
          const service = catalogueEntry(entry);
          // The capital letter matters: JSX takes a lowercase name for an HTML tag and not for a
          // component.
          const Icon = service.icon;
          return (
            <ButtonBase
              key={word}
              data-elder-tile=""
              onClick={() => onOpen(service)}
              sx={{
                minHeight: 120,
                p: px(spacing.md),
                borderRadius: px(radius.lg),
                bgcolor: colors.brand,
                color: colors.onBrand,
                display: 'flex',
                flexDirection: 'column',
                gap: px(spacing.sm),
              }}
            >
              <Icon sx={{ fontSize: 44 }} />
              <Typography sx={{ fontSize: typography.subtitle, fontWeight: 700, color: 'inherit' }}>
                {word}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <ButtonBase
        onClick={onAll}
        sx={{
          mt: px(spacing.md),
          width: '100%',
          minHeight: 64,
          px: px(spacing.lg),
          borderRadius: px(radius.lg),
          border: `2px solid ${colors.brand}`,
          bgcolor: colors.surface,
          color: colors.brand,
          display: 'flex',
          gap: px(spacing.md),
          justifyContent: 'flex-start',
        }}
      >
        <GridViewOutlined sx={{ fontSize: 32 }} />
        <Typography
          sx={{
            flex: 1,
            textAlign: 'left',
            fontSize: typography.subtitle,
            fontWeight: 700,
            color: 'inherit',
          }}
        >
          全部服务
        </Typography>
        <ChevronRightRounded sx={{ fontSize: 32 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * Draws each note as a full-width button in a list, in the order given. The card has no side
 * padding, so the buttons and the lines between them reach its edges; the heading and the buttons
 * bring their own. The first note has no line above it. The figure is drawn by Figure between the
 * two texts, and only if the note has one.
 */
export function ElderNotes({
  tokens,
  notes,
  onOpen,
}: {
  tokens: AppTokens;
  notes: readonly ElderNote[];
  onOpen: (builder: PageBuilder | null) => void;
}) {
  const { colors, spacing, typography } = tokens;
  return (
    <SectionCard padding={`${px(spacing.lg)} 0 0`}>
      <Typography
        component="h2"
        sx={{ px: px(spacing.lg), fontSize: typography.subtitle, fontWeight: 600, color: colors.textPrimary }}
      >
        待办事项
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0 }}>
        {notes.map((note, i) => (
          <Box component="li" key={note.before} sx={{ listStyle: 'none' }}>
            <ButtonBase
              data-elder-note=""
              onClick={() => onOpen(note.builder)}
              sx={{
                width: '100%',
                minHeight: 64,
                px: px(spacing.lg),
                py: px(spacing.sm),
                display: 'flex',
                gap: px(spacing.sm),
                justifyContent: 'flex-start',
                textAlign: 'left',
                borderTop: i === 0 ? 'none' : `1px solid ${colors.border}`,
              }}
            >
              <Typography sx={{ flex: 1, fontSize: typography.body, color: colors.textPrimary }}>
                {note.before}
                {note.figure !== undefined && <Figure>{note.figure}</Figure>}
                {note.after}
              </Typography>
              <ChevronRightRounded sx={{ fontSize: 28, color: colors.textSecondary }} />
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </SectionCard>
  );
}
