/*
 * Checks when the alert about a newly linked account appears, and the alert dialog's own timer.
 * Stored flags say which bindings still await an announcement; the fixture fills them, records
 * each alert shown and holds it open until the test closes it. That makes it possible to ask for a
 * second alert while the first is up, or before its frame has come. The dialog tests run on a
 * manual clock, so twelve seconds pass at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../app_state/app_state';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { MemoryPreferences, setPreferences, type PrefValue } from '../platform/preferences';
import type { ViewContext } from '../widgets/view_context';
import { accountAvatar } from './account_binding_section';
import { BIND_ALERT_MS, BindAlertDialog } from './bind_alert_dialog';
import {
  BoundAccountAlert,
  TG_BOUND_TITLE,
  VK_BOUND_TITLE,
  type BoundAlertValues,
} from './bound_account_alert';

/**
 * Replaced by each fixture call and read by flags, so flags is meaningful only after a fixture
 * exists.
 */
let prefs: MemoryPreferences;

/**
 * The handles a test steers by: binding and host are the very objects the alert reads, so changing
 * a field on them takes effect in the middle of a run.
 */
interface Fixture {
  alert: BoundAccountAlert;
  state: AppState;
  shown: BoundAlertValues[];
  /** Closes the alert on screen. */
  closeAlert: () => void;
  binding: { externalBindFlow: boolean };
  host: { mounted: boolean };
  loads: ReturnType<typeof loadMocks>;
}

function loadMocks() {
  return {
    loadVkBind: vi.fn<AppState['loadVkBind']>(() => Promise.resolve()),
    loadTgBind: vi.fn<AppState['loadTgBind']>(() => Promise.resolve()),
    refreshTgAvatar: vi.fn<AppState['refreshTgAvatar']>(() => Promise.resolve()),
  };
}

/**
 * Wires a BoundAccountAlert to fake state, preferences and display. By default afterFrame runs its
 * callback at once, so an alert is recorded without waiting for a frame; a test that cares about
 * the gap passes its own queue.
 */
function fixture(
  accounts: Partial<Record<'vkBound' | 'tgBound', boolean>> & Partial<Record<'vkName' | 'tgName', string>>,
  stored: Record<string, PrefValue> = {},
  afterFrame: (fn: () => void) => void = (fn) => fn(),
): Fixture {
  prefs = new MemoryPreferences(stored);
  // Installed globally, before the alert is built, so that the alert reads this test's flags.
  setPreferences(prefs);
  const loads = loadMocks();
  const state = {
    vkBound: false,
    tgBound: false,
    vkName: 'Иван',
    vkAvatar: 'https://vk.example/i.jpg',
    tgName: 'Пётр',
    tgAvatar: '',
    ...accounts,
    ...loads,
  } as unknown as AppState;
  const shown: BoundAlertValues[] = [];
  let closeAlert = () => {};
  const binding = { externalBindFlow: false };
  const host = { mounted: true, state, context: {} as ViewContext, accountBinding: binding };
  const alert = new BoundAccountAlert(host, {
    afterFrame,
    show: (_c, values) => {
      shown.push(values);
      // Stays pending until the test resolves it, which stands for a dialog still on screen.
      return new Promise<void>((r) => (closeAlert = r));
    },
  });
  // The wrapper looks up closeAlert when called. Returning the variable directly would hand out
  // the initial no-op, because show replaces it later.
  return { alert, state, shown, closeAlert: () => closeAlert(), binding, host, loads };
}

/**
 * VK first, then Telegram. True is still waiting, false was consumed, and undefined was never
 * stored.
 */
const flags = () => [prefs.data.get('vk_bind_pending'), prefs.data.get('tg_bind_pending')];
/**
 * Lets the code that awaits the closed alert continue, so the alert counts as closed before the
 * next request.
 */
const settle = () => act(() => Promise.resolve());

