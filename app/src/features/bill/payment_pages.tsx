/**
 * The payments the account has made, and the fee standards the property office publishes.
 */

import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { fmtDateTime, fmtMoney } from '../../core/format';
import { useSession } from '../../core/session';
import { useTokens, type AppTokens } from '../../core/theme';
import type { FeeItem, PaymentRecord } from '../../data/models';
import type { FeePublicity } from '../../data/repository';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { AsyncListView, AsyncView } from '../../widgets/async_views';
import { Figure, keepWhole } from '../../widgets/figure';

const px = (n: number) => `${n}px`;

/**
 * A card narrower than the serial's line needs beside the mark and the amount (at large text): the
 * serial (22 characters) takes a full-width line of its own under them. What the line needs inside
 * the card's padding is its fixed parts (52 px: the mark and the two gaps) and about 16 em of text
 * in the card's size (the serial in the small size and an amount such as "¥189.36"), so at the
 * usual text size on a 360-px phone the standard layout stays.
 */
const SERIAL_OWN_LINE = '@container (max-width: calc(52px + 16.05em))';

/** One payment of the history; memoised like every list card. */
const PaymentCard = memo(function PaymentCard({
  tokens,
  payment,
}: {
  tokens: AppTokens;
  payment: PaymentRecord;
}) {
  const { colors, spacing, radius, typography } = tokens;
  return (
    <Box
      data-testid="payment-card"
      sx={{
        // the mark, the lines of the payment, the amount; the serial is the last line of the middle
        display: 'grid',
        gridTemplateColumns: 'auto minmax(0, 1fr) auto',
        alignItems: 'center',
        columnGap: px(spacing.md),
        containerType: 'inline-size',
        bgcolor: colors.surface,
        border: `0.8px solid ${colors.border}`,
        borderRadius: px(radius.md),
        p: px(spacing.lg),
        mb: px(spacing.sm),
      }}
    >
      <Box
        sx={{
          gridRow: '1 / span 3',
          width: 28,
          height: 28,
          borderRadius: px(radius.sm),
          bgcolor: alpha(colors.success, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          [SERIAL_OWN_LINE]: { gridRow: '1 / span 2' },
        }}
      >
        <CheckRounded sx={{ fontSize: 16, color: colors.success }} />
      </Box>
      <Typography sx={{ fontSize: typography.body, fontWeight: 600, color: colors.textPrimary }}>
        {keepWhole(`${payment.period} ${payment.typeLabel}`)}
      </Typography>
      <Typography sx={{ gridColumn: 2, mt: '2px', fontSize: typography.micro, color: colors.textTertiary }}>
        {keepWhole(`${fmtDateTime(payment.paidAt)} · ${payment.method}`)}
      </Typography>
      <Typography
        sx={{
          gridColumn: 2,
          fontSize: typography.micro,
          color: colors.textTertiary,
          [SERIAL_OWN_LINE]: { gridColumn: '1 / -1', mt: px(spacing.xs) },
        }}
      >
        {keepWhole(`流水号 ${payment.txnNo}`)}
      </Typography>
      <Typography
        sx={{
          gridRow: '1 / span 3',
          gridColumn: 3,
          fontSize: typography.subtitle,
          fontWeight: 700,
          color: colors.textPrimary,
          [SERIAL_OWN_LINE]: { gridRow: '1 / span 2' },
        }}
      >
        <Figure>{fmtMoney(payment.amount)}</Figure>
      </Typography>
    </Box>
  );
});

/** The account's payments, in the server's order. */
export function PaymentHistoryPage() {
  const session = useSession();
  const tokens = useTokens();
  const { spacing } = tokens;
  return (
    <AppScaffold title="缴费记录">
      <AsyncListView
        loader={() => session.repo.payments()}
        emptyText="还没有缴费记录"
        builder={(payments) => (
          <Box sx={{ px: px(spacing.lg), pt: px(spacing.sm), pb: px(spacing.xxxl) }}>
            {payments.map((p, i) => (
              <PaymentCard key={`${p.txnNo}-${i}`} tokens={tokens} payment={p} />
            ))}
          </Box>
        )}
      />
    </AppScaffold>
  );
}

function FeeBlock({
  tokens,
  item,
  first,
  last,
}: {
  tokens: AppTokens;
  item: FeeItem;
  first: boolean;
  last: boolean;
}) {
  const { colors, spacing, typography } = tokens;
  return (
    <Box
      data-testid="fee-item"
      sx={{
        pt: px(first ? 0 : spacing.md),
        pb: px(last ? 0 : spacing.md),
        borderTop: first ? 'none' : `0.8px solid ${colors.border}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: px(spacing.sm) }}>
        <Typography
          sx={{ flex: 1, minWidth: 0, fontSize: typography.body, fontWeight: 600, color: colors.textPrimary }}
        >
          {item.name}
        </Typography>
        <Typography
          sx={{
            flexShrink: 0,
            maxWidth: '55%',
            textAlign: 'right',
            fontSize: typography.caption,
            fontWeight: 600,
            color: colors.brand,
          }}
        >
          {item.standard}
        </Typography>
      </Box>
      <Typography sx={{ mt: px(spacing.xs), fontSize: typography.micro, color: colors.textTertiary }}>
        {`依据：${item.basis} · 范围：${item.scope}`}
      </Typography>
    </Box>
  );
}

/** The published fee standards with their basis and scope, and the office's statement. */
export function FeePublicityPage() {
  const session = useSession();
  const tokens = useTokens();
  const { colors, spacing, radius, typography } = tokens;
  const content = ({ items, statement }: FeePublicity) => (
    <PageBody>
      <SectionCard title="收费项目与标准">
        {items.map((item, i) => (
          <FeeBlock
            key={`${item.name}-${i}`}
            tokens={tokens}
            item={item}
            first={i === 0}
            last={i === items.length - 1}
          />
        ))}
      </SectionCard>
      <Box
        data-testid="fee-statement"
        sx={{
          bgcolor: colors.brandSoft,
          borderRadius: px(radius.md),
          p: px(spacing.md),
          fontSize: typography.caption,
          color: colors.textSecondary,
          lineHeight: 1.5,
          whiteSpace: 'pre-line',
          minHeight: 24,
        }}
      >
        {statement}
      </Box>
    </PageBody>
  );
  return (
    <AppScaffold title="收费公示">
      <AsyncView loader={() => session.repo.feePublicity()} builder={content} />
    </AppScaffold>
  );
}
