/**
 * Community activities: the list of activities, one activity with its fill level and the
 * enrollment sheet, and the owner's enrollments with their check-in codes.
 */

import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { ApiException } from '../../core/api';
import { fmtDate, fmtDateTime, fmtMonthDay, fmtTime } from '../../core/format';
import { useSession } from '../../core/session';
import { useTokens } from '../../core/theme';
import type { Activity, Enrollment } from '../../data/models';
import { pushPage, setPageResult, showSheet, useNav, useSheetLock } from '../../widgets/nav';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { AsyncListView, AsyncView } from '../../widgets/async_views';
import { KeyValueRow, StatusChip, type Tone } from '../../widgets/labels';
import { SubmitButton } from '../../widgets/inputs';
import { QrPanel } from '../../widgets/qr_panel';
import { showToast } from '../../widgets/dialogs';
import { FormField, useFieldErrors } from '../../widgets/form_field';
import { ContactFields, useAccountContact } from '../../widgets/contact_fields';
import { useMounted, useSingleFlight } from '../../widgets/hooks';
import { useListPage } from '../../widgets/list_page';
import { ListColumn } from '../../widgets/list_scaffold';
import { useKeyboardInset } from './keyboard_inset';
import { useSubmitKey } from '../../core/submit_key';
import { keepWhole } from '../../widgets/figure';

const px = (n: number) => `${n}px`;

/** Height of a one-line toast with its distance from the bottom edge. */
const TOAST_ROOM = 64;

// ---------------------------------------------------------------------------------------------
// Rules of the pages (pure, tested on their own)

/** An open activity without a place left, on its chip and its detail's button. */
export const FULL_LABEL = '名额已满';

/** The server's status of an activity that has begun and not yet ended. */
const ONGOING = 'ongoing';

/** The list card's chip: enrolled first, then full, open, ongoing, else ended. */
export function activityChip(activity: Activity): { label: string; tone: Tone } {
  if (activity.enrolledByMe) return { label: '已报名', tone: 'success' };
  if (activity.isFull) return { label: FULL_LABEL, tone: 'neutral' };
  if (activity.isOpen) return { label: '报名中', tone: 'brand' };
  if (activity.status === ONGOING) return { label: '进行中', tone: 'info' };
  return { label: '已结束', tone: 'neutral' };
}

/** What the detail page offers under the fill level. */
export function detailActions(activity: Activity): {
  enroll: boolean;
  /** No place left: a disabled "名额已满" instead of the enroll button. */
  full: boolean;
  viewCode: boolean;
  endedNote: boolean;
  /** Under way: enrollment has closed, but the activity has not ended. */
  ongoingNote: boolean;
} {
  const full = activity.isFull && !activity.enrolledByMe;
  return {
    enroll: activity.isOpen && !activity.enrolledByMe && !full,
    full,
    viewCode: activity.enrolledByMe,
    endedNote: !activity.isOpen && activity.status !== ONGOING,
    ongoingNote: activity.status === ONGOING,
  };
}

/** How full the bar is, 0 to 1; empty when there are no places at all. */
export function fillRatio(enrolled: number, quota: number): number {
  if (quota <= 0) return 0;
  return Math.min(1, Math.max(0, enrolled / quota));
}

/** The companions the sheet sends: the trimmed entry, or nobody when it is blank. */
export function companionList(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === '' ? [] : [trimmed];
}

/** "同行亲友" on the check-in page. */
export function companionsText(companions: readonly string[]): string {
  return companions.length === 0 ? '无' : companions.join('、');
}

/** The line under an enrollment's title in the list: its code, and the party size when it has companions. */
export function enrollmentLine(enrollment: Enrollment): string {
  const n = enrollment.companions.length;
  return n === 0 ? enrollment.code : `${enrollment.code} · 同行 ${n} 人`;
}

/** Waiting for check-in reads in the brand tone, checked in in the success tone. */
export function enrollmentTone(enrollment: Enrollment): Tone {
  return enrollment.checkinAt === null ? 'brand' : 'success';
}

/** What the check-in QR code carries. */
export function checkinQrData(code: string): string {
  return `KT-ACTIVITY:${code}`;
}

/** Start as "{day} {time}"; a missing start shows the one placeholder. */
function startText(startAt: Date | null, day: (t: Date) => string): string {
  return startAt === null ? fmtTime(null) : `${day(startAt)} ${fmtTime(startAt)}`;
}

// ---------------------------------------------------------------------------------------------
// Shared bits

