/*
 * Follows a push from its data to the shown notification and a tap back to the request opener,
 * using an in-memory notifier and HTTP client. Showing initialises the channel on first use,
 * fetches the picture if there is one, and derives tag and id from the request or the text. The
 * service keeps its state in one static context, so it is replaced around every test. Log lines
 * are collected through the hook, which lets tests check outcomes that never reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryHttpClient,
  resetHttpClientFactory,
  setHttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { MemoryLocalNotifier, setLocalNotifier } from '../platform/local_notifier';
import { resetSharedClient } from './api_transport';
import { LocalNotifications } from './local_notifications';

/**
 * The download looks only at status and length and never decodes the bytes, so a short array is
 * enough.
 */
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let notifier: MemoryLocalNotifier;
let http: MemoryHttpClient;
let hookLines: string[];

/**
 * Answers every request of the tests by path: a picture, an empty body, a network failure, a
 * delayed picture or a 404.
 */
function picturesAt(req: HttpRequest): HttpResponse | Promise<HttpResponse> {
  const url = new URL(req.url);
  if (url.pathname === '/ok.png') return { status: 200, headers: {}, body: PICTURE };
  if (url.pathname === '/empty.png') return { status: 200, headers: {}, body: new Uint8Array() };
  if (url.pathname === '/broken.png') throw new TypeError('Failed to fetch');
  if (url.pathname.startsWith('/after/')) {
    // Splitting "/after/5900" gives an empty string, "after" and "5900", so index 2 is the delay
    // in milliseconds.
    const ms = Number(url.pathname.split('/')[2]);
    return new Promise((resolve) =>
      setTimeout(() => resolve({ status: 200, headers: {}, body: PICTURE }), ms),
    );
  }
  return { status: 404, headers: {}, body: new TextEncoder().encode('not found') };
}

beforeEach(() => {
  // A context keeps the notifier it first used and remembers that it was initialised. Without a
  // new one, later tests would go on talking to an earlier fake.
  LocalNotifications.reset();
  notifier = new MemoryLocalNotifier();
  setLocalNotifier(notifier);
  http = new MemoryHttpClient(picturesAt);
  setHttpClientFactory(() => http);
  resetSharedClient();
  hookLines = [];
  // Has to follow the reset, because the hook lives in the context that the reset throws away.
  LocalNotifications.logHook = (m) => hookLines.push(m);
});

afterEach(() => {
  // Restored here so that a failing picture test cannot leave fake timers on for the next one.
  vi.useRealTimers();
  LocalNotifications.reset();
  resetHttpClientFactory();
  resetSharedClient();
});

