/*
 * Checks the push section of the drawer from its pure helpers up to the mounted section. The
 * helper tests pass in a fixed time or hand-made entries and compare the results. The section
 * tests go through openSection, which opens the drawer with prepared state, stubs the load and
 * expands the section. Taps are then checked by the calls they make on the spied state and screen,
 * so no toggle or load does its work.
 */
import { fireEvent, screen as dom, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { drawerHarness } from '../../test/drawer_harness';
import { PushReceivedItem } from '../models/push_received_item';
import { formatPushTime, openPushFromList, pushDataFromItem } from './drawer_push_section';
import { setFields } from '../../test/state_fields';

describe('push time text', () => {
  // Local time throughout: the texts follow the phone's clock.
  const now = new Date(2026, 5, 15, 14, 30, 0);
  // Past times are counted back from the fixed now, so the expected texts don't depend on when or
  // where the test runs.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The cases sit on the edges of each form. 59 min 59 s still reads as 59 minutes because the
  // division is truncated, and 00:07 is still today at 14:30. Yesterday 23:50 is under a day old
  // but shows a date. A future time skips the relative forms, so even 20 s ahead gives 15.06.
  it.each([
    ['no time', null, ''],
    ['30 s ago', ago(30_000), 'сейчас'],
    ['59 min ago', ago(59 * 60_000 + 59_000), '59 мин'],
    ['2 h ago today', ago(2 * 3_600_000 + 5 * 60_000), '12:25'],
    ['just after midnight today', new Date(2026, 5, 15, 0, 7), '00:07'],
    ['yesterday', new Date(2026, 5, 14, 23, 50), '14.06'],
    ['the same day a year ago', new Date(2025, 5, 15, 14, 0), '15.06.2025'],
    ['slightly in the future', new Date(now.getTime() + 20_000), '15.06'],
    ['in the future next year', new Date(2027, 0, 2), '02.01.2027'],
  ])('%s', (_, at, text) => {
    expect(formatPushTime(at, now)).toBe(text);
  });
});

/**
 * The given fields are spread after the default title, so a test can replace it.
 */
const item = (f: Partial<Record<string, unknown>>) => PushReceivedItem.fromJson({ title: 'Заявка', ...f });

it('makes push data of a list entry, with the approved-community kind when its rule says so', () => {
  // The latitude arrives as text with a decimal comma and has to leave as the number 59.9; the
  // longitude that was not given becomes null, not undefined.
  expect(pushDataFromItem(item({ post_id: '5', public_id: '-1', body: 'текст', lat: '59,9' }))).toEqual({
    post_id: '5',
    public_id: '-1',
    body: 'текст',
    lat: 59.9,
    lon: null,
  });
  // For this rule key the entry's title doubles as the community name.
  expect(
    pushDataFromItem(item({ public_id: '-9', rule_key: 'public_approved', title: 'Паблик' })),
  ).toMatchObject({
    kind: 'public_approved',
    public_name: 'Паблик',
    public_id: '-9',
  });
});

it('opens a list entry only after the drawer has closed', () => {
  // Both callbacks write to one array, so the assertion covers their order and not just that both
  // ran.
  const steps: string[] = [];
  const screen = {
    openRequestFromPush: (data: Record<string, unknown>) => steps.push(`open ${String(data.post_id)}`),
  };
  openPushFromList(screen, item({ post_id: '7', public_id: '-2' }), () => steps.push('close'));
  expect(steps).toEqual(['close', 'open 7']);
});

const d = drawerHarness();

async function openSection(setup: Parameters<ReturnType<typeof drawerHarness>['open']>[0] = () => undefined) {
  const t = await d.open(setup);
  // The stub must be in place before the click, because expanding the section starts the first
  // load; the refresh test below counts that call.
  const load = vi.spyOn(t.state, 'loadRecentPushes').mockResolvedValue(undefined);
  fireEvent.click(dom.getByText('Push-уведомления'));
  return { ...t, load };
}

const checkbox = (label: string) => dom.getByRole('checkbox', { name: label });

describe('push section', () => {
  it('shows each setting as the state holds it and asks for the opposite on a tap', async () => {
    const t = await openSection((s) => {
      setFields(s, {
        pushRules: new Set(['category_stuck']),
        pushOriginal: true,
        chatNotify: false,
        showAllIncludingDeleted: false,
      });
    });
    // A toggle that resolves to null was kept, so these stubs lead to no toast.
    const rule = vi.spyOn(t.state, 'togglePushRule').mockResolvedValue(null);
    const original = vi.spyOn(t.state, 'togglePushOriginal').mockResolvedValue(null);
    const chats = vi.spyOn(t.state, 'toggleChatNotify').mockResolvedValue(null);
    const deleted = vi.spyOn(t.state, 'setDisplaySetting').mockImplementation(() => undefined);
    // Rows are read in page order as text and tick. The first three follow PUSH_RULES, and only
    // the rule in the state's set is ticked.
    const ticks = dom.getAllByRole('checkbox').map((c) => [c.textContent, c.getAttribute('aria-checked')]);
    expect(ticks).toEqual([
      ['Присылать все посты из подписок (игнорировать гео)', 'false'],
      ['Только «Сломался»', 'false'],
      ['Только «Застрял»', 'true'],
      ['Показывать оригинальные заявки в пушах (без шаблонов бота)', 'true'],
      ['Уведомления о новых сообщениях в чатах', 'false'],
      ['Показывать удалённые', 'false'],
    ]);
    fireEvent.click(checkbox('Только «Застрял»'));
    fireEvent.click(checkbox('Показывать оригинальные заявки в пушах (без шаблонов бота)'));
    fireEvent.click(checkbox('Уведомления о новых сообщениях в чатах'));
    fireEvent.click(checkbox('Показывать удалённые'));
    // A rule toggle is asked for by key alone, while the other settings receive the value wanted
    // next: true becomes false for the original texts, false becomes true for chats and deleted
    // posts.
    expect(rule).toHaveBeenCalledWith('category_stuck');
    expect(original).toHaveBeenCalledWith(false);
    expect(chats).toHaveBeenCalledWith(true);
    expect(deleted).toHaveBeenCalledWith(true);
  });

  it('opens the push schedule as a page', async () => {
    const t = await openSection();
    fireEvent.click(dom.getByText('Расписание пушей'));
    // The page is opened asynchronously after the tap, hence the wait.
    await vi.waitFor(() => expect(t.context.pageNames()).toEqual(['PushScheduleScreen']));
  });

  it.each([
    ['while loading', { recentPushesLoading: true }, 'Загружаем…', 'rgb(136, 136, 170)'],
    [
      'after a failed load, in amber',
      { recentPushesError: 'Не удалось загрузить' },
      'Не удалось загрузить',
      'rgb(255, 179, 0)',
    ],
    ['with nothing delivered', {}, 'Пока нет доставленных уведомлений', 'rgb(136, 136, 170)'],
  ])('tells of an empty list %s', async (_, fields, text, color) => {
    // Each case's fields are laid over an empty list, since the message is drawn only when there
    // are no entries.
    await openSection((s) => setFields(s, { recentPushes: [], ...fields }));
    const empty = dom.getByTestId('recent-pushes-empty');
    expect(empty).toHaveTextContent(text);
    expect(empty.style.color).toBe(color);
  });

  it('reloads from the refresh icon and shows the spinner in its place while loading', async () => {
    const t = await openSection((s) => setFields(s, { recentPushesError: 'Не удалось загрузить' }));
    expect(t.load).toHaveBeenCalledTimes(1);
    fireEvent.click(dom.getByTestId('recent-pushes-refresh'));
    expect(t.load).toHaveBeenCalledTimes(2);
    // The fields are changed through the harness so that the mounted section redraws. The error is
    // cleared together with the start of loading.
    t.change(() => {
      setFields(t.state, { recentPushesLoading: true, recentPushesError: null });
    });
    expect(dom.queryByTestId('recent-pushes-refresh')).toBeNull();
    expect(within(dom.getByTestId('recent-pushes')).getByRole('progressbar')).toBeInTheDocument();
    expect(dom.getByTestId('recent-pushes-empty')).toHaveTextContent('Загружаем…');
  });

  it('lists the pushes with rule chips and times; only rows that can open have a chevron and react', async () => {
    // sent_ts is in seconds. Rounding down makes the push at most one second older than five
    // minutes, so the row still reads "5 мин".
    const sentTs = Math.floor(d.h.clock.now() / 1000) - 5 * 60;
    const t = await openSection((s) =>
      setFields(s, {
        recentPushes: [
          item({
            post_id: '7',
            public_id: '-1',
            rule_name: 'Радиус',
            body: 'Сел аккумулятор',
            sent_ts: sentTs,
          }),
          item({ title: 'Новости' }),
          item({ public_id: '-9', rule_key: 'public_approved', title: 'Паблик одобрен' }),
        ],
      }),
    );
    const open = vi.spyOn(t.screen, 'openRequestFromPush').mockImplementation(() => undefined);
    const rows = dom.getAllByTestId('recent-push-row');
    expect(rows[0]).toHaveTextContent('РадиусЗаявкаСел аккумулятор5 мин');
    // The second entry has no ids and cannot open. The third has no post id either, but its
    // approved-community rule makes it openable.
    expect(rows.map((r) => within(r).queryByTestId('recent-push-chevron') !== null)).toEqual([
      true,
      false,
      true,
    ]);
    // The row that cannot open is tapped first, while the spy has no calls yet, so "not called"
    // speaks for that row alone.
    fireEvent.click(rows[1]);
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(rows[0]);
    expect(t.close).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ post_id: '7', public_id: '-1' }));
    fireEvent.click(rows[2]);
    // The last call is inspected because the first row's tap has already been recorded.
    expect(open).toHaveBeenLastCalledWith(
      expect.objectContaining({ kind: 'public_approved', public_name: 'Паблик одобрен' }),
    );
  });
});
