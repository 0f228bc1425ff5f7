// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpAnswers } from '../../test/app_server';
import { ScriptedServer, ioTurn, type ScriptedCall } from '../../test/scripted_server';
import { installMemoryPlatform } from '../../test/memory_platform';
import { runClock, runClockUntil } from '../../test/waits';
import type { ManualLifecycle } from '../platform/app_lifecycle';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { MemoryDeviceInfo, setDeviceInfo } from '../platform/device_info';
import type { LocalMessaging } from '../platform/messaging';
import { MemoryPreferences, setPreferences, type PrefValue } from '../platform/preferences';
import { appAccentColor, setAppAccentColor } from '../utils/palette';
import { AppState } from './app_state';
import { Identity, type IdentityPorts } from './identity';
import { resetPackageInfoCache } from '../services/package_info';
import { setFields } from '../../test/state_fields';

/**
 * Epoch milliseconds at which each test's manual clock begins. The generated user id is built from
 * the clock, so a fixed value lets a test expect exactly `user_${START}`.
 */
const START = 1_766_000_000_000;
let clock: ManualClock;
let server: ScriptedServer;
let prefs: MemoryPreferences;
let lifecycle: ManualLifecycle;
let messaging: LocalMessaging;
let log: MemoryConsole;
/**
 * The state under test, or null when `afterEach` has nothing to dispose. A test that disposes its
 * state itself sets this back to null, so that the clean-up does not dispose it a second time.
 */
let state: AppState | null = null;

/**
 * A successful server answer. The fields of `extra` are spread after `status`, so they sit beside
 * it at the top level and a `status` given in `extra` would win.
 */
const ok = (extra: Record<string, unknown> = {}) => ({ status: 'success', ...extra });

const until = (cond: () => boolean, maxMs = 8000) => runClockUntil(clock, cond, maxMs);

/** Runs the clock and I/O for a while (lets fire-and-forget work finish). */
const settle = (ms = 500) => runClock(clock, ms);

/**
 * Builds a state over the given stored preferences and runs its start-up. The constructor starts
 * reading preferences and calling the server at once, so the preferences are replaced before it,
 * and a test must script any special server answer before calling this.
 */
async function start(stored: Record<string, PrefValue> = {}): Promise<AppState> {
  prefs = new MemoryPreferences(stored);
  setPreferences(prefs);
  state = new AppState();
  // A ready identity does not mean start-up is over: the constructor awaits none of its
  // operations. The extra `settle` gives the registration, token and settings requests time to
  // finish before a test looks at them.
  await until(() => state!.identityReady);
  await settle();
  return state;
}

// Every platform service is replaced before any `AppState` exists, because the constructor uses
// them immediately. The package info cache and the accent colour belong to the process, not to a
// state object, so they would carry over from the previous test unless reset here.
beforeEach(async () => {
  clock = new ManualClock(START);
  setClock(clock);
  log = new MemoryConsole();
  setConsoleSink(log);
  ({ lifecycle, messaging } = await installMemoryPlatform({
    pushToken: 'token-abcdef',
    randomBytes: [0x00, 0x0f, 0xa5, 0xff],
  }));
  resetPackageInfoCache();
  setAppAccentColor(null);
  server = await ScriptedServer.start(startUpAnswers());
});

// Disposes the state before closing the server, so its timers and listeners are gone by the time
// requests could no longer be answered. The system clock is put back last.
afterEach(async () => {
  state?.dispose();
  state = null;
  await server.close();
  setClock(systemClock);
});

