/*
 * Runs the app's real start-up over two scripted Capacitor plugins and checks which request a
 * tapped notification opens. A fired event travels from the scripted plugin through the listener
 * registered during start-up to LocalNotifications, which hands the tap's data to openRequestHook.
 * The cases differ in order: a tap fired before start-up has to survive until the hook is set,
 * while a tap fired afterwards reaches a hook that is already there. Plugin events, the hook and
 * the console are shared state, so they are reset before each test and again inside the loop that
 * starts the app twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { CapacitorLocalNotifier, setLocalNotifier } from '../platform/local_notifier';
import { LeafletMapKit } from '../platform/leaflet_map_kit';
import { CapacitorMessaging } from '../platform/messaging';
import {
  MemoryHttpClient,
  jsonResponse,
  resetHttpClientFactory,
  setHttpClientFactory,
} from '../platform/http';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { resetSharedClient } from './api_transport';
import { LocalNotifications } from './local_notifications';
import { main } from '../main';

type Listener = (event: unknown) => void;

/**
 * vi.mock factories are lifted above the imports, so the two event sources they close over must
 * exist by then too; vi.hoisted lifts this block with them. An ordinary const here would still be
 * uninitialised when a factory needed it.
 */
const { local, cloud } = vi.hoisted(() => {
  /**
   * A plugin's events as the bridge hands them over: an event fired while nothing listens is kept
   * and handed to the first listener (how a tap that started the app arrives), later ones go to the
   * listeners at once, a task later.
   */
  class ScriptedEvents {
    private readonly listeners = new Map<string, Array<(event: unknown) => void>>();
    /**
     * Holds one event per name: a second event fired before anything listens replaces the first.
     */
    private readonly retained = new Map<string, unknown>();

    addListener(name: string, fn: (event: unknown) => void) {
      const list = this.listeners.get(name) ?? [];
      list.push(fn);
      this.listeners.set(name, list);
      // Only the listener that finds a kept event gets it. The entry is deleted before delivery,
      // so a second listener for the same name does not receive the tap again.
      if (this.retained.has(name)) {
        const event = this.retained.get(name);
        this.retained.delete(name);
        // Delivery waits for a later task, so addListener has returned its promise before the
        // callback runs, and start-up code cannot come to rely on a synchronous tap.
        setTimeout(() => fn(event), 0);
      }
      return Promise.resolve({ remove: () => Promise.resolve() });
    }

    fire(name: string, event: unknown): void {
      const list = this.listeners.get(name) ?? [];
      if (list.length === 0) this.retained.set(name, event);
      for (const fn of list) setTimeout(() => fn(event), 0);
    }

    reset(): void {
      this.listeners.clear();
      this.retained.clear();
    }
  }
  return { local: new ScriptedEvents(), cloud: new ScriptedEvents() };
});

// Replaces the plugin under the real CapacitorLocalNotifier, so the notifier's own listener code
// is what gets tested. Permission is granted and the channel list is empty, which lets
// initialisation run without a device.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: (name: string, fn: Listener) => local.addListener(name, fn),
    listChannels: () => Promise.resolve({ channels: [] }),
    createChannel: () => Promise.resolve(),
    checkPermissions: () => Promise.resolve({ display: 'granted' }),
    schedule: () => Promise.resolve({ notifications: [] }),
  },
}));

vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: (name: string, fn: Listener) => cloud.addListener(name, fn),
    isSupported: () => Promise.resolve({ isSupported: true }),
    requestPermissions: () => Promise.resolve({ receive: 'granted' }),
    getToken: () => Promise.resolve({ token: 'tok' }),
  },
}));

let lines: MemoryConsole;

/** The tap on a notification our push service showed while no page ran, as the plugin hands it on. */
const NATIVE_TAP = {
  actionId: 'tap',
  notification: {
    id: 1150353538,
    title: 'Застрял',
    body: 'КАД, 45 км',
    channelId: 'zumbrel_default',
    extra: { payload: '{"post_id":"5","public_id":"-1","body":"КАД, 45 км"}', tag: 'request_5' },
  },
};

/** The tap on a notification the system showed for a push with a notification part. */
const SYSTEM_TAP = {
  actionId: 'tap',
  notification: { id: 'm-2', data: { post_id: '7', public_id: '-2', 'google.sent_time': 1700000000000 } },
};

