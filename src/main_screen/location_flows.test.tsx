/*
 * Drives `LocationFlows` through its paths: failure dialog, fetch and report, the watch on the
 * location service, the point picker, and the drawer's messages and modes. Nothing real is
 * touched. `setup` joins a plain state object, a screen record and a context with scripted
 * answers, while the clock, geolocation and console are swapped before each test. A test usually
 * queues the answers, calls one flow, then checks which state methods ran and which dialogs, pages
 * or timers are left. Timers move only with `clock.advance`, and work they start needs `flush` to
 * settle.
 */
import type { ReactElement } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../app_state/app_state';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import type { GeoPosition } from '../platform/geo_position';
import { MemoryGeolocation, geoPosition, setGeolocation } from '../platform/geolocation';
import { BackgroundGuard } from '../services/background_guard';
import type { GeoFixAction } from '../services/geo_fix';
import type { MapPointPickerScreenProps } from '../widgets/map_point_picker';
import type { ViewContext } from '../widgets/view_context';
import {
  AUTO_POINT_TOAST,
  BG_DIALOG_TITLE,
  GEO_FAILURE_TITLE,
  LocationFlows,
  ageIsStale,
  ageText,
  failureButtons,
  formatPoint,
  liveIntervalMinutes,
  pickerZoom,
  type LocationScreen,
} from './location_flows';

/**
 * Each turn of the real event loop lets a chain of promises move on, and eight turns are enough
 * for the flows here. It does not move the manual clock, so time and promise work are stepped
 * separately.
 */
const flush = async (n = 8) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

/** A view context whose dialogs and pages answer from scripts and keep what they were built with. */
class ScriptedContext implements ViewContext {
  /**
   * Writable, so a test can take the context away while a flow is waiting.
   */
  mounted = true;
  readonly dialogs: ReactElement[] = [];
  readonly pages: ReactElement[] = [];
  /**
   * Answers are used up from the front, one for each dialog or page. An empty list gives
   * undefined, the same as a dialog the user dismissed, so a test that scripts nothing gets
   * dismissals.
   */
  constructor(
    public dialogAnswers: unknown[] = [],
    public pageAnswers: unknown[] = [],
  ) {}
  showDialog<T>(build: (close: (r?: T) => void) => ReactElement): Promise<T | undefined> {
    // The element is built and kept but not rendered, and its close callback does nothing: the
    // result comes from the script, not from a button. Tests that care about buttons render the
    // kept element themselves.
    this.dialogs.push(build(() => undefined));
    return Promise.resolve(this.dialogAnswers.shift() as T | undefined);
  }
  pushPage<T>(build: (close: (r?: T) => void) => ReactElement): Promise<T | undefined> {
    this.pages.push(build(() => undefined));
    return Promise.resolve(this.pageAnswers.shift() as T | undefined);
  }
}

// A plain object standing in for the state: the test writes its fields directly.
type FakeState = AppState & { -readonly [K in keyof AppState]: AppState[K] } & { [k: string]: unknown };

function fakeState(over: Record<string, unknown> = {}) {
  // The defaults describe a quiet phone: a known point, no fix running, no restrictions. Each test
  // overrides only what its case needs.
  const fields = {
    position: geoPosition(59.9, 30.3, 1) as GeoPosition | null,
    positionAt: 1000 as number | null,
    usingFallback: false,
    refreshingPosition: false,
    geoFixAction: 'none' as GeoFixAction,
    centerLat: null as number | null,
    centerLon: null as number | null,
    radiusKm: 50,
    vkAvatar: '',
    tgAvatar: '',
    bgRequireUnrestricted: true,
    bgUnrestricted: true,
    powerSaveMode: false,
  };
  const fns = {
    refreshPositionNow: vi.fn(() => Promise.resolve(null as string | null)),
    setLocationDenied: vi.fn(),
    centerMapOn: vi.fn(),
    setManualPoint: vi.fn((lat: number, lon: number) => {
      // Written to `fields`, which is the very object returned as `state`, because `Object.assign`
      // returns its target. A flow that reads the position after the call therefore sees the new
      // point, as it would with a live state.
      fields.position = geoPosition(lat, lon, 2);
      return Promise.resolve();
    }),
    setAutomaticPoint: vi.fn((lat: number, lon: number) => {
      fields.position = geoPosition(lat, lon, 2);
      return Promise.resolve();
    }),
    setLocationMode: vi.fn(() => Promise.resolve(null as string | null)),
    refreshBackgroundRestrictions: vi.fn(() => Promise.resolve()),
  };
  // Overrides go in before the spies are attached, so a test changes a spy's behaviour through
  // `fns` rather than through `over`.
  Object.assign(fields, over);
  return { state: Object.assign(fields, fns) as unknown as FakeState, fns };
}

