/**
 * House viewings: booking a visit to the show flats by day and time slot, the account's bookings,
 * and one booking with its code for the front desk, cancellable while it waits for the visit.
 */

import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { ApiException } from '../../core/api';
import { fmtDateTime } from '../../core/format';
import { useSession } from '../../core/session';
import { useTokens, type AppTokens } from '../../core/theme';
import type { Viewing, ViewingDay, ViewingSlot } from '../../data/models';
import { NavContext, replacePage, useBackHandler, useNav, type Nav } from '../../widgets/nav';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { AsyncListView, AsyncView } from '../../widgets/async_views';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/placeholders';
import { KeyValueRow, StatusChip } from '../../widgets/labels';
import { viewingTone } from '../status_tones';
import { ChoiceChips, RadioGroup, SubmitButton, type RadioProps } from '../../widgets/inputs';
import { QrPanel } from '../../widgets/qr_panel';
import { confirmAction, showToast } from '../../widgets/dialogs';
import { FieldColumn, useFieldErrors } from '../../widgets/form_field';
import { ContactFields, mobileError, useAccountContact } from '../../widgets/contact_fields';
import { useMounted } from '../../widgets/hooks';
import { useListPage } from '../../widgets/list_page';
import { ListColumn } from '../../widgets/list_scaffold';
import { useSubmitKey } from '../../core/submit_key';
import { keepWhole } from '../../widgets/figure';

const px = (n: number) => `${n}px`;

// ---------------------------------------------------------------------------------------------
// Rules (pure, tested on their own)

/** The flat types a visitor can name, in the order offered. */
export const intentAreaOptions: readonly string[] = Object.freeze([
  '89㎡ 两室两厅',
  '105㎡ 三室两厅',
  '125㎡ 三室两厅',
]);

/** Where the show flats receive visitors, and who receives them. */
export const VIEWING_PLACE = '岚桥学苑 3 栋大堂';
const INFO_TEXT = `${VIEWING_PLACE} · 接待：置业顾问孟嘉\n带看动线：园区—大堂—架空层—样板房`;

/** A slot with exactly 0 places left is full; any other count is bookable. */
export function slotIsFull(slot: ViewingSlot): boolean {
  return slot.left === 0;
}

/** The text of a slot chip. */
export function slotText(slot: ViewingSlot): string {
  return slotIsFull(slot) ? `${slot.slot} 已满` : slot.slot;
}

/**
 * What choosing a day selects: its date and its first slot, full or not (the server decides on a
 * full one). A day without slots selects no slot, so the form asks for one.
 */
export function daySelection(day: ViewingDay): { date: string; slot: string | null } {
  return { date: day.date, slot: day.slots[0]?.slot ?? null };
}

/** The day whose slots are shown: the one of the selected date, or else the first day. */
export function currentDay(days: readonly ViewingDay[], date: string | null): ViewingDay | null {
  return days.find((d) => d.date === date) ?? days[0] ?? null;
}

/** Checks the form before anything is sent; the message to show, or null when it may be sent. */
export function viewingFormError(date: string | null, slot: string | null, mobile: string): string | null {
  if (date === null || slot === null) return '请选择日期和时段';
  return mobileError(mobile);
}

/** Only a booking still waiting for the visit can be cancelled. */
export function viewingCancellable(status: string): boolean {
  return status === 'pending' || status === 'confirmed';
}

// ---------------------------------------------------------------------------------------------
// Shared bits

/**
 * Once `changed`, the page closes with `true` however it is closed (back arrow or back action), so
 * the page that opened it knows to load again.
 */
function ClosesWithChange({ changed, children }: { changed: boolean; children: ReactNode }) {
  const nav = useNav();
  const [closed, setClosed] = useState(false);
  const pageNav = useMemo<Nav>(
    () =>
      changed
        ? {
            ...nav,
            pop: (result?: unknown) => {
              setClosed(true);
              nav.pop(result === undefined ? true : result);
            },
          }
        : nav,
    [nav, changed],
  );
  useBackHandler(changed && !closed, () => pageNav.pop(true));
  return <NavContext.Provider value={pageNav}>{children}</NavContext.Provider>;
}