describe('announcing a binding the app started', () => {
  it('with both flags set and both accounts bound, VK comes first and Telegram on the next refresh', async () => {
    const f = fixture({ vkBound: true, tgBound: true }, { vk_bind_pending: true, tg_bind_pending: true });
    await f.alert.refreshAccountsOnResume();
    expect(f.shown.map((v) => v.title)).toEqual([VK_BOUND_TITLE]);
    // Only the announced account's flag is consumed; Telegram's stays true and is what the next
    // refresh finds.
    expect(flags()).toEqual([false, true]);
    f.closeAlert();
    await settle();
    await f.alert.refreshAccountsOnResume();
    expect(f.shown.map((v) => [v.title, v.isTg])).toEqual([
      [VK_BOUND_TITLE, false],
      [TG_BOUND_TITLE, true],
    ]);
    // The name is put in front as "Пётр. ", and the advice to turn the VPN off follows the common
    // announcement for Telegram.
    expect(f.shown[1].text).toBe(
      'Пётр. Привязка завершена — заявки и отклики уходят от вашего имени. Теперь отключите VPN: с включённым VPN лента и карта не загружаются.',
    );
    expect(flags()).toEqual([false, false]);
    f.closeAlert();
    await settle();
    // Both flags are false by now, so a third refresh must add nothing to the two alerts.
    await f.alert.refreshAccountsOnResume();
    expect(f.shown).toHaveLength(2);
  });

  it('reloads VK, then Telegram with its link prefetch, and refreshes a bound Telegram avatar', async () => {
    const f = fixture({ tgBound: true });
    const order: string[] = [];
    // void turns the array length that push returns into undefined, matching the promise type of
    // the loader.
    f.loads.loadVkBind.mockImplementation(() => Promise.resolve(void order.push('vk')));
    f.loads.loadTgBind.mockImplementation((opts) =>
      Promise.resolve(void order.push(`tg ${JSON.stringify(opts)}`)),
    );
    await f.alert.refreshAccountsOnResume();
    // JSON.stringify(undefined) gives undefined, so "tg undefined" proves that loadTgBind got no
    // options. A light load would read 'tg {"light":true}'.
    expect(order).toEqual(['vk', 'tg undefined']);
    expect(f.loads.refreshTgAvatar).toHaveBeenCalledOnce();
  });

  it('a flag whose account is not bound yet stays and shows nothing', async () => {
    const f = fixture({}, { vk_bind_pending: true, tg_bind_pending: true });
    await f.alert.refreshAccountsOnResume();
    // Consuming the flag here would lose the announcement for good, since the binding may show up
    // on a later refresh.
    expect([f.shown, flags()]).toEqual([[], [true, true]]);
  });

  it('a bound account with an empty name gives a text that starts with the announcement', async () => {
    const f = fixture({ vkBound: true, vkName: '' }, { vk_bind_pending: true });
    await f.alert.consumePendingBindNotice();
    // With no name the "name. " prefix disappears entirely, so the text does not begin with a
    // stray full stop.
    expect(f.shown[0].text).toBe('Привязка завершена — заявки и отклики уходят от вашего имени.');
    expect(f.shown[0].avatarUrl).toBe('https://vk.example/i.jpg');
  });

  it('shows nothing on a return while the Telegram wait dialog is up; the run announces it afterwards', async () => {
    const f = fixture({ tgBound: true }, { tg_bind_pending: true });
    // Marks a bind run in progress. Both entry points must then keep silent and leave the flag
    // alone, so that the call after the run still has something to announce.
    f.binding.externalBindFlow = true;
    await f.alert.refreshAccountsOnResume();
    await f.alert.consumePendingBindNotice();
    expect([f.shown, flags()]).toEqual([[], [undefined, true]]);
    f.binding.externalBindFlow = false;
    await f.alert.consumePendingBindNotice();
    expect(f.shown.map((v) => v.title)).toEqual([TG_BOUND_TITLE]);
  });

  it('one refresh at a time', async () => {
    const f = fixture({});
    // Both calls start before either load resolves, so the second meets a refresh in progress and
    // must not load again.
    await Promise.all([f.alert.refreshAccountsOnResume(), f.alert.refreshAccountsOnResume()]);
    expect(f.loads.loadVkBind).toHaveBeenCalledOnce();
  });

  it('a second request while the alert is up opens no second dialog and keeps the other flag for later', async () => {
    const f = fixture({ vkBound: true, tgBound: true }, { vk_bind_pending: true, tg_bind_pending: true });
    await f.alert.consumePendingBindNotice();
    // Asks for the alert directly, past the flag reading, to check that the open state blocks this
    // path as well.
    await f.alert.showBindAlert();
    await f.alert.consumePendingBindNotice();
    expect(f.shown).toHaveLength(1);
    expect(flags()).toEqual([false, true]);
    f.closeAlert();
    await settle();
    // Open state and title are reset once the display promise resolves, not when the alert is
    // first requested.
    expect([f.alert.bindAlertOpen, f.alert.bindAlertTitle]).toEqual([false, null]);
  });

  it('a second request before the first alert has had its frame keeps the other flag for later', async () => {
    // Collects the frame callbacks instead of running them, which opens the gap between deciding
    // on an alert and showing it.
    const frames: Array<() => void> = [];
    const f = fixture(
      { vkBound: true, tgBound: true },
      { vk_bind_pending: true, tg_bind_pending: true },
      (fn) => frames.push(fn),
    );
    await f.alert.consumePendingBindNotice();
    // The VK alert is chosen but not yet shown. This call must already treat it as taken, or it
    // would consume the Telegram flag for an alert that cannot open.
    await f.alert.consumePendingBindNotice();
    // splice(0) empties the queue while handing over its callbacks, so the later loop runs just
    // the ones queued after this point.
    for (const fn of frames.splice(0)) fn();
    expect(f.shown.map((v) => v.title)).toEqual([VK_BOUND_TITLE]);
    expect(flags()).toEqual([false, true]);
    f.closeAlert();
    await settle();
    await f.alert.consumePendingBindNotice();
    for (const fn of frames.splice(0)) fn();
    expect(f.shown.map((v) => v.title)).toEqual([VK_BOUND_TITLE, TG_BOUND_TITLE]);
  });

  it('a screen gone by the time the flags are read clears the flag but shows nothing', async () => {
    const f = fixture({ vkBound: true }, { vk_bind_pending: true });
    // Not awaited yet: the call has run up to its first await, so the host can be unmounted before
    // it goes on.
    const pending = f.alert.consumePendingBindNotice();
    f.host.mounted = false;
    await pending;
    expect([f.shown, flags()]).toEqual([[], [false, undefined]]);
  });
});

