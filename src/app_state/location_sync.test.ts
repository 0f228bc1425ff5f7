// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  endLocationHarness,
  startLocationHarness,
  startLocationState,
  type LocationHarness,
} from '../../test/location_harness';
import { geoPosition } from '../platform/geolocation';
import { AppState } from './app_state';
import { publicsWord } from './location_sync';
import { setFields, setSettings } from '../../test/state_fields';

/**
 * The harness clock starts here and placed points carry the same time, so every gap in these tests
 * comes from run alone.
 */
const START = 1_766_000_000_000;
let h: LocationHarness;
let state: AppState | null = null;
let loadPosts: MockInstance;
let saveRadius: MockInstance;

/**
 * Advances the fake clock and lets promise callbacks run between timers, so a short run(10) is
 * also how tests wait for work the state starts without awaiting.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Bodies of the requests that reached the service, refused ones included; an empty list means the
 * sync returned before calling it.
 */
const reports = () => h.service.callsTo('save_location').map((c) => c.body as Record<string, unknown>);

/** A started state in manual mode with no point yet (so nothing was reported at start). */
async function start(): Promise<AppState> {
  state = await startLocationState(h, { user_id: 'u-1', search_radius_km: 50, map_fraction: 0.5 });
  return state;
}

/**
 * Writes the point straight into the state's fields, so each test decides itself when a report is
 * sent. Both coordinates must not be near zero if a report is expected.
 */
function place(s: AppState, lat: number, lon: number): void {
  setFields(s, { position: geoPosition(lat, lon, START), pointSource: 'gps' });
}

// The spies sit on the prototype and go in before any state is built, so calls made during start
// hit the stubs too. Only loadPosts and saveRadius are kept, because tests count their calls.
beforeEach(async () => {
  h = await startLocationHarness(START);
  loadPosts = vi.spyOn(AppState.prototype, 'loadPosts').mockResolvedValue();
  vi.spyOn(AppState.prototype, 'loadNearbyRegions').mockResolvedValue();
  vi.spyOn(AppState.prototype, '_startAutoRefresh').mockImplementation(() => {});
  saveRadius = vi.spyOn(AppState.prototype, '_saveRadiusToSubscriptions').mockResolvedValue();
});

// The state is ended while the stubs are still in place, and only then are the real methods
// restored. Resetting it to null keeps a test that starts no state from ending the previous one
// again.
afterEach(() => {
  endLocationHarness(h, state);
  state = null;
  vi.restoreAllMocks();
});

describe('reporting the point', () => {
  it('sends the point with its source, mode, radius and device key', async () => {
    const s = await start();
    // The key is read from the preferences at each report, so setting it after start is enough as
    // long as it comes before the sync.
    h.prefs.data.set('device_key', 'dev_abc');
    place(s, 59.93, 30.36);
    await s._syncLocationToServer(true);
    expect(reports()).toEqual([
      {
        user_id: 'u-1',
        lat: 59.93,
        lon: 30.36,
        source: 'gps',
        mode: 'manual',
        force: true,
        radius: 50,
        device_key: 'dev_abc',
      },
    ]);
  });

  // The gap is cut to whole seconds before it is compared with 60: 59,900 ms gives 59 and is
  // skipped, 60,000 ms gives 60 and is sent. Force skips the comparison altogether.
  it.each([
    ['59 s apart: the second unforced report is skipped', 59_000, false, 1],
    ['59.9 s apart counts as 59 whole seconds', 59_900, false, 1],
    ['60 s apart: both are sent', 60_000, false, 2],
    ['a forced report ignores the minute', 1_000, true, 2],
  ])('%s', async (_name, gap, force, sent) => {
    const s = await start();
    place(s, 59.93, 30.36);
    // Goes out although unforced, because no point existed at start and so no earlier report time
    // is stored; it sets the time the next call is measured from.
    await s._syncLocationToServer(false);
    await run(gap);
    await s._syncLocationToServer(force);
    expect(reports()).toHaveLength(sent);
  });

  // A point is dropped only when both coordinates are within 1e-7 of zero. The first row has 5e-8
  // on each side; a single zero coordinate is a real place on the equator or the prime meridian.
  it.each([
    [0.00000005, -0.00000005, 0],
    [0.0, 0.5, 1],
    [0.5, 0.0, 1],
  ])('a point at %f, %f is reported %i times', async (lat, lon, sent) => {
    const s = await start();
    place(s, lat, lon);
    await s._syncLocationToServer(true);
    expect(reports()).toHaveLength(sent);
  });

  it('a refused report is only logged', async () => {
    const s = await start();
    h.service.on('save_location', () => ({ status: 'error', message: 'Сервис недоступен' }));
    place(s, 59.93, 30.36);
    await s._syncLocationToServer(true);
    // A refusal comes back as a result that is not ok rather than as a throw, so the sync logs its
    // message and returns before it looks for a subscription.
    expect(h.log.lines).toContain('[zumbrel] saveLocation failed: Сервис недоступен');
    expect([s.autoSubscribeToast, s.autoSubscribeToastSeq]).toEqual([null, 0]);
  });
});

