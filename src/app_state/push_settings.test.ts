// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { ScriptedCall } from '../../test/scripted_server';
import { gate, ok, stateHarness } from '../../test/app_state_harness';
import type { AppState } from './app_state';
import { PUSH_SAVE_FAILED, PUSH_SETTINGS_NOT_LOADED } from './push_settings_run';

/**
 * Drives the push settings and the recent pushes through the app state against a scripted server,
 * and checks both what is sent and what the state holds afterwards. A good read has to come first,
 * because changes are turned down until the settings are known. A change then shows in the state
 * at once and goes out as a POST, and the server's answer decides whether it stands. The
 * overlapping cases hold answers back and release them in a chosen order, since the outcome
 * depends on which save was sent last.
 */
const h = stateHarness();

/**
 * One flag per hour of the day; true means pushes are allowed in that hour.
 */
const allDay = (v: boolean) => Array<boolean>(24).fill(v);
/**
 * Builds a new array for each day, so no two days share one.
 */
const week = (v: boolean) => Array.from({ length: 7 }, () => allDay(v));

/**
 * Reads and saves use the same endpoint and differ only by method, so the GETs must be filtered
 * out. Refused saves are listed as well.
 */
const saves = (): ScriptedCall[] => h.server.callsTo('push_settings').filter((c) => c.method === 'POST');

/** A state whose push settings were read from `answer`, with feed loads recorded instead of sent. */
async function loaded(answer: Record<string, unknown>) {
  const s = await h.ready();
  // Replaced before the settings are read, because the read itself can start a feed load. Tests
  // that care only about later loads clear the recorded calls first.
  const loads = vi.spyOn(s, 'loadPosts').mockResolvedValue(undefined);
  // Reads get the given answer and saves are accepted. A test that wants a refusal replaces this
  // route after loading.
  h.server.on('push_settings', (c) => (c.method === 'GET' ? ok(answer) : ok()));
  await s.loadPushSettings();
  return { s, loads };
}

describe('reading the push settings', () => {
  // A push_rules list wins over push_type, which matters only when there is no list: 'all' becomes
  // send_all, 'none' and 'coords_only' become no rules, and a missing or unknown type gives the
  // two categories. The feed reloads where the answer has push_type 'all' or the rule send_all,
  // even when the list itself holds only category_stuck.
  it.each([
    { answer: { push_type: 'all' }, rules: ['send_all'], reload: true },
    { answer: { push_type: 'none' }, rules: [], reload: false },
    { answer: { push_type: 'coords_only' }, rules: [], reload: false },
    { answer: {}, rules: ['category_broken', 'category_stuck'], reload: false },
    { answer: { push_type: 'spam_only' }, rules: ['category_broken', 'category_stuck'], reload: false },
    { answer: { push_rules: ['category_stuck'], push_type: 'all' }, rules: ['category_stuck'], reload: true },
    {
      answer: { push_rules: ['category_broken', 'category_stuck'] },
      rules: ['category_broken', 'category_stuck'],
      reload: false,
    },
    { answer: { push_rules: [7, 'send_all'] }, rules: ['7', 'send_all'], reload: true },
  ])('$answer gives the rules $rules', async ({ answer, rules, reload }) => {
    const { s, loads } = await loaded(answer);
    // Sorted, so the order of the rules does not matter. The number 7 in the list comes back as
    // the text '7'.
    expect([...s.pushRules].sort()).toEqual(rules);
    // Compares the complete list of calls, so an empty list proves that no reload was started.
    expect(loads.mock.calls).toEqual(reload ? [[{ silent: true, fullSync: true }]] : []);
  });

  // Only 0, '0' and false switch a flag off. Anything else, including a missing value and the text
  // 'false', leaves it on.
  it.each([
    { value: 0, want: false },
    { value: '0', want: false },
    { value: false, want: false },
    { value: undefined, want: true },
    { value: 1, want: true },
    { value: 'false', want: true },
    { value: null, want: true },
  ])('flag value $value reads as $want', async ({ value, want }) => {
    // The same value is given to both flags, so one case checks that they are read by the same
    // rule.
    const { s } = await loaded({ push_rules: [], push_original: value, chat_notify: value });
    expect([s.pushOriginal, s.chatNotify]).toEqual([want, want]);
  });

  it.each([
    {
      name: 'six days leave the schedule as it was',
      given: Array.from({ length: 6 }, () => Array<number>(24).fill(0)),
      // The six days given are all zeros, so a partly applied schedule would show up as blocked
      // hours. The full week of allowed hours proves that the list was ignored as a whole.
      want: () => week(true),
    },
    {
      name: 'a day of 10 items allows the hours after them',
      given: [Array<number>(10).fill(0), ...Array.from({ length: 6 }, () => Array<number>(24).fill(1))],
      // Hours 0 to 9 are given as 0 and blocked; hours 10 to 23 are not given and count as
      // allowed.
      want: () => [[...allDay(false).slice(0, 10), ...allDay(true).slice(10)], ...week(true).slice(1)],
    },
    {
      name: 'only true, 1 and "1" allow an hour; a day that is no list allows all',
      given: [
        [true, 1, '1', 2, 'true', null, 0],
        'x',
        ...Array.from({ length: 6 }, () => Array<number>(24).fill(0)),
      ],
      // In the first day, true, 1 and '1' allow hours 0 to 2, the next four values block hours 3
      // to 6, and the 17 hours not given are allowed. Eight days are given but seven come out: the
      // last one is dropped.
      want: () => [
        [true, true, true, false, false, false, false, ...allDay(true).slice(7)],
        allDay(true),
        ...week(false).slice(2),
      ],
    },
  ])('$name', async ({ given, want }) => {
    const { s } = await loaded({ push_rules: [], push_schedule: given });
    expect(s.pushSchedule).toEqual(want());
  });
});

