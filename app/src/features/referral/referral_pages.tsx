// The refer-a-friend programme: the programme home with the owner's figures, quota and rules, the
// list of the owner's referrals and one referral's detail. The status mappings below are shared by
// every referral view (home page rows, list cards, detail page), so a status shows the same step
// and colour everywhere.

import { memo, useCallback, useReducer, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { fmtCountdown, fmtDate, fmtDateTime, fmtMoney, maskMobile } from '../../core/format';
import { useSession } from '../../core/session';
import { composite, readableShade, rem, useTokens, type AppTokens } from '../../core/theme';
import { rateLabel, type Referral, type ReferralRule, type RewardInfo } from '../../data/models';
import { AsyncListView, AsyncView } from '../../widgets/async_views';
import { SubmitButton } from '../../widgets/inputs';
import { KeyValueRow, StatusChip } from '../../widgets/labels';
import { referralTone } from '../status_tones';
import { setPageResult, useNav } from '../../widgets/nav';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { EmptyView } from '../../widgets/placeholders';
import { AppTimeline, progressItems, StepBar } from '../../widgets/timeline';
import { usePageOpener } from '../../widgets/hooks';
import { useListPage } from '../../widgets/list_page';
import { ListColumn } from '../../widgets/list_scaffold';
import { useCountdownClock } from '../../widgets/countdown';
import { ReferralFormPage } from './referral_form';
import { Figure, keepWhole } from '../../widgets/figure';

const px = (n: number) => `${n}px`;

// ---------------------------------------------------------------------------------------------
// Status mappings and display rules (pure, tested on their own)

/** The five progress steps of a referral, index 0 to 4. */
export const _referralSteps: readonly string[] = Object.freeze([
  '报备',
  '已联系',
  '已到访',
  '已认购',
  '已成交',
]);

const stepOfStatus: Readonly<Record<string, number>> = {
  pending_contact: 0,
  contacted: 1,
  visited: 2,
  subscribed: 3,
  deal: 4,
};

/**
 * The current progress step of a status (exact text, case matters). "invalid", "rejected" and
 * unknown statuses stay on the first step; only their chip tells them apart.
 */
export function _progressIndex(status: string): number {
  return Object.hasOwn(stepOfStatus, status) ? stepOfStatus[status] : 0;
}

/** The statuses during which the attribution is protected; the protection countdown runs only then. */
const protectingStatuses: ReadonlySet<string> = new Set([
  'pending_contact',
  'contacted',
  'visited',
  'subscribed',
]);

/** The three figures of the programme home, from the owner's referrals. */
export function referralFigures(referrals: readonly Referral[]): {
  referred: number;
  subscribedOrClosed: number;
  rewardTotal: number;
} {
  return {
    referred: referrals.length,
    subscribedOrClosed: referrals.filter((r) => r.status === 'deal' || r.status === 'subscribed').length,
    rewardTotal: referrals.reduce((sum, r) => sum + (r.rewardAmount ?? 0), 0.0),
  };
}

/** A count of referred customers ("组" is one customer or household). */
export function groups(n: number): string {
  return `${n} 组`;
}

/** How much of this month's quota is used, 0 to 1; 0 when there is no quota at all. */
export function quotaFill(rule: ReferralRule): number {
  if (rule.monthlyLimit <= 0) return 0;
  return Math.min(1, Math.max(0, rule.monthlyUsed / rule.monthlyLimit));
}

/** True when the referral carries a reward worth showing (null and 0 both mean none yet). */
function hasReward(referral: Referral): boolean {
  return referral.rewardAmount !== null && referral.rewardAmount > 0;
}

/** The reward line of a list card, or null when there is no reward yet. */
export function rewardLine(referral: Referral): string | null {
  if (!hasReward(referral)) return null;
  return `奖励 ${fmtMoney(referral.rewardAmount)} · ${referral.reward?.statusLabel ?? '待发放'}`;
}

/** How the reward of the detail page was computed, and when it was paid. */
export function rewardBasis(reward: RewardInfo): string {
  const rate = rateLabel(reward.rate).slice(0, -1);
  const paid = reward.paidAt !== null ? ` · 发放于 ${fmtDate(reward.paidAt)}` : '';
  return `成交额 ${fmtMoney(reward.baseAmount)} × ${rate}%${paid}`;
}

/**
 * The protection period of the detail page. The countdown shows only while protection runs
 * (registered up to subscribed); after a deal, or for an invalid or rejected referral, the period
 * is over and the date alone remains.
 */
export function protectionText(referral: Referral, now: Date = new Date()): string {
  if (referral.protectEnd === null) return '—';
  const until = `至 ${fmtDate(referral.protectEnd)}`;
  if (!protectingStatuses.has(referral.status)) return until;
  return `${until}（${fmtCountdown(referral.protectEnd, now)}）`;
}

// ---------------------------------------------------------------------------------------------
// Shared bits

function RefreshAction({ onTap }: { onTap: () => void }) {
  return (
    <IconButton aria-label="刷新" title="刷新" onClick={onTap} sx={{ color: 'inherit' }}>
      <RefreshRounded />
    </IconButton>
  );
}

// ---------------------------------------------------------------------------------------------
// Programme home

/** The programme with the owner's own numbers, this month's quota, the rules and the latest referrals. */
export function ReferralHomePage() {
  const session = useSession();
  const nav = useNav();
  const tokens = useTokens();
  const open = usePageOpener();
  const [reloadKey, setReloadKey] = useState(0);
  const reload = () => setReloadKey((k) => k + 1);

  /** Any page opened here may have changed the figures; a registration also changes the home tab's. */
  const openThenReload = (page: ReactElement) =>
    open(page, (result) => {
      if (result === true) setPageResult(nav, true);
      reload();
    });

  const load = async (): Promise<[Referral[], ReferralRule]> => {
    const [referrals, rule] = await Promise.all([session.repo.referrals(), session.repo.referralRules()]);
    return [referrals, rule];
  };

  return (
    <AppScaffold title="推荐有礼" actions={<RefreshAction onTap={reload} />}>
      <AsyncView
        key={reloadKey}
        live={{ kinds: ['referral'] }}
        loader={load}
        builder={([referrals, rule]) => (
          <ReferralHomeBody
            tokens={tokens}
            referrals={referrals}
            rule={rule}
            onNew={() => openThenReload(<ReferralFormPage />)}
            onAll={() => openThenReload(<ReferralListPage />)}
            onOpen={(r) => openThenReload(<ReferralDetailPage id={r.id} />)}
          />
        )}
      />
    </AppScaffold>
  );
}

function ReferralHomeBody({
  tokens,
  referrals,
  rule,
  onNew,
  onAll,
  onOpen,
}: {
  tokens: AppTokens;
  referrals: readonly Referral[];
  rule: ReferralRule;
  onNew: () => void;
  onAll: () => void;
  onOpen: (referral: Referral) => void;
}) {
  const { colors, spacing, radius, typography } = tokens;
  const figures = referralFigures(referrals);
  const rate = rule.rewardRateLabel;
  return (
    <PageBody>
      <Box
        data-testid="referral-hero"
        sx={{
          mb: px(spacing.md),
          p: px(spacing.xl),
          borderRadius: px(radius.lg),
          background: `linear-gradient(135deg, ${colors.brand}, ${alpha(colors.brand, 0.8)})`,
          color: colors.onBrand,
        }}
      >
        <Typography sx={{ fontSize: typography.subtitle, fontWeight: 700, color: 'inherit' }}>
          {`推荐亲友成交，奖励成交额 ${rate}`}
        </Typography>
        <Typography
          sx={{
            mt: px(spacing.sm),
            fontSize: typography.caption,
            lineHeight: 1.5,
            color: alpha(colors.onBrand, 0.85),
          }}
        >
          {`报备后保护 ${rule.protectDays} 天，到访后延长至 ${rule.visitExtendDays} 天；归属由系统判定，不靠口头确认。`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', rowGap: px(spacing.sm), mt: px(spacing.lg) }}>
          <Stat tokens={tokens} label="已推荐" value={groups(figures.referred)} />
          <Stat tokens={tokens} label="认购/成交" value={groups(figures.subscribedOrClosed)} />
          <Stat tokens={tokens} label="奖励累计" value={fmtMoney(figures.rewardTotal)} />
        </Box>
      </Box>

      <SectionCard
        title="本月报备额度"
        trailing={<StatusChip label={`${rule.monthlyUsed}/${rule.monthlyLimit}`} tone="brand" dense />}
      >
        <Box
          role="progressbar"
          aria-label="本月报备额度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(quotaFill(rule) * 100)}
          sx={{ height: 6, borderRadius: px(radius.pill), bgcolor: colors.surfaceMuted, overflow: 'hidden' }}
        >
          <Box
            data-part="fill"
            sx={{
              height: '100%',
              width: `${quotaFill(rule) * 100}%`,
              borderRadius: px(radius.pill),
              bgcolor: colors.brand,
            }}
          />
        </Box>
        <Typography sx={{ mt: px(spacing.sm), fontSize: typography.micro, color: colors.textTertiary }}>
          {`单个业主每月最多有效报备 ${rule.monthlyLimit} 组，防止刷单与中介化。`}
        </Typography>
      </SectionCard>

      <Box sx={{ mb: px(spacing.md) }}>
        <SubmitButton label="报备新客户" onPressed={onNew} />
      </Box>

      <SectionCard title="推荐规则">
        <RuleLine
          tokens={tokens}
          label="奖励口径"
          text={`奖励单金额 = 成交额 × ${rate}，认购后 ${rule.payDays} 个工作日内发放`}
        />
        <RuleLine
          tokens={tokens}
          label="保护期"
          text={`报备成功起 ${rule.protectDays} 天；到访后延长至 ${rule.visitExtendDays} 天；成交后锁定归属`}
        />
        <RuleLine
          tokens={tokens}
          label="认定原则"
          text="以首个有效报备为准；同一客户在保护期内不可重复报备"
        />
        <RuleLine
          tokens={tokens}
          label="不可报备"
          text="已到访/已登记/已认购客户、业主直系亲属、物业与营销在职员工"
        />
        <RuleLine
          tokens={tokens}
          label="超时升级"
          text={`顾问 ${rule.contactHours} 小时未联系，自动升级案场经理`}
        />
      </SectionCard>

      <SectionCard
        title="我的推荐"
        trailing={
          <Button
            variant="text"
            size="small"
            aria-label="全部我的推荐"
            onClick={onAll}
            sx={{ minWidth: 40, minHeight: 32, my: '-4px' }}
          >
            全部
          </Button>
        }
      >
        {referrals.length === 0 ? (
          <EmptyView title="还没有推荐记录" subtitle="从「报备新客户」开始" icon={InboxOutlined} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', mx: px(-spacing.sm) }}>
            {referrals.slice(0, 3).map((r, i) => (
              <ReferralRow key={`${r.id}-${i}`} tokens={tokens} referral={r} onTap={() => onOpen(r)} />
            ))}
          </Box>
        )}
      </SectionCard>
    </PageBody>
  );
}

/** One figure of the hero box: the value above its label, an equal share of the row. */
function Stat({ tokens, label, value }: { tokens: AppTokens; label: string; value: string }) {
  const { colors, typography } = tokens;
  return (
    // Equal shares while the figures fit; a figure never gets less than its own width, and one
    // that finds no room (large text on a narrow phone) starts a second line.
    <Box sx={{ flex: '1 1 0', minWidth: 'max-content', pr: '4px' }}>
      <Typography sx={{ fontSize: typography.subtitle, fontWeight: 700, color: colors.onBrand }}>
        {keepWhole(value)}
      </Typography>
      <Typography sx={{ mt: '2px', fontSize: typography.micro, color: alpha(colors.onBrand, 0.8) }}>
        {label}
      </Typography>
    </Box>
  );
}

function RuleLine({ tokens, label, text }: { tokens: AppTokens; label: string; text: string }) {
  const { colors, spacing, typography } = tokens;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: px(spacing.sm) }}>
      <Typography
        sx={{
          // Four characters wide at any text size.
          width: rem(64),
          flexShrink: 0,
          fontSize: typography.caption,
          lineHeight: 1.5,
          color: colors.textTertiary,
        }}
      >
        {label}
      </Typography>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: typography.caption,
          lineHeight: 1.5,
          color: colors.textSecondary,
        }}
      >
        {keepWhole(text)}
      </Typography>
    </Box>
  );
}

