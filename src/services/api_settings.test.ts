// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInForFile } from '../../test/stand_in';
import { AppClientSettings } from '../models/app_client_settings';
import { ApiService } from './api_service';
import { resetClientSettingsCache } from './api_settings';

const s = standInForFile();

// The settings cache lives in a module variable and so outlasts a test. Without this reset, the
// tests that expect the defaults would get a record fetched by an earlier one.
afterEach(() => {
  vi.useRealTimers();
  resetClientSettingsCache();
});

function fakeNow() {
  // Only Date is faked, so the timers behind the real request keep running while the tests move
  // the time of day by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
}

describe('getClientSettings', () => {
  it('reads the server settings and sends the user id only when given', async () => {
    s.standIn.state.clientSettings = { static_map_zoom: 16, accent_color: '#ff8800' };
    const a = await ApiService.getClientSettings({ userId: 'u 1' });
    expect(a.staticMapZoom).toBe(16);
    // The six colour digits come back with ff in front as the top byte, so '#ff8800' is read as
    // 0xffff8800.
    expect(a.accentColor).toBe(0xffff8800);
    // The first call has already filled the cache, so a plain call here would send nothing.
    // Forcing it shows that the query is empty without a user id.
    await ApiService.getClientSettings({ force: true });
    expect(s.callsTo('client_settings').map((c) => c.rawQuery)).toEqual(['user_id=u+1', '']);
  });

  it('serves calls without arguments from the cache for ten whole minutes', async () => {
    fakeNow();
    await ApiService.getClientSettings();
    vi.setSystemTime(new Date('2026-12-21T10:04:00Z'));
    await ApiService.getClientSettings();
    expect(s.callsTo('client_settings')).toHaveLength(1);
    // At 10:09:59 the record is 9 min 59 s old, which truncates to 9 and is still served. At
    // 10:10:00 the age is 10 and a second request goes out. The hit at 10:04 does not extend the
    // life of the record, which counts from the fetch.
    vi.setSystemTime(new Date('2026-12-21T10:09:59Z'));
    await ApiService.getClientSettings();
    expect(s.callsTo('client_settings')).toHaveLength(1);
    vi.setSystemTime(new Date('2026-12-21T10:10:00Z'));
    await ApiService.getClientSettings();
    expect(s.callsTo('client_settings')).toHaveLength(2);
  });

  it('always asks when a user id is given or the call is forced', async () => {
    await ApiService.getClientSettings({ userId: 'u1' });
    await ApiService.getClientSettings({ userId: 'u1' });
    await ApiService.getClientSettings({ force: true });
    expect(s.callsTo('client_settings')).toHaveLength(3);
  });

  // Each mode has to leave the call without a successful answer holding a data object, since only
  // then is the earlier record returned.
  it.each(['refuse', 'http502html', 'notjson', 'jsonlist', 'drop'] as const)(
    'falls back to the last record, however old, on %s',
    async (mode) => {
      fakeNow();
      s.standIn.state.clientSettings = { max_radius_km: 500 };
      const first = await ApiService.getClientSettings();
      vi.setSystemTime(new Date('2026-12-22T10:00:00Z'));
      s.fault('client_settings', { mode });
      const again = await ApiService.getClientSettings({ force: true });
      // Compares identity, not content: the fallback hands back the very object of the first call,
      // a day later.
      expect(again).toBe(first);
      expect(again.maxRadiusKm).toBe(500);
    },
  );

  it('gives the defaults when nothing was ever fetched', async () => {
    s.fault('client_settings', { mode: 'http500html' });
    expect(await ApiService.getClientSettings({ force: true })).toBe(AppClientSettings.defaults);
  });

  it('ignores an answer whose data is not an object', async () => {
    // A list passes as JSON but not as a settings object, so nothing is cached and the shared
    // defaults object is returned.
    s.standIn.state.clientSettings = [1, 2] as unknown as Record<string, unknown>;
    expect(await ApiService.getClientSettings()).toBe(AppClientSettings.defaults);
  });
});

describe('checkAppVersion', () => {
  it('writes the query in order and leaves out empty optional keys', async () => {
    await ApiService.checkAppVersion(
      '2.1.0',
      '57',
      'u1',
      'Питер Авто',
      'Android 14 (SDK 34)',
      'google Pixel 7',
    );
    // With the last four arguments empty, only app, version and build remain in the query; the
    // other keys vanish instead of being sent without a value.
    await ApiService.checkAppVersion('2.1.0', '57', '', '', '', '');
    expect(s.callsTo('app_version').map((c) => c.rawQuery)).toEqual([
      'app=korvel&version=2.1.0&build=57&user_id=u1&region=%D0%9F%D0%B8%D1%82%D0%B5%D1%80+%D0%90%D0%B2%D1%82%D0%BE&os=Android+14+(SDK+34)&model=google+Pixel+7',
      'app=korvel&version=2.1.0&build=57',
    ]);
  });

  it('reads the answer into AppVersionInfo', async () => {
    s.standIn.state.appVersion = {
      min_version: '2.2.0',
      min_build: 60,
      enforced: true,
      apk_url: 'https://x/k.apk',
    };
    const r = await ApiService.checkAppVersion('2.1.0', '57', '', '', '', '');
    expect(r.data).toMatchObject({
      minVersion: '2.2.0',
      minBuild: 60,
      enforced: true,
      apkUrl: 'https://x/k.apk',
    });
  });

  it('passes refusals on with their status', async () => {
    s.fault('app_version', { mode: 'refuse', status: 403, message: 'Нельзя' });
    const r = await ApiService.checkAppVersion('2.1.0', '57', '', '', '', '');
    expect([r.message, r.statusCode]).toEqual(['Нельзя', 403]);
  });

  it('calls a success without a data object a bad answer', async () => {
    s.standIn.state.appVersion = 'нет' as unknown as Record<string, unknown>;
    const r = await ApiService.checkAppVersion('2.1.0', '57', '', '', '', '');
    // The status is undefined here, unlike a bad answer from decode, which carries the HTTP status
    // along with the same text.
    expect([r.message, r.statusCode]).toEqual(['Некорректный ответ сервера', undefined]);
  });
});