/**
 * The return type drops readonly so that a test can unmount the screen or set its flags by hand.
 */
function fakeScreen(
  state: AppState,
  context: ViewContext,
): { -readonly [K in keyof LocationScreen]: LocationScreen[K] } {
  return {
    mounted: true,
    state,
    context,
    locating: false,
    awaitingLocationSettings: false,
    gpsWatchTimer: null,
    geoRefreshTimer: null,
    geoModeTimer: null,
  };
}

let clock: ManualClock;
let geo: MemoryGeolocation;
let log: MemoryConsole;

beforeEach(() => {
  // A fixed start time; from here on it moves only when a test advances it.
  clock = new ManualClock(1_000_000);
  setClock(clock);
  geo = new MemoryGeolocation();
  setGeolocation(geo);
  log = new MemoryConsole();
  setConsoleSink(log);
});

afterEach(() => {
  // Puts the real clock back so that later code does not wait on one nobody advances. The spies
  // set on shared objects are undone on the next line.
  setClock(systemClock);
  vi.restoreAllMocks();
});

/**
 * The same context goes to the screen record and back to the test, so dialogs opened by the watch
 * or by a direct call end up in one list.
 */
function setup(over: Record<string, unknown> = {}, ctx = new ScriptedContext()) {
  const { state, fns } = fakeState(over);
  const scr = fakeScreen(state, ctx);
  const toast = vi.fn();
  const flows = new LocationFlows(scr, toast);
  return { state, fns, scr, ctx, toast, flows };
}

describe('small texts and numbers', () => {
  // Each limit belongs to the closer zoom: 10 km still gives 12 while 10.1 gives 11. Only the step
  // ending at 150 km uses a half zoom, and larger radii stay at 8.
  it.each([
    [0, 12],
    [10, 12],
    [10.1, 11],
    [25, 11],
    [25.1, 10],
    [50, 10],
    [100, 9],
    [150, 8.5],
    [150.1, 8],
    [500, 8],
  ])('radius %s km opens the picker at zoom %s', (r, zoom) => {
    expect(pickerZoom(r)).toBe(zoom);
  });

  // Two things are checked for each age: the wording and the staleness, which begins above 15
  // minutes, so 15 is fresh and 16 is stale. No age at all counts as stale. Hours are cut down, so
  // 119 minutes is still one hour.
  it.each([
    [null, 'данных нет', true],
    [0, 'только что', false],
    [-3, 'только что', false],
    [15, '15 мин назад', false],
    [16, '16 мин назад', true],
    [59, '59 мин назад', true],
    [60, '1 ч назад', true],
    [119, '1 ч назад', true],
    [120, '2 ч назад', true],
  ])('age %s reads %s (stale: %s)', (m, text, stale) => {
    expect(ageText(m)).toBe(text);
    expect(ageIsStale(m)).toBe(stale);
  });

  it('writes points with five decimals and the live interval in whole minutes, at least 1', () => {
    // Zeros are kept at the end, so points have the same number of decimals.
    expect(formatPoint(59.93, 30.31)).toBe('59.93000, 30.31000');
    expect(liveIntervalMinutes(30_000)).toBe(1);
    expect(liveIntervalMinutes(300_000)).toBe(5);
    // 179,000 ms is 2.98 minutes and gives 2, so the value is cut, not rounded. Half a minute
    // would give 0 in the same way, which is where the lower limit of 1 comes in.
    expect(liveIntervalMinutes(179_000)).toBe(2);
  });
});

