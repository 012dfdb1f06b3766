import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type ComponentType,
  type RefAttributes,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import { ApiException } from '../../core/api';
import { useSession } from '../../core/session';
import { readableShade, useTokens, type AppTokens } from '../../core/theme';
import type { Persona } from '../../data/models';
import { showToast, useNav } from '../../widgets/nav';
import { DemoBadge, StatusChip } from '../../widgets/labels';
import { AppButton } from '../../widgets/buttons';
import { ErrorView, LoadingView, Spinner, strokeThickness } from '../../widgets/placeholders';
import { preloadShell, whenIdle } from '../shell/root_shell';
import {
  ApartmentRounded,
  ChevronRightRounded,
  ExpandLessRounded,
  ExpandMoreRounded,
  LanOutlined,
  PersonRounded,
} from '../../widgets/glyphs';
import { Text } from '../../widgets/text';

const px = (n: number) => `${n}px`;

/** An example shown in the empty address field. */
const ADDRESS_HINT = 'http://192.168.1.20:8080';

type PersonaLoad =
  | { readonly state: 'loading'; readonly run: Promise<Persona[]> }
  | { readonly state: 'failed'; readonly run: Promise<Persona[]>; readonly message: string }
  | { readonly state: 'done'; readonly run: Promise<Persona[]>; readonly personas: readonly Persona[] };

