import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { stateHarness } from '../../test/app_state_harness';
import type { AppState } from '../app_state/app_state';
import { foregroundPushHook } from '../services/push_handlers';
import { Region } from '../models/region_model';
import { SupportUnread } from '../models/support_unread';
import { ApiService } from '../services/api_service';
import { REQUEST_DRAFT_KEY } from '../create_request/request_draft';
import { LocalNotifications } from '../services/local_notifications';
import type { ViewContext } from '../widgets/view_context';
import {
  MainScreenState,
  NEARBY_SUBSCRIBE_FAILED,
  STALL_VPN_TEXT,
  sameUnreadCounts,
  type MainScreenUi,
} from './main_screen_state';
import { setFields } from '../../test/state_fields';

const h = stateHarness();

const context: ViewContext = {
  mounted: true,
  pushPage: () => Promise.resolve(undefined),
  showDialog: () => Promise.resolve(undefined),
};

interface Screen {
  screen: MainScreenState;
  state: AppState;
  /** Runs what waits for the next frame. */
  frame: () => void;
  rebuilds: () => number;
  messages: string[];
  nearby: ReturnType<typeof vi.fn<MainScreenUi['nearbyChoices']>>;
  chatUnread: MockInstance<typeof ApiService.getChatUnread>;
  supportUnread: MockInstance<typeof ApiService.getSupportUnread>;
}

async function openScreen(
  opts: { chat?: () => Map<string, number>; support?: () => number; beforeOpen?: (s: AppState) => void } = {},
): Promise<Screen> {
  const state = await h.ready();
  const chatUnread = vi
    .spyOn(ApiService, 'getChatUnread')
    .mockImplementation(() => Promise.resolve(opts.chat?.() ?? new Map<string, number>()));
  const supportUnread = vi
    .spyOn(ApiService, 'getSupportUnread')
    .mockImplementation(() => Promise.resolve(new SupportUnread(opts.support?.() ?? 0)));
  const frameQueue: Array<() => void> = [];
  const messages: string[] = [];
  const nearby = vi.fn<MainScreenUi['nearbyChoices']>(() => Promise.resolve(null));
  const screen = new MainScreenState({
    ui: { message: (_c, text) => messages.push(text), nearbyChoices: nearby },
    afterFrame: (fn) => frameQueue.push(fn),
  });
  let rebuilds = 0;
  screen.subscribe(() => rebuilds++);
  opts.beforeOpen?.(state);
  screen.open(state, context);
  return {
    screen,
    state,
    frame: () => {
      for (const fn of frameQueue.splice(0)) fn();
    },
    rebuilds: () => rebuilds,
    messages,
    nearby,
    chatUnread,
    supportUnread,
  };
}

