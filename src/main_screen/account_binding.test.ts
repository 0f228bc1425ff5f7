// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInForFile } from '../../test/stand_in';
import { installMemoryPlatform } from '../../test/memory_platform';
import { runClock, runClockUntil } from '../../test/waits';
import { accountUser, completeTgBind } from '../../server/routes/account';
import { AppState } from '../app_state/app_state';
import { ManualClock, delay, setClock, systemClock } from '../platform/clock';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { installation } from '../config/installation_settings';
import type { ViewContext } from '../widgets/view_context';
import {
  AccountBinding,
  TG_BOUND_NOTICE,
  TG_NO_CODE_NOTICE,
  TG_OPENING_NOTICE,
  TG_OPEN_FAILED_NOTICE,
  TgBindPoll,
  tgOpenedNotice,
  type BindDrawerView,
} from './account_binding';
import { setFields } from '../../test/state_fields';

const START = 1_766_000_000_000;
const USER = 'u-bind';
/**
 * Tests reach the server side through srv.standIn.state, for example to complete a binding as the
 * bot would, and read the received requests with srv.callsTo.
 */
const srv = standInForFile();
let clock: ManualClock;
let prefs: MemoryPreferences;
let launcher: MemoryUrlLauncher;
let log: MemoryConsole;
let state: AppState;

/**
 * Inert navigation: the Telegram wait dialog is passed to AccountBinding as a function, so it does
 * not go through showDialog here.
 */
const context: ViewContext = {
  mounted: true,
  pushPage: () => Promise.resolve(undefined),
  showDialog: () => Promise.resolve(undefined),
};

// The clock, the store with the user id and the launcher are put in place before AppState is made,
// so that its start-up work already uses them. The clock then runs until the identity is ready,
// and one second more, before a test begins.
beforeEach(async () => {
  clock = new ManualClock(START);
  setClock(clock);
  log = new MemoryConsole();
  setConsoleSink(log);
  await installMemoryPlatform({ pushToken: null, randomBytes: [1, 2, 3, 4] });
  prefs = new MemoryPreferences({ user_id: USER });
  setPreferences(prefs);
  launcher = new MemoryUrlLauncher();
  // Launches succeed by default; tests of a failed opening replace this function.
  launcher.opens = () => true;
  setUrlLauncher(launcher);
  state = new AppState();
  await runClockUntil(clock, () => state.identityReady, 10_000);
  await runClock(clock, 1000);
});

afterEach(() => {
  // Disposed while the manual clock is still installed; the system clock comes back last.
  state.dispose();
  setUrlLauncher(null);
  vi.restoreAllMocks();
  setClock(systemClock);
});

/** Runs on the manual clock until the promise settles. */
async function run(p: Promise<unknown>, maxMs = 10_000): Promise<void> {
  let done = false;
  // finally also fires on a rejection, so a failed run ends the wait at once instead of using up
  // maxMs. The promise's value is dropped.
  void p.finally(() => (done = true));
  await runClockUntil(clock, () => done, maxMs);
}

/**
 * A drawer whose visibility a test can change during a run. shown is a getter over the local
 * variable, so each check in the run sees the current value; closeDrawer only counts and does not
 * hide it.
 */
function drawer(): BindDrawerView & { closed: number; hide(): void } {
  let shown = true;
  return {
    get shown() {
      return shown;
    },
    closed: 0,
    closeDrawer() {
      this.closed++;
    },
    hide: () => (shown = false),
  };
}

/**
 * The counters are functions because the numbers change after flow() has returned; plain fields
 * would stay at 0.
 */
interface Flow {
  binding: AccountBinding;
  consumed: () => number;
  dialogs: () => number;
}

/**
 * The binding with a stand-in wait dialog: `whileOpen` runs while it is up
 * (the user in the bot), then the dialog polls once as the real one does.
 */
function flow(whileOpen: () => void = () => undefined): Flow {
  let consumed = 0;
  let dialogs = 0;
  const binding = new AccountBinding(
    {
      mounted: true,
      state,
      context,
      bindAlert: { consumePendingBindNotice: () => Promise.resolve(void consumed++) },
    },
    async (_ctx, s) => {
      dialogs++;
      // Comes before the status load, so a binding completed here is what that load finds and
      // state.tgBound is true when the dialog closes.
      whileOpen();
      await s.loadTgBind({ light: true });
    },
  );
  return { binding, consumed: () => consumed, dialogs: () => dialogs };
}

/**
 * Three outcomes matter: undefined means the flag was never written, false that it was set and
 * taken back, and true that a binding is still expected.
 */
