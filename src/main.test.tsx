/*
 * Runs main() with every platform service replaced by an in-memory or recording one, and checks
 * which steps ran, in what order and what was logged. The stub steps from deps() push their names
 * into the shared order list, while lines collects console output and http collects remote log
 * requests. Each test starts with new ones, since the console sink, HTTP client factory,
 * preferences and notification log hook are module-wide. The last block checks
 * reportFrameworkError directly, without a start-up run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConsole, setConsoleSink } from './platform/console_log';
import { LocalMessaging } from './platform/messaging';
import { LeafletMapKit } from './platform/leaflet_map_kit';
import { mapKit } from './platform/map_kit';
import { RecordingMapKit } from './platform/map_kit_memory';
import {
  MemoryHttpClient,
  jsonResponse,
  setHttpClientFactory,
  resetHttpClientFactory,
} from './platform/http';
import { MemoryPreferences, setPreferences } from './platform/preferences';
import { resetSharedClient } from './services/api_transport';
import { LocalNotifications } from './services/local_notifications';
import { main, reportFrameworkError, type StartupDeps } from './main';

/**
 * Has a form that LeafletMapKit accepts, so a normal run logs no MapKit failure; the Firebase test
 * passes 'not-a-key' to get one.
 */
const KEY = '12345678-90ab-cdef-1234-567890abcdef';
let lines: MemoryConsole;
let http: MemoryHttpClient;
let order: string[];

/**
 * Builds a start-up in which every step succeeds; the fields in over replace whole steps,
 * including their push into order.
 */
function deps(over: Partial<StartupDeps> = {}): StartupDeps {
  // Ten characters long, which is where the logged 'FCM token: 10' comes from.
  const messaging = new LocalMessaging('tok-123456');
  const chatBackground = {
    lastUrl: 'https://x/bg.png',
    init: () => {
      order.push('chatBackground.init');
      return new Promise<void>(() => undefined); // never completes: nobody waits for it
    },
    // Not reached while init stays pending, because main warms the last URL only after init has
    // resolved.
    warm: () => Promise.resolve(),
  };
  return {
    bindUi: () => order.push('bindUi'),
    installErrorHook: () => order.push('errorHook'),
    messaging,
    mapKit: new LeafletMapKit(),
    mapKitApiKey: KEY,
    initDateFormatting: () => {
      order.push('dates');
      return Promise.resolve();
    },
    chatBackground,
    localNotificationsInit: () => {
      order.push('notifications');
      return Promise.resolve();
    },
    runApp: () => order.push('runApp'),
    ...over,
  };
}

beforeEach(() => {
  lines = new MemoryConsole();
  setConsoleSink(lines);
  order = [];
  http = new MemoryHttpClient(() => jsonResponse({ status: 'success' }));
  setHttpClientFactory(() => http);
  resetSharedClient();
  setPreferences(new MemoryPreferences());
});

afterEach(() => {
  resetHttpClientFactory();
  resetSharedClient();
  // main leaves its closure in this static field, so it would otherwise outlive the test that ran
  // it.
  LocalNotifications.logHook = null;
});

