// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInForFile } from '../../test/stand_in';
import { ioTurn } from '../../test/scripted_server';
import { installMemoryPlatform } from '../../test/memory_platform';
import { runClock, runClockUntil } from '../../test/waits';
import { accountUser } from '../../server/routes/account';
import type { FaultMode } from '../../server/faults';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { ApiResult } from '../services/api_result';
import { ApiService } from '../services/api_service';
import { overrideInstallation } from '../config/installation_settings';
import { AppState } from './app_state';
import { NO_USER_TEXT, VK_STILL_BOUND_TEXT } from './linked_accounts';
import { setFields } from '../../test/state_fields';

const START = 1_766_000_000_000;
const USER = 'u-acc';
let clock: ManualClock;
let log: MemoryConsole;
let state: AppState | null = null;

const srv = standInForFile();

/**
 * The record is looked up on each call. Tests write to it to set what the server believes is
 * linked, and read it back to see whether an unbind reached the server.
 */
const user = () => accountUser(srv.standIn.state, USER);

/**
 * Moves the manual clock until the condition holds. The 10 s default leaves room for the longest
 * wait below, the 5 s spent on a missing user id.
 */
const until = (cond: () => boolean, maxMs = 10_000) => runClockUntil(clock, cond, maxMs);

/** Runs an operation to its end on the manual clock. */
async function run<T>(p: Promise<T>): Promise<T> {
  // A separate flag marks the end, because the value itself may be undefined or null. Only
  // fulfilment sets it, so this suits operations that turn their errors into a result, as the bind
  // and unbind methods do.
  let done = false;
  let value: T | undefined;
  void p.then((v) => {
    value = v;
    done = true;
  });
  await until(() => done);
  return value as T;
}

/** Runs an operation that needs no timers to its end without moving the clock. */
async function runIo<T>(p: Promise<T>): Promise<T> {
  let done = false;
  let value: T | undefined;
  void p.then((v) => {
    value = v;
    done = true;
  });
  // The bound turns an operation that hangs on a timer into a clear error, since no timer of the
  // manual clock can fire here.
  for (let i = 0; i < 500 && !done; i++) await ioTurn(2);
  if (!done) throw new Error('operation did not finish');
  return value as T;
}

/** Counts change notifications from now on. */
function notifications(s: AppState): { count: number } {
  // An object rather than a plain number, so that the caller sees increments made after this
  // function has returned.
  const c = { count: 0 };
  s.addListener(() => c.count++);
  return c;
}

beforeEach(async () => {
  // Start-up begins in the AppState constructor, so the clock, the console, the platform and the
  // stored user id must all be in place before the state is built.
  clock = new ManualClock(START);
  setClock(clock);
  log = new MemoryConsole();
  setConsoleSink(log);
  await installMemoryPlatform({ pushToken: null, randomBytes: [1, 2, 3, 4] });
  setPreferences(new MemoryPreferences({ user_id: USER }));
  state = new AppState();
  await until(() => state!.identityReady);
  // Let the rest of start-up finish so that only the operation under test talks and notifies.
  await runClock(clock, 1000);
  // Emptying the log drops the requests of start-up, which lets the tests compare whole call lists
  // and exact counts.
  srv.standIn.calls.length = 0;
});

afterEach(() => {
  state?.dispose();
  state = null;
  vi.restoreAllMocks();
  setClock(systemClock);
});

/**
 * Read through a function because each test gets a new AppState; a constant taken here would still
 * be null.
 */
const s = () => state!;

/**
 * Changes the local state alone. The server goes on reporting no account unless the test also
 * fills the record, and several tests below rely on that difference.
 */
function linkVk(s: AppState): void {
  setFields(s, { vkBound: true, vkId: '777', vkName: 'Иван', vkAvatar: 'https://vk.example/a.jpg' });
}

function linkTg(s: AppState): void {
  setFields(s, {
    tgBound: true,
    tgId: '55',
    tgUsername: 'ivan',
    tgName: 'Иван',
    tgAvatar: 'https://t.example/a.jpg',
  });
}