describe('opening and closing', () => {
  it('installs both hooks, loads the unread counts at once and leaves the refreshes for after the frame', async () => {
    const o = await openScreen();
    const open = vi.spyOn(o.screen, 'openRequestFromPush');
    const car = vi.spyOn(o.state, 'loadCarInfo').mockResolvedValue(undefined);
    const pushSettings = vi.spyOn(o.state, 'loadPushSettings').mockResolvedValue(undefined);
    const accounts = vi.spyOn(o.screen, 'refreshAccountsOnResume').mockResolvedValue(undefined);

    expect(o.chatUnread).toHaveBeenCalledWith(o.state.userId);
    expect(o.supportUnread).toHaveBeenCalledWith(o.state.userId);
    expect(foregroundPushHook.current).not.toBeNull();
    LocalNotifications.openRequestHook?.({ post_id: '7' });
    expect(open).toHaveBeenCalledWith({ post_id: '7' });
    open.mockClear();
    expect(car).not.toHaveBeenCalled();

    o.frame();
    expect([accounts, car, pushSettings].map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    expect(open).not.toHaveBeenCalled(); // no launch payload: nothing opens
    o.screen.close();
  });

  it('opens the launch payload once, after the first frame', async () => {
    const take = vi
      .spyOn(LocalNotifications, 'takeLaunchData')
      .mockReturnValueOnce({ post_id: '42', public_id: '-100' })
      .mockReturnValue({});
    const o = await openScreen();
    const open = vi.spyOn(o.screen, 'openRequestFromPush').mockImplementation(() => undefined);
    expect(open).not.toHaveBeenCalled();
    o.frame();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith({ post_id: '42', public_id: '-100' });
    expect(take).toHaveBeenCalledTimes(1);
    o.screen.close();
  });

  it('opens a new-request form kept when Android ended the app with the camera open, once, after the first frame', async () => {
    const draft = {
      params: {
        userId: 'u-1',
        lat: 59.93,
        lon: 30.31,
        positionTime: null,
        accuracy: null,
        carInfo: '',
        usingManualPoint: false,
      },
      ...{ desc: 'Сел аккумулятор', car: '', phone: '', lat: 59.93, lon: 30.31, address: '' },
      ...{ autoLocation: true, landmarkOnly: false, photos: [] },
    };
    const pushed = vi.spyOn(context, 'pushPage');
    const o = await openScreen({
      beforeOpen: () => void h.prefs.set(REQUEST_DRAFT_KEY, JSON.stringify(draft)),
    });
    await Promise.resolve();
    expect(pushed).not.toHaveBeenCalled();
    o.frame();
    await vi.waitFor(() => expect(pushed).toHaveBeenCalledTimes(1));
    expect(await h.prefs.get(REQUEST_DRAFT_KEY)).toBeNull();
    o.screen.close();
    pushed.mockRestore();
  });

  it('runs the version check at 1800 ms and the forced VPN check at 2600 ms', async () => {
    const o = await openScreen();
    const version = vi.spyOn(o.screen, 'checkAppVersion');
    const vpn = vi.spyOn(o.screen, 'checkVpnAndWarn');
    h.clock.advance(1_799);
    expect(version).not.toHaveBeenCalled();
    h.clock.advance(1);
    expect(version).toHaveBeenCalledTimes(1);
    h.clock.advance(799);
    expect(vpn).not.toHaveBeenCalled();
    h.clock.advance(1);
    expect(vpn).toHaveBeenCalledWith({ force: true });
    o.screen.close();
  });

  it('runs neither check once the screen has closed, clears only its own push hook and stops polling', async () => {
    const o = await openScreen();
    const version = vi.spyOn(o.screen, 'checkAppVersion');
    const vpn = vi.spyOn(o.screen, 'checkVpnAndWarn');
    const openHook = LocalNotifications.openRequestHook;
    o.screen.close();
    h.clock.advance(3_000);
    expect(version).not.toHaveBeenCalled();
    expect(vpn).not.toHaveBeenCalled();
    expect(foregroundPushHook.current).toBeNull();
    expect(LocalNotifications.openRequestHook).toBe(openHook);
    expect(h.lifecycle.observers).toBe(1); // the app state's own observer is left

    o.chatUnread.mockClear();
    h.clock.advance(120_000);
    expect(o.chatUnread).not.toHaveBeenCalled();

    // A hook that another screen installed since stays.
    const other = () => undefined;
    foregroundPushHook.current = other;
    o.screen.close();
    expect(foregroundPushHook.current).toBe(other);
    foregroundPushHook.current = null;
  });
});

describe('unread polling', () => {
  it('polls every 60 s in the foreground, skips ticks in the background and loads both on return', async () => {
    const o = await openScreen();
    vi.spyOn(o.screen, 'refreshAccountsOnResume').mockResolvedValue(undefined);
    vi.spyOn(o.state, 'loadPosts').mockResolvedValue(undefined);
    vi.spyOn(o.screen, 'checkVpnAndWarn').mockResolvedValue(undefined);
    const calls = () => [o.chatUnread.mock.calls.length, o.supportUnread.mock.calls.length];
    expect(calls()).toEqual([1, 1]);
    h.clock.advance(60_000);
    expect(calls()).toEqual([2, 2]);

    o.screen.didChangeAppLifecycleState('paused');
    h.clock.advance(180_000);
    expect(calls()).toEqual([2, 2]);

    o.screen.didChangeAppLifecycleState('resumed');
    await h.io();
    expect(calls()).toEqual([3, 3]);
    h.clock.advance(60_000);
    expect(calls()).toEqual([4, 4]);
    o.screen.close();
  });

  it('loads nothing without a user id', async () => {
    const o = await openScreen({ beforeOpen: (s) => setFields(s, { userId: '' }) });
    h.clock.advance(60_000);
    expect(o.chatUnread).not.toHaveBeenCalled();
    expect(o.supportUnread).not.toHaveBeenCalled();
    o.screen.close();
  });

  it('redraws for new chat counts and only for them', async () => {
    const answers = [
      new Map([
        ['-100', 2],
        ['-200', 3],
      ]),
      new Map([
        ['-100', 2],
        ['-200', 3],
      ]), // same contents
      new Map([
        ['-100', 3],
        ['-200', 2],
      ]), // same sum and size, badges moved
      new Map([['-300', 5]]),
    ];
    let i = 0;
    const o = await openScreen({ chat: () => answers[Math.min(i++, answers.length - 1)] });
    await h.io();
    expect([o.screen.chatUnreadTotal, o.rebuilds()]).toEqual([5, 1]);
    h.clock.advance(60_000);
    await h.io();
    expect(o.rebuilds()).toBe(1);
    h.clock.advance(60_000);
    await h.io();
    expect(o.rebuilds()).toBe(2);
    expect(o.screen.chatUnreadByPublic.get('-100')).toBe(3);
    h.clock.advance(60_000);
    await h.io();
    expect(o.rebuilds()).toBe(3);
    expect([...o.screen.chatUnreadByPublic]).toEqual([['-300', 5]]);
    expect(o.screen.menuBadgeCount).toBe(5);
    o.screen.close();
  });

  it('keeps its counts when a load fails, and takes the support total when it changes', async () => {
    let support = 4;
    const o = await openScreen({ support: () => support });
    await h.io();
    expect([o.screen.supportUnread, o.rebuilds()]).toEqual([4, 1]);
    o.chatUnread.mockRejectedValueOnce(new Error('boom'));
    o.supportUnread.mockRejectedValueOnce(new Error('boom'));
    h.clock.advance(60_000);
    await h.io();
    expect([o.screen.supportUnread, o.rebuilds()]).toEqual([4, 1]);
    support = 4;
    h.clock.advance(60_000);
    await h.io();
    expect(o.rebuilds()).toBe(1);
    support = 0;
    h.clock.advance(60_000);
    await h.io();
    expect([o.screen.supportUnread, o.rebuilds()]).toEqual([0, 2]);
    o.screen.close();
  });

  it('drops an answer that arrives after the screen closed', async () => {
    let release!: (m: Map<string, number>) => void;
    const o = await openScreen();
    o.chatUnread.mockImplementationOnce(() => new Promise((r) => (release = r)));
    h.clock.advance(60_000);
    o.screen.close();
    release(new Map([['-100', 9]]));
    await h.io();
    expect(o.screen.chatUnreadTotal).toBe(0);
  });

  it.each([
    [new Map([['a', 1]]), new Map([['a', 1]]), true],
    [new Map([['a', 1]]), new Map([['b', 1]]), false],
    [
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['a', 2],
        ['b', 1],
      ]),
      false,
    ],
    [new Map<string, number>(), new Map([['a', 1]]), false],
  ])('sameUnreadCounts(%o, %o) is %s', (a, b, same) => {
    expect(sameUnreadCounts(a, b)).toBe(same);
  });
});