describe('showFromPush', () => {
  // The columns are the name, the push data and the expected tag, title and body. A post id wins
  // over a request id, and a blank or "0" id is skipped. Without an id the tag holds a hash of the
  // final text, so an empty body and empty data share a tag: both end up with the default text.
  it.each([
    [
      'post id',
      { post_id: ' 123 ', title: ' Застрял ', body: ' КАД, 45 км ' },
      'request_123',
      'Застрял',
      'КАД, 45 км',
    ],
    [
      'post id 0 falls back to the request id',
      { post_id: '0', request_id: 77, body: 'x' },
      'request_77',
      'Корвел',
      'x',
    ],
    [
      'blank post id, numeric request id',
      { post_id: '  ', request_id: 5 },
      'request_5',
      'Корвел',
      'Новое уведомление',
    ],
    // An empty body wins over message, and then the default text stands.
    [
      'empty body over message',
      { body: '', message: 'из message' },
      'request_-445150628',
      'Корвел',
      'Новое уведомление',
    ],
    ['message without body', { message: ' из message ' }, 'request_-1219120154', 'Корвел', 'из message'],
    ['empty data', {}, 'request_-445150628', 'Корвел', 'Новое уведомление'],
  ])('%s', async (_name, data, tag, title, body) => {
    await LocalNotifications.showFromPush(data);
    expect(notifier.shown).toHaveLength(1);
    const n = notifier.shown[0];
    expect([n.tag, n.title, n.body]).toEqual([tag, title, body]);
    expect(n.id).toBe(LocalNotifications._notificationId(data, body));
    // The payload keeps the data as it came, spaces included. Empty data becomes null, which a
    // later tap ignores.
    expect(n.payload).toBe(Object.keys(data).length ? JSON.stringify(data) : null);
    expect(n.channelId).toBe('zumbrel_default');
  });

  it('builds a loud, self-cancelling notification on the channel with the whole data as payload', async () => {
    const data = { post_id: '123', title: 'Застрял', body: 'КАД', image: 'http://pics.test/ok.png' };
    await LocalNotifications.showFromPush(data);
    // Comparing the whole list also catches a changed field or a second notification.
    expect(notifier.shown).toEqual([
      {
        id: 1150353538,
        tag: 'request_123',
        channelId: 'zumbrel_default',
        title: 'Застрял',
        body: 'КАД',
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
        bigPicture: {
          bytes: PICTURE,
          contentTitle: 'Застрял',
          summaryText: 'КАД',
          largeIcon: 'ic_notif_logo',
          showInCollapsed: true,
          hideExpandedLargeIcon: false,
        },
        payload: JSON.stringify(data),
      },
    ]);
  });

  // The title is not part of the hash, so the second push gets the first one's tag and id and
  // replaces it in the tray: three shown, two left.
  it('gives two pushes with the same text one notification, and different texts two', async () => {
    await LocalNotifications.showFromPush({ body: 'Нужна помощь' });
    await LocalNotifications.showFromPush({ body: 'Нужна помощь', title: 'другой' });
    await LocalNotifications.showFromPush({ body: 'Другая помощь' });
    expect(notifier.shown).toHaveLength(3);
    expect(notifier.tray.size).toBe(2);
  });
});

// The id is a hash of the whole tag. Without a request id there are two hashes: the default text
// gives -445150628, which stays signed inside the tag, and the tag then gives 1882540808 after its
// sign bit is cleared.
describe('_notificationId', () => {
  // Fixed values: the id of a tag must not change between runs, builds or the native handler.
  it.each([
    [{ post_id: '123' }, '', 'request_123', 1150353538],
    [{ post_id: '0', request_id: '77' }, '', 'request_77', 37108368],
    [{ post_id: 987654321 }, '', 'request_987654321', 1961329029], // negative hash, masked to 31 bits
    [{}, 'Новое уведомление', 'request_-445150628', 1882540808],
  ])('%j %j → %s → %i', (data, text, tag, id) => {
    expect(LocalNotifications._requestTag(data, text)).toBe(tag);
    expect(LocalNotifications._notificationId(data, text)).toBe(id);
  });

  it('is always a non-negative 31-bit number', () => {
    // The empty text hashes to 0 and still gets an id from the tag "request_0". The long texts
    // make the 32-bit sum wrap many times, and each car emoji counts as two code units.
    for (const text of ['', 'a', 'Новое уведомление', '🚗'.repeat(50), 'x'.repeat(10_000)]) {
      const id = LocalNotifications._notificationId({}, text);
      expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    }
  });
});

