// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  endLocationHarness,
  startLocationHarness,
  startLocationState,
  type LocationHarness,
} from '../../test/location_harness';
import { geoPosition, type LocationPermission } from '../platform/geolocation';
import type { PrefValue } from '../platform/preferences';
import { AppState } from './app_state';
import { liveNotificationText } from './location';
import { setFields } from '../../test/state_fields';

const START = 1_766_000_000_000;
let h: LocationHarness;
let state: AppState | null = null;
let loadPosts: MockInstance;
let maybeAutoSubscribe: MockInstance;
let subscribeNearby: MockInstance;

/**
 * Builds a fix with an accuracy of 12. The time stamp is START however late the fix is delivered;
 * fields in extra are spread last and override the accuracy.
 */
const at = (lat: number, lon: number, extra = {}) => geoPosition(lat, lon, START, { accuracy: 12, ...extra });
/**
 * A point saved by GPS one hour before the tests begin, so its age can be told apart from that of
 * a fresh fix.
 */
const savedGpsPoint: Record<string, PrefValue> = {
  my_point_lat: 59.8,
  my_point_lon: 30.2,
  my_point_source: 'gps',
  my_point_at: START - 3_600_000,
};

/**
 * Starts the app with a known user; entries in stored are spread last and win. The optional ready
 * condition lets a test wait for a particular state, such as the fallback point, which needs
 * longer than a usual start.
 */
async function start(stored: Record<string, PrefValue> = {}, ready?: (s: AppState) => boolean) {
  state = await startLocationState(h, { user_id: 'u-1', ...stored }, ready);
  return state;
}

/**
 * Advances the fake timers of vitest and lets pending promises settle between them, so chains of
 * timers and awaits run through.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The bodies of the save_location requests so far, in the order they were sent, including those of
 * start-up.
 */
const reports = () => h.service.callsTo('save_location').map((c) => c.body as Record<string, unknown>);

beforeEach(async () => {
  h = await startLocationHarness(START);
  // The neighbouring groups are seen only through the calls made to them.
  loadPosts = vi.spyOn(AppState.prototype, 'loadPosts').mockResolvedValue();
  // The spies sit on the prototype because start-up already runs in the constructor; a spy on the
  // instance would come too late.
  vi.spyOn(AppState.prototype, 'loadNearbyRegions').mockResolvedValue();
  vi.spyOn(AppState.prototype, '_startAutoRefresh').mockImplementation(() => {});
  vi.spyOn(AppState.prototype, '_saveRadiusToSubscriptions').mockResolvedValue();
  maybeAutoSubscribe = vi.spyOn(AppState.prototype, '_maybeAutoSubscribeNearby').mockResolvedValue();
  subscribeNearby = vi.spyOn(AppState.prototype, '_subscribeNearbyNew').mockResolvedValue();
});

afterEach(() => {
  // The state may be null here: tests that call dispose themselves clear the variable, so that the
  // harness does not get a disposed state.
  endLocationHarness(h, state);
  state = null;
  vi.restoreAllMocks();
});