const tgPending = () => prefs.data.get('tg_bind_pending');
const launches = () => launcher.calls.filter((c) => c.startsWith('launch'));
/**
 * An empty body is read as {} and gives undefined, so requests without a body match no action.
 */
const actionOf = (c: { rawBody: string }) => (JSON.parse(c.rawBody || '{}') as { action?: string }).action;
/**
 * Takes 'LATE1' from a link ending in 'start=bind_LATE1'; a link without a code gives an empty
 * string.
 */
const codeOf = (url: string) => /start=bind_([A-Z0-9]+)/.exec(url)?.[1] ?? '';

describe('the Telegram binding run', () => {
  it('with a fresh link: opens the bot, waits in the dialog, and announces the binding', async () => {
    // Fills the cached link first, so the run skips its two-second wait for a new one.
    await run(state.prepareTgBindUrl());
    const link = state.tgBindUrl;
    const code = state.tgBindCode;
    const f = flow(() =>
      completeTgBind(srv.standIn.state, code, { tg_id: '9', username: 'petr', name: 'Пётр' }),
    );
    const notices: string[] = [];
    f.binding.subscribe(() => notices.push(f.binding.tgBindNotice));
    // Drops the create_code request made by the preparation, leaving only what the run itself
    // sends.
    srv.standIn.calls.length = 0;

    await run(f.binding.bindTgAccount(drawer(), state));

    // The cached link is used as it is: no new code is asked for.
    expect(srv.callsTo('tg_bind').map((c) => actionOf(c))).toEqual(['status']);
    expect(launches()).toEqual([`launch externalApplication ${link}`]);
    // Exactly three callbacks: only setting a notice tells the subscribers, while changes of the
    // busy and external-flow flags are silent.
    expect(notices).toEqual([TG_OPENING_NOTICE, tgOpenedNotice(code), TG_BOUND_NOTICE]);
    expect(tgOpenedNotice(code)).toContain(`отправьте ему /app ${code}.`);
    // The pending flag is still true because the run leaves clearing it to bindAlert, which is
    // only a counter here.
    expect([state.tgBound, f.dialogs(), f.consumed(), tgPending()]).toEqual([true, 1, 1, true]);
    expect([f.binding.tgBindBusy, f.binding.externalBindFlow]).toEqual([false, false]);
  });

  it('holds the resume alert back from opening Telegram until the dialog has closed', async () => {
    const seen: boolean[] = [];
    // Reads the flag while the dialog is up; the comparison after the run shows it dropped again.
    const f = flow(() => seen.push(f.binding.externalBindFlow));
    await run(f.binding.bindTgAccount(drawer(), state));
    expect([seen, f.binding.externalBindFlow]).toEqual([[true], false]);
  });

  // The two delays lie on either side of TG_BIND_LINK_WAIT_MS, 2,000 ms. At 1,900 the link wins
  // and its timer is cleared; at 2,100 the timer has already resolved the wait with an empty
  // string, and the later link is ignored.
  it.each<[string, number, boolean]>([
    ['a link that comes in 1.9 s is used', 1_900, true],
    ['a link that comes in 2.1 s is too late: the bot opens without a code', 2_100, false],
  ])('%s', async (_name, ms, used) => {
    const link = `${srv.url}/links/tg_bot?start=bind_LATE1`;
    const prepare = vi.spyOn(state, 'prepareTgBindUrl').mockImplementation(() => delay(ms).then(() => link));
    const f = flow();
    await run(f.binding.bindTgAccount(drawer(), state));
    expect(prepare).toHaveBeenCalledWith({ force: true });
    if (used) {
      expect(launches().at(-1)).toBe(`launch externalApplication ${link}`);
      expect([f.dialogs(), tgPending()]).toEqual([1, true]);
    } else {
      // With no link the run takes state.tgBindFallbackUrl, which is the configured bot address
      // here; the next test shows an earlier server answer changing it.
      expect(launches()).toEqual([`launch externalApplication ${installation().telegramBotUrl}`]);
      expect(f.binding.tgBindNotice).toBe(TG_NO_CODE_NOTICE);
      // undefined rather than false: without a code the flag is not even written, and the run ends
      // before the dialog and the bound-account alert.
      expect([f.dialogs(), tgPending(), f.consumed()]).toEqual([0, undefined, 0]);
    }
    expect([f.binding.tgBindBusy, f.binding.externalBindFlow]).toEqual([false, false]);
  });

  it('without a code in the answer: the bot chat of the last answer, no pending flag, no dialog', async () => {
    await run(state.prepareTgBindUrl());
    const chat = `${srv.url}/links/tg_bot`;
    // Forgets the one-time link but keeps the bot chat learned from the first answer. The single
    // refusal below then makes the forced request yield no link, so the run falls back to that
    // chat.
    state.invalidateTgBindUrl();
    srv.fault('tg_bind', { mode: 'refuse', times: 1 });
    const f = flow();
    await run(f.binding.bindTgAccount(drawer(), state));
    expect(launches()).toEqual([`launch externalApplication ${chat}`]);
    expect([f.binding.tgBindNotice, f.dialogs(), tgPending()]).toEqual([TG_NO_CODE_NOTICE, 0, undefined]);
  });

  it('when Telegram does not open: the error notice, and the pending flag is taken back', async () => {
    launcher.opens = () => false;
    const f = flow();
    await run(f.binding.bindTgAccount(drawer(), state));
    expect(f.binding.tgBindNotice).toBe(TG_OPEN_FAILED_NOTICE);
    expect(f.binding.tgBindNoticeError).toBe(true);
    // The flag is false, not undefined, because it was stored before the launch and withdrawn once
    // the launch reported failure.
    expect([tgPending(), f.dialogs(), f.binding.externalBindFlow, f.binding.tgBindBusy]).toEqual([
      false,
      0,
      false,
      false,
    ]);
  });

  it('two quick taps start one run', async () => {
    const f = flow();
    const view = drawer();
    const first = f.binding.bindTgAccount(view, state);
    // Called without awaiting the first run. bindTgAccount sets its busy flag before its first
    // await, so this second call returns at once.
    const second = f.binding.bindTgAccount(view, state);
    await run(Promise.all([first, second]));
    expect(srv.callsTo('tg_bind').filter((c) => actionOf(c) === 'create_code')).toHaveLength(1);
    expect(launches()).toHaveLength(1);
    expect(f.dialogs()).toBe(1);
  });

  it('closing the dialog before the binding forgets the link, so the next run asks for a new code', async () => {
    const f = flow();
    await run(f.binding.bindTgAccount(drawer(), state));
    expect([state.tgBound, state.tgBindUrl, state.tgBindCode]).toEqual([false, '', '']);
    await run(f.binding.bindTgAccount(drawer(), state));
    const codes = launches().map((c) => codeOf(c));
    expect(codes).toHaveLength(2);
    expect(codes[0]).not.toBe(codes[1]);
    // The run left its flag: a binding that still arrives is announced on a later return.
    expect(tgPending()).toBe(true);
  });

  it('a drawer closed while the link was prepared ends the run before Telegram opens', async () => {
    const view = drawer();
    vi.spyOn(state, 'prepareTgBindUrl').mockImplementation(() => {
      // Hides the drawer while the link is being prepared, so the first shown check after the
      // preparation ends the run.
      view.hide();
      return Promise.resolve(`${srv.url}/links/tg_bot?start=bind_X`);
    });
    const f = flow();
    await run(f.binding.bindTgAccount(view, state));
    // The pending flag is stored as soon as there is a link, before the drawer is checked, so it
    // stays true. The external-flow flag is also raised before that check, and the finally in
    // bindTgAccount lowers it on this early return.
    expect([launches(), tgPending(), f.binding.externalBindFlow, f.binding.tgBindBusy]).toEqual([
      [],
      true,
      false,
      false,
    ]);
  });
});

