/*
 * Draws the dashboard tab from one combined load of orders, bills, notices, activities and
 * referrals. `HomePage` keeps the last finished load as an `Outcome`, either data or an error, and
 * hands the data down to sections that hold no state of their own and report taps through
 * callbacks. A load starts on mounting, on a pull or a retry, on a change in the live stream, on a
 * change of house and when certain pages close. Loads may overlap, so they are numbered and the
 * newest alone may reach the screen. The house and the user's name come straight from the session,
 * so they show before a load ends and after it fails.
 */
import {
  createElement,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, darken } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SwitchAccountOutlined from '@mui/icons-material/SwitchAccountOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { ApiException } from '../../core/api';
import { fmtDateTime, fmtMoney, fmtMonthDay, fmtTime } from '../../core/format';
import { useSession, type Session } from '../../core/session';
import { useTokens, type AppTokens } from '../../core/theme';
import type { Activity, Bill, Notice, Referral, ReferralRule, WorkOrder } from '../../data/models';
import { pushPage, useNav, usePageTitle, type Nav } from '../../widgets/nav';
import { DemoBadge, ScreenReaderText, StatusChip, ToneColor, type Tone } from '../../widgets/labels';
import { ErrorView, LoadingView, QuietLine } from '../../widgets/placeholders';
import { RefreshSlot, RefreshSlotContext, SectionCard, StreamDownLine } from '../../widgets/page_frame';
import { SubmitButton } from '../../widgets/inputs';
import { confirmAction } from '../../widgets/dialogs';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useLiveReload } from '../../widgets/live';
import { useElderMode } from '../../core/elder_mode';
import { ElderModeEntry } from '../../widgets/elder_entry';
import { ElderNotes, elderNotes, ElderTiles } from './elder_home';
import { ServicesPage } from './services_page';
import { MessageBell } from '../message/message_bell';
import {
  BindIntroPage,
  openPage,
  openService,
  pageBuilders,
  serviceGroups,
  type PageBuilder,
  type ServiceEntry,
} from '../shell/service_entries';
import { whenIdle } from '../shell/root_shell';
import { Figure, keepWhole } from '../../widgets/figure';

/**
 * MUI's `sx` multiplies bare numbers for padding, margin and gap by the theme's spacing, and those
 * for `borderRadius` by the theme's shape. Token sizes are given with a unit so that they are
 * taken as they stand.
 */
const px = (n: number) => `${n}px`;

/** One load of the dashboard: the six answers and what is counted from them. */
export class _HomeData {
  /**
   * In a load made without a bound house, `bills` and `referrals` are empty and `rule` is null.
   * Empty lists alone therefore don't tell a house with nothing due from no house at all.
   */
  constructor(
    readonly orders: readonly WorkOrder[],
    readonly bills: readonly Bill[],
    readonly notices: readonly Notice[],
    readonly activities: readonly Activity[],
    readonly referrals: readonly Referral[],
    readonly rule: ReferralRule | null,
  ) {}

  get unpaidAmount(): number {
    // The sum starts at 0, so an empty list gives 0. With 120.5 overdue, 80 unpaid and 300 paid it
    // gives 200.5.
    return this.bills.reduce((sum, b) => (b.unpaid ? sum + b.amount : sum), 0.0);
  }

  get unpaidCount(): number {
    return this.bills.filter((b) => b.unpaid).length;
  }

  get activeOrders(): number {
    // Works by exclusion: a status that is neither `closed` nor `review` counts as active, a newly
    // added one included. `pending_rate` is among them, so such an order also counts in
    // `pendingRate`.
    return this.orders.filter((o) => o.status !== 'closed' && o.status !== 'review').length;
  }

  get pendingRate(): number {
    return this.orders.filter((o) => o.status === 'pending_rate').length;
  }

  get activeReferrals(): number {
    // Leaves out the three statuses that end a referral, so any other status counts as under way.
    return this.referrals.filter(
      (r) => r.status !== 'deal' && r.status !== 'invalid' && r.status !== 'rejected',
    ).length;
  }

  get rewardTotal(): number {
    // Adds the reward of each referral whatever its status, with an absent amount taken as 0. A
    // referral that has left `activeReferrals` by becoming a deal still counts here.
    return this.referrals.reduce((sum, r) => sum + (r.rewardAmount ?? 0), 0.0);
  }
}