describe('first start', () => {
  it('makes and stores the user id, the defaults and both migration markers', async () => {
    server.on('client_settings', () =>
      ok({ data: { default_radius_km: 30, accent_color: '#ff8800', ui_scale: 110 } }),
    );
    const s = await start();
    expect(s.userId).toBe(`user_${START}`);
    expect(prefs.data.get('user_id')).toBe(`user_${START}`);
    expect(prefs.data.get('defaults_2026_10_migrated')).toBe(true);
    expect(prefs.data.get('defaults_2026_11_radius50_migrated')).toBe(true);
    expect(s.mapFraction).toBe(0.5);
    // No radius was stored, so the first client settings set their default radius once.
    expect(s.radiusUnset).toBe(false);
    expect(s.radiusKm).toBe(30);
    expect(prefs.data.get('search_radius_km')).toBe(30);
    // The server's `#ff8800` carries no alpha, and the mirror stores it as an opaque ARGB integer:
    // `ff` in front of `ff8800`.
    expect(appAccentColor()).toBe(0xffff8800);
    // The server sends the scale in percent, so 110 becomes the factor 1.1.
    expect(s.uiScale).toBe(1.1);
    expect(s.prefsLoaded && s.identityReady).toBe(true);
    expect(s.loading).toBe(false); // no point yet: the first load comes with the point
    expect(log.lines).toContain('[zumbrel] _initUserId: no position yet, will load posts from setLocation');
  });

  it('creates the install id from secure random bytes and registers the device', async () => {
    const s = await start();
    // The platform's four random bytes 00, 0f, a5, ff repeat to fill 16 bytes, giving 32 hex
    // digits. The bytes 00 and 0f also show that each byte is padded to two digits: without
    // padding the id would be shorter.
    const id = 'dev_' + '000fa5ff'.repeat(4);
    expect(prefs.data.get('install_id_v2')).toBe(id);
    expect(prefs.data.get('device_key')).toBe(id);
    const reg = server.callsTo('register_device')[0];
    // Compares the raw text and not the parsed body, so the order of the keys and the absence of
    // spaces are fixed as well as the values.
    expect(reg.rawBody).toBe(
      `{"user_id":"${s.userId}","device_key":"${id}","platform":"android","app_version":"2.1.0","device_model":"google Pixel 7","device_os_version":"Android 14 (SDK 34)"}`,
    );
    expect(log.lines).toContain(`[zumbrel] install id created: ${id}`);
  });

  it('sends the push token with the installed version and never logs the token', async () => {
    await start();
    // This request carries the version with its build number, `2.1.0+57`, while `register_device`
    // sends plain `2.1.0`.
    const save = server.callsTo('save_device_token')[0];
    expect(save.body).toMatchObject({
      token: 'token-abcdef',
      app_version: '2.1.0+57',
      device_model: 'google Pixel 7',
    });
    expect(prefs.data.get('fcm_token')).toBe('token-abcdef');
    const remote = server.callsTo('debug_log').map((c) => c.query.get('msg'));
    expect(remote).toContain('FCM token saved: len=12');
    // Searches the local console and the messages sent to the server's `debug_log` together. Only
    // the token's length may appear in either: `token-abcdef` has 12 characters, hence `len=12`
    // above.
    expect([...log.lines, ...remote].join('\n')).not.toContain('token-abcdef');
  });

  it('falls back to the host name when the device details cannot be read', async () => {
    // Must come after `beforeEach`, which installs working device details, and before `start`,
    // which reads them. The two requests then differ: registration sends empty texts, while the
    // token request falls back to the host name and system version.
    setDeviceInfo(new MemoryDeviceInfo(undefined, new Error('no device info')));
    await start();
    expect(server.callsTo('register_device')[0].body).toMatchObject({
      device_model: '',
      device_os_version: '',
    });
    expect(server.callsTo('save_device_token')[0].body).toMatchObject({
      device_model: 'test-host',
      device_os_version: 'Linux 6.1',
    });
  });
});