describe('the VK binding run', () => {
  it('closes the drawer and opens the mini-app in an in-app view with the user id exactly as stored', async () => {
    // A space, a slash, a non-ASCII letter and a hash would all show up changed if the id were
    // encoded on its way into the link.
    setFields(state, { userId: 'id 7/ä#x' });
    const f = flow();
    const view = drawer();
    f.binding.bindVkAccount(view, state);
    // bindVkAccount returns nothing to await, so the test waits for the launch itself.
    await run(vi.waitUntil(() => launches().length === 1));
    expect(view.closed).toBe(1);
    expect(launches()).toEqual([
      `launch inAppBrowserView ${installation().vkMiniAppUrl}#sync_app_vkid 7/ä#x`,
    ]);
    expect(prefs.data.get('vk_bind_pending')).toBe(true);
  });

  // launchVkAuthUrl ignores the boolean result of the launch. Only an exception reaches the catch
  // block that writes false and logs, so a reported failure keeps the flag at true.
  it.each<[string, (l: MemoryUrlLauncher) => void, boolean]>([
    ['a launch that throws takes the flag back', (l) => (l.throws = () => new Error('no browser')), false],
    ['a launch that reports failure leaves it', (l) => (l.opens = () => false), true],
  ])('%s', async (_name, arrange, pending) => {
    arrange(launcher);
    await flow().binding.launchVkAuthUrl('https://vk.example/app#sync_app_vku1');
    expect(prefs.data.get('vk_bind_pending')).toBe(pending);
    expect(log.lines.filter((l) => l.includes('VK auth error'))).toEqual(
      pending ? [] : ['[zumbrel] VK auth error: no browser'],
    );
  });
});

