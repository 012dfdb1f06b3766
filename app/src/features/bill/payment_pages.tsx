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
        display: 'flex',
        alignItems: 'center',
        gap: px(spacing.md),
        bgcolor: colors.surface,
        border: `0.8px solid ${colors.border}`,
        borderRadius: px(radius.md),
        p: px(spacing.lg),
        mb: px(spacing.sm),
      }}
    >
      <Box
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: px(radius.sm),
          bgcolor: alpha(colors.success, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CheckRounded sx={{ fontSize: 16, color: colors.success }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: typography.body, fontWeight: 600, color: colors.textPrimary }}>
          {keepWhole(`${payment.period} ${payment.typeLabel}`)}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: typography.micro, color: colors.textTertiary }}>
          {keepWhole(`${fmtDateTime(payment.paidAt)} · ${payment.method}`)}
        </Typography>
        <Typography sx={{ fontSize: typography.micro, color: colors.textTertiary, overflowWrap: 'anywhere' }}>
          {keepWhole(`流水号 ${payment.txnNo}`)}
        </Typography>
      </Box>
      <Typography
        sx={{ flexShrink: 0, fontSize: typography.subtitle, fontWeight: 700, color: colors.textPrimary }}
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
