/**
 * Visitor passes: the owner's passes, announcing a visitor, and one pass with the QR code the
 * gate staff check before letting the visitor in.
 */

import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import { ApiException } from '../../core/api';
import { fmtDateTime } from '../../core/format';
import { useSession } from '../../core/session';
import { useTokens, type AppTokens } from '../../core/theme';
import type { Visitor } from '../../data/models';
import { AsyncListView, AsyncView } from '../../widgets/async_views';
import { showToast } from '../../widgets/dialogs';
import { SubmitButton } from '../../widgets/inputs';
import { KeyValueRow, StatusChip, type Tone } from '../../widgets/labels';
import { replacePage, setPageResult, useNav } from '../../widgets/nav';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { QrPanel } from '../../widgets/qr_panel';
import { FieldColumn, FormField, useFieldErrors } from '../../widgets/form_field';
import { useMounted } from '../../widgets/hooks';
import { useListPage } from '../../widgets/list_page';
import { ListScaffold } from '../../widgets/list_scaffold';
import { useSubmitKey } from '../../core/submit_key';
import { retryingImport } from '../../core/chunks';
import { Figure, keepWhole } from '../../widgets/figure';

/**
 * In sx, MUI multiplies bare numbers for spacing and borderRadius by theme units; with the default
 * theme a gap of 12 would become 96px. A string with its unit is taken as it stands, so token
 * values must pass through here.
 */
const px = (n: number) => `${n}px`;

// ---------------------------------------------------------------------------------------------
// Rules of the pass (pure, tested on their own)

/** What the gate's scanner reads from a pass. */
export function visitorQrData(code: string): string {
  // The code '48213307' becomes 'KT-VISITOR:48213307'. The prefix belongs only in the QR data; the
  // pass page hands the bare code to QrPanel separately.
  return `KT-VISITOR:${code}`;
}

/** A pass still waiting for its visit is a warning; verified, expired or anything else is settled. */
export function visitorTone(status: string): Tone {
  // The match is exact, so an empty or newly added status gets the success tone until it is
  // handled here. The list card and the pass page both ask this function, which keeps their chips
  // alike.
  return status === 'pending' ? 'warning' : 'success';
}

/** The second line of a list card: the visit time and the visitor's mobile (which may be empty). */
export function visitorCardLine(v: Visitor): string {
  // The separator stays when there is no mobile: the result is then '03-05 14:07 · '. The pass
  // page treats the same case differently and shows a dash.
  return `${fmtDateTime(v.visitAt)} · ${v.mobile}`;
}

/** Passes can be booked for today and the next this many days. */
export const VISIT_DAYS_AHEAD = 30;

/** The visit time offered when the form opens: two hours after that moment. */
export function defaultVisitAt(openedAt: Date): Date {
  // Adds 7,200,000 ms of elapsed time, so 23:10 rolls over to 01:10 of the next day. Seconds and
  // milliseconds of the opening moment remain in the value even though the form displays only
  // minutes.
  return new Date(openedAt.getTime() + 2 * 3600_000);
}

/**
 * Local midnight of the given day. With the clock removed, two moments of one day compare as equal
 * in order, which the range check below relies on.
 */
function startOfDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/**
 * The days the calendar offers at `now` (today to today + 30 days, local time) and the day it
 * opens on: the chosen visit's day, kept inside that range.
 */
export function visitDayRange(now: Date, chosen: Date): { first: Date; last: Date; initial: Date } {
  const first = startOfDay(now);
  // Counts in calendar days, leaving the overflow to the Date constructor: 20 January gives day
  // 50, which is 19 February. Adding 30 times 24 hours instead could miss midnight when the clocks
  // change in between.
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + VISIT_DAYS_AHEAD);
  const day = startOfDay(chosen);
  // Relational operators compare dates by their milliseconds. With a range of 20 January to 19
  // February, 1 January opens on 20 January, 1 June opens on 19 February, and 21 January stays.
  const initial = day < first ? first : day > last ? last : day;
  return { first, last, initial };
}

