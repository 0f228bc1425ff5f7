/*
 * Runs CapacitorGeolocation against plugins played in memory, so that permission answers, fixes,
 * watcher events and the settings screen follow a script. devicePlugins builds the fakes and
 * returns the logs they fill; a test hands the plugins to the class, calls the captured watcher
 * callbacks itself and then compares the logs. The permission state lives in one pair of aliases
 * that a request may replace, and both later checks and the accuracy of a fix read it. Tests that
 * depend on a delay install a ManualClock through setClock, and the hook after each test puts the
 * system clock back.
 */
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock, systemClock } from './clock';
import { CapacitorGeolocation, type DeviceLocationPlugins } from './geolocation';

/**
 * An Error makes the status channel reject; an object is its answer, and either field may be
 * missing from it.
 */
type Status = { enabled?: unknown; background?: unknown } | Error;

/** The device plugins played in memory; each records what it was asked. */
function devicePlugins(
  opts: {
    /**
     * Left out, both aliases start as granted. An Error makes checkPermissions reject instead.
     */
    location?: PermissionState | Error;
    /** The coarse alias; by default as the precise one, as when both were asked together. */
    coarse?: PermissionState;
    /** What a request turns the two aliases into (the user's answer to the prompt). */
    afterRequest?: { location: PermissionState; coarseLocation: PermissionState };
    status?: Status;
    settingsFail?: boolean;
  } = {},
) {
  // Holds the running watchers only, since removeWatcher deletes the entry. A test that took the
  // callback out earlier can still fire it after the removal.
  const watchers = new Map<
    string,
    { options: WatcherOptions; cb: (l?: Location, e?: CallbackError) => void }
  >();
  const removed: string[] = [];
  const opened: string[] = [];
  const plain: string[] = [];
  const fixAsks: Array<{ enableHighAccuracy?: boolean }> = [];
  let seq = 0;
  // With only `location: 'denied'` both aliases read denied; with `coarse: 'granted'` added, the
  // pair becomes the approximate grant.
  let aliases = {
    location: opts.location instanceof Error ? 'prompt' : (opts.location ?? 'granted'),
    coarseLocation: opts.coarse ?? (opts.location instanceof Error ? 'prompt' : (opts.location ?? 'granted')),
  };
  const plugins: DeviceLocationPlugins = {
    geolocation: {
      checkPermissions: () =>
        opts.location instanceof Error ? Promise.reject(opts.location) : Promise.resolve({ ...aliases }),
      requestPermissions: () => {
        // The new pair stays in force for later checks and fixes. Without `afterRequest` the
        // request changes nothing.
        if (opts.afterRequest) aliases = { ...opts.afterRequest };
        return Promise.resolve({ ...aliases });
      },
      getCurrentPosition: (o) => {
        fixAsks.push({ enableHighAccuracy: o?.enableHighAccuracy });
        // Accuracy follows the precise alias: 8 when it is granted, otherwise 1500, so the fix
        // shows which grant was in force.
        return Promise.resolve({
          timestamp: 1000,
          coords: {
            latitude: 59.93,
            longitude: 30.31,
            accuracy: aliases.location === 'granted' ? 8 : 1500,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
            magneticHeading: null,
            trueHeading: null,
            headingAccuracy: null,
            course: null,
          },
        });
      },
      watchPosition: () => {
        plain.push('watch');
        return Promise.resolve('plain-1');
      },
      clearWatch: () => Promise.resolve(),
    },
    background: {
      addWatcher: (options, cb) => {
        // Ids count up from w1 and are not reused, which lets the retry test tell a new watcher
        // from the removed one.
        const id = `w${(seq += 1)}`;
        watchers.set(id, { options, cb });
        return Promise.resolve(id);
      },
      removeWatcher: ({ id }) => {
        removed.push(id);
        watchers.delete(id);
        return Promise.resolve();
      },
    },
    status: {
      status: () =>
        opts.status instanceof Error ? Promise.reject(opts.status) : Promise.resolve(opts.status ?? {}),
    },
    settings: {
      openAndroid: ({ option }) => {
        // Logged before the outcome is chosen, so a screen that fails to open leaves its entry
        // too.
        opened.push(option);
        // The plugin answers only when the user comes back from the screen.
        return opts.settingsFail ? Promise.reject(new Error('no such screen')) : new Promise(() => undefined);
      },
    },
    openAppSettings: () => Promise.resolve(),
  };
  return { plugins, watchers, removed, opened, plain, fixAsks };
}

