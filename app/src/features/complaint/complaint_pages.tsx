/**
 * Complaints and suggestions: the owner's complaints, filing a new one (optionally anonymous),
 * and one complaint with its handling as the staff record it.
 */

import { memo, useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddCommentOutlined from '@mui/icons-material/AddCommentOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { ApiException } from '../../core/api';
import { fmtDateTime, fmtRelative } from '../../core/format';
import { useSession } from '../../core/session';
import { useTokens, type AppTokens } from '../../core/theme';
import type { Complaint } from '../../data/models';
import { AsyncListView, AsyncView } from '../../widgets/async_views';
import { showToast } from '../../widgets/dialogs';
import { ChoiceChips, SubmitButton } from '../../widgets/inputs';
import { FormField, useFieldErrors } from '../../widgets/form_field';
import { KeyValueRow, StatusChip } from '../../widgets/labels';
import { complaintTone } from '../status_tones';
import { replacePage, setPageResult, useNav } from '../../widgets/nav';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { useMounted } from '../../widgets/hooks';
import { useListPage } from '../../widgets/list_page';
import { ListColumn, ListScaffold } from '../../widgets/list_scaffold';
import { useSubmitKey } from '../../core/submit_key';
import { keepWhole } from '../../widgets/figure';

/**
 * Gives a CSS length with its unit. A bare number for padding, margin or radius in sx would be
 * multiplied by the MUI theme's own factor, so 8 would not come out as 8px.
 */
const px = (n: number) => `${n}px`;

// ---------------------------------------------------------------------------------------------
// Rules of a complaint (pure, tested on their own)

/** The categories the form offers, in this order. */
export const COMPLAINT_CATEGORIES = [
  '服务态度',
  '维修质量',
  '环境卫生',
  '安全管理',
  '收费争议',
  '邻里纠纷',
  '其他',
] as const;

/** The levels the form offers: the value sent and the label shown. */
export const COMPLAINT_LEVELS = [
  { value: 'normal', label: '一般件' },
  { value: 'important', label: '重要件' },
  { value: 'major', label: '重大件' },
] as const;

/**
 * Shown under the title of the level section. It repeats the names in COMPLAINT_LEVELS, so a
 * renamed level has to be changed here as well.
 */
export const LEVEL_HINT = '一般件 24h 响应 / 48h 闭环；重要件 12h / 72h；重大件立即上报';

/** The label of a level value; anything unknown is the normal level. */
export function levelLabelOf(value: string): string {
  // An unknown value such as "urgent" finds no entry, find gives undefined and the fallback
  // applies. The form therefore always has one level chip selected.
  return COMPLAINT_LEVELS.find((l) => l.value === value)?.label ?? '一般件';
}

/** The level value of a chip label; anything unknown is the normal level. */
export function levelValueOf(label: string): string {
  // The reverse of levelLabelOf for the three offered levels. The form calls it with the tapped
  // chip's label, so labels must stay unique or the first match would win.
  return COMPLAINT_LEVELS.find((l) => l.label === label)?.value ?? 'normal';
}

/** The level name alone: the server's label up to its explanation in "（…）". */
export function levelName(levelLabel: string): string {
  // Looks for the full-width bracket only; a label with an ASCII "(" stays whole. "一般件（24h 响应 /
  // 48h 闭环）" has it at index 3, which leaves "一般件".
  const cut = levelLabel.indexOf('（');
  // Compared with < 0 because index 0 is a real match: "（说明）" becomes an empty name, while "重要件"
  // gives -1 and is returned unchanged.
  return cut < 0 ? levelLabel : levelLabel.slice(0, cut);
}

/**
 * Used for the toast and for the mark on the field alike, so both say the same. The number in the
 * text has to match the limit in complaintContent.
 */
export const CONTENT_TOO_SHORT = '请把问题描述清楚（至少 5 个字）';

/** The content to send (trimmed), or the message that stops the form. */
export function complaintContent(text: string): { content: string } | { error: string } {
  // Trimmed before counting, so spaces and line breaks at the ends cannot fill up the minimum: "
  // 楼道灯坏  " is 8 characters long but counts as 4 and is refused.
  const content = text.trim();
  // Exactly one of the two keys is present, and the form tells the cases apart by testing for
  // "error".
  return content.length < 5 ? { error: CONTENT_TOO_SHORT } : { content };
}

// ---------------------------------------------------------------------------------------------
// Pages

/** One complaint of the list; memoised, so reloading or opening one does not redraw the others. */
const ComplaintCard = memo(function ComplaintCard({
  tokens,
  complaint: c,
  onOpen,
}: {
  tokens: AppTokens;
  complaint: Complaint;
  /**
   * Has to be the same function from one render to the next; a new one each time would make memo
   * redraw every card.
   */
  onOpen: (id: string) => void;
}) {
  const { colors, spacing, radius, typography } = tokens;
  // The content is clamped to two lines here, and the detail page shows it whole. The level is cut
  // to its name to fit beside the chips, while the tone comes from the status code and not from
  // its wording.
  return (
    <ButtonBase
      onClick={() => onOpen(c.id)}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        bgcolor: colors.surface,
        border: `0.8px solid ${colors.border}`,
        borderRadius: px(radius.md),
        p: px(spacing.lg),
        mb: px(spacing.md),
      }}
    >
      {/* A long status (an escalated one, large text) goes to a line of its own, at the right. */}
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: px(spacing.sm) }}>
        <StatusChip label={c.category} tone="neutral" dense />
        <Typography
          noWrap
          sx={{ flex: '1 0 auto', minWidth: 0, fontSize: typography.micro, color: colors.textTertiary }}
        >
          {levelName(c.levelLabel)}
        </Typography>
        <Box sx={{ ml: 'auto', maxWidth: '100%' }}>
          <StatusChip label={c.statusLabel} tone={complaintTone(c.status)} dense />
        </Box>
      </Box>
      <Typography
        sx={{
          mt: px(spacing.sm),
          fontSize: typography.body,
          lineHeight: 1.4,
          color: colors.textPrimary,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {c.content}
      </Typography>
      <Typography sx={{ mt: px(spacing.sm), fontSize: typography.micro, color: colors.textTertiary }}>
        {keepWhole(`${c.code} · ${fmtRelative(c.createdAt)}`)}
      </Typography>
    </ButtonBase>
  );
});