/** The picked day at the picked hour and minute, local time, with zero seconds. */
export function combineVisitTime(day: Date, hour: number, minute: number): Date {
  // Any clock part of the given day is ignored. For 3 February with 7 and 45 the result is
  // 07:45:00.000 on that day, whatever time the form held before.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/**
 * The body sent to the server carries these four keys in the order visitorRequest writes them,
 * with the date as a UTC ISO string.
 */
export interface VisitorRequest {
  visitorName: string;
  /**
   * Left out means an empty string here, whereas a plate left out means null; the two must not be
   * swapped.
   */
  mobile: string;
  visitAt: Date;
  plate: string | null;
}

/**
 * What the form sends, or the message that stops it: only the name is required; the mobile is
 * sent trimmed (possibly empty), an empty plate as null.
 */
export function visitorRequest(form: {
  /**
   * Raw field texts are expected; trimming happens inside, so callers need not prepare them.
   */
  name: string;
  mobile: string;
  plate: string;
  visitAt: Date;
}): VisitorRequest | { error: string } {
  const visitorName = form.name.trim();
  // Tested after trimming, so a name of spaces is refused like an empty one. The other fields are
  // not judged here; a mobile of '139' goes out and the server decides.
  if (visitorName === '') return { error: '请填写访客姓名' };
  const plate = form.plate.trim();
  // Returns a new object and leaves the form's own texts untouched, so after a refusal the user
  // still sees exactly what was typed.
  return {
    visitorName,
    mobile: form.mobile.trim(),
    visitAt: form.visitAt,
    plate: plate === '' ? null : plate,
  };
}

// ---------------------------------------------------------------------------------------------
// Shared bits

type DialogsModule = typeof import('./visit_time_dialogs');
/**
 * The module is named above only as a type, which leaves no import at run time. The dynamic import
 * here is thus what loads the pickers, apart from the page's own code.
 */
const loadDialogs: () => Promise<DialogsModule> = retryingImport(() => import('./visit_time_dialogs'));

// ---------------------------------------------------------------------------------------------
// Pages

/** One pass of the list; memoised, so reloading or opening one does not redraw the others. */
const VisitorCard = memo(function VisitorCard({
  tokens,
  visitor: v,
  onOpen,
}: {
  tokens: AppTokens;
  visitor: Visitor;
  /**
   * memo compares props by identity, so the parent must pass the same function on each render.
   * Taking the id as an argument lets one function serve all the cards.
   */
  onOpen: (id: string) => void;
}) {
  const { colors, spacing, radius, typography } = tokens;
  return (
    <ButtonBase
      onClick={() => onOpen(v.id)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: px(spacing.sm),
        textAlign: 'left',
        bgcolor: colors.surface,
        border: `0.8px solid ${colors.border}`,
        borderRadius: px(radius.md),
        px: px(spacing.lg),
        py: px(spacing.md),
        mb: px(spacing.md),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{ fontSize: typography.body, fontWeight: 600, color: colors.textPrimary, lineHeight: 1.4 }}
        >
          {v.visitorName}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: typography.micro, color: colors.textTertiary }}>
          {keepWhole(visitorCardLine(v))}
        </Typography>
      </Box>
      <StatusChip label={v.statusLabel} tone={visitorTone(v.status)} dense />
      <ChevronRightRounded sx={{ fontSize: 20, color: colors.textTertiary }} />
    </ButtonBase>
  );
});

/** The owner's passes, latest visit first, with the way to announce a new visitor. */
export function VisitorListPage() {
  const session = useSession();
  const tokens = useTokens();
  const { colors, spacing, radius, typography } = tokens;
  // Supplies the ways to open pages as well as listProps for the list view, so it can tie the two
  // together: a form that closes with true leads to a new load, a pass closed without a result
  // does not.
  const page = useListPage('visitor');
  const openForm = () => page.openForm(<VisitorFormPage />);
  const { openDetail } = page;
  // Kept stable for the memoised cards. openDetail is taken out of page first so the callback
  // depends on that function alone and not on the whole page object.
  const openPass = useCallback((id: string) => openDetail(<VisitorPassPage id={id} />), [openDetail]);

  // The index in the key keeps keys unique even if the server returned the same id twice, as React
  // requires among siblings.
  const list = (visitors: readonly Visitor[]) => (
    <Box sx={{ px: px(spacing.lg), pb: px(spacing.xxxl) }}>
      {visitors.map((v, i) => (
        <VisitorCard key={`${v.id}-${i}`} tokens={tokens} visitor={v} onOpen={openPass} />
      ))}
    </Box>
  );

  // The loader asks the repository and its result goes to the list function above. minHeight 0
  // lets the list's box shrink below the height of its content, so a long list does not force the
  // column to grow.
  return (
    <ListScaffold title="访客通行" add={{ label: '新增访客', icon: <PersonAddOutlined />, onTap: openForm }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: px(spacing.sm),
          mx: px(spacing.lg),
          mt: px(spacing.sm),
          mb: px(spacing.md),
          p: px(spacing.md),
          borderRadius: px(radius.md),
          bgcolor: colors.brandSoft,
        }}
      >
        <QrCode2Outlined sx={{ fontSize: 20, color: colors.brand, flexShrink: 0 }} />
        <Typography sx={{ fontSize: typography.micro, color: colors.textSecondary, lineHeight: 1.5 }}>
          预约后生成通行码，门岗扫码放行；本期不接门禁硬件，为人工核验演示。
        </Typography>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AsyncListView
          {...page.listProps}
          loader={() => session.repo.visitors()}
          builder={list}
          emptyText="还没有访客预约"
        />
      </Box>
    </ListScaffold>
  );
}

