/*
 * Drives the foreground and background push handlers with in-memory HTTP, notifier, preferences
 * and console, and checks both what leaves the app and in which order. The HTTP responder, the
 * foreground hook and the RequestSync listener all append to one events array, so a single
 * comparison covers logging, acknowledging, handing over and broadcasting together. Foreground
 * tests read the globally set services, while background tests pass their own context and watch
 * that the global one stays untouched. Setup installs the globals before each test and teardown
 * removes the hook, the listener and the HTTP factory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import {
  MemoryHttpClient,
  jsonResponse,
  resetHttpClientFactory,
  setHttpClientFactory,
  type HttpRequest,
} from '../platform/http';
import { MemoryLocalNotifier, setLocalNotifier } from '../platform/local_notifier';
import { LocalMessaging, setMessaging } from '../platform/messaging';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { resetSharedClient } from './api_transport';
import { LocalNotifications } from './local_notifications';
import { RequestSync } from './request_sync';
import {
  _firebaseMessagingBackgroundHandler,
  foregroundPushHook,
  handleBackgroundPush,
  foregroundPushHandler,
  handleForegroundPush,
} from './push_handlers';

const PUSH = { post_id: '5', title: 'Застрял', body: 'КАД, 45 км', public_id: '-10' };
/**
 * The blanks and mixed case are deliberate: isSyncMessage has to recognise the kind despite them.
 */
const SYNC = { kind: ' Request_Sync ', post_id: '5' };

let http: MemoryHttpClient;
let lines: MemoryConsole;
let notifier: MemoryLocalNotifier;
/** What reached the outside, in order: remote lines, acks, hook calls, broadcasts. */
let events: string[];
let cancelListen: () => void;

function remote(req: HttpRequest): { path: string; q: URLSearchParams } {
  const url = new URL(req.url);
  return { path: url.pathname, q: url.searchParams };
}

/**
 * The non-null assertions hold because logAppRemote puts both msg and user_id in its query; a
 * missing user id arrives as an empty string, not as null.
 */
function remoteLines(): Array<[string, string]> {
  return http.requests
    .map(remote)
    .filter((r) => r.path === '/api_mobile/debug_log.php')
    .map((r) => [r.q.get('msg')!, r.q.get('user_id')!]);
}

function acks(): string[] {
  return http.requests
    .map(remote)
    .filter((r) => r.path === '/api_mobile/push_ack.php')
    .map((r) => `post_id=${r.q.get('post_id')} user_id=${r.q.get('user_id')}`);
}

beforeEach(() => {
  events = [];
  // Records each request as it is made, before the answer exists, so events shows the order of
  // sending. Every request succeeds; failures are injected in the notifier or the store instead.
  http = new MemoryHttpClient((req) => {
    const r = remote(req);
    if (r.path === '/api_mobile/debug_log.php') events.push(`remote ${r.q.get('msg')}`);
    if (r.path === '/api_mobile/push_ack.php') events.push(`ack ${r.q.get('post_id')}`);
    return jsonResponse({ status: 'success' });
  });
  setHttpClientFactory(() => http);
  resetSharedClient();
  lines = new MemoryConsole();
  setConsoleSink(lines);
  notifier = new MemoryLocalNotifier();
  setLocalNotifier(notifier);
  setPreferences(new MemoryPreferences({ user_id: 'u-1' }));
  LocalNotifications.reset();
  // Writes the raw post_id through String, so a push without one shows up as "hook undefined"
  // rather than going unnoticed.
  foregroundPushHook.current = (d) => events.push(`hook ${String(d.post_id)}`);
  cancelListen = RequestSync.stream.listen((d) => events.push(`broadcast ${String(d.post_id)}`));
});

// The stream and the hook holder are module-level, so a listener left behind would go on writing
// into the events of later tests.
afterEach(() => {
  cancelListen();
  foregroundPushHook.current = null;
  LocalNotifications.reset();
  resetHttpClientFactory();
  resetSharedClient();
});