/** The owner's complaints, newest first, with the way to file a new one. */
export function ComplaintListPage() {
  const session = useSession();
  const tokens = useTokens();
  const page = useListPage('complaint');
  const openForm = () => page.openForm(<ComplaintFormPage />);
  // Taken out of page so that the callback below depends on this function alone and not on the
  // whole object.
  const { openDetail: open } = page;
  // Keeps one identity for as long as open does, which is what lets the memoised cards skip a
  // redraw.
  const openDetail = useCallback((id: string) => open(<ComplaintDetailPage id={id} />), [open]);

  // The index in the key keeps keys unique even if the server sends the same id twice. It also
  // means that a card which moves to another position gets a new key and is mounted again.
  const list = (complaints: readonly Complaint[]) => (
    <ListColumn>
      {complaints.map((c, i) => (
        <ComplaintCard key={`${c.id}-${i}`} tokens={tokens} complaint={c} onOpen={openDetail} />
      ))}
    </ListColumn>
  );

  return (
    <ListScaffold
      title="投诉建议"
      add={{ label: '提交投诉建议', icon: <AddCommentOutlined />, onTap: openForm }}
    >
      <AsyncListView
        {...page.listProps}
        loader={() => session.repo.complaints()}
        builder={list}
        emptyText="还没有投诉或建议"
      />
    </ListScaffold>
  );
}

