/*
 * Runs the location read against an in-memory geolocation on fake time, so limits of many seconds
 * finish at once. A test first fills the fake with permissions, queued fixes or errors, then
 * starts the read and compares the returned fix with the calls the fake recorded. The shared read
 * helper has to push the clock forward itself, because nothing else moves time while a read is
 * waiting. The last groups check the quick problem lookup and the opening of settings, which share
 * the same fake but not the timed helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GeoTimeoutError,
  MemoryGeolocation,
  geoPosition,
  setGeolocation,
  type LocationPermission,
} from '../platform/geolocation';
import {
  DENIED_FOREVER_TEXT,
  GEO_FIX_ACTIONS,
  GeoFix,
  GeoFixAction,
  LAST_KNOWN_USED_TEXT,
  NO_FIX_TEXT,
  PERMISSION_NEEDED_TEXT,
  SERVICE_OFF_TEXT,
  geoFixActionText,
  geoProblemNow,
  openGeoFixSettings,
  readCurrentGeoFix,
} from './geo_fix';

/**
 * Point ages are written as offsets from this instant, so they don't depend on when the tests run.
 */
const NOW = Date.UTC(2026, 4, 12, 9, 0, 0);
const MIN = 60_000;
let geo: MemoryGeolocation;

beforeEach(() => {
  // Fake timers go in before the system time is set, and both precede the reads, which wait on
  // timers and compare timestamps with the clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  geo = new MemoryGeolocation();
  setGeolocation(geo);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs the read to its end on fake time; reports how long it took. */
async function readFix(): Promise<{ fix: GeoFix; tookMs: number }> {
  const start = Date.now();
  let fix: GeoFix | null = null;
  // Not awaited on purpose: the read may wait on timers that only the loop below advances, so
  // awaiting it here would hang.
  void readCurrentGeoFix().then((f) => (fix = f));
  // At most 600 steps of 100 ms give 60 s of fake time, well above the 35.3 s worst case. The
  // measured time is therefore coarse, up to one step too long.
  for (let i = 0; i < 600 && fix === null; i++) await vi.advanceTimersByTimeAsync(100);
  if (fix === null) throw new Error('readCurrentGeoFix did not finish');
  return { fix, tookMs: Date.now() - start };
}

/**
 * Tests compare this object by identity, which shows that the read hands back the platform's
 * position itself.
 */
const here = geoPosition(59.95, 30.32, NOW - 5_000, { accuracy: 12 });

describe('GeoFixAction', () => {
  it('keeps its order and text form', () => {
    expect(GEO_FIX_ACTIONS.map(geoFixActionText)).toEqual([
      'GeoFixAction.none',
      'GeoFixAction.locationSettings',
      'GeoFixAction.appSettings',
    ]);
  });
});

describe('readCurrentGeoFix', () => {
  // The permission is set to denied so that a wrong order of checks would show up as extra entries
  // in the recorded calls.
  it('answers at once when the location service is off, without asking for permission', async () => {
    geo.serviceEnabled = false;
    geo.permission = 'denied';
    const { fix } = await readFix();
    expect(fix).toBe(GeoFix.serviceOff);
    expect(fix.message).toBe(SERVICE_OFF_TEXT);
    expect(fix.action).toBe('locationSettings');
    expect(geo.calls).toEqual(['isLocationServiceEnabled']);
  });

  // The columns are the name, the permission before, the answer to the prompt, the expected
  // message, the expected action and the number of prompts. Only 'denied' leads to a prompt. An
  // undetermined permission goes straight to the permission text.
  it.each<[string, LocationPermission, LocationPermission | null, string | null, GeoFixAction, number]>([
    ['refused for ever at the prompt', 'denied', 'deniedForever', DENIED_FOREVER_TEXT, 'appSettings', 1],
    ['refused again at the prompt', 'denied', 'denied', PERMISSION_NEEDED_TEXT, 'appSettings', 1],
    ['already refused for ever: no prompt', 'deniedForever', null, DENIED_FOREVER_TEXT, 'appSettings', 0],
    ['undetermined: no prompt', 'unableToDetermine', null, PERMISSION_NEEDED_TEXT, 'appSettings', 0],
    ['granted at the prompt', 'denied', 'whileInUse', null, 'none', 1],
    ['allowed always', 'always', null, null, 'none', 0],
  ])('permission %s', async (_name, before, after, message, action, prompts) => {
    geo.permission = before;
    geo.permissionAfterRequest = after;
    geo.fixes = [here];
    const { fix } = await readFix();
    expect(fix.message).toBe(message);
    expect(fix.action).toBe(action);
    // A null message stands for success in this table, so it also decides whether a position is
    // expected.
    expect(fix.position).toBe(message === null ? here : null);
    expect(geo.permissionRequests).toBe(prompts);
  });

  it('words a failing check as a location error', async () => {
    // An Error in this field makes the permission check fail. The read then returns at once with
    // the prefixed error text and tries no position.
    geo.permission = new Error('channel closed');
    const { fix } = await readFix();
    expect(fix.message).toBe('Ошибка геолокации: channel closed');
    expect(fix.action).toBe('none');
    expect(fix.position).toBeNull();
  });

  it('falls back to medium accuracy after the precise read times out', async () => {
    const medium = geoPosition(59.9, 30.3, NOW, { accuracy: 80 });
    // Fixes are used in order: the first read stalls until its time limit, the second gets the
    // medium point.
    geo.fixes = ['stall', medium];
    const { fix, tookMs } = await readFix();
    expect(fix.position).toBe(medium);
    expect(fix.message).toBeNull();
    expect(geo.positionRequests).toEqual([
      { accuracy: 'high', timeLimitMs: 20_000 },
      { accuracy: 'medium', timeLimitMs: 15_000 },
    ]);
    // 20,000 ms of precise read plus the 300 ms pause make 20,300 ms; the medium read adds
    // nothing. The upper bound leaves room for one 100 ms step of the helper.
    expect(tookMs).toBeGreaterThanOrEqual(20_300);
    expect(tookMs).toBeLessThanOrEqual(20_400);
  });

  it('gives up on fresh reads within about 35.3 s', async () => {
    // With every read stalling, the time is 20,000 + 300 + 15,000 = 35,300 ms, and with no last
    // known point the shared no-fix result comes back.
    geo.defaultFix = 'stall';
    const { fix, tookMs } = await readFix();
    expect(fix).toBe(GeoFix.noFix);
    expect(tookMs).toBeLessThanOrEqual(35_400);
    expect(tookMs).toBeGreaterThanOrEqual(35_300);
  });

  // Age is rounded down to whole minutes before the comparison with 30. At 30:59 the 300 ms pause
  // makes it 30:59.3, which still counts as 30 and passes, while 31:00 counts as 31 and fails.
  it.each<[string, number | 'none' | 'fails', boolean]>([
    ['25 minutes old is used', 25 * MIN, true],
    ['30 whole minutes (30:59) is used', 30 * MIN + 59_000, true],
    ['31 minutes old is too old', 31 * MIN, false],
    ['no last known point', 'none', false],
    ['a failing last known read', 'fails', false],
  ])('both reads failed, last known point %s', async (_name, age, used) => {
    // Both errors come at once, so only the pause between the reads takes time here.
    geo.fixes = [new GeoTimeoutError(20_000), new Error('no fix')];
    const last = typeof age === 'number' ? geoPosition(59.8, 30.1, NOW - age) : null;
    geo.lastKnown = age === 'fails' ? new Error('boom') : last;
    const { fix } = await readFix();
    if (used) {
      expect(fix.position).toBe(last);
      expect(fix.message).toBe(LAST_KNOWN_USED_TEXT);
    } else {
      expect(fix.position).toBeNull();
      expect(fix.message).toBe(NO_FIX_TEXT);
    }
    expect(fix.action).toBe('none');
  });

  it('answers the service-off text when the service went off during the reads', async () => {
    geo.fixes = [new Error('a'), new Error('b')];
    // This point is fresh enough to be used, so the service-off answer proves that the second
    // service check comes before it.
    geo.lastKnown = geoPosition(59.8, 30.1, NOW);
    const pending = readFix();
    // Lets the first service check pass and the read reach its 300 ms pause. Switching the service
    // off earlier would end the read at the first check instead.
    await vi.advanceTimersByTimeAsync(0);
    geo.serviceEnabled = false;
    const { fix } = await pending;
    expect(fix).toBe(GeoFix.serviceOff);
    expect(geo.calls).not.toContain('lastKnownPosition');
  });

  it('still looks at the last known point when the second service check fails', async () => {
    geo.fixes = [new Error('a'), new Error('b')];
    const last = geoPosition(59.8, 30.1, NOW - MIN);
    geo.lastKnown = last;
    const pending = readFix();
    await vi.advanceTimersByTimeAsync(0);
    // An error is not the same as "off": the second check's failure is swallowed and the read goes
    // on to the last known point.
    geo.serviceEnabled = new Error('gone');
    const { fix } = await pending;
    expect(fix.position).toBe(last);
    expect(fix.message).toBe(LAST_KNOWN_USED_TEXT);
  });
});

describe('geoProblemNow', () => {
  // Unlike the full read, an undetermined permission reports no problem here. Failures also give
  // 'none', and the failing service row keeps 'denied' to show that the permission is not
  // consulted afterwards.
  it.each<[string, boolean | Error, LocationPermission | Error, GeoFixAction]>([
    ['service off', false, 'whileInUse', 'locationSettings'],
    ['permission denied', true, 'denied', 'appSettings'],
    ['permission denied for ever', true, 'deniedForever', 'appSettings'],
    ['allowed while in use', true, 'whileInUse', 'none'],
    ['undetermined', true, 'unableToDetermine', 'none'],
    ['a failing service check', new Error('x'), 'denied', 'none'],
    ['a failing permission check', true, new Error('x'), 'none'],
  ])('%s', async (_name, service, permission, expected) => {
    geo.serviceEnabled = service;
    geo.permission = permission;
    expect(await geoProblemNow()).toBe(expected);
    // Holds even for 'denied', where the full read would prompt.
    expect(geo.permissionRequests).toBe(0);
  });
});

describe('openGeoFixSettings', () => {
  it.each<[GeoFixAction, Array<'location' | 'app'>]>([
    ['none', []],
    ['locationSettings', ['location']],
    ['appSettings', ['app']],
  ])('%s opens %j', async (action, opened) => {
    await openGeoFixSettings(action);
    expect(geo.opened).toEqual(opened);
  });

  it('absorbs a failing opener', async () => {
    // Replaces the method on this test's fake only; the next test gets a new instance.
    geo.openAppSettings = () => Promise.reject(new Error('no activity'));
    await expect(openGeoFixSettings('appSettings')).resolves.toBeUndefined();
  });
});