describe('return to the foreground', () => {
  it('refreshes accounts, reloads the feed silently and checks the VPN with defaults; the location steps and badges do not wait', async () => {
    const o = await openScreen();
    const order: string[] = [];
    let accountsDone!: () => void;
    vi.spyOn(o.screen, 'refreshAccountsOnResume').mockImplementation(() => {
      order.push('accounts');
      return new Promise<void>((r) => (accountsDone = r));
    });
    const load = vi.spyOn(o.state, 'loadPosts').mockImplementation(() => {
      order.push('posts');
      return Promise.resolve();
    });
    const vpn = vi.spyOn(o.screen, 'checkVpnAndWarn').mockImplementation(() => {
      order.push('vpn');
      return Promise.resolve();
    });
    const retry = vi.spyOn(o.screen, 'retryLocationAfterSettings').mockImplementation(() => {
      order.push('retry');
      return Promise.resolve();
    });
    const watch = vi.spyOn(o.screen, 'startGpsWatch').mockImplementation(() => order.push('watch'));
    o.screen.awaitingLocationSettings = true;
    setFields(o.state, { geoFixAction: 'locationSettings' });

    o.screen.didChangeAppLifecycleState('inactive');
    await h.io();
    expect(order).toEqual([]);
    o.chatUnread.mockClear();
    o.supportUnread.mockClear();
    o.screen.didChangeAppLifecycleState('resumed');
    // Back from the location settings with the account refresh still running.
    expect(order).toEqual(['accounts', 'retry', 'watch']);
    expect([o.chatUnread, o.supportUnread].map((m) => m.mock.calls.length)).toEqual([1, 1]);
    accountsDone();
    await h.io();
    expect(order).toEqual(['accounts', 'retry', 'watch', 'posts', 'vpn']);
    expect(load).toHaveBeenCalledWith({ silent: true });
    expect(vpn).toHaveBeenCalledWith({});
    expect(o.screen.awaitingLocationSettings).toBe(false);

    // Without a pending settings visit nothing is retried.
    o.screen.didChangeAppLifecycleState('resumed');
    await h.io();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(watch).toHaveBeenCalledTimes(2);
    o.screen.close();
  });

  it('a failure in the first block skips its rest but not the location steps and the unread loads', async () => {
    const o = await openScreen();
    vi.spyOn(o.screen, 'refreshAccountsOnResume').mockRejectedValue(new Error('offline'));
    const load = vi.spyOn(o.state, 'loadPosts').mockResolvedValue(undefined);
    const watch = vi.spyOn(o.screen, 'startGpsWatch').mockImplementation(() => {
      throw new Error('no watch');
    });
    setFields(o.state, { geoFixAction: 'locationSettings' });
    o.chatUnread.mockClear();
    o.supportUnread.mockClear();
    o.screen.didChangeAppLifecycleState('resumed');
    await h.io();
    expect(load).not.toHaveBeenCalled();
    expect(watch).toHaveBeenCalled();
    expect(o.chatUnread).toHaveBeenCalledTimes(1);
    expect(o.supportUnread).toHaveBeenCalledTimes(1);
    o.screen.close();
  });
});