describe('the auto-subscribe message', () => {
  // Ids are built from the name's length and may repeat, which does no harm: the message takes
  // only public_name from this list.
  const named = (...names: string[]) => names.map((n) => ({ public_id: `-${n.length}`, public_name: n }));
  const letters = (n: number) => named(...Array.from({ length: n }, (_, i) => `P${i + 1}`));
  // The defaults describe a subscription that produces a message. An explicit undefined in extra
  // overrides the default, which is how the rows drop a field.
  const nearest = (extra: Record<string, unknown> = {}) => ({
    public_id: '-210001',
    public_name: 'Паблик',
    created: true,
    distance_km: 12.5,
    ...extra,
  });

  // With fewer than two usable names the text comes from the nearest community, its distance
  // rounded, so 12.5 gives 13. From two names on the list is used, three are spelled out and the
  // rest counted: five names leave 5 - 3 = 2. The created flag must be exactly true, so 1 and
  // "true" give no message.
  it.each<[string, unknown, unknown, string | null]>([
    ['one community, distance as a number', nearest(), undefined, 'Подписались на паблик: Паблик (13 км)'],
    ['distance as text', nearest({ distance_km: '12.5' }), [], 'Подписались на паблик: Паблик (13 км)'],
    ['distance missing', nearest({ distance_km: undefined }), [], 'Подписались на паблик: Паблик'],
    ['distance not a number', nearest({ distance_km: 'abc' }), [], 'Подписались на паблик: Паблик'],
    ['no name: the id', nearest({ public_name: undefined }), [], 'Подписались на паблик: -210001 (13 км)'],
    ['one name in the list', nearest(), named('Паблик'), 'Подписались на паблик: Паблик (13 км)'],
    ['two names', nearest(), named('A', ' B '), 'Подписались на 2 паблика рядом: A, B'],
    [
      'five names, blanks left out',
      nearest(),
      [...named('A', 'B', 'C'), { public_name: '  ' }, ...named('D', 'E')],
      'Подписались на 5 пабликов рядом: A, B, C и ещё 2',
    ],
    ['21 names', nearest(), letters(21), 'Подписались на 21 паблик рядом: P1, P2, P3 и ещё 18'],
    ['created as 1', nearest({ created: 1 }), [], null],
    ['created as "true"', nearest({ created: 'true' }), [], null],
    ['no nearest community', null, letters(3), null],
  ])('%s', async (_name, nearestPublic, subscribed, message) => {
    const s = await start();
    h.service.on('save_location', () => ({
      status: 'success',
      nearest_public: nearestPublic,
      subscribed_publics: subscribed,
    }));
    let notified = 0;
    s.addListener(() => notified++);
    place(s, 59.93, 30.36);
    await s._syncLocationToServer(true);
    expect(s.autoSubscribeToast).toBe(message);
    // The sequence number and the notification move together with the message; an answer without
    // one must leave listeners alone.
    expect([s.autoSubscribeToastSeq, notified]).toEqual(message === null ? [0, 0] : [1, 1]);
  });

  it('logs the subscription remotely with the raw values', async () => {
    const s = await start();
    h.service.on('save_location', () => ({
      status: 'success',
      nearest_public: nearest({ distance_km: '12.5' }),
      subscribed_publics: named('A', 'B'),
    }));
    place(s, 59.93, 30.36);
    await s._syncLocationToServer(true);
    // The remote log line is sent without being awaited by the sync, so it needs a moment to
    // arrive. Its distance is the unrounded 12.5, and created=2 is the number of names.
    await run(10);
    expect(h.service.remoteLines).toContain('saveLocation: auto-subscribed -210001 distance=12.5 created=2');
  });

  it('consuming an older message keeps a newer one', async () => {
    const s = await start();
    h.service.on('save_location', () => ({ status: 'success', nearest_public: nearest() }));
    place(s, 59.93, 30.36);
    await s._syncLocationToServer(true);
    // The first message has number 1 and the second forced report raises it to 2. Consuming 1 then
    // no longer matches and clears nothing, even though both texts are equal.
    const shown = s.autoSubscribeToastSeq;
    await s._syncLocationToServer(true);
    s.consumeAutoSubscribeToast(shown);
    expect([s.autoSubscribeToast, s.autoSubscribeToastSeq]).toEqual([
      'Подписались на паблик: Паблик (13 км)',
      2,
    ]);
    s.consumeAutoSubscribeToast(2);
    expect(s.autoSubscribeToast).toBeNull();
  });

  // The last digit picks the form, except that 11 to 14 take the plural, judged by the last two
  // digits: 21 goes by its 1, while 111 ends in 11 and 112 in 12.
  it.each([
    [1, 'паблик'],
    [2, 'паблика'],
    [4, 'паблика'],
    [5, 'пабликов'],
    [11, 'пабликов'],
    [12, 'пабликов'],
    [14, 'пабликов'],
    [21, 'паблик'],
    [22, 'паблика'],
    [111, 'пабликов'],
    [112, 'пабликов'],
  ])('%i takes "%s"', (n, word) => {
    expect(publicsWord(n)).toBe(word);
  });
});