const vkFields = (s: AppState) => [s.vkBound, s.vkId, s.vkName, s.vkAvatar];
const tgFields = (s: AppState) => [s.tgBound, s.tgId, s.tgUsername, s.tgName, s.tgAvatar];

describe('binding status', () => {
  it('reads a linked VK account, making its avatar absolute', async () => {
    user().vk = { vk_id: '777', vk_name: 'Иван', vk_avatar: '/media/vk/777.jpg' };
    const n = notifications(s());
    // Run without moving the clock, so that a timer of the app cannot add a notification to the
    // single one expected.
    await runIo(s().loadVkBind());
    expect(vkFields(s())).toEqual([true, '777', 'Иван', `${srv.url}/media/vk/777.jpg`]);
    expect(n.count).toBe(1);
  });

  it('reads a linked Telegram account; its avatar comes only with a refresh', async () => {
    user().tg = { tg_id: '55', username: 'ivan', name: 'Иван', avatarUrl: 'tg/55.jpg', cachedAvatar: '' };
    // The light option keeps loadTgBind from prefetching a bind link, which would add a third
    // request to the endpoint whose queries are compared at the end.
    await run(s().loadTgBind({ light: true }));
    expect(tgFields(s())).toEqual([true, '55', 'ivan', 'Иван', '']);
    await run(s().refreshTgAvatar());
    expect(s().tgAvatar).toBe(`${srv.url}/tg/55.jpg`);
    expect(srv.callsTo('tg_bind').map((c) => c.rawQuery)).toEqual(['', 'avatar=1']);
  });

  // Both cases stop at the first guard of refreshTgAvatar: the state starts unbound in one, and
  // tgAvatar is already filled in the other, so no request goes out.
  it.each<[string, (s: AppState) => void]>([
    ['unbound', () => undefined],
    ['an avatar already known', (st) => linkTg(st)],
  ])('does not refresh the avatar with %s', async (_name, prepare) => {
    prepare(s());
    await run(s().refreshTgAvatar());
    expect(srv.callsTo('tg_bind')).toEqual([]);
  });

  it('a "not linked" answer clears both accounts', async () => {
    linkVk(s());
    linkTg(s());
    // The server record has no accounts, while the local state claims both. An answer that was
    // read but does not say bound is true resets every field of that account, unlike a status that
    // could not be read.
    await run(s().loadVkBind());
    await run(s().loadTgBind({ light: true }));
    expect(vkFields(s())).toEqual([false, '', '', '']);
    expect(tgFields(s())).toEqual([false, '', '', '', '']);
  });

  // Each mode spoils the answer in another way. The methods must tell "could not be read" from
  // "not linked"; otherwise a short network failure would show the user as unlinked.
  it.each<[FaultMode]>([['http500html'], ['drop'], ['refuse'], ['notjson']])(
    'a status that could not be read (%s) keeps the accounts as they were',
    async (mode) => {
      linkVk(s());
      linkTg(s());
      srv.fault('vk_get_bind', { mode });
      srv.fault('tg_bind', { mode });
      const n = notifications(s());
      await runIo(s().loadVkBind());
      await runIo(s().loadTgBind({ light: true }));
      expect(vkFields(s())).toEqual([true, '777', 'Иван', 'https://vk.example/a.jpg']);
      expect(tgFields(s())).toEqual([true, '55', 'ivan', 'Иван', 'https://t.example/a.jpg']);
      expect(n.count).toBe(0);
    },
  );
});

