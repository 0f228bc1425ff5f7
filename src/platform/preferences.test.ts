/*
 * Checks that BrowserPreferences and the Capacitor plugin can read each other's entries in one
 * shared localStorage, with values crossing in both directions. It also covers unencoded text,
 * foreign keys and a failing write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { BrowserPreferences, CapacitorPreferences, type PrefValue } from './preferences';

// The plugin's own browser side over the same local storage: what earlier builds wrote through it.
const viaPlugin = new PreferencesWeb();

describe('BrowserPreferences', () => {
  // The exact key lists expected below hold only if no entry survives from an earlier case.
  beforeEach(() => localStorage.clear());

  it.each<[string, PrefValue]>([
    ['user_id', 'seed-user-1'],
    ['my_point_lat', 59.93],
    ['pin_map_filters', false],
    ['empty', ''],
  ])('reads and writes %s as the plugin does', async (key, value) => {
    const store = new BrowserPreferences(localStorage);
    await new CapacitorPreferences().set(key, value);
    expect(await store.get(key)).toBe(value);

    await store.set(key, value);
    // For `user_id` the raw entry sits under `CapacitorStorage.user_id`; a different prefix would
    // hide it from the plugin.
    expect((await viaPlugin.get({ key })).value).toBe(localStorage.getItem(`CapacitorStorage.${key}`));
    expect(await new CapacitorPreferences().get(key)).toBe(value);
  });

  it('reads a plain text written by an older build, and nothing for a missing key', async () => {
    await viaPlugin.set({ key: 'location_mode', value: 'background' });
    const store = new BrowserPreferences(localStorage);
    expect(await store.get('location_mode')).toBe('background');
    expect(await store.get('absent')).toBeNull();
  });

  it('lists and removes only its own keys', async () => {
    // Has no `CapacitorStorage.` prefix, so `keys()` must skip it.
    localStorage.setItem('leaflet-something', '1');
    const store = new BrowserPreferences(localStorage);
    await store.set('a', 1);
    await store.set('b', 'x');
    await store.remove('a');
    expect(await store.keys()).toEqual(['b']);
    expect((await viaPlugin.keys()).keys).toEqual(['b']);
    expect(localStorage.getItem('leaflet-something')).toBe('1');
  });

  it('rejects, as the plugin does, when the storage fails', async () => {
    // Storage methods live on the prototype, which spreading does not copy, so `setItem` is the
    // only one here.
    const full = {
      ...localStorage,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    } as Storage;
    // `set` must turn the synchronous throw into a rejected promise; otherwise it would escape
    // before `expect` runs.
    await expect(new BrowserPreferences(full).set('k', 'v')).rejects.toThrow('QuotaExceededError');
  });
});
