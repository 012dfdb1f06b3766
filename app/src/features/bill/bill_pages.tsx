/**
 * Bills of the bound house: the list with what is due, and one bill in full with its simulated
 * payment.
 */

import { memo, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { ApiException } from '../../core/api';
import { fmtDate, fmtDateTime, fmtMoney } from '../../core/format';
import { useSession } from '../../core/session';
import { rem, useTokens, type AppTokens } from '../../core/theme';
import type { Bill } from '../../data/models';
import { popPage, pushPage, setPageResult, useNav } from '../../widgets/nav';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { AsyncView } from '../../widgets/async_views';
import { EmptyView } from '../../widgets/placeholders';
import { KeyValueRow, StatusChip, type Tone } from '../../widgets/labels';
import { SubmitButton } from '../../widgets/inputs';
import { confirmAction, showToast } from '../../widgets/dialogs';
import { Figure, keepWhole } from '../../widgets/figure';
import { useMounted, useSingleFlight } from '../../widgets/hooks';
import { FeePublicityPage } from './payment_pages';
import { useSubmitKey } from '../../core/submit_key';

const px = (n: number) => `${n}px`;

// ---------------------------------------------------------------------------------------------
// Rules (pure, tested on their own)

/** Tone of a bill's status: only the exact "paid" is settled, "overdue" is late, anything else is due. */
export function billTone(status: string): Tone {
  if (status === 'paid') return 'success';
  if (status === 'overdue') return 'danger';
  return 'warning';
}

export interface BillSummary {
  readonly unpaid: readonly Bill[];
  readonly paid: readonly Bill[];
  /** Sum of the unpaid amounts. */
  readonly total: number;
  /** How many of the unpaid bills are overdue. */
  readonly overdue: number;
}

/** Splits the bills, in the server's order, into unpaid and paid, and sums up what is due. */
export function summarizeBills(bills: readonly Bill[]): BillSummary {
  const unpaid = bills.filter((b) => b.unpaid);
  return {
    unpaid,
    paid: bills.filter((b) => !b.unpaid),
    total: unpaid.reduce((sum, b) => sum + b.amount, 0),
    overdue: unpaid.filter((b) => b.status === 'overdue').length,
  };
}

/** The line under the total. */
export function summaryLine(s: BillSummary): string {
  return s.unpaid.length === 0
    ? '本期账单已全部缴清'
    : `共 ${s.unpaid.length} 笔待缴，含逾期 ${s.overdue} 笔`;
}

export const PAY_CONFIRM_TITLE = '模拟支付';
export const PAY_CONFIRM_MESSAGE = '演示环境不会真实扣款，确认后将生成一条模拟支付记录。';
export const PAID_TOAST = '支付成功（模拟），账单已缴清';
const FEE_NOTE =
  '物业费按 1.8 元/㎡·月 计收（演示值），公共能耗费按户分摊，车位服务费按位计收。实际标准以收费公示与合同为准。';

// ---------------------------------------------------------------------------------------------
// Shared bits

function SectionTitle({ tokens, text }: { tokens: AppTokens; text: string }) {
  const { colors, spacing, typography } = tokens;
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: typography.caption,
        fontWeight: 600,
        color: colors.textTertiary,
        mt: px(spacing.xs),
        mb: px(spacing.sm),
      }}
    >
      {text}
    </Typography>
  );
}

// ---------------------------------------------------------------------------------------------
// Bill list

function SummaryCard({ tokens, summary }: { tokens: AppTokens; summary: BillSummary }) {
  const { colors, spacing, typography } = tokens;
  const due = summary.unpaid.length > 0;
  return (
    <SectionCard>
      <Box data-testid="bill-summary">
        <Typography sx={{ fontSize: typography.caption, color: colors.textSecondary }}>待缴合计</Typography>
        <Typography
          data-testid="bill-total"
          data-tone={due ? 'neutral' : 'success'}
          sx={{
            fontSize: rem(30),
            fontWeight: 700,
            lineHeight: 1.3,
            color: due ? colors.textPrimary : colors.success,
          }}
        >
          <Figure>{fmtMoney(summary.total)}</Figure>
        </Typography>
        <Typography sx={{ fontSize: typography.micro, color: colors.textSecondary, mt: '2px' }}>
          {summaryLine(summary)}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: px(spacing.xs),
            mt: px(spacing.md),
            color: colors.textTertiary,
          }}
        >
          <LockOutlined sx={{ fontSize: 12 }} />
          <Typography sx={{ fontSize: typography.micro, color: colors.textTertiary }}>
            演示环境为模拟支付，不产生真实扣款
          </Typography>
        </Box>
      </Box>
    </SectionCard>
  );
}