describe('unbinding', () => {
  // unbindTg answers null on success; a string is the failure text, shown unchanged as an error
  // notice.
  it.each<[string, string | null, string, boolean]>([
    ['success', null, 'Аккаунт Telegram отвязан', false],
    ['a failure', 'Не удалось отвязать TG: boom', 'Не удалось отвязать TG: boom', true],
  ])('Telegram: %s', async (_name, answer, notice, error) => {
    vi.spyOn(state, 'unbindTg').mockResolvedValue(answer);
    const b = flow().binding;
    await b.unbindTg(state);
    expect([b.tgBindNotice, b.tgBindNoticeError]).toEqual([notice, error]);
  });

  it('VK: the account goes, and the notice says so', async () => {
    // Links the account on the server and then loads it into the state, so the unbinding starts
    // from a bound account.
    accountUser(srv.standIn.state, USER).vk = { vk_id: '5', vk_name: 'Иван', vk_avatar: '' };
    await run(state.loadVkBind());
    const b = flow().binding;
    await run(b.unbindVk(state));
    expect([state.vkBound, b.vkBindNotice, b.vkBindNoticeError]).toEqual([
      false,
      'Аккаунт VK отвязан',
      false,
    ]);
  });
});

describe('the wait dialog poll', () => {
  it('polls at once and every 1.2 s, one at a time, and closes itself once Telegram is bound', async () => {
    await run(state.prepareTgBindUrl());
    const code = state.tgBindCode;
    const close = vi.fn();
    const poll = new TgBindPoll(state, close);
    const statusCalls = () => srv.callsTo('tg_bind').filter((c) => actionOf(c) === 'status');
    srv.standIn.calls.length = 0;
    poll.start();
    // Just short of the first 1,200 ms tick, so the one request seen is the poll that start()
    // makes itself.
    await runClock(clock, 1_150);
    expect(statusCalls()).toHaveLength(1);
    // The clock is now at 2,350 ms, past the tick at 1,200 and before the one at 2,400.
    await runClock(clock, 1_200);
    expect(statusCalls()).toHaveLength(2);

    // A slow answer: the ticks meanwhile start no second poll.
    srv.fault('tg_bind', { mode: 'stall', times: 1 });
    // Runs to 5,950 ms, across the ticks at 2,400, 3,600 and 4,800. The first starts the stalled
    // poll; the other two find busy set and send nothing, so the count is 3 and not 5.
    await runClock(clock, 1_200 * 3);
    expect(statusCalls()).toHaveLength(3);

    completeTgBind(srv.standIn.state, code, { tg_id: '9', username: 'p', name: 'П', avatarUrl: '/a.png' });
    // busy is held until the stalled load settles, so the limit leaves room for that and for a
    // poll that sees the binding.
    await runClockUntil(clock, () => close.mock.calls.length > 0, 30_000);
    expect(state.tgBound).toBe(true);
    // The avatar refresh follows; no poll after the close.
    await runClock(clock, 3_000);
    expect(close).toHaveBeenCalledTimes(1);
    expect(srv.callsTo('tg_bind').filter((c) => c.rawQuery === 'avatar=1')).toHaveLength(1);
    // An empty query tells the polls from the avatar refresh, which asks with avatar=1.
    const polls = statusCalls().filter((c) => c.rawQuery === '').length;
    // Longer than four poll intervals, so a timer still running after the close would show up as
    // further requests.
    await runClock(clock, 5_000);
    expect(statusCalls().filter((c) => c.rawQuery === '')).toHaveLength(polls);
  });

  it('stops when the dialog is closed by the user', async () => {
    const poll = new TgBindPoll(state, () => undefined);
    poll.start();
    await runClock(clock, 100);
    poll.stop();
    // The count is taken after stop(), so the first poll is part of the baseline and only later
    // ones would raise it.
    const n = srv.callsTo('tg_bind').length;
    await runClock(clock, 5_000);
    expect(srv.callsTo('tg_bind')).toHaveLength(n);
  });
});