describe('failure dialog', () => {
  // Retry and manual choice are offered for all three actions; only the leading settings button
  // depends on the action.
  it.each([
    ['none', ['Повторить', 'Пока выбрать вручную']],
    ['locationSettings', ['Включить GPS', 'Повторить', 'Пока выбрать вручную']],
    ['appSettings', ['Настройки', 'Повторить', 'Пока выбрать вручную']],
  ] as const)('with action %s offers %j', (action, labels) => {
    expect(failureButtons(action).map((b) => b.label)).toEqual(labels);
  });

  it('shows the message under its title and answers with the tapped button', () => {
    const { flows, ctx } = setup();
    // Not awaited, as the next lines need just the built dialog, which must be recorded before the
    // flow first waits.
    void flows.showGeoFailureDialog(ctx, 'Нет спутников', 'appSettings');
    const close = vi.fn();
    const el = ctx.dialogs[0];
    // The context built the dialog with a close callback that does nothing. Copying the element
    // with a spy in its place shows which answer each button gives.
    render({ ...el, props: { ...(el.props as object), onClose: close } } as ReactElement);
    expect(screen.getByRole('dialog', { name: GEO_FAILURE_TITLE })).toHaveTextContent('Нет спутников');
    fireEvent.click(screen.getByText('Настройки'));
    fireEvent.click(screen.getByText('Повторить'));
    fireEvent.click(screen.getByText('Пока выбрать вручную'));
    // The spy leaves the dialog open, so one rendering is enough to press all three buttons in
    // turn.
    expect(close.mock.calls).toEqual([['settings'], ['retry'], ['manual']]);
  });

  it('"Включить GPS" opens the location settings and starts the watch; dismissal does nothing', async () => {
    // The scripted answer "settings" is the same for both kinds of settings; the action passed to
    // the dialog decides which page opens.
    const { flows, ctx, scr } = setup({}, new ScriptedContext(['settings']));
    await flows.showGeoFailureDialog(ctx, 'off', 'locationSettings');
    expect(geo.opened).toEqual(['location']);
    expect(scr.awaitingLocationSettings).toBe(true);
    expect(scr.gpsWatchTimer).not.toBeNull();

    const quiet = setup({}, new ScriptedContext([undefined]));
    await quiet.flows.showGeoFailureDialog(quiet.ctx, 'off', 'locationSettings');
    // Both setups share one geolocation fake, so a list that still has a single entry proves that
    // the dismissed dialog opened nothing.
    expect(geo.opened).toEqual(['location']);
    expect(quiet.scr.gpsWatchTimer).toBeNull();
    expect(quiet.ctx.pages).toHaveLength(0);
  });

  it('"Настройки" opens the app settings without a watch', async () => {
    const { flows, ctx, scr } = setup({}, new ScriptedContext(['settings']));
    await flows.showGeoFailureDialog(ctx, 'denied', 'appSettings');
    expect(geo.opened).toEqual(['app']);
    // App settings hold the permission, not the service switch, and here no watch and no awaiting
    // flag may follow.
    expect(scr.gpsWatchTimer).toBeNull();
    expect(scr.awaitingLocationSettings).toBe(false);
  });
});