function ReferralRow({
  tokens,
  referral,
  onTap,
}: {
  tokens: AppTokens;
  referral: Referral;
  onTap: () => void;
}) {
  const { colors, spacing, radius, typography } = tokens;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="referral-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: px(spacing.sm),
        textAlign: 'left',
        minHeight: 48,
        px: px(spacing.sm),
        py: px(spacing.sm),
        borderRadius: px(radius.sm),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* at large text the mobile goes under the name rather than cutting it short */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', gap: px(spacing.sm) }}>
          <Typography
            noWrap
            sx={{ fontSize: typography.caption, fontWeight: 600, color: colors.textPrimary }}
          >
            {referral.customerName}
          </Typography>
          <Typography sx={{ flexShrink: 0, fontSize: typography.micro, color: colors.textTertiary }}>
            <Figure>{maskMobile(referral.customerMobile)}</Figure>
          </Typography>
        </Box>
        <Typography sx={{ mt: '2px', fontSize: typography.micro, color: colors.textTertiary }}>
          {keepWhole(`${referral.code} · ${referral.intentArea}`)}
        </Typography>
      </Box>
      {hasReward(referral) && (
        <Typography
          sx={{
            flexShrink: 0,
            fontSize: typography.caption,
            fontWeight: 600,
            color: readableShade(colors.accent, colors.surface),
          }}
        >
          <Figure>{fmtMoney(referral.rewardAmount)}</Figure>
        </Typography>
      )}
      <StatusChip label={referral.statusLabel} tone={referralTone(referral.status)} dense />
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------------------------
// List

/** All of the owner's referrals with their progress steps and rewards. */
export function ReferralListPage() {
  const session = useSession();
  const tokens = useTokens();
  const page = useListPage('referral');
  const { openDetail } = page;
  const openReferral = useCallback(
    (r: Referral) => openDetail(<ReferralDetailPage id={r.id} />),
    [openDetail],
  );
  return (
    <AppScaffold title="我的推荐">
      <AsyncListView<Referral>
        {...page.listProps}
        loader={() => session.repo.referrals()}
        emptyText="还没有推荐记录"
        builder={(referrals) => (
          <ListColumn>
            {referrals.map((r, i) => (
              <ReferralCard key={`${r.id}-${i}`} tokens={tokens} referral={r} onOpen={openReferral} />
            ))}
          </ListColumn>
        )}
      />
    </AppScaffold>
  );
}

/** One referral of the list; memoised, so a change of the page's state does not redraw them all. */
const ReferralCard = memo(function ReferralCard({
  tokens,
  referral,
  onOpen,
}: {
  tokens: AppTokens;
  referral: Referral;
  onOpen: (referral: Referral) => void;
}) {
  const { colors, spacing, radius, typography } = tokens;
  const reward = rewardLine(referral);
  return (
    <ButtonBase
      onClick={() => onOpen(referral)}
      data-testid="referral-card"
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        mb: px(spacing.md),
        p: px(spacing.lg),
        bgcolor: colors.surface,
        border: `0.8px solid ${colors.border}`,
        borderRadius: px(radius.md),
        overflow: 'hidden',
      }}
    >
      {/* at large text the mobile keeps its whole width and the status goes to the next line */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: px(spacing.sm) }}>
        <Typography noWrap sx={{ fontSize: typography.body, fontWeight: 600, color: colors.textPrimary }}>
          {referral.customerName}
        </Typography>
        <Typography sx={{ flex: 1, fontSize: typography.caption, color: colors.textTertiary }}>
          <Figure>{maskMobile(referral.customerMobile)}</Figure>
        </Typography>
        <Box sx={{ ml: 'auto', display: 'flex' }}>
          <StatusChip label={referral.statusLabel} tone={referralTone(referral.status)} dense />
        </Box>
      </Box>
      <Typography sx={{ mt: px(spacing.xs), fontSize: typography.micro, color: colors.textTertiary }}>
        {keepWhole(`${referral.intentArea} · ${referral.relation} · ${referral.code}`)}
      </Typography>
      <Box sx={{ mt: px(spacing.md) }}>
        <StepBar steps={_referralSteps} current={_progressIndex(referral.status)} />
      </Box>
      {reward !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.xs), mt: px(spacing.md) }}>
          <CardGiftcardOutlined sx={{ fontSize: 16, color: colors.accent }} />
          <Typography
            sx={{
              fontSize: typography.caption,
              fontWeight: 600,
              color: readableShade(colors.accent, colors.surface),
            }}
          >
            {keepWhole(reward)}
          </Typography>
        </Box>
      )}
    </ButtonBase>
  );
});

