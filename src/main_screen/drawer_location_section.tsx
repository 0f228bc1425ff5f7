/*
 * Draws the drawer's geolocation settings from two sources: `AppState` gives the mode, the point,
 * its age and the restrictions, and `LocationFlows` gives the passing messages. The section keeps
 * no state of its own, so a tap shows up only once one of those sources has changed and the
 * section is drawn again. Taps leave through `guarded` with a label, mostly to the flows,
 * otherwise to the state or the services that open system settings. The small components at the
 * top share one look for boxes, chips and links, and the builders below fill them.
 */
import { type ReactElement, type ReactNode } from 'react';
import type { AppState } from '../app_state/app_state';
import { useSlice } from '../app_state/use_slice';
import { useScreen } from '../utils/use_screen';
import { cssColor, effectiveAccentColor, colors, palette } from '../utils/palette';
import { BackgroundGuard } from '../services/background_guard';
import { GeoFixAction, openGeoFixSettings } from '../services/geo_fix';
import { StatBox } from '../utils/stat_style';
import type { ViewContext } from '../widgets/view_context';
import { Spinner } from '../widgets/spinner';
import {
  ageIsStale,
  ageText,
  backgroundReasons,
  backgroundRestricted,
  formatPoint,
  liveIntervalMinutes,
  type LocationFlows,
} from './location_flows';
import { LocationIcon } from './location_icons';
import { guarded } from '../utils/guarded';
import './drawer_location_section.css';

export const LIVE_DESCRIPTION =
  'Координаты передаются в фоне — заявки и пуши приходят сразу, даже когда приложение свёрнуто.';
export const MANUAL_DESCRIPTION =
  'GPS не включаем. Лента, радиус и пуши считаются от точки, которую вы поставили.';
export const SERVICE_OFF_BOX = 'В телефоне выключена геолокация — пока её нет, координаты не передаются';
/**
 * Takes the place of `SERVICE_OFF_BOX` when both problems exist; the section's conditions let just
 * one of the two through.
 */
export const ALWAYS_PERMISSION_BOX =
  'Для трансляции в фоне нужно разрешение «Всегда» — иначе Android не отдаёт координаты, когда приложение свёрнуто';

/**
 * These colours are computed once, when the module loads. The accent from `effectiveAccentColor()`
 * is asked for on every render instead, so don't move it up here: a changed accent would no longer
 * reach the section.
 */
const YELLOW_CSS = cssColor(palette.amber);
const GREEN_CSS = cssColor(palette.accent);
const GREY_CSS = cssColor(palette.caption);
const TEXT = colors.textSoft;

/** What the drawer hands to the section. */
export interface LocationSectionScreen {
  readonly mounted: boolean;
  /**
   * Source of the mode and refresh messages, and the receiver of most taps.
   */
  readonly location: LocationFlows;
}

/** The point line's text: the kind of point, where it is and how old. */
export function pointLineText(state: AppState): string {
  // The position is checked before anything else, so a source or a time left over from an earlier
  // point is not shown without one. A manual point at 59.9, 30.3 set this moment gives "Метка
  // вручную: 59.90000, 30.30000 · только что".
  const p = state.position;
  if (p === null) return 'Метки нет — поставьте её на карте';
  const kind = state.usingManualPoint ? 'Метка вручную' : 'GPS';
  return `${kind}: ${formatPoint(p.latitude, p.longitude)} · ${ageText(state.positionAgeMinutes)}`;
}

/**
 * Takes milliseconds and shows minutes: 300 000 gives 5, and 30 000 gives 1, so a short interval
 * does not read as zero.
 */
export function liveOptionSubtitle(intervalMs: number): string {
  return `Заявки и пуши реалтайм · обновление раз в ${liveIntervalMinutes(intervalMs)} мин в фоне`;
}

/**
 * `color` is a ready CSS string here, while `ActionChip` and `Box` take the palette number and
 * convert it themselves.
 */
function Link({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className="geo-link-button" style={{ color }}>
      {label}
    </button>
  );
}