describe('the alert dialog', () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock(0);
    // The dialog asks clock() for its timer on mount, so the manual clock has to be in place
    // before rendering. It is global, hence the reset after each test.
    setClock(clock);
  });
  afterEach(() => setClock(systemClock));

  // Uses the real accountAvatar as builder, so the Telegram badge checked below also proves that
  // isTg is passed through.
  const dialog = (close: () => void) =>
    render(
      <BindAlertDialog
        title={TG_BOUND_TITLE}
        text="Пётр. Привязка завершена"
        avatarUrl=""
        isTg
        avatarBuilder={(url, { isTg }) => accountAvatar(url, isTg)}
        close={close}
      />,
    );

  it('closes itself 12 s after it is shown', () => {
    const close = vi.fn();
    dialog(close);
    expect(screen.getByText(TG_BOUND_TITLE)).toBeInTheDocument();
    expect(screen.getByTestId('tg-badge')).toBeInTheDocument();
    // One millisecond short, at 11,999 ms, nothing may happen; the next one reaches 12,000 and
    // closes it.
    clock.advance(BIND_ALERT_MS - 1);
    expect(close).not.toHaveBeenCalled();
    clock.advance(1);
    expect(close).toHaveBeenCalledOnce();
  });

  it('closes by its × and then leaves no timer behind', () => {
    const close = vi.fn();
    const view = dialog(close);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // The mock close removes nothing, so the test unmounts the dialog itself. The full wait
    // afterwards would raise the count to two if the timer had survived.
    view.unmount();
    clock.advance(BIND_ALERT_MS);
    expect(close).toHaveBeenCalledOnce();
  });
});
