import { Suspense, lazy, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import type { AppState } from '../app_state/app_state';
import { cssColor, effectiveAccentColor, colors, palette } from '../utils/palette';
import { logApp } from '../services/app_log';
import { clock, type TimerHandle } from '../platform/clock';
import { urlLauncher } from '../platform/url_launcher';
import type { RequestsMapProps } from '../requests_map/requests_map';
import { errorMessage } from '../utils/error_text';
import { installation } from '../config/installation_settings';
import { StatBox, StatLabel } from '../utils/stat_style';
import type { ViewContext } from '../widgets/view_context';
import { ChoiceDialog } from './choice_dialog';
import { Spinner } from './feed_panel';
import { defaultToast, type LocationFlows, type Toast } from './location_flows';
import { LocationIcon, type IconName } from './location_icons';
import { guarded } from '../utils/guarded';
import { useRebuild } from '../utils/use_rebuild';

// The map's code (markers, icons, sync) loads beside the first screen; its map layer loads later still.
const RequestsMap = lazy(() =>
  import('../requests_map/requests_map').then((m) => ({ default: m.RequestsMap })),
);

export interface FilterOption {
  readonly key: string;
  readonly title: string;
}

export const STATUS_OPTIONS: readonly FilterOption[] = [
  { key: 'all', title: 'Все статусы' },
  { key: 'active', title: 'Активные' },
  { key: 'closed', title: 'Закрытые' },
];

export const CATEGORY_OPTIONS: readonly FilterOption[] = [
  { key: 'all', title: 'Все категории' },
  { key: 'stuck', title: '🛞 Застрял' },
  { key: 'broken', title: '🔧 Сломался' },
];

export const SAVE_FILTERS_TITLE = 'Сохранить фильтры карты?';
export const SAVE_FILTERS_TEXT =
  'Фильтры будут применены даже для ситуации, когда вы перезаходите в приложение; в ленте будут только подпадающие под Ваши фильтры заявки.';
export const SAVE_FILTERS_TOOLTIP = 'Сохранить фильтры карты насовсем';
export const NAVIGATOR_FAILED = 'Не удалось открыть Яндекс Навигатор';
export const PLACEHOLDER_TEXT =
  'Без GPS приложение тоже работает: поставьте метку на карте — лента, радиус и пуши будут считаться от неё.\nВключите геолокацию — координаты подтянутся сами.';

const GREEN_CSS = cssColor(palette.accent);
const GREY_CSS = cssColor(palette.caption);
const MENU_OFFSET = 30;
const MENU_ITEM_HEIGHT = 30;
const LONG_PRESS_MS = 500;
const TOOLTIP_MS = 1500;
const NAVIGATOR_TOAST_S = 4;

/** What the main screen hands to the section. */
export interface MapSectionScreen {
  readonly mounted: boolean;
  readonly locating: boolean;
  readonly location: LocationFlows;
}

/** The first option with the current key; the first option when none has it. */
export function selectedFilterOption(options: readonly FilterOption[], current: string): FilterOption {
  return options.find((o) => o.key === current) ?? options[0];
}

const MARKS = ['🛞', '🔧', '✅'];

/** A chip's short text: "Все", or the title's first word (two when the first holds a mark). */
export function filterChipText(options: readonly FilterOption[], current: string): string {
  const selected = selectedFilterOption(options, current);
  if (selected.key === 'all') return 'Все';
  const words = selected.title.split(' ').filter((w) => w !== '');
  if (words.length <= 1) return selected.title;
  return MARKS.some((m) => words[0].includes(m)) ? `${words[0]} ${words[1]}` : words[0];
}

/** Everything the requests map is fed from the app state. */
export function requestsMapInputs(state: AppState): RequestsMapProps | null {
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

// ─── Save-filters dialog ───

export async function openMapFilterSaveDialog(
  screen: { readonly mounted: boolean },
  context: ViewContext,
  state: AppState,
): Promise<void> {
  const answer = await context.showDialog<'save' | 'reset'>((close) => (
    <ChoiceDialog
      title={SAVE_FILTERS_TITLE}
      body={SAVE_FILTERS_TEXT}
      buttons={[
        { label: 'Сброс фильтров', value: 'reset' },
        { label: 'Сохранить', value: 'save', filled: effectiveAccentColor() },
      ]}
      onClose={close}
    />
  ));
  if (!screen.mounted || answer === undefined) return;
  state.setPinMapFilters(answer === 'save');
}

// ─── Navigator hand-off ───

/**
 * The route to the point in the navigator app, else on the maps web page,
 * else a message. A link the platform declines counts as a failure too, so a
 * tap never ends in nothing.
 */
export async function openYandexNavigator(
  context: ViewContext,
  lat: number,
  lon: number,
  toast: Toast = defaultToast,
): Promise<void> {
  const latText = lat.toFixed(6);
  const lonText = lon.toFixed(6);
  const s = installation();
  const launcher = urlLauncher();
  try {
    if (
      await launcher.launch(
        `${s.navigatorRouteUrl}lat_to=${latText}&lon_to=${lonText}`,
        'externalApplication',
      )
    )
      return;
    logApp('yandexnavi launch failed: no app took the link');
  } catch (e) {
    logApp(`yandexnavi launch failed: ${errorMessage(e)}`);
  }
  try {
    if (
      await launcher.launch(
        `${s.mapsWebRouteUrl}rtext=~${latText},${lonText}&rtt=auto`,
        'externalApplication',
      )
    )
      return;
    logApp('yandex maps launch failed: no app took the link');
  } catch (e) {
    logApp(`yandex maps launch failed: ${errorMessage(e)}`);
  }
  if (context.mounted) toast(NAVIGATOR_FAILED, NAVIGATOR_TOAST_S);
}

// ─── Chips ───

const chipButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  margin: 0,
  font: 'inherit',
  cursor: 'pointer',
  boxSizing: 'border-box',
  whiteSpace: 'nowrap',
};

export interface MapChipProps {
  active: boolean;
  icon: IconName;
  label: string;
  onTap: () => void;
  testId?: string;
}

/** A small overlay chip; green when active, grey otherwise. */
export function MapChip({ active, icon, label, onTap, testId }: MapChipProps) {
  const color = active ? GREEN_CSS : GREY_CSS;
  return (
    <button
      type="button"
      data-testid={testId}
      data-active={active}
      onClick={onTap}
      style={{
        ...chipButton,
        gap: 6,
        padding: '5px 8px',
        background: 'rgba(10, 10, 26, 0.92)',
        border: `1px solid ${active ? GREEN_CSS : cssColor(palette.line)}`,
        borderRadius: 4,
        color,
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      <LocationIcon name={icon} size={14} color={color} />
      {label}
    </button>
  );
}

export interface FilterMenuChipProps {
  options: readonly FilterOption[];
  current: string;
  onSelect: (key: string) => void;
  testId?: string;
}

/** A filter chip that opens its menu just below itself. */
export function FilterMenuChip({ options, current, onSelect, testId }: FilterMenuChipProps) {
  const [menuAt, setMenuAt] = useState<{ left: number; top: number } | null>(null);
  const anchor = useRef<HTMLButtonElement>(null);
  const active = current !== 'all';
  const color = active ? GREEN_CSS : GREY_CSS;
  const selected = selectedFilterOption(options, current);

  const open = () => {
    const r = anchor.current?.getBoundingClientRect();
    setMenuAt({ left: r?.left ?? 0, top: (r?.top ?? 0) + MENU_OFFSET });
  };
  const choose = (key: string) => {
    setMenuAt(null);
    onSelect(key);
  };

  useEffect(() => {
    if (!menuAt) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setMenuAt(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [menuAt]);

  return (
    <>
      <button
        ref={anchor}
        type="button"
        data-testid={testId}
        data-active={active}
        aria-haspopup="menu"
        aria-expanded={menuAt !== null}
        onClick={open}
        style={{
          ...chipButton,
          ...StatBox.filterChip(active),
          gap: 2,
          padding: '4px 4px 4px 8px',
          color,
          fontSize: 11,
          fontWeight: 600,
        }}
      >
        {filterChipText(options, current)}
        <LocationIcon name="arrowDropDown" size={16} color={color} />
      </button>
      {menuAt &&
        createPortal(
          <div
            data-testid="map-filter-menu-layer"
            onClick={() => setMenuAt(null)}
            style={{ position: 'fixed', inset: 0, zIndex: 2000 }}
          >
            <div
              role="menu"
              onClick={(e) => e.stopPropagation()}
              style={{
                position: 'fixed',
                left: menuAt.left,
                top: menuAt.top,
                minWidth: 40,
                maxWidth: 200,
                padding: '4px 0',
                background: '#1A1A33',
                border: `1px solid ${cssColor(palette.line)}`,
                borderRadius: 4,
                boxShadow: '0 4px 12px rgba(0,0,0,0.5)',
              }}
            >
              {options.map((o) => (
                <div
                  key={o.key}
                  role="menuitemradio"
                  aria-checked={o.key === selected.key}
                  tabIndex={0}
                  onClick={() => choose(o.key)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' || e.key === ' ') choose(o.key);
                  }}
                  style={{
                    height: MENU_ITEM_HEIGHT,
                    display: 'flex',
                    alignItems: 'center',
                    padding: '0 12px',
                    fontSize: 13,
                    color: o.key === selected.key ? GREEN_CSS : colors.text,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    cursor: 'pointer',
                  }}
                >
                  {o.title}
                </div>
              ))}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}

/** The chip that offers to keep the map filters; a long press explains it. */
export function MapFilterSaveChip({ onTap }: { onTap: () => void }) {
  const [tooltip, setTooltip] = useState(false);
  const pressTimer = useRef<TimerHandle | null>(null);
  const hideTimer = useRef<TimerHandle | null>(null);
  const longPressed = useRef(false);

  const cancelPress = () => {
    if (pressTimer.current !== null) clock().clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  useEffect(
    () => () => {
      cancelPress();
      if (hideTimer.current !== null) clock().clearTimeout(hideTimer.current);
    },
    [],
  );

  const onPointerDown = () => {
    longPressed.current = false;
    cancelPress();
    pressTimer.current = clock().setTimeout(() => {
      pressTimer.current = null;
      longPressed.current = true;
      setTooltip(true);
      if (hideTimer.current !== null) clock().clearTimeout(hideTimer.current);
      hideTimer.current = clock().setTimeout(() => setTooltip(false), TOOLTIP_MS);
    }, LONG_PRESS_MS);
  };

  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid="map-filter-save"
        title={SAVE_FILTERS_TOOLTIP}
        onPointerDown={onPointerDown}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // The tap that ends a long press only shows the hint.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onTap();
        }}
        style={{
          ...chipButton,
          ...StatBox.filterChip(true),
          gap: 4,
          padding: '4px 8px',
          color: GREEN_CSS,
          fontSize: 11,
          fontWeight: 600,
        }}
      >
        <LocationIcon name="pushPin" size={13} color={GREEN_CSS} />
        Сохранить фильтры
      </button>
      {tooltip && (
        <div
          role="tooltip"
          style={{
            position: 'absolute',
            top: '100%',
            left: 0,
            marginTop: 6,
            padding: '6px 8px',
            background: colors.line,
            color: colors.textBright,
            fontSize: 11,
            borderRadius: 4,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {SAVE_FILTERS_TOOLTIP}
        </div>
      )}
    </div>
  );
}

// ─── The section ───

const overlay = (at: CSSProperties): CSSProperties => ({
  position: 'absolute',
  zIndex: 1100,
  display: 'flex',
  alignItems: 'center',
  ...at,
});

export interface MapSectionProps {
  screen: MapSectionScreen;
  state: AppState;
  context: ViewContext;
}

/** The map part of the main screen: the requests map with its chips, or the no-point placeholder. */
export function MapSection({ screen, state, context }: MapSectionProps) {
  const rebuild = useRebuild();
  useEffect(() => screen.location.subscribe(rebuild), [screen, rebuild]);

  const inputs = requestsMapInputs(state);
  if (inputs === null) return buildLocationPlaceholder(screen, state, context);

  const manual = state.pointSource === 'manual';
  const focusLat = state.focusLat;
  const focusLon = state.focusLon;
  return (
    <div
      data-testid="map-section"
      style={{
        ...StatBox.card(),
        borderRadius: 8,
        position: 'relative',
        height: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      <Suspense fallback={null}>
        <RequestsMap {...inputs} />
      </Suspense>
      <div style={overlay({ top: 8, left: 8, gap: 4 })}>
        <FilterMenuChip
          testId="map-filter-status"
          options={STATUS_OPTIONS}
          current={state.statusFilter}
          onSelect={(k) => state.setFilter(k)}
        />
        <FilterMenuChip
          testId="map-filter-category"
          options={CATEGORY_OPTIONS}
          current={state.categoryFilter}
          onSelect={(k) => state.setCategoryFilter(k)}
        />
        {state.mapFilterSaveHintVisible && (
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
          active={state.usingManualPoint}
          icon={manual ? 'place' : 'myLocation'}
          label={manual ? 'Метка вручную' : 'Моя метка'}
          onTap={() => guarded('pickMyPoint', () => screen.location.pickMyPoint(context))}
        />
      </div>
      {state.loading && (
        <div
          data-testid="map-loading"
          style={overlay({
            top: 10,
            right: 10,
            width: 28,
            height: 28,
            justifyContent: 'center',
            borderRadius: '50%',
            background: 'rgba(10, 10, 26, 0.85)',
          })}
        >
          <Spinner size={14} />
        </div>
      )}
    </div>
  );
}

export function buildLocationPlaceholder(
  screen: MapSectionScreen,
  state: AppState,
  context: ViewContext,
): ReactElement {
  const busy = screen.locating || state.refreshingPosition;
  return (
    <div
      data-testid="map-location-placeholder"
      style={{
        ...StatBox.card(),
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          minHeight: 'calc(100% - 24px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          padding: '12px 16px',
          boxSizing: 'border-box',
        }}
      >
        <LocationIcon name="locationOff" size={40} color={GREY_CSS} />
        <StatLabel text="Геолокация выключена" />
        <div
          style={{
            color: colors.textSoft,
            fontSize: 12,
            lineHeight: 1.4,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {PLACEHOLDER_TEXT}
        </div>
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
      </div>
    </div>
  );
}