describe('main', () => {
  it('runs every step in order and logs the permission and the token length only', async () => {
    await main(deps());
    // The chat background comes before the notifications although its promise never settles: init
    // is called in sequence and only its result is left unawaited.
    expect(order).toEqual(['bindUi', 'errorHook', 'dates', 'chatBackground.init', 'notifications', 'runApp']);
    // Comparing the whole list also proves that no guarded step failed, as each failure would add
    // a line.
    expect(lines.lines).toEqual(['[zumbrel] FCM permission: granted', '[zumbrel] FCM token: 10']);
    expect(lines.lines.join('\n')).not.toContain('tok-123456');
  });

  it('installs the map kit it was given for every map view, and starts it with the key', async () => {
    const kit = new RecordingMapKit();
    await main(deps({ mapKit: kit }));
    expect(mapKit()).toBe(kit);
    // One call with one argument: the outer list holds the calls, the inner one the arguments of
    // that call.
    expect(kit.calls.filter((c) => c.method === 'initialize').map((c) => c.args)).toEqual([[KEY]]);
  });

  it('goes on past a failing step and logs its guard text', async () => {
    await main(
      deps({
        // The rejecting stubs replace the ones that push, so 'dates' and 'notifications' are
        // missing from order below while the later steps still appear.
        initDateFormatting: () => Promise.reject(new Error('no locale data')),
        localNotificationsInit: () => Promise.reject(new Error('channel refused')),
      }),
    );
    expect(order).toEqual(['bindUi', 'errorHook', 'chatBackground.init', 'runApp']);
    expect(lines.lines).toContain('[zumbrel] DateFormatting init failed: Error: no locale data');
    expect(lines.lines).toContain('[zumbrel] LocalNotifications init failed: Error: channel refused');
  });

  it('still starts when Firebase cannot start, each dependent step logging its own text', async () => {
    const messaging = new LocalMessaging('t');
    messaging.failInitialize = new Error('no google services');
    await main(deps({ messaging, mapKitApiKey: 'not-a-key' }));
    // Cuts each line at its first colon followed by a space, so '[zumbrel] Firebase init failed:
    // Error: no google services' becomes '[zumbrel] Firebase init failed'.
    const failures = lines.lines.map((l) => l.replace(/: .*$/, ''));
    expect(failures).toEqual([
      '[zumbrel] Firebase init failed',
      '[zumbrel] MapKit init failed',
      '[zumbrel] FCM background handler failed',
      '[zumbrel] FCM permission failed',
      '[zumbrel] FCM token failed',
      '[zumbrel] FCM onMessage listen failed',
      '[zumbrel] FCM onMessageOpenedApp listen failed',
    ]);
    expect(order[order.length - 1]).toBe('runApp');
  });

  it('writes no token line when there is no token', async () => {
    await main(deps({ messaging: new LocalMessaging(null) }));
    // Also rules out 'FCM token failed': a null token is a normal result, not an error.
    expect(lines.lines.some((l) => l.includes('FCM token'))).toBe(false);
  });

  it('sets the notification log hook to the remote log with the stored user id', async () => {
    setPreferences(new MemoryPreferences({ user_id: 'u-7' }));
    await main(deps());
    LocalNotifications.logHook!('notif init: enabled=true');
    // The hook returns nothing to await; it reads the user id and sends the request in the
    // background.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(http.requests[0].url).toMatch(
      /\/api_mobile\/debug_log\.php\?msg=notif\+init%3A\+enabled%3Dtrue&user_id=u-7$/,
    );
  });

  it('sends the hook line with an empty user id when the store fails', async () => {
    const broken = new MemoryPreferences();
    // The hook catches the failed read and goes on with a null id, which ends up in the query as a
    // bare user_id key.
    broken.failWith = new Error('store gone');
    setPreferences(broken);
    await main(deps());
    LocalNotifications.logHook!('x');
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(http.requests[0].url).toMatch(/msg=x&user_id$/);
  });

  it('registers the foreground listener and logs messages that opened the app', async () => {
    const messaging = new LocalMessaging('t');
    await main(deps({ messaging }));
    expect(messaging.background).not.toBeNull();
    messaging.deliverOpened({ data: { post_id: '5' } });
    expect(lines.lines).toContain('[zumbrel] FCM opened app: {"post_id":"5"}');
  });
});

describe('framework errors', () => {
  it('logs the error and its stack, and sends the error alone without a user id', async () => {
    const err = new Error('render broke');
    // A fixed stack keeps the expected console line free of paths that differ between machines.
    err.stack = 'Error: render broke\n    at View';
    reportFrameworkError(err);
    expect(lines.lines[0]).toBe('[zumbrel] UI framework error: Error: render broke');
    expect(lines.lines[1]).toBe('[zumbrel] STACK: Error: render broke\n    at View');
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    // The message ends right after the error text, so the stack stays on the console.
    expect(http.requests[0].url).toMatch(/msg=UI\+framework\+error%3A\+Error%3A\+render\+broke&user_id$/);
  });
});