describe('fetch and report', () => {
  it('stays quiet after a fresh fix and while a fix runs', async () => {
    const { flows, fns, ctx, state, toast } = setup();
    await flows.fetchLocationAndReport(ctx, state);
    // Set by hand as if another fix were running. The second call must then return without asking,
    // which is why the count below stays at 1.
    state.refreshingPosition = true;
    await flows.fetchLocationAndReport(ctx, state);
    expect(fns.refreshPositionNow).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    expect(ctx.dialogs).toHaveLength(0);
  });

  it('with a point in use the message is only a 4 s toast', async () => {
    const { flows, fns, ctx, state, toast } = setup();
    // A string from `refreshPositionNow` is the failure text and null means success. The default
    // point is still in place, so the failure must not interrupt with a dialog.
    fns.refreshPositionNow.mockResolvedValue('Использована последняя точка');
    await flows.fetchLocationAndReport(ctx, state);
    expect(toast).toHaveBeenCalledWith('Использована последняя точка', 4);
    expect(ctx.dialogs).toHaveLength(0);
  });

  it('without a point the failure dialog follows; "Повторить" fetches again and "manual" opens the picker', async () => {
    // The two answers steer one call through the whole loop: fetch, dialog, "retry", fetch,
    // dialog, "manual", picker. That makes two fetches, two dialogs and one page. No page answer
    // is scripted, so the picker ends without a point.
    const ctx = new ScriptedContext(['retry', 'manual']);
    const { flows, fns, state } = setup({ position: null, geoFixAction: 'none' }, ctx);
    fns.refreshPositionNow.mockResolvedValue('Не вышло');
    await flows.fetchLocationAndReport(ctx, state);
    expect(fns.refreshPositionNow).toHaveBeenCalledTimes(2);
    expect(ctx.dialogs).toHaveLength(2);
    expect(ctx.pages).toHaveLength(1);
  });

  it('a context gone while the fix ran shows nothing', async () => {
    const { flows, fns, ctx, state, toast } = setup({ position: null });
    fns.refreshPositionNow.mockImplementation(() => {
      // Unmounting inside the fetch puts the change between the start of the flow and its report,
      // so a check made only at the start would miss it.
      ctx.mounted = false;
      return Promise.resolve('Не вышло');
    });
    await flows.fetchLocationAndReport(ctx, state);
    expect(toast).not.toHaveBeenCalled();
    expect(ctx.dialogs).toHaveLength(0);
  });
});

