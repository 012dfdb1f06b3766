// 总览: what a property manager looks at every morning, drawn from one answer of the server (every
// figure is counted there). The administrator sees every card; each role the cards of its own work.
// Each card leads to its list, and the cards load again when a change of what they count arrives.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Alert from '@mui/material/Alert';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { api, fmtMoney, fmtTime } from './api';
import type { SectionId } from './sections';
import { useLiveList } from './ui';

/**
 * Each optional part feeds one card, except that bindings and visitors share one. A part absent
 * from the answer yields no card, so this page makes no role checks of its own.
 */
interface Overview {
  at: string;
  parts: string[];
  repairs?: {
    /**
     * count includes overdue. The chart subtracts one from the other to get the two stacked
     * pieces, so overdue must never exceed count.
     */
    open: { status: string; label: string; count: number; overdue: number }[];
    periods: {
      key: string;
      label: string;
      created: number;
      /**
       * The denominator printed beside onTime, as in "83%（10/12）". When it is 0 the cell shows a
       * dash and onTimeShare is not read.
       */
      decided: number;
      onTime: number;
      /**
       * A fraction, not a percentage: percent() does the multiplying by 100. The medians below are
       * in minutes, and null means there is no figure to show.
       */
      onTimeShare: number | null;
      medianAcceptMinutes: number | null;
      medianFinishMinutes: number | null;
    }[];
  };
  /**
   * open includes escalated, in the same way that a repair's count includes its overdue ones.
   */
  complaints?: { levels: { level: string; label: string; open: number; escalated: number }[] };
  /**
   * conversion is a fraction like onTimeShare; a step with null is listed with its count alone.
   */
  referrals?: { funnel: { key: string; label: string; count: number; conversion: number | null }[] };
  rewards?: {
    due: { count: number; amount: number; overdue: number };
    paid: { count: number; amount: number };
  };
  activities?: {
    items: {
      id: string;
      title: string;
      startAt: string;
      quota: number;
      enrolled: number;
      checkedIn: number;
      started: boolean;
    }[];
  };
  viewings?: {
    /**
     * booked may exceed capacity; the chart copes by clamping the free places at 0.
     */
    week: { date: string; label: string; booked: number; capacity: number }[];
    today: { status: string; label: string; count: number }[];
  };
  bindings?: { pending: number };
  visitors?: { expectedToday: number; arrivedToday: number };
  followUps?: { open: number; done: number };
}

/** "83%", or "—" when there is nothing to divide. */
export function percent(share: number | null): string {
  // Rounds to a whole percent, so 0.834 gives "83%" and 0.996 already reads "100%".
  return share === null ? '—' : `${Math.round(share * 100)}%`;
}

/** "25 分钟", "2.5 小时", "1.5 天", or "—". */
export function duration(minutes: number | null): string {
  if (minutes === null) return '—';
  // The unit is chosen before rounding, so 59.6 minutes stays in this branch and reads "60 分钟",
  // not "1 小时".
  if (minutes < 60) return `${Math.round(minutes)} 分钟`;
  // Six minutes are a tenth of an hour, so this rounds to tenths: 150 / 6 = 25, then 25 / 10 =
  // 2.5. A whole result prints without a decimal: 60 minutes give "1 小时".
  if (minutes < 24 * 60) return `${Math.round(minutes / 6) / 10} 小时`;
  // The same trick for days, as 144 minutes are a tenth of one: 2160 / 144 = 15, which gives 1.5.
  // Exactly 1440 minutes land here as "1 天".
  return `${Math.round(minutes / 144) / 10} 天`;
}

/** Every kind of record a figure counts: a change of any of them moves the overview. */
const OVERVIEW_KINDS = [
  'work_order',
  'complaint',
  'referral',
  'activity',
  'enrollment',
  'viewing',
  'binding',
  'visitor',
];

/**
 * In pixels, and shared by all the charts so that cards standing side by side in the grid line up.
 */
const CHART_HEIGHT = 220;
/** Counts of records: whole ticks only. */
const COUNT_AXIS = [{ tickMinStep: 1, width: 36 }];

/**
 * The frame of every card. The title doubles as the section's accessible name, and the button
 * hands list back through onOpen, so a card never navigates by itself.
 */
