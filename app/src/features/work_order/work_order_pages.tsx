/**
 * Repairs: the owner's work orders with a status filter, one order in full with its progress,
 * and the rating of a finished job.
 */

import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { ApiException } from '../../core/api';
import { useElderMode } from '../../core/elder_mode';
import { fmtDateTime } from '../../core/format';
import { useSession } from '../../core/session';
import { useTokens, type AppTokens } from '../../core/theme';
import type { WorkOrder } from '../../data/models';
import { popPage, useNav } from '../../widgets/nav';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { AsyncListView, AsyncView } from '../../widgets/async_views';
import { KeyValueRow, StatusChip } from '../../widgets/labels';
import { ChoiceChips, PhotoStrip, RadioGroup, SubmitButton, useRadioGroup } from '../../widgets/inputs';
import { showToast } from '../../widgets/dialogs';
import { AppTimeline, progressItems } from '../../widgets/timeline';
import { lazyPage } from '../../widgets/lazy_page';
import { useMounted, usePageOpener } from '../../widgets/hooks';
import { FormField, useFieldErrors } from '../../widgets/form_field';
import { useCountdownClock } from '../../widgets/countdown';
import { useListPage } from '../../widgets/list_page';
import { ListScaffold } from '../../widgets/list_scaffold';
import {
  RATING_TAGS,
  STATUS_FILTERS,
  _statusTone,
  assigneeText,
  cardDeadline,
  costText,
  ratedMessage,
  responseLimit,
  SCORE_ROWS,
  scoreHint,
  toggleTag,
  waitsForResponse,
} from './work_order_rules';
import { useSubmitKey } from '../../core/submit_key';
import { Figure } from '../../widgets/figure';

/**
 * A bare number for padding, margin or gap in sx is multiplied by the theme's spacing unit, so
 * sizes from the tokens are written as pixel strings.
 */
const px = (n: number) => `${n}px`;

/**
 * The form's module imports this one for the detail page. Loading the form through a dynamic
 * import keeps the two from needing each other while they start up, and fetches it apart from the
 * list.
 */
const WorkOrderFormPage = lazyPage(
  () => import('./work_order_form'),
  (m) => m.WorkOrderFormPage,
  '报修报障',
);

// ---------------------------------------------------------------------------------------------
// List

/** The owner's work orders; `initialStatus` opens it on one filter (the home tile "待评价"). */
export function WorkOrderListPage({ initialStatus = null }: { initialStatus?: string | null }) {
  const session = useSession();
  const tokens = useTokens();
  const { spacing } = tokens;
  // Null stands for all orders. The initial status is read on the first render only; after that
  // the chips own the filter.
  const [filter, setFilter] = useState<string | null>(initialStatus);
  // a new order or a rating loads the list again, here and for whoever opened it
  const page = useListPage('work_order');
  // The function is taken out of the page object so that the callback below depends on it alone
  // and not on the object around it.
  const { openDetail } = page;
  // Kept the same between renders because the cards are memoised: a new function each time would
  // redraw every card whenever the list page renders.
  const openOrder = useCallback(
    (order: WorkOrder) => openDetail(<WorkOrderDetailPage id={order.id} />),
    [openDetail],
  );

  // The list is keyed by the filter, so picking another chip mounts a fresh list that runs the
  // loader with the new status. Without the key, the old orders could remain under the new chip.
  // Null becomes an empty key.
  return (
    <ListScaffold
      title="我的报修"
      add={{ label: '报修', icon: <AddRounded />, onTap: () => page.openForm(<WorkOrderFormPage />) }}
    >
      <FilterChips tokens={tokens} selected={filter} onSelect={setFilter} />
      <AsyncListView
        key={filter ?? ''}
        {...page.listProps}
        loader={() => session.repo.workOrders({ status: filter })}
        emptyText="还没有报修记录"
        builder={(orders) => (
          <Box
            component="ul"
            aria-label="工单列表"
            sx={{
              listStyle: 'none',
              m: 0,
              px: px(spacing.lg),
              pt: px(spacing.sm),
              pb: px(spacing.xxxl),
              display: 'flex',
              flexDirection: 'column',
              gap: px(spacing.md),
            }}
          >
            {orders.map((order) => (
              <li key={order.id}>
                <OrderCard tokens={tokens} order={order} onOpen={openOrder} onDeadline={page.reload} />
              </li>
            ))}
          </Box>
        )}
      />
    </ListScaffold>
  );
}