describe('the location-service watch', () => {
  it('polls every second while the service is off, then fetches once and stops', async () => {
    const { flows, fns, scr } = setup();
    geo.serviceEnabled = false;
    flows.startGpsWatch();
    const timer = scr.gpsWatchTimer;
    flows.startGpsWatch();
    // A second start must keep the running timer. Replacing it without cancelling would leave two
    // pending, which the count below rules out.
    expect(scr.gpsWatchTimer).toBe(timer);
    expect(clock.pendingCount()).toBe(1);
    for (let i = 0; i < 3; i++) {
      // One second at a time with a flush after each, because a tick's check is asynchronous and
      // has to finish before the next tick comes.
      clock.advance(1000);
      await flush();
    }
    expect(fns.refreshPositionNow).not.toHaveBeenCalled();
    expect(scr.gpsWatchTimer).toBe(timer);

    geo.serviceEnabled = true;
    // Stands for the user having been sent to the settings; the successful tick has to clear it.
    scr.awaitingLocationSettings = true;
    clock.advance(1000);
    await flush();
    expect(scr.gpsWatchTimer).toBeNull();
    // The watch is gone from the clock as well as from the screen record, so it cannot fetch a
    // second time.
    expect(clock.pendingCount()).toBe(0);
    expect(fns.refreshPositionNow).toHaveBeenCalledTimes(1);
    expect(scr.awaitingLocationSettings).toBe(false);
    expect(log.lines).toContain('[zumbrel] location enabled, requesting permission/position');
  });

  it('stops without a fetch when the permission is denied for ever', async () => {
    const { flows, fns, scr } = setup();
    // With a final denial a fetch could not succeed, so one tick is enough to end the watch.
    geo.permission = 'deniedForever';
    flows.startGpsWatch();
    clock.advance(1000);
    await flush();
    expect(scr.gpsWatchTimer).toBeNull();
    expect(fns.refreshPositionNow).not.toHaveBeenCalled();
  });

  it('goes ahead when the permission cannot be read', async () => {
    const { flows, fns } = setup();
    // The order matters: the first read of the permission answers and the second one fails. The
    // failed read must not hold back the fetch.
    vi.spyOn(geo, 'checkPermission')
      .mockResolvedValueOnce('whileInUse')
      .mockRejectedValueOnce(new Error('no plugin'));
    flows.startGpsWatch();
    clock.advance(1000);
    await flush();
    expect(fns.refreshPositionNow).toHaveBeenCalledTimes(1);
  });

  it('ends by itself once the screen is gone', async () => {
    const { flows, fns, scr } = setup();
    geo.serviceEnabled = false;
    flows.startGpsWatch();
    // The watch is started first and the screen unmounted afterwards, so the tick itself has to
    // notice and cancel its timer.
    scr.mounted = false;
    clock.advance(1000);
    await flush();
    expect(clock.pendingCount()).toBe(0);
    expect(scr.gpsWatchTimer).toBeNull();
    expect(fns.refreshPositionNow).not.toHaveBeenCalled();
  });

  it('a return to the app during a retry does not start a second one', async () => {
    const { flows, fns } = setup();
    // Assigned inside the promise's executor, which runs as soon as the promise is made; the `!`
    // tells the type checker so.
    let release!: (v: string | null) => void;
    fns.refreshPositionNow.mockReturnValue(new Promise((r) => (release = r)));
    const first = flows.retryLocationAfterSettings();
    // Lets the first retry get as far as the open fetch. The second is then awaited while that
    // fetch is still held, so it must return at once; if it joined the fetch, the test would hang
    // here.
    await flush();
    await flows.retryLocationAfterSettings();
    release(null);
    await first;
    expect(fns.refreshPositionNow).toHaveBeenCalledTimes(1);
    expect(flows.locationRetryRunning).toBe(false);
  });

  it('a retry with the service still off only logs, and an error is logged and releases the guard', async () => {
    const { flows, fns } = setup();
    geo.serviceEnabled = false;
    await flows.retryLocationAfterSettings();
    expect(log.lines).toContain('[zumbrel] location still disabled after return');
    geo.serviceEnabled = true;
    // The fetch now rejects. The error has to end in the log rather than reach the caller, and the
    // guard must be free again, or later retries would be ignored.
    fns.refreshPositionNow.mockRejectedValue(new Error('boom'));
    await flows.retryLocationAfterSettings();
    expect(log.lines.some((l) => l.startsWith('[zumbrel] retryLocation error: ') && l.includes('boom'))).toBe(
      true,
    );
    expect(flows.locationRetryRunning).toBe(false);
  });
});