describe('restart with a stored identity', () => {
  it('keeps the user id and reuses an install id of the current form', async () => {
    // The spaces around the stored install id are deliberate: it is trimmed before use and still
    // counts as the current form because of its `dev_` start.
    const s = await start({
      user_id: 'u-1',
      install_id_v2: ' dev_1234 ',
      search_radius_km: 70,
      map_fraction: 0.3,
    });
    expect(s.userId).toBe('u-1');
    expect(prefs.data.get('device_key')).toBe('dev_1234');
    expect(s.radiusKm).toBe(70);
    expect(s.mapFraction).toBe(0.3);
    expect(s.radiusUnset).toBe(false);
  });

  it('replaces an install id of an older form', async () => {
    await start({ user_id: 'u-1', install_id_v2: 'abcdef' });
    expect(prefs.data.get('install_id_v2')).toBe('dev_' + '000fa5ff'.repeat(4));
  });

  // Each row holds a title, the stored preferences, and the radius and map share expected after
  // start-up. A stored 80 ends as 50 and a share of 0.25 as 0.5, while a radius of 60 or 70 is
  // left as the user's choice. With the first marker already set, 10 still becomes 50 through the
  // second migration. With both markers set, even 80 and 0.25 stay.
  it.each<[string, Record<string, PrefValue>, number, number]>([
    ['radius 80 before the first migration', { search_radius_km: 80 }, 50, 0.5],
    ['map share 0.25 before the first migration', { search_radius_km: 60, map_fraction: 0.25 }, 60, 0.5],
    [
      'radius 10 before the second migration',
      { search_radius_km: 10, defaults_2026_10_migrated: true },
      50,
      0.5,
    ],
    ['radius 70 stays', { search_radius_km: 70, map_fraction: 0.4 }, 70, 0.4],
    [
      'nothing is migrated again',
      {
        search_radius_km: 80,
        map_fraction: 0.25,
        defaults_2026_10_migrated: true,
        defaults_2026_11_radius50_migrated: true,
      },
      80,
      0.25,
    ],
  ])('%s', async (_name, stored, radius, fraction) => {
    const s = await start({ user_id: 'u-1', ...stored });
    expect([s.radiusKm, s.mapFraction]).toEqual([radius, fraction]);
    expect(prefs.data.get('search_radius_km')).toBe(radius);
  });

  // The converted mode is written back, so the next start reads `live` directly.
  it('reads the old "background" mode as live and stores it so', async () => {
    const s = await start({ user_id: 'u-1', location_mode: 'background' });
    expect(s.locationMode).toBe('live');
    expect(prefs.data.get('location_mode')).toBe('live');
  });
});

describe('restored user id', () => {
  it('adopts the id the server restored and stores it', async () => {
    server.on('register_device', () => ok({ user_id: 'u-9', restored: true, previous_user_id: 'u-1' }));
    const s = await start({ user_id: 'u-1' });
    expect(s.userId).toBe('u-9');
    expect(prefs.data.get('user_id')).toBe('u-9');
    expect(log.lines).toContain('[zumbrel] USER_ID restored: u-9 (было u-1)');
  });

  // The server's id is adopted only when `restored` is the boolean true and a different id comes
  // with it. The number 1 is truthy but does not count.
  it.each([
    ['restored false', { user_id: 'u-9', restored: false }],
    ['restored 1', { user_id: 'u-9', restored: 1 }],
    ['the same id', { user_id: 'u-1', restored: true }],
    ['no id', { restored: true }],
  ])('keeps the local id with %s', async (_name, answer) => {
    server.on('register_device', () => ok(answer));
    const s = await start({ user_id: 'u-1' });
    expect(s.userId).toBe('u-1');
  });

  it('keeps the local id when registration is refused', async () => {
    // The reason in the log comes from the `message` of the error body, even though the HTTP
    // status is 500.
    server.on('register_device', () => ({ status: 500, body: { status: 'error', message: 'Сервер занят' } }));
    const s = await start({ user_id: 'u-1' });
    expect(s.userId).toBe('u-1');
    expect(log.lines).toContain('[zumbrel] registerDevice failed: Сервер занят');
  });
});