/** A selectable pill of the day and slot rows. */
function PickChip({
  tokens,
  label,
  selected,
  full = false,
  onTap,
  radio,
}: {
  tokens: AppTokens;
  label: string;
  selected: boolean;
  full?: boolean;
  onTap: () => void;
  radio: RadioProps;
}) {
  const { colors, radius, spacing, typography } = tokens;
  const color = full ? colors.textTertiary : selected ? colors.brand : colors.textSecondary;
  return (
    <ButtonBase
      {...radio}
      onClick={full ? undefined : onTap}
      aria-disabled={full || undefined}
      disableRipple={full}
      sx={{
        flexShrink: 0,
        whiteSpace: 'nowrap',
        minHeight: 40,
        borderRadius: px(radius.pill),
        px: px(spacing.md),
        fontSize: typography.caption,
        lineHeight: 1.35,
        border: `1px solid ${selected ? colors.brand : 'transparent'}`,
        bgcolor: selected ? colors.brandSoft : colors.surfaceMuted,
        color,
        fontWeight: selected ? 600 : 400,
        cursor: full ? 'default' : 'pointer',
      }}
    >
      {keepWhole(label)}
    </ButtonBase>
  );
}

type Loaded<T> = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; value: T };

// ---------------------------------------------------------------------------------------------
// Booking form