/** A rounded list card with a thin border that reacts to taps. */
function CardButton({ onTap, label, children }: { onTap: () => void; label?: string; children: ReactNode }) {
  const { colors, spacing, radius } = useTokens();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        overflow: 'hidden',
        bgcolor: colors.surface,
        border: `0.8px solid ${colors.border}`,
        borderRadius: px(radius.md),
        mb: px(spacing.md),
      }}
    >
      {children}
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------------------------
// Activities

/** Every activity with its enrollment state. Closes with `true` once the owner enrolled in one. */
export function ActivityListPage() {
  const session = useSession();
  // an enrollment moves the places and the chip: the list loads again
  const page = useListPage('activity', 'enrollment');
  const { openDetail } = page;
  const open = useCallback(
    (activity: Activity) => openDetail(<ActivityDetailPage id={activity.id} />),
    [openDetail],
  );

  return (
    <AppScaffold title="社区活动">
      <AsyncListView
        {...page.listProps}
        loader={() => session.repo.activities()}
        emptyText="暂无活动"
        builder={(activities) => (
          <ListColumn>
            {activities.map((a, i) => (
              <ActivityCard key={`${a.id}-${i}`} activity={a} onOpen={open} />
            ))}
          </ListColumn>
        )}
      />
    </AppScaffold>
  );
}

/** One activity of the list; memoised, so a change of the page's state does not redraw them all. */
const ActivityCard = memo(function ActivityCard({
  activity,
  onOpen,
}: {
  activity: Activity;
  onOpen: (activity: Activity) => void;
}) {
  const { colors, spacing, typography } = useTokens();
  const chip = activityChip(activity);
  return (
    <CardButton onTap={() => onOpen(activity)}>
      <Box
        data-testid="activity-card"
        sx={{
          // 60 px as designed; a larger text size makes the band grow instead of cutting the title.
          minHeight: 60,
          py: '6px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: px(spacing.md),
          px: px(spacing.lg),
          background: `linear-gradient(135deg, ${colors.brandSoft}, ${alpha(colors.accent, 0.18)})`,
        }}
      >
        <CelebrationOutlined sx={{ fontSize: 28, color: colors.brand, flexShrink: 0 }} />
        <Typography
          sx={{
            fontSize: typography.subtitle,
            fontWeight: 700,
            lineHeight: 1.3,
            color: colors.textPrimary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {activity.title}
        </Typography>
      </Box>
      <Box sx={{ px: px(spacing.lg), pt: px(spacing.md), pb: px(spacing.md) }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: px(spacing.xs),
            fontSize: typography.micro,
            color: colors.textTertiary,
            minWidth: 0,
          }}
        >
          <AccessTimeRounded sx={{ fontSize: 14 }} />
          <Box component="span" sx={{ flexShrink: 0 }}>
            {keepWhole(startText(activity.startAt, fmtMonthDay))}
          </Box>
          <PlaceOutlined sx={{ fontSize: 14, ml: px(spacing.md) }} />
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {activity.place}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: px(spacing.sm) }}>
          <Typography sx={{ flex: 1, fontSize: typography.micro, color: colors.textSecondary }}>
            {`已报名 ${activity.enrolled}/${activity.quota}`}
          </Typography>
          <StatusChip label={chip.label} tone={chip.tone} dense />
        </Box>
      </Box>
    </CardButton>
  );
});

/** One activity: its introduction, fill level and, by its state, enrollment or the owner's code. */
export function ActivityDetailPage({ id }: { id: string }) {
  const session = useSession();
  const nav = useNav();
  const mounted = useMounted();
  const guard = useSingleFlight();
  const [reloadKey, setReloadKey] = useState(0);

  const enroll = (activity: Activity) =>
    guard(async () => {
      const enrollment = await showSheet<Enrollment>(nav, (close) => (
        <EnrollSheet activity={activity} close={close} />
      ));
      if (enrollment === undefined || !mounted.current) return;
      // The openers show places and chips that have just changed.
      setPageResult(nav, true);
      setReloadKey((k) => k + 1);
      void pushPage(nav, <EnrollmentDetailPage enrollment={enrollment} />);
    });

  const viewCode = () => guard(() => pushPage(nav, <EnrollmentListPage />));

  return (
    <AppScaffold title="活动详情">
      <AsyncView
        key={reloadKey}
        live={{ kinds: ['activity'], id }}
        loader={() => session.repo.activity(id)}
        builder={(activity) => (
          <ActivityDetail activity={activity} onEnroll={() => enroll(activity)} onViewCode={viewCode} />
        )}
      />
    </AppScaffold>
  );
}