function Card({
  title,
  list,
  listLabel,
  onOpen,
  children,
}: {
  title: string;
  list: SectionId;
  listLabel: string;
  onOpen: (id: SectionId) => void;
  children: ReactNode;
}) {
  return (
    <Paper component="section" aria-label={title} variant="outlined" sx={{ p: 2, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1, gap: 1 }}>
        <Typography component="h2" variant="h6" sx={{ flex: '1 1 auto' }}>
          {title}
        </Typography>
        <Button size="small" onClick={() => onOpen(list)} sx={{ whiteSpace: 'nowrap' }}>
          {`${listLabel} →`}
        </Button>
      </Box>
      {children}
    </Paper>
  );
}

/** Figures as a short list of "label value" lines: what the chart shows, for reading aloud and at a glance. */
function Figures({ label, items }: { label: string; items: [string, string, boolean?][] }) {
  // The name serves as the React key, so labels must be distinct within one list. The optional
  // third entry of an item turns only its value red; the name keeps its muted colour.
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{
        listStyle: 'none',
        p: 0,
        m: 0,
        mt: 1,
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: 2,
        rowGap: 0.5,
      }}
    >
      {items.map(([name, value, alert]) => (
        <Box component="li" key={name} sx={{ whiteSpace: 'nowrap' }}>
          <Typography component="span" variant="body2" sx={{ color: 'text.secondary' }}>
            {`${name} `}
          </Typography>
          <Typography
            component="span"
            variant="body2"
            sx={{ fontWeight: 600, color: alert ? 'error.main' : undefined }}
          >
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * One large figure with an optional note under it. alert reddens the value and the note together.
 * Tiles grow from a 140px basis, so a row of them wraps on a narrow card instead of shrinking the
 * text.
 */
function Tile({
  label,
  value,
  note,
  alert,
}: {
  label: string;
  value: string;
  note?: string;
  alert?: boolean;
}) {
  return (
    <Box sx={{ flex: '1 1 140px', p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="h5" component="p" sx={{ color: alert ? 'error.main' : undefined }}>
        {value}
      </Typography>
      {note && (
        <Typography variant="body2" sx={{ color: alert ? 'error.main' : 'text.secondary' }}>
          {note}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Builds the page from a single request: each block below checks for its own part of the answer
 * and pushes a card if it is there. The blocks don't depend on each other, so one can be added or
 * removed alone.
 */
export function OverviewSection({ onOpen }: { onOpen: (id: SectionId) => void }) {
  const theme = useTheme();
  // Read from the theme so the charts follow its palette. The error colour marks overdue or
  // escalated records, matching the red that Figures and Tile use for alerts; the grey marks
  // places or quota.
  const colors = {
    main: theme.palette.primary.main,
    alert: theme.palette.error.main,
    good: theme.palette.success.main,
    calm: theme.palette.grey[300],
    info: theme.palette.info.main,
  };
  const overview = useLiveList(() => api.get<Overview>('/api/staff/overview'), 'overview', OVERVIEW_KINDS);
  // Null until an answer has arrived, hence the optional chaining in every check below. The
  // loading text needs both o and the error to be null, so a failed first load shows the error
  // alone.
  const o = overview.data;
  // The order of the pushes is the order in the grid. As these are children in an array, each card
  // needs its own key.
  const cards: ReactNode[] = [];

  if (o?.repairs) {
    // A status with count 7 and overdue 2 draws a bar of 5 topped by 2 in red, so the full height
    // is still 7. The list under the chart then reads "7（超时 2）" in red; with nothing overdue it
    // reads just "7". The table below covers the periods instead, one row each.
    const open = o.repairs.open;
    cards.push(
      <Card key="repairs" title="报修：进行中的工单" list="workOrders" listLabel="报修工单" onOpen={onOpen}>
        <BarChart
          height={CHART_HEIGHT}
          skipAnimation
          yAxis={COUNT_AXIS}
          xAxis={[{ scaleType: 'band', height: 32, data: open.map((r) => r.label) }]}
          series={[
            { label: '未超时', data: open.map((r) => r.count - r.overdue), stack: 'n', color: colors.main },
            { label: '已超时', data: open.map((r) => r.overdue), stack: 'n', color: colors.alert },
          ]}
        />
        <Figures
          label="进行中的工单"
          items={open.map((r) => [
            r.label,
            r.overdue > 0 ? `${r.count}（超时 ${r.overdue}）` : String(r.count),
            r.overdue > 0,
          ])}
        />
        <Box
          component="table"
          sx={{
            width: '100%',
            mt: 1.5,
            borderCollapse: 'collapse',
            '& td, & th': { py: 0.5, textAlign: 'left', fontSize: theme.typography.body2.fontSize },
          }}
        >
          <thead>
            <tr>
              <th>时段</th>
              <th>按时接单</th>
              <th>接单用时（中位）</th>
              <th>完工用时（中位）</th>
            </tr>
          </thead>
          <tbody>
            {o.repairs.periods.map((p) => (
              <tr key={p.key}>
                <td>{p.label}</td>
                <td>{p.decided === 0 ? '—' : `${percent(p.onTimeShare)}（${p.onTime}/${p.decided}）`}</td>
                <td>{duration(p.medianAcceptMinutes)}</td>
                <td>{duration(p.medianFinishMinutes)}</td>
              </tr>
            ))}
          </tbody>
        </Box>
      </Card>,
    );
  }

  if (o?.complaints) {
    // Same split as for repairs: 6 open with 1 escalated become a stack of 5 and 1, listed as
    // "6（已升级 1）". Both series need the same stack name, or they would stand side by side.
    const levels = o.complaints.levels;
    cards.push(
      <Card
        key="complaints"
        title="投诉：未办结的按等级"
        list="complaints"
        listLabel="投诉建议"
        onOpen={onOpen}
      >
        <BarChart
          height={CHART_HEIGHT}
          skipAnimation
          yAxis={COUNT_AXIS}
          xAxis={[{ scaleType: 'band', height: 32, data: levels.map((l) => l.label) }]}
          series={[
            {
              label: '未升级',
              data: levels.map((l) => l.open - l.escalated),
              stack: 'n',
              color: colors.main,
            },
            {
              label: '已升级项目经理',
              data: levels.map((l) => l.escalated),
              stack: 'n',
              color: colors.alert,
            },
          ]}
        />
        <Figures
          label="未办结的投诉"
          items={levels.map((l) => [
            l.label,
            l.escalated > 0 ? `${l.open}（已升级 ${l.escalated}）` : String(l.open),
            l.escalated > 0,
          ])}
        />
      </Card>,
    );
  }

  if (o?.referrals) {
    // The bars lie horizontally, so here the labels are on the y axis and the counts on the x
    // axis. The axis ends 15% past the longest bar: a top count of 40 gives about 46. The 1 inside
    // Math.max keeps the axis from collapsing to zero length when every count is 0 or the funnel
    // is empty.
    const funnel = o.referrals.funnel;
    cards.push(
      <Card key="referrals" title="推荐漏斗" list="referrals" listLabel="推荐报备" onOpen={onOpen}>
        <BarChart
          height={CHART_HEIGHT}
          skipAnimation
          layout="horizontal"
          hideLegend
          margin={{ right: 28 }}
          yAxis={[{ scaleType: 'band', data: funnel.map((f) => f.label), width: 64 }]}
          // room beside the longest bar for its figure
          xAxis={[{ tickMinStep: 1, height: 32, max: Math.max(1, ...funnel.map((f) => f.count)) * 1.15 }]}
          series={[
            {
              label: '人数',
              data: funnel.map((f) => f.count),
              color: colors.main,
              barLabel: 'value',
              barLabelPlacement: 'outside',
            },
          ]}
        />
        <Figures
          label="推荐漏斗"
          items={funnel.map((f) => [
            f.label,
            f.conversion === null ? String(f.count) : `${f.count}（转化 ${percent(f.conversion)}）`,
          ])}
        />
      </Card>,
    );
  }

  if (o?.rewards) {
    // Any overdue payment turns the whole tile red and adds the overdue number after the amount.
    // The paid tile never alerts. This card opens the referral list, since rewards are paid from
    // there.
    const { due, paid } = o.rewards;
    cards.push(
      <Card key="rewards" title="推荐奖励" list="referrals" listLabel="推荐报备" onOpen={onOpen}>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          <Tile
            label="待发放"
            value={`${due.count} 笔`}
            note={due.overdue > 0 ? `${fmtMoney(due.amount)}，逾期 ${due.overdue} 笔` : fmtMoney(due.amount)}
            alert={due.overdue > 0}
          />
          <Tile label="已发放" value={`${paid.count} 笔`} note={fmtMoney(paid.amount)} />
        </Box>
      </Card>,
    );
  }

  if (o?.viewings) {
    // Booked and free places stack up to the day's capacity: 3 booked of 8 draw 3 and 5. With 9
    // booked of 8 the free part is 0, not -1, and the bar rises to 9. The first space of a day's
    // label becomes a line break, which is why this axis is 44 high where the other vertical
    // charts use 32.
    const week = o.viewings.week;
    cards.push(
      <Card key="viewings" title="看房：未来 7 天的名额" list="viewings" listLabel="看房预约" onOpen={onOpen}>
        <BarChart
          height={CHART_HEIGHT}
          skipAnimation
          yAxis={COUNT_AXIS}
          xAxis={[{ scaleType: 'band', height: 44, data: week.map((d) => d.label.replace(' ', '\n')) }]}
          series={[
            { label: '已预约', data: week.map((d) => d.booked), stack: 'n', color: colors.main },
            {
              label: '空余',
              data: week.map((d) => Math.max(d.capacity - d.booked, 0)),
              stack: 'n',
              color: colors.calm,
            },
          ]}
        />
        <Figures label="今日看房" items={o.viewings.today.map((t) => [`今日${t.label}`, String(t.count)])} />
      </Card>,
    );
  }

  if (o?.activities) {
    // These bars stand side by side, without a stack name: sign-ups are measured against the quota
    // and check-ins against the sign-ups, so adding them up would count the same people twice. The
    // list follows the same idea: before the start it shows sign-ups over quota with the starting
    // time, afterwards check-ins over sign-ups.
    const items = o.activities.items;
    cards.push(
      <Card
        key="activities"
        title="社区活动：报名与签到（人）"
        list="verify"
        listLabel="活动签到"
        onOpen={onOpen}
      >
        <BarChart
          height={CHART_HEIGHT}
          skipAnimation
          yAxis={COUNT_AXIS}
          xAxis={[{ scaleType: 'band', height: 32, data: items.map((a) => a.title) }]}
          series={[
            { label: '名额', data: items.map((a) => a.quota), color: colors.calm },
            { label: '已报名', data: items.map((a) => a.enrolled), color: colors.main },
            { label: '已签到', data: items.map((a) => a.checkedIn), color: colors.good },
          ]}
        />
        <Figures
          label="社区活动"
          items={items.map((a) => [
            a.title,
            a.started
              ? `签到 ${a.checkedIn}/${a.enrolled}`
              : `报名 ${a.enrolled}/${a.quota}，${fmtTime(a.startAt)} 开始`,
          ])}
        />
      </Card>,
    );
  }

  // One card for two parts, shown if either is present. The header button opens the bindings when
  // that part exists and the verification page otherwise. The extra button at the bottom depends
  // on visitors alone, so someone with both parts can reach both lists.
  if (o?.bindings || o?.visitors) {
    cards.push(
      <Card
        key="desk"
        title="前台：今天"
        list={o.bindings ? 'bindings' : 'verify'}
        listLabel={o.bindings ? '绑定审核' : '核验'}
        onOpen={onOpen}
      >
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          {o.bindings && (
            <Tile
              label="待审核的房屋认证"
              value={String(o.bindings.pending)}
              alert={o.bindings.pending > 0}
            />
          )}
          {o.visitors && (
            <>
              <Tile label="今日待到访访客" value={String(o.visitors.expectedToday)} />
              <Tile label="今日已放行访客" value={String(o.visitors.arrivedToday)} />
            </>
          )}
        </Box>
        {o.visitors && (
          <Button size="small" sx={{ mt: 1 }} onClick={() => onOpen('verify')}>
            核验访客 →
          </Button>
        )}
      </Card>,
    );
  }

  // The open figure is red as long as anyone is left to follow up; zero returns it to the normal
  // colour.
  if (o?.followUps) {
    cards.push(
      <Card key="follow-ups" title="活动同行亲友跟进" list="followUps" listLabel="待跟进亲友" onOpen={onOpen}>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          <Tile label="待跟进" value={String(o.followUps.open)} alert={o.followUps.open > 0} />
          <Tile label="已跟进" value={String(o.followUps.done)} />
        </Box>
      </Card>,
    );
  }

  // The error and the cards are independent: if an error comes while data is still held, the
  // message appears above the cards and they stay on screen.
  return (
    <Box component="section" aria-label="总览">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, mb: 2 }}>
        <Typography component="h1" variant="h5">
          总览
        </Typography>
        {o && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`数据截至 ${fmtTime(o.at)}，随业务变化自动更新`}
          </Typography>
        )}
      </Box>
      {overview.error !== null && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {overview.error}
        </Alert>
      )}
      {o === null && overview.error === null && <Typography>加载中…</Typography>}
      <Box
        sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', lg: 'repeat(2, minmax(0, 1fr))' }, gap: 2 }}
      >
        {cards}
      </Box>
    </Box>
  );
}