/** Announces a visitor: name, mobile, plate and the visit time; replaced by the new pass. */
export function VisitorFormPage() {
  // Goes to createVisitor next to the request and not inside it, so the body stays limited to the
  // four entries.
  const submitKey = useSubmitKey();
  const session = useSession();
  const nav = useNav();
  const { colors, spacing, radius, typography } = useTokens();
  // A ref, so code resuming after an await reads the present state of the page and not the one
  // from when it started.
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [plate, setPlate] = useState('');
  // The initialiser function runs on the first render only. Later renders, for example while
  // typing the name, therefore do not push the offered time forward.
  const [visitAt, setVisitAt] = useState(() => defaultVisitAt(new Date()));
  const [submitting, setSubmitting] = useState(false);
  // Doubles the state on purpose: the ref changes immediately and blocks a second tap, while the
  // state reaches the button only with the next render.
  const submittingRef = useRef(false);
  // A ref is enough, since nothing on the page is drawn differently while a picker is open.
  const picking = useRef(false);
  const fields = useFieldErrors<'visitorName' | 'mobile' | 'plate'>();

  // The picker code comes with the first tap on the time; fetching it now makes that tap quick.
  useEffect(() => {
    // A failure is swallowed here because the user has not asked for anything yet. pick calls the
    // loader again and reports the problem if it persists.
    void loadDialogs().catch(() => undefined);
  }, []);

  async function pick() {
    if (picking.current) return;
    // Held from before the module is loaded until the second dialog has closed, so repeated taps
    // on a slow connection cannot stack up several pickers.
    picking.current = true;
    try {
      let dialogs: DialogsModule;
      try {
        dialogs = await loadDialogs();
      } catch {
        if (mounted.current) showToast(nav, '时间选择加载失败，请检查网络后重试', { error: true });
        return;
      }
      if (!mounted.current) return;
      // Computed at the tap, not when the form opened. If the form was left open past midnight,
      // the calendar starts at the new day and a visit day that has passed is moved up to it.
      const range = visitDayRange(new Date(), visitAt);
      const day = await dialogs.pickVisitDay(nav, range);
      // undefined means the calendar was cancelled. The page is checked as well, because it may
      // have been closed while the dialog waited.
      if (day === undefined || !mounted.current) return;
      const time = await dialogs.pickVisitClock(nav, {
        hour: visitAt.getHours(),
        minute: visitAt.getMinutes(),
      });
      // Cancelling the clock also discards the day picked just before; visitAt has not been
      // touched up to this point.
      if (time === undefined || !mounted.current) return;
      // Day and clock are stored in one step, so the form never shows a new day with a
      // half-finished choice of time.
      setVisitAt(combineVisitTime(day, time.hour, time.minute));
    } finally {
      // Runs for every return above, including a failed load and a cancelled dialog. Without it
      // the time row would stop responding after the first cancel.
      picking.current = false;
    }
  }

  async function submit() {
    if (submittingRef.current) return;
    const request = visitorRequest({ name, mobile, plate, visitAt });
    // The key tells the two result types apart. This return comes before the busy flag is set, so
    // there is nothing to reset, and no request is sent.
    if ('error' in request) {
      fields.mark('visitorName', request.error);
      showToast(nav, request.error, { error: true });
      return;
    }
    // Must be set before the first await, otherwise a second tap could start another request while
    // this one is under way.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const created = await session.repo.createVisitor(request, submitKey);
      if (!mounted.current) return;
      // The pass closes with "changed", so the list that opened the form loads again.
      setPageResult(nav, true);
      // The pass takes the form's place, so back leads to the list and not to a filled-in form
      // that could be sent again. Only the id is handed on; the pass page loads the rest.
      replacePage(nav, <VisitorPassPage id={created.id} />);
    } catch (e) {
      if (!mounted.current) return;
      // Only refusals from the API have a message meant for the user. Anything else is thrown on,
      // after the finally block has still released the form.
      if (!(e instanceof ApiException)) throw e;
      // The names on both sides are the same here, and they must also match the keys given to
      // useFieldErrors for the mark to land on a field.
      fields.markRefusal(e, { visitorName: 'visitorName', mobile: 'mobile', plate: 'plate' });
      showToast(nav, e.message, { error: true });
    } finally {
      submittingRef.current = false;
      // The ref can be reset in any case, but the state is set only while the page is there. After
      // a refusal this makes the button usable again with all entries kept.
      if (mounted.current) setSubmitting(false);
    }
  }

  return (
    <AppScaffold title="访客预约">
      <PageBody>
        <SectionCard title="访客信息">
          <FieldColumn>
            <FormField
              label="访客姓名"
              placeholder="例如：周晓禾"
              value={name}
              onChange={(e) => {
                setName(e.target.value);
                // Editing removes the mark at once, so an old refusal does not stay beside a text
                // that has already been corrected. The check itself runs again only on submit.
                fields.clear('visitorName');
              }}
              limit="ownerName"
              errorText={fields.errors.visitorName}
              fieldRef={fields.ref('visitorName')}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <FormField
              label="访客手机号"
              value={mobile}
              onChange={(e) => {
                setMobile(e.target.value);
                fields.clear('mobile');
              }}
              limit="mobile"
              errorText={fields.errors.mobile}
              fieldRef={fields.ref('mobile')}
              type="tel"
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { inputMode: 'tel', autoComplete: 'off' },
              }}
            />
            <FormField
              label="车牌号（选填）"
              placeholder="例如：浙C·12345"
              value={plate}
              onChange={(e) => {
                setPlate(e.target.value);
                fields.clear('plate');
              }}
              limit="plate"
              errorText={fields.errors.plate}
              fieldRef={fields.ref('plate')}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          </FieldColumn>
        </SectionCard>
        <SectionCard title="到访时间">
          <ButtonBase
            onClick={() => void pick()}
            aria-label={`到访时间 ${fmtDateTime(visitAt)}，点按修改`}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: px(spacing.md),
              minHeight: 48,
              px: px(spacing.md),
              borderRadius: px(radius.md),
              bgcolor: colors.surfaceMuted,
              textAlign: 'left',
            }}
          >
            <ScheduleOutlined sx={{ fontSize: 20, color: colors.brand }} />
            <Typography
              data-testid="visit-at"
              sx={{ flex: 1, fontSize: typography.body, color: colors.textPrimary }}
            >
              <Figure>{fmtDateTime(visitAt)}</Figure>
            </Typography>
            <EditOutlined sx={{ fontSize: 18, color: colors.textTertiary }} />
          </ButtonBase>
        </SectionCard>
        <SubmitButton label="生成通行码" busy={submitting} onPressed={() => void submit()} />
      </PageBody>
    </AppScaffold>
  );
}