describe('picking the own point', () => {
  // The picker is not rendered; the props are read off the element that the context kept.
  const pickerProps = (ctx: ScriptedContext) => ctx.pages[0].props as MapPointPickerScreenProps;

  it('opens the picker at the map centre with the radius zoom and the VK avatar first', async () => {
    // No dialog is scripted, and the page answers undefined, which stands for leaving the picker
    // without a point. Only the opening arguments are of interest.
    const ctx = new ScriptedContext([], [undefined]);
    const { flows, fns } = setup(
      { centerLat: 55.7, centerLon: 37.6, radiusKm: 10, vkAvatar: 'vk.png', tgAvatar: 'tg.png' },
      ctx,
    );
    await flows.pickMyPoint(ctx);
    expect(pickerProps(ctx)).toMatchObject({
      latitude: 55.7,
      longitude: 37.6,
      avatarUrl: 'vk.png',
      title: 'Выбор точки',
      zoom: 12,
      confirmLabel: 'Готово',
      notice: '',
      offerAutoSubscribe: true,
    });
    expect(fns.setManualPoint).not.toHaveBeenCalled();
  });

  // Two setups walk down the chain: without a centre the current point at 59.9, 30.3 is used, and
  // without that the picker opens with nulls. The default radius of 50 km gives zoom 10.
  it('falls back to the current point, then to none, and to the Telegram avatar', async () => {
    const a = setup({ tgAvatar: 'tg.png' }, new ScriptedContext([], [undefined]));
    await a.flows.pickMyPoint(a.ctx);
    expect(pickerProps(a.ctx)).toMatchObject({
      latitude: 59.9,
      longitude: 30.3,
      avatarUrl: 'tg.png',
      zoom: 10,
    });
    const b = setup({ position: null }, new ScriptedContext([], [undefined]));
    await b.flows.pickMyPoint(b.ctx);
    expect(pickerProps(b.ctx)).toMatchObject({ latitude: null, longitude: null });
  });

  // The picked point is 59.9, 30.3 in each case and only the centre differs. An offset of 0.0025
  // on both axes leaves the map alone, while 0.003 on a single axis is enough to move it.
  it.each([
    ['no centre yet', null, null, true],
    ['within 0.003 in both', 59.9025, 30.3025, false],
    ['0.003 off in latitude', 59.903, 30.3, true],
    ['0.003 off in longitude', 59.9, 29.997, true],
  ])('applies the picked point and re-centres the map: %s', async (_, cLat, cLon, recentres) => {
    // Flags come back from the picker as numbers: `auto_subscribe` 0 must arrive as false, and
    // without `auto` the point counts as set by hand.
    const ctx = new ScriptedContext([], [{ lat: 59.9, lon: 30.3, auto_subscribe: 0 }]);
    const { flows, fns, toast } = setup({ centerLat: cLat, centerLon: cLon }, ctx);
    await flows.pickMyPoint(ctx);
    expect(fns.setManualPoint).toHaveBeenCalledWith(59.9, 30.3, false);
    expect(fns.centerMapOn.mock.calls).toEqual(recentres ? [[59.9, 30.3]] : []);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a point from a live fix becomes the GPS point and is announced', async () => {
    // `auto` 1 sends the point to `setAutomaticPoint` instead of the manual setter, and the toast
    // lasts 4 seconds.
    const ctx = new ScriptedContext([], [{ lat: 55, lon: 37, auto: 1, auto_subscribe: 1 }]);
    const { flows, fns, toast } = setup({}, ctx);
    await flows.pickMyPoint(ctx);
    expect(fns.setAutomaticPoint).toHaveBeenCalledWith(55, 37);
    expect(toast).toHaveBeenCalledWith(AUTO_POINT_TOAST, 4);
  });

  it('a second tap while the picker is up opens no second one', async () => {
    let answer!: (r: unknown) => void;
    const ctx = new ScriptedContext();
    // Only the first push is held open; later ones use the scripted context again and answer
    // undefined at once.
    const push = vi.spyOn(ctx, 'pushPage').mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { flows } = setup({}, ctx);
    const first = flows.pickMyPoint(ctx);
    await flush();
    await flows.pickMyPoint(ctx);
    answer(undefined);
    await first;
    await flows.pickMyPoint(ctx);
    // Three calls but two pages: the second call met the open picker, and the third got through
    // because the guard was released when the first one ended.
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('a result that leaves no real point changes nothing more', async () => {
    const ctx = new ScriptedContext([], [{ lat: 55, lon: 37, auto: 1 }]);
    const { flows, fns, toast } = setup({ position: null }, ctx);
    // Replaces the default spy, which would have written the position. The state thus still has no
    // point after the call, so there is nothing to centre on or announce.
    fns.setAutomaticPoint.mockResolvedValue(undefined);
    await flows.pickMyPoint(ctx);
    expect(fns.centerMapOn).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('drawer actions and message slots', () => {
  // Timeline: the first message at 0 s, its replacement at 6 s. At 12 s the second one is only 6 s
  // old and must still stand, so the first timer was cancelled. At 16 s it has had its 10 s and
  // goes, action included, while the mode message shown at 12 s stays.
  it('a slot clears itself after 10 s; a new message replaces it and restarts the 10 s', () => {
    const { flows } = setup();
    const seen = vi.fn();
    flows.subscribe(seen);
    flows.showGeoRefreshMessage('первое', 'none');
    clock.advance(6000);
    flows.showGeoRefreshMessage('второе', 'locationSettings');
    clock.advance(6000);
    expect(flows.geoRefreshMessage).toBe('второе');
    expect(flows.geoRefreshAction).toBe('locationSettings');
    flows.showGeoModeMessage('режим', 'appSettings');
    clock.advance(4000);
    expect(flows.geoRefreshMessage).toBeNull();
    expect(flows.geoRefreshAction).toBe('none');
    expect(flows.geoModeMessage).toBe('режим');
    // Three messages shown and one cleared make four notifications.
    expect(seen).toHaveBeenCalledTimes(4);
  });

  it('a refresh that moves the point reports it with the new point and no settings action', async () => {
    const { flows, fns, state } = setup();
    // The fix succeeds with null, and both the time and the place of the point change inside it,
    // so the message has to be built from the state as it is afterwards.
    fns.refreshPositionNow.mockImplementation(() => {
      state.positionAt = 2000;
      state.position = geoPosition(60, 31.5, 2000);
      return Promise.resolve(null);
    });
    await flows.refreshNow();
    expect(flows.geoRefreshMessage).toBe('Геометка обновлена (60.00000, 31.50000)');
    expect(flows.geoRefreshAction).toBe('none');
  });

  it('a refresh that fails with the service off offers its settings and starts the watch', async () => {
    const { flows, fns, state, scr } = setup();
    // The text and the action reach the flow by different ways: the text as the result, the action
    // through the state. The flow must read the action after the fetch, as it is "none" before.
    fns.refreshPositionNow.mockImplementation(() => {
      state.geoFixAction = 'locationSettings';
      return Promise.resolve('В телефоне выключена геолокация');
    });
    await flows.refreshNow();
    expect(flows.geoRefreshMessage).toBe('В телефоне выключена геолокация');
    expect(flows.geoRefreshAction).toBe('locationSettings');
    expect(scr.awaitingLocationSettings).toBe(true);
    expect(scr.gpsWatchTimer).not.toBeNull();
  });

  // The dialog needs three things together: live mode, a state that requires free background work,
  // and either battery optimisation or power saving switched on. Each of the last three rows takes
  // one of them away.
  it.each([
    ['live with battery optimisation on', 'live', { bgUnrestricted: false }, true],
    ['live with power saving on', 'live', { powerSaveMode: true }, true],
    ['live, unrestricted', 'live', {}, false],
    [
      'live, restrictions not required',
      'live',
      { bgUnrestricted: false, bgRequireUnrestricted: false },
      false,
    ],
    ['manual with battery optimisation on', 'manual', { bgUnrestricted: false }, false],
  ] as const)('choosing a mode: %s', async (_, mode, over, dialog) => {
    // "battery" is the dialog's answer that leads to the system settings. In rows without a dialog
    // it is simply left unused.
    const ctx = new ScriptedContext(['battery']);
    const battery = vi.spyOn(BackgroundGuard, 'openBatterySettings').mockResolvedValue();
    const { flows, fns } = setup(over, ctx);
    await flows.selectMode(mode, ctx);
    // The mode is set in all rows, so the dialog is a hint and does not block the choice.
    expect(fns.setLocationMode).toHaveBeenCalledWith(mode);
    expect(ctx.dialogs.length).toBe(dialog ? 1 : 0);
    expect(battery).toHaveBeenCalledTimes(dialog ? 1 : 0);
    if (dialog) {
      render(ctx.dialogs[0]);
      // The dialog has two wordings; the row's own override tells which one to expect.
      expect(screen.getByRole('dialog', { name: BG_DIALOG_TITLE })).toHaveTextContent(
        mode === 'live' && 'powerSaveMode' in over ? 'Сейчас включён экономный режим.' : 'Сейчас включена',
      );
    }
  });

  it('a refused mode puts its text into the mode slot with the settings action', async () => {
    const { flows, fns, state, ctx } = setup();
    // A refusal is reported like a failed fix: a text as the result and the action in the state.
    // It belongs in the mode slot, separate from the refresh slot.
    fns.setLocationMode.mockImplementation(() => {
      state.geoFixAction = 'locationSettings';
      return Promise.resolve('В телефоне выключена геолокация — включите её и повторите');
    });
    await flows.selectMode('live', ctx);
    expect(flows.geoModeMessage).toBe('В телефоне выключена геолокация — включите её и повторите');
    expect(flows.geoModeAction).toBe('locationSettings');
    expect(ctx.dialogs).toHaveLength(0);
  });

  it('"Пока выбрать вручную" clears both slots and opens the picker', async () => {
    const ctx = new ScriptedContext([], [undefined]);
    const { flows } = setup({}, ctx);
    flows.showGeoRefreshMessage('a', 'none');
    flows.showGeoModeMessage('b', 'appSettings');
    await flows.chooseManually(ctx);
    expect([flows.geoRefreshMessage, flows.geoModeMessage, flows.geoModeAction]).toEqual([
      null,
      null,
      'none',
    ]);
    expect(ctx.pages).toHaveLength(1);
    // Both messages had a running timer, so zero pending shows that clearing a slot cancels its
    // timer too.
    expect(clock.pendingCount()).toBe(0);
  });
});

describe('switching the location on from the placeholder', () => {
  it('runs one request for two quick taps', async () => {
    const { flows, fns, ctx, scr } = setup({ position: null });
    let release!: (v: string | null) => void;
    fns.refreshPositionNow.mockReturnValue(new Promise((r) => (release = r)));
    // Neither call is awaited before the other starts, as with two quick taps. A busy mark set
    // only after the first answer would let both through.
    const first = flows.requestLocation(ctx);
    const second = flows.requestLocation(ctx);
    await flush();
    expect(scr.locating).toBe(true);
    // The fetch is held open until here so that the busy state can be seen while it lasts.
    release(null);
    await Promise.all([first, second]);
    expect(fns.refreshPositionNow).toHaveBeenCalledTimes(1);
    expect(scr.locating).toBe(false);
  });

  it('with the service off opens its settings, ends the busy state and waits for the service', async () => {
    const { flows, fns, ctx, scr } = setup({ position: null });
    // With the service off a fetch would be pointless, so the flow goes to the settings and leaves
    // the fetch to the watch.
    geo.serviceEnabled = false;
    await flows.requestLocation(ctx);
    expect(fns.setLocationDenied).toHaveBeenCalled();
    expect(scr.awaitingLocationSettings).toBe(true);
    expect(scr.gpsWatchTimer).not.toBeNull();
    expect(geo.opened).toEqual(['location']);
    expect(fns.refreshPositionNow).not.toHaveBeenCalled();
  });

  it('a failing step is logged and the button comes back', async () => {
    const { flows, ctx, scr } = setup({ position: null });
    // An error in place of a boolean makes the service check itself fail, before a fetch is tried.
    geo.serviceEnabled = new Error('plugin gone');
    await flows.requestLocation(ctx);
    expect(log.lines.some((l) => l.includes('Location error: ') && l.includes('plugin gone'))).toBe(true);
    // The busy mark must be dropped on the failure path too, or further taps would be ignored.
    expect(scr.locating).toBe(false);
  });
});
