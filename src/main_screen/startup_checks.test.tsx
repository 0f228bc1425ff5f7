/*
 * Checks the two startup checks, the version offer and the VPN warning, against in-memory platform
 * parts. Before each test the clock, preferences and device info are replaced, and `host` supplies
 * a minimal screen that records dialogs without showing them. The version tests feed a server
 * answer through `answer` and look at the recorded dialogs, while the VPN tests move the manual
 * clock and look at the collected toast texts.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, and its factory runs while they load. A plain constant would
 * not be initialised for it yet, hence the hoisted array.
 */
const toasts = vi.hoisted(() => [] as Array<string | null | undefined>);
// Records the text in place of showing a toast. An undefined entry means that no text was passed
// and the built-in one applies.
vi.mock('../utils/vpn_check', () => ({
  showVpnToast: (text?: string | null) => {
    toasts.push(text);
    return Promise.resolve();
  },
}));

import type { AppState } from '../app_state/app_state';
import { resetPackageInfoCache } from '../services/package_info';
import { AppVersionInfo } from '../models/app_version_info';
import { Region } from '../models/region_model';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { MemoryDeviceInfo, setDeviceInfo } from '../platform/device_info';
import { MemoryNetworkInterfaces, setNetworkInterfaces } from '../platform/network_interfaces';
import { MemoryPreferences, setPreferences, type PrefValue } from '../platform/preferences';
import { ApiResult } from '../services/api_result';
import { ApiService } from '../services/api_service';
import type { CloseWith, DialogOptions, ViewContext } from '../widgets/view_context';
import { UPDATE_SNOOZE_MS, checkAppVersion, checkVpnAndWarn, type StartupChecksHost } from './startup_checks';

/**
 * A fixed start in epoch milliseconds, which makes the snooze and interval limits exact.
 */
const NOW = 1_766_000_000_000;
let clock: ManualClock;
let prefs: MemoryPreferences;

/**
 * The builder is stored unrendered, so a test can look at the options alone or render the dialog
 * with a `close` of its own.
 */
interface Shown {
  build: (close: CloseWith<unknown>) => ReactElement;
  options?: DialogOptions;
}

function host(state: Partial<AppState> = {}): StartupChecksHost & { dialogs: Shown[]; gone(): void } {
  const dialogs: Shown[] = [];
  let mounted = true;
  const context: ViewContext = {
    // A getter, not a copied value: `gone()` must show through here and on the host after both
    // objects exist.
    get mounted() {
      return mounted;
    },
    pushPage: () => Promise.resolve(undefined),
    showDialog: <T,>(build: (close: CloseWith<T>) => ReactElement, options?: DialogOptions) => {
      // The dialog is recorded and answered at once with undefined, as if dismissed without a
      // choice, so a caller that awaits it does not hang.
      dialogs.push({ build: build as Shown['build'], options });
      return Promise.resolve<T | undefined>(undefined);
    },
  };
  // The cast hides that just the listed state fields exist, plus those a test passes. Code under
  // test that reads another field would get undefined.
  return {
    get mounted() {
      return mounted;
    },
    state: { userId: 'u1', regions: [], vpnWarn: true, vpnWarnText: '', ...state } as AppState,
    context,
    lastVpnWarnAt: null,
    dialogs,
    gone: () => (mounted = false),
  };
}

beforeEach(() => {
  clock = new ManualClock(NOW);
  setClock(clock);
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  setDeviceInfo(new MemoryDeviceInfo());
  // The package info is cached across calls, so it is dropped for every test to be read afresh.
  resetPackageInfoCache();
  // Emptied in place, because the mock above keeps pushing to this same array.
  toasts.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock(systemClock);
});

/**
 * Makes the server answer with version 2.3.0, above the installed 2.1.0, plus the given fields.
 * The spy is returned so that the arguments sent can be checked.
 */
const answer = (fields: Record<string, unknown>) =>
  vi
    .spyOn(ApiService, 'checkAppVersion')
    .mockResolvedValue(ApiResult.ok(AppVersionInfo.fromJson({ min_version: '2.3.0', ...fields })));