/** One pass: its status, the QR code for the gate, and the visit's details. */
export function VisitorPassPage({ id }: { id: string }) {
  const session = useSession();
  const { colors, spacing, radius, typography } = useTokens();

  // Receives a loaded pass, so its fields can be used directly. The empty mobile is replaced by a
  // dash to keep its row from looking blank, and the image label names the visitor because the QR
  // code itself cannot be read by eye.
  const content = (v: Visitor) => (
    <PageBody>
      <SectionCard
        title={v.visitorName}
        trailing={<StatusChip label={v.statusLabel} tone={visitorTone(v.status)} />}
      >
        <Box sx={{ py: px(spacing.sm) }}>
          <QrPanel
            data={visitorQrData(v.code)}
            code={v.code}
            caption="门岗扫码核验后放行"
            label={`访客${v.visitorName}的通行二维码`}
          />
        </Box>
        <Box sx={{ mt: px(spacing.md) }}>
          <KeyValueRow label="到访时间" value={fmtDateTime(v.visitAt)} />
          <KeyValueRow label="访客手机" value={v.mobile === '' ? '—' : v.mobile} />
          <KeyValueRow label="房号" value={v.houseLabel} />
        </Box>
      </SectionCard>
      <Box
        sx={{
          bgcolor: colors.surfaceMuted,
          borderRadius: px(radius.md),
          p: px(spacing.md),
          fontSize: typography.caption,
          color: colors.textSecondary,
          lineHeight: 1.5,
        }}
      >
        通行码仅限本次使用。演示环境不与门禁硬件联动，由门岗人工核验。
      </Box>
    </PageBody>
  );

  // AsyncView runs the loader and gives the result to content. When loading fails it shows the
  // server's message with a retry that runs the same loader again, so content needs no error case.
  return (
    <AppScaffold title="通行码">
      <AsyncView
        live={{ kinds: ['visitor'], id }}
        loader={() => session.repo.visitor(id)}
        builder={content}
      />
    </AppScaffold>
  );
}