describe('the big picture', () => {
  // Whatever goes wrong with the picture, the notification is still shown, only without it.
  it.each([
    ['answered', 'http://pics.test/ok.png', true],
    ['404', 'http://pics.test/missing.png', false],
    ['empty body', 'http://pics.test/empty.png', false],
    ['network error', 'http://pics.test/broken.png', false],
    ['not an http address', 'ftp://pics.test/ok.png', false],
    ['a relative path', '/ok.png', false],
  ])('%s', async (_name, image, withPicture) => {
    await LocalNotifications.showFromPush({ post_id: '9', body: 'Текст', title: 'Заголовок', image });
    const n = notifier.shown[0];
    expect(n.bigPicture).toEqual(
      withPicture
        ? {
            bytes: PICTURE,
            contentTitle: 'Заголовок',
            summaryText: 'Текст',
            largeIcon: 'ic_notif_logo',
            showInCollapsed: true,
            hideExpandedLargeIcon: false,
          }
        : null,
    );
    // Addresses that don't start with "http" are dropped before any request. The ftp row uses a
    // path the fake server would answer, so its missing picture comes from that check. The failing
    // rows also show that a download is tried once.
    expect(http.requests.map((r) => r.url)).toEqual(image.startsWith('http') ? [image] : []);
  });

  // The two delays lie 100 ms on either side of the 6,000 ms limit.
  it.each([
    ['arrives within 6 s', 5_900, true],
    ['is slower than 6 s', 6_100, false],
  ])('a picture that %s', async (_name, ms, withPicture) => {
    // Must come before the show, so that the fake server's delay runs on the same fake clock.
    vi.useFakeTimers();
    const showing = LocalNotifications.showFromPush({ post_id: '9', image: `http://pics.test/after/${ms}` });
    // At 5,899 ms neither the picture nor the limit has come, so the notification is still held
    // back.
    await vi.advanceTimersByTimeAsync(5_899);
    expect(notifier.shown).toHaveLength(0);
    // Moves to 6,199 ms, past both delays and the limit, so either row can finish.
    await vi.advanceTimersByTimeAsync(300);
    await showing;
    expect(notifier.shown).toHaveLength(1);
    expect(notifier.shown[0].bigPicture !== null).toBe(withPicture);
  });
});

describe('init', () => {
  it('creates the channel once and logs whether notifications are enabled', async () => {
    notifier.enabled = false;
    await LocalNotifications.init();
    await LocalNotifications.init();
    // Showing calls init as well, which makes three callers for the single initialise below.
    await LocalNotifications.showFromPush({ post_id: '1' });
    expect(notifier.initializeCalls).toBe(1);
    expect(notifier.channels.get('zumbrel_default')).toMatchObject({
      name: 'Корвел',
      description: 'Заявки рядом и сообщения',
      importance: 'high',
      lights: false,
    });
    // Only the first line is checked, since the show adds its own lines after it.
    expect(hookLines[0]).toBe('notif init: enabled=false channel=zumbrel_default');
  });

  it('goes on when asking whether notifications are enabled fails', async () => {
    // This failure is caught inside the initialisation, which still completes. It costs one log
    // line and does not block later shows.
    notifier.enabled = new Error('no manager');
    await LocalNotifications.init();
    expect(hookLines).toEqual(['notif init error: Error: no manager']);
    await LocalNotifications.showFromPush({ post_id: '1' });
    expect(notifier.shown).toHaveLength(1);
  });

  // A channel failure leaves the initialisation before it is marked done, and the shared promise
  // is cleared once it settles. The next show therefore starts a new run, and initialise is
  // counted twice because it precedes the channel step.
  it('fails to the caller when the channel cannot be made, and the next show tries again', async () => {
    notifier.failChannel = new Error('channel refused');
    await expect(LocalNotifications.showFromPush({ post_id: '1' })).rejects.toThrow('channel refused');
    expect(notifier.shown).toHaveLength(0);
    notifier.failChannel = null;
    await LocalNotifications.showFromPush({ post_id: '1' });
    expect(notifier.initializeCalls).toBe(2);
    expect(notifier.shown).toHaveLength(1);
  });

  // The second show finds the first one's initialisation still running and waits for the same
  // promise.
  it('runs once for shows that start together', async () => {
    await Promise.all([
      LocalNotifications.showFromPush({ post_id: '1' }),
      LocalNotifications.showFromPush({ post_id: '2' }),
    ]);
    expect(notifier.initializeCalls).toBe(1);
    expect(notifier.shown.map((n) => n.tag)).toEqual(['request_1', 'request_2']);
  });
});