/**
 * Starts the app with the real messaging class and the real LocalNotifications.init, because those
 * are the paths that meet the scripted plugins. UI binding, the error hook, date formatting and
 * the chat background are reduced to no-ops.
 */
async function start(): Promise<void> {
  await main({
    bindUi: () => undefined,
    installErrorHook: () => undefined,
    messaging: new CapacitorMessaging(),
    mapKit: new LeafletMapKit(),
    mapKitApiKey: '12345678-90ab-cdef-1234-567890abcdef',
    initDateFormatting: () => Promise.resolve(),
    chatBackground: { lastUrl: '', init: () => Promise.resolve(), warm: () => Promise.resolve() },
    localNotificationsInit: () => LocalNotifications.init(),
    runApp: () => undefined,
  });
}

/**
 * Plays the main screen setting its opener. The returned array is live: taps that arrive after
 * this call are appended to it, so a test can keep polling the same reference.
 */
function openedList(): unknown[] {
  const opened: unknown[] = [];
  LocalNotifications.openRequestHook = (p) => opened.push(p);
  return opened;
}

beforeEach(() => {
  local.reset();
  cloud.reset();
  LocalNotifications.reset();
  setLocalNotifier(new CapacitorLocalNotifier());
  lines = new MemoryConsole();
  setConsoleSink(lines);
  // The factory is set before the shared client is reset, so the next shared client is built from
  // this one and start-up requests get a plain success answer.
  setHttpClientFactory(() => new MemoryHttpClient(() => jsonResponse({ status: 'success' })));
  resetSharedClient();
  setPreferences(new MemoryPreferences());
});

afterEach(() => {
  LocalNotifications.reset();
  resetHttpClientFactory();
  resetSharedClient();
});

describe('a tap on a notification', () => {
  it("that started the app opens its request once the main screen is there: ours and the system's", async () => {
    for (const [events, name, tap, expected] of [
      [
        local,
        'localNotificationActionPerformed',
        NATIVE_TAP,
        { post_id: '5', public_id: '-1', body: 'КАД, 45 км' },
      ],
      [
        cloud,
        'notificationActionPerformed',
        SYSTEM_TAP,
        { post_id: '7', public_id: '-2', 'google.sent_time': '1700000000000' },
      ],
    ] as const) {
      // beforeEach runs once per test, not once per round, so the second round has to drop the
      // first round's listeners and hook itself. Otherwise its tap would find a listener at once
      // and not be kept.
      local.reset();
      cloud.reset();
      LocalNotifications.reset();
      events.fire(name, tap);
      await start();
      // The kept tap reaches the page before the main screen has set its opener.
      await new Promise((r) => setTimeout(r, 10));
      const opened = openedList();
      // Checked without another wait, so setting the hook must hand over the kept tap
      // synchronously, and exactly once. The system tap also shows that a numeric data value,
      // 1700000000000, reaches the opener as text.
      expect(opened, name).toEqual([expected]);
    }
    expect(lines.lines).toContain(
      '[zumbrel] FCM opened app: {"post_id":"7","public_id":"-2","google.sent_time":"1700000000000"}',
    );
  });

  it('while the app runs opens its request at once, from either plugin', async () => {
    await start();
    const opened = openedList();
    local.fire('localNotificationActionPerformed', NATIVE_TAP);
    // Waiting for the first tap before firing the second fixes the order that the last assertion
    // compares: 5 comes out of the JSON text in extra.payload, 7 straight from the notification's
    // data.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    cloud.fire('notificationActionPerformed', SYSTEM_TAP);
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect(opened.map((p) => (p as { post_id: string }).post_id)).toEqual(['5', '7']);
  });

  it('without data opens nothing', async () => {
    await start();
    const opened = openedList();
    // The extra part carries a tag but no payload; the tag request_1 alone must not be turned into
    // a request to open.
    local.fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, extra: { tag: 'request_1' } },
    });
    cloud.fire('notificationActionPerformed', { actionId: 'tap', notification: { id: 'm-3', data: {} } });
    // An absence cannot be polled for. Both taps are delivered by zero-delay timers, so 10 ms
    // gives them time to arrive before the list is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(opened).toEqual([]);
  });
});
