/*
 * Draws the map pane of the main screen. Two selectors cut what it needs out of the app state: one
 * builds the props of the lazily loaded map, the other the values the chips show. With no user
 * position the first selector gives null and a placeholder takes the place of the whole pane.
 * Otherwise the chips render at once, and the map joins them when the first-screen gate opens and
 * its code has arrived. Taps go back through setters on the state, the location flows or a guarded
 * action.
 */
import { Suspense, lazy, startTransition, useCallback, useEffect, useState, type CSSProperties } from 'react';
import type { AppState } from '../app_state/app_state';
import type { Post } from '../models/post_model';
import { useSlice } from '../app_state/use_slice';
import type { RequestsMapProps } from '../requests_map/requests_map';
import type { ViewContext } from '../widgets/view_context';
import { guarded } from '../utils/guarded';
import { firstScreenReady, isFirstScreenShown } from '../platform/first_screen';
import { useScreen } from '../utils/use_screen';
import { showPostDetails } from './feed_post_card';
import type { LocationFlows } from './location_flows';
import { MapChip } from './map_chip';
import { CATEGORY_OPTIONS, FilterMenuChip, STATUS_OPTIONS } from './map_filter_menu';
import { MapFilterSaveChip, openMapFilterSaveDialog } from './map_filter_save';
import { LocationPlaceholder } from './map_location_placeholder';
import { openYandexNavigator } from './navigator_handoff';
import { Spinner } from '../widgets/spinner';
import { cssColor, palette } from '../utils/palette';
import './map_section.css';

/**
 * `lazy` needs a module with a default export, so the named component is wrapped as one. The
 * import starts when the element first renders, which is after the gate in `MapSection` opens; the
 * props import above is a type and loads nothing.
 */
const RequestsMap = lazy(() =>
  import('../requests_map/requests_map').then((m) => ({ default: m.RequestsMap })),
);

/**
 * The map (its code, icons and map view) comes once the feed's first cards are
 * painted, so its long start does not compete with them; the chips show at once.
 */
function useMapAllowed(): boolean {
  // The function is passed, not called, so React asks it for the first render and not on later
  // ones. When the first screen is already shown, a remounted section starts with the map allowed
  // and skips the wait.
  const [allowed, setAllowed] = useState(isFirstScreenShown);
  useEffect(() => {
    if (allowed) return;
    let live = true;
    // A render of its own, cut into slices, not one with the feed's first cards.
    void firstScreenReady().then(() => live && startTransition(() => setAllowed(true)));
    // A promise can't be cancelled, so the cleanup clears `live`; a section that unmounts during
    // the wait then sets no state when the promise resolves.
    return () => {
      live = false;
    };
  }, [allowed]);
  return allowed;
}

/** What the main screen hands to the section. */
export interface MapSectionScreen {
  /**
   * The section itself reads just `location`; the whole object is passed on to the placeholder and
   * the filter save dialog.
   */
  readonly mounted: boolean;
  readonly locating: boolean;
  readonly location: LocationFlows;
}

/** Everything the requests map is fed from the app state. */
export function requestsMapInputs(state: AppState): RequestsMapProps | null {
  // Null means there is nothing to centre on, and `MapSection` answers it with the placeholder.
  // Past this check `userPosition` is known to be set.
  if (state.position === null) return null;
  return {
    userPosition: state.position,
    posts: state.posts,
    radiusKm: state.radiusKm,
    showDeleted: state.showAllIncludingDeleted,
    statusFilter: state.statusFilter,
    focusLat: state.focusLat,
    focusLon: state.focusLon,
    focusZoom: state.focusZoom,
    focusSerial: state.focusSeq,
    focusAvatarUrl: state.focusAvatarUrl,
    focusIsGroup: state.focusIsGroup,
    centerLat: state.centerLat,
    centerLon: state.centerLon,
    centerSerial: state.centerSeq,
    userAvatarUrl: state.vkAvatar !== '' ? state.vkAvatar : state.tgAvatar,
    radarColor: state.radarColor,
    radarFillAlpha: state.radarFillAlpha,
    radarStrokeWidth: state.radarStrokeWidth,
  };
}

/**
 * `at` is spread last, so a caller can add to the shared style or override it, as the loading
 * badge adds its size and background.
 */