describe('start-up in live mode', () => {
  // The fixes list is what the precise reading gets, while lastKnown is available at once. The
  // second row uses equal coordinates, for which no "updated to precise" line may appear.
  it.each([
    ['a precise fix elsewhere replaces the last known point', at(59.95, 30.35), true],
    ['a precise fix equal to the last known point is applied once', at(59.9, 30.3), false],
  ])('%s', async (_name, fix, updated) => {
    h.geo.lastKnown = at(59.9, 30.3);
    h.geo.fixes = [fix];
    const s = await start({ location_mode: 'live' });
    // The first reading of start-up is precise and limited to 8 s; later readings use other
    // limits.
    expect(h.geo.positionRequests[0]).toEqual({ accuracy: 'high', timeLimitMs: 8000 });
    expect([s.position?.latitude, s.position?.longitude]).toEqual([fix.latitude, fix.longitude]);
    expect([s.pointSource, s.usingFallback, s.geoFixAction]).toEqual(['gps', false, 'none']);
    expect(h.prefs.data.get('my_point_lat')).toBe(fix.latitude);
    expect(h.service.remoteLines).toContain('initLocation: fast lastKnown pos 59.9,30.3');
    expect(h.service.remoteLines.some((l) => l.startsWith('initLocation: updated to precise pos'))).toBe(
      updated,
    );
    // The search for nearby regions is called with the last known point in both rows, even where a
    // precise fix moves the position afterwards.
    expect(maybeAutoSubscribe).toHaveBeenCalledWith(59.9, 30.3);
  });

  it.each<[string, LocationPermission]>([
    ['refused at the prompt', 'deniedForever'],
    ['still undetermined after the prompt', 'unableToDetermine'],
  ])('permission %s: the app-settings fix is offered and the saved point used', async (_n, after) => {
    // The permission starts as denied, which leads to one prompt; permissionAfterRequest is what
    // that prompt ends with. Both outcomes count as a refusal.
    h.geo.permission = 'denied';
    h.geo.permissionAfterRequest = after;
    const s = await start({ location_mode: 'live', ...savedGpsPoint });
    expect(h.geo.permissionRequests).toBe(1);
    expect(h.geo.calls).not.toContain('currentPosition');
    expect(s.geoFixAction).toBe('appSettings');
    // positionAt is the stored time, one hour back, and not the time of start-up, so an old point
    // does not pass for a fresh one.
    expect([s.position?.latitude, s.position?.longitude, s.positionAt]).toEqual([
      59.8,
      30.2,
      START - 3_600_000,
    ]);
    expect(h.service.remoteLines).toContain('initLocation: permission denied');
    expect(h.service.remoteLines).toContain('initSavedPoint: применена сохранённая метка 59.8,30.2 (gps)');
  });

  it('service off, then on: the settings fix is offered, and the switch brings a fix', async () => {
    h.geo.serviceEnabled = false;
    const s = await start({ location_mode: 'live' });
    expect(s.geoFixAction).toBe('locationSettings');
    expect(s.position).toBeNull();
    expect(s.loading).toBe(false);

    // Queued before the service is switched on, because the switch itself triggers the reading.
    h.geo.fixes = [at(55.75, 37.62)];
    h.geo.setServiceEnabled(true);
    await run(100);
    expect(s.geoFixAction).toBe('none');
    expect(s.position?.latitude).toBe(55.75);
    // The position got after the switch must also reach the server, marked as a live GPS point.
    expect(reports().at(-1)).toMatchObject({ lat: 55.75, lon: 37.62, source: 'gps', mode: 'live' });
  });

  it('no fix in 8 s and nothing known: the fallback point, loaded for but never saved or reported', async () => {
    // With neither a fix nor a last known point, the reading runs into its 8 s limit first; the
    // condition waits for that.
    const s = await start({ location_mode: 'live' }, (x) => x.usingFallback);
    expect([s.position?.latitude, s.position?.longitude]).toEqual([59.93, 30.31]);
    // A position is set, yet pointApplied stays false and there is no time. These mark the
    // coordinates as made up, so that the feed has something to load for while nothing is stored.
    expect([s.pointSource, s.positionAt, s.pointApplied]).toEqual(['manual', null, false]);
    expect(loadPosts).toHaveBeenCalled();
    expect(h.prefs.data.has('my_point_lat')).toBe(false);
    expect(h.log.lines).toContain(
      '[zumbrel] initLocation: getCurrentPosition timeout/failed, keeping lastKnown: TimeoutException: no position within 8000 ms',
    );
    expect(h.service.remoteLines).toEqual(
      expect.arrayContaining([
        'initLocation: no position at all',
        'initLocation: using fallback default coords 59.93,30.31',
      ]),
    );

    // Every forced report stops at the made-up point: going to the background, radius, mode.
    h.lifecycle.emit('paused');
    setFields(s, { adminAllPosts: false });
    s.setRadius(70);
    await run(1000);
    expect(await s.setLocationMode('manual')).toBeNull();
    await run(100);
    // Start-up counts too: not a single report may have gone out since the state was created.
    expect(reports()).toEqual([]);
  });

  it('a last known point replaces the fallback when the service comes back', async () => {
    const s = await start({ location_mode: 'live' }, (x) => x.usingFallback);
    h.geo.lastKnown = at(56.3, 44.0);
    // Off and on again, because the start of live mode is tied to the service coming back, not to
    // its being on.
    h.geo.setServiceEnabled(false);
    h.geo.setServiceEnabled(true);
    // 100 ms is far below the 8 s limit of a precise reading, so the new point can come from
    // lastKnown alone.
    await run(100);
    expect([s.position?.latitude, s.usingFallback, s.pointSource]).toEqual([56.3, false, 'gps']);
    // One report in total: the fallback point before it was not sent, and the real point was sent
    // once.
    expect(reports()).toHaveLength(1);
    expect(reports()[0]).toMatchObject({ lat: 56.3, lon: 44.0 });
  });
});

