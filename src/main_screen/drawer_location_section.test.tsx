/*
 * Renders the location section into a test DOM and compares what it draws and calls with the app
 * state behind it. Real `LocationFlows` sit between the two, so a tap runs the flow code, and
 * spies replace the state or platform call at its far end. `renderSection` prepares the state
 * before the first render, while a test that changes fields later calls `rerender` before it looks
 * again. Ages and the message timeout are measured on the harness clock `h.clock`, which tests
 * advance by hand.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { START, stateHarness } from '../../test/app_state_harness';
import type { AppState } from '../app_state/app_state';
import { geoPosition } from '../platform/geolocation';
import { BackgroundGuard } from '../services/background_guard';
import type { ViewContext } from '../widgets/view_context';
import {
  ALWAYS_PERMISSION_BOX,
  DrawerLocationSection,
  LIVE_DESCRIPTION,
  MANUAL_DESCRIPTION,
  SERVICE_OFF_BOX,
  liveOptionSubtitle,
  pointLineText,
} from './drawer_location_section';
import { BG_CLEARED, BG_STILL_ON, LocationFlows, type LocationScreen } from './location_flows';
import { setBackgroundStatus, setFields, setSettings } from '../../test/state_fields';

const h = stateHarness();

/**
 * Clicks inside an async `act` and yields once to the microtask queue, so promise steps that
 * follow the handler can run and their re-render is applied before the test's next assertion.
 * Tests that only check an immediate call use plain `fireEvent.click`.
 */
const tap = (el: HTMLElement) =>
  act(async () => {
    fireEvent.click(el);
    await Promise.resolve();
  });

/**
 * Dialogs and pushed pages resolve at once with undefined, so a flow that awaits one is not left
 * hanging.
 */
const context: ViewContext = {
  mounted: true,
  showDialog: () => Promise.resolve(undefined),
  pushPage: () => Promise.resolve(undefined),
};

/** Puts fields in place: the background status and settings through their groups, the rest into theirs. */
function setUp(s: AppState, ...parts: Record<string, unknown>[]): void {
  // Later parts win over earlier ones. With a base of `locationMode: 'live'` and an override of
  // `locationMode: 'manual'`, the state gets manual, which lets a table row change just the field
  // it is about.
  const all = Object.assign({}, ...parts) as Record<string, unknown>;
  const { bgUnrestricted, powerSaveMode, bgStatusChecked, bgRequireUnrestricted, ...rest } = all;
  setBackgroundStatus(s, {
    bgUnrestricted: bgUnrestricted as boolean | undefined,
    powerSaveMode: powerSaveMode as boolean | undefined,
    bgStatusChecked: bgStatusChecked as boolean | undefined,
  });
  // Compares with undefined, not truthiness, because `false` is a value the tests need to write.
  if (bgRequireUnrestricted !== undefined) {
    setSettings(s, { bgRequireUnrestricted: bgRequireUnrestricted as boolean });
  }
  setFields(s, rest);
}

/**
 * `setup` runs after the default `positionAt`, so it can replace it, and before `render`, so the
 * first drawing already shows the prepared state. `rerender` builds a new element, which makes the
 * section read the state again.
 */
async function renderSection(setup: (s: AppState) => void = () => undefined) {
  const state = await h.ready();
  setFields(state, { positionAt: START });
  setup(state);
  const scr = {
    mounted: true,
    state,
    context,
    locating: false,
    awaitingLocationSettings: false,
    gpsWatchTimer: null,
    geoRefreshTimer: null,
    geoModeTimer: null,
  } as LocationScreen;
  const toast = vi.fn();
  const flows = new LocationFlows(scr, toast);
  const section = (): ReactElement => (
    <DrawerLocationSection screen={{ mounted: true, location: flows }} state={state} context={context} />
  );
  const view = render(section());
  return { state, flows, toast, rerender: () => view.rerender(section()) };
}