describe('foreground push', () => {
  it('whose data cannot be written as text is logged, never left as an unhandled rejection', async () => {
    // JSON.stringify throws a TypeError on a BigInt. That happens in the handler's first log line,
    // inside an async function, so it becomes a rejection that the guarded wrapper must turn into
    // a console line.
    foregroundPushHandler({ data: { post_id: 1n } as unknown as Record<string, string> });
    // The handler returns nothing to await; one timer turn lets the pending promise callbacks
    // finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines.lines.some((l) => l.startsWith('[zumbrel] FCM onMessage error: TypeError'))).toBe(true);
  });

  it('is shown, acknowledged, then handed to the main screen', async () => {
    await handleForegroundPush({ data: PUSH });
    expect(lines.lines[0]).toBe(`[zumbrel] FCM onMessage: ${JSON.stringify(PUSH)}`);
    // The hook comes last because the handler awaits the ack before calling it. The main screen
    // therefore hears of a push after it was shown and reported.
    expect(events).toEqual([
      'remote FG data: post=5 title=Застрял',
      'remote FG push shown: post=5',
      'ack 5',
      'hook 5',
    ]);
    expect(remoteLines().every(([, user]) => user === 'u-1')).toBe(true);
    expect(acks()).toEqual(['post_id=5 user_id=u-1']);
    expect(notifier.shown.map((n) => [n.tag, n.title, n.body])).toEqual([
      ['request_5', 'Застрял', 'КАД, 45 км'],
    ]);
  });

  it('of a request change is broadcast only: never shown, acknowledged or handed to the hook', async () => {
    await handleForegroundPush({ data: SYNC });
    // The broadcast sits between the two remote lines: it is made synchronously before the second
    // line is sent, so listeners do not wait for that request.
    expect(events).toEqual([
      'remote FG data: post=5 title=null',
      'broadcast 5',
      'remote FG request_sync: post=5',
    ]);
    expect(notifier.shown).toHaveLength(0);
  });

  it('whose showing fails is still acknowledged and handed to the hook', async () => {
    // Makes showing throw inside the handler's try block. The ack and the hook follow that block,
    // so they still run, and the error line takes the place of the "shown" line.
    notifier.failInitialize = new Error('no notification service');
    await handleForegroundPush({ data: PUSH });
    expect(events).toEqual([
      'remote FG data: post=5 title=Застрял',
      'remote FG push SHOW ERROR: Error: no notification service',
      'ack 5',
      'hook 5',
    ]);
  });

  it('goes on without a user id when the store fails, and sends no ack without a post id', async () => {
    const broken = new MemoryPreferences();
    broken.failWith = new Error('store gone');
    setPreferences(broken);
    // Two gaps at once: the failing store makes the user id null, logged as an empty string, and
    // the missing post_id reads "null" in the log lines but yields no ack request.
    await handleForegroundPush({ data: { body: 'Сообщение в чате' } });
    expect(remoteLines()).toEqual([
      ['FG data: post=null title=null', ''],
      ['FG push shown: post=null', ''],
    ]);
    expect(acks()).toEqual([]);
    expect(events.at(-1)).toBe('hook undefined');
  });
});