describe('Telegram bind link', () => {
  it('caches the link for 1200 s, with the code in upper case and the chat link, notifying nobody', async () => {
    // Counted before the clock moves: the app's own timers may notify after that.
    const n = notifications(s());
    const link = await runIo(s().prepareTgBindUrl());
    expect(n.count).toBe(0);
    expect(link).toMatch(/\/links\/tg_bot\?start=bind_ZB\d{4}$/);
    expect(s().tgBindCode).toMatch(/^ZB\d{4}$/);
    expect(s().tgBindChatUrl).toBe(`${srv.url}/links/tg_bot`);
    // Brings the age of the link to exactly 1,199,000 ms, whatever time has passed since it
    // arrived. That is within the 1,200,000 ms limit; the later step of 2,000 makes it 1,201,000
    // and the getter gives empty text.
    clock.advance(1_199_000 - (clock.now() - s().tgBindUrlAt!));
    expect(s().tgBindUrl).toBe(link);
    // Awaited directly, because the cached link is returned before anything is asked of the
    // server. The count of one request at the end confirms it.
    expect(await s().prepareTgBindUrl()).toBe(link);
    clock.advance(2_000);
    expect(s().tgBindUrl).toBe('');
    expect(srv.callsTo('tg_bind')).toHaveLength(1);
  });

  it('a forced request always asks the server; the answer that arrives last sets the link', async () => {
    const first = await run(s().prepareTgBindUrl());
    // The first link is still fresh here, so without force the same text would come back and the
    // inequality below would fail.
    const second = await run(s().prepareTgBindUrl({ force: true }));
    expect(second).not.toBe(first);
    expect(s().tgBindUrl).toBe(second);
  });

  it('a forced request that gets no answer keeps the still valid link', async () => {
    const link = await run(s().prepareTgBindUrl());
    srv.fault('tg_bind', { mode: 'http502html' });
    // Whether the failure arrives as an empty answer or as an exception, prepareTgBindUrl ends by
    // returning the tgBindUrl getter, which still holds the first link.
    expect(await run(s().prepareTgBindUrl({ force: true }))).toBe(link);
    expect(s().tgBindUrl).toBe(link);
  });

  // Every row starts from the same old link, code and chat link. An empty code or chat link leaves
  // the stored one alone, but the url is overwritten even when empty, because an answer without a
  // link means that there is none.
  it.each<[string, Record<string, unknown>, { url: string; code: string; chat: string }]>([
    [
      'an answer without a code keeps the old code',
      { status: 'success', url: ' https://t.me/bot?start=b2 ', chat_url: '' },
      { url: 'https://t.me/bot?start=b2', code: 'OLD1', chat: 'https://t.me/old' },
    ],
    [
      'an empty url clears the cached link',
      { status: 'success', url: '', code: 'new2' },
      { url: '', code: 'NEW2', chat: 'https://t.me/old' },
    ],
    [
      'the mini-app link stands in for a missing chat link',
      { status: 'success', url: 'https://t.me/bot?start=b3', mini_app_url: 'https://t.me/bot/app' },
      { url: 'https://t.me/bot?start=b3', code: 'OLD1', chat: 'https://t.me/bot/app' },
    ],
  ])('%s', async (_name, answer, want) => {
    const st = s();
    setFields(st, {
      lastTgBindUrl: 'https://t.me/old?start=b1',
      tgBindUrlAt: clock.now(),
      tgBindCode: 'OLD1',
      tgBindChatUrl: 'https://t.me/old',
    });
    vi.spyOn(ApiService, 'tgCreateBindCode').mockResolvedValue(answer);
    // Force is needed because the seeded link has an age of 0 and would otherwise be returned
    // without looking at the mocked answer.
    expect(await runIo(st.prepareTgBindUrl({ force: true }))).toBe(want.url);
    expect([st.tgBindUrl, st.tgBindCode, st.tgBindChatUrl]).toEqual([want.url, want.code, want.chat]);
    // The clock stands still during runIo, so the stamp must equal the current time exactly. With
    // an empty url the stamp is cleared together with the link.
    expect(st.tgBindUrlAt).toBe(want.url === '' ? null : clock.now());
  });

  it('a status load prefetches a link at most once a minute, never when light or linked', async () => {
    // Status loads and code requests share one endpoint, so the action in the body is what tells
    // them apart.
    const codes = () =>
      srv
        .callsTo('tg_bind')
        .filter((c) => (JSON.parse(c.rawBody) as { action: string }).action === 'create_code');
    await run(s().loadTgBind({ light: true }));
    expect(codes()).toHaveLength(0);

    await run(s().loadTgBind());
    // loadTgBind starts the prefetch without awaiting it, so the test waits for the flag to clear
    // before it counts or drops the link.
    await until(() => !s().tgBindPrefetching);
    expect(codes()).toHaveLength(1);

    // A valid link needs no prefetch; without one the minute still holds.
    s().invalidateTgBindUrl();
    // Invalidating clears the link but not tgBindPrefetchAt, so the gap since the last prefetch,
    // still under 60,000 ms, holds the next one back.
    await run(s().loadTgBind());
    expect(codes()).toHaveLength(1);

    // The guard compares with a strict "less than", so a gap of exactly 60,000 ms is already
    // enough for a new prefetch.
    clock.advance(60_000);
    await run(s().loadTgBind());
    await until(() => !s().tgBindPrefetching);
    expect(codes()).toHaveLength(2);

    user().tg = { tg_id: '1', username: 'a', name: 'A', avatarUrl: '', cachedAvatar: '' };
    s().invalidateTgBindUrl();
    clock.advance(61_000);
    // Neither the gap nor a cached link stands in the way now. The status is applied before the
    // prefetch is tried, so tgBound is already true and stops it.
    await run(s().loadTgBind());
    expect(codes()).toHaveLength(2);
  });

  it('only one prefetch runs at a time', async () => {
    srv.fault('tg_bind', { mode: 'stall', times: 1 });
    s().prefetchTgBindUrl();
    expect(s().tgBindPrefetching).toBe(true);
    // With more than a minute gone, the gap no longer explains a missing second request; the
    // tgBindPrefetching flag alone must hold it back.
    clock.advance(61_000);
    s().prefetchTgBindUrl();
    await until(() => srv.callsTo('tg_bind').length >= 1);
    // Gives a second request, had one been sent, time to reach the server before the count is
    // taken.
    await ioTurn(20);
    expect(srv.callsTo('tg_bind')).toHaveLength(1);
    await until(() => !s().tgBindPrefetching);
  });

  it('forgets the link and code but keeps the chat link; the fallback is the chat link, else the bot', async () => {
    await run(s().prepareTgBindUrl());
    s().invalidateTgBindUrl();
    // The stamp goes back to null together with the link. The chat link is left out on purpose, as
    // the fallback below depends on it.
    expect([s().tgBindUrl, s().lastTgBindUrl, s().tgBindCode, s().tgBindUrlAt]).toEqual(['', '', '', null]);
    expect(s().tgBindFallbackUrl).toBe(`${srv.url}/links/tg_bot`);
    setFields(s(), { tgBindChatUrl: '' });
    overrideInstallation({ telegramBotUrl: 'https://t.me/service_bot' });
    expect(s().tgBindFallbackUrl).toBe('https://t.me/service_bot');
  });
});