// ---------------------------------------------------------------------------------------------
// Detail

/** One referral: progress steps, attribution and protection, reward and history. */
export function ReferralDetailPage({ id }: { id: string }) {
  const session = useSession();
  const tokens = useTokens();
  const [reloadKey, setReloadKey] = useState(0);
  // the protection period ended on screen: the referral loads again in place
  const [ended, noteEnded] = useReducer((n: number) => n + 1, 0);
  return (
    <AppScaffold title="推荐详情" actions={<RefreshAction onTap={() => setReloadKey((k) => k + 1)} />}>
      <AsyncView
        key={reloadKey}
        live={{ kinds: ['referral'], id }}
        reloadSignal={ended}
        loader={() => session.repo.referral(id)}
        builder={(referral) => <ReferralDetailBody tokens={tokens} referral={referral} onEnded={noteEnded} />}
      />
    </AppScaffold>
  );
}

function ReferralDetailBody({
  tokens,
  referral,
  onEnded,
}: {
  tokens: AppTokens;
  referral: Referral;
  onEnded: () => void;
}) {
  const { colors, spacing, radius, typography } = tokens;
  const reward = referral.reward;
  const now = useCountdownClock(
    protectingStatuses.has(referral.status) ? referral.protectEnd : null,
    onEnded,
  );
  return (
    <PageBody>
      <SectionCard
        title={referral.customerName}
        subtitle={`${referral.code} · 报备于 ${fmtDateTime(referral.createdAt)}`}
        trailing={<StatusChip label={referral.statusLabel} tone={referralTone(referral.status)} />}
      >
        <Box sx={{ mb: px(spacing.md) }}>
          <StepBar steps={_referralSteps} current={_progressIndex(referral.status)} />
        </Box>
        <KeyValueRow
          label="被推荐人"
          value={`${referral.customerName} · ${maskMobile(referral.customerMobile)}`}
        />
        <KeyValueRow label="意向户型" value={referral.intentArea} />
        <KeyValueRow label="关系" value={referral.relation} />
        <KeyValueRow label="归属顾问" value={referral.consultantName ?? '待分配'} />
        <KeyValueRow label="保护期" value={protectionText(referral, now)} />
        {referral.dealAmount !== null && <KeyValueRow label="成交额" value={fmtMoney(referral.dealAmount)} />}
      </SectionCard>

      {reward !== null && (
        <Box
          data-testid="reward-box"
          sx={{
            mb: px(spacing.md),
            p: px(spacing.lg),
            borderRadius: px(radius.md),
            bgcolor: alpha(colors.accent, 0.1),
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.sm) }}>
            <CardGiftcardOutlined sx={{ fontSize: 20, color: colors.accent }} />
            <Typography
              sx={{ flex: 1, fontSize: typography.body, fontWeight: 600, color: colors.textPrimary }}
            >
              推荐奖励
            </Typography>
            <StatusChip
              label={reward.statusLabel}
              tone={reward.status === 'paid' ? 'success' : 'warning'}
              dense
              ground={composite(alpha(colors.accent, 0.1), colors.background)}
            />
          </Box>
          <Typography
            sx={{
              mt: px(spacing.sm),
              fontSize: typography.display,
              fontWeight: 700,
              // Large text: 3:1 on the box's tint.
              color: readableShade(colors.accent, composite(alpha(colors.accent, 0.1), colors.background), 3),
            }}
          >
            <Figure>{fmtMoney(reward.amount)}</Figure>
          </Typography>
          <Typography sx={{ mt: px(spacing.xs), fontSize: typography.micro, color: colors.textSecondary }}>
            {rewardBasis(reward)}
          </Typography>
        </Box>
      )}

      <SectionCard title="进度记录">
        <AppTimeline items={progressItems(referral.events)} />
      </SectionCard>

      <Box
        sx={{
          p: px(spacing.md),
          borderRadius: px(radius.sm),
          bgcolor: colors.surfaceMuted,
          fontSize: typography.caption,
          lineHeight: 1.5,
          color: colors.textSecondary,
        }}
      >
        进度由案场在管理端推进，业主端实时可见。奖励金额按成交额比例自动计算，避免口头承诺。
      </Box>
    </PageBody>
  );
}
