/*
 * Checks the settings mirror and the background status without a server or device, by spying on
 * ApiService and BackgroundGuard. The helper's ports and its listener write into one shared event
 * log, so a test sees the order of the notifications as well as their number. For loads that
 * overlap or fail, the tests look at which values remain. The background status is read three
 * times in a row and its notifications are counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppClientSettings } from '../models/app_client_settings';
import { ApiService } from '../services/api_service';
import { BackgroundGuard } from '../services/background_guard';
import { BackgroundStatus, ClientSettingsMirror, type ClientSettingsPorts } from './client_settings_mirror';

// The spies sit on shared objects, so one left in place would answer in the next test.
afterEach(() => vi.restoreAllMocks());

function mirror() {
  const events: string[] = [];
  const ports: ClientSettingsPorts = {
    userId: () => 'u1',
    // Runs during a load, when m is already assigned, and records the scale visible at that
    // moment. If the port were called before the values were replaced, the log would say
    // uiScale=1.
    applyRadiusLimits: (km) => {
      events.push(`radius ${km} seen uiScale=${m.settings.uiScale}`);
      return Promise.resolve();
    },
    changed: () => events.push('app changed'),
  };
  const m = new ClientSettingsMirror(ports);
  m.addListener(() => events.push('group changed'));
  return { m, events };
}

describe('ClientSettingsMirror', () => {
  it('mirrors an answer, hands the radius limit on with the values in place, then tells its listeners', async () => {
    const got = vi
      .spyOn(ApiService, 'getClientSettings')
      .mockResolvedValue(
        AppClientSettings.fromJson({ max_radius_km: 200, ui_scale: 120, refresh_interval_sec: 30 }),
      );
    const { m, events } = mirror();
    await m.warmChatBackground({ force: true });
    expect(got).toHaveBeenCalledWith({ force: true, userId: 'u1' });
    // The server sends percent and seconds: 120 / 100 gives 1.2, and 30 * 1000 gives 30000 ms.
    expect(m.settings.uiScale).toBe(1.2);
    expect(m.settings.refreshInterval).toBe(30_000);
    expect(events).toEqual(['radius 200 seen uiScale=1.2', 'group changed', 'app changed']);
  });

  it('drops an answer that a newer load overtook', async () => {
    let first!: (c: AppClientSettings) => void;
    vi.spyOn(ApiService, 'getClientSettings')
      .mockImplementationOnce(() => new Promise((r) => (first = r)))
      .mockResolvedValueOnce(AppClientSettings.fromJson({ ui_scale: 90 }));
    const { m } = mirror();
    const older = m.warmChatBackground();
    await m.warmChatBackground();
    // The older load holds number 1 while the counter stands at 2, so its 130 is dropped before it
    // is applied.
    first(AppClientSettings.fromJson({ ui_scale: 130 }));
    await older;
    expect(m.settings.uiScale).toBe(0.9);
  });

  it('a failed load keeps the values and tells nobody', async () => {
    vi.spyOn(ApiService, 'getClientSettings').mockRejectedValue(new Error('down'));
    const { m, events } = mirror();
    const before = m.settings;
    await m.warmChatBackground();
    // Compares identity: applying an answer builds a new object, so the same reference shows that
    // nothing was applied.
    expect(m.settings).toBe(before);
    expect(events).toEqual([]);
  });
});

describe('BackgroundStatus', () => {
  it('tells its listeners of the first reading and of changes only', async () => {
    const changed = vi.fn();
    const b = new BackgroundStatus({ changed });
    const heard = vi.fn();
    b.addListener(heard);
    vi.spyOn(BackgroundGuard, 'isUnrestricted').mockResolvedValue(true);
    vi.spyOn(BackgroundGuard, 'isPowerSaveMode').mockResolvedValue(false);
    await b.refresh();
    expect([b.bgStatusChecked, b.bgUnrestricted, b.powerSaveMode]).toEqual([true, true, false]);
    await b.refresh();
    // The first reading equals the initial true and false; the one notification comes from the
    // checked flag turning true. The second reading changes nothing.
    expect(heard).toHaveBeenCalledTimes(1);
    vi.spyOn(BackgroundGuard, 'isPowerSaveMode').mockResolvedValue(true);
    await b.refresh();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
