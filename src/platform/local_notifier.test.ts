/*
 * Tests two notifiers behind the same interface: the browser one through the banners it puts in
 * the page, and the Capacitor one through the calls it makes to a fake plugin. The fake's state
 * sits in one shared object that the tests change and read, and it is cleaned after each test. In
 * both, a tap has to come back through the `onTap` given to `initialize`, carrying the
 * notification's payload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from './local_notifier';

/**
 * Vitest lifts `vi.mock` above the other statements, so the state its factory uses has to be
 * hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  channels: [] as Array<{ id: string }>,
  createChannel: vi.fn(() => Promise.resolve()),
  schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
  listener: null as ((e: { notification: { extra?: unknown } }) => void) | null,
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    // Reads the list at call time, so a test can add a channel between two calls.
    listChannels: () => Promise.resolve({ channels: plugin.channels }),
    createChannel: plugin.createChannel,
    schedule: plugin.schedule,
    checkPermissions: () => Promise.resolve({ display: 'granted' }),
    // Keeps the handler so that a test can play a tap by calling it.
    addListener: (_name: string, fn: (e: { notification: { extra?: unknown } }) => void) => {
      plugin.listener = fn;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

const { BrowserLocalNotifier, CapacitorLocalNotifier } = await import('./local_notifier');

function notification(over: Partial<LocalNotification> = {}): LocalNotification {
  return {
    id: 1150353538,
    tag: 'request_123',
    channelId: 'zumbrel_default',
    title: 'Застрял',
    body: 'КАД, 45 км',
    smallIcon: 'ic_stat_korvel',
    largeIcon: 'ic_notif_logo',
    color: 0xff00ff88,
    importance: 'high',
    priority: 'high',
    sound: true,
    vibration: true,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    bigPicture: null,
    payload: '{"post_id":"123"}',
    ...over,
  };
}

const CHANNEL = {
  id: 'zumbrel_default',
  name: 'Корвел',
  description: 'Заявки рядом и сообщения',
  importance: 'high' as const,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

afterEach(() => {
  // The banner tray lives in the body; the notifier looks it up by id and makes a new one when it
  // is gone.
  document.body.innerHTML = '';
  plugin.channels = [];
  // Clears the recorded calls but keeps the implementations, so call counts start from zero in
  // each test.
  vi.clearAllMocks();
});

describe('BrowserLocalNotifier without notification permission', () => {
  it('shows a banner per tag, replaces by tag, and a click is a tap with the payload', async () => {
    const taps: Array<string | null> = [];
    const n = new BrowserLocalNotifier();
    await n.initialize({ defaultIcon: 'x', onTap: (t) => taps.push(t.payload) });
    // The precondition for the rest: with permission granted, `show` would try the web
    // Notification API before any banner.
    expect(await n.areEnabled()).toBe(false);
    await n.show(notification({ body: 'первое' }));
    // Same tag as the one before, so the earlier banner is removed and a single one with the new
    // body remains.
    await n.show(notification({ body: 'второе' }));
    await n.show(notification({ tag: 'request_9', id: 9, payload: null }));
    const banners = document.querySelectorAll<HTMLElement>('[data-testid="push-banner"]');
    // Title and body are separate elements, and `textContent` joins them without a space.
    expect([...banners].map((b) => b.textContent)).toEqual(['Застрялвторое', 'ЗастрялКАД, 45 км']);
    banners[0].click();
    expect(taps).toEqual(['{"post_id":"123"}']);
    // The click removed its own banner; the one tagged `request_9` stays.
    expect(document.querySelectorAll('[data-testid="push-banner"]')).toHaveLength(1);
  });
});

describe('CapacitorLocalNotifier', () => {
  it('creates the channel only when it is missing', async () => {
    const n = new CapacitorLocalNotifier();
    await n.createChannel(CHANNEL);
    // The fake `createChannel` does not add to the list, so the test sets the channel as existing
    // by hand.
    plugin.channels = [{ id: 'zumbrel_default' }];
    await n.createChannel(CHANNEL);
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'zumbrel_default', name: 'Корвел', importance: 4, lights: false }),
    );
  });

  it('shows by id on the channel with the payload, and hands it back on a tap', async () => {
    const taps: Array<string | null> = [];
    const n = new CapacitorLocalNotifier();
    // Has to come before the taps below: this call registers the handler that the fake keeps.
    await n.initialize({ defaultIcon: 'ic_stat_korvel', onTap: (t) => taps.push(t.payload) });
    await n.show(notification());
    // Exactly what the plugin reads: a field left out takes the plugin's default.
    expect(plugin.schedule.mock.calls).toEqual([
      [
        {
          notifications: [
            {
              id: 1150353538,
              title: 'Застрял',
              body: 'КАД, 45 км',
              channelId: 'zumbrel_default',
              smallIcon: 'ic_stat_korvel',
              largeIcon: 'ic_notif_logo',
              iconColor: '#00FF88',
              autoCancel: true,
              ongoing: false,
              // Shown at once: the plugin's exact default opens the alarm settings screen first.
              isExactNotification: false,
              // High priority (the plugin's default is the normal one).
              foreground: true,
              extra: { payload: '{"post_id":"123"}', tag: 'request_123' },
            },
          ],
        },
      ],
    ]);
    plugin.listener!({ notification: { extra: { payload: '{"post_id":"123"}' } } });
    // A notification without `extra` still counts as a tap, with a null payload.
    plugin.listener!({ notification: {} });
    expect(taps).toEqual(['{"post_id":"123"}', null]);
  });
});
