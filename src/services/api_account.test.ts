// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInForFile } from '../../test/stand_in';
import { fakeTimeouts, settleAfter } from '../../test/waits';
import { accountState, accountUser, completeTgBind } from '../../server/routes/account';
import type { FaultMode } from '../../server/faults';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import {
  FetchHttpClient,
  MemoryHttpClient,
  jsonResponse,
  resetHttpClientFactory,
  setHttpClientFactory,
  type HttpClient,
} from '../platform/http';
import { ApiResult } from './api_result';
import { ApiService } from './api_service';
import { resetSharedClient } from './api_transport';

/**
 * The tests below count calls from zero, so they depend on each one starting with an empty call
 * record.
 */
const s = standInForFile();
const log = new MemoryConsole();

// The shared client goes after the factory is restored: a client built by a test's own factory
// would otherwise serve the next test as well.
afterEach(() => {
  vi.useRealTimers();
  resetHttpClientFactory();
  resetSharedClient();
  log.clear();
});

/**
 * A function, so the state is looked up at each use and not captured once while the file loads.
 */
const state = () => s.standIn.state;

/** Answers every shared-client call in process with this body. */
function answerInProcess(body: unknown) {
  setHttpClientFactory(() => new MemoryHttpClient(() => jsonResponse(body)));
  resetSharedClient();
}

/** Whether an operation's value is its failure form. */
function refused(out: unknown): boolean {
  if (out === undefined) return false;
  if (out === null) return true;
  if (out instanceof ApiResult) return !out.isOk;
  const o = out as Record<string, unknown>;
  return 'status' in o ? o.status !== 'success' : !('is_admin' in o);
}

/**
 * Each of the 7 rows is an array of its own with 24 values, so changing one row can't change
 * another.
 */
const week = (v: number) => Array.from({ length: 7 }, () => Array<number>(24).fill(v));