describe('background push', () => {
  /** The app's own context, which the background handler must leave alone. */
  function appContextWatched(): { appNotifier: MemoryLocalNotifier; touched: string[] } {
    const touched: string[] = [];
    const appNotifier = new MemoryLocalNotifier();
    setLocalNotifier(appNotifier);
    setPreferences(new MemoryPreferences({ user_id: 'app-user-should-not-be-read' }));
    LocalNotifications.logHook = (m) => touched.push(`log ${m}`);
    LocalNotifications.openRequestHook = () => touched.push('open');
    return { appNotifier, touched };
  }

  // The user id differs from the global one, so u-bg in a request proves that the id came from the
  // given store.
  function context(): { preferences: MemoryPreferences; notifier: MemoryLocalNotifier } {
    return { preferences: new MemoryPreferences({ user_id: 'u-bg' }), notifier: new MemoryLocalNotifier() };
  }

  it('is shown and acknowledged with nothing but the given store, channel and HTTP', async () => {
    const { appNotifier, touched } = appContextWatched();
    const ctx = context();
    await handleBackgroundPush({ data: PUSH }, ctx);
    // Compares the whole console, so the remote lines must not be echoed there as well.
    expect(lines.lines).toEqual([`[zumbrel] BG data: ${JSON.stringify(PUSH)}`]);
    expect(remoteLines()).toEqual([
      ['BG data: post=5 title=Застрял', 'u-bg'],
      ['BG push shown: post=5', 'u-bg'],
    ]);
    expect(acks()).toEqual(['post_id=5 user_id=u-bg']);
    expect(ctx.notifier.shown.map((n) => n.tag)).toEqual(['request_5']);
    expect(ctx.notifier.channels.has('zumbrel_default')).toBe(true);
    // No hooks, no broadcast, nothing of the app's context.
    expect(events.filter((e) => !e.startsWith('remote') && !e.startsWith('ack'))).toEqual([]);
    expect(touched).toEqual([]);
    expect(appNotifier.initializeCalls).toBe(0);
  });

  it('of a request change is only logged', async () => {
    const ctx = context();
    await handleBackgroundPush({ data: SYNC }, ctx);
    // Unlike in the foreground, nothing is broadcast; the listener from the setup is still
    // attached and would have added an entry.
    expect(events).toEqual(['remote BG data: post=5 title=null', 'remote BG request_sync: post=5']);
    expect(ctx.notifier.shown).toHaveLength(0);
  });

  it('whose showing fails is still acknowledged', async () => {
    const ctx = context();
    // Fails a later step than the foreground case does, creating the channel rather than
    // initialising, and the error must be caught in the same way.
    ctx.notifier.failChannel = new Error('channel refused');
    await handleBackgroundPush({ data: PUSH }, ctx);
    expect(events).toEqual([
      'remote BG data: post=5 title=Застрял',
      'remote BG push SHOW ERROR: Error: channel refused',
      'ack 5',
    ]);
  });

  it('replaces the foreground notification of the same request, and the reverse', async () => {
    // One notifier serves as both the app's and the background context's, as both contexts post to
    // the same system tray.
    const shared = new MemoryLocalNotifier();
    setLocalNotifier(shared);
    await handleForegroundPush({ data: { ...PUSH, body: 'первое' } });
    await handleBackgroundPush(
      { data: { ...PUSH, body: 'второе' } },
      { preferences: new MemoryPreferences(), notifier: shared },
    );
    // Both pushes were posted, but they share the identity derived from post_id 5, so the tray
    // holds one entry with the later text.
    expect(shared.shown).toHaveLength(2);
    expect([...shared.tray.values()].map((n) => n.body)).toEqual(['второе']);
  });

  it('ends with the error when the messaging service cannot start, showing nothing', async () => {
    const m = new LocalMessaging();
    m.failInitialize = new Error('no google services');
    setMessaging(m);
    // initialize is awaited before anything else, so its error rejects the handler before a log
    // line, a notification or an ack can go out.
    await expect(_firebaseMessagingBackgroundHandler({ data: PUSH })).rejects.toThrow('no google services');
    expect(notifier.shown).toHaveLength(0);
    expect(http.requests).toHaveLength(0);
  });

  it('runs through once the messaging service starts', async () => {
    setMessaging(new LocalMessaging());
    // The handler builds its context from the global preferences and notifier, which is why the
    // setup's u-1 and its notifier appear here.
    await _firebaseMessagingBackgroundHandler({ data: PUSH });
    expect(notifier.shown.map((n) => n.tag)).toEqual(['request_5']);
    expect(acks()).toEqual(['post_id=5 user_id=u-1']);
  });
});