describe('a failed read', () => {
  it('keeps the settings it had, and nothing is saved over settings never read', async () => {
    const s = await h.ready();
    h.server.on('push_settings', () => ({ status: 500, body: '<html>oops</html>' }));
    const notified = vi.fn();
    s.addListener(notified);
    await s.loadPushSettings();
    expect(s.pushSettingsLoaded).toBe(false);
    expect(s.pushRules.size).toBe(0); // not the service's defaults
    // Nothing changed, so the listeners must not be told.
    expect(notified).not.toHaveBeenCalled();

    // The first three changes return the error text or null. Saving a schedule returns a boolean
    // and leaves its text in a separate field, so the fourth is wrapped to give the same kind of
    // result.
    for (const change of [
      () => s.togglePushRule('send_all'),
      () => s.toggleChatNotify(false),
      () => s.togglePushOriginal(false),
      async () => ((await s.savePushSchedule(week(false))) ? null : s.pushScheduleSaveError),
    ]) {
      expect(await change()).toBe(PUSH_SETTINGS_NOT_LOADED);
    }
    // The changes are turned down before anything is sent; a POST here could replace settings on
    // the server that the user has never seen.
    expect(saves()).toEqual([]);
    // These are the values the state starts with, so none of the four changes was left applied.
    expect([s.pushRules.size, s.chatNotify, s.pushOriginal, s.pushSchedule]).toEqual([
      0,
      true,
      true,
      week(true),
    ]);
  });

  it('after a good read, a failed one keeps the settings and they can still be changed', async () => {
    const { s } = await loaded({ push_rules: ['category_stuck'], chat_notify: 0 });
    // Only reads fail from here on; saves are still accepted.
    h.server.on('push_settings', (c) => (c.method === 'GET' ? { status: 502, body: 'x' } : ok()));
    await s.loadPushSettings();
    // The loaded mark survives the failed read. Without it the toggle below would be turned down.
    expect([[...s.pushRules], s.chatNotify, s.pushSettingsLoaded]).toEqual([['category_stuck'], false, true]);
    expect(await s.togglePushRule('send_all')).toBeNull();
    // The new rule is added to the kept list, so the category read earlier is not lost on the
    // server.
    expect(saves()[0].body).toMatchObject({ push_rules: ['category_stuck', 'send_all'] });
  });

  it('a change asked for before the read retries the read, so the screen shows the real settings', async () => {
    const s = await h.ready();
    vi.spyOn(s, 'loadPosts').mockResolvedValue(undefined);
    h.server.on('push_settings', (c) => (c.method === 'GET' ? ok({ push_rules: ['send_all'] }) : ok()));
    // The retried read succeeds, but the change is still not applied. The server already has
    // send_all on, so toggling it now would switch it off, the opposite of what the user saw on
    // the screen.
    expect(await s.togglePushRule('send_all')).toBe(PUSH_SETTINGS_NOT_LOADED);
    expect([...s.pushRules]).toEqual(['send_all']);
    expect(saves()).toEqual([]);
  });
});