describe('requests as the server sees them', () => {
  // Test name, call, endpoint, method, raw query and raw body. Both raw parts are compared as
  // text, so key order, escaping and the written form of numbers count too.
  type Case = [string, () => Promise<unknown>, string, 'GET' | 'POST', string, string];
  // Used by two tests: one runs each row by itself, the other runs them all in this order against
  // one state. Adding or moving a row can therefore change the totals and the saved values that
  // the second test expects.
  const cases: Case[] = [
    [
      'registerDevice',
      () => ApiService.registerDevice('', 'inst-1', '2.1.0', 'google Pixel 7', 'Android 14 (SDK 34)'),
      'register_device',
      'POST',
      '',
      '{"user_id":"","device_key":"inst-1","platform":"android","app_version":"2.1.0","device_model":"google Pixel 7","device_os_version":"Android 14 (SDK 34)"}',
    ],
    [
      'saveDeviceToken',
      () => ApiService.saveDeviceToken('u1', 'tok:1', 'Pixel', 'Android 14', '2.1.0 (57)'),
      'save_device_token',
      'POST',
      '',
      '{"user_id":"u1","token":"tok:1","platform":"android","device_model":"Pixel","device_os_version":"Android 14","app_version":"2.1.0 (57)"}',
    ],
    [
      'saveLocation with radius and device key',
      () => ApiService.saveLocation('u1', 59.93, 30, 'gps', 'live', true, 50, ' dev-1 '),
      'save_location',
      'POST',
      '',
      '{"user_id":"u1","lat":59.93,"lon":30.0,"source":"gps","mode":"live","force":true,"radius":50.0,"device_key":"dev-1"}',
    ],
    [
      'saveLocation without radius 0 and a blank device key',
      () => ApiService.saveLocation('u1', 59.5, 30.25, 'manual', 'manual', false, 0, '   '),
      'save_location',
      'POST',
      '',
      '{"user_id":"u1","lat":59.5,"lon":30.25,"source":"manual","mode":"manual","force":false}',
    ],
    ['checkAdmin', () => ApiService.checkAdmin('u 1&x'), 'admin_check', 'GET', 'user_id=u+1%26x', ''],
    ['carGetInfo', () => ApiService.carGetInfo('u1'), 'car_get_info', 'POST', '', '{"user_id":"u1"}'],
    [
      'tgGetBind',
      () => ApiService.tgGetBind('u1'),
      'tg_bind',
      'POST',
      '',
      '{"user_id":"u1","action":"status"}',
    ],
    [
      'tgGetBind with the avatar refresh',
      () => ApiService.tgGetBind('u1', { avatar: true }),
      'tg_bind',
      'POST',
      'avatar=1',
      '{"user_id":"u1","action":"status"}',
    ],
    [
      'tgCreateBindCode',
      () => ApiService.tgCreateBindCode('u1'),
      'tg_bind',
      'POST',
      '',
      '{"user_id":"u1","action":"create_code"}',
    ],
    [
      'tgUnbind',
      () => ApiService.tgUnbind('u1'),
      'tg_bind',
      'POST',
      '',
      '{"user_id":"u1","action":"unbind"}',
    ],
    ['vkGetBind', () => ApiService.vkGetBind('u1'), 'vk_get_bind', 'POST', '', '{"user_id":"u1"}'],
    [
      'vkBind',
      () => ApiService.vkBind('u1'),
      'vk_bind',
      'POST',
      '',
      '{"user_id":"u1","vk_id":"","vk_name":"","vk_avatar":""}',
    ],
    [
      'vkUnbind with the VK id',
      () => ApiService.vkUnbind('u1', '777'),
      'vk_unbind',
      'POST',
      '',
      '{"user_id":"u1","vk_id":"777"}',
    ],
    ['vkUnbind without it', () => ApiService.vkUnbind('u1', ''), 'vk_unbind', 'POST', '', '{"user_id":"u1"}'],
    [
      'getRecentPushes',
      () => ApiService.getRecentPushes('u1'),
      'push_recent',
      'GET',
      'user_id=u1&limit=20',
      '',
    ],
    ['getPushSettings', () => ApiService.getPushSettings('u1'), 'push_settings', 'GET', 'user_id=u1', ''],
    [
      'getPushSettings encodes the id',
      () => ApiService.getPushSettings('a+b&c=1'),
      'push_settings',
      'GET',
      'user_id=a%2Bb%26c%3D1',
      '',
    ],
    [
      'savePushSettings with the rules only',
      () => ApiService.savePushSettings(['send_all'], 'u1'),
      'push_settings',
      'POST',
      '',
      '{"user_id":"u1","push_rules":["send_all"]}',
    ],
    [
      'savePushSettings with every named value',
      () =>
        ApiService.savePushSettings([], 'u1', {
          pushOriginal: false,
          chatNotify: true,
          pushSchedule: week(0),
        }),
      'push_settings',
      'POST',
      '',
      `{"user_id":"u1","push_rules":[],"push_original":false,"chat_notify":true,"push_schedule":${JSON.stringify(week(0))}}`,
    ],
    [
      'reportAppEvent trims and sends what is given',
      () => ApiService.reportAppEvent(' Иван Петров ', 123, ' u1 '),
      'app_event',
      'POST',
      '',
      '{"event":"helpers_open","user_id":"u1","name":"Иван Петров","profile_id":123}',
    ],
    [
      'reportAppEvent leaves out blanks and a profile id of 0',
      () => ApiService.reportAppEvent('  ', 0, ''),
      'app_event',
      'POST',
      '',
      '{"event":"helpers_open"}',
    ],
  ];

  // Raw text shows what parsing would hide: saveLocation is given 30 and must write `30.0`, yet
  // both parse to the same number. It also shows that a radius of 0 and a blank device key leave
  // their keys out of the body entirely, where a null would have been visible.
  it.each(cases)('%s', async (_name, run, endpoint, method, rawQuery, rawBody) => {
    await run();
    const calls = s.standIn.calls;
    // Exactly one call, so a hidden retry or an extra request fails the row as well.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ endpoint, method, rawQuery, rawBody });
    // Checked for POST only, as the GET rows carry no body.
    if (method === 'POST') expect(calls[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Matching text doesn't prove that the server side can use it, so the same calls are judged here
  // by their answers and by what they leave in the state.
  it('the stand-in accepts every one of them', async () => {
    // Awaited one at a time, because later rows build on what earlier ones saved. The name is
    // passed along so that a failure tells which row it was.
    for (const [name, run] of cases) expect(refused(await run()), name).toBe(false);
    expect(s.standIn.calls).toHaveLength(cases.length);
    const u = accountUser(state(), 'u1');
    expect(u.tokens.map((t) => t.token)).toEqual(['tok:1']);
    // Both saveLocation rows are stored. The second sent neither radius nor device key, and both
    // read back as null, not as 0 or an empty text.
    expect(u.locations.map((l) => [l.lat, l.radius, l.deviceKey])).toEqual([
      [59.93, 50, 'dev-1'],
      [59.5, null, null],
    ]);
    // The schedule comes from the second savePushSettings row; the first sent rules only.
    expect(u.pushSettings.push_schedule).toEqual(week(0));
    // One event for each reportAppEvent row, including the one that carried nothing but the event
    // name.
    expect(accountState(state()).events).toHaveLength(2);
  });
});

describe('pushAck', () => {
  function at(iso: string) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
  }

  // A blank user id and a null one must give the same query, without a `user_id` key. The inner
  // blank of 'app 7' is kept and written as a plus sign, while the outer blanks of ' 4512 ' are
  // cut off.
  it.each([
    ['post and user trimmed', ' 4512 ', ' u1 ', 'post_id=4512&user_id=u1&received_at=1797847200'],
    ['a blank user id is left out', '4512', '   ', 'post_id=4512&received_at=1797847200'],
    ['no user id', 'app 7', null, 'post_id=app+7&received_at=1797847200'],
  ])('%s', async (_name, postId, userId, rawQuery) => {
    // The 900 ms are there to tell rounding down from rounding to nearest: 1797847200.9 s must be
    // sent as 1797847200, where rounding would give 1797847201.
    at('2026-12-21T10:00:00.900Z');
    await ApiService.pushAck(postId, userId);
    expect(s.callsTo('push_ack').map((c) => [c.method, c.rawQuery])).toEqual([['GET', rawQuery]]);
    expect(accountState(state()).acks[0].received_at).toBe(1797847200);
  });

  // Trimming comes before the check, so a post id of blanks counts as empty and the function
  // returns before it builds a URL.
  it('sends nothing for a blank post id', async () => {
    await ApiService.pushAck('   ', 'u1');
    expect(s.standIn.calls).toHaveLength(0);
  });

  // The factory notes every client it makes. Two calls must leave two closed records; a client
  // kept for later use would stay in the list with `closed: false`.
  it('uses a client of its own, closed after the one exchange, and never the shared one', async () => {
    const made: Array<{ closed: boolean }> = [];
    setHttpClientFactory((): HttpClient => {
      const inner = new FetchHttpClient();
      const rec = { closed: false };
      made.push(rec);
      return {
        send: (r) => inner.send(r),
        openStream: (r) => inner.openStream(r),
        close: () => (rec.closed = true),
      };
    });
    // Without this, a shared client made earlier could carry a call without passing through the
    // counting factory.
    resetSharedClient();
    await ApiService.pushAck('1', 'u1');
    await ApiService.reportAppEvent('Иван', 5, 'u1');
    expect(made).toEqual([{ closed: true }, { closed: true }]);
    expect(s.callsTo('push_ack')).toHaveLength(1);
    expect(s.callsTo('app_event')).toHaveLength(1);
  });

  // Covers a refusal, an HTML error page, a body that isn't JSON and a dropped connection. The
  // caller must not be able to tell any of them from success.
  it.each(['refuse', 'http500html', 'notjson', 'drop'] as FaultMode[])(
    'swallows %s without a line, as reportAppEvent does',
    async (mode) => {
      setConsoleSink(log);
      s.fault('*', { mode });
      await expect(ApiService.pushAck('1', 'u1')).resolves.toBeUndefined();
      await expect(ApiService.reportAppEvent('Иван', 5, 'u1')).resolves.toBeUndefined();
      // Shows that both requests did go out, so the silence below comes from swallowed failures
      // and not from calls that were never made. It also rules out a retry.
      expect(s.standIn.calls).toHaveLength(2);
      expect(log.lines).toEqual([]);
    },
  );
});

describe('results', () => {
  // The device key decides the account. The first call gets u1001; the second sends the same key
  // with the id u-local, gets u1001 back with `restored` true, and finds its own id in
  // `previous_user_id`.
  it('registerDevice hands back the whole answer, restoring the account of a known device', async () => {
    const first = await ApiService.registerDevice('', 'inst-1', '2.1.0', 'Pixel', 'Android 14');
    expect(first.data).toEqual({
      status: 'success',
      user_id: 'u1001',
      restored: false,
      previous_user_id: '',
    });
    const again = await ApiService.registerDevice('u-local', 'inst-1', '2.1.0', 'Pixel', 'Android 14');
    expect(again.data).toMatchObject({ user_id: 'u1001', restored: true, previous_user_id: 'u-local' });
  });

  // The prepared community is given out once: the first call returns it, and an identical second
  // call gets null for `nearest_public`. A caller therefore can't expect to read it again later.
  it('saveLocation hands back the whole answer with the auto-subscribed community', async () => {
    accountUser(state(), 'u1').autoSubscribe = {
      nearest_public: { public_id: '-210001', public_name: 'Паблик', created: true, distance_km: 12.5 },
      subscribed_publics: [{ public_name: 'Паблик' }],
    };
    const r = await ApiService.saveLocation('u1', 59.93, 30.31, 'gps', 'manual', false, 50, 'dev');
    expect(r.data).toEqual({
      status: 'success',
      nearest_public: { public_id: '-210001', public_name: 'Паблик', created: true, distance_km: 12.5 },
      subscribed_publics: [{ public_name: 'Паблик' }],
    });
    const next = await ApiService.saveLocation('u1', 59.93, 30.31, 'gps', 'manual', false, 50, 'dev');
    expect(next.data?.nearest_public).toBeNull();
  });

  // Gives the inner data object only, unlike the reads further down, which keep the status beside
  // the values.
  it('checkAdmin gives the data object', async () => {
    Object.assign(accountUser(state(), 'u1'), { isAdmin: true, canAdminMode: false });
    expect(await ApiService.checkAdmin('u1')).toEqual({ is_admin: true, can_admin_mode: false });
  });

  // The list `[1]` is valid JSON but not an object, so it counts as unreadable even under a
  // success status. The log line holds the whole answer, not just the `data` part.
  it('checkAdmin logs a success without a data object and gives nothing', async () => {
    setConsoleSink(log);
    answerInProcess({ status: 'success', data: [1] });
    expect(await ApiService.checkAdmin('u1')).toBeNull();
    expect(log.lines).toEqual(['checkAdmin: unexpected payload {"status":"success","data":[1]}']);
  });

  it('carGetInfo and the binding reads give the whole answer', async () => {
    const u = accountUser(state(), 'u1');
    u.carInfo = 'Лада Веста, белая';
    u.vk = { vk_id: '777', vk_name: 'Иван', vk_avatar: 'https://vk.example/a.jpg' };
    expect(await ApiService.carGetInfo('u1')).toEqual({
      status: 'success',
      has_car_info: true,
      car_info: 'Лада Веста, белая',
    });
    expect(await ApiService.vkGetBind('u1')).toEqual({
      status: 'success',
      bound: true,
      vk_id: '777',
      vk_name: 'Иван',
      vk_avatar: 'https://vk.example/a.jpg',
    });
  });

  // One test for the whole cycle, since each step needs the one before: the code from the first
  // call is what completes the binding, and the later reads depend on that binding.
  it('a Telegram binding runs from code to status, the avatar only after a refresh, and unbinds', async () => {
    const code = await ApiService.tgCreateBindCode('u1');
    expect(Object.keys(code)).toEqual(['status', 'code', 'url', 'chat_url', 'mini_app_url']);
    // The link must carry the code itself, because whoever follows it has nothing else that ties
    // them to the account.
    expect(String(code.url)).toContain(String(code.code));
    // Plays the Telegram side directly on the server state; the client code has no part in this
    // step.
    expect(
      completeTgBind(state(), String(code.code), {
        tg_id: '55',
        username: 'ivan',
        name: 'Иван',
        avatarUrl: 'https://t.example/a.jpg',
      }),
    ).toBe(true);
    // The avatar given at binding time isn't reported by a plain status read. It is empty here and
    // filled on the next line, where the read asks for a refresh.
    expect(await ApiService.tgGetBind('u1')).toMatchObject({ bound: true, tg_id: '55', avatar: '' });
    expect((await ApiService.tgGetBind('u1', { avatar: true })).avatar).toBe('https://t.example/a.jpg');
    expect((await ApiService.tgUnbind('u1')).isOk).toBe(true);
    // An exact comparison, so any leftover id, name or avatar of the removed binding would fail
    // it.
    expect(await ApiService.tgGetBind('u1')).toEqual({ status: 'success', bound: false });
  });

  it('vkUnbind keeps a refusal status, vkBind with empty fields unlinks', async () => {
    accountUser(state(), 'u1').vk = { vk_id: '777', vk_name: 'Иван', vk_avatar: '' };
    const wrong = await ApiService.vkUnbind('u1', '888');
    expect([wrong.message, wrong.statusCode]).toEqual(['Привязан другой аккаунт VK', 409]);
    expect((await ApiService.vkBind('u1')).isOk).toBe(true);
    expect((await ApiService.vkGetBind('u1')).bound).toBe(false);
  });

  it('getRecentPushes reads the object entries of pushes, newest first', async () => {
    // The cast lets a text and a null into a list typed for push entries. Both must be skipped
    // without spoiling their neighbours.
    accountUser(state(), 'u1').pushes = [
      { title: 'Вторая', public_id: '-1', post_id: '2', sent_ts: 200 },
      'мусор',
      null,
      { title: 'Первая', public_id: 'app', request_id: 512, sent_ts: 100 },
    ] as never;
    const r = await ApiService.getRecentPushes('u1');
    // The second entry has no `post_id`, so its number 512 from `request_id` takes that place and
    // comes out as text.
    expect(r.data?.map((p) => [p.title, p.postId, p.canOpenRequest])).toEqual([
      ['Вторая', '2', true],
      ['Первая', '512', true],
    ]);
  });

  // An empty id is answered locally with a success and not a failure, so the caller sees an
  // ordinary empty list.
  it('getRecentPushes gives success with an empty list without calling for an empty user id', async () => {
    const r = await ApiService.getRecentPushes('');
    expect([r.isOk, r.data]).toEqual([true, []]);
    expect(s.standIn.calls).toHaveLength(0);
  });

  // An object where a list belongs reads as no pushes, and the result still counts as a success.
  it('getRecentPushes gives an empty list when pushes is not a list', async () => {
    answerInProcess({ status: 'success', pushes: { a: 1 } });
    const r = await ApiService.getRecentPushes('u1');
    expect([r.isOk, r.data]).toEqual([true, []]);
  });

  it('a new user sees the stand-in welcome pushes, every one readable', async () => {
    const reg = await ApiService.registerDevice('', 'inst-9', '2.1.0', 'Pixel', 'Android 14');
    const r = await ApiService.getRecentPushes(String(reg.data?.user_id));
    // Checked first because `every` is true for an empty list, so the next expectation would prove
    // nothing by itself.
    expect(r.data?.length).toBeGreaterThan(0);
    expect(r.data?.every((p) => p.canOpenRequest && p.sentAt !== null)).toBe(true);
  });
});

describe('getPushSettings', () => {
  // The legacy type counts only when `push_rules` isn't a list. An empty list is still a list:
  // `[]` beside 'all' stays empty and doesn't become `send_all`, as the user may have switched
  // every rule off. An unknown spelling such as 'ALL' lands on the same two rules as a missing
  // type.
  it.each([
    ['a list of rules comes as it is', { push_rules: ['x'], push_type: 'none' }, ['x']],
    ['an empty list stays empty', { push_rules: [], push_type: 'all' }, []],
    ['legacy all', { push_type: 'all' }, ['send_all']],
    ['legacy coords_only', { push_type: 'coords_only' }, []],
    ['legacy none', { push_type: 'none' }, []],
    ['legacy all_except_spam', { push_type: 'all_except_spam' }, ['category_broken', 'category_stuck']],
    ['no push_type', {}, ['category_broken', 'category_stuck']],
    ['compared case-sensitively', { push_type: 'ALL' }, ['category_broken', 'category_stuck']],
    ['rules as a text are not a list', { push_rules: 'send_all', push_type: 'all' }, ['send_all']],
  ])('%s', async (_name, settings, rules) => {
    // False and 30 differ from the fallback's true and 50, so a result built from the defaults
    // can't pass for the server's answer.
    accountUser(state(), 'u1').pushSettings = { ...settings, chat_notify: false, radius_km: 30 };
    const got = await ApiService.getPushSettings('u1');
    expect(got).toEqual({
      status: 'success',
      ...settings,
      chat_notify: false,
      radius_km: 30,
      push_rules: rules,
    });
  });

  // The defaults hold nested arrays that a caller may edit. If one object were shared, a single
  // edit would change the defaults for every later failed read.
  it.each(['refuse', 'http502html', 'jsonlist', 'drop'] as FaultMode[])(
    'gives the defaults on %s, a fresh object each time',
    async (mode) => {
      s.fault('push_settings', { mode });
      const a = await ApiService.getPushSettings('u1');
      expect(a).toEqual({
        push_type: 'all_except_spam',
        push_rules: ['category_broken', 'category_stuck'],
        push_original: true,
        chat_notify: true,
        push_schedule: week(1),
        radius_km: 50,
      });
      // The comparison above ignores key order, so the order is checked separately.
      expect(Object.keys(a)).toEqual([
        'push_type',
        'push_rules',
        'push_original',
        'chat_notify',
        'push_schedule',
        'radius_km',
      ]);
      // Writes into the nested schedule and not the top level, since a shallow copy would still
      // let this change through to the next read.
      (a.push_schedule as number[][])[0][0] = 0;
      expect(((await ApiService.getPushSettings('u1')).push_schedule as number[][])[0][0]).toBe(1);
    },
  );

  // Goes through both directions of the same endpoint, so the names used for saving and reading
  // must agree: `chatNotify` goes in and `chat_notify` comes out.
  it('saved settings read back', async () => {
    await ApiService.savePushSettings(['send_all'], 'u1', { chatNotify: false });
    expect(await ApiService.getPushSettings('u1')).toMatchObject({
      push_rules: ['send_all'],
      chat_notify: false,
    });
  });
});

describe('failures', () => {
  const refusal = { message: 'Нельзя', statusCode: 403 };
  // A dropped connection has no HTTP answer, hence no status code. Callers can tell it from a
  // refusal by that as well as by the text.
  const noConnection = { message: 'Нет соединения с сервером', statusCode: undefined };

  // The return type is loose on purpose of fit: it covers results that carry data and those that
  // carry none, so both can share one table.
  type ResultCase = [
    string,
    string,
    () => Promise<{ message?: string; statusCode?: number; data?: unknown }>,
  ];
  const results: ResultCase[] = [
    ['registerDevice', 'register_device', () => ApiService.registerDevice('u1', 'k', 'v', 'm', 'o')],
    ['saveDeviceToken', 'save_device_token', () => ApiService.saveDeviceToken('u1', 't', 'm', 'o', 'v')],
    ['saveLocation', 'save_location', () => ApiService.saveLocation('u1', 1, 2, 'gps', 'live', false, 0, '')],
    ['tgUnbind', 'tg_bind', () => ApiService.tgUnbind('u1')],
    ['vkBind', 'vk_bind', () => ApiService.vkBind('u1')],
    ['vkUnbind', 'vk_unbind', () => ApiService.vkUnbind('u1', '')],
    ['savePushSettings', 'push_settings', () => ApiService.savePushSettings([], 'u1')],
  ];

  // The server's text and its 403 must both arrive unchanged, and no data may come with them.
  it.each(results)('%s keeps a refusal with its status', async (_name, endpoint, run) => {
    s.fault(endpoint, { mode: 'refuse', status: 403, message: 'Нельзя' });
    const r = await run();
    expect({ message: r.message, statusCode: r.statusCode, data: r.data }).toEqual({
      ...refusal,
      data: undefined,
    });
  });

  it.each(results)(
    '%s gives the no-connection text on a dropped connection',
    async (_name, endpoint, run) => {
      s.fault(endpoint, { mode: 'drop' });
      const r = await run();
      expect({ message: r.message, statusCode: r.statusCode }).toEqual(noConnection);
    },
  );

  it('getRecentPushes keeps the message only', async () => {
    s.fault('push_recent', { mode: 'refuse', status: 403, message: 'Нельзя' });
    const r = await ApiService.getRecentPushes('u1');
    expect([r.message, r.statusCode, r.data]).toEqual(['Нельзя', undefined, undefined]);
  });

  type FallbackCase = [string, string, () => Promise<unknown>, unknown];
  // These calls return plain values and not a result with a message, so the last column is all
  // that a caller sees of a failure.
  const fallbacks: FallbackCase[] = [
    ['checkAdmin', 'admin_check', () => ApiService.checkAdmin('u1'), null],
    ['carGetInfo', 'car_get_info', () => ApiService.carGetInfo('u1'), { has_car_info: false, car_info: '' }],
    ['tgGetBind', 'tg_bind', () => ApiService.tgGetBind('u1', { avatar: true }), { bound: false }],
    ['tgCreateBindCode', 'tg_bind', () => ApiService.tgCreateBindCode('u1'), {}],
    ['vkGetBind', 'vk_get_bind', () => ApiService.vkGetBind('u1'), { bound: false }],
  ];

  // Crosses the 5 calls with 2 faults into 10 tests. The mode is moved to second place because the
  // title takes its two words from the first two columns.
  it.each(
    fallbacks.flatMap(([n, e, run, want]) =>
      (['refuse', 'drop'] as FaultMode[]).map((m) => [n, m, e, run, want] as const),
    ),
  )('%s on %s gives its fixed object', async (_name, mode, endpoint, run, want) => {
    s.fault(endpoint, { mode });
    expect(await run()).toEqual(want);
  });

  // The fixed null says nothing about the cause, so the server's message has to show up in the
  // console line.
  it('checkAdmin logs the failure text', async () => {
    setConsoleSink(log);
    s.fault('admin_check', { mode: 'refuse', message: 'Нельзя' });
    await ApiService.checkAdmin('u1');
    expect(log.lines).toEqual(['checkAdmin error: Нельзя']);
  });
});

describe('time-outs', () => {
  it('tgCreateBindCode gives up after 8 s with an empty object', async () => {
    // Must come before the call, so that the time limit is set on the faked timers and the test
    // needn't wait 8 real seconds.
    fakeTimeouts();
    s.fault('tg_bind', { mode: 'stall' });
    const r = await settleAfter(ApiService.tgCreateBindCode('u1'), 8_000);
    // The value alone would also match a call that failed at once; `early: false` ties it to the
    // full wait.
    expect(r).toEqual({ early: false, value: {} });
  });

  // Uses the same endpoint as the test above but a longer limit, so the limit belongs to the call
  // and not to the address.
  it('the status read waits the full 20 s', async () => {
    fakeTimeouts();
    s.fault('tg_bind', { mode: 'stall' });
    const r = await settleAfter(ApiService.tgGetBind('u1'), 20_000);
    expect(r).toEqual({ early: false, value: { bound: false } });
  });

  // Both resolve to undefined, just as they do on success, so code awaiting them is held up for 5
  // s at most and needs no error handling.
  it.each([
    ['pushAck', 'push_ack', () => ApiService.pushAck('1', 'u1')],
    ['reportAppEvent', 'app_event', () => ApiService.reportAppEvent('Иван', 5, 'u1')],
  ])('%s gives up after 5 s, quietly', async (_name, endpoint, run) => {
    fakeTimeouts();
    s.fault(endpoint, { mode: 'stall' });
    const r = await settleAfter(run(), 5_000);
    expect(r).toEqual({ early: false, value: undefined });
  });
});
