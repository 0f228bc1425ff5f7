import {
  Suspense,
  lazy,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactElement,
} from 'react';
import type { AppState } from '../app_state/app_state';
import type { Post } from '../models/post_model';
import { useAppSlice, useAppStateHandle } from '../app_state/use_app_state';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { useViewContext } from '../widgets/view_context';
import { ListSkeleton, PostsList } from './feed_panel';
import { Summary } from './feed_summary';
import { Header } from './main_header';
import { MapResizeHandle, MapSkeleton } from './map_split';
import { RadiusSlider } from './radius_slider';
import { buildPostCard } from './feed_post_card';
import { supportBadge } from './main_screen_actions';
import { MainScreenState, type MainScreenUi } from './main_screen_state';
import { MapSection } from './map_section';
import './main_screen.css';
import { useScreen } from '../utils/use_screen';
import { nextTask } from '../platform/next_task';
import { onBackChain } from '../platform/system_back';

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

/**
 * Below the page stack's back handler: pages pushed above the main screen go
 * first, then the open drawer closes, and only then the app is left.
 */
export const DRAWER_BACK_PRIORITY = 5;

function Drawer({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactElement }) {
  useEffect(() => (open ? onBackChain(DRAWER_BACK_PRIORITY, onClose) : undefined), [open, onClose]);
  return (
    <div
      data-testid="side-drawer"
      aria-hidden={!open}
      className="side-drawer"
      style={{ pointerEvents: open ? 'auto' : 'none' }}
    >
      <div onClick={onClose} className="drawer" style={{ opacity: open ? 1 : 0 }} />
      <div className="drawer-2" style={{ transform: open ? 'translateX(0)' : 'translateX(-100%)' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * The map section and the feed join the screen's frame one task after it (the
 * splash still covers both): two short first renders instead of one long one.
 */
function useSecondStage(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void nextTask().then(() => {
      if (live) startTransition(() => setReady(true));
    });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

function mainScreenSlice(s: AppState) {
  return {
    prefsLoaded: s.prefsLoaded,
    mapFraction: s.mapFraction,
    autoSubscribeToast: s.autoSubscribeToast,
    autoSubscribeToastSeq: s.autoSubscribeToastSeq,
    nearbyChoicesPending: s.nearbyChoicesPending,
    nearbyChoices: s.nearbyChoices,
  };
}

/** The home screen: header, counters, radius, the map and the feed under one adjustable split. */
export function MainScreen({ ui = defaultMainScreenUi }: { ui?: MainScreenUi } = {}) {
  const state = useAppStateHandle();
  // The split and the skeletons, and the one-shot offers the screen shows after a rebuild.
  const { prefsLoaded, mapFraction } = useAppSlice(mainScreenSlice);
  const context = useViewContext();
  const [screen] = useState(() => new MainScreenState({ ui }));
  useScreen(screen);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerUsed, setDrawerUsed] = useState(false);
  const secondStage = useSecondStage();

  useLayoutEffect(() => {
    screen.open(state, context);
    return () => screen.close();
  }, [screen, state, context]);

  // After every rebuild of the content, which its slice brings on when an offer is left.
  useEffect(() => {
    if (screen.mounted) screen.maybeShowAutoSubscribeUi(state);
  });

  const openDrawer = () => {
    setDrawerUsed(true);
    setDrawerOpen(true);
    screen.onDrawerOpened();
  };

  const renderCard = useCallback((p: Post) => buildPostCard(context, p), [context]);
  const b = mapWeight(mapFraction);
  return (
    <div className="ion-page main-screen" data-testid="main-screen">
      <Header screen={screen} context={context} openDrawer={openDrawer} />
      <div className="main-screen-2" />
      <div className="main-screen-3">
        <Summary />
      </div>
      <div className="main-screen-3">
        <RadiusSlider />
      </div>
      <div className="main-screen-4" />
      <div data-testid="map-part" data-weight={b} className="map-part" style={{ flex: `${b} 1 0px` }}>
        {prefsLoaded && secondStage ? (
          <MapSection screen={screen} state={state} context={context} />
        ) : (
          <MapSkeleton />
        )}
      </div>
      <MapResizeHandle />
      <div
        data-testid="feed-part"
        data-weight={1000 - b}
        className="feed-part"
        style={{ flex: `${1000 - b} 1 0px` }}
      >
        {prefsLoaded && secondStage ? <PostsList renderCard={renderCard} /> : <ListSkeleton />}
      </div>
      {drawerUsed && (
        <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
          <Suspense fallback={<div />}>
            <SideDrawer
              screen={screen}
              state={state}
              context={context}
              supportBadge={supportBadge(screen)}
              close={() => setDrawerOpen(false)}
            />
          </Suspense>
        </Drawer>
      )}
    </div>
  );
}