/** Display label of a persona's role; anything unknown counts as an administrator. */
export function personaRoleLabel(role: string): string {
  switch (role) {
    case 'owner':
      return '业主';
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

/** Residents use the app; every other persona is a staff account shown muted. */
function isResident(p: Persona): boolean {
  return p.role === 'owner' || p.role === 'guest';
}

/**
 * The way in: pick one of the server's demo identities. The page never navigates itself: a
 * successful login changes the Session and the root switch shows the shell.
 */
export function LoginPage() {
  const session = useSession();
  const nav = useNav();
  const tokens = useTokens();
  const { colors, spacing, typography } = tokens;
  const [address, setAddress] = useState(() => session.baseUrl);
  const [openByUser, setOpenByUser] = useState(false);
  const [loggingIn, setLoggingIn] = useState<string | null>(null);
  const [personas, setPersonas] = useState<PersonaLoad>(() => ({
    state: 'loading',
    run: session.repo.personas(),
  }));
  const mounted = useRef(false);
  const scroller = useRef<HTMLElement>(null);
  const moreMark = useRef<HTMLDivElement>(null);
  const total = personas.state === 'done' ? personas.personas.length : 0;
  const shown = useShownCount(total, scroller, moreMark);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The shell's code arrives while the user picks an identity (once the list is on screen, so
  // that it does not hold up the list itself).
  const listed = personas.state !== 'loading';
  useEffect(() => (listed ? whenIdle(() => void preloadShell().catch(() => {})) : undefined), [listed]);

  // Follows whichever load is current; an older load that settles later is ignored.
  const run = personas.run;
  useEffect(() => {
    let current = true;
    run.then(
      (list) => current && setPersonas({ state: 'done', run, personas: list ?? [] }),
      (e: unknown) =>
        current &&
        setPersonas({ state: 'failed', run, message: e instanceof ApiException ? e.message : '加载失败' }),
    );
    return () => {
      current = false;
    };
  }, [run]);

  const reloadPersonas = () => setPersonas({ state: 'loading', run: session.repo.personas() });

  // Without an address there is nothing to connect to: the panel opens and cannot be closed
  // until one is saved (and then stays open, showing what was saved).
  if (session.baseUrl === '' && !openByUser) setOpenByUser(true);
  const showServer = openByUser || session.baseUrl === '';

  // One callback for every card, so a card redraws only when its own props change.
  const login = useCallback(
    async (persona: Persona) => {
      setLoggingIn(persona.id);
      try {
        await session.login(persona.id);
      } catch (e) {
        if (!mounted.current) return;
        // A later tap may have started another login; its spinner stays.
        setLoggingIn((current) => (current === persona.id ? null : current));
        showToast(nav, e instanceof ApiException ? e.message : '登录失败，请检查服务器地址', { error: true });
      }
    },
    [session, nav],
  );

  async function saveServer() {
    await session.setBaseUrl(address);
    if (!mounted.current) return;
    reloadPersonas();
  }

  let identities;
  if (personas.state === 'loading') {
    identities = <LoadingView text="正在连接演示服务" />;
  } else if (personas.state === 'failed') {
    identities = <ErrorView message={personas.message} onRetry={reloadPersonas} />;
  } else {
    const residents = personas.personas.filter(isResident);
    const staff = personas.personas.filter((p) => !isResident(p));
    // A long list is drawn in steps as it scrolls into view (see `useShownCount`).
    const shownResidents = residents.slice(0, shown);
    const shownStaff = staff.slice(0, Math.max(0, shown - residents.length));
    const more = shown < residents.length + staff.length;
    identities = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {shownResidents.map((p) => (
          <PersonaCard key={p.id} persona={p} tokens={tokens} busy={loggingIn === p.id} onPick={login} />
        ))}
        {shownResidents.length === residents.length && (
          <Text
            sx={{
              mt: px(spacing.md),
              mb: px(spacing.sm),
              fontSize: typography.micro,
              color: colors.textTertiary,
            }}
          >
            管理端账号（在浏览器中使用）
          </Text>
        )}
        {shownStaff.map((p) => (
          <PersonaCard
            key={p.id}
            persona={p}
            tokens={tokens}
            muted
            busy={loggingIn === p.id}
            onPick={login}
          />
        ))}
        {more && <Box ref={moreMark} aria-hidden sx={{ height: 1 }} />}
      </Box>
    );
  }

  return (
    <Box
      component="main"
      ref={scroller}
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        pt: `calc(${px(spacing.xl)} + env(safe-area-inset-top))`,
        pb: `calc(${px(spacing.xl)} + env(safe-area-inset-bottom))`,
        pl: `calc(${px(spacing.lg)} + env(safe-area-inset-left))`,
        pr: `calc(${px(spacing.lg)} + env(safe-area-inset-right))`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.sm) }}>
        <ApartmentRounded sx={{ fontSize: 28, color: colors.brand }} />
        <Text
          component="h1"
          sx={{ fontSize: typography.title, fontWeight: 700, color: colors.textPrimary, lineHeight: 1.3 }}
        >
          岚桥学苑
        </Text>
        <DemoBadge />
      </Box>
      <Text sx={{ mt: px(spacing.sm), fontSize: typography.caption, color: colors.textTertiary }}>
        物业服务 App · 一期商务演示
      </Text>

      {session.endedMessage !== null && (
        // Why the app came back here by itself (the server restarted, the login was dropped).
        <Text
          role="alert"
          data-session-ended=""
          sx={{
            mt: px(spacing.lg),
            px: px(spacing.lg),
            py: px(spacing.md),
            borderRadius: px(tokens.radius.md),
            border: `1px solid ${colors.danger}`,
            bgcolor: colors.surface,
            color: readableShade(colors.danger, colors.surface),
            fontSize: typography.body,
            lineHeight: 1.5,
          }}
        >
          {session.endedMessage}
        </Text>
      )}

      <Box
        sx={{
          mt: px(spacing.xl),
          bgcolor: colors.brandSoft,
          borderRadius: px(tokens.radius.md),
          p: px(spacing.lg),
        }}
      >
        <Text
          component="h2"
          sx={{ fontSize: typography.body, fontWeight: 600, color: colors.textPrimary, lineHeight: 1.4 }}
        >
          选择一个演示身份
        </Text>
        <Text
          sx={{
            mt: px(spacing.xs),
            fontSize: typography.caption,
            color: colors.textSecondary,
            lineHeight: 1.5,
          }}
        >
          业主与意向客户用本 App；管家、前台、顾问、管理员请在浏览器打开管理端。
        </Text>
      </Box>

      <Box sx={{ mt: px(spacing.md) }}>
        <ServerPanel
          tokens={tokens}
          address={address}
          open={showServer}
          onToggle={() => setOpenByUser(!showServer)}
          onChange={setAddress}
          onSave={() => void saveServer()}
        />
      </Box>

      <RippleWarmUp />
      <Box sx={{ mt: px(spacing.md) }}>{identities}</Box>

      <Text
        sx={{
          mt: px(spacing.xl),
          fontSize: typography.micro,
          color: colors.textTertiary,
          textAlign: 'center',
        }}
      >
        演示数据全部虚构，不接入真实支付、短信与门禁。
      </Text>
    </Box>
  );
}