describe('saving', () => {
  it('toggling a rule saves the whole list and reloads the feed visibly in full', async () => {
    const { s, loads } = await loaded({ push_rules: ['category_stuck'] });
    loads.mockClear();
    expect(await s.togglePushRule('send_all')).toBeNull();
    expect(await s.togglePushRule('category_stuck')).toBeNull();
    expect(await s.togglePushRule('chat_mentions')).toBeNull();
    // Each save carries the full list, not the difference. A rule that is already in it is
    // removed, and a new one goes to the end.
    expect(saves().map((c) => c.body)).toEqual([
      { user_id: s.userId, push_rules: ['category_stuck', 'send_all'] },
      { user_id: s.userId, push_rules: ['send_all'] },
      { user_id: s.userId, push_rules: ['send_all', 'chat_mentions'] },
    ]);
    // Three toggles give two loads, so not every rule change reloads the feed. Unlike the reload
    // after a read, these calls do not pass silent.
    expect(loads.mock.calls).toEqual([[{ fullSync: true }], [{ fullSync: true }]]);
  });

  it.each([
    {
      name: 'a rule',
      change: (s: AppState) => s.togglePushRule('send_all'),
      read: (s: AppState) => [...s.pushRules],
      before: ['category_stuck'],
    },
    {
      name: 'the chat flag',
      change: (s: AppState) => s.toggleChatNotify(false),
      read: (s: AppState) => s.chatNotify,
      before: true,
    },
    {
      name: 'the original-text flag',
      change: (s: AppState) => s.togglePushOriginal(false),
      read: (s: AppState) => s.pushOriginal,
      before: true,
    },
    {
      name: 'the schedule',
      change: async (s: AppState) => {
        // The boolean is checked here, so the shared test body can compare the error text as it
        // does for the other settings.
        expect(await s.savePushSchedule(week(false))).toBe(false);
        return s.pushScheduleSaveError;
      },
      read: (s: AppState) => s.pushSchedule,
      before: week(true),
    },
  ])('a refused save of $name is undone and gives the server text', async ({ change, read, before }) => {
    const { s, loads } = await loaded({ push_rules: ['category_stuck'] });
    loads.mockClear();
    // A refusal arrives with HTTP status 200; the status field in the body is what marks it as an
    // error.
    h.server.on('push_settings', () => ({
      status: 200,
      body: { status: 'error', message: 'Слишком часто' },
    }));
    expect(await change(s)).toBe('Слишком часто');
    // The value must be the one from before the change, not a default: the rules go back to the
    // category_stuck that was read.
    expect(read(s)).toEqual(before);
    // The feed is reloaded only after an accepted save.
    expect(loads).not.toHaveBeenCalled();
  });

  it('the flags and the schedule go with the current rules, one value per save', async () => {
    const { s } = await loaded({ push_rules: ['category_broken'] });
    const schedule = week(true);
    // The last day differs from the others, so a save that mixed up or cut off days would be
    // noticed.
    schedule[6] = [...allDay(false).slice(0, 8), ...allDay(true).slice(8)];
    expect(await s.toggleChatNotify(false)).toBeNull();
    expect(await s.togglePushOriginal(false)).toBeNull();
    // An eighth day is added on purpose. It is left out of both the request and the state, as the
    // comparisons below show.
    expect(await s.savePushSchedule([...schedule, allDay(false)])).toBe(true);
    expect(s.pushScheduleSaveError).toBeNull();
    const bodies = saves().map((c) => c.body as Record<string, unknown>);
    // An exact comparison: the body has the rules and the one changed flag. The other flag and the
    // schedule must not be there.
    expect(bodies[0]).toEqual({ user_id: s.userId, push_rules: ['category_broken'], chat_notify: false });
    expect(bodies[1]).toEqual({ user_id: s.userId, push_rules: ['category_broken'], push_original: false });
    // The hours travel as 1 and 0, while the state keeps booleans.
    expect(bodies[2].push_schedule).toEqual(schedule.map((d) => d.map((x) => (x ? 1 : 0))));
    expect([s.chatNotify, s.pushOriginal, s.pushSchedule]).toEqual([false, false, schedule]);
  });

  // Stricter than reading, which fills missing hours with allowed ones: a schedule to be saved
  // must have at least seven days of full length, or nothing is sent.
  it('a schedule with fewer than 7 days, or a short day, is not sent', async () => {
    const { s } = await loaded({ push_rules: [] });
    expect(await s.savePushSchedule(week(false).slice(0, 6))).toBe(false);
    // No request was made, so there is no server text to show and the general message is used.
    expect(s.pushScheduleSaveError).toBe(PUSH_SAVE_FAILED);
    expect(await s.savePushSchedule([allDay(false).slice(0, 23), ...week(false).slice(1)])).toBe(false);
    expect(saves()).toEqual([]);
    expect(s.pushSchedule).toEqual(week(true));
  });

  it('a refusal answered after a later save was sent leaves the outcome to that save', async () => {
    const { s } = await loaded({ push_rules: [] });
    const answers = [gate(), gate()];
    let posted = 0;
    // The first POST waits at the first gate and the second at the next, so each test decides when
    // and in which order the saves are answered.
    h.server.on('push_settings', (c) => (c.method === 'POST' ? answers[posted++].route() : ok()));
    const p1 = s.togglePushRule('send_all');
    // Waits until the first save has reached the server before making the second change. Otherwise
    // it would not be certain which gate belongs to which save.
    await h.until(() => saves().length === 1, 1000);
    const p2 = s.toggleChatNotify(false);
    await h.until(() => saves().length === 2, 1000);
    answers[0].open({ status: 200, body: { status: 'error', message: 'Нет' } });
    expect(await p1).toBe('Нет');
    // The later save carries the rule too: until it answers, the change stands.
    expect([[...s.pushRules], s.chatNotify]).toEqual([['send_all'], false]);
    answers[1].open(ok());
    expect(await p2).toBeNull();
    expect([[...s.pushRules], s.chatNotify]).toEqual([['send_all'], false]);
    // The second save was built while the first was unanswered, and it already contains send_all.
    // By accepting it, the server accepted the rule as well.
    expect(saves()[1].body).toMatchObject({ push_rules: ['send_all'], chat_notify: false });
  });

  it('an accepted save that answers after a later refused one leaves what the server accepted', async () => {
    const { s } = await loaded({ push_rules: [] });
    const answers = [gate(), gate(), gate()];
    let posted = 0;
    h.server.on('push_settings', (c) => (c.method === 'POST' ? answers[posted++].route() : ok()));
    const p1 = s.togglePushRule('send_all');
    await h.until(() => saves().length === 1, 1000);
    const p2 = s.toggleChatNotify(false);
    await h.until(() => saves().length === 2, 1000);
    // Blocks hours 0 to 6 and keeps 7 to 23, so this schedule cannot be mistaken for the starting
    // one.
    const nights = week(true).map((day) => day.map((on, hour) => on && hour >= 7));
    const p3 = s.savePushSchedule(nights);
    await h.until(() => saves().length === 3, 1000);
    // The second save is refused first, then the third, and the first is accepted last.
    answers[1].open({ status: 200, body: { status: 'error', message: 'Нет' } });
    expect(await p2).toBe('Нет');
    answers[2].open({ status: 200, body: { status: 'error', message: 'Поздно' } });
    expect(await p3).toBe(false);
    expect(s.pushScheduleSaveError).toBe('Поздно');
    answers[0].open(ok());
    expect(await p1).toBeNull();
    // Only the first save was accepted, and it carried nothing but the rules. So send_all stays,
    // while the chat flag and the schedule return to the values that were read.
    expect([[...s.pushRules], s.chatNotify, s.pushSchedule]).toEqual([['send_all'], true, week(true)]);
  });

  it('of two overlapping schedule saves, the one sent later stands', async () => {
    const { s } = await loaded({ push_rules: [] });
    const answers = [gate(), gate()];
    let posted = 0;
    h.server.on('push_settings', (c) => (c.method === 'POST' ? answers[posted++].route() : ok()));
    const first = s.savePushSchedule(week(false));
    await h.until(() => saves().length === 1, 1000);
    const mornings = week(true).map((day) => day.map((on, hour) => on && hour < 12));
    const second = s.savePushSchedule(mornings);
    await h.until(() => saves().length === 2, 1000);
    // The later save is answered first. If the last answer won, the fully blocked week would end
    // up in the state; the order of sending has to decide.
    answers[1].open(ok());
    answers[0].open(ok());
    expect([await first, await second]).toEqual([true, true]);
    expect(s.pushSchedule).toEqual(mornings);
  });

  it('when the latest of two saves is refused, both changes are undone', async () => {
    const { s } = await loaded({ push_rules: [] });
    const answers = [gate(), gate()];
    let posted = 0;
    h.server.on('push_settings', (c) => (c.method === 'POST' ? answers[posted++].route() : ok()));
    const p1 = s.togglePushRule('send_all');
    await h.until(() => saves().length === 1, 1000);
    const p2 = s.toggleChatNotify(false);
    await h.until(() => saves().length === 2, 1000);
    answers[0].open({ status: 200, body: { status: 'error', message: 'Нет' } });
    answers[1].open({ status: 200, body: { status: 'error', message: 'Нет' } });
    expect([await p1, await p2]).toEqual(['Нет', 'Нет']);
    // The first refusal alone would leave the rule in place, because the second save carried it
    // too. Once that one is refused as well, nothing was accepted, and the state goes back to what
    // was read.
    expect([[...s.pushRules], s.chatNotify]).toEqual([[], true]);
  });
});