/** Files a complaint: category, level, content and the anonymous option; replaced by its detail. */
export function ComplaintFormPage() {
  const submitKey = useSubmitKey();
  const session = useSession();
  const nav = useNav();
  const { colors, spacing, typography } = useTokens();
  const mounted = useMounted();
  // The form starts with a valid choice for category and level, so the content is the only entry
  // that can stop it.
  const [category, setCategory] = useState<string>('环境卫生');
  // Holds the value that is sent, such as "major", and not the label. The chips convert in both
  // directions.
  const [level, setLevel] = useState('normal');
  const [content, setContent] = useState('');
  const [anonymous, setAnonymous] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Guards against a second tap. The submitting state changes only with the next render, so two
  // taps handled by the same render would both read false; the ref changes at once.
  const submittingRef = useRef(false);

  const fields = useFieldErrors<'content'>();

  // Checks the content, sends the complaint once and swaps the form for the new complaint's
  // detail. On a refusal the form stays open with its entries, as none of the fields is reset.
  async function submit() {
    if (submittingRef.current) return;
    // Runs before the guard is taken, so the early return below has nothing to release.
    const checked = complaintContent(content);
    if ('error' in checked) {
      // Marks the field as well as showing the toast, so the reason stays at the field. Typing in
      // it clears the mark again.
      fields.mark('content', checked.error);
      showToast(nav, checked.error, { error: true });
      return;
    }
    // Set before the first await; any later and a second tap could get through while the request
    // is being sent.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // Sends the trimmed text from the check and not the raw state, so what is stored is what was
      // counted.
      const created = await session.repo.createComplaint(
        category,
        level,
        checked.content,
        anonymous,
        submitKey,
      );
      // The owner may have left the form while the request was under way. The complaint is filed
      // by then, but a toast or a page change would hit whichever page is on top now.
      if (!mounted.current) return;
      showToast(nav, '已提交，受理后可在列表查看进度');
      // The detail closes with "changed", so the list that opened the form loads again.
      setPageResult(nav, true);
      // Replaces the form and does not push above it, so the back arrow leads to the list and not
      // to a form that was already sent.
      replacePage(nav, <ComplaintDetailPage id={created.id} />);
    } catch (e) {
      if (!mounted.current) return;
      // An ApiException has a message to show, such as the server's refusal for too many
      // complaints. Anything else is unexpected and is thrown on, after the finally block has run.
      if (!(e instanceof ApiException)) throw e;
      fields.markRefusal(e, { content: 'content' });
      showToast(nav, e.message, { error: true });
    } finally {
      // Runs on success, on refusal and on the early returns above, so the form can't stay locked.
      // The state is touched only while the page is still mounted.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }

  // The anonymous switch sits inside a label element, so a tap on the words toggles it too and the
  // text becomes its accessible name.
  return (
    <AppScaffold title="提交投诉建议">
      <PageBody>
        <SectionCard title="类别">
          <ChoiceChips
            options={COMPLAINT_CATEGORIES}
            selected={[category]}
            onTap={setCategory}
            single="类别"
          />
        </SectionCard>
        <SectionCard title="紧急等级" subtitle={LEVEL_HINT}>
          <ChoiceChips
            options={COMPLAINT_LEVELS.map((l) => l.label)}
            selected={[levelLabelOf(level)]}
            onTap={(label) => setLevel(levelValueOf(label))}
            single="紧急等级"
          />
        </SectionCard>
        <SectionCard title="内容">
          <FormField
            multiline
            rows={5}
            placeholder="请描述时间、位置和具体情况，便于我们更快处理"
            value={content}
            onChange={(e) => {
              setContent(e.target.value);
              // The mark speaks about the old text, so it goes with the first change; the length
              // is checked again on the next submit.
              fields.clear('content');
            }}
            limit="complaintContent"
            errorText={fields.errors.content}
            fieldRef={fields.ref('content')}
            slotProps={{ htmlInput: { 'aria-label': '内容' } }}
          />
        </SectionCard>
        <SectionCard padding={`${px(spacing.sm)} ${px(spacing.sm)} ${px(spacing.sm)} ${px(spacing.lg)}`}>
          <Box
            component="label"
            sx={{ display: 'flex', alignItems: 'center', minHeight: 40, cursor: 'pointer' }}
          >
            <Typography sx={{ flex: 1, fontSize: typography.body, color: colors.textPrimary }}>
              匿名提交
            </Typography>
            <Switch checked={anonymous} onChange={(e) => setAnonymous(e.target.checked)} color="primary" />
          </Box>
        </SectionCard>
        <SubmitButton label="提交" busy={submitting} onPressed={() => void submit()} />
      </PageBody>
    </AppScaffold>
  );
}

/** One complaint: its status as the server words it, the handler, the call-back and closing. */
export function ComplaintDetailPage({ id }: { id: string }) {
  const session = useSession();
  const { colors, spacing, radius, typography } = useTokens();
  // Serves as the key of the AsyncView below. A new number makes React drop that view and mount a
  // fresh one, which runs the loader again.
  const [reloadKey, setReloadKey] = useState(0);

  // The parts follow the handling as it proceeds. Without a handler the row says "待受理", the
  // closing time is left out until there is one, and the call-back section appears once a result
  // exists. The tests for these two are against null, so an empty call-back text would still draw
  // its section. Line breaks typed by the owner are kept by pre-wrap.
  const content = (c: Complaint) => (
    <PageBody>
      <SectionCard
        title={c.category}
        subtitle={`${c.code} · ${fmtDateTime(c.createdAt)}`}
        trailing={<StatusChip label={c.statusLabel} tone={complaintTone(c.status)} />}
      >
        <Typography
          sx={{
            fontSize: typography.body,
            color: colors.textPrimary,
            lineHeight: 1.7,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            mb: px(spacing.sm),
          }}
        >
          {c.content}
        </Typography>
        <KeyValueRow label="紧急等级" value={c.levelLabel} />
        <KeyValueRow label="处理人" value={c.handler ?? '待受理'} />
        {c.closedAt !== null && <KeyValueRow label="关闭时间" value={fmtDateTime(c.closedAt)} />}
      </SectionCard>
      {c.visitResult !== null && (
        <SectionCard title="回访结论">
          <Typography
            sx={{
              fontSize: typography.body,
              color: colors.textPrimary,
              lineHeight: 1.7,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {c.visitResult}
          </Typography>
        </SectionCard>
      )}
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
        处理完成后必须回访，业主确认关闭才算闭环；未解决会自动升级到项目经理。
      </Box>
    </PageBody>
  );

  // The refresh button counts from the previous value, so each tap gives a key not used before.
  // The view starts over with every refresh, and the complaint shown comes from the new answer,
  // not from the old one.
  return (
    <AppScaffold
      title="投诉详情"
      actions={
        <IconButton aria-label="刷新" title="刷新" onClick={() => setReloadKey((k) => k + 1)}>
          <RefreshRounded />
        </IconButton>
      }
    >
      <AsyncView
        key={reloadKey}
        live={{ kinds: ['complaint'], id }}
        loader={() => session.repo.complaint(id)}
        builder={content}
      />
    </AppScaffold>
  );
}