const Ripple = TouchRipple as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

/**
 * Draws one touch ripple out of sight as the page opens, and then goes. The toolkit adds a
 * ripple's style rules when it draws the first one; added at the first tap instead, they make the
 * browser restyle the whole page in the middle of that tap.
 */
function RippleWarmUp() {
  const ripple = useRef<TouchRippleActions>(null);
  const [done, setDone] = useState(false);
  useEffect(() => {
    ripple.current?.start(undefined, { center: true });
    // gone once the ripple has been drawn; its rules stay
    const timer = setTimeout(() => setDone(true), 1000);
    return () => clearTimeout(timer);
  }, []);
  if (done) return null;
  return (
    <Box
      aria-hidden
      sx={{ position: 'fixed', top: 0, left: 0, width: 2, height: 2, opacity: 0, pointerEvents: 'none' }}
    >
      <Ripple ref={ripple} center />
    </Box>
  );
}

/** Identity cards drawn at first, and added each time the end of the drawn ones nears the view. */
const CARDS_PER_STEP = 40;

/**
 * How many of `total` cards to draw: a step at first, and a step more each time `mark` (after the
 * last drawn card) comes within a screen of the view of `scroller`. A list of thousands then
 * opens, and answers a tap, as fast as a short one. Without IntersectionObserver, all of them.
 */