/** The greeting for a local hour of the day (0–23). */
export function greeting(hour: number): string {
  // Each bound is the first hour of the next greeting: 5 is still "夜深了", 6 is "上午好", 12 is "下午好"
  // and 18 is "晚上好". The checks rely on running in rising order.
  if (hour < 6) return '夜深了';
  if (hour < 12) return '上午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

/** Labels of the quick grid, in the order shown. */
export const QUICK_LABELS: readonly string[] = [
  '报修报障',
  '老带新推荐',
  '缴费账单',
  '公告通知',
  '预约看房',
  '社区活动',
  '投诉建议',
  '访客通行',
];

/** The catalogue entries of the quick grid, ordered by `QUICK_LABELS`. */
export function quickEntries(): ServiceEntry[] {
  // Entries are matched by the exact label, so renaming one in the catalogue without changing
  // `QUICK_LABELS` drops it from the grid with no error. `sort` works in place, but on the new
  // array made by `flatMap` and `filter`, so the shared catalogue keeps its order.
  return serviceGroups
    .flatMap((g) => g.entries)
    .filter((e) => QUICK_LABELS.includes(e.label))
    .sort((a, b) => QUICK_LABELS.indexOf(a.label) - QUICK_LABELS.indexOf(b.label));
}

/**
 * Starts all requests of one load at once (three without a bound house) and waits for them all;
 * the first failure fails the load.
 */
export async function loadHomeData(session: Session): Promise<_HomeData> {
  const repo = session.repo;
  // Read once before the requests start, so one load is wholly with or wholly without a house even
  // if the session changes while it runs.
  const bound = session.house !== null;
  // The results are taken apart by position, so the names on the left must keep the order of the
  // calls. Requests that need a house are replaced by ready values instead of being left out,
  // which keeps the positions the same in both cases. When one fails, the others are not
  // cancelled; their answers are simply not used.
  const [orders, bills, notices, activities, referrals, rule] = await Promise.all([
    repo.workOrders(),
    bound ? repo.bills() : Promise.resolve<Bill[]>([]),
    repo.notices(),
    repo.activities(),
    bound ? repo.referrals() : Promise.resolve<Referral[]>([]),
    bound ? repo.referralRules() : Promise.resolve(null),
  ]);
  return new _HomeData(orders, bills, notices, activities, referrals, rule);
}

/** The records home counts and previews, by their kind on the change stream. */
const HOME_KINDS = {
  kinds: ['work_order', 'bill', 'notice', 'activity', 'enrollment', 'referral', 'binding'],
};

/**
 * The two cases are told apart by which key is present, not by its value, because a thrown value
 * can be anything, `undefined` included.
 */
type Outcome = { readonly data: _HomeData } | { readonly error: unknown };

/** A builder that makes a detail page for one record, if that page is part of this build. */
function detail(make: ((id: string) => ReturnType<PageBuilder>) | null, id: string): PageBuilder | null {
  // A null page stays null instead of becoming a function that fails when called, so the callers
  // can hand the result straight on to `openPage`.
  return make === null ? null : () => make(id);
}

/**
 * The dashboard tab: greeting, house, what needs attention, quick entries and previews.
 * `onLoaded`: told when a load has ended (with data or a failure).
 */
export function HomePage({ onLoaded }: { onLoaded?: () => void } = {}) {
  const session = useSession();
  const nav = useNav();
  const tokens = useTokens();
  const { spacing } = tokens;
  // The last finished load; while a newer one runs, this stays on screen.
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // The number of the newest load started; 0 means none yet. Say load 1 is slow and a change of
  // house starts load 2: if 1 answers last, its number no longer equals 2 and its older data is
  // dropped.
  const latest = useRef(0);
  // False once the tab is gone, so that loads still running and pages that close later don't act
  // on it.
  const mounted = useRef(false);

  /**
   * One load; true when it succeeded. A quiet one (after a change on the stream) keeps what is
   * shown when it fails, and fails in turn, to be tried again, when it was the newest load.
   */
  const load = useCallback(
    async (quiet: boolean): Promise<boolean> => {
      // Counted up before the first wait, so a load that starts later makes this one outdated at
      // once, whichever of them answers first.
      const id = ++latest.current;
      let next: Outcome;
      try {
        next = { data: await loadHomeData(session) };
      } catch (error) {
        if (quiet) {
          // An outdated quiet load ends without an error: the newer load is the one that answers
          // for what is shown, so this one needn't be tried again.
          if (!mounted.current || id !== latest.current) return false;
          // Decided from the state at the time of the update, since `outcome` as this callback
          // first saw it may be old by now. Data stays on screen; with no data to keep, the error
          // is shown. The error is then thrown on so that the live reload learns of the failure.
          startTransition(() => setOutcome((o) => (o !== null && 'data' in o ? o : { error })));
          throw error;
        }
        // A load the user can see, on entry, pull or retry, does replace data already shown with
        // the error view when it fails.
        next = { error };
      }
      // drawn as a transition, in slices that leave the main thread free in between
      if (mounted.current && id === latest.current) startTransition(() => setOutcome(next));
      // Speaks for this load alone: it is true for a successful load even when a newer one has
      // kept its data off the screen.
      return 'data' in next;
    },
    [session],
  );

  // A change of what home counts or previews loads it again in place, the figures and cards with it.
  const live = useLiveReload(HOME_KINDS, () => load(true));
  // Taken out of `live` so that `refresh` depends on this function and not on the whole object,
  // which would rebuild it whenever that object is a new one.
  const { settled } = live;
  // The visible kind of load. `load(false)` turns a failed request into an outcome instead of
  // throwing, so callers may ignore the promise. `settled` is called after a success alone, so a
  // failed refresh doesn't tell the live reload that things are up to date.
  const refresh = useCallback(async (): Promise<void> => {
    if (await load(false)) settled();
  }, [load, settled]);

  useEffect(() => {
    // Set here and not as the initial value of the ref, because the cleanup below sets it to false
    // and the effect can run again, for a new `refresh` or in React's strict mode.
    mounted.current = true;
    // The load number doubles as the mark of a first run, so running the effect again does not
    // start another first load.
    if (latest.current === 0) void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  // A house bound (or unbound) anywhere in the app changes what this tab shows: bills, referral
  // figures. It loads again once the account's house is another one than the one it loaded for.
  const houseId = session.house?.id ?? null;
  // Starts with the house of the first render, so the effect below does nothing on mounting and
  // the first load is left to the effect above.
  const loadedFor = useRef(houseId);
  useEffect(() => {
    if (loadedFor.current === houseId) return;
    // Noted before the load starts, not after it succeeds: going from no house to a house loads
    // once, and a session refresh that brings the same id again returns early. If that load fails,
    // the retry button or a pull repeats it.
    loadedFor.current = houseId;
    void refresh();
  }, [houseId, refresh]);

  // Null both before the first load has ended and after a visible failure; where the two must
  // differ, `outcome` itself is checked.
  const data = outcome !== null && 'data' in outcome ? outcome.data : null;
  // Runs for each new outcome. A quiet failure that keeps the data returns the same object as
  // before, so it is not reported. The callback is a dependency too: a parent that passes a new
  // function on each render is called again each time.
  useEffect(() => {
    if (outcome !== null) onLoaded?.();
  }, [outcome, onLoaded]);
  const house = session.house;
  const elder = useElderMode();
  // Kept as state and not as a plain ref, because the element exists only after the header is
  // mounted, and setting it must cause another render to pass it on through the context.
  const [refreshSlot, setRefreshSlot] = useState<HTMLElement | null>(null);

  // What lies below the first screen (referral banner, notices, activities) is drawn once the
  // browser is idle after the first data arrived, so the answer first paints what is in sight.
  const [belowFold, setBelowFold] = useState(false);
  // A boolean, so that a later load with a new data object doesn't run the effect below again.
  const loaded = data !== null;
  // What `whenIdle` returns serves as the effect's cleanup. Once `belowFold` is true it stays so:
  // after a failure and a retry the lower sections come back together with the data, without
  // another idle wait.
  useEffect(
    () => (loaded && !belowFold ? whenIdle(() => startTransition(() => setBelowFold(true))) : undefined),
    [loaded, belowFold],
  );

  /** Opens a page and reloads the dashboard once it closes. */
  const openThenRefresh = (builder: PageBuilder | null) => {
    // `openPage` may give null, hence the `?.`. The result of the page is ignored, so leaving it
    // with the back button reloads as well; this suits pages such as a notice, where merely
    // opening one may change what is shown.
    void openPage(nav, builder)?.then(() => {
      if (mounted.current) void refresh();
    });
  };

  /**
   * Reloads the dashboard when a page opened from it closes with `true`: the user changed something
   * there (paid, filed, rated, enrolled), so the counts shown are no longer right.
   */
  const refreshOnChange = (opened: Promise<unknown> | null) => {
    // Compares with `true` itself, so a page that closes without a result, as on going back, costs
    // no reload. A page opened this way has to close with `true` for the counts to follow.
    void opened?.then((changed) => {
      if (changed === true && mounted.current) void refresh();
    });
  };

  // Stays undefined when data is there but the browser hasn't been idle yet, and then nothing is
  // drawn in its place. The failure is tested before `data === null`, since `data` is null in both
  // cases and an error would otherwise look like loading. During a retry the old error remains
  // until the new load ends.
  let sections: ReactNode;
  if (outcome !== null && 'error' in outcome) {
    sections = (
      <ErrorView
        message={outcome.error instanceof ApiException ? outcome.error.message : '数据加载失败'}
        onRetry={() => void refresh()}
      />
    );
  } else if (data === null) {
    sections = <LoadingView text="加载中" />;
  } else if (belowFold) {
    sections = (
      <>
        {house !== null && (
          <ReferralBanner
            tokens={tokens}
            data={data}
            onTap={() => openThenRefresh(pageBuilders.referralHome)}
          />
        )}
        <NoticeSection
          tokens={tokens}
          notices={data.notices}
          onAll={() => openThenRefresh(pageBuilders.noticeList)}
          onOpen={(n) => openThenRefresh(detail(pageBuilders.noticeDetail, n.id))}
        />
        <ActivitySection
          tokens={tokens}
          activities={data.activities}
          onAll={() => refreshOnChange(openPage(nav, pageBuilders.activityList))}
          onOpen={(a) => openThenRefresh(detail(pageBuilders.activityDetail, a.id))}
        />
      </>
    );
  }

  // House card or binding prompt, and the tiles of services, are drawn without waiting for data;
  // the to-do row and the elder notes need it. The elder layout uses `sections` just for loading
  // and failure, and has no banner, notice or activity sections. The quiet line about a failed
  // live reload appears while data is still shown, because without data the error view already
  // says it.
  return (
    <Box
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <StreamDownLine />
      {data !== null && live.failing !== null && (
        <QuietLine
          text={live.failing.error instanceof ApiException ? live.failing.error.message : '数据加载失败'}
        />
      )}
      <RefreshSlotContext.Provider value={refreshSlot}>
        <PullToRefresh onRefresh={refresh}>
          <Box
            ref={live.mark}
            component="main"
            sx={{ px: px(spacing.lg), pt: px(spacing.md), pb: px(spacing.xxl) }}
          >
            <Header
              tokens={tokens}
              name={session.user?.name ?? ''}
              houseLabel={house?.label ?? null}
              onSwitch={() => void switchIdentity(nav, session)}
              refreshSlotRef={setRefreshSlot}
            />
            {elder ? (
              <>
                {house === null && (
                  <BindPrompt
                    tokens={tokens}
                    onBind={() => {
                      // The elder layout's way to the introduction. `pushPage` takes a ready
                      // element, so this can't go through `openThenRefresh`, which wants a
                      // builder. If a house was bound there, the effect on the house id may start
                      // a load too; the numbering in `load` lets the later one win.
                      void pushPage(nav, createElement(BindIntroPage)).then(() => {
                        if (mounted.current) void refresh();
                      });
                    }}
                  />
                )}
                <ElderTiles
                  tokens={tokens}
                  onOpen={(e) => refreshOnChange(openService(nav, session, e))}
                  onAll={() => void pushPage(nav, createElement(ServicesPage))}
                />
                {data !== null ? (
                  <ElderNotes
                    tokens={tokens}
                    notes={elderNotes(data, house !== null)}
                    onOpen={(builder) => openThenRefresh(builder)}
                  />
                ) : (
                  sections
                )}
              </>
            ) : house === null ? (
              <BindPrompt
                tokens={tokens}
                onBind={() => {
                  // Reloads on any return from the introduction, whether or not a house was bound.
                  // The same introduction reached through a quick tile goes through
                  // `refreshOnChange` and so needs the result `true`.
                  void pushPage(nav, createElement(BindIntroPage)).then(() => {
                    if (mounted.current) void refresh();
                  });
                }}
              />
            ) : (
              <HouseCard
                tokens={tokens}
                label={house.label}
                detailLine={`${house.layout} · ${Math.round(house.area)} ㎡ · 业主\u00a0${session.user?.name ?? ''}`}
                data={data}
                onRepair={() => refreshOnChange(openPage(nav, pageBuilders.workOrderForm))}
                onReferral={() => refreshOnChange(openPage(nav, pageBuilders.referralHome))}
                onBills={() => openThenRefresh(pageBuilders.billList)}
              />
            )}
            {!elder && data !== null && (
              <TodoRow
                tokens={tokens}
                data={data}
                bound={house !== null}
                onOpen={(builder) => refreshOnChange(openPage(nav, builder))}
              />
            )}
            {!elder && (
              <>
                <QuickGrid tokens={tokens} onOpen={(e) => refreshOnChange(openService(nav, session, e))} />
                {sections}
              </>
            )}
          </Box>
        </PullToRefresh>
      </RefreshSlotContext.Provider>
    </Box>
  );
}

async function switchIdentity(nav: Nav, session: Session): Promise<void> {
  // Logging out drops whatever the user hasn't submitted, so nothing is done to the session until
  // the dialog is confirmed; declining leaves it as it was.
  const ok = await confirmAction(nav, '切换身份', '将返回登录页重新选择演示身份，未提交的内容会丢失。');
  if (ok) await session.logout();
}

function Header({
  tokens,
  name,
  houseLabel,
  onSwitch,
  refreshSlotRef,
}: {
  tokens: AppTokens;
  /**
   * Empty when the session has no user, as can happen for a moment while logging out.
   */
  name: string;
  /**
   * Null means that no house is bound, and the line then reads "未绑定房屋".
   */
  houseLabel: string | null;
  onSwitch: () => void;
  /** Where 长辈版's "刷新" goes: the end of the header's row of actions. */
  refreshSlotRef: (el: HTMLElement | null) => void;
}) {
  // The greeting takes the hour at the time of rendering and no timer renews it, so a page left
  // open past 18:00 keeps "下午好" until something draws the header again.
  const { colors, spacing, typography } = tokens;
  const titleProps = usePageTitle('首页');
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        // At large text the actions go to a row of their own under the title rather than
        // squeeze it; in 长辈版 they always do.
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        mb: px(spacing.md),
        'html[data-elder] &': { gap: px(spacing.sm) },
      }}
    >
      <Box sx={{ flex: '1 1 10em', minWidth: 0, 'html[data-elder] &': { flexBasis: '100%' } }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: px(spacing.sm) }}>
          <Typography
            component="h1"
            {...titleProps}
            sx={{
              fontSize: typography.title,
              fontWeight: 700,
              color: colors.textPrimary,
              lineHeight: 1.3,
              borderRadius: px(tokens.radius.sm),
              // a ring for a keyboard user only, as on every page's title (not after a tap)
              '&:focus': { outline: 'none' },
              'html[data-keys] &:focus-visible': {
                outline: `2px solid ${colors.brand}`,
                outlineOffset: '2px',
              },
            }}
          >
            岚桥学苑
          </Typography>
          <DemoBadge />
        </Box>
        <Typography sx={{ mt: px(spacing.xs), fontSize: typography.caption, color: colors.textTertiary }}>
          {`${greeting(new Date().getHours())}，${name} · `}
          {/* the house wraps to the next line as a whole, never between its building and room */}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {houseLabel ?? '未绑定房屋'}
          </Box>
        </Typography>
      </Box>
      <ElderModeEntry />
      <MessageBell color={colors.textSecondary} />
      <IconButton
        aria-label="切换身份"
        title="切换身份"
        onClick={onSwitch}
        sx={{ color: colors.textSecondary }}
      >
        <SwitchAccountOutlined />
      </IconButton>
      <RefreshSlot slotRef={refreshSlotRef} />
    </Box>
  );
}