/**
 * The order of the style keys matters: the chip's own style comes first so that the later keys can
 * override it, and `font: 'inherit'` stands before the size and weight because the shorthand would
 * otherwise reset them.
 */
function ActionChip({ label, color, onTap }: { label: string; color: number; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...StatBox.chip(color, { radius: 6 }),
        color: cssColor(color),
        font: 'inherit',
        fontSize: 11,
        fontWeight: 600,
        padding: '4px 8px',
        margin: 0,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * `color` tints only the chip styling; the text keeps the neutral `TEXT` colour unless a child
 * sets its own.
 */
function Box({ color, testId, children }: { color: number; testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        ...StatBox.chip(color, { radius: 8 }),
        padding: '8px 10px',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        fontSize: 12,
        lineHeight: 1.4,
        color: TEXT,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Both warnings carry the same test id, so a lookup that expects a single match relies on the
 * section never drawing them together.
 */
function WarningBox({ text, chip, onTap }: { text: string; chip: string; onTap: () => void }) {
  return (
    <Box color={palette.amber} testId="location-warning">
      <span>{text}</span>
      <div>
        <ActionChip label={chip} color={palette.amber} onTap={onTap} />
      </div>
    </Box>
  );
}

/**
 * Shared by the answer to a mode change and the answer to a refresh; `testId` tells them apart.
 * The caller checks that there is a message, since this always draws a box.
 */
export function buildGeoMessageBox(
  flows: LocationFlows,
  context: ViewContext,
  message: string,
  action: GeoFixAction,
  testId: string,
): ReactElement {
  // `action` decides the colour and the links together. With `none` the box is green and offers
  // only the manual choice; with `locationSettings`, for example, it is amber and puts the
  // settings link first. The manual link is there in both cases.
  const warn = action !== GeoFixAction.none;
  const color = warn ? palette.amber : palette.accent;
  return (
    <Box color={color} testId={testId}>
      <span>{message}</span>
      <div className="build-geo-message-box">
        {warn && (
          <Link
            label="Открыть настройки"
            color={cssColor(color)}
            onTap={() => guarded('openGeoFixAndWait', () => flows.openGeoFixAndWait(action))}
          />
        )}
        <Link
          label="Пока выбрать вручную"
          color={cssColor(color)}
          onTap={() => guarded('chooseManually', () => flows.chooseManually(context))}
        />
      </div>
    </Box>
  );
}

/** A chip of the background-restrictions box. */
export function bgActionChip(label: string, onTap: () => void): ReactElement {
  return <ActionChip label={label} color={palette.amber} onTap={onTap} />;
}

/**
 * Does not check whether the restrictions apply; the section does that before calling. The reasons
 * are worked out from the state on each render, so with battery optimisation on and power saving
 * active the text lists «оптимизация батареи», экономный режим. The first two chips open settings
 * screens, and the last has the flows check again, after which the box goes away only if the state
 * no longer counts as restricted.
 */
export function buildBgRestrictionsBox(flows: LocationFlows, state: AppState): ReactElement {
  return (
    <Box color={palette.amber} testId="location-bg-box">
      <div className="build-bg-restrictions-box">
        <LocationIcon name="batteryAlert" size={18} color={YELLOW_CSS} />
        <span>
          {`Трансляция может остановиться: ${backgroundReasons(state, 'box')}. Снимите ограничения для Rezavar — «оптимизацию батареи», экономный/умный режим и автозапуск.`}
        </span>
      </div>
      <div className="build-bg-restrictions-box-2">
        {bgActionChip('Снять ограничение батареи', () =>
          guarded('openBatterySettings', () => BackgroundGuard.openBatterySettings()),
        )}
        {bgActionChip('Настройки приложения', () =>
          guarded('openAppSettings', () => BackgroundGuard.openAppSettings()),
        )}
        {bgActionChip('Проверить снова', () => guarded('recheckBackground', () => flows.recheckBackground()))}
      </div>
    </Box>
  );
}

/** One of the two mode choices: radio mark, title, subtitle and its badge. */
export function buildGeoModeOption(
  badge: string,
  badgeColor: number,
  subtitle: string,
  mode: 'live' | 'manual',
  state: AppState,
  title: string,
  onSelect: (mode: 'live' | 'manual') => void,
): ReactElement {
  // The mark follows the state and not the tap, so a mode change that is refused or still waiting
  // leaves the old option selected.
  const selected = state.locationMode === mode;
  const accent = cssColor(effectiveAccentColor());
  return (
    <div
      role="radio"
      aria-checked={selected}
      tabIndex={0}
      data-testid={`location-mode-${mode}`}
      onClick={() => onSelect(mode)}
      onKeyDown={(e) => {
        // A div does not turn key presses into clicks as a button does, so Enter and Space have to
        // be handled here for keyboard users.
        if (e.key === 'Enter' || e.key === ' ') onSelect(mode);
      }}
      className="build-geo-mode-option"
    >
      <LocationIcon name={selected ? 'radioOn' : 'radioOff'} size={18} color={selected ? accent : GREY_CSS} />
      <div className="build-geo-mode-option-2">
        <div
          className="build-geo-mode-option-3"
          style={{ color: selected ? colors.textBright : TEXT, fontWeight: selected ? 700 : 500 }}
        >
          {title}
        </div>
        <div className="build-geo-mode-option-4">{subtitle}</div>
      </div>
      <span
        style={{
          ...StatBox.chip(badgeColor, { radius: 8 }),
          color: cssColor(badgeColor),
          fontSize: 10,
          padding: '1px 6px',
          whiteSpace: 'nowrap',
          flex: 'none',
        }}
      >
        {badge}
      </span>
    </div>
  );
}

/** Everything the section, its boxes and its options read of the app state. */
function locationSectionSlice(state: AppState) {
  // The section ignores what `useSlice` returns and reads the state directly, so this list has to
  // be kept in step by hand: a new field read in the section or its boxes belongs here too, or its
  // change may not cause a redraw. The age is listed in minutes, the unit that the text and the
  // stale colour depend on. The accent is not a state field but is drawn, so it is listed as well.
  return {
    usingManualPoint: state.usingManualPoint,
    locationMode: state.locationMode,
    position: state.position,
    positionAgeMinutes: state.positionAgeMinutes,
    refreshingPosition: state.refreshingPosition,
    liveLocationInterval: state.liveLocationInterval,
    bgStatusChecked: state.bgStatusChecked,
    bgRequireUnrestricted: state.bgRequireUnrestricted,
    bgUnrestricted: state.bgUnrestricted,
    powerSaveMode: state.powerSaveMode,
    geoFixAction: state.geoFixAction,
    needsAlwaysPermission: state.needsAlwaysPermission,
    accent: effectiveAccentColor(),
  };
}

export interface DrawerLocationSectionProps {
  screen: LocationSectionScreen;
  /**
   * Has to be the same state that the flows in `screen` work on; otherwise a tap would change one
   * state while the section draws another.
   */
  state: AppState;
  context: ViewContext;
}

/** The drawer's "Настройки геолокации" body. */
export function DrawerLocationSection({ screen, state, context }: DrawerLocationSectionProps) {
  const flows = screen.location;
  // Messages such as `geoRefreshMessage` live in the flows and not in the app state, so the
  // section has to follow both objects.
  useScreen(flows);
  useSlice(state, locationSectionSlice);

  // The kind of point and the mode are separate questions: `manual` picks the icon of the point
  // line, while `live` picks the description and allows the background box and the warnings.
  const manual = state.usingManualPoint;
  const live = state.locationMode === 'live';
  const age = state.positionAgeMinutes;
  // While a fix is running the button is disabled and shows a spinner, so a second refresh cannot
  // be started from here.
  const refreshing = state.refreshingPosition;
  // Both options share this handler. The mode goes to the flows together with `context`, which
  // lets them open a dialog or a page, and the flows pass it on to the state.
  const select = (mode: 'live' | 'manual') => guarded('selectMode', () => flows.selectMode(mode, context));

  // The background box needs live mode, a finished check and a restriction that counts, so an
  // unknown status raises no alarm. The two warnings exclude each other through
  // `needsAlwaysPermission`, with the permission taking precedence. Message boxes depend only on
  // their text being non-null and can therefore appear in either mode. A point 15 minutes old has
  // a green age and one of 16 minutes a yellow one.
  return (
    <div data-testid="drawer-location-section" className="drawer-location-section">
      <div data-testid="location-point-line" className="location-point-line">
        <LocationIcon
          name={manual ? 'place' : 'myLocation'}
          size={16}
          color={manual ? cssColor(effectiveAccentColor()) : GREY_CSS}
        />
        <span className="drawer-location-section-text">{pointLineText(state)}</span>
        <Link
          label="Выбрать точку"
          color={GREEN_CSS}
          onTap={() => guarded('pickMyPoint', () => flows.pickMyPoint(context))}
        />
      </div>
      <div className="drawer-location-section-2">{live ? LIVE_DESCRIPTION : MANUAL_DESCRIPTION}</div>
      <div role="radiogroup">
        {buildGeoModeOption(
          '🟡 расход',
          palette.amber,
          liveOptionSubtitle(state.liveLocationInterval),
          'live',
          state,
          'Транслировать координаты',
          select,
        )}
        {buildGeoModeOption(
          '🟢 минимум',
          palette.accent,
          'GPS не включаем — точка по кнопке «Выбрать точку»',
          'manual',
          state,
          'Только вручную',
          select,
        )}
      </div>
      {live && state.bgStatusChecked && backgroundRestricted(state) && buildBgRestrictionsBox(flows, state)}
      {flows.geoModeMessage !== null &&
        buildGeoMessageBox(
          flows,
          context,
          flows.geoModeMessage,
          flows.geoModeAction,
          'location-mode-message',
        )}
      {live && state.geoFixAction === GeoFixAction.locationSettings && !state.needsAlwaysPermission && (
        <WarningBox
          text={SERVICE_OFF_BOX}
          chip="Включить геолокацию"
          onTap={() => guarded('openGeoFixSettings', () => openGeoFixSettings(GeoFixAction.locationSettings))}
        />
      )}
      {live && state.needsAlwaysPermission && (
        <WarningBox
          text={ALWAYS_PERMISSION_BOX}
          chip="Разрешить в настройках"
          onTap={() =>
            guarded('requestAlwaysLocationPermission', () => state.requestAlwaysLocationPermission())
          }
        />
      )}
      <div className="drawer-location-section-3" />
      <div data-testid="location-age" className="location-age">
        <span className="drawer-location-section-text-2">Последняя геометка</span>
        <span data-stale={ageIsStale(age)} style={{ color: ageIsStale(age) ? YELLOW_CSS : GREEN_CSS }}>
          {ageText(age)}
        </span>
      </div>
      <button
        type="button"
        data-testid="location-refresh"
        disabled={refreshing}
        onClick={() => guarded('refreshNow', () => flows.refreshNow())}
        className="location-refresh"
        style={{ cursor: refreshing ? 'default' : 'pointer' }}
      >
        {refreshing ? <Spinner size={12} /> : <LocationIcon name="refresh" size={14} color={GREEN_CSS} />}
        {refreshing ? 'Обновляю геопозицию…' : 'Обновить геопозицию сейчас'}
      </button>
      {flows.geoRefreshMessage !== null &&
        buildGeoMessageBox(
          flows,
          context,
          flows.geoRefreshMessage,
          flows.geoRefreshAction,
          'location-refresh-message',
        )}
    </div>
  );
}

/**
 * Returns an element and does not call the component as a function, so the hooks belong to the
 * section's own instance and a caller may use this inside a condition.
 */
export function buildLocationInline(screen: LocationSectionScreen, state: AppState, context: ViewContext) {
  return <DrawerLocationSection screen={screen} state={state} context={context} />;
}
