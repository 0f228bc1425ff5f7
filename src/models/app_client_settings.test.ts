/*
 * Pins how AppClientSettings, AppVersionInfo and two exported helpers turn loosely typed server
 * JSON into usable values. Most cases are table rows of raw input and expected result, passed
 * through `read` or straight to the function tested. Together the rows fix three different
 * outcomes for bad input: an unreadable value takes its default, a readable one outside its range
 * usually moves to the nearest bound, and a few settings treat out-of-range values as switched
 * off. A change to a default, a bound or a parsing rule in the models should show up here as a
 * single failing row.
 */
import { describe, expect, it } from 'vitest';
import { AppClientSettings, _hexColor, roundHalfAway } from './app_client_settings';
import { AppVersionInfo } from './app_version_info';

const read = (json: Record<string, unknown>) => AppClientSettings.fromJson(json);

describe('AppClientSettings.fromJson', () => {
  it('gives the defaults record for an empty object', () => {
    // `defaults` is itself built from an empty object, so this equality only shows that both
    // routes agree. The literal record below is what fixes the actual values, including the
    // colours that come from the palette.
    expect(read({})).toEqual(AppClientSettings.defaults);
    expect(AppClientSettings.defaults).toMatchObject({
      supportVoiceEngine: 'neural',
      supportVoice: 'ru-RU-x-rue-network',
      supportVoiceRate: 0,
      supportSilenceDb: -45,
      supportSilenceSeconds: 3,
      chatBackground: '/images/for_korvel/back.png',
      staticMapZoom: 14,
      staticMapWidth: 650,
      staticMapHeight: 340,
      routeZoom: 0,
      radarColor: 0xff00ff88,
      radarFillAlpha: 5,
      radarStrokeWidth: 2,
      badgeColor: 0xffb05552,
      badgeFontSize: 11,
      maxRadiusKm: 300,
      radiusOverrideKm: 0,
      commentIndentPx: 18,
      commentNestColor: 0xff8844ff,
      defaultRadiusKm: 50,
      autoSubscribeSteps: [80, 160, 300, 500],
      autoSubscribeLimit: 3,
      refreshIntervalSec: 60,
      liveLocationIntervalSec: 300,
      maxPhotos: 6,
      photoQuality: 70,
      accentColor: 0xff00ff88,
      uiScale: 100,
      helpUrl: '',
      telegramLink: '',
      vpnWarn: true,
      vpnWarnText: '',
      bgRequireUnrestricted: true,
    });
  });

  // Each row sends one key alone, so the other settings stay at their defaults. Whole-number
  // settings refuse fractions: 14.5 for the map zoom gives the default 14, not a rounded 15, and
  // the texts "15.0" and "1e1" fail too. Rounded settings accept them: 12.5 km becomes 13 and
  // "2e2" becomes 200. Clamping comes after reading, so 20 becomes 17, while "Infinity" falls back
  // to 300 instead of reaching the upper bound of 1000. A route zoom outside 10..18 gives 0 and is
  // not moved to a bound.
  it.each<[string, unknown, keyof AppClientSettings, unknown]>([
    ['static_map_zoom', 15.0, 'staticMapZoom', 15], // the standard JSON reader gives 15
    ['static_map_zoom', '15.0', 'staticMapZoom', 14],
    ['static_map_zoom', 14.5, 'staticMapZoom', 14],
    ['static_map_zoom', 20, 'staticMapZoom', 17],
    ['static_map_zoom', '12', 'staticMapZoom', 12],
    ['static_map_zoom', ' 12 ', 'staticMapZoom', 12],
    ['static_map_zoom', '1e1', 'staticMapZoom', 14],
    ['static_map_zoom', null, 'staticMapZoom', 14],
    ['max_radius_km', 12.5, 'maxRadiusKm', 13],
    ['max_radius_km', 5, 'maxRadiusKm', 10],
    ['max_radius_km', '2e2', 'maxRadiusKm', 200],
    ['max_radius_km', 'NaN', 'maxRadiusKm', 300],
    ['max_radius_km', 'Infinity', 'maxRadiusKm', 300],
    ['ui_scale', 'большой', 'uiScale', 100],
    ['ui_scale', 129.5, 'uiScale', 130],
    ['route_zoom', 9, 'routeZoom', 0],
    ['route_zoom', 19, 'routeZoom', 0],
    ['route_zoom', 10, 'routeZoom', 10],
    ['route_zoom', 18, 'routeZoom', 18],
    ['support_voice_rate', 2, 'supportVoiceRate', 1.6],
    ['support_voice_rate', 0.3, 'supportVoiceRate', 0.5],
    ['support_voice_rate', -1, 'supportVoiceRate', 0],
    ['support_voice_rate', 'x', 'supportVoiceRate', 0],
    ['support_voice_rate', 1.25, 'supportVoiceRate', 1.25],
    ['support_silence_db', -90, 'supportSilenceDb', -70],
    ['support_silence_db', -10, 'supportSilenceDb', -20],
    ['support_silence_seconds', 0.5, 'supportSilenceSeconds', 1],
    ['support_silence_seconds', 9, 'supportSilenceSeconds', 6],
    ['radius_override_km', -3, 'radiusOverrideKm', 0],
    ['radius_override_km', 20000, 'radiusOverrideKm', 10000],
    ['radar_fill_alpha', -2.5, 'radarFillAlpha', 0],
    ['radar_color', '#123', 'radarColor', 0xff00ff88],
    ['radar_color', '#ff0000', 'radarColor', 0xffff0000],
    ['support_voice_engine', 'Device', 'supportVoiceEngine', 'neural'],
    ['support_voice_engine', 'device', 'supportVoiceEngine', 'device'],
    ['support_voice_engine', 'anything', 'supportVoiceEngine', 'neural'],
    ['chat_background', '', 'chatBackground', ''],
    ['support_voice', ' v1 ', 'supportVoice', ' v1 '],
    ['help_url', '  https://h  ', 'helpUrl', 'https://h'],
    ['auto_subscribe_limit', 0, 'autoSubscribeLimit', 1],
    ['refresh_interval_sec', 10, 'refreshIntervalSec', 30],
    ['live_location_interval_sec', 5000, 'liveLocationIntervalSec', 3600],
    ['photo_quality', 99, 'photoQuality', 95],
  ])('%s = %j gives %s %j', (key, value, field, want) => {
    expect(read({ [key]: value })[field]).toEqual(want);
  });

  // Only four words switch a flag off, whatever their case or surrounding spaces. Everything else,
  // including the empty text, null and a missing key, leaves it on.
  it.each([
    [false, false],
    [0, false],
    ['0', false],
    ['OFF', false],
    ['  no  ', false],
    ['False', false],
    [true, true],
    [1, true],
    ['yes', true],
    ['', true],
    [undefined, true],
    [null, true],
  ])('vpn_warn %j reads as %s', (value, want) => {
    // An undefined value stands for a key that is absent from the answer, hence the empty object.
    expect(read(value === undefined ? {} : { vpn_warn: value }).vpnWarn).toBe(want);
    expect(read(value === undefined ? {} : { bg_require_unrestricted: value }).bgRequireUnrestricted).toBe(
      want,
    );
  });

  it('reads a non-object as the defaults', () => {
    // An array also has typeof "object", so this case guards the separate array check in fromJson.
    expect(AppClientSettings.fromJson([1, 2])).toEqual(AppClientSettings.defaults);
    expect(AppClientSettings.fromJson('x')).toEqual(AppClientSettings.defaults);
  });
});