describe('start-up in manual mode', () => {
  it('a saved GPS point becomes the fixed mark, the feed loads once and the GPS stays off', async () => {
    const s = await start(savedGpsPoint);
    // In manual mode a point counts as a mark set by the user, so the source changes from gps to
    // manual both in memory and in the store.
    expect([s.pointSource, h.prefs.data.get('my_point_source')]).toEqual(['manual', 'manual']);
    expect(loadPosts).toHaveBeenCalledTimes(1);
    // Listening for the service switch is allowed in manual mode, as it drives the offered fix;
    // any other call would mean that the GPS was touched.
    expect(h.geo.calls.filter((c) => c !== 'onServiceStatus')).toEqual([]);
    expect(h.service.remoteLines).toContain('initLocation: manual mode, GPS not started');
  });

  it('without a saved point there is no point, nothing loading and no GPS', async () => {
    const s = await start();
    expect([s.position, s.loading]).toEqual([null, false]);
    expect(loadPosts).not.toHaveBeenCalled();
    expect(h.geo.calls.filter((c) => c !== 'onServiceStatus')).toEqual([]);
  });

  it('the switch of the service only changes the offered fix, without a GPS start', async () => {
    const s = await start();
    h.geo.setServiceEnabled(false);
    // Checked without advancing the timers: the offered fix changes in the status listener itself.
    expect(s.geoFixAction).toBe('locationSettings');
    h.geo.setServiceEnabled(true);
    await run(100);
    expect(s.geoFixAction).toBe('none');
    expect(h.geo.calls.filter((c) => c !== 'onServiceStatus')).toEqual([]);
  });

  it('a mode that cannot be read within 3 s leaves the start-up in manual mode', async () => {
    h.prefs.failWith = new Error('store broken');
    // Built directly rather than through start, because the test has to look at the state while
    // start-up is still waiting for the store.
    state = new AppState();
    await run(2900);
    expect(h.service.remoteLines).not.toContain('initLocation: manual mode, GPS not started');
    // 2,900 and 200 make 3,100 ms, just past the 3 s limit. The missing log line at 2,900 shows
    // that start-up really waited for the mode.
    await run(200);
    expect(h.service.remoteLines).toContain('initLocation: manual mode, GPS not started');
    expect(h.geo.calls.filter((c) => c !== 'onServiceStatus')).toEqual([]);
  });
});

