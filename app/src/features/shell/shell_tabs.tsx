import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { useColors } from '../../core/theme';
import { HomePage } from '../home/home_page';
import { MinePage } from '../home/mine_page';
import { ServicesPage } from '../home/services_page';
import { whenIdle } from './root_shell';
import { preloadPagesOneByOne } from '../../widgets/lazy_page';
import { useRootToastOffset } from '../../widgets/app_host';
import { LayerActiveContext } from '../../widgets/nav';
import { useLiveToasts } from '../../widgets/live';

const iconSx = { fontSize: 20 } as const;

/** The bottom bar's height above the safe area: the navigation (56) and its top border. */
const BAR_HEIGHT = '57px';

/**
 * The bar's height above the safe area as drawn (taller in 长辈版), rounded up to a whole pixel:
 * toasts stand above it. Until the bar is measured (and where nothing is laid out), BAR_HEIGHT.
 */
function useBarHeight(bar: RefObject<HTMLElement | null>): string {
  const [height, setHeight] = useState(BAR_HEIGHT);
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return undefined;
    const measure = () => {
      const drawn = el.getBoundingClientRect().height - (parseFloat(getComputedStyle(el).paddingBottom) || 0);
      if (drawn > 0) setHeight(`${Math.ceil(drawn)}px`);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [bar]);
  return height;
}

/** One tab's page: kept mounted (state, scroll position) while another tab is shown. */
function TabLayer({ shown, children }: { shown: boolean; children: ReactNode }) {
  const active = useContext(LayerActiveContext);
  return (
    <Box
      aria-hidden={!shown || undefined}
      inert={!shown}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        visibility: shown ? 'visible' : 'hidden',
      }}
    >
      <LayerActiveContext.Provider value={active && shown}>{children}</LayerActiveContext.Provider>
    </Box>
  );
}

/** The logged-in app: home, services and "我的" under a bottom navigation bar (see `RootShell`). */
export function ShellTabs() {
  const colors = useColors();
  const [index, setIndex] = useState(0);
  // A tab's page is built on its first visit and kept from then on: the first screen after a
  // login draws home alone.
  const [visited, setVisited] = useState<readonly boolean[]>([true, false, false]);
  const bar = useRef<HTMLElement>(null);
  useRootToastOffset(useBarHeight(bar));
  useLiveToasts();
  const show = (next: number) => {
    setIndex(next);
    setVisited((v) => (v[next] ? v : v.map((seen, i) => seen || i === next)));
  };

  // The pages the tabs open live in their own chunks; fetch them while the user looks at home,
  // once home's first load has ended (on a slow network they would hold up its answers).
  const [homeLoaded, setHomeLoaded] = useState(false);
  const onHomeLoaded = useCallback(() => setHomeLoaded(true), []);
  useEffect(() => (homeLoaded ? preloadPagesOneByOne(whenIdle) : undefined), [homeLoaded]);

  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <TabLayer shown={index === 0}>
          <HomePage onLoaded={onHomeLoaded} />
        </TabLayer>
        <TabLayer shown={index === 1}>{visited[1] && <ServicesPage />}</TabLayer>
        <TabLayer shown={index === 2}>{visited[2] && <MinePage />}</TabLayer>
      </Box>
      <Box
        ref={bar}
        component="nav"
        aria-label="主导航"
        sx={{
          flexShrink: 0,
          borderTop: `0.8px solid ${colors.border}`,
          bgcolor: colors.surface,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <BottomNavigation value={index} onChange={(_e, next: number) => show(next)}>
          <BottomNavigationAction
            label="首页"
            aria-current={index === 0 ? 'page' : undefined}
            icon={index === 0 ? <HomeRounded sx={iconSx} /> : <HomeOutlined sx={iconSx} />}
          />
          <BottomNavigationAction
            label="服务"
            aria-current={index === 1 ? 'page' : undefined}
            icon={index === 1 ? <GridViewRounded sx={iconSx} /> : <GridViewOutlined sx={iconSx} />}
          />
          <BottomNavigationAction
            label="我的"
            aria-current={index === 2 ? 'page' : undefined}
            icon={index === 2 ? <PersonRounded sx={iconSx} /> : <PersonOutlineOutlined sx={iconSx} />}
          />
        </BottomNavigation>
      </Box>
    </Box>
  );
}