describe('radius steps', () => {
  // Commas, semicolons, spaces and dots all separate, which is why "1.5" gives 1 and 5. In the
  // nine-value row sorting happens before the cut to six, so the smallest six survive and not the
  // first six written. "0001" is compared as the number 1, and 1001 lies just past the upper
  // limit.
  it.each([
    ['500, 80, 80, 2000, 0, 160', [80, 160, 500]],
    ['без цифр', [80, 160, 300, 500]],
    ['', [80, 160, 300, 500]],
    ['80;160 300', [80, 160, 300]],
    ['1.5', [1, 5]],
    ['900,800,700,600,500,400,300,200,100', [100, 200, 300, 400, 500, 600]],
    ['1000,1001,0001', [1, 1000]],
  ])('%j gives %j', (text, want) => {
    expect(AppClientSettings._parseRadiusSteps(text)).toEqual(want);
  });

  it('is unmodifiable', () => {
    expect(Object.isFrozen(AppClientSettings._parseRadiusSteps('80'))).toBe(true);
  });

  it('reads a number sent for the steps through its text', () => {
    // The number 250 becomes the text "250" before it is split, giving a single step.
    expect(read({ auto_subscribe_steps: 250 }).autoSubscribeSteps).toEqual([250]);
  });
});

describe('_hexColor', () => {
  // The fallback 7 cannot be produced by a valid colour, since those have the top byte set. Only
  // one "#" is removed, so "##00ff88" still holds a "#" and fails the six-digit test.
  it.each([
    ['#00ff88', 0xff00ff88],
    ['00FF88', 0xff00ff88],
    [' #B05552 ', 0xffb05552],
    ['#0F8', 7],
    ['#FF00FF88', 7],
    ['##00ff88', 7],
    ['', 7],
    ['zzzzzz', 7],
  ])('%j gives %s', (text, want) => {
    expect(_hexColor(text, 7)).toBe(want);
  });
});

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [14.5, 15],
    [-0.4, 0],
    [1.49, 1],
  ])('%s rounds to %s', (x, want) => {
    // Rounding -0.4 yields negative zero, which `toBe` tells apart from 0. Adding 0 turns it into
    // plain zero and leaves the other results unchanged.
    expect(roundHalfAway(x) + 0).toBe(want);
  });
});

describe('AppVersionInfo.fromJson', () => {
  // Rows list only the fields they care about, because `toMatchObject` ignores the rest. Both
  // flags need a real JSON true, so 1 and "1" stay false; "57a" is not read as 57 but gives 0.
  it.each<[Record<string, unknown>, Partial<AppVersionInfo>]>([
    [
      {},
      { minVersion: '', minBuild: 0, enforced: false, updateAvailable: false, downloadUrl: '', apkUrl: '' },
    ],
    [
      { enforced: 1, update_available: '1' },
      { enforced: false, updateAvailable: false },
    ],
    [
      { enforced: true, update_available: true },
      { enforced: true, updateAvailable: true },
    ],
    [{ min_build: '57' }, { minBuild: 57 }],
    [{ min_build: '57a' }, { minBuild: 0 }],
    [{ min_build: 57 }, { minBuild: 57 }],
    [
      { min_version: ' 2.1 ', note: 5, soft_until: '2026-12-31' },
      { minVersion: ' 2.1 ', note: '5', softUntil: '2026-12-31' },
    ],
    [
      { apk_url: 'https://x/a.apk', download_url: null },
      { apkUrl: 'https://x/a.apk', downloadUrl: '' },
    ],
  ])('%j', (json, want) => {
    expect(AppVersionInfo.fromJson(json)).toMatchObject(want);
  });
});
