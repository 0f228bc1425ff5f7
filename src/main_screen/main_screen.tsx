import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import type { AppState } from '../app_state/app_state';
import type { Post } from '../models/post_model';
import { useAppState } from '../app_state/use_app_state';
import { cssColor, colors, palette } from '../utils/palette';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { useViewContext, type ViewContext } from '../widgets/view_context';
import {
  buildListSkeleton,
  buildMapResizeHandle,
  buildMapSkeleton,
  buildPostsList,
  buildRadiusSlider,
  buildSummary,
} from './feed_panel';
import { buildPostCard } from './feed_post_card';
import { showCreateRequestDialog, supportBadge, unreadBadge } from './main_screen_actions';
import { MainScreenState, type MainScreenUi } from './main_screen_state';
import { MapSection } from './map_section';
import { StatBox } from '../utils/stat_style';
import './main_screen.css';
import { guarded } from '../utils/guarded';
import { useRebuild } from '../utils/use_rebuild';

const SideDrawer = lazy(() => import('./side_drawer'));

/** The map part's flex weight out of 1000. */
export function mapWeight(mapFraction: number): number {
  return Math.min(900, Math.max(100, Math.round(mapFraction * 1000)));
}

export const defaultMainScreenUi: MainScreenUi = {
  message: (_context, text, seconds) =>
    showCountdownToastSnack({ content: text, durationMs: seconds * 1000 }),
  nearbyChoices: async (context, regions, radiusKm) => {
    const { showNearbyPublicsChoiceDialog } = await import('../widgets/nearby_publics_choice_dialog');
    return showNearbyPublicsChoiceDialog(context, regions, radiusKm);
  },
};

function MenuIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#E0E0E0" d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
    </svg>
  );
}

const headerButton: CSSProperties = {
  background: 'transparent',
  border: 'none',
  padding: 8,
  margin: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  color: 'inherit',
  font: 'inherit',
};

export function buildHeader(
  screen: MainScreenState,
  state: AppState,
  context: ViewContext,
  openDrawer: () => void,
): ReactElement {
  return (
    <div
      data-testid="main-header"
      style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '6px 8px 0' }}
    >
      <div style={{ position: 'relative' }}>
        <button type="button" aria-label="Меню" title="Меню" style={headerButton} onClick={openDrawer}>
          <MenuIcon />
        </button>
        <div
          data-testid="menu-badge"
          style={{ position: 'absolute', top: -2, right: 0, pointerEvents: 'none', lineHeight: 1 }}
        >
          {unreadBadge(state, screen.menuBadgeCount)}
        </div>
      </div>
      <span style={{ fontSize: 20, fontWeight: 700, color: colors.textBright }}>Корвел</span>
      <span
        data-testid="posts-count"
        style={{
          ...StatBox.chip(palette.accent, { radius: 10 }),
          color: cssColor(palette.accent),
          fontSize: 12,
          padding: '1px 8px',
        }}
      >
        {state.posts.length}
      </span>
      <div style={{ flex: '1 1 auto' }} />
      <button
        type="button"
        data-testid="create-request"
        style={{
          ...headerButton,
          ...StatBox.button(palette.accent),
          color: cssColor(palette.accent),
          padding: '6px 12px',
          fontWeight: 600,
          gap: 4,
        }}
        onClick={() => guarded('showCreateRequestDialog', () => showCreateRequestDialog(context, state))}
      >
        <span aria-hidden="true" style={{ fontSize: 18, lineHeight: 1 }}>
          +
        </span>
        Заявка
      </button>
    </div>
  );
}

/**
 * Below the page stack's back handler: pages pushed above the main screen go
 * first, then the open drawer closes, and only then the app is left.
 */
export const DRAWER_BACK_PRIORITY = 5;

function Drawer({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactElement }) {
  useEffect(() => {
    if (!open) return;
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: () => unknown): void }>).detail;
      detail?.register(DRAWER_BACK_PRIORITY, onClose);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [open, onClose]);
  return (
    <div
      data-testid="side-drawer"
      aria-hidden={!open}
      style={{ position: 'absolute', inset: 0, zIndex: 100, pointerEvents: open ? 'auto' : 'none' }}
    >
      <div
        onClick={onClose}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0,0,0,0.5)',
          opacity: open ? 1 : 0,
          transition: 'opacity 200ms',
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: 'min(86vw, 340px)',
          background: colors.panel,
          borderRight: `1px solid ${colors.line}`,
          transform: open ? 'translateX(0)' : 'translateX(-100%)',
          transition: 'transform 220ms ease-out',
          overflowY: 'auto',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The home screen: header, counters, radius, the map and the feed under one adjustable split. */
export function MainScreen({ ui = defaultMainScreenUi }: { ui?: MainScreenUi } = {}) {
  const state = useAppState();
  const context = useViewContext();
  const [screen] = useState(() => new MainScreenState({ ui }));
  const rebuild = useRebuild();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerUsed, setDrawerUsed] = useState(false);

  useLayoutEffect(() => {
    const unsubscribe = screen.subscribe(rebuild);
    screen.open(state, context);
    return () => {
      unsubscribe();
      screen.close();
    };
  }, [screen, state, context, rebuild]);

  // After every rebuild of the content.
  useEffect(() => {
    if (screen.mounted) screen.maybeShowAutoSubscribeUi(state);
  });

  const openDrawer = () => {
    setDrawerUsed(true);
    setDrawerOpen(true);
    screen.onDrawerOpened();
  };

  const renderCard = useCallback((p: Post) => buildPostCard(context, p), [context]);
  const b = mapWeight(state.mapFraction);
  return (
    <div
      className="ion-page"
      data-testid="main-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colors.page,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {buildHeader(screen, state, context, openDrawer)}
      <div style={{ height: 8, flex: 'none' }} />
      <div style={{ flex: 'none' }}>{buildSummary(state)}</div>
      <div style={{ flex: 'none' }}>{buildRadiusSlider(state)}</div>
      <div style={{ height: 2, flex: 'none' }} />
      <div
        data-testid="map-part"
        data-weight={b}
        style={{ flex: `${b} 1 0px`, minHeight: 0, overflow: 'hidden', padding: '0 10px' }}
      >
        {state.prefsLoaded ? (
          <MapSection screen={screen} state={state} context={context} />
        ) : (
          buildMapSkeleton()
        )}
      </div>
      {buildMapResizeHandle(state)}
      <div
        data-testid="feed-part"
        data-weight={1000 - b}
        style={{ flex: `${1000 - b} 1 0px`, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {state.prefsLoaded ? buildPostsList(state, renderCard) : buildListSkeleton()}
      </div>
      {drawerUsed && (
        <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
          <Suspense fallback={<div />}>
            <SideDrawer
              screen={screen}
              state={state}
              context={context}
              supportBadge={supportBadge(screen, state)}
              close={() => setDrawerOpen(false)}
            />
          </Suspense>
        </Drawer>
      )}
    </div>
  );
}