/** Books a visit: day, slot, flat type, name and mobile; replaces itself with the new booking. */
export function ViewingFormPage() {
  const submitKey = useSubmitKey();
  const session = useSession();
  const nav = useNav();
  const tokens = useTokens();
  const { colors, spacing, radius, typography } = tokens;
  const mounted = useMounted();
  const started = useRef(false);
  const sending = useRef(false);
  const [offer, setOffer] = useState<Loaded<ViewingDay[]>>({ state: 'loading' });
  const [date, setDate] = useState<string | null>(null);
  const [slot, setSlot] = useState<string | null>(null);
  const [intentArea, setIntentArea] = useState(intentAreaOptions[0]);
  const contact = useAccountContact();
  const { name, mobile } = contact;
  const [submitting, setSubmitting] = useState(false);

  useEffect(() => {
    // The offer is asked for once per page; leaving and reopening the page asks again.
    if (started.current) return;
    started.current = true;
    session.repo.viewingSlots().then(
      (days) => {
        if (!mounted.current) return;
        setOffer({ state: 'done', value: days });
        // The first day and its first slot are chosen once, when the offer arrives; a later
        // choice of a day without slots stays without a slot.
        if (days.length > 0) {
          const first = daySelection(days[0]);
          setDate(first.date);
          setSlot(first.slot);
        }
      },
      (e: unknown) => {
        if (!mounted.current) return;
        setOffer({ state: 'failed', message: e instanceof ApiException ? e.message : '加载失败' });
      },
    );
  }, [session, mounted]);

  const fields = useFieldErrors<'customerName' | 'mobile'>();

  async function submit() {
    if (sending.current) return;
    const problem = viewingFormError(date, slot, mobile);
    if (problem !== null || date === null || slot === null) {
      if (date !== null && slot !== null && problem !== null) fields.mark('mobile', problem);
      showToast(nav, problem ?? '请选择日期和时段', { error: true });
      return;
    }
    sending.current = true;
    setSubmitting(true);
    let created: Viewing;
    try {
      created = await session.repo.createViewing(
        {
          customerName: name.trim(),
          mobile: mobile.trim(),
          date,
          slot,
          intentArea,
        },
        submitKey,
      );
    } catch (e) {
      if (!mounted.current) return;
      sending.current = false;
      setSubmitting(false);
      if (e instanceof ApiException) {
        fields.markRefusal(e, { customerName: 'customerName', mobile: 'mobile' });
        showToast(nav, e.message, { error: true });
        return;
      }
      throw e;
    }
    if (mounted.current) replacePage(nav, <ViewingDetailPage id={created.id} created />);
  }

  let body: ReactNode;
  if (offer.state === 'loading') {
    body = <LoadingView text="加载中" />;
  } else if (offer.state === 'failed') {
    body = <ErrorView message={offer.message} />;
  } else if (offer.value.length === 0) {
    body = <EmptyView title="暂无可预约时段" />;
  } else {
    const days = offer.value;
    const day = currentDay(days, date);
    body = (
      <PageBody>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: px(spacing.sm),
            bgcolor: colors.brandSoft,
            borderRadius: px(radius.md),
            p: px(spacing.md),
            mb: px(spacing.md),
          }}
        >
          <PlaceOutlined sx={{ fontSize: 18, color: colors.brand, mt: '1px', flexShrink: 0 }} />
          <Typography
            sx={{
              fontSize: typography.caption,
              color: colors.textSecondary,
              lineHeight: 1.5,
              whiteSpace: 'pre-line',
            }}
          >
            {INFO_TEXT}
          </Typography>
        </Box>
        <SectionCard title="选择日期">
          <RadioGroup
            label="日期"
            items={days}
            checked={days.findIndex((d) => d.date === day?.date)}
            onSelect={(i) => {
              const next = daySelection(days[i]);
              setDate(next.date);
              setSlot(next.slot);
            }}
            sx={{
              display: 'flex',
              gap: px(spacing.sm),
              overflowX: 'auto',
              // The row scrolls sideways under the finger; it runs to the card's inner edges.
              mx: px(-spacing.lg),
              px: px(spacing.lg),
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }}
          >
            {(d, radio) => (
              <PickChip
                key={d.date}
                tokens={tokens}
                label={d.label}
                selected={d.date === day?.date}
                radio={radio}
                onTap={() => {
                  const next = daySelection(d);
                  setDate(next.date);
                  setSlot(next.slot);
                }}
              />
            )}
          </RadioGroup>
        </SectionCard>
        <SectionCard title="选择时段">
          <RadioGroup
            label="时段"
            items={day?.slots ?? []}
            checked={(day?.slots ?? []).findIndex((s) => s.slot === slot)}
            onSelect={(i) => setSlot(day?.slots[i]?.slot ?? null)}
            disabled={(i) => (day ? slotIsFull(day.slots[i]) : true)}
            sx={{ display: 'flex', flexWrap: 'wrap', gap: px(spacing.sm) }}
          >
            {(s, radio) => (
              <PickChip
                key={s.slot}
                tokens={tokens}
                label={slotText(s)}
                selected={s.slot === slot}
                full={slotIsFull(s)}
                radio={radio}
                onTap={() => setSlot(s.slot)}
              />
            )}
          </RadioGroup>
        </SectionCard>
        <SectionCard title="意向户型">
          <ChoiceChips
            options={intentAreaOptions}
            selected={[intentArea]}
            onTap={setIntentArea}
            single="意向户型"
          />
        </SectionCard>
        <SectionCard title="联系方式">
          <FieldColumn>
            <ContactFields
              contact={contact}
              fields={fields}
              nameKey="customerName"
              nameLabel="姓名"
              nameLimit="personName"
              mobileLabel="手机号"
            />
          </FieldColumn>
        </SectionCard>
        <SubmitButton label="提交预约" busy={submitting} onPressed={() => void submit()} />
      </PageBody>
    );
  }
  return <AppScaffold title="预约看房">{body}</AppScaffold>;
}

// ---------------------------------------------------------------------------------------------
// List

/** One booking of the list; memoised, so a change of the page's state does not redraw them all. */
const ViewingCard = memo(function ViewingCard({
  tokens,
  viewing,
  onOpen,
}: {
  tokens: AppTokens;
  viewing: Viewing;
  onOpen: (viewing: Viewing) => void;
}) {
  const { colors, spacing, radius, typography } = tokens;
  return (
    <ButtonBase
      onClick={() => onOpen(viewing)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: px(spacing.sm),
        textAlign: 'left',
        bgcolor: colors.surface,
        border: `0.8px solid ${colors.border}`,
        borderRadius: px(radius.md),
        p: px(spacing.lg),
        mb: px(spacing.md),
        overflow: 'hidden',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: typography.body, fontWeight: 600, color: colors.textPrimary }}>
          {keepWhole(`${viewing.date} ${viewing.slot}`)}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: typography.micro, color: colors.textTertiary }}>
          {keepWhole(`${viewing.intentArea} · ${viewing.host}`)}
        </Typography>
      </Box>
      <StatusChip label={viewing.statusLabel} tone={viewingTone(viewing.status)} dense />
      <ChevronRightRounded sx={{ fontSize: 18, color: colors.textTertiary, flexShrink: 0 }} />
    </ButtonBase>
  );
});