/**
 * The filter works by value while the radio group works by position, so the selected value is
 * looked up in STATUS_FILTERS and an index from the group is turned back into its value.
 */
function FilterChips({
  tokens,
  selected,
  onSelect,
}: {
  tokens: AppTokens;
  selected: string | null;
  /**
   * Receives null for the chip that stands for all orders.
   */
  onSelect: (value: string | null) => void;
}) {
  const { colors, spacing, radius, typography } = tokens;
  return (
    <RadioGroup
      label="工单状态"
      items={STATUS_FILTERS}
      checked={STATUS_FILTERS.findIndex((f) => f.value === selected)}
      onSelect={(i) => onSelect(STATUS_FILTERS[i].value)}
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: px(spacing.sm),
        overflowX: 'auto',
        height: 40,
        px: px(spacing.lg),
        mt: px(spacing.xs),
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {(f, radio) => {
        const on = f.value === selected;
        // A 40 px tap target around the visible pill.
        return (
          <ButtonBase
            key={f.label}
            {...radio}
            onClick={() => onSelect(f.value)}
            sx={{ flexShrink: 0, height: 40, borderRadius: px(radius.pill) }}
          >
            <Box
              component="span"
              sx={{
                display: 'flex',
                alignItems: 'center',
                height: 30,
                boxSizing: 'border-box',
                px: px(spacing.md + 2),
                borderRadius: px(radius.pill),
                border: `1px solid ${on ? colors.brand : colors.border}`,
                bgcolor: on ? colors.brandSoft : colors.surface,
                color: on ? colors.brand : colors.textSecondary,
                fontSize: typography.caption,
                fontWeight: on ? 600 : 400,
              }}
            >
              {f.label}
            </Box>
          </ButtonBase>
        );
      }}
    </RadioGroup>
  );
}