function HouseCard({
  tokens,
  label,
  detailLine,
  data,
  onRepair,
  onReferral,
  onBills,
}: {
  tokens: AppTokens;
  label: string;
  /**
   * One string with its parts joined by " · ". The space before the owner's name is a no-break
   * one, so the name stays on the line of its "业主".
   */
  detailLine: string;
  /**
   * Null while the first load runs and after a failed one; the card is still drawn then, because
   * its label and details come from the session.
   */
  data: _HomeData | null;
  onRepair: () => void;
  onReferral: () => void;
  onBills: () => void;
}) {
  const { colors, spacing, typography, radius } = tokens;
  // Three cases: without data the button says just "账单", since "账单已清" would claim that nothing is
  // due before anyone knows. Two unpaid bills give "待缴 2", and a count of 0 gives "账单已清".
  const billLabel = data === null ? '账单' : data.unpaidCount > 0 ? `待缴 ${data.unpaidCount}` : '账单已清';
  return (
    <Box
      data-testid="house-card"
      sx={{
        mb: px(spacing.md),
        p: px(spacing.lg),
        borderRadius: px(radius.lg),
        color: colors.onBrand,
        // Towards a deeper shade, never a paler one: the white labels keep 4.5:1 on every part.
        background: `linear-gradient(135deg, ${colors.brand}, ${darken(colors.brand, 0.15)})`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.sm) }}>
        <HomeRounded sx={{ fontSize: 20, color: colors.onBrand }} />
        <Typography
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontSize: typography.subtitle, fontWeight: 700, color: colors.onBrand }}
        >
          {label}
        </Typography>
        <Box
          component="span"
          sx={{
            flexShrink: 0,
            px: px(spacing.sm),
            py: '2px',
            borderRadius: px(radius.pill),
            bgcolor: alpha(colors.onBrand, 0.16),
            fontSize: typography.micro,
            fontWeight: 600,
          }}
        >
          已认证
        </Box>
      </Box>
      <Typography
        sx={{
          mt: px(spacing.xs),
          fontSize: typography.caption,
          color: alpha(colors.onBrand, 0.82),
          // A narrow line breaks between the parts, never inside a layout or a name.
          wordBreak: 'keep-all',
          overflowWrap: 'anywhere',
        }}
      >
        {keepWhole(detailLine)}
      </Typography>
      <Box sx={{ mt: px(spacing.md), display: 'flex', gap: px(spacing.sm) }}>
        <HouseAction tokens={tokens} icon={BuildOutlined} label="报修" onTap={onRepair} />
        <HouseAction tokens={tokens} icon={CardGiftcardOutlined} label="推荐有礼" onTap={onReferral} />
        <HouseAction tokens={tokens} icon={ReceiptLongOutlined} label={billLabel} onTap={onBills} />
      </Box>
    </Box>
  );
}