/** One bill of the list; memoised, so a change of the page's state does not redraw every bill. */
const BillCard = memo(function BillCard({
  tokens,
  bill,
  onOpen,
}: {
  tokens: AppTokens;
  bill: Bill;
  onOpen: (bill: Bill) => void;
}) {
  const { colors, spacing, radius, typography } = tokens;
  return (
    <ButtonBase
      data-testid="bill-card"
      onClick={() => onOpen(bill)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: px(spacing.md),
        textAlign: 'left',
        bgcolor: colors.surface,
        border: `0.8px solid ${colors.border}`,
        borderRadius: px(radius.md),
        p: px(spacing.lg),
        mb: px(spacing.sm),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.sm), flexWrap: 'wrap' }}>
          <Typography
            sx={{ fontSize: typography.body, fontWeight: 600, color: colors.textPrimary, lineHeight: 1.4 }}
          >
            {bill.typeLabel}
          </Typography>
          <StatusChip label={bill.statusLabel} tone={billTone(bill.status)} dense />
        </Box>
        <Typography sx={{ mt: px(spacing.xs), fontSize: typography.micro, color: colors.textTertiary }}>
          {keepWhole(`${bill.period} · 应缴日期 ${fmtDate(bill.dueDate)}`)}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0, textAlign: 'right' }}>
        <Typography sx={{ fontSize: typography.subtitle, fontWeight: 700, color: colors.textPrimary }}>
          <Figure>{fmtMoney(bill.amount)}</Figure>
        </Typography>
        <Typography
          sx={{
            mt: '2px',
            fontSize: typography.micro,
            fontWeight: 600,
            color: bill.unpaid ? colors.brand : colors.textTertiary,
          }}
        >
          {bill.unpaid ? '去缴费' : '已完成'}
        </Typography>
      </Box>
    </ButtonBase>
  );
});

/**
 * The bills of the bound house: what is due in total, then the unpaid bills and the paid ones. It
 * loads again whenever a bill's page closes, and closes with `true` once a payment was made from
 * it, so the page that opened it reloads too.
 */
export function BillListPage() {
  const session = useSession();
  const nav = useNav();
  const tokens = useTokens();
  const mounted = useMounted();
  const once = useSingleFlight();
  const [reloadKey, setReloadKey] = useState(0);

  const openBill = useCallback(
    (bill: Bill) =>
      once(async () => {
        const changed = await pushPage(nav, <BillDetailPage bill={bill} />);
        if (!mounted.current) return;
        if (changed === true) setPageResult(nav, true);
        setReloadKey((k) => k + 1);
      }),
    [once, nav, mounted],
  );

  function content(bills: Bill[]) {
    if (bills.length === 0) {
      return <EmptyView title="暂无账单" subtitle="物业出账后会在这里显示" />;
    }
    const summary = summarizeBills(bills);
    return (
      <PageBody>
        <SummaryCard tokens={tokens} summary={summary} />
        {summary.unpaid.length > 0 && (
          <section aria-label="待缴账单">
            <SectionTitle tokens={tokens} text="待缴账单" />
            {summary.unpaid.map((b, i) => (
              <BillCard key={`${b.id}-${i}`} tokens={tokens} bill={b} onOpen={openBill} />
            ))}
          </section>
        )}
        {summary.paid.length > 0 && (
          <section aria-label="已缴账单">
            <Box sx={{ height: px(summary.unpaid.length > 0 ? tokens.spacing.md : 0) }} />
            <SectionTitle tokens={tokens} text="已缴账单" />
            {summary.paid.map((b, i) => (
              <BillCard key={`${b.id}-${i}`} tokens={tokens} bill={b} onOpen={openBill} />
            ))}
          </section>
        )}
      </PageBody>
    );
  }

  return (
    <AppScaffold
      title="缴费账单"
      actions={
        <>
          <IconButton aria-label="刷新" title="刷新" onClick={() => setReloadKey((k) => k + 1)}>
            <RefreshRounded />
          </IconButton>
          <IconButton
            aria-label="收费公示"
            title="收费公示"
            onClick={() => once(() => pushPage(nav, <FeePublicityPage />))}
          >
            <InfoOutlined />
          </IconButton>
        </>
      }
    >
      <AsyncView
        key={reloadKey}
        live={{ kinds: ['bill'] }}
        loader={() => session.repo.bills()}
        builder={content}
      />
    </AppScaffold>
  );
}