describe('show', () => {
  it('logs the try with lengths and the outcome', async () => {
    await LocalNotifications.init();
    // Drops the line init has just logged, so the exact list below holds only what the show
    // writes.
    hookLines.length = 0;
    await LocalNotifications.show('Текст', { post_id: '123' }, 'Заг');
    // Only lengths are logged, not the texts: "Заг" counts 3 and "Текст" 5.
    expect(hookLines).toEqual([
      'notif show try: id=1150353538 tag=request_123 title=3ch body=5ch',
      'notif show ok: id=1150353538',
    ]);
  });

  it('keeps a failing show from the caller and logs it', async () => {
    // Only an initialisation failure reaches the caller; a failed posting ends in the log.
    notifier.failShow = new Error('posting denied');
    await expect(LocalNotifications.show('t', { post_id: '5' }, 'T')).resolves.toBeUndefined();
    expect(hookLines.at(-1)).toBe('notif show FAIL: Error: posting denied');
  });

  it('writes nothing anywhere when no log hook is set', async () => {
    LocalNotifications.logHook = null;
    await LocalNotifications.show('t', { post_id: '5' }, 'T');
    expect(notifier.shown).toHaveLength(1);
    expect(http.requests).toHaveLength(0);
  });
});

describe('launch data', () => {
  it('is taken once', async () => {
    // Set before init, because launch details are read once during initialisation.
    notifier.launch = { launchedByNotification: true, payload: '{"post_id":"31","title":"Т"}' };
    await LocalNotifications.init();
    expect(LocalNotifications.takeLaunchData()).toEqual({ post_id: '31', title: 'Т' });
    // The first take clears the payload, so one launch cannot open the same request twice.
    expect(LocalNotifications.takeLaunchData()).toEqual({});
  });

  // The first row has a usable payload, so only the launch flag keeps it out. In the last row the
  // error is swallowed and init still resolves.
  it.each([
    ['not launched by a notification', { launchedByNotification: false, payload: '{"post_id":"1"}' }],
    ['launched by one without payload', { launchedByNotification: true, payload: null }],
    ['the details fail', new Error('no details')],
  ])('is empty when %s', async (_name, launch) => {
    notifier.launch = launch;
    await LocalNotifications.init();
    expect(LocalNotifications.takeLaunchData()).toEqual({});
  });
});

describe('decodePayload', () => {
  // Only a JSON object gets through, with its numbers and nesting intact. Arrays, strings, null
  // and broken text become an empty map, so callers need no null check.
  it.each([
    [null, {}],
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['null', {}],
    ['{"post_id":"5","lat":59.9,"nested":{"a":1}}', { post_id: '5', lat: 59.9, nested: { a: 1 } }],
  ])('%j', (text, want) => {
    expect(LocalNotifications.decodePayload(text)).toEqual(want);
  });
});

describe('taps', () => {
  async function showAndTap(data: Record<string, string>): Promise<void> {
    await LocalNotifications.showFromPush(data);
    // Taps the latest notification by its id; the show before it has already registered the tap
    // handler through init.
    notifier.tap(notifier.shown.at(-1)!.id);
  }

  it('open the request through the hook, and the notification leaves the tray', async () => {
    const opened: unknown[] = [];
    LocalNotifications.openRequestHook = (p) => opened.push(p);
    await showAndTap({ post_id: '8', public_id: '-1' });
    expect(opened).toEqual([{ post_id: '8', public_id: '-1' }]);
    expect(notifier.tray.size).toBe(0);
  });

  it('on a notification without data do nothing', async () => {
    const opened: unknown[] = [];
    LocalNotifications.openRequestHook = (p) => opened.push(p);
    await showAndTap({});
    // A payload that cannot be parsed becomes an empty map, and empty data is dropped before the
    // hook is called.
    LocalNotifications._handleResponse({ payload: 'garbage' });
    expect(opened).toEqual([]);
  });

  it('that come before the hook are kept and handed over once it is set', async () => {
    await showAndTap({ post_id: '1' });
    // There is room for one kept tap, so this one overwrites the first.
    await showAndTap({ post_id: '2' });
    const opened: unknown[] = [];
    // The setter itself delivers the kept tap, synchronously, so the result can be checked right
    // away.
    LocalNotifications.openRequestHook = (p) => opened.push(p);
    // The latest tap is the one the user meant.
    expect(opened).toEqual([{ post_id: '2' }]);
    // Setting a hook again delivers nothing, because the kept tap was cleared at the first
    // hand-over.
    LocalNotifications.openRequestHook = (p) => opened.push(p);
    expect(opened).toHaveLength(1);
  });
});
