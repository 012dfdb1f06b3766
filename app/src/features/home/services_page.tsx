import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useSession } from '../../core/session';
import { rem, useTokens, type AppTokens } from '../../core/theme';
import { useNav } from '../../widgets/nav';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { DemoBadge } from '../../widgets/labels';
import { showToast } from '../../widgets/dialogs';
import { PHASE2_MESSAGE, openService, serviceGroups, type ServiceEntry } from '../shell/service_entries';

const px = (n: number) => `${n}px`;

const TILE_WIDTH = 'calc((var(--app-width, 100vw) - 64px) / 4)';
/** In 长辈版 two tiles to a line, so that each word fits on one line, 8 px apart. */
const ELDER_TILE_WIDTH = 'calc((var(--app-width, 100vw) - 72px) / 2)';

/** The services tab: the whole catalogue, four tiles to a line. */
export function ServicesPage() {
  const session = useSession();
  const nav = useNav();
  const tokens = useTokens();
  const onTap = (entry: ServiceEntry) => {
    if (entry.phase2) showToast(nav, PHASE2_MESSAGE);
    else void openService(nav, session, entry);
  };
  return (
    <AppScaffold
      title="全部服务"
      actions={
        <Box sx={{ mr: px(tokens.spacing.md), display: 'flex', alignItems: 'center' }}>
          <DemoBadge />
        </Box>
      }
    >
      <PageBody>
        {serviceGroups.map((group) => (
          <SectionCard key={group.title} title={group.title}>
            {/* Four tiles of (screen width − 64) / 4 fill a line: 64 is the list's and the card's
                side spacing. The card's thin border takes a little of that width, so the line
                reaches under it by as much on either side. */}
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                rowGap: px(tokens.spacing.md),
                'html[data-elder] &': { columnGap: px(tokens.spacing.sm) },
                mx: 'calc((100% - (var(--app-width, 100vw) - 64px)) / 2)',
              }}
            >
              {group.entries.map((entry) => (
                <ServiceTile key={entry.label} tokens={tokens} entry={entry} onTap={() => onTap(entry)} />
              ))}
            </Box>
          </SectionCard>
        ))}
      </PageBody>
    </AppScaffold>
  );
}

function ServiceTile({
  tokens,
  entry,
  onTap,
}: {
  tokens: AppTokens;
  entry: ServiceEntry;
  onTap: () => void;
}) {
  const { colors, spacing, typography, radius } = tokens;
  const Icon = entry.icon;
  const later = entry.phase2;
  return (
    <ButtonBase
      data-testid="service-tile"
      data-phase2={later || undefined}
      aria-label={later ? `${entry.label}（二期）` : undefined}
      onClick={onTap}
      sx={{
        width: TILE_WIDTH,
        'html[data-elder] &': { width: ELDER_TILE_WIDTH },
        py: px(spacing.xs),
        borderRadius: px(radius.sm),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 32,
          height: 32,
          borderRadius: px(radius.md),
          bgcolor: later ? colors.surfaceMuted : colors.brandSoft,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 20, color: later ? colors.textTertiary : colors.brand }} />
        {later && (
          <Box
            component="span"
            aria-hidden
            sx={{
              position: 'absolute',
              top: -4,
              right: -8,
              px: px(spacing.xs),
              py: '1px',
              fontSize: rem(10),
              'html[data-elder] &': { fontSize: typography.micro },
              lineHeight: 1.3,
              whiteSpace: 'nowrap',
              color: colors.textTertiary,
              bgcolor: colors.surfaceMuted,
              border: `1px solid ${colors.border}`,
              borderRadius: px(radius.sm),
            }}
          >
            二期
          </Box>
        )}
      </Box>
      <Typography
        sx={{
          mt: px(spacing.xs),
          px: '2px',
          fontSize: typography.micro,
          textAlign: 'center',
          color: later ? colors.textTertiary : colors.textSecondary,
        }}
      >
        {entry.label}
      </Typography>
    </ButtonBase>
  );
}