const overlay = (at: CSSProperties): CSSProperties => ({
  position: 'absolute',
  zIndex: 1100,
  display: 'flex',
  alignItems: 'center',
  ...at,
});

/** What the overlay chips read. */
function chipsSlice(state: AppState) {
  // Values for the chips are read from this slice, while their setters are called on `state`
  // itself. A chip that shows a further field needs it listed here.
  return {
    pointSource: state.pointSource,
    statusFilter: state.statusFilter,
    categoryFilter: state.categoryFilter,
    mapFilterSaveHintVisible: state.mapFilterSaveHintVisible,
    usingManualPoint: state.usingManualPoint,
    loading: state.loading,
  };
}

export interface MapSectionProps {
  screen: MapSectionScreen;
  state: AppState;
  context: ViewContext;
}

/** The map part of the main screen: the requests map with its chips, or the no-point placeholder. */
export function MapSection({ screen, state, context }: MapSectionProps) {
  // This and the other hooks must stay above the early return for null inputs. React expects the
  // same hooks on every render, and a position that appears later would otherwise change their
  // number.
  useScreen(screen.location);

  // Keeps one handler for as long as the context is the same, so the map isn't given a new
  // `onOpenPost` on each render.
  const openPost = useCallback((post: Post) => showPostDetails(context, post), [context]);
  const inputs = useSlice(state, requestsMapInputs);
  const chips = useSlice(state, chipsSlice);
  const mapAllowed = useMapAllowed();
  if (inputs === null) return <LocationPlaceholder screen={screen} context={context} />;

  // Picks the icon and label of the own-point chip. Its highlight comes from `usingManualPoint`, a
  // separate field, so the two are decided independently.
  const manual = chips.pointSource === 'manual';
  // As constants they stay narrowed to numbers inside the tap handler after the null check. The
  // check is against null because 0 is a valid coordinate.
  const { focusLat, focusLon } = inputs;
  return (
    <div data-testid="map-section" className="map-section">
      {mapAllowed && (
        <Suspense fallback={null}>
          <RequestsMap {...inputs} onOpenPost={openPost} />
        </Suspense>
      )}
      <div style={overlay({ top: 8, left: 8, gap: 4 })}>
        <FilterMenuChip
          testId="map-filter-status"
          options={STATUS_OPTIONS}
          current={chips.statusFilter}
          onSelect={(k) => state.setFilter(k)}
        />
        <FilterMenuChip
          testId="map-filter-category"
          options={CATEGORY_OPTIONS}
          current={chips.categoryFilter}
          onSelect={(k) => state.setCategoryFilter(k)}
        />
        {chips.mapFilterSaveHintVisible && (
          <MapFilterSaveChip
            onTap={() =>
              guarded('openMapFilterSaveDialog', () => openMapFilterSaveDialog(screen, context, state))
            }
          />
        )}
      </div>
      <div style={overlay({ right: 10, bottom: 10, gap: 6 })}>
        {focusLat !== null && focusLon !== null && (
          <MapChip
            testId="map-navigator-chip"
            active
            icon="navigation"
            label="Яндекс Навигатор"
            onTap={() =>
              guarded('openYandexNavigator', () =>
                openYandexNavigator(context, focusLat, focusLon, screen.location.toast),
              )
            }
          />
        )}
        <MapChip
          testId="map-own-point-chip"
          active={chips.usingManualPoint}
          icon={manual ? 'place' : 'myLocation'}
          label={manual ? 'Метка вручную' : 'Моя метка'}
          onTap={() => guarded('pickMyPoint', () => screen.location.pickMyPoint(context))}
        />
      </div>
      {chips.loading && (
        <div
          data-testid="map-loading"
          style={overlay({
            top: 10,
            right: 10,
            width: 28,
            height: 28,
            justifyContent: 'center',
            borderRadius: '50%',
            background: cssColor(palette.page, 0.85),
          })}
        >
          <Spinner size={14} />
        </div>
      )}
    </div>
  );
}

/**
 * Returns an element instead of calling `MapSection` as a function, so its hooks belong to the
 * component and not to whoever calls this.
 */
export function buildMap(screen: MapSectionScreen, state: AppState, context: ViewContext) {
  return <MapSection screen={screen} state={state} context={context} />;
}