describe('unbinding', () => {
  it('unbinds Telegram and rereads the admin flags', async () => {
    user().tg = { tg_id: '55', username: 'ivan', name: 'Иван', avatarUrl: '', cachedAvatar: '' };
    linkTg(s());
    expect(await run(s().unbindTg())).toBeNull();
    expect(tgFields(s())).toEqual([false, '', '', '', '']);
    expect(user().tg).toBeNull();
    // The admin check of start-up was removed from the log in beforeEach, so the one counted here
    // comes from the unbind.
    expect(srv.callsTo('admin_check')).toHaveLength(1);
  });

  it('a refused Telegram unbind gives the server text and changes nothing', async () => {
    linkTg(s());
    srv.fault('tg_bind', { mode: 'refuse', message: 'Попробуйте позже' });
    // The text of a refusal is returned before any field is touched, which is why the account
    // still counts as linked.
    expect(await run(s().unbindTg())).toBe('Попробуйте позже');
    expect(s().tgBound).toBe(true);
  });

  it('unbinds VK with its id, verifies with the server and logs remotely', async () => {
    user().vk = { vk_id: '777', vk_name: 'Иван', vk_avatar: '' };
    linkVk(s());
    expect(await run(s().unbindVk())).toBeNull();
    expect(vkFields(s())).toEqual([false, '', '', '']);
    // Compared as raw text, so the order of the keys matters too. The id comes from the local
    // state and must be read before the fields are cleared.
    expect(srv.callsTo('vk_unbind')[0].rawBody).toBe(`{"user_id":"${USER}","vk_id":"777"}`);
    expect(srv.callsTo('vk_get_bind')).toHaveLength(1);
    expect(srv.callsTo('debug_log').map((c) => new URLSearchParams(c.rawQuery).get('msg'))).toContain(
      'unbindVk: VK отвязан',
    );
    expect(srv.callsTo('vk_bind')).toEqual([]);
  });

  it('falls back to an empty binding when the unbind endpoint answers 404', async () => {
    user().vk = { vk_id: '777', vk_name: 'Иван', vk_avatar: '' };
    linkVk(s());
    // Status 404 together with a message is the one combination that leads to the fallback, a bind
    // request with empty account fields.
    srv.fault('vk_unbind', { mode: 'refuse', status: 404, message: 'Not found' });
    expect(await run(s().unbindVk())).toBeNull();
    expect(srv.callsTo('vk_bind')[0].rawBody).toBe(
      `{"user_id":"${USER}","vk_id":"","vk_name":"","vk_avatar":""}`,
    );
    expect(user().vk).toBeNull();
    expect(s().vkBound).toBe(false);
  });

  it('keeps the account when the server still reports it linked after the fallback', async () => {
    user().vk = { vk_id: '777', vk_name: 'Иван', vk_avatar: '' };
    linkVk(s());
    srv.fault('vk_unbind', { mode: 'refuse', status: 404 });
    // The fallback reports success but never reaches the server, so its record stays linked. The
    // check that follows then finds bound true, and unbindVk returns before clearing the local
    // fields.
    vi.spyOn(ApiService, 'vkBind').mockResolvedValue(ApiResult.ok(undefined));
    expect(await run(s().unbindVk())).toBe(VK_STILL_BOUND_TEXT);
    expect(vkFields(s())).toEqual([true, '777', 'Иван', 'https://vk.example/a.jpg']);
  });

  // Statuses 409 and 500 come from a server that has the endpoint, so an empty binding must not be
  // used to get round its refusal.
  it.each<[string, number, string]>([
    ['another refusal', 409, 'Привязан другой аккаунт VK'],
    ['a server error', 500, 'Отказано'],
  ])('%s is shown as it is, without the fallback', async (_name, status, message) => {
    linkVk(s());
    srv.fault('vk_unbind', { mode: 'refuse', status, message });
    expect(await run(s().unbindVk())).toBe(message);
    expect(srv.callsTo('vk_bind')).toEqual([]);
    expect(s().vkBound).toBe(true);
  });

  it.each<['unbindTg' | 'unbindVk']>([['unbindTg'], ['unbindVk']])(
    '%s without a user id gives up after 5 s',
    async (op) => {
      const st = s();
      // Takes away the id that start-up had found, so that haveUserId has to wait for one and
      // finally answers false.
      setFields(st, { userId: '', identityReady: false });
      const began = clock.now();
      expect(await run(st[op]())).toBe(NO_USER_TEXT);
      // A lower bound, since the clock moves in steps and may pass 5,000 ms a little before the
      // operation is seen to end.
      expect(clock.now() - began).toBeGreaterThanOrEqual(5_000);
      expect(srv.callsTo(op === 'unbindTg' ? 'tg_bind' : 'vk_unbind')).toEqual([]);
    },
  );

  it.each<['unbindTg' | 'unbindVk', string, string]>([
    ['unbindTg', 'tgUnbind', 'Не удалось отвязать TG: socket gone'],
    ['unbindVk', 'vkUnbind', 'Не удалось отвязать VK: socket gone'],
  ])('%s words an unexpected error', async (op, api, text) => {
    // The cast only satisfies the type of spyOn; at run time the method named in the table row is
    // replaced. Its rejection lands in the catch block of the unbind method, which both logs it
    // and words it for the user.
    vi.spyOn(ApiService, api as 'tgUnbind').mockRejectedValue(new Error('socket gone'));
    expect(await run(s()[op]())).toBe(text);
    expect(log.lines).toContain(`[zumbrel] ${op} error: socket gone`);
  });
});
