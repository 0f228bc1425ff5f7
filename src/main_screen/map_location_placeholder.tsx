/*
 * Fills the map's place while there is no position and offers two ways to get one: turn
 * geolocation on or set a mark by hand. Both buttons pass their work to the screen's
 * `LocationFlows` through `guarded`. The busy look joins two sources, the screen's `locating`
 * field and `refreshingPosition` from the app state.
 */
import { useAppSlice } from '../app_state/use_app_state';
import { palette } from '../utils/palette';
import { StatBox, StatLabel } from '../utils/stat_style';
import type { ViewContext } from '../widgets/view_context';
import { guarded } from '../utils/guarded';
import { GREEN_CSS, GREY_CSS, chipButton } from './map_chip';
import { LocationIcon } from './location_icons';
import type { LocationFlows } from './location_flows';
import { Spinner } from '../widgets/spinner';
import { CentredState } from '../widgets/centred_state';
import './map_location_placeholder.css';

export const PLACEHOLDER_TEXT =
  'Без GPS приложение тоже работает: поставьте метку на карте — лента, радиус и пуши будут считаться от неё.\nВключите геолокацию — координаты подтянутся сами.';

/** What the placeholder needs of the main screen. */
export interface PlaceholderScreen {
  /**
   * A plain field that this component does not watch: it is read at each render, so a change shows
   * only once something renders the component again.
   */
  readonly locating: boolean;
  readonly location: LocationFlows;
}

export interface LocationPlaceholderProps {
  screen: PlaceholderScreen;
  context: ViewContext;
}

/** The map part without a point: what works without GPS, and the two ways to get a point. */
export function LocationPlaceholder({ screen, context }: LocationPlaceholderProps) {
  const refreshing = useAppSlice((s) => s.refreshingPosition);
  // Either source is enough to disable the geolocation button, which keeps a second request from
  // starting. The other button ignores `busy`, so a mark can still be set by hand while a fix
  // runs.
  const busy = screen.locating || refreshing;
  return (
    <div data-testid="map-location-placeholder" className="map-location-placeholder">
      <CentredState className="location-placeholder-body">
        <LocationIcon name="locationOff" size={40} color={GREY_CSS} />
        <StatLabel text="Геолокация выключена" />
        <div className="location-placeholder">{PLACEHOLDER_TEXT}</div>
        <button
          type="button"
          data-testid="map-enable-location"
          disabled={busy}
          aria-busy={busy}
          onClick={() => guarded('requestLocation', () => screen.location.requestLocation(context))}
          style={{
            ...chipButton,
            ...StatBox.button(palette.accent),
            gap: 8,
            padding: '8px 14px',
            color: GREEN_CSS,
            fontSize: 13,
            fontWeight: 600,
            cursor: busy ? 'default' : 'pointer',
          }}
        >
          {busy && <Spinner size={14} />}
          {busy ? 'Определяю геопозицию…' : 'Включить геолокацию'}
        </button>
        <button
          type="button"
          data-testid="map-pick-point"
          onClick={() => guarded('pickMyPoint', () => screen.location.pickMyPoint(context))}
          style={{
            ...chipButton,
            background: 'transparent',
            border: 'none',
            padding: 6,
            color: GREEN_CSS,
            fontSize: 13,
            textDecoration: 'underline',
          }}
        >
          Поставить метку на карте
        </button>
      </CentredState>
    </div>
  );
}

/**
 * Returns an element instead of calling the component as a function, so its hook belongs to the
 * component's own render and not to the caller's.
 */
export function buildLocationPlaceholder(screen: PlaceholderScreen, context: ViewContext) {
  return <LocationPlaceholder screen={screen} context={context} />;
}
