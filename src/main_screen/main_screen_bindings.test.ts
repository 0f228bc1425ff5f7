/*
 * Tests how MainScreenState handles account bindings, without rendering any view. The first test
 * covers the lazy creation of the accounts block and the alert. The second plays a restart with a
 * VK binding pending: stored preferences and server replies come from the harness, and callbacks
 * meant for after a frame are collected so that the test decides when a frame happens. The order
 * there is fixed: load the parts, spy on the alert, open the screen, then run frames.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, stateHarness } from '../../test/app_state_harness';
import type { ViewContext } from '../widgets/view_context';
import { MainScreenState } from './main_screen_state';

const h = stateHarness();

describe('bindings on the main screen', () => {
  it('makes the accounts block and the alert on their first use, once', async () => {
    const screen = new MainScreenState({
      ui: { message: () => undefined, nearbyChoices: () => Promise.resolve(null) },
      afterFrame: () => undefined,
    });
    expect([screen.accountBinding, screen.bindAlert]).toEqual([null, null]);
    // Two overlapping calls, as when two callers need the parts before the first load has
    // finished.
    await Promise.all([screen.loadAccountParts(), screen.loadAccountParts()]);
    const made = [screen.accountBinding, screen.bindAlert];
    expect(made.every((p) => p !== null)).toBe(true);
    await screen.loadAccountParts();
    expect([screen.accountBinding, screen.bindAlert]).toEqual(made);
  });

  it('after a restart during a VK binding, the first frame finds the binding and shows the alert once', async () => {
    // The stored flag stands for a binding begun before the restart; the server reply below says
    // it has since succeeded.
    const state = await h.ready({ vk_bind_pending: true });
    h.server
      .on('vk_get_bind', () => ok({ bound: true, vk_id: '5', vk_name: 'Иван', vk_avatar: '' }))
      .on('tg_bind', () => ok({ bound: false }));
    const dialogs: string[] = [];
    const context: ViewContext = {
      mounted: true,
      pushPage: () => Promise.resolve(undefined),
      showDialog: () => {
        dialogs.push('alert');
        return Promise.resolve(undefined);
      },
    };
    // Stands in for the frame scheduler: callbacks wait here until `frame()` runs them.
    const frames: Array<() => void> = [];
    const screen = new MainScreenState({
      ui: { message: () => undefined, nearbyChoices: () => Promise.resolve(null) },
      afterFrame: (fn) => frames.push(fn),
    });
    vi.spyOn(state, 'loadCarInfo').mockResolvedValue(undefined);
    vi.spyOn(state, 'loadPushSettings').mockResolvedValue(undefined);
    // Loaded ahead of `open` so that the alert object exists and can be spied on before the first
    // frame uses it.
    await screen.loadAccountParts();
    const bindAlert = screen.bindAlert!;
    const alert = vi.spyOn(bindAlert, 'showBindAlert');
    screen.open(state, context);
    const frame = () => {
      // `splice(0)` takes the current batch out first, so a callback queued while the batch runs
      // waits for the next frame.
      for (const fn of frames.splice(0)) fn();
    };
    frame();
    // The first frame starts asynchronous work that queues another callback; running the second
    // frame before it arrives would do nothing.
    await h.until(() => frames.length > 0);
    frame();
    await h.until(() => alert.mock.calls.length > 0);
    // The pending flag is cleared by the time the alert is shown, which keeps a later start from
    // announcing the same binding again.
    expect(h.prefs.data.get('vk_bind_pending')).toBe(false);
    await h.until(() => dialogs.length === 1 && !bindAlert.bindAlertOpen);
    expect(bindAlert.bindAlertTitle).toBeNull();

    // A return to the app reloads both bindings again but announces nothing more.
    vi.spyOn(state, 'loadPosts').mockResolvedValue(undefined);
    vi.spyOn(screen, 'checkVpnAndWarn').mockResolvedValue(undefined);
    h.lifecycle.emit('resumed');
    // The first call came from opening the screen, the second from the return to the app.
    await h.until(() => h.server.callsTo('vk_get_bind').length === 2);
    await h.io();
    // Runs whatever the return has queued, so that a repeated alert would have its chance to
    // appear before the counts are checked.
    frame();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(dialogs).toHaveLength(1);
    screen.close();
  });
});