describe('feed stall reaction', () => {
  it('checks the VPN once per new stall time', async () => {
    const o = await openScreen();
    const vpn = vi.spyOn(o.screen, 'checkVpnAndWarn').mockResolvedValue(undefined);
    o.state.notifyListeners();
    expect(vpn).not.toHaveBeenCalled();
    setFields(o.state, { stalledSince: 1_000 });
    o.state.notifyListeners();
    o.state.notifyListeners();
    expect(vpn).toHaveBeenCalledTimes(1);
    expect(vpn).toHaveBeenCalledWith({ minInterval: 180, text: STALL_VPN_TEXT });
    setFields(o.state, { stalledSince: 900 });
    o.state.notifyListeners();
    expect(vpn).toHaveBeenCalledTimes(1);
    setFields(o.state, { stalledSince: 5_000 });
    o.state.notifyListeners();
    expect(vpn).toHaveBeenCalledTimes(2);
    o.screen.close();
    setFields(o.state, { stalledSince: 9_000 });
    o.state.notifyListeners();
    expect(vpn).toHaveBeenCalledTimes(2);
  });
});

describe('automatic-subscription message and the nearby offer', () => {
  it('shows each automatic-subscription message once however often the content rebuilds', async () => {
    const o = await openScreen();
    setFields(o.state, { autoSubscribeToast: 'Подписали на 3 паблика рядом', autoSubscribeToastSeq: 1 });
    for (let i = 0; i < 10; i++) o.screen.maybeShowAutoSubscribeUi(o.state);
    o.frame();
    expect(o.messages).toEqual(['Подписали на 3 паблика рядом']);
    expect(o.state.autoSubscribeToast).toBeNull();

    setFields(o.state, { autoSubscribeToast: 'Подписали на 2 паблика рядом', autoSubscribeToastSeq: 2 });
    o.screen.maybeShowAutoSubscribeUi(o.state);
    o.screen.maybeShowAutoSubscribeUi(o.state);
    o.frame();
    expect(o.messages).toHaveLength(2);
    o.screen.close();
  });

  const choices = () => [
    new Region({ publicId: '-1' }),
    new Region({ publicId: '-2' }),
    new Region({ publicId: '-3' }),
  ];

  it('a dismissed offer subscribes to nothing and is not offered again', async () => {
    const o = await openScreen();
    const subscribe = vi.spyOn(o.state, 'subscribeToPublics');
    setFields(o.state, { nearbyChoices: choices(), nearbyChoicesRadiusKm: 80, nearbyChoicesPending: true });
    o.screen.maybeShowAutoSubscribeUi(o.state);
    o.screen.maybeShowAutoSubscribeUi(o.state); // scheduled already: no second dialog
    o.frame();
    await h.io();
    expect(o.nearby).toHaveBeenCalledTimes(1);
    expect(o.nearby.mock.calls[0][2]).toBe(80);
    expect(o.nearby.mock.calls[0][1].map((r) => r.publicId)).toEqual(['-1', '-2', '-3']);
    expect(o.state.nearbyChoicesPending).toBe(false);
    o.screen.maybeShowAutoSubscribeUi(o.state);
    o.frame();
    await h.io();
    expect(o.nearby).toHaveBeenCalledTimes(1);
    expect(subscribe).not.toHaveBeenCalled();
    expect(o.messages).toEqual([]);
    o.screen.close();
  });

  it('a dialog that fails to open leaves no error behind and lets a later offer show', async () => {
    const o = await openScreen();
    o.nearby.mockRejectedValueOnce(new Error('chunk failed'));
    setFields(o.state, { nearbyChoices: choices(), nearbyChoicesPending: true });
    o.screen.maybeShowNearbyChoices(o.state);
    o.frame();
    await h.io();
    expect(o.screen.nearbyChoicesShowing).toBe(false);
    setFields(o.state, { nearbyChoices: choices(), nearbyChoicesPending: true });
    o.screen.maybeShowNearbyChoices(o.state);
    o.frame();
    await h.io();
    expect(o.nearby).toHaveBeenCalledTimes(2);
    o.screen.close();
  });

  it.each([
    [0, NEARBY_SUBSCRIBE_FAILED],
    [2, 'Подписались на выбранные паблики: 2'],
  ])('when %i of the chosen communities are saved it says "%s"', async (saved, text) => {
    const o = await openScreen();
    vi.spyOn(o.state, 'subscribeToPublics').mockResolvedValue(saved);
    o.nearby.mockResolvedValue(choices());
    setFields(o.state, { nearbyChoices: choices(), nearbyChoicesPending: true });
    o.screen.maybeShowNearbyChoices(o.state);
    o.frame();
    await h.io();
    expect(o.messages).toEqual([text]);
    expect(o.screen.nearbyChoicesShowing).toBe(false);
    o.screen.close();
  });
});