/**
 * Longitude is fixed, so two places differ by latitude alone and 0.0001 degrees is about 11 m.
 */
const place = (lat: number, time: number): Location => ({
  latitude: lat,
  longitude: 30.31,
  accuracy: 12,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: 90,
  speed: null,
  time,
});

/**
 * Passing this is what moves a stream from the plain watch to the background plugin.
 */
const notification = { title: 'Корвел: передаю координаты', text: 'Обновляю местоположение раз в 5 мин' };

afterEach(() => setClock(systemClock));

describe('the device geolocation', () => {
  // Background permission counts only on top of a location grant: with 'prompt' it still reads as
  // denied. A failing status channel lowers the answer to whileInUse and does not fail the check.
  it.each([
    ['granted, background allowed', 'granted', { background: true }, 'always'],
    ['granted, foreground only', 'granted', { background: false }, 'whileInUse'],
    ['granted, the status channel failing', 'granted', new Error('missing'), 'whileInUse'],
    ['not yet asked', 'prompt', { background: true }, 'denied'],
    ['refused for good', 'denied', { background: true }, 'deniedForever'],
  ] as const)('reads the permission when %s', async (_name, location, status, want) => {
    const g = new CapacitorGeolocation(devicePlugins({ location, status }).plugins);
    expect(await g.checkPermission()).toBe(want);
  });

  // One granted alias is enough. In the last row precise is refused but coarse can still be asked
  // for, so the answer is 'denied' and not 'deniedForever'.
  it.each([
    // "Approximate": the coarse permission alone; the precise alias reads as refused.
    ['approximate, foreground only', 'denied', 'granted', { background: false }, 'whileInUse'],
    ['approximate, background allowed', 'denied', 'granted', { background: true }, 'always'],
    ['approximate, precise not asked for again yet', 'prompt', 'granted', {}, 'whileInUse'],
    ['precise refused, approximate still askable', 'denied', 'prompt', {}, 'denied'],
  ] as const)('counts an approximate grant as given: %s', async (_name, location, coarse, status, want) => {
    const g = new CapacitorGeolocation(devicePlugins({ location, coarse, status }).plugins);
    expect(await g.checkPermission()).toBe(want);
  });

  it('takes "approximate" at the prompt as a grant, and then asks for fixes at the accuracy given', async () => {
    const d = devicePlugins({
      location: 'prompt',
      afterRequest: { location: 'denied', coarseLocation: 'granted' },
    });
    const g = new CapacitorGeolocation(d.plugins);
    expect(await g.checkPermission()).toBe('denied');
    // The request swaps the aliases to denied and granted; the status answer is an empty object,
    // so nothing speaks for background use.
    expect(await g.requestPermission()).toBe('whileInUse');
    // A precise read would have the plugin ask for the precise permission at every fix.
    const fix = await g.currentPosition({ accuracy: 'high', timeLimitMs: 5000 });
    expect([fix.latitude, fix.accuracy]).toEqual([59.93, 1500]);
    expect(d.fixAsks).toEqual([{ enableHighAccuracy: false }]);
    // The counterpart: the same 'high' request under a precise grant does ask for high accuracy.
    const full = devicePlugins({ location: 'granted' });
    const precise = new CapacitorGeolocation(full.plugins);
    expect(await precise.checkPermission()).toBe('whileInUse');
    await precise.currentPosition({ accuracy: 'high' });
    expect(full.fixAsks).toEqual([{ enableHighAccuracy: true }]);
  });

  // In the last two rows the status channel rejects, and the fakes differ only in whether
  // checkPermissions resolves or rejects.
  it.each([
    ['the channel says on', { enabled: true }, undefined, true],
    ['the channel says off', { enabled: false }, undefined, false],
    ['no channel, the plugin answers', new Error('missing'), undefined, true],
    [
      'no channel, the plugin says location is off',
      new Error('missing'),
      new Error('Location services are not enabled'),
      false,
    ],
  ] as const)('reads whether location is on when %s', async (_name, status, location, want) => {
    const g = new CapacitorGeolocation(devicePlugins({ status, location }).plugins);
    expect(await g.isLocationServiceEnabled()).toBe(want);
  });

  it('runs a stream with a notification in the foreground service, filtered, until cancelled', async () => {
    const d = devicePlugins();
    const g = new CapacitorGeolocation(d.plugins);
    const got: Array<[number, number, number, boolean]> = [];
    const sub = await g.watchPositions(
      { distanceFilterM: 200, intervalMs: 300_000, foregroundNotification: notification },
      (p) => got.push([p.latitude, p.timestamp, p.heading, p.isMocked]),
    );
    expect(d.plain).toEqual([]);
    // Taken out now because cancelling empties the map, while the callback is needed once more
    // afterwards.
    const [[id, w]] = [...d.watchers];
    // The comparison is exact: the stream must not prompt for permission itself, and the interval
    // is not passed to the plugin.
    expect(w.options).toEqual({
      backgroundTitle: notification.title,
      backgroundMessage: notification.text,
      requestPermissions: false,
      stale: false,
      distanceFilter: 200,
    });
    w.cb(place(59.93, 1000));
    w.cb(place(59.9301, 2000)); // 11 m on: dropped
    // About 550 m on, so it passes the 200 m filter. It comes 2 s after the first fix despite the
    // 300 s interval, so the interval drops nothing here.
    w.cb(place(59.935, 3000));
    await sub.cancel();
    // A late event from the plugin must not reach the listener after cancel.
    w.cb(place(59.95, 4000));
    expect(got).toEqual([
      [59.93, 1000, 90, false],
      [59.935, 3000, 90, false],
    ]);
    expect(d.removed).toEqual([id]);
  });

  it('asks again for a watcher while the service has not bound yet, and stops asking once cancelled', async () => {
    const clock = new ManualClock(0);
    setClock(clock);
    const d = devicePlugins();
    const errors: unknown[] = [];
    const sub = await new CapacitorGeolocation(d.plugins).watchPositions(
      { foregroundNotification: notification },
      () => undefined,
      (e) => errors.push(e),
    );
    const [[first, w1]] = [...d.watchers];
    // The error bears a message and no code. The watcher has to be gone as soon as the callback
    // returns, since nothing is awaited before the check.
    w1.cb(undefined, Object.assign(new Error('Service not running.'), {}));
    expect(d.removed).toEqual([first]);
    // The retry waits on the clock; the empty await then lets promise callbacks queued by it run.
    clock.advance(1000);
    await Promise.resolve();
    // Exactly one: the retry replaces the failed watcher and does not add to it.
    expect(d.watchers.size).toBe(1);
    const [[second, w2]] = [...d.watchers];
    expect(second).not.toBe(first);
    w2.cb(undefined, new Error('Service not running.'));
    // Cancelled while a further retry could be pending, so the next 5000 ms must bring no new
    // watcher.
    await sub.cancel();
    clock.advance(5000);
    await Promise.resolve();
    expect(d.watchers.size).toBe(0);
    // A service that is still binding is handled inside the stream and not reported to the caller.
    expect(errors).toEqual([]);
  });

  it('hands other stream errors to the caller', async () => {
    const d = devicePlugins();
    const errors: string[] = [];
    await new CapacitorGeolocation(d.plugins).watchPositions(
      { foregroundNotification: notification },
      () => undefined,
      (e) => errors.push((e as Error).message),
    );
    const [[, w]] = [...d.watchers];
    // Differs from the retried failure in message and in having a code, so it goes straight to the
    // error callback.
    w.cb(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    expect(errors).toEqual(['Permission denied.']);
  });

  it('keeps a stream without a notification on the plain watch', async () => {
    const d = devicePlugins();
    await new CapacitorGeolocation(d.plugins).watchPositions({}, () => undefined);
    expect([d.plain, d.watchers.size]).toEqual([['watch'], 0]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('opens the location settings (screen missing: %s) and answers %s', async (settingsFail, want) => {
    const clock = new ManualClock(0);
    setClock(clock);
    const d = devicePlugins({ settingsFail });
    // Not awaited yet: when the screen opens, the fake's promise stays pending, so the answer has
    // to come from the clock.
    const answer = new CapacitorGeolocation(d.plugins).openLocationSettings();
    // Gives a rejection the chance to be noticed before time moves on. No rejection within the 300
    // ms counts as opened.
    await Promise.resolve();
    clock.advance(300);
    expect(await answer).toBe(want);
    expect(d.opened).toEqual(['location']);
  });
});