function ActivityDetail({
  activity,
  onEnroll,
  onViewCode,
}: {
  activity: Activity;
  onEnroll: () => void;
  onViewCode: () => void;
}) {
  const { colors, spacing, radius, typography } = useTokens();
  const actions = detailActions(activity);
  const ratio = fillRatio(activity.enrolled, activity.quota);
  return (
    <PageBody>
      <Box
        sx={{
          borderRadius: px(radius.lg),
          background: `linear-gradient(135deg, ${colors.brandSoft}, ${alpha(colors.accent, 0.16)})`,
          p: px(spacing.xl),
          mb: px(spacing.md),
        }}
      >
        <Typography
          component="h2"
          sx={{ fontSize: typography.title, fontWeight: 700, lineHeight: 1.35, color: colors.textPrimary }}
        >
          {activity.title}
        </Typography>
        <Typography sx={{ mt: px(spacing.sm), fontSize: typography.caption, color: colors.textSecondary }}>
          {keepWhole(`${startText(activity.startAt, fmtDate)} · ${activity.place}`)}
        </Typography>
        {activity.condition !== '' && (
          <Typography
            sx={{
              mt: px(spacing.xs),
              fontSize: typography.micro,
              lineHeight: 1.5,
              color: colors.textTertiary,
            }}
          >
            {activity.condition}
          </Typography>
        )}
      </Box>
      <SectionCard title="活动介绍">
        <Typography
          sx={{
            fontSize: typography.body,
            lineHeight: 1.7,
            color: colors.textPrimary,
            whiteSpace: 'pre-line',
          }}
        >
          {activity.description}
        </Typography>
      </SectionCard>
      <SectionCard title="报名情况">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.md) }}>
          <LinearProgress
            variant="determinate"
            value={ratio * 100}
            aria-label="报名进度"
            sx={{
              flex: 1,
              height: 6,
              borderRadius: px(radius.pill),
              bgcolor: colors.surfaceMuted,
              '& .MuiLinearProgress-bar': { borderRadius: px(radius.pill), bgcolor: colors.brand },
            }}
          />
          <Typography sx={{ fontSize: typography.caption, fontWeight: 600, color: colors.textPrimary }}>
            {`${activity.enrolled}/${activity.quota}`}
          </Typography>
        </Box>
        <Typography
          sx={{ mt: px(spacing.sm), fontSize: typography.micro, lineHeight: 1.5, color: colors.textTertiary }}
        >
          业主可携带 1 位亲友，亲友手机号会进入案场待跟进列表（演示）
        </Typography>
      </SectionCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: px(spacing.md) }}>
        {actions.enroll && <SubmitButton label="立即报名" onPressed={onEnroll} />}
        {actions.full && <SubmitButton label={FULL_LABEL} onPressed={null} />}
        {actions.viewCode && <SubmitButton label="查看我的签到码" outlined onPressed={onViewCode} />}
        {(actions.endedNote || actions.ongoingNote) && (
          <Box sx={{ bgcolor: colors.surfaceMuted, borderRadius: px(radius.sm), p: px(spacing.md) }}>
            <Typography sx={{ fontSize: typography.caption, color: colors.textSecondary }}>
              {actions.ongoingNote ? '活动进行中，报名已截止。' : '活动已结束，可在公告查看回顾。'}
            </Typography>
          </Box>
        )}
      </Box>
    </PageBody>
  );
}

/**
 * Name, mobile and at most one companion, then the enrollment. Closes with the created enrollment.
 * While the request runs it cannot be dismissed (the enrollment would exist but never be shown);
 * after a refusal it stays open with what the owner entered.
 */