function HouseAction({
  tokens,
  icon: Icon,
  label,
  onTap,
}: {
  tokens: AppTokens;
  icon: SvgIconComponent;
  label: string;
  onTap: () => void;
}) {
  const { colors, spacing, typography, radius } = tokens;
  // A basis of 0 gives the actions in the row equal widths whatever their labels, and `minWidth:
  // 0` lets a long one such as "待缴 12" shrink and wrap. The focus outline takes the `onBrand`
  // colour because the button lies on the card's brand gradient, where a brand-coloured ring would
  // be hard to see.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 56,
        py: px(spacing.sm + 2),
        borderRadius: px(radius.md),
        bgcolor: alpha(colors.onBrand, 0.14),
        color: colors.onBrand,
        '&.Mui-focusVisible': { outlineColor: colors.onBrand },
        display: 'flex',
        flexDirection: 'column',
        gap: px(spacing.xs),
      }}
    >
      <Icon sx={{ fontSize: 20 }} />
      <Typography
        sx={{
          px: '2px',
          fontSize: typography.micro,
          fontWeight: 600,
          textAlign: 'center',
          color: colors.onBrand,
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Shared by the normal and the elder layout. It knows nothing of navigation or loading; what
 * happens after the tap, the reload included, is up to the `onBind` it is given.
 */
function BindPrompt({ tokens, onBind }: { tokens: AppTokens; onBind: () => void }) {
  const { colors, spacing, typography } = tokens;
  return (
    <SectionCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.sm) }}>
        <VerifiedUserOutlined sx={{ fontSize: 22, color: colors.brand }} />
        <Typography
          component="h2"
          sx={{ fontSize: typography.subtitle, fontWeight: 600, color: colors.textPrimary }}
        >
          先完成房屋认证
        </Typography>
      </Box>
      <Typography
        sx={{
          mt: px(spacing.sm),
          mb: px(spacing.lg),
          fontSize: typography.caption,
          color: colors.textSecondary,
          lineHeight: 1.5,
        }}
      >
        认证后可报修、推荐亲友、查看账单与访客通行。材料提交后由前台审核，通常 1 个工作日内完成。
      </Typography>
      <SubmitButton label="去绑定房屋" onPressed={onBind} />
    </SectionCard>
  );
}