/** One order of the list; memoised, it redraws when its order changes and as its countdown ticks. */
const OrderCard = memo(function OrderCard({
  tokens,
  order,
  onOpen,
  onDeadline,
}: {
  tokens: AppTokens;
  order: WorkOrder;
  /**
   * Takes the order as an argument so that one shared function serves every card; a closure per
   * card would defeat the memo.
   */
  onOpen: (order: WorkOrder) => void;
  /** The response deadline passed on screen: the list loads again. */
  onDeadline: () => void;
}) {
  const { colors, spacing, radius, typography } = tokens;
  // The clock gets a deadline only while the order still waits for a response and is not yet
  // marked overdue. In the other cases it gets null and there is nothing to count down. When the
  // deadline passes, the callback loads the list again, so the overdue mark comes from the server.
  const now = useCountdownClock(
    waitsForResponse(order) && !order.overdue ? order.expectedAt : null,
    onDeadline,
  );
  // The kind decides how the bottom row looks: a danger chip for overdue, a warning chip for a
  // countdown, or plain text with the submission time. An order due in twenty minutes gives a
  // countdown, and one under review gives the submission time.
  const deadline = cardDeadline(order, now);
  return (
    <ButtonBase
      data-testid="work-order-card"
      onClick={() => onOpen(order)}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        p: px(spacing.lg),
        gap: px(spacing.sm),
        bgcolor: colors.surface,
        border: `0.8px solid ${colors.border}`,
        borderRadius: px(radius.md),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.xs) }}>
        <StatusChip label={order.type} tone="neutral" dense />
        {order.urgency === 'urgent' && <StatusChip label="紧急" tone="danger" dense />}
        <Box sx={{ flex: 1 }} />
        <StatusChip label={order.statusLabel} tone={_statusTone(order.status)} dense />
      </Box>
      <Typography
        sx={{
          fontSize: typography.body,
          fontWeight: 500,
          lineHeight: 1.4,
          color: colors.textPrimary,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {order.description}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '2px',
          fontSize: typography.micro,
          color: colors.textTertiary,
          minWidth: 0,
        }}
      >
        <PlaceOutlined sx={{ fontSize: 14 }} />
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {order.location}
        </Box>
        <Box component="span" sx={{ ml: px(spacing.md), flexShrink: 0 }}>
          <Figure>{order.code}</Figure>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.sm), minHeight: 22 }}>
        {deadline.kind === 'overdue' && <StatusChip label={deadline.text} tone="danger" dense />}
        {deadline.kind === 'countdown' && <StatusChip label={deadline.text} tone="warning" dense />}
        {deadline.kind === 'submitted' && (
          <Typography sx={{ fontSize: typography.micro, color: colors.textTertiary }}>
            {deadline.text}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        {order.assigneeName !== null && (
          <Typography noWrap sx={{ fontSize: typography.micro, color: colors.textSecondary }}>
            {`接单：${order.assigneeName}`}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
});

// ---------------------------------------------------------------------------------------------
// Detail

/**
 * One work order in full. `created` is set when the repair form opened it for its new order: the
 * page then closes with `true`, so the page below the form loads again.
 */
export function WorkOrderDetailPage({ id, created = false }: { id: string; created?: boolean }) {
  const session = useSession();
  const nav = useNav();
  const open = usePageOpener();
  // Used as the key of the async view: each increase discards the view and loads the order from
  // the start. Both the refresh button and the return from the rating page use it.
  const [reloads, setReloads] = useState(0);
  // a response deadline that passed on screen: the order loads again in place
  const [passed, notePassed] = useReducer((n: number) => n + 1, 0);
  // Memoised so that the view receives the same object until the id changes; an object built on
  // each render would look like a new subscription every time.
  const live = useMemo(() => ({ kinds: ['work_order'], id }), [id]);

  // Set in an effect because it changes the navigator, which must not happen during rendering. It
  // is recorded on opening and not on closing, so whichever way the user goes back, the page below
  // learns of the new order.
  useEffect(() => {
    if (created) nav.setResult(true);
  }, [created, nav]);

  // Opens the rating page for the order as loaded. A result of true is recorded for whoever opened
  // this page, so a list below loads again.
  const rate = (order: WorkOrder) =>
    open(<RatePage order={order} />, (rated) => {
      if (rated === true) nav.setResult(true);
      // Runs whether or not a rating was given, so leaving the rating page without sending also
      // fetches the current state.
      setReloads((n) => n + 1);
    });

  return (
    <AppScaffold
      title="工单详情"
      actions={
        <IconButton aria-label="刷新" title="刷新" onClick={() => setReloads((n) => n + 1)}>
          <RefreshRounded />
        </IconButton>
      }
    >
      <AsyncView
        key={reloads}
        live={live}
        reloadSignal={passed}
        loader={() => session.repo.workOrder(id)}
        builder={(order) => <OrderDetail order={order} onRate={() => rate(order)} onDeadline={notePassed} />}
      />
    </AppScaffold>
  );
}

/**
 * Draws a score for reading only. The five icons form one image with one label, so a screen reader
 * hears the score once: for 3, positions 1 to 3 are filled and 4 and 5 outlined.
 */
function Stars({ score, size, color }: { score: number; size: number; color: string }) {
  return (
    <Box role="img" aria-label={`${score} 星`} sx={{ display: 'inline-flex', flexShrink: 0 }}>
      {[1, 2, 3, 4, 5].map((i) =>
        i <= score ? (
          <StarRounded key={i} data-star="filled" sx={{ fontSize: size, color }} />
        ) : (
          <StarBorderRounded key={i} data-star="outlined" sx={{ fontSize: size, color }} />
        ),
      )}
    </Box>
  );
}

/**
 * Shows one loaded order and builds its sections from what the order holds: the completion card
 * needs a result, the rating card a rating, the button canRate, and the closing note the status
 * review. A free repair still has its cost row, since a cost of zero does not hide the card.
 */
function OrderDetail({
  order,
  onRate,
  onDeadline,
}: {
  order: WorkOrder;
  onRate: () => void;
  onDeadline: () => void;
}) {
  const { colors, spacing, radius, typography } = useTokens();
  // The same rule as on the list card: an order that is accepted or already overdue has no running
  // clock. Here a passed deadline loads the single order again.
  const now = useCountdownClock(
    waitsForResponse(order) && !order.overdue ? order.expectedAt : null,
    onDeadline,
  );
  // Depends on the clock's time, so the text is worked out anew at each tick. It also tells
  // whether the row is to be drawn in the danger colour.
  const limit = responseLimit(order, now);
  return (
    <PageBody>
      <SectionCard
        title={order.statusLabel}
        trailing={<StatusChip label={order.type} tone="neutral" dense />}
      >
        <Typography
          sx={{
            fontSize: typography.body,
            lineHeight: 1.5,
            color: colors.textPrimary,
            mb: px(spacing.sm),
            overflowWrap: 'anywhere',
          }}
        >
          {order.description}
        </Typography>
        <KeyValueRow label="单号" value={order.code} />
        <KeyValueRow label="位置" value={`${order.houseLabel} · ${order.location}`} />
        <KeyValueRow label="紧急程度" value={order.urgencyLabel} />
        <KeyValueRow label="接单人" value={assigneeText(order)} />
        <KeyValueRow label="提交时间" value={fmtDateTime(order.createdAt)} />
        <KeyValueRow label="响应时限" value={limit.text} valueColor={limit.danger ? colors.danger : null} />
        {order.photos.length > 0 && (
          <Box sx={{ mt: px(spacing.md) }}>
            <PhotoStrip photos={order.photos} />
          </Box>
        )}
      </SectionCard>
      <SectionCard title="处理进度">
        <AppTimeline items={progressItems(order.events)} />
      </SectionCard>
      {order.result !== null && (
        <SectionCard title="完工信息">
          <KeyValueRow label="处置结果" value={order.result} />
          <KeyValueRow label="材料费" value={costText(order.cost)} />
          <KeyValueRow label="完工时间" value={fmtDateTime(order.finishedAt)} />
        </SectionCard>
      )}
      {order.rating !== null && (
        <SectionCard title="我的评价">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.sm) }}>
            <Stars score={order.rating} size={20} color={colors.accent} />
            {order.ratingTags.length > 0 && (
              <Typography sx={{ fontSize: typography.micro, color: colors.textSecondary }}>
                {order.ratingTags.join(' · ')}
              </Typography>
            )}
          </Box>
          {order.ratingComment !== null && order.ratingComment !== '' && (
            <Typography
              sx={{
                mt: px(spacing.sm),
                fontSize: typography.caption,
                color: colors.textSecondary,
                lineHeight: 1.5,
                overflowWrap: 'anywhere',
              }}
            >
              {order.ratingComment}
            </Typography>
          )}
        </SectionCard>
      )}
      {order.canRate && <SubmitButton label="评价本次服务" onPressed={onRate} />}
      {order.status === 'review' && (
        <Box
          role="note"
          sx={{
            bgcolor: alpha(colors.danger, 0.08),
            borderRadius: px(radius.md),
            p: px(spacing.md),
            fontSize: typography.caption,
            color: colors.danger,
            lineHeight: 1.5,
          }}
        >
          差评已进入主管复核队列，48 小时内会回访。
        </Box>
      )}
    </PageBody>
  );
}