/** The account's bookings; loads again when a booking opened from it was cancelled. */
export function ViewingListPage() {
  const session = useSession();
  const tokens = useTokens();
  const page = useListPage('viewing');
  const { openDetail } = page;
  const open = useCallback(
    (viewing: Viewing) => openDetail(<ViewingDetailPage id={viewing.id} />),
    [openDetail],
  );

  return (
    <AppScaffold title="看房预约">
      <AsyncListView<Viewing>
        {...page.listProps}
        loader={() => session.repo.myViewings()}
        emptyText="还没有预约记录"
        builder={(items) => (
          <ListColumn>
            {items.map((v, i) => (
              <ViewingCard key={`${v.id}-${i}`} tokens={tokens} viewing={v} onOpen={open} />
            ))}
          </ListColumn>
        )}
      />
    </AppScaffold>
  );
}

// ---------------------------------------------------------------------------------------------
// Detail

/**
 * One booking with its code as a QR code for the front desk. `created` marks the page that a new
 * booking opened: it counts as a change for whoever opened the form.
 */
export function ViewingDetailPage({ id, created = false }: { id: string; created?: boolean }) {
  const [cancelled, setCancelled] = useState(false);
  return (
    <ClosesWithChange changed={created || cancelled}>
      <ViewingDetail id={id} onCancelled={() => setCancelled(true)} />
    </ClosesWithChange>
  );
}

function ViewingDetail({ id, onCancelled }: { id: string; onCancelled: () => void }) {
  const session = useSession();
  const nav = useNav();
  const { spacing } = useTokens();
  const mounted = useMounted();
  const cancelling = useRef(false);
  const [busy, setBusy] = useState(false);
  const [reloadKey, setReloadKey] = useState(0);

  async function cancel(viewing: Viewing) {
    if (cancelling.current) return;
    cancelling.current = true;
    try {
      const sure = await confirmAction(nav, '取消预约', '取消后需重新预约，确定取消吗？');
      if (!sure || !mounted.current) return;
      setBusy(true);
      try {
        await session.repo.cancelViewing(viewing.id);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!mounted.current) return;
        // Refused (checked in meanwhile, the slot is over): say why and show what holds now.
        showToast(nav, e.message, { error: true });
        setReloadKey((k) => k + 1);
        return;
      }
      if (!mounted.current) return;
      onCancelled();
      showToast(nav, '预约已取消');
      setReloadKey((k) => k + 1);
    } finally {
      cancelling.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  function content(v: Viewing) {
    return (
      <PageBody>
        <SectionCard
          title={`${v.date} ${v.slot}`}
          trailing={<StatusChip label={v.statusLabel} tone={viewingTone(v.status)} />}
        >
          <Box sx={{ mb: px(spacing.md) }}>
            <QrPanel
              data={`KT-VIEWING:${v.code}`}
              code={v.code}
              caption="到访时前台扫码或报手机号核销"
              label={`${v.customerName}${v.date} ${v.slot}看房预约的二维码`}
              dimmed={v.status === 'cancelled' || v.status === 'expired' ? v.statusLabel : null}
            />
          </Box>
          <KeyValueRow label="接待人" value={v.host} />
          <KeyValueRow label="接待地点" value={VIEWING_PLACE} />
          <KeyValueRow label="意向户型" value={v.intentArea} />
          <KeyValueRow label="预约人" value={`${v.customerName} · ${v.mobile}`} />
          {v.checkinAt !== null && <KeyValueRow label="签到时间" value={fmtDateTime(v.checkinAt)} />}
          {v.cancelReason !== null && <KeyValueRow label="取消原因" value={v.cancelReason} />}
        </SectionCard>
        {viewingCancellable(v.status) && (
          <SubmitButton label="取消预约" outlined busy={busy} onPressed={() => void cancel(v)} />
        )}
      </PageBody>
    );
  }

  return (
    <AppScaffold title="预约详情">
      <AsyncView
        key={reloadKey}
        live={{ kinds: ['viewing'], id }}
        loader={() => session.repo.viewing(id)}
        builder={content}
      />
    </AppScaffold>
  );
}