interface TodoTile {
  /**
   * Serves as the React key as well, so no two tiles of the row may share a label.
   */
  label: string;
  /**
   * The text as shown, already formatted: a plain count or an amount of money.
   */
  value: string;
  tone: Tone;
  /**
   * May be null, and is passed on as it is; dealing with a page that isn't there is left to
   * whoever handles `onOpen`.
   */
  open: PageBuilder | null;
}

function TodoRow({
  tokens,
  data,
  bound,
  onOpen,
}: {
  tokens: AppTokens;
  data: _HomeData;
  bound: boolean;
  onOpen: (builder: PageBuilder | null) => void;
}) {
  const { colors, spacing, typography, radius } = tokens;
  // Work orders are loaded with or without a house, so these two tiles are always there. A rating
  // tile at 0 is neutral and turns to `warning` from 1 on, while the tile of active orders keeps
  // its brand tone even at 0.
  const tiles: TodoTile[] = [
    {
      label: '进行中工单',
      value: String(data.activeOrders),
      tone: 'brand',
      open: pageBuilders.workOrderList,
    },
    {
      label: '待评价',
      value: String(data.pendingRate),
      tone: data.pendingRate >= 1 ? 'warning' : 'neutral',
      open: pageBuilders.workOrderListToRate,
    },
  ];
  // `bound` follows the session while the figures follow the last load: just after a house is
  // bound, these tiles may read zero until the reload brings the bills and referrals. The tone of
  // the amount goes by the number of unpaid bills, not by the sum, so an unpaid bill of 0 would
  // still show as `danger`.
  if (bound) {
    tiles.push(
      {
        label: '待缴金额',
        value: fmtMoney(data.unpaidAmount),
        tone: data.unpaidCount >= 1 ? 'danger' : 'neutral',
        open: pageBuilders.billList,
      },
      {
        label: '推荐进行中',
        value: String(data.activeReferrals),
        tone: 'info',
        open: pageBuilders.referralList,
      },
    );
  }
  // A neutral figure uses the normal text colour instead of its tone's colour, so that a zero
  // stays as readable as the others. `data-tone` carries the tone in the markup.
  return (
    // at large text a tile keeps the width of its figure and the row wraps
    <Box
      data-testid="todo-row"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: px(spacing.sm), mb: px(spacing.md) }}
    >
      {tiles.map((tile) => (
        <ButtonBase
          key={tile.label}
          data-tone={tile.tone}
          onClick={() => onOpen(tile.open)}
          sx={{
            flex: '1 1 0',
            minWidth: 'min-content',
            py: px(spacing.md),
            px: '2px',
            bgcolor: colors.surface,
            border: `0.8px solid ${colors.border}`,
            borderRadius: px(radius.md),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Typography
            sx={{
              maxWidth: '100%',
              textAlign: 'center',
              fontSize: typography.subtitle,
              fontWeight: 700,
              lineHeight: 1.3,
              color: tile.tone === 'neutral' ? colors.textPrimary : ToneColor.color(tile.tone, colors),
            }}
          >
            {keepWhole(tile.value)}
          </Typography>
          <Typography
            sx={{
              mt: '2px',
              maxWidth: '100%',
              textAlign: 'center',
              fontSize: typography.micro,
              color: colors.textTertiary,
            }}
          >
            {tile.label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

function QuickGrid({ tokens, onOpen }: { tokens: AppTokens; onOpen: (entry: ServiceEntry) => void }) {
  const { colors, spacing, typography, radius } = tokens;
  // Each entry takes a quarter of the width, so the eight labels make two rows of four. A label
  // without a catalogue entry shortens the grid and the ones behind it move up.
  return (
    <SectionCard padding={`${px(spacing.lg)} ${px(spacing.sm)}`}>
      <Box
        component="nav"
        aria-label="常用服务"
        sx={{ display: 'flex', flexWrap: 'wrap', rowGap: px(spacing.md) }}
      >
        {quickEntries().map((entry) => {
          // The capital letter is needed: JSX takes a lower-case tag for an HTML element and not
          // for a component.
          const Icon = entry.icon;
          return (
            <ButtonBase
              key={entry.label}
              onClick={() => onOpen(entry)}
              sx={{
                width: '25%',
                py: px(spacing.xs),
                borderRadius: px(radius.sm),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <Box
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: px(radius.md),
                  bgcolor: colors.brandSoft,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon sx={{ fontSize: 20, color: colors.brand }} />
              </Box>
              <Typography
                sx={{
                  mt: px(spacing.xs),
                  px: '2px',
                  fontSize: typography.micro,
                  textAlign: 'center',
                  color: colors.textSecondary,
                }}
              >
                {entry.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </SectionCard>
  );
}

/** "全部" at the end of a section's title; its name says which list it opens. */
function AllButton({ section, onTap }: { section: string; onTap: () => void }) {
  // The negative margin takes 4px off above and below, so a button 32px high adds 24px to the
  // title row and doesn't stretch it, while the area to tap keeps its full height.
  return (
    <Button
      variant="text"
      size="small"
      aria-label={`全部${section}`}
      onClick={onTap}
      sx={{ minWidth: 40, minHeight: 32, my: '-4px' }}
    >
      全部
    </Button>
  );
}

function NoticeSection({
  tokens,
  notices,
  onAll,
  onOpen,
}: {
  tokens: AppTokens;
  notices: readonly Notice[];
  onAll: () => void;
  onOpen: (notice: Notice) => void;
}) {
  const { colors, spacing, typography, radius } = tokens;
  // With no notices the whole section goes, heading and "全部" button included, instead of leaving
  // an empty card.
  if (notices.length === 0) return null;
  // Shows the first three notices in the order the server sent them; nothing is sorted here, so a
  // pinned one leads only if it came first. The pin icon and the bold title can't be heard, so the
  // hidden text puts them in words: pinned and unread gives "置顶，未读：". The date is the first five
  // characters of the formatted time, such as 03-07. The row's negative side margin cancels its
  // padding, which keeps the text in line with the card's heading.
  return (
    <SectionCard title="物业公告" trailing={<AllButton section="物业公告" onTap={onAll} />}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {notices.slice(0, 3).map((n) => (
          <ButtonBase
            key={n.id}
            data-testid="notice-row"
            onClick={() => onOpen(n)}
            sx={{
              minHeight: 40,
              px: px(spacing.xs),
              mx: px(-spacing.xs),
              borderRadius: px(radius.sm),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
              gap: px(spacing.xs),
              textAlign: 'left',
            }}
          >
            {n.pinned && <PushPinRounded sx={{ fontSize: 12, color: colors.danger }} />}
            {(n.pinned || !n.read) && (
              <ScreenReaderText>
                {[n.pinned && '置顶', !n.read && '未读'].filter(Boolean).join('，') + '：'}
              </ScreenReaderText>
            )}
            <Typography
              noWrap
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: typography.caption,
                fontWeight: n.read ? 400 : 600,
                color: colors.textPrimary,
              }}
            >
              {n.title}
            </Typography>
            <Typography
              sx={{
                flexShrink: 0,
                ml: px(spacing.sm),
                fontSize: typography.micro,
                color: colors.textTertiary,
              }}
            >
              <Figure>{fmtDateTime(n.publishedAt).slice(0, 5)}</Figure>
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </SectionCard>
  );
}

function ActivitySection({
  tokens,
  activities,
  onAll,
  onOpen,
}: {
  tokens: AppTokens;
  activities: readonly Activity[];
  onAll: () => void;
  onOpen: (activity: Activity) => void;
}) {
  const { colors, spacing, typography, radius } = tokens;
  // Takes the first open activity in the server's order, which need not be the one that starts
  // soonest. Ended or closed ones are passed over, and with none open the section is left out.
  const first = activities.find((a) => a.isOpen);
  if (first === undefined) return null;
  // The order of the chip's cases matters: at 20 of 20 places a user who is enrolled must read
  // "已报名", so that is checked before `isFull`. "可报名" is what remains, an open activity with places
  // left that the user hasn't joined.
  return (
    <SectionCard title="社区活动" trailing={<AllButton section="社区活动" onTap={onAll} />}>
      <ButtonBase
        data-testid="activity-row"
        onClick={() => onOpen(first)}
        sx={{
          width: '100%',
          display: 'flex',
          // at large text the status goes under the words rather than squeezing them
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: px(spacing.md),
          textAlign: 'left',
          borderRadius: px(radius.sm),
        }}
      >
        <Box
          sx={{
            width: 60,
            height: 60,
            flexShrink: 0,
            borderRadius: px(radius.md),
            bgcolor: colors.brandSoft,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CelebrationOutlined sx={{ fontSize: 28, color: colors.brand }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: '6em' }}>
          <Typography sx={{ fontSize: typography.caption, fontWeight: 600, color: colors.textPrimary }}>
            {first.title}
          </Typography>
          <Typography sx={{ mt: '2px', fontSize: typography.micro, color: colors.textTertiary }}>
            {keepWhole(`${fmtMonthDay(first.startAt)} ${fmtTime(first.startAt)} · ${first.place}`)}
          </Typography>
          <Typography sx={{ mt: '2px', fontSize: typography.micro, color: colors.textSecondary }}>
            {`已报名 ${first.enrolled}/${first.quota}`}
          </Typography>
        </Box>
        <Box sx={{ ml: 'auto', display: 'flex' }}>
          {first.enrolledByMe ? (
            <StatusChip label="已报名" tone="success" />
          ) : first.isFull ? (
            <StatusChip label="名额已满" tone="neutral" />
          ) : (
            <StatusChip label="可报名" tone="brand" />
          )}
        </Box>
      </ButtonBase>
    </SectionCard>
  );
}

function ReferralBanner({ tokens, data, onTap }: { tokens: AppTokens; data: _HomeData; onTap: () => void }) {
  const { colors, spacing, typography, radius } = tokens;
  // The rule is null in data loaded without a house, which can still be on screen for a moment
  // after one is bound; the fixed text fills in until the reload brings the real rate.
  const rate = data.rule?.rewardRateLabel ?? '3%';
  // The number of groups counts all referrals, also those rejected or invalid, and so can be
  // higher than the figure on the tile "推荐进行中". With one deal worth 3000 and one still under way,
  // the banner says 2 groups and the tile says 1.
  return (
    <ButtonBase
      data-testid="referral-banner"
      onClick={onTap}
      sx={{
        width: '100%',
        mb: px(spacing.md),
        p: px(spacing.md + 2),
        borderRadius: px(radius.md),
        bgcolor: alpha(colors.accent, 0.1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: px(spacing.md),
        textAlign: 'left',
      }}
    >
      <CardGiftcardOutlined sx={{ fontSize: 24, color: colors.accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: typography.caption, fontWeight: 600, color: colors.textPrimary }}>
          {`推荐亲友成交，奖励成交额 ${rate}`}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: typography.micro, color: colors.textTertiary }}>
          {keepWhole(`已推荐 ${data.referrals.length} 组 · 奖励累计 ${fmtMoney(data.rewardTotal)}`)}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ fontSize: 20, color: colors.textTertiary }} />
    </ButtonBase>
  );
}