describe('the version check', () => {
  it('sends the package, the user, the first community and the device', async () => {
    const api = answer({});
    // The spaces around the name are there to show that it is trimmed before sending.
    await checkAppVersion(host({ regions: [new Region({ publicId: '-1', name: '  Дорога М-11 ' })] }));
    expect(api).toHaveBeenCalledWith(
      '2.1.0',
      '57',
      'u1',
      'Дорога М-11',
      'Android 14 (SDK 34)',
      'google Pixel 7',
    );
  });

  it('sends empty device texts when the device cannot be read, and no region without communities', async () => {
    // The device read fails, yet the check goes on and sends empty texts in its place.
    setDeviceInfo(new MemoryDeviceInfo(undefined, new Error('no device')));
    const api = answer({});
    await checkAppVersion(host());
    expect(api).toHaveBeenCalledWith('2.1.0', '57', 'u1', '', '', '');
  });

  const soft = { update_available: true, download_url: 'https://x.example/dl' };
  const hard = { enforced: true, update_available: true, apk_url: 'https://x.example/a.apk' };
  // The two stored keys of a postponement. It holds for one version and up to one moment, and both
  // must fit to suppress the offer.
  const snoozed = (version: string, until: number): Record<string, PrefValue> => ({
    update_snooze_version: version,
    update_snooze_until: until,
  });
  // The last column is the dialog's `dismissible` option, with null for no dialog. The limit is
  // exact: a snooze until NOW + 1 still holds, one until NOW is over. A snooze for 2.2.0 does not
  // cover 2.3.0 even with its full time left.
  it.each<[string, Record<string, unknown>, Record<string, PrefValue>, boolean | null]>([
    ['no update', { update_available: false, enforced: false }, {}, null],
    ['an optional update', soft, {}, true],
    ['postponed for this version', soft, snoozed('2.3.0', NOW + 1), null],
    ['postponed, and the 20 hours are over', soft, snoozed('2.3.0', NOW), true],
    ['postponed for an older version', soft, snoozed('2.2.0', NOW + UPDATE_SNOOZE_MS), true],
    ['enforced, with a package: ignores the snooze, no tap outside', hard, snoozed('2.3.0', NOW + 1), false],
    ['enforced without any link: can be tapped away', { enforced: true }, {}, true],
  ])('%s', async (_name, fields, stored, dismissible) => {
    for (const [k, v] of Object.entries(stored)) prefs.data.set(k, v);
    answer(fields);
    const h = host();
    await checkAppVersion(h);
    // Comparing the whole list also proves the number of dialogs: none or exactly one.
    expect(h.dialogs.map((d) => d.options?.dismissible)).toEqual(dismissible === null ? [] : [dismissible]);
  });

  /** Offers the soft update, taps "Позже" and waits for the dialog to close. */
  async function tapLater() {
    answer(soft);
    const h = host();
    await checkAppVersion(h);
    const close = vi.fn();
    render(h.dialogs[0].build(close));
    fireEvent.click(screen.getByText('Позже'));
    // The tap stores the snooze before closing, and storing is asynchronous, so the close has to
    // be awaited.
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
  }

  it('"Позже" postpones this version for 20 hours', async () => {
    await tapLater();
    // 20 hours × 3,600 s × 1,000 = 72,000,000 ms, written out so that a change of the constant is
    // noticed. The comparison covers all preferences, so nothing else may be stored.
    expect(Object.fromEntries(prefs.data)).toEqual(snoozed('2.3.0', NOW + 72_000_000));
  });

  it('"Позже" still closes the dialog when the snooze cannot be stored', async () => {
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disk full'));
    const log = new MemoryConsole();
    setConsoleSink(log);
    await tapLater();
    expect(log.lines.some((l) => l.includes('update snooze failed: disk full'))).toBe(true);
  });

  it.each<[string, () => void]>([
    [
      'a server error',
      () => vi.spyOn(ApiService, 'checkAppVersion').mockResolvedValue(ApiResult.fail('Ошибка API')),
    ],
    ['the screen gone by the answer', () => answer(soft)],
  ])('shows nothing on %s', async (name, arrange) => {
    arrange();
    const h = host();
    if (name.includes('gone')) h.gone();
    await checkAppVersion(h);
    expect(h.dialogs).toEqual([]);
  });

  it('logs an exception and shows nothing', async () => {
    const log = new MemoryConsole();
    setConsoleSink(log);
    vi.spyOn(ApiService, 'checkAppVersion').mockRejectedValue(new Error('boom'));
    const h = host();
    // The failure stays inside the check: its promise resolves, and the log line is the one trace.
    await expect(checkAppVersion(h)).resolves.toBeUndefined();
    expect(log.lines).toEqual(['[zumbrel] version check failed: boom']);
    expect(h.dialogs).toEqual([]);
  });
});