// ---------------------------------------------------------------------------------------------
// Bill detail

/**
 * One bill in full and its simulated payment. The payment is one flow from the first tap to its
 * end: while the confirmation is open or the payment runs, further taps do nothing. When the
 * server refuses (the bill was paid meanwhile, say on another phone), the page shows the bill as
 * the server has it now. Once a payment was sent the page closes with `true`, however it closes.
 */
export function BillDetailPage({ bill }: { bill: Bill }) {
  const submitKey = useSubmitKey();
  const session = useSession();
  const nav = useNav();
  const tokens = useTokens();
  const { colors, spacing, typography } = tokens;
  const mounted = useMounted();
  const once = useSingleFlight();
  const [paying, setPaying] = useState(false);
  const [current, setCurrent] = useState<Bill | null>(null);
  const shown = current ?? bill;

  /** The bill as the server has it now, or null when that cannot be told. */
  async function freshBill(): Promise<Bill | null> {
    try {
      const bills = await session.repo.bills();
      return bills.find((b) => b.id === bill.id) ?? null;
    } catch (e) {
      if (e instanceof ApiException) return null;
      throw e;
    }
  }

  const pay = () =>
    once(async () => {
      const confirmed = await confirmAction(nav, PAY_CONFIRM_TITLE, PAY_CONFIRM_MESSAGE);
      if (!confirmed || !mounted.current) return;
      setPaying(true);
      // Whatever the answer, the request may have settled the bill: the opener must look again.
      setPageResult(nav, true);
      try {
        let paid: Bill;
        try {
          paid = await session.repo.payBill(bill.id, submitKey);
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (!mounted.current) return;
          showToast(nav, e.message, { error: true });
          const now = await freshBill();
          if (mounted.current && now !== null) setCurrent(now);
          return;
        }
        if (!mounted.current) return;
        setCurrent(paid);
        showToast(nav, PAID_TOAST);
      } finally {
        if (mounted.current) setPaying(false);
      }
    });

  const unpaid = shown.unpaid;
  return (
    <AppScaffold title="账单详情">
      <PageBody>
        <SectionCard>
          <Box data-testid="bill-amount" sx={{ textAlign: 'center', py: px(spacing.sm) }}>
            <Typography sx={{ fontSize: typography.caption, color: colors.textTertiary }}>
              {unpaid ? '待缴金额' : '实缴金额'}
            </Typography>
            <Typography
              data-tone={unpaid ? 'neutral' : 'success'}
              sx={{
                fontSize: rem(32),
                fontWeight: 700,
                lineHeight: 1.3,
                my: px(spacing.xs),
                color: unpaid ? colors.textPrimary : colors.success,
              }}
            >
              <Figure>{fmtMoney(shown.amount)}</Figure>
            </Typography>
            <StatusChip label={shown.statusLabel} tone={billTone(shown.status)} />
          </Box>
        </SectionCard>
        <SectionCard title="账单信息">
          <KeyValueRow label="账单号" value={shown.code} />
          <KeyValueRow label="收费项目" value={shown.typeLabel} />
          <KeyValueRow label="账期" value={shown.period} />
          <KeyValueRow label="应缴日期" value={fmtDate(shown.dueDate)} />
          {shown.paidAt !== null && <KeyValueRow label="缴费时间" value={fmtDateTime(shown.paidAt)} />}
          <KeyValueRow label="房屋" value={session.house?.label ?? '—'} />
        </SectionCard>
        <SectionCard title="计费说明">
          <Typography sx={{ fontSize: typography.caption, color: colors.textSecondary, lineHeight: 1.6 }}>
            {FEE_NOTE}
          </Typography>
        </SectionCard>
        <Box sx={{ mt: px(spacing.sm) }}>
          {unpaid ? (
            <SubmitButton label="立即缴费（模拟）" busy={paying} onPressed={pay} />
          ) : (
            <SubmitButton label="返回账单列表" outlined onPressed={() => popPage(nav, true)} />
          )}
        </Box>
      </PageBody>
    </AppScaffold>
  );
}