describe('the search radius', () => {
  it.each<[string, number, { admin: boolean; override?: number }, number]>([
    ['below 1 gives 1', 0.3, { admin: false }, 1],
    ['above the maximum gives the maximum', 500, { admin: false }, 300],
    ['the admin all-posts view allows up to 10000', 500, { admin: true }, 500],
    ['the admin all-posts view still stops at 10000', 20_000, { admin: true }, 10_000],
    ['an override makes the slider inert', 70, { admin: false, override: 25 }, 50],
  ])('%s', async (_name, km, opts, radius) => {
    const s = await start();
    setFields(s, { adminAllPosts: opts.admin });
    // Zero means no override. It is set after start, so the radius is still the stored 50, and the
    // inert slider row expects exactly that value.
    setSettings(s, { radiusOverrideKm: opts.override ?? 0 });
    s.setRadius(km);
    expect(s.radiusKm).toBe(radius);
  });

  it('notifies on every move and saves, reloads, pushes and reports once, 400 ms after the last', async () => {
    const s = await start();
    setFields(s, { adminAllPosts: false });
    place(s, 59.93, 30.36);
    let notified = 0;
    s.addListener(() => notified++);
    // Start may load posts as well, so calls are counted from here.
    const loads = loadPosts.mock.calls.length;
    // Moves fall at 0, 300 and 600 ms, each inside the 400 ms wait of the one before, so each
    // restarts the timer. The last is due at 1000 ms and the loop ends at 900.
    for (const km of [60, 70, 80]) {
      s.setRadius(km);
      await run(300);
    }
    s.setRadius(80); // unchanged: nothing
    expect(notified).toBe(3);
    // Brings the clock to 999 ms, one short of the timer. The repeated 80 returned before touching
    // the timer, so it did not push the deadline back.
    await run(99);
    expect([h.prefs.data.get('search_radius_km'), loadPosts.mock.calls.length, reports().length]).toEqual([
      50,
      loads,
      0,
    ]);
    await run(1);
    expect(h.prefs.data.get('search_radius_km')).toBe(80);
    expect(loadPosts.mock.calls.length).toBe(loads + 1);
    expect(saveRadius).toHaveBeenCalledTimes(1);
    expect(reports()).toEqual([expect.objectContaining({ radius: 80, force: true })]);
  });

  // The maximum is first held between 10 and 1000, so 5 becomes 10 and cuts a radius of 50 to 10.
  // With an override the radius becomes the override, and a maximum below it is raised: 300 with
  // an override of 500 ends at 500. The last column tells whether the radius changed, since only
  // then is anything stored or sent.
  it.each<[string, number, { radius: number; override?: number; admin?: boolean }, number, number, boolean]>([
    ['a maximum below 10 gives 10', 5, { radius: 50 }, 10, 10, true],
    ['a maximum above 1000 gives 1000', 2000, { radius: 50 }, 1000, 50, false],
    ['a lower maximum cuts the radius', 50, { radius: 80 }, 50, 50, true],
    ['a maximum above the radius leaves it', 100, { radius: 80 }, 100, 80, false],
    ['the admin all-posts view keeps a larger radius', 50, { radius: 80, admin: true }, 50, 80, false],
    ['an override sets the radius', 300, { radius: 50, override: 25 }, 300, 25, true],
    ['an override above the maximum raises the maximum', 300, { radius: 50, override: 500 }, 500, 500, true],
    ['an override already in force changes nothing', 300, { radius: 25, override: 25 }, 300, 25, false],
  ])('%s', async (_name, value, given, max, radius, persisted) => {
    const s = await start();
    setFields(s, { adminAllPosts: given.admin ?? false });
    setSettings(s, { radiusOverrideKm: given.override ?? 0 });
    setFields(s, { radiusKm: given.radius });
    place(s, 59.93, 30.36);
    const loads = loadPosts.mock.calls.length;
    let notified = 0;
    s.addListener(() => notified++);
    s._applyMaxRadius(value);
    // The change is applied at once, but storing and reporting run on unawaited, so the checks
    // wait for them.
    await run(10);
    expect([s.maxRadiusKm, s.radiusKm]).toEqual([max, radius]);
    expect(notified).toBe(persisted ? 1 : 0);
    // Unchanged rows expect the 50 stored at start, even where the radius in memory was set to 80
    // directly.
    expect(h.prefs.data.get('search_radius_km')).toBe(persisted ? radius : 50);
    expect(saveRadius).toHaveBeenCalledTimes(persisted ? 1 : 0);
    expect(loadPosts.mock.calls.length).toBe(persisted ? loads + 1 : loads);
    expect(reports()).toEqual(persisted ? [expect.objectContaining({ radius, force: true })] : []);
  });

  it('an override from the client settings holds the radius against the slider', async () => {
    // The answer has to be in place before start, since the override is expected to hold as soon
    // as the state has started.
    h.service.on('client_settings', () => ({ status: 'success', data: { radius_override_km: 25 } }));
    const s = await start();
    expect(s.radiusKm).toBe(25);
    s.setRadius(40);
    expect(s.radiusKm).toBe(25);
  });
});

describe('the map share', () => {
  // The share is held between 0.25 and 0.5, and the stored value is the clamped one, not what the
  // caller passed.
  it.each([
    [0.9, 0.5],
    [0.1, 0.25],
    [0.4, 0.4],
  ])('%f is kept as %f and stored', async (share, kept) => {
    const s = await start();
    let notified = 0;
    s.addListener(() => notified++);
    s.setMapFraction(share);
    await run(10);
    expect([s.mapFraction, h.prefs.data.get('map_fraction'), notified]).toEqual([kept, kept, 1]);
  });
});