describe('live mode across the lifecycle', () => {
  it('streams in both states, ticks the timer only in the foreground and reports on leaving', async () => {
    // The stream needs the "always" permission; with "while in use" live mode works without one,
    // as the setLocationMode table shows.
    h.geo.permission = 'always';
    h.geo.fixes = [at(59.9, 30.3)];
    // The single entry in fixes serves start-up, and this default answers the later readings of
    // the timer and of the return to the app.
    h.geo.defaultFix = at(59.91, 30.31);
    const s = await start({ location_mode: 'live' });
    expect(h.geo.openStreams).toHaveLength(1);
    expect(h.geo.openStreams[0].opts).toEqual({
      accuracy: 'medium',
      distanceFilterM: 200,
      intervalMs: 300_000,
      forceLocationManager: false,
      altitudeAboveMeanSeaLevel: false,
      foregroundNotification: {
        title: 'Корвел: передаю координаты',
        text: 'Обновляю местоположение раз в 5 мин',
        channelName: 'Геолокация',
        iconName: 'ic_stat_korvel',
        wifiLock: false,
        wakeLock: true,
        ongoing: true,
        color: 0xff00ff88,
      },
    });
    expect(h.log.lines).toContain('[zumbrel] background geo stream started');
    const fixesAsked = () => h.geo.positionRequests.length;
    const before = fixesAsked();
    // Exactly one period of the foreground timer, so one more reading is expected, now with a
    // limit of 15 s instead of the 8 s of start-up.
    await run(300_000);
    expect(fixesAsked()).toBe(before + 1);
    expect(h.geo.positionRequests.at(-1)).toEqual({ accuracy: 'high', timeLimitMs: 15_000 });

    h.lifecycle.emit('paused');
    await run(100);
    expect(reports().at(-1)).toMatchObject({ force: true, mode: 'live' });
    // Going to the background keeps the one stream open while the timer is stopped; from here on
    // the stream alone brings positions.
    expect(h.geo.openStreams).toHaveLength(1);
    expect(s.foregroundLocationTimer).toBeNull();
    const inBackground = fixesAsked();
    // Three timer periods. The number of readings stays the same, so the timer is really stopped
    // and not just detached from the state.
    await run(900_000);
    expect(fixesAsked()).toBe(inBackground);

    // A stream position in the background moves the point without a feed load.
    const loads = loadPosts.mock.calls.length;
    h.geo.openStreams[0].emit(at(60.5, 31.0));
    await run(100);
    expect(s.position?.latitude).toBe(60.5);
    expect(loadPosts.mock.calls.length).toBe(loads);

    h.lifecycle.emit('resumed');
    await run(100);
    // The return asks for a position at once instead of waiting for the next tick of the timer,
    // which is started again. The stream is kept, not opened a second time.
    expect(fixesAsked()).toBe(inBackground + 1);
    expect(h.geo.openStreams).toHaveLength(1);
    expect(s.foregroundLocationTimer).not.toBeNull();
  });

  it('a stream position that arrives after the switch to manual is dropped', async () => {
    h.geo.permission = 'always';
    h.geo.fixes = [at(59.9, 30.3)];
    const s = await start({ location_mode: 'live' });
    const stream = h.geo.openStreams[0];
    // Set directly, because setLocationMode would close the stream as well and the position would
    // not get as far as the listener. This leaves the check of the mode as the only thing that can
    // drop it.
    setFields(s, { locationMode: 'manual' });
    stream.emit(at(61, 32));
    await run(100);
    expect(s.position?.latitude).toBe(59.9);
  });

  it('dispose closes the stream and stops the timer', async () => {
    h.geo.permission = 'always';
    h.geo.fixes = [at(59.9, 30.3)];
    const s = await start({ location_mode: 'live' });
    expect(h.geo.openStreams).toHaveLength(1);
    s.dispose();
    // The test has disposed the state itself, so afterEach must find none.
    state = null;
    const fixesAsked = h.geo.positionRequests.length;
    // Long enough for three timer ticks; an unchanged number of readings shows that no timer
    // outlived the state.
    await run(900_000);
    expect(h.geo.openStreams).toHaveLength(0);
    expect(s.livePositionSubscription).toBeNull();
    expect(s.foregroundLocationTimer).toBeNull();
    expect(h.geo.positionRequests).toHaveLength(fixesAsked);
  });

  it('dispose goes through when closing the stream fails', async () => {
    h.geo.permission = 'always';
    h.geo.fixes = [at(59.9, 30.3)];
    // Bound to its object, since the method is called on its own inside the replacement below.
    const open = h.geo.watchPositions.bind(h.geo);
    h.geo.watchPositions = async (...args) => {
      const sub = await open(...args);
      // The real stream is closed first and the rejection comes afterwards, so the test can still
      // expect no open stream while the caller sees a failed cancel.
      return { cancel: () => sub.cancel().then(() => Promise.reject(new Error('clearWatch failed'))) };
    };
    const s = await start({ location_mode: 'live' });
    expect(() => s.dispose()).not.toThrow();
    state = null;
    // The rejection arrives after dispose has returned. This wait lets it surface, and vitest
    // fails a run on a rejection that nobody handles.
    await run(100);
    expect(h.geo.openStreams).toHaveLength(0);
  });

  it('manual mode opens neither stream nor timer and reports nothing on leaving', async () => {
    h.geo.permission = 'always';
    const s = await start(savedGpsPoint);
    // The saved point may already have been reported during start-up, so the comparison uses a
    // baseline and not zero.
    const sent = reports().length;
    h.lifecycle.emit('paused');
    h.lifecycle.emit('resumed');
    await run(600_000);
    expect(h.geo.streams).toEqual([]);
    expect(s.foregroundLocationTimer).toBeNull();
    expect(h.geo.calls).not.toContain('currentPosition');
    expect(reports()).toHaveLength(sent);
  });

  // Minutes are cut to whole ones with a minimum of 1: 30,000 ms is 0.5 and reads 1, 90,000 ms is
  // 1.5 and also reads 1, 300,000 ms reads 5.
  it.each([
    [30_000, 'Обновляю местоположение раз в 1 мин'],
    [90_000, 'Обновляю местоположение раз в 1 мин'],
    [300_000, 'Обновляю местоположение раз в 5 мин'],
  ])('an interval of %i ms reads "%s"', (ms, text) => {
    expect(liveNotificationText(ms)).toBe(text);
  });
});