describe('a failing step', () => {
  it('keeps an id already read when a later step fails', async () => {
    const stored = new MemoryPreferences({ user_id: 'u-1' });
    // Keeps the original method, bound to its object, before the next statement replaces it. The
    // replacement would otherwise call itself without end, or run the original without its `this`.
    const set = stored.set.bind(stored);
    // Only the write of the first migration marker fails; all other writes go through. The failure
    // thus comes after the user id was read, and start-up must still end with the identity ready
    // and loading switched off.
    stored.set = (k, v) =>
      k === 'defaults_2026_10_migrated' ? Promise.reject(new Error('disk full')) : set(k, v);
    setPreferences(stored);
    prefs = stored;
    state = new AppState();
    await until(() => state!.identityReady);
    expect(state.userId).toBe('u-1');
    expect(state.prefsLoaded).toBe(true);
    expect(state.loading).toBe(false);
    expect(log.lines).toContain('[zumbrel] _initUserId error: disk full');
  });

  // The id then lives in memory only. The empty store at the end shows that nothing was written,
  // so the next start could not find this id again.
  it('runs with a fresh unsaved id when the store cannot be read at all', async () => {
    const broken = new MemoryPreferences();
    broken.failWith = new Error('store gone');
    setPreferences(broken);
    state = new AppState();
    await until(() => state!.identityReady);
    expect(state.userId).toBe(`user_${START}`);
    expect(broken.data.size).toBe(0);
  });

  it('lets _awaitUserId give up after 5 s when the identity never becomes ready', async () => {
    // A facade without its start-up: only the identity group, which does the waiting.
    const identity = new Identity({} as IdentityPorts);
    // `Object.create` gives an object with the facade's methods but never runs the constructor, so
    // none of the start-up operations begin and nothing can make the identity ready.
    // `_awaitUserId` needs just the `identity` property defined here.
    const s = Object.create(AppState.prototype, { identity: { value: identity } }) as AppState;
    setFields(s, { identityReady: false, userId: '' });
    let done = false;
    void s._awaitUserId().then(() => (done = true));
    // Moves the clock 99 × 50 = 4950 ms, one step short of the 5 s limit. The I/O turn after each
    // step lets the waiting loop continue and set its next 50 ms timer; the single step after the
    // loop reaches 5000 ms and ends the wait.
    for (let i = 0; i < 99; i++) {
      clock.advance(50);
      await ioTurn(0);
    }
    expect(done).toBe(false);
    clock.advance(50);
    await until(() => done, 100);
  });
});

describe('construction', () => {
  it('observes the lifecycle, then starts the six start-up operations in order without waiting for any', () => {
    const order: string[] = [];
    const record = (name: string) => order.push(`${name} (observers: ${lifecycle.observers})`);
    // Listed in the order in which the constructor calls them. `_startAutoRefresh` is mocked
    // separately below because it returns nothing, not a promise.
    const steps = [
      '_initUserId',
      'loadNearbyRegions',
      '_initSavedPoint',
      '_initLocationAfterSettings',
      '_listenLocationService',
    ] as const;
    for (const name of steps) {
      // The spies go on the prototype before construction, since the constructor calls these
      // methods through `this` and no instance exists yet to spy on.
      vi.spyOn(AppState.prototype, name).mockImplementation(() => {
        record(name);
        // Never ends: reaching the next step means this one was not awaited.
        return new Promise<void>(() => undefined);
      });
    }
    vi.spyOn(AppState.prototype, '_startAutoRefresh').mockImplementation(() => {
      record('_startAutoRefresh');
    });
    try {
      state = new AppState();
      // Checked with no `await` after the constructor, so all six calls must have happened
      // synchronously. One observer in every entry, the first included, proves that the lifecycle
      // was observed before any operation started.
      expect(order).toEqual([...steps, '_startAutoRefresh'].map((n) => `${n} (observers: 1)`));
    } finally {
      // Runs even when the expectation fails; otherwise the never-ending mocks would stay on the
      // prototype and block every later test.
      vi.restoreAllMocks();
    }
  });
});