describe('texts', () => {
  // Half a minute reads as 1 and not 0, and 300 000 ms divided by 60 000 gives 5.
  it.each([
    [30_000, '1'],
    [300_000, '5'],
  ])('a live interval of %s ms reads %s min', (ms, n) => {
    expect(liveOptionSubtitle(ms)).toBe(`Заявки и пуши реалтайм · обновление раз в ${n} мин в фоне`);
  });

  it('the point line names the kind, the point and its age', async () => {
    const state = await h.ready();
    setFields(state, { pointSource: 'manual', positionAt: h.clock.now() });
    expect(pointLineText(state)).toBe('Метка вручную: 59.90000, 30.30000 · только что');
    // 75 minutes read as 1 hour: the age is given in whole hours and the remaining 15 minutes are
    // dropped.
    setFields(state, { pointSource: 'gps', positionAt: h.clock.now() - 75 * 60_000 });
    expect(pointLineText(state)).toBe('GPS: 59.90000, 30.30000 · 1 ч назад');
    // The source and the time from the step above stay set, so this shows that a missing position
    // alone decides the text.
    setFields(state, { position: null });
    expect(pointLineText(state)).toBe('Метки нет — поставьте её на карте');
  });
});

describe('the drawer location section', () => {
  // The two rows sit on either side of the limit: at 15 minutes the fix still counts as fresh, and
  // at 16 it is stale.
  it.each([
    [15, 'false'],
    [16, 'true'],
  ])('a fix %s minutes old is drawn stale: %s', async (minutes, stale) => {
    await renderSection((s) => setFields(s, { positionAt: h.clock.now() - minutes * 60_000 }));
    const age = screen.getByTestId('location-age');
    // No space stands between the label and the number, because they are neighbouring spans and
    // the text content simply joins them.
    expect(age).toHaveTextContent(`Последняя геометка${minutes} мин назад`);
    expect(within(age).getByText(`${minutes} мин назад`)).toHaveAttribute('data-stale', stale);
  });

  it('marks the current mode and hands a tapped one to the state', async () => {
    const { state } = await renderSection((s) => setFields(s, { locationMode: 'manual' }));
    // The stub leaves the mode as it was, so the test covers the hand-over to the state and not
    // the move of the radio mark.
    const setMode = vi.spyOn(state, 'setLocationMode').mockResolvedValue(null);
    expect(screen.getByText(MANUAL_DESCRIPTION)).toBeInTheDocument();
    expect(screen.getByTestId('location-mode-manual')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('location-mode-live')).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByTestId('location-mode-live')).toHaveTextContent('Транслировать координаты');
    expect(screen.getByTestId('location-mode-live')).toHaveTextContent('🟡 расход');
    expect(screen.getByTestId('location-mode-manual')).toHaveTextContent('🟢 минимум');
    fireEvent.click(screen.getByTestId('location-mode-live'));
    expect(setMode).toHaveBeenCalledWith('live');
  });

  it.each([
    ['battery optimisation', { bgUnrestricted: false }, '«оптимизация батареи»'],
    ['power saving', { powerSaveMode: true }, 'экономный режим'],
    ['both', { bgUnrestricted: false, powerSaveMode: true }, '«оптимизация батареи», экономный режим'],
  ])('live mode with %s shows the background box', async (_, over, reasons) => {
    await renderSection((s) => setUp(s, { locationMode: 'live', bgStatusChecked: true }, over));
    expect(screen.getByText(LIVE_DESCRIPTION)).toBeInTheDocument();
    // A string argument matches as a substring, so the rest of the box's sentence need not be
    // repeated here. When both reasons apply, the battery one comes first.
    expect(screen.getByTestId('location-bg-box')).toHaveTextContent(
      `Трансляция может остановиться: ${reasons}. Снимите ограничения для Rezavar`,
    );
  });

  // The first three rows each break one condition of the box while the battery is restricted. The
  // last adds no override to live mode with a finished check.
  it.each([
    ['restrictions not required', { bgRequireUnrestricted: false, bgUnrestricted: false }],
    ['not checked yet', { bgStatusChecked: false, bgUnrestricted: false }],
    ['manual mode', { locationMode: 'manual', bgUnrestricted: false }],
    ['unrestricted', {}],
  ])('no background box when %s', async (_, over) => {
    await renderSection((s) => setUp(s, { locationMode: 'live', bgStatusChecked: true }, over));
    expect(screen.queryByTestId('location-bg-box')).toBeNull();
  });

  it('the background box opens the battery settings and re-checks with its verdict', async () => {
    const battery = vi.spyOn(BackgroundGuard, 'openBatterySettings').mockResolvedValue();
    const { state, toast } = await renderSection((s) =>
      setUp(s, { locationMode: 'live', bgStatusChecked: true, bgUnrestricted: false }),
    );
    fireEvent.click(screen.getByText('Снять ограничение батареи'));
    expect(battery).toHaveBeenCalled();
    // This stub changes nothing, so the state is still restricted when the verdict is given and
    // the toast must say so.
    const refresh = vi.spyOn(state, 'refreshBackgroundRestrictions').mockResolvedValue();
    await tap(screen.getByText('Проверить снова'));
    expect(toast).toHaveBeenLastCalledWith(BG_STILL_ON, 4);
    // The restriction is lifted inside the refresh itself. The second verdict comes out right only
    // if the flow reads the state after the refresh has finished, not before.
    refresh.mockImplementation(() => {
      setBackgroundStatus(state, { bgUnrestricted: true });
      return Promise.resolve();
    });
    await tap(screen.getByText('Проверить снова'));
    expect(toast).toHaveBeenLastCalledWith(BG_CLEARED, 4);
  });

  it('live mode warns about the service being off, or about the missing "always" permission instead', async () => {
    const { state, rerender } = await renderSection((s) =>
      setUp(s, { locationMode: 'live', geoFixAction: 'locationSettings' }),
    );
    expect(screen.getByTestId('location-warning')).toHaveTextContent(SERVICE_OFF_BOX);
    // `geoFixAction` still asks for the location settings, so the conditions of both warnings are
    // now met. Exactly one box must remain, the one about the permission.
    setFields(state, { needsAlwaysPermission: true });
    rerender();
    const boxes = screen.getAllByTestId('location-warning');
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toHaveTextContent(ALWAYS_PERMISSION_BOX);
    const ask = vi.spyOn(state, 'requestAlwaysLocationPermission').mockResolvedValue();
    fireEvent.click(screen.getByText('Разрешить в настройках'));
    expect(ask).toHaveBeenCalled();
    // The permission is still marked as missing here; leaving live mode is enough to remove the
    // warning.
    setFields(state, { locationMode: 'manual' });
    rerender();
    expect(screen.queryByTestId('location-warning')).toBeNull();
  });

  it('a refresh that moves the point shows a green box for 10 s with only the manual link', async () => {
    const { state } = await renderSection();
    vi.spyOn(state, 'refreshPositionNow').mockImplementation(() => {
      // The time is one past the clock's present value, so it cannot equal a stamp taken at that
      // moment.
      setFields(state, { position: geoPosition(60.1, 30.5, h.clock.now()), positionAt: h.clock.now() + 1 });
      return Promise.resolve(null);
    });
    await tap(screen.getByTestId('location-refresh'));
    const box = screen.getByTestId('location-refresh-message');
    expect(box).toHaveTextContent('Геометка обновлена (60.10000, 30.50000)');
    // Comparing the whole list also proves that no settings link is drawn after a successful
    // refresh.
    expect(
      within(box)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Пока выбрать вручную']);
    // 9 900 ms and then 100 ms make 10 000: the box must survive up to the limit and be gone when
    // it is reached. `act` applies the re-render that the timer causes.
    act(() => h.clock.advance(9_900));
    expect(screen.getByTestId('location-refresh-message')).toBeInTheDocument();
    act(() => h.clock.advance(100));
    expect(screen.queryByTestId('location-refresh-message')).toBeNull();
  });

  it('a failed refresh with the service off offers the settings; the button is busy while a fix runs', async () => {
    const { state, rerender } = await renderSection();
    vi.spyOn(state, 'refreshPositionNow').mockImplementation(() => {
      // The fix action set during the refresh is what brings the settings link into the box; the
      // resolved string is the failure's text.
      setFields(state, { geoFixAction: 'locationSettings' });
      return Promise.resolve('В телефоне выключена геолокация');
    });
    await tap(screen.getByTestId('location-refresh'));
    const box = screen.getByTestId('location-refresh-message');
    expect(
      within(box)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Открыть настройки', 'Пока выбрать вручную']);
    setFields(state, { refreshingPosition: true });
    rerender();
    expect(screen.getByTestId('location-refresh')).toHaveTextContent('Обновляю геопозицию…');
    expect(screen.getByTestId('location-refresh')).toBeDisabled();
  });
});