function EnrollSheet({ activity, close }: { activity: Activity; close: (enrollment?: Enrollment) => void }) {
  const submitKey = useSubmitKey();
  const session = useSession();
  const nav = useNav();
  const lock = useSheetLock();
  const mounted = useMounted();
  const { spacing, typography, colors } = useTokens();
  const keyboard = useKeyboardInset();
  const contact = useAccountContact();
  const { name, mobile } = contact;
  const [companion, setCompanion] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const sending = useRef(false);
  const fields = useFieldErrors<'name' | 'mobile' | 'companions'>();

  async function submit() {
    if (sending.current) return;
    sending.current = true;
    lock.locked = true;
    setSubmitting(true);
    // The keyboard goes down, so a refusal's toast at the bottom is neither hidden behind it nor
    // lying over the button of the sheet it lifted.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    let enrollment: Enrollment;
    try {
      enrollment = await session.repo.enroll(
        activity.id,
        { name: name.trim(), mobile: mobile.trim(), companions: companionList(companion) },
        submitKey,
      );
    } catch (e) {
      if (mounted.current) setSubmitting(false);
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) {
        fields.markRefusal(e, { name: 'name', mobile: 'mobile', companions: 'companions' });
        showToast(nav, e.message, { error: true });
      }
      return;
    } finally {
      sending.current = false;
      lock.locked = false;
    }
    // The button stays busy while the sheet slides away.
    if (mounted.current) close(enrollment);
  }

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={`报名 · ${activity.title}`}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: px(spacing.lg),
        p: px(spacing.lg),
        // Above the on-screen keyboard where it covers the page instead of resizing it; without
        // it, room under the button for a refusal's toast (one line and its margin), so the toast
        // never lies over "确认报名" (submitting takes the keyboard down).
        pb: px(spacing.lg + (keyboard > 0 ? keyboard : TOAST_ROOM)),
      }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: typography.subtitle, fontWeight: 600, color: colors.textPrimary }}
      >
        {`报名 · ${activity.title}`}
      </Typography>
      <ContactFields
        contact={contact}
        fields={fields}
        nameKey="name"
        nameLabel="姓名"
        nameLimit="personName"
        mobileLabel="手机号"
      />
      <FormField
        label="同行亲友手机号（选填，最多 1 位）"
        value={companion}
        onChange={(e) => {
          setCompanion(e.target.value);
          fields.clear('companions');
        }}
        limit="mobile"
        errorText={fields.errors.companions}
        fieldRef={fields.ref('companions')}
        type="tel"
        slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'off' } }}
        fullWidth
      />
      <SubmitButton label="确认报名" busy={submitting} onPressed={() => void submit()} />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Enrollments

/** The owner's enrollments; a card opens its check-in code. */
export function EnrollmentListPage() {
  const session = useSession();
  const nav = useNav();
  const guard = useSingleFlight();
  const open = useCallback(
    (e: Enrollment) => guard(() => pushPage(nav, <EnrollmentDetailPage enrollment={e} />)),
    [guard, nav],
  );
  return (
    <AppScaffold title="我的报名">
      <AsyncListView
        live={{ kinds: ['enrollment', 'activity'] }}
        loader={() => session.repo.myEnrollments()}
        emptyText="还没有报名记录"
        builder={(enrollments) => (
          <ListColumn>
            {enrollments.map((e, i) => (
              <EnrollmentCard key={`${e.id}-${i}`} enrollment={e} onOpen={open} />
            ))}
          </ListColumn>
        )}
      />
    </AppScaffold>
  );
}

/** One enrollment of the list, memoised like the other list cards. */
const EnrollmentCard = memo(function EnrollmentCard({
  enrollment: e,
  onOpen,
}: {
  enrollment: Enrollment;
  onOpen: (enrollment: Enrollment) => void;
}) {
  const { colors, spacing, typography } = useTokens();
  return (
    <CardButton onTap={() => onOpen(e)}>
      <Box
        data-testid="enrollment-card"
        sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.sm), p: px(spacing.lg) }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: typography.body, fontWeight: 600, color: colors.textPrimary }}>
            {e.activityTitle}
          </Typography>
          <Typography sx={{ mt: '2px', fontSize: typography.micro, color: colors.textTertiary }}>
            {enrollmentLine(e)}
          </Typography>
        </Box>
        <StatusChip label={e.statusLabel} tone={enrollmentTone(e)} dense />
        <ChevronRightRounded sx={{ fontSize: 20, color: colors.textTertiary }} />
      </Box>
    </CardButton>
  );
});

/** One enrollment's check-in code as it was when the page opened. */
export function EnrollmentDetailPage({ enrollment }: { enrollment: Enrollment }) {
  const { spacing } = useTokens();
  return (
    <AppScaffold title="签到码">
      <PageBody>
        <SectionCard
          title={enrollment.activityTitle}
          trailing={<StatusChip label={enrollment.statusLabel} tone={enrollmentTone(enrollment)} />}
        >
          <Box sx={{ py: px(spacing.sm) }}>
            <QrPanel
              data={checkinQrData(enrollment.code)}
              code={enrollment.code}
              caption="活动现场扫码签到"
              label={`${enrollment.name}报名「${enrollment.activityTitle}」的签到二维码`}
            />
          </Box>
          <Box sx={{ mt: px(spacing.md) }}>
            <KeyValueRow label="报名人" value={`${enrollment.name} · ${enrollment.mobile}`} />
            <KeyValueRow label="同行亲友" value={companionsText(enrollment.companions)} />
            <KeyValueRow label="报名时间" value={fmtDateTime(enrollment.createdAt)} />
          </Box>
        </SectionCard>
      </PageBody>
    </AppScaffold>
  );
}