describe('lifecycle', () => {
  it('acts once per change and refreshes the settings on return', async () => {
    const s = await start({ user_id: 'u-1' });
    // Start-up has already requested the settings, so the test counts from here and not from zero.
    const before = server.callsTo('client_settings').length;
    let notified = 0;
    s.addListener(() => notified++);
    lifecycle.emit('resumed');
    expect(notified).toBe(0); // already in the foreground
    lifecycle.emit('paused');
    expect(s.appInForeground).toBe(false);
    // `hidden` after `paused` finds the app already in the background and returns early, so the
    // listener count stays at 1.
    lifecycle.emit('hidden');
    expect(notified).toBe(1);
    // `inactive` is ignored in both directions. It neither marks the app as foreground nor keeps
    // the following `resumed` from counting as the return.
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    expect(s.appInForeground).toBe(true);
    await settle();
    expect(server.callsTo('client_settings').length).toBe(before + 1);
    lifecycle.emit('resumed');
    await settle();
    expect(server.callsTo('client_settings').length).toBe(before + 1);
  });

  it('stops observing after dispose', async () => {
    const s = await start({ user_id: 'u-1' });
    s.dispose();
    expect(lifecycle.observers).toBe(0);
    state = null;
  });
});

describe('client-settings mirror', () => {
  it('applies only the latest of two overlapping loads', async () => {
    const s = await start({ user_id: 'u-1', search_radius_km: 50 });
    const answers: Array<(v: unknown) => void> = [];
    // Each request stays open until the test calls its resolver. The resolvers are kept in order
    // of arrival, so the test decides which load is answered first.
    server.on('client_settings', () => new Promise((r) => answers.push(r)));
    const first = s._warmChatBackground({ force: true });
    const second = s._warmChatBackground({ force: true });
    await until(() => answers.length === 2);
    // The newer load is answered first with zoom 16, then the older one with 10. The late answer
    // must be dropped: if the last arrival won, the zoom would end as 10.
    answers[1](ok({ data: { static_map_zoom: 16 } }));
    await second;
    answers[0](ok({ data: { static_map_zoom: 10 } }));
    await first;
    expect(s.staticMapZoom).toBe(16);
  });

  it('mirrors every field with its conversion', async () => {
    server.on('client_settings', () =>
      ok({
        data: {
          refresh_interval_sec: 90,
          live_location_interval_sec: 120,
          badge_font_size: 14,
          comment_indent_px: 24,
          vpn_warn: 'off',
          help_url: ' https://help ',
          auto_subscribe_steps: '100,50',
        },
      }),
    );
    const s = await start({ user_id: 'u-1' });
    // The two intervals arrive in seconds and are kept in milliseconds, so 90 becomes 90,000 and
    // 120 becomes 120,000. The font size and indent are taken over unchanged.
    expect([s.refreshInterval, s.liveLocationInterval, s.badgeFontSize, s.commentIndentPx]).toEqual([
      90_000, 120_000, 14, 24,
    ]);
    // The text `off` becomes false, the help address loses its outer spaces, and the list `100,50`
    // is parsed into numbers sorted ascending.
    expect([s.vpnWarn, s.helpUrl, s.autoSubscribeSteps]).toEqual([false, 'https://help', [50, 100]]);
  });
});