describe('setLocationMode', () => {
  // A row holds the name, the state of the phone, the text that setLocationMode returns (null for
  // success) and what must hold afterwards. The streams field counts open position streams.
  type Case = [
    string,
    { service: boolean; permission: LocationPermission; afterRequest?: LocationPermission },
    string | null,
    { mode: string; streams: number; needsAlways: boolean; fix: string },
  ];
  // The first two rows must leave the mode manual. The last two both go live and differ in the
  // stream alone: permission limited to use of the app gives live mode without it and sets
  // needsAlwaysPermission.
  const cases: Case[] = [
    [
      'service off',
      { service: false, permission: 'always' },
      'В телефоне выключена геолокация — включите её и повторите',
      { mode: 'manual', streams: 0, needsAlways: false, fix: 'locationSettings' },
    ],
    [
      'permission refused',
      { service: true, permission: 'denied', afterRequest: 'deniedForever' },
      'Геолокация запрещена — трансляция не включена',
      { mode: 'manual', streams: 0, needsAlways: false, fix: 'appSettings' },
    ],
    [
      'allowed only while in use',
      { service: true, permission: 'whileInUse' },
      null,
      { mode: 'live', streams: 0, needsAlways: true, fix: 'none' },
    ],
    [
      'allowed always',
      { service: true, permission: 'always' },
      null,
      { mode: 'live', streams: 1, needsAlways: false, fix: 'none' },
    ],
  ];

  it.each(cases)('to live with %s', async (_name, geo, answer, after) => {
    // Starts with a saved mark, so that a point exists to report as soon as the mode changes; the
    // case without one has its own test below.
    const s = await start({ ...savedGpsPoint, my_point_source: 'manual' });
    h.geo.serviceEnabled = geo.service;
    h.geo.permission = geo.permission;
    h.geo.permissionAfterRequest = geo.afterRequest ?? null;
    const sent = reports().length;
    expect(await s.setLocationMode('live')).toBe(answer);
    await run(100);
    expect(s.locationMode).toBe(after.mode);
    // A refused switch writes nothing, so the key may be absent; that counts as manual.
    expect(h.prefs.data.get('location_mode') ?? 'manual').toBe(after.mode);
    expect(h.geo.openStreams).toHaveLength(after.streams);
    expect([s.needsAlwaysPermission, s.geoFixAction]).toEqual([after.needsAlways, after.fix]);
    // The timer runs in live mode even without the stream.
    expect(s.foregroundLocationTimer !== null).toBe(after.mode === 'live');
    // A successful switch sends one report, a refused one sends none.
    expect(reports().length).toBe(after.mode === 'live' ? sent + 1 : sent);
  });

  it('the current mode only notifies', async () => {
    const s = await start();
    let notified = 0;
    s.addListener(() => notified++);
    // Spaces and upper case are ignored in the comparison, so this equals the current mode.
    // Listeners are still told once, but nothing is written to the store.
    expect(await s.setLocationMode(' MANUAL ')).toBeNull();
    expect(notified).toBe(1);
    expect(h.prefs.data.has('location_mode')).toBe(false);
  });

  it('to live without a point asks for a fix at once', async () => {
    const s = await start();
    // Queued after start, since manual start-up takes no reading; the fix is used up by the switch
    // to live.
    h.geo.fixes = [at(59.9, 30.3)];
    expect(await s.setLocationMode('live')).toBeNull();
    await run(100);
    expect(s.position?.latitude).toBe(59.9);
  });

  it('back to manual makes the GPS point the fixed mark and stops stream and timer', async () => {
    h.geo.permission = 'always';
    h.geo.fixes = [at(59.9, 30.3)];
    const s = await start({ location_mode: 'live' });
    expect(await s.setLocationMode('manual')).toBeNull();
    // The last GPS point stays on as the mark of the user, and the stored source must follow, or
    // the next start would read it as a GPS point.
    expect([s.pointSource, h.prefs.data.get('my_point_source')]).toEqual(['manual', 'manual']);
    expect(h.geo.openStreams).toEqual([]);
    expect(s.foregroundLocationTimer).toBeNull();
  });
});