function useShownCount(
  total: number,
  scroller: RefObject<HTMLElement | null>,
  mark: RefObject<HTMLElement | null>,
): number {
  const canObserve = typeof IntersectionObserver === 'function';
  const [shown, setShown] = useState(CARDS_PER_STEP);
  const more = canObserve && shown < total;
  useEffect(() => {
    const target = mark.current;
    if (!more || !target) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((n) => n + CARDS_PER_STEP);
      },
      { root: scroller.current, rootMargin: '100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, shown, scroller, mark]);
  return canObserve ? shown : total;
}

/** First character of a name (a whole code point), or null for an empty name. */
function initialOf(name: string): string | null {
  const first = Array.from(name)[0];
  return first === undefined ? null : first;
}

const PersonaCard = memo(function PersonaCard({
  persona,
  tokens,
  muted = false,
  busy,
  onPick,
}: {
  persona: Persona;
  tokens: AppTokens;
  muted?: boolean;
  busy: boolean;
  onPick: (persona: Persona) => unknown;
}) {
  const { colors, spacing, typography, radius } = tokens;
  const initial = initialOf(persona.name);
  const letterColor = muted ? colors.textSecondary : colors.brand;
  return (
    <Box
      sx={{
        mb: px(spacing.sm),
        bgcolor: colors.surface,
        borderRadius: px(radius.md),
        border: `1px solid ${colors.border}`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-busy={busy || undefined}
        data-persona={persona.id}
        // The running login's card ignores taps; the others stay tappable.
        onClick={busy ? undefined : () => void onPick(persona)}
        disableRipple={busy}
        sx={{
          width: '100%',
          p: px(spacing.lg),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
          // by attribute, so a card turning busy keeps its style rules
          '&[aria-busy="true"]': { cursor: 'default' },
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: muted ? colors.surfaceMuted : colors.brandSoft,
            color: letterColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: typography.body,
            fontWeight: 700,
          }}
        >
          {initial ?? <PersonRounded sx={{ fontSize: 20, color: letterColor }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, ml: px(spacing.md) }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.sm) }}>
            <Text
              sx={{
                minWidth: 0,
                fontSize: typography.body,
                fontWeight: 600,
                color: colors.textPrimary,
                lineHeight: 1.4,
              }}
            >
              {persona.name}
            </Text>
            <StatusChip label={personaRoleLabel(persona.role)} tone={muted ? 'neutral' : 'brand'} dense />
          </Box>
          <Text
            sx={{
              mt: px(spacing.xs),
              fontSize: typography.micro,
              color: colors.textTertiary,
              lineHeight: 1.4,
            }}
          >
            {persona.hint}
          </Text>
        </Box>
        {busy ? (
          <Spinner
            label="正在登录"
            size={16}
            thickness={strokeThickness(2, 16)}
            style={{ flexShrink: 0, marginLeft: spacing.sm }}
          />
        ) : (
          <ChevronRightRounded
            sx={{ fontSize: 20, color: colors.textTertiary, flexShrink: 0, ml: px(spacing.sm) }}
          />
        )}
      </ButtonBase>
    </Box>
  );
});

function ServerPanel({
  tokens,
  address,
  open,
  onToggle,
  onChange,
  onSave,
}: {
  tokens: AppTokens;
  address: string;
  open: boolean;
  onToggle: () => void;
  onChange: (text: string) => void;
  onSave: () => void;
}) {
  const { colors, spacing, typography, radius } = tokens;
  const shown = address.trim() === '' ? '未配置' : address;
  const Expand = open ? ExpandLessRounded : ExpandMoreRounded;
  return (
    <Box
      sx={{
        bgcolor: colors.surface,
        borderRadius: px(radius.md),
        border: `1px solid ${colors.border}`,
        px: px(spacing.lg),
        py: px(spacing.sm),
      }}
    >
      <ButtonBase
        aria-expanded={open}
        aria-controls="server-panel-body"
        onClick={onToggle}
        sx={{
          width: '100%',
          minHeight: 40,
          py: px(spacing.sm),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: px(radius.sm),
        }}
      >
        <LanOutlined sx={{ fontSize: 16, color: colors.textSecondary, flexShrink: 0 }} />
        <Text
          noWrap
          sx={{
            flex: 1,
            minWidth: 0,
            ml: px(spacing.sm),
            fontSize: typography.caption,
            color: colors.textSecondary,
          }}
        >
          演示服务器：{shown}
        </Text>
        <Expand sx={{ fontSize: 16, color: colors.textTertiary, flexShrink: 0 }} />
      </ButtonBase>
      {open && (
        <Box id="server-panel-body" sx={{ pb: px(spacing.xs) }}>
          <Box
            component="input"
            value={address}
            onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
            placeholder={ADDRESS_HINT}
            // A text field with the address keyboard: a url field would trim what was typed.
            type="text"
            inputMode="url"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            aria-label="演示服务器地址"
            sx={{
              display: 'block',
              width: '100%',
              minHeight: 40,
              mt: px(spacing.xs),
              bgcolor: colors.surfaceMuted,
              border: `1px solid ${colors.border}`,
              borderRadius: px(radius.sm),
              px: px(spacing.md),
              py: px(spacing.sm),
              font: 'inherit',
              fontSize: typography.caption,
              color: colors.textPrimary,
              outline: 'none',
              '&:focus': { borderColor: colors.brand },
              '&::placeholder': { color: colors.textTertiary, opacity: 1 },
            }}
          />
          <Box sx={{ mt: px(spacing.sm), display: 'flex', alignItems: 'center', gap: px(spacing.sm) }}>
            <Text
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: typography.micro,
                color: colors.textTertiary,
                lineHeight: 1.4,
              }}
            >
              地址由构建时注入；现场网络变化时可在这里改成部署方给的地址
            </Text>
            <AppButton variant="text" onClick={onSave} sx={{ flexShrink: 0, minHeight: 40 }}>
              保存并连接
            </AppButton>
          </Box>
        </Box>
      )}
    </Box>
  );
}