// ---------------------------------------------------------------------------------------------
// Rating

/** Rates a finished order; closes with `true` once the server has the rating. */
export function RatePage({ order }: { order: WorkOrder }) {
  // Goes with the rating request beside the order's id, as the form does with its own key when it
  // creates an order.
  const submitKey = useSubmitKey();
  const session = useSession();
  const nav = useNav();
  const { colors, spacing, typography } = useTokens();
  const mounted = useMounted();
  // The page starts complete: sent untouched, it gives 5 stars with the tag 响应快 and an empty
  // comment.
  const [score, setScore] = useState(5);
  // The preset tag is an ordinary selection. Tapping it removes it, so a user who picks another
  // tag keeps both unless the first is tapped away.
  const [tags, setTags] = useState<string[]>(['响应快']);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Read and set in the same tick, unlike the submitting state, so a quick second click is stopped
  // before the busy button is drawn.
  const sending = useRef(false);
  const fields = useFieldErrors<'comment'>();
  // Scores run from 1 to 5 and radio positions from 0 to 4, hence the shift by one in both
  // directions: a score of 3 is position 2.
  const starRadio = useRadioGroup(5, score - 1, (i) => setScore(i + 1));
  // Changes only how the score is picked. Both layouts share the same score state and radio
  // helper, so the submit step does not depend on the mode.
  const elder = useElderMode();

  // Sends the rating and closes the page. There is no local check, because a score is always set
  // and the comment may be empty; a refusal by the server leaves the page open with its entries.
  async function submit() {
    if (sending.current) return;
    sending.current = true;
    setSubmitting(true);
    try {
      // The comment is trimmed here and not in the field, so the user's text does not shift while
      // typing.
      await session.repo.rateWorkOrder(order.id, score, tags, comment.trim(), submitKey);
    } catch (e) {
      // If the user has left, there is nowhere to show the failure. The finally block still runs
      // after this return, as after the others.
      if (!mounted.current) return;
      if (e instanceof ApiException) {
        // Only the comment has a field to mark. A refusal about anything else, such as an order
        // that can no longer be rated, is told by the toast.
        fields.markRefusal(e, { comment: 'comment' });
        showToast(nav, e.message, { error: true });
        return;
      }
      // An unexpected error is passed on rather than shown, but the finally block frees the button
      // first.
      throw e;
    } finally {
      // The guard is freed on success as well. Nothing is awaited between here and the closing of
      // the page, so no click can slip in between.
      sending.current = false;
      if (mounted.current) setSubmitting(false);
    }
    // When the page was left during the request, popping now would close a different page.
    if (!mounted.current) return;
    showToast(nav, ratedMessage(score));
    // The true tells the detail page that a rating was made, which it passes on to its own opener.
    popPage(nav, true);
  }

  // In the elder layout the rows come from SCORE_ROWS, best first, so the radio position is taken
  // from the row's score and not from its place: the row for 2 stars is position 1. In the star
  // layout, every star up to the score is filled while only the chosen one is the checked radio.
  return (
    <AppScaffold title="服务评价">
      <PageBody>
        <SectionCard title={order.type} subtitle={order.code}>
          {elder ? (
            // 长辈版: five labelled rows instead of the row of stars, each full width.
            <Box role="radiogroup" aria-label="评分" sx={{ display: 'flex', flexDirection: 'column' }}>
              {SCORE_ROWS.map((row) => (
                <ButtonBase
                  key={row.score}
                  {...starRadio(row.score - 1)}
                  onClick={() => setScore(row.score)}
                  sx={{
                    minHeight: 60,
                    px: px(spacing.md),
                    gap: px(spacing.md),
                    justifyContent: 'flex-start',
                    borderBottom: `1px solid ${colors.border}`,
                    bgcolor: row.score === score ? colors.brandSoft : 'transparent',
                    color: colors.textPrimary,
                    fontSize: typography.body,
                    fontWeight: row.score === score ? 700 : 400,
                  }}
                >
                  {row.score === score ? (
                    <StarRounded sx={{ fontSize: 32, color: colors.accent }} />
                  ) : (
                    <StarBorderRounded sx={{ fontSize: 32, color: colors.accent }} />
                  )}
                  {row.label}
                </ButtonBase>
              ))}
            </Box>
          ) : (
            <Box role="radiogroup" aria-label="评分" sx={{ display: 'flex', justifyContent: 'center' }}>
              {[1, 2, 3, 4, 5].map((i) => (
                <ButtonBase
                  key={i}
                  {...starRadio(i - 1)}
                  aria-label={`${i} 星`}
                  onClick={() => setScore(i)}
                  sx={{ borderRadius: '50%', p: '2px' }}
                >
                  {i <= score ? (
                    <StarRounded sx={{ fontSize: 40, color: colors.accent }} />
                  ) : (
                    <StarBorderRounded sx={{ fontSize: 40, color: colors.accent }} />
                  )}
                </ButtonBase>
              ))}
            </Box>
          )}
          <Typography
            sx={{
              mt: px(spacing.sm),
              textAlign: 'center',
              fontSize: typography.caption,
              color: colors.textTertiary,
            }}
          >
            {scoreHint(score)}
          </Typography>
        </SectionCard>
        <SectionCard title="选择标签">
          <ChoiceChips
            options={RATING_TAGS}
            selected={tags}
            onTap={(tag) => setTags((s) => toggleTag(s, tag))}
          />
        </SectionCard>
        <SectionCard title="补充说明">
          <FormField
            value={comment}
            onChange={(e) => {
              // A mark left by a refusal goes away with the first edit and returns only if the
              // server refuses the comment again.
              setComment(e.target.value);
              fields.clear('comment');
            }}
            limit="ratingComment"
            errorText={fields.errors.comment}
            fieldRef={fields.ref('comment')}
            placeholder="可以写一下师傅的服务情况（选填）"
            multiline
            rows={3}
            fullWidth
            slotProps={{ htmlInput: { 'aria-label': '补充说明' } }}
          />
        </SectionCard>
        <SubmitButton label="提交评价" busy={submitting} onPressed={() => void submit()} />
      </PageBody>
    </AppScaffold>
  );
}