describe('admin flags', () => {
  // The check answers over the network: a fixed run of the clock can end before its answer on a busy machine.
  const adminChecked = () => until(() => log.lines.some((l) => l.includes('admin status:')));
  // The flags are the last thing a completed check stores.
  const adminStored = () => until(() => prefs.data.has('can_admin_mode'));

  it('switches the all-posts mode off when not allowed and cuts the radius to the maximum', async () => {
    server.on('client_settings', () => ok({ data: { max_radius_km: 200 } }));
    const s = await start({ user_id: 'u-1', search_radius_km: 400 });
    // Waits for the stored flag and not for the log line, because the preferences checked below
    // are written by the completed check.
    await adminStored();
    expect(s.adminAllPosts).toBe(false);
    expect(prefs.data.get('admin_all_posts')).toBe(false);
    expect(s.radiusKm).toBe(200);
    expect(prefs.data.get('search_radius_km')).toBe(200);
    expect(prefs.data.get('admin_flags_user')).toBe('u-1');
  });

  // Both flags accept the number 1 and the boolean true, but not the text '1'. Each row mixes the
  // forms, so a value read into the wrong flag would show.
  it.each<[unknown, unknown, boolean, boolean]>([
    [1, 1, true, true],
    [true, '1', true, false],
    ['1', true, false, true],
  ])('reads is_admin %j, can_admin_mode %j', async (a, b, isAdmin, canAdmin) => {
    server.on('admin_check', () => ok({ data: { is_admin: a, can_admin_mode: b } }));
    const s = await start({ user_id: 'u-1' });
    await adminChecked();
    expect([s.isAdmin, s.canAdminMode]).toEqual([isAdmin, canAdmin]);
  });

  it('keeps the flags when the server does not answer', async () => {
    // A 502 with an HTML body counts as no answer at all. The all-posts mode therefore stays on,
    // whereas a real refusal switches it off.
    server.on('admin_check', () => ({ status: 502, body: '<html>' }));
    const s = await start({ user_id: 'u-1' });
    await adminChecked();
    expect(log.lines.some((l) => l.includes('admin status: no response, keep isAdmin=false'))).toBe(true);
    expect(s.adminAllPosts).toBe(true);
  });
});

describe('token refresh', () => {
  it('stores a new token and re-registers it for the user', async () => {
    const s = await start({ user_id: 'u-1' });
    messaging.refreshToken('new-token-1');
    // Start-up already sent the first token, so the refresh is the second call, at index 1. Unlike
    // the first, it carries an empty device model.
    await until(() => server.callsTo('save_device_token').length === 2);
    const call: ScriptedCall = server.callsTo('save_device_token')[1];
    expect(call.body).toMatchObject({
      user_id: s.userId,
      token: 'new-token-1',
      device_model: '',
      app_version: '2.1.0+57',
    });
    expect(prefs.data.get('fcm_token')).toBe('new-token-1');
    expect(log.lines).toContain('[zumbrel] FCM token refreshed: 11');
  });

  it('only stores the token while the user id is empty', async () => {
    const s = await start({ user_id: 'u-1' });
    // Emptied only after start-up, so one token request has already been made. The count of 1 at
    // the end means the refresh added none, although the new token was stored.
    setFields(s, { userId: '' });
    messaging.refreshToken('new-token-2');
    await settle(200);
    expect(prefs.data.get('fcm_token')).toBe('new-token-2');
    expect(server.callsTo('save_device_token')).toHaveLength(1);
  });

  it('stops listening once the state is disposed', async () => {
    const s = await start({ user_id: 'u-1' });
    s.dispose();
    state = null;
    messaging.refreshToken('new-token-3');
    await settle(200);
    expect(s.tokenRefreshSubscription).toBeNull();
    expect(prefs.data.get('fcm_token')).not.toBe('new-token-3');
    expect(log.lines.some((l) => l.includes('FCM token refreshed'))).toBe(false);
  });
});

describe('car info', () => {
  it('reads the car description, empty when the server has none', async () => {
    const s = await start({ user_id: 'u-1' });
    await s.loadCarInfo();
    expect(s.carInfo).toBe('Лада Веста, серая');
    // A failed load clears the description shown before, unlike the admin flags, which survive a
    // missing answer.
    server.on('car_get_info', () => ({ status: 500, body: 'x' }));
    await s.loadCarInfo();
    expect(s.carInfo).toBe('');
  });
});