describe('points set by hand and on request', () => {
  it('refreshPositionNow runs once at a time and applies the fix as the mark in manual mode', async () => {
    const s = await start();
    // The precise reading stalls until its limit; the less precise one answers.
    h.geo.fixes = ['stall', at(59.7, 30.1)];
    // Not awaited, so the test can look at the running operation; the flag is already set when the
    // call returns.
    const first = s.refreshPositionNow();
    expect(s.refreshingPosition).toBe(true);
    // A second call during the first returns null at once and takes no reading, which the count of
    // one request below confirms.
    expect(await s.refreshPositionNow()).toBeNull();
    await run(10);
    expect(h.geo.positionRequests).toHaveLength(1);
    // Covers the limit of the stalled precise reading and the less precise one after it. Success
    // is null, and the point gets the source manual because the mode is manual, although it came
    // from the GPS.
    await run(21_000);
    expect(await first).toBeNull();
    expect([s.position?.latitude, s.pointSource, s.refreshingPosition]).toEqual([59.7, 'manual', false]);
    expect(reports().at(-1)).toMatchObject({ lat: 59.7, source: 'manual', force: true });
  });

  it('refreshPositionNow without a fix says why and names the settings that help', async () => {
    const s = await start();
    h.geo.serviceEnabled = false;
    expect(await s.refreshPositionNow()).toBe(
      'В телефоне выключена геолокация — включите её в шторке или настройках Android',
    );
    // The failure must also clear refreshingPosition; otherwise every later request would be
    // turned away as already running.
    expect([s.geoFixAction, s.refreshingPosition, s.position]).toEqual(['locationSettings', false, null]);
  });

  it('a mark is saved, reported as manual and searched around when asked; its age counts whole minutes', async () => {
    const s = await start();
    expect(s.positionAgeMinutes).toBeNull();
    // The third argument asks for a search around the mark, seen as the call of
    // _subscribeNearbyNew with the same coordinates.
    await s.setManualPoint(59.5, 30.5, true);
    expect(s.usingManualPoint).toBe(true);
    expect([h.prefs.data.get('my_point_lat'), h.prefs.data.get('my_point_source')]).toEqual([59.5, 'manual']);
    expect(reports().at(-1)).toMatchObject({ lat: 59.5, lon: 30.5, source: 'manual', force: true });
    expect(subscribeNearby).toHaveBeenCalledWith(59.5, 30.5);
    expect(h.service.remoteLines).toContain('setManualPoint: метка 59.5,30.5');
    // 59,000 ms is 0 whole minutes; one second more makes 60,000 ms and the age becomes 1. Started
    // minutes are not counted.
    await run(59_000);
    expect(s.positionAgeMinutes).toBe(0);
    await run(1_000);
    expect(s.positionAgeMinutes).toBe(1);
    // A point stamped a moment ahead of the clock is 0 minutes old, not -0.
    setFields(s, { positionAt: Date.now() + 30_000 });
    // 30,000 ms ahead is -0.5 minutes, and rounding that towards zero gives -0 in JavaScript.
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(s.positionAgeMinutes, 0)).toBe(true);

    await s.setAutomaticPoint(59.6, 30.6);
    expect(s.usingManualPoint).toBe(false);
    expect(maybeAutoSubscribe).toHaveBeenLastCalledWith(59.6, 30.6);
    // Still the one call made for the mark: an automatic point goes through
    // _maybeAutoSubscribeNearby instead.
    expect(subscribeNearby).toHaveBeenCalledTimes(1);
  });

  it('requestAlwaysLocationPermission opens the app settings until "always" is granted', async () => {
    const s = await start();
    h.geo.permission = 'whileInUse';
    await s.requestAlwaysLocationPermission();
    expect(h.geo.opened).toEqual(['app']);
    // The user has not granted anything yet, so the need for the permission stays visible after
    // the settings were opened.
    expect(s.needsAlwaysPermission).toBe(true);

    h.geo.permission = 'always';
    await s.requestAlwaysLocationPermission();
    // The list is unchanged, so the second call found the permission granted and did not open the
    // settings again.
    expect(h.geo.opened).toEqual(['app']);
    expect(s.needsAlwaysPermission).toBe(false);
  });
});