describe('the VPN warning', () => {
  // tun0 is the tunnel that makes a warning possible; wlan0 alone would not.
  beforeEach(() => setNetworkInterfaces(new MemoryNetworkInterfaces(['wlan0', 'tun0'])));
  afterEach(() => setNetworkInterfaces(new MemoryNetworkInterfaces()));

  // The interval is in seconds, whereas the clock and `lastVpnWarnAt` count milliseconds.
  const STALL = { minInterval: 180, text: 'Лента не загрузилась' };

  it('warns at start, on a resume only 600 s after, after a stall only 180 s after the last warning', async () => {
    const h = host();
    const at = async (s: number, opts: Parameters<typeof checkVpnAndWarn>[1]) => {
      // The clock moves by differences, so the target time is turned into one: going from 599 to
      // 600 advances it by 1,000 ms.
      clock.advance(NOW + s * 1000 - clock.now());
      await checkVpnAndWarn(h, opts);
    };
    await at(0, { force: true }); // start: warns
    await at(599, {}); // resume too soon
    await at(600, {}); // resume: warns
    await at(779, STALL); // stall too soon
    await at(780, STALL); // stall: warns with its text
    await at(781, { force: true }); // forced: always
    // Warnings come at 0, 600, 780 and 781 s. Intervals run from the last warning shown, not the
    // last attempt: 599 does not delay 600, and 779 is 179 s after 600 while 780 is exactly 180
    // and passes.
    expect(toasts).toEqual([undefined, undefined, 'Лента не загрузилась', undefined]);
    // A forced warning also restarts the interval.
    expect(h.lastVpnWarnAt).toBe(NOW + 781_000);
  });

  it('a configured text replaces the built-in and the stall text', async () => {
    const h = host({ vpnWarnText: '  Выключите VPN  ' });
    await checkVpnAndWarn(h, { force: true });
    // Forced as well, since the clock stands still and the interval would otherwise block the
    // second warning.
    await checkVpnAndWarn(h, { ...STALL, force: true });
    expect(toasts).toEqual(['Выключите VPN', 'Выключите VPN']);
  });

  it.each<[string, Partial<AppState>, string[] | Error]>([
    ['the server turned the warning off', { vpnWarn: false }, ['tun0']],
    ['no tunnel interface', {}, ['wlan0', 'rmnet_data0']],
    ['the interfaces cannot be listed', {}, new Error('denied')],
  ])('never warns when %s, not even forced', async (_name, state, ifaces) => {
    setNetworkInterfaces(new MemoryNetworkInterfaces(ifaces));
    const h = host(state);
    await checkVpnAndWarn(h, { force: true });
    expect(toasts).toEqual([]);
    // A check that shows nothing must leave the time unset, or it would hold back a later warning
    // that is due.
    expect(h.lastVpnWarnAt).toBeNull();
  });

  it('of overlapping triggers only the first warns', async () => {
    const h = host();
    // All three start before any has finished and with no earlier warning. The single undefined
    // entry shows that the first one won, because the stall would have left its own text.
    await Promise.all([checkVpnAndWarn(h, {}), checkVpnAndWarn(h, STALL), checkVpnAndWarn(h, {})]);
    expect(toasts).toEqual([undefined]);
  });
});