describe('recent pushes', () => {
  const push = (title: string) => ({
    title,
    body: 'b',
    public_id: '-100',
    post_id: '5',
    sent_ts: 1_766_000_000,
  });

  it('loads one list at a time and keeps the old one when refused', async () => {
    const s = await h.ready();
    // The settings' code is there from their first read on, which runs after the first card.
    await s.loadPushSettings();
    const g = gate();
    h.server.on('push_recent', g.route);
    const first = s.loadRecentPushes();
    // Checked without waiting for the first load, so the loading mark must be set before the call
    // first gives up control.
    expect(s.recentPushesLoading).toBe(true);
    // Returns while the first answer is still held back. If it waited for that answer, the test
    // would hang here, because the gate opens only on the next line.
    await s.loadRecentPushes();
    g.open(ok({ pushes: [push('Новая заявка'), 'junk'] }));
    await first;
    expect(h.server.callsTo('push_recent')).toHaveLength(1);
    // The entry 'junk' is not a push object and is left out without spoiling the rest of the list.
    expect(s.recentPushes.map((p) => p.title)).toEqual(['Новая заявка']);
    expect([s.recentPushesLoaded, s.recentPushesError, s.recentPushesLoading]).toEqual([true, null, false]);

    h.server.on('push_recent', () => ({
      status: 200,
      body: { status: 'error', message: 'Сервис недоступен' },
    }));
    await s.loadRecentPushes();
    expect(s.recentPushes.map((p) => p.title)).toEqual(['Новая заявка']);
    // The loaded mark describes the latest attempt, not whether there is a list: it turns false
    // although the old pushes are still there.
    expect([s.recentPushesLoaded, s.recentPushesError]).toEqual([false, 'Сервис недоступен']);
  });
});
