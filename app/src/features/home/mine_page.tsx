/**
 * The "我的" tab: the profile, the bound house (or the way to bind one), the user's records, the
 * demo server address and the switch of demo identity. Everything comes from the Session.
 */

import { createElement, useState, type ElementType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import ElderlyOutlined from '@mui/icons-material/ElderlyOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import RateReviewOutlined from '@mui/icons-material/RateReviewOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import SwitchAccountOutlined from '@mui/icons-material/SwitchAccountOutlined';
import { useElderMode } from '../../core/elder_mode';
import { maskMobile } from '../../core/format';
import { useSession, type Session } from '../../core/session';
import { useTokens } from '../../core/theme';
import { pushPage, showDialog, useNav, type CloseOverlay, type Nav } from '../../widgets/nav';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { confirmAction } from '../../widgets/dialogs';
import { DemoBadge, KeyValueRow, StatusChip } from '../../widgets/labels';
import { SubmitButton } from '../../widgets/inputs';
import { lazyPage } from '../../widgets/lazy_page';
import { BindIntroPage, openPage, pageBuilders, type PageBuilder } from '../shell/service_entries';
import { Figure } from '../../widgets/figure';

/**
 * The page's code is loaded through import(), and the second function picks the component out of
 * the loaded module. Keep this at module level: created inside MinePage, it would be a new
 * component type on each render, and React would remount it and lose its state.
 */
const BindStatusPage = lazyPage(
  () => import('../bind/bind_pages'),
  (m) => m.BindStatusPage,
  '认证进度',
);

/** Display text of an account role; anything unknown reads as an administrator. */
export function roleLabel(role: string): string {
  // The comparison is exact and case-sensitive, so 'Owner' and '' both fall through to the
  // default. A new role needs its own case here, or its holders will read as 管理员.
  switch (role) {
    case 'owner':
      return '业主（主账号）';
    case 'guest':
      return '意向客户';
    case 'butler':
      return '管家';
    case 'reception':
      return '前台';
    case 'consultant':
      return '置业顾问';
    default:
      return '管理员';
  }
}

/** The server address as listed: without its first "http://" (a secure address stays whole). */
export function serverAddressText(baseUrl: string): string {
  return baseUrl.replace('http://', '');
}

/** "{layout} · {area} ㎡", the area in whole square metres. */
export function houseLayoutText(layout: string, area: number): string {
  // toFixed(0) rounds to the nearest whole number and returns it as text, so 89.6 gives "90" and
  // 105 stays "105".
  return `${layout} · ${area.toFixed(0)} ㎡`;
}

/** First character of the name for the avatar (a whole character, also outside the BMP); null when empty. */
export function avatarText(name: string): string | null {
  // Array.from splits by code point, so the surrogate pair of '𠮷田' stays together as '𠮷', where
  // name[0] would cut it in half. Trimming comes first so that a leading blank is not taken as the
  // avatar. An empty or all-blank name leaves an empty array, whose first item is undefined and
  // becomes null below.
  const first = Array.from(name.trim())[0];
  return first ?? null;
}

interface MenuEntry {
  /**
   * The component itself, not a rendered element, so that MenuRow can set its size and colour.
   */
  readonly icon: ElementType<SvgIconProps>;
  /**
   * Also serves as the React key of the row in MinePage, so labels must differ within the list.
   */
  readonly label: string;
  /**
   * Returns the page builder held at the moment of the call, or null when there is none. MinePage
   * hands either result to openPage, so a row needs no check of its own.
   */
  readonly builder: () => PageBuilder | null;
}

/** The user's records; builders are read when tapped, so a page wired in later opens at once. */
const menuEntries: readonly MenuEntry[] = [
  { icon: BuildOutlined, label: '我的报修', builder: () => pageBuilders.workOrderList },
  { icon: AssignmentTurnedInOutlined, label: '我的推荐', builder: () => pageBuilders.referralList },
  { icon: ReceiptOutlined, label: '我的账单', builder: () => pageBuilders.billList },
  { icon: HistoryOutlined, label: '缴费记录', builder: () => pageBuilders.paymentHistory },
  { icon: EventAvailableOutlined, label: '看房预约', builder: () => pageBuilders.viewingList },
  { icon: ConfirmationNumberOutlined, label: '活动报名', builder: () => pageBuilders.enrollmentList },
  { icon: RateReviewOutlined, label: '投诉建议', builder: () => pageBuilders.complaintList },
  { icon: BadgeOutlined, label: '访客通行', builder: () => pageBuilders.visitorList },
  { icon: InfoOutlined, label: '收费公示', builder: () => pageBuilders.feePublicity },
];

/**
 * One list item holding a full-width button, used for the records and the settings alike. The
 * whole row is the control, which keeps the tap target at least 48 px high and lets label, icon
 * and trailing content react together. It must stand inside a list element, as MinePage does with
 * its two ul boxes.
 */
function MenuRow({
  icon: Icon,
  label,
  onTap,
  last = false,
  trailing,
  checked,
}: {
  icon: ElementType<SvgIconProps>;
  label: string;
  onTap: () => void;
  /**
   * Leaves out the divider below the row. The caller sets it, since a row cannot know its own
   * position.
   */
  last?: boolean;
  /**
   * Drawn inside the button, so its text joins the row's accessible name: the server row is
   * announced as its label followed by the address. For the same reason it should hold no button
   * or link of its own, because controls must not be nested.
   */
  trailing?: ReactNode;
  /** Given for a row that is a switch: whether it is on (the row then has no chevron). */
  checked?: boolean;
}) {
  const { colors, spacing, typography } = useTokens();
  // Tests for undefined rather than truth, because checked = false still means a switch, one that
  // is off. A plain truth test would drop the switch role and bring the chevron back each time the
  // setting was turned off.
  const isSwitch = checked !== undefined;
  // For an ordinary row the spread below receives false, which adds no props, so the button keeps
  // its native role. The divider's left margin repeats the 18 px font size of the icon: if the
  // icon changes size, that number must change too, or the line no longer starts under the label.
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <ButtonBase
        onClick={onTap}
        {...(isSwitch && { role: 'switch', 'aria-checked': checked })}
        sx={{
          width: '100%',
          minHeight: 48,
          px: `${spacing.lg}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: `${spacing.md}px`,
          textAlign: 'left',
        }}
      >
        <Icon sx={{ fontSize: 18, color: colors.textSecondary, flexShrink: 0 }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: typography.body, color: colors.textPrimary }}>
          {label}
        </Typography>
        {trailing}
        {!isSwitch && (
          <ChevronRightRounded sx={{ fontSize: 18, color: colors.textTertiary, flexShrink: 0 }} />
        )}
      </ButtonBase>
      {!last && (
        // Starts under the label: side spacing + icon + gap.
        <Box sx={{ ml: `${spacing.lg + 18 + spacing.md}px`, borderBottom: `0.6px solid ${colors.border}` }} />
      )}
    </Box>
  );
}

/** The look of a switch, drawn inside its row (the row itself is the control). */
function SwitchTrack({ on }: { on: boolean }) {
  // Hidden from assistive technology because the row already announces the state through
  // aria-checked; exposing both would report it twice. It takes no taps of its own either: a click
  // on it bubbles to the row's button.
  const { colors } = useTokens();
  // Sizes are in em, so the track grows with the surrounding text. Thumb and padding add up to the
  // track's height, 1.125 + 2 × 0.1875 = 1.5em, and the radius of 0.75em is half of that, giving
  // round ends. The thumb is moved by justifyContent alone, to the right end when on and the left
  // end when off.
  return (
    <Box
      aria-hidden
      data-switch-track=""
      sx={{
        flexShrink: 0,
        width: '2.75em',
        height: '1.5em',
        p: '0.1875em',
        borderRadius: '0.75em',
        bgcolor: on ? colors.brand : colors.textTertiary,
        display: 'flex',
        justifyContent: on ? 'flex-end' : 'flex-start',
      }}
    >
      <Box sx={{ width: '1.125em', height: '1.125em', borderRadius: '50%', bgcolor: colors.surface }} />
    </Box>
  );
}

/**
 * Edits a draft of the address and reports only through close: "取消" calls it without a value and
 * "保存" passes the text. It never touches the session itself, which is what lets a cancelled edit
 * leave no trace.
 */
function ServerDialog({ initial, close }: { initial: string; close: CloseOverlay<string> }) {
  const { colors, spacing, typography } = useTokens();
  // useState reads initial on the first render only, so a later change of the session's address
  // would not overwrite what the user is typing.
  const [text, setText] = useState(initial);
  // The text is passed on exactly as it stands in the field, blanks and an empty value included.
  // Cleaning it up is left to session.setBaseUrl.
  return (
    <>
      <DialogTitle sx={{ fontSize: typography.subtitle, fontWeight: 600, color: colors.textPrimary }}>
        演示服务器地址
      </DialogTitle>
      <DialogContent>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          fullWidth
          autoFocus
          type="url"
          slotProps={{ htmlInput: { 'aria-label': '演示服务器地址', inputMode: 'url', spellCheck: false } }}
        />
        <Typography
          sx={{
            mt: `${spacing.sm}px`,
            fontSize: typography.micro,
            color: colors.textTertiary,
            lineHeight: 1.5,
          }}
        >
          由部署方在构建时写入，现场网络变化时可改成实际地址
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: `${spacing.xl}px`, pb: `${spacing.lg}px`, gap: `${spacing.sm}px` }}>
        <Button variant="text" onClick={() => close()}>
          取消
        </Button>
        <Button
          variant="contained"
          onClick={() => close(text)}
          sx={{ width: 'auto', minWidth: 96, minHeight: 40 }}
        >
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a new server address; only "保存" changes it (stored as typed, normalised by the Session). */
async function showServerDialog(nav: Nav, session: Session): Promise<void> {
  const saved = await showDialog<string>(nav, (close) => (
    <ServerDialog initial={session.baseUrl} close={close} />
  ));
  // undefined is what a cancelled dialog yields. The test is not for truth, because an empty text
  // confirmed with "保存" is still an answer and goes to setBaseUrl like any other.
  if (saved !== undefined) await session.setBaseUrl(saved);
}

/**
 * Draws the whole tab from the session and keeps no copy of its data. Actions go the other way: a
 * tap calls a session method or opens a page, and the new values come back through the hooks,
 * which is how the server row shows a saved address without any state here. Adding local copies of
 * user, house or address would let the screen drift from the session.
 */
export function MinePage() {
  const session = useSession();
  const nav = useNav();
  const { colors, spacing, typography } = useTokens();
  // Null once the session has logged out, and the page can still be rendered then. That is why
  // name, mobile and role each fall back to an empty string below.
  const user = session.user;
  // Null means no bound house. The status chip and the card under the profile both test this one
  // value, so "已认证" appears together with "我的房屋", and "未绑定" with the way to bind.
  const house = session.house;
  const name = user?.name ?? '';
  // Null for an empty name, in which case the avatar circle shows a person icon instead.
  const initial = avatarText(name);
  // Read once and used for the row's checked state, its 长辈版/标准版 text and the drawn track, so the
  // three agree. A tap asks the session for the opposite of this value.
  const elder = useElderMode();

  async function switchIdentity() {
    // Logout waits for the answer, and a declined dialog leaves user and token as they were.
    // Nothing navigates here; the function's work ends with the session's logout.
    if (await confirmAction(nav, '切换身份', '将返回登录页重新选择演示身份。')) await session.logout();
  }

  // In the profile line, three widths of 1.25em must stay equal: the negative margin, the blank
  // before the mobile and the separator box before the role. The blank cancels the margin on the
  // first line, while a role that wraps has its separator pushed into the clipped area. Further
  // down, the list cards use no padding because MenuRow brings its own side spacing, and last is
  // worked out from the list's length, so adding an entry needs no change here. The footer's line
  // break shows only because of pre-line.
  return (
    <AppScaffold
      title="我的"
      actions={
        <Box sx={{ mr: `${spacing.md}px`, display: 'flex' }}>
          <DemoBadge />
        </Box>
      }
    >
      <PageBody>
        <SectionCard>
          {/* At large text the chip goes under the name rather than leave the mobile no room. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: `${spacing.md}px` }}>
            <Box
              aria-hidden
              sx={{
                width: 48,
                height: 48,
                borderRadius: '50%',
                flexShrink: 0,
                bgcolor: colors.brandSoft,
                color: colors.brand,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: typography.subtitle,
                fontWeight: 700,
              }}
            >
              {initial ?? <PersonOutlineRounded sx={{ fontSize: 24 }} />}
            </Box>
            <Box sx={{ flex: '1 1 0', minWidth: '7em' }}>
              <Typography
                component="h2"
                sx={{ fontSize: typography.subtitle, fontWeight: 600, color: colors.textPrimary }}
              >
                {name}
              </Typography>
              {/* One unit where it fits; on a narrow line the role wraps to a line of its own, and
                  a part longer than a whole line wraps within itself. Each part carries its "·" in
                  front, and the separator that starts a line sits in the clipped margin, so no
                  line begins or ends with a dangling "·". */}
              <Typography
                component="div"
                sx={{ fontSize: typography.caption, color: colors.textTertiary, overflow: 'hidden' }}
              >
                <Box sx={{ display: 'flex', flexWrap: 'wrap', ml: '-1.25em' }}>
                  {[maskMobile(user?.mobile ?? ''), roleLabel(user?.role ?? '')].map((part, i) => (
                    <Box
                      key={part}
                      component="span"
                      sx={{
                        minWidth: 0,
                        // The first part starts with a blank of the separator's width instead,
                        // never on a line of its own.
                        ...(i === 0 && {
                          whiteSpace: 'nowrap',
                          '&::before': { content: '""', display: 'inline-block', width: '1.25em' },
                        }),
                      }}
                    >
                      {i > 0 && (
                        <Box
                          component="span"
                          sx={{ display: 'inline-block', width: '1.25em', textAlign: 'center' }}
                        >
                          {' · '}
                        </Box>
                      )}
                      {i === 0 ? <Figure>{part}</Figure> : part}
                    </Box>
                  ))}
                </Box>
              </Typography>
            </Box>
            {house !== null ? (
              <StatusChip label="已认证" tone="success" />
            ) : (
              <StatusChip label="未绑定" tone="warning" />
            )}
          </Box>
        </SectionCard>

        {house === null ? (
          <SectionCard title="房屋认证">
            <Typography
              sx={{
                fontSize: typography.caption,
                color: colors.textSecondary,
                lineHeight: 1.5,
                mb: `${spacing.md}px`,
              }}
            >
              绑定后可报修、推荐亲友、查看账单。提交材料后由物业前台审核。
            </Typography>
            <SubmitButton
              label="去绑定房屋"
              onPressed={() => void pushPage(nav, createElement(BindIntroPage))}
            />
          </SectionCard>
        ) : (
          <SectionCard
            title="我的房屋"
            trailing={
              <Button
                variant="text"
                onClick={() => void pushPage(nav, createElement(BindStatusPage))}
                sx={{
                  width: 'auto',
                  minWidth: 0,
                  minHeight: 40,
                  px: `${spacing.sm}px`,
                  mr: `-${spacing.sm}px`,
                }}
              >
                认证记录
              </Button>
            }
          >
            <KeyValueRow label="房号" value={house.label} />
            <KeyValueRow label="户型" value={houseLayoutText(house.layout, house.area)} />
            <KeyValueRow label="物业费" value="1.8 元/㎡·月（演示值）" />
          </SectionCard>
        )}

        <SectionCard padding={0}>
          <Box component="ul" aria-label="我的记录" sx={{ m: 0, p: 0, py: `${spacing.xs}px` }}>
            {menuEntries.map((m, i) => (
              <MenuRow
                key={m.label}
                icon={m.icon}
                label={m.label}
                last={i === menuEntries.length - 1}
                onTap={() => void openPage(nav, m.builder())}
              />
            ))}
          </Box>
        </SectionCard>

        <SectionCard padding={0}>
          <Box component="ul" aria-label="设置" sx={{ m: 0, p: 0, py: `${spacing.xs}px` }}>
            <MenuRow
              icon={DnsOutlined}
              label="演示服务器"
              onTap={() => void showServerDialog(nav, session)}
              trailing={
                <Typography
                  noWrap
                  sx={{ maxWidth: '50%', fontSize: typography.micro, color: colors.textTertiary }}
                >
                  {serverAddressText(session.baseUrl)}
                </Typography>
              }
            />
            <MenuRow icon={SwitchAccountOutlined} label="切换演示身份" onTap={() => void switchIdentity()} />
            <MenuRow
              icon={ElderlyOutlined}
              label="长辈版"
              last
              checked={elder}
              onTap={() => void session.setElderMode(!elder)}
              trailing={
                <>
                  <Typography sx={{ fontSize: typography.caption, color: colors.textSecondary }}>
                    {elder ? '长辈版' : '标准版'}
                  </Typography>
                  <SwitchTrack on={elder} />
                </>
              }
            />
          </Box>
        </SectionCard>

        <Typography
          sx={{
            mt: `${spacing.sm}px`,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            fontSize: typography.micro,
            color: colors.textTertiary,
            lineHeight: 1.6,
          }}
        >
          {'岚桥学苑物业端 · 演示版 v1.0.0\n演示数据全部虚构，支付、短信、门禁均为模拟。'}
        </Typography>
      </PageBody>
    </AppScaffold>
  );
}
