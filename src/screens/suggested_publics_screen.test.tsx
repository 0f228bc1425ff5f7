/*
 * Tests the catalogue in two layers: SuggestedPublicsScreenState driven directly through fakes,
 * and the rendered screen on top of it. Server calls are spies on ApiService, time is a
 * ManualClock, and toasts are read from a mocked module, so each test decides when an answer or a
 * timer arrives. FakeApp logs the calls the state makes to the app in one ordered list, and FakeUi
 * stands for the screen, including whether it is still shown. Every test gets fresh fakes from
 * beforeEach, and afterEach puts the module-wide clock, launcher and spies back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { SuggestedPublicsPage } from '../models/suggested_publics_page';
import { ApiResult } from '../services/api_result';
import { ApiService } from '../services/api_service';
import type { JsonMap } from '../models/json_fields';
import { CatalogueEntry } from '../models/catalogue_entry';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { SuggestedPublicsScreen, membersLine, summaryText } from './suggested_publics_screen';
import {
  SuggestedPublicsScreenState,
  type CatalogueAppState,
  type CatalogueUi,
} from './suggested_publics_state';
import { ListenerSet } from '../utils/listener_set';

// Vitest lifts this call above the imports, so the state module already gets the mocked toast when
// it loads.
vi.mock('../widgets/countdown_toast', () => ({ showCountdownToastSnack: vi.fn() }));
const toasts = () => vi.mocked(showCountdownToastSnack).mock.calls.map(([s]) => s.content);

/**
 * Records calls in the order they come, which lets a test check that a subscription is noted
 * before the reloads start.
 */
class FakeApp implements CatalogueAppState {
  userId = 'u1';
  radiusKm = 35;
  subscriptionLimit = 10;
  subscribedCount = 0;
  readonly calls: string[] = [];
  /**
   * Listeners are kept but nothing here calls them, so a test has to set the fields before it
   * renders the screen.
   */
  private readonly listeners = new ListenerSet();
  changeVersion = 0;
  get subscriptionLimitReached() {
    // A limit below 1 means no limit: with 0 and 50 chosen this is still false.
    return this.subscriptionLimit >= 1 && this.subscribedCount >= this.subscriptionLimit;
  }
  get subscriptionLimitMessage() {
    return `Можно выбрать не больше ${this.subscriptionLimit} пабликов. Если требуется повысить лимит — обратитесь в поддержку.`;
  }
  noteSubscriptionState(id: string, on: boolean) {
    this.calls.push(`note ${id} ${on}`);
  }
  loadNearbyRegions() {
    this.calls.push('loadNearbyRegions');
    return Promise.resolve();
  }
  loadPosts() {
    this.calls.push('loadPosts');
    return Promise.resolve();
  }
  addListener(fn: () => void) {
    return this.listeners.add(fn);
  }
}

class FakeUi implements CatalogueUi {
  /**
   * A test sets this to false to play a screen that was closed while a request was under way.
   */
  shown = true;
  walls: string[][] = [];
  suggestAnswer: string | undefined = undefined;
  suggested: string[] = [];
  openWall(...args: string[]) {
    this.walls.push(args);
  }
  suggest(userId: string) {
    this.suggested.push(userId);
    return Promise.resolve(this.suggestAnswer);
  }
}

/**
 * Builds a raw server row rather than a CatalogueEntry, so the parsing is exercised too; fields in
 * extra replace the defaults.
 */
const entry = (id: string, extra: JsonMap = {}): JsonMap => ({
  public_id: id,
  public_name: `Паблик ${id}`,
  public_url: `https://vk.example/${id}`,
  photo_50: '',
  member_count: 10,
  subscribed: false,
  ...extra,
});
/**
 * The total can be larger than the number of rows, as when the server has found more than it
 * sends.
 */
const page = (items: JsonMap[], total = items.length) => new SuggestedPublicsPage(items, total, 99);

/** Answers held until the test lets them through, in call order. */
function heldLoads() {
  const releases: Array<(p: SuggestedPublicsPage) => void> = [];
  const spy = vi
    .spyOn(ApiService, 'getSuggestedPublicsList')
    .mockImplementation(() => new Promise((r) => releases.push(r)));
  // Releasing by index lets a test answer the second call before the first.
  return { spy, release: (i: number, p: SuggestedPublicsPage) => releases[i](p) };
}

/**
 * Runs up to five chained promise steps without touching any timer, so the manual clock stays
 * where it is.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let clock: ManualClock;
let app: FakeApp;
let ui: FakeUi;
let s: SuggestedPublicsScreenState;

beforeEach(() => {
  clock = new ManualClock(1_766_000_000_000);
  setClock(clock);
  app = new FakeApp();
  ui = new FakeUi();
  s = new SuggestedPublicsScreenState(app, ui);
  // The toast mock belongs to the module and outlives a test, so its earlier calls have to be
  // dropped here.
  vi.mocked(showCountdownToastSnack).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock(systemClock);
  setUrlLauncher(null);
});

/**
 * Fills the state through its real load, so the rows have been through parsing and merging before
 * a test touches them.
 */
async function loaded(items: JsonMap[]) {
  vi.spyOn(ApiService, 'getSuggestedPublicsList').mockResolvedValue(page(items));
  await s.load('');
}

describe('catalogue loads', () => {
  // The letters come at 0, 100 and 200 ms, and each restarts the wait. At 499 ms nothing has been
  // sent; at 500 ms the one load goes out. A timer left over from the first letter would have
  // fired at 300.
  it('typing quickly issues one load, 300 ms after the last letter, with that text', () => {
    const { spy } = heldLoads();
    s.onSearchChanged('П');
    clock.advance(100);
    s.onSearchChanged('Пи');
    clock.advance(100);
    s.onSearchChanged('Пит');
    clock.advance(299);
    expect(spy).not.toHaveBeenCalled();
    clock.advance(1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith('u1', { query: 'Пит' });
  });

  it('drops the answer of a load that a newer one superseded', async () => {
    const { release } = heldLoads();
    const first = s.load('a');
    const second = s.load('ab');
    // The newer load is answered first, then the older one with two rows and a total of 2, so a
    // late overwrite would show in both the items and the total.
    release(1, page([entry('-2')], 1));
    await second;
    release(0, page([entry('-1'), entry('-3')], 2));
    await first;
    expect(s.items.map((e) => e.publicId)).toEqual(['-2']);
    expect(s.total).toBe(1);
    expect(s.loading).toBe(false);
  });

  // '-7' and '7' count as one community, so three rows become two. The merged row keeps the first
  // place but carries the name that came with '7'.
  it('merges duplicates of one community by its normalised id', async () => {
    await loaded([entry('-7'), entry('7', { public_name: 'Длинное имя паблика' }), entry('-8')]);
    expect(s.items).toHaveLength(2);
    expect(s.items[0].publicName).toBe('Длинное имя паблика');
  });

  it('the clear button loads the empty search at once', () => {
    const { spy } = heldLoads();
    s.onSearchChanged('abc');
    s.clearSearch();
    // This runs well past the 300 ms wait of the typed text; a timer that clearSearch had left
    // running would cause a second load here.
    clock.advance(1000);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith('u1', { query: '' });
    expect(s.query).toBe('');
  });

  it('a load answered after the screen closed changes nothing', async () => {
    const { release } = heldLoads();
    const done = s.load('');
    // The screen closes between the request and its answer, so the check for being shown has to
    // come after the wait, not only before it.
    ui.shown = false;
    release(0, page([entry('-1')]));
    await done;
    expect(s.items).toEqual([]);
  });
});

describe('subscribe toggles', () => {
  it('subscribes optimistically, saves with the radius, then reloads communities and feed', async () => {
    await loaded([entry('-5')]);
    const save = vi.spyOn(ApiService, 'toggleSubscription').mockResolvedValue(ApiResult.ok(undefined));
    // The promise is not awaited yet: the next two checks prove that the row and pendingId change
    // before the server answers.
    const done = s.toggle(s.items[0]);
    expect(s.items[0].subscribed).toBe(true);
    expect(s.pendingId).toBe('-5');
    await done;
    expect(save).toHaveBeenCalledWith('-5', true, 'u1', {
      publicName: 'Паблик -5',
      publicUrl: 'https://vk.example/-5',
      radius: 35,
    });
    expect(app.calls).toEqual(['note -5 true', 'loadNearbyRegions', 'loadPosts']);
    expect(toasts()).toEqual(['Подписались на «Паблик -5»']);
    expect(s.pendingId).toBe('');
  });

  it('leaves the page it got as it came, through the merge of duplicates and a toggle', async () => {
    const items = [entry('-7'), entry('7', { public_name: 'Длинное имя паблика', subscribed: true })];
    // The copy is taken before the load, so a merge or toggle that wrote into the server's own
    // maps would make the last comparison fail.
    const sent = structuredClone(items);
    await loaded(items);
    vi.spyOn(ApiService, 'toggleSubscription').mockResolvedValue(ApiResult.ok(undefined));
    await s.toggle(s.items[0]);
    // The merged row is subscribed because its '7' duplicate was, although '-7' was not; the
    // toggle therefore turns it off.
    expect([s.items[0].publicName, s.items[0].subscribed]).toEqual(['Длинное имя паблика', false]);
    expect(items).toEqual(sent);
  });

  it('a failure puts the entry and the noted state back and says why', async () => {
    await loaded([entry('-5', { subscribed: true })]);
    vi.spyOn(ApiService, 'toggleSubscription').mockResolvedValue(ApiResult.fail('Ошибка сервера (500)'));
    await s.toggle(s.items[0]);
    expect(s.items[0].subscribed).toBe(true);
    // The app is told of the change at once and told again on failure. The missing load calls show
    // that a failed save reloads nothing.
    expect(app.calls).toEqual(['note -5 false', 'note -5 true']);
    expect(toasts()).toEqual(['Не получилось: Ошибка сервера (500)']);
    expect(s.pendingId).toBe('');
  });

  // Closing the screen silences the toasts but not the app's bookkeeping: the subscription list
  // outlives this screen, so it must still be corrected or reloaded.
  it.each([
    ['a failure restores the noted state', ApiResult.fail<void>('нет'), ['note -5 true', 'note -5 false']],
    [
      'a success still reloads communities and feed',
      ApiResult.ok<void>(undefined),
      ['note -5 true', 'loadNearbyRegions', 'loadPosts'],
    ],
  ])('answered after the screen closed, %s', async (_name, answer, calls) => {
    await loaded([entry('-5')]);
    // The promise constructor runs its callback at once, so answerNow is set before toggle is
    // called.
    let answerNow!: (r: ApiResult<void>) => void;
    vi.spyOn(ApiService, 'toggleSubscription').mockReturnValue(new Promise((r) => (answerNow = r)));
    const done = s.toggle(s.items[0]);
    ui.shown = false;
    answerNow(answer);
    await done;
    expect(app.calls).toEqual(calls);
    expect(toasts()).toEqual([]);
  });

  // The limit stops only new subscriptions. At 10 of 10 another one is refused without a request,
  // while an existing one can still be removed; with a limit of 0, even 50 chosen do not block.
  it.each([
    // limit, subscribed count, entry subscribed, refused
    [10, 10, false, true],
    [10, 10, true, false],
    [10, 9, false, false],
    [0, 50, false, false],
  ])('limit %i with %i chosen, entry subscribed %s: refused %s', async (limit, count, on, refused) => {
    app.subscriptionLimit = limit;
    app.subscribedCount = count;
    await loaded([entry('-5', { subscribed: on })]);
    const save = vi.spyOn(ApiService, 'toggleSubscription').mockResolvedValue(ApiResult.ok(undefined));
    await s.toggle(s.items[0]);
    expect(save).toHaveBeenCalledTimes(refused ? 0 : 1);
    if (refused) {
      expect(toasts()).toEqual([
        'Можно выбрать не больше 10 пабликов. Если требуется повысить лимит — обратитесь в поддержку.',
      ]);
      expect(s.items[0].subscribed).toBe(false);
    }
  });

  it('runs one toggle at a time and ignores entries without an id', async () => {
    await loaded([entry('-5'), entry('-6'), entry('')]);
    // A promise that never settles keeps the first toggle pending for the rest of the test.
    const save = vi.spyOn(ApiService, 'toggleSubscription').mockReturnValue(new Promise(() => undefined));
    void s.toggle(s.items[0]);
    void s.toggle(s.items[1]);
    await flush();
    expect(save).toHaveBeenCalledTimes(1);
    expect(s.items[1].subscribed).toBe(false);

    // The first state is still busy and would refuse any toggle, so a fresh one is needed to show
    // that the empty id alone is enough to stop it.
    const fresh = new SuggestedPublicsScreenState(app, ui);
    await fresh.toggle(CatalogueEntry.fromJson(entry('')));
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('row actions', () => {
  // The id is trimmed before it is judged and passed on: ' -42 ' opens '-42'. The name and address
  // keep their blanks because entry() built them from the raw id, and the last argument is the
  // empty photo.
  it.each([
    ['@handle', null],
    ['  ', null],
    [' -42 ', ['-42', 'Паблик  -42 ', 'https://vk.example/ -42 ', '']],
  ])('the avatar of %j opens %j', (id, wall) => {
    s.openWall(CatalogueEntry.fromJson(entry(id)));
    if (wall) expect(ui.walls).toEqual([wall]);
    else {
      expect(ui.walls).toEqual([]);
      expect(toasts()).toEqual(['Стена доступна только для пабликов ВКонтакте']);
    }
  });

  // Only the https link reaches the launcher; script, intent and phone links leave its call list
  // empty.
  it.each([
    ['https://vk.example/road', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['tel:+79990000000', false],
  ])('long press on %s opens it: %s', async (url, opened) => {
    const launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    await s.openPublic(url);
    expect(launcher.calls).toEqual(opened ? [`launch externalApplication ${url}`] : []);
  });

  it('a link that throws on opening says so', async () => {
    const launcher = new MemoryUrlLauncher();
    // The launcher's error has to end in a toast and not reject openPublic, or the await below
    // would fail the test.
    launcher.throws = () => new Error('no app');
    setUrlLauncher(launcher);
    await s.openPublic('https://vk.example/road');
    expect(toasts()).toEqual(['Не удалось открыть ВК']);
  });

  it('the suggest dialog gets the user id, and its answer is shown', async () => {
    ui.suggestAnswer = 'Заявка отправлена на проверку';
    await s.suggestPublic();
    expect(ui.suggested).toEqual(['u1']);
    expect(toasts()).toEqual(['Заявка отправлена на проверку']);
  });
});

describe('texts', () => {
  // The count may come as a number or as digits in a string; 0, a missing value and unreadable
  // text all leave the line empty.
  it.each([
    [1234567, '1 234 567 участников'],
    ['12345', '12 345 участников'],
    [0, ''],
    [undefined, ''],
    ['abc', ''],
  ])('members %j read %j', (n, line) => {
    expect(membersLine(CatalogueEntry.fromJson({ member_count: n }))).toBe(line);
  });

  it.each([
    [true, 5, 2, 10, 'Загружаю…'],
    [false, 5, 2, 10, 'Найдено: 5 · выбрано 2 из 10'],
    [false, 5, 2, 0, 'Найдено: 5 · выбрано 2'],
  ])('summary while loading %s', (loading, total, chosen, limit, line) => {
    expect(summaryText(loading, total, chosen, limit)).toBe(line);
  });
});

describe('SuggestedPublicsScreen', () => {
  // The test DOM has no layout, so Virtuoso would draw no rows by itself; the mock context gives
  // it a 600 px viewport and 58 px rows.
  function show() {
    return render(
      <AppStateContext.Provider value={app as unknown as AppState}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 58 }}>
          <SuggestedPublicsScreen onClose={() => undefined} />
        </VirtuosoMockContext.Provider>
      </AppStateContext.Provider>,
    );
  }

  it('shows the rows and, at the limit, the summary in yellow', async () => {
    // Only one of the two rows is subscribed, yet the summary must say 10: the count comes from
    // the app, and the 7 from the page's total, not from the rows.
    app.subscribedCount = 10;
    vi.spyOn(ApiService, 'getSuggestedPublicsList').mockResolvedValue(
      page([entry('-1', { subscribed: true, member_count: 1234567 }), entry('-2')], 7),
    );
    show();
    await act(flush);
    const rows = screen.getAllByTestId('catalogue-row');
    expect(rows.map((r) => r.dataset.subscribed)).toEqual(['true', 'false']);
    expect(screen.getByText('1 234 567 участников')).toBeInTheDocument();
    const summary = screen.getByTestId('catalogue-summary');
    expect(summary).toHaveTextContent('Найдено: 7 · выбрано 10 из 10');
    expect(summary).toHaveTextContent('лимит — в поддержку');
    expect(summary).toHaveClass('zr-catalogue-summary', 'reached');
  });

  it('a search without results names the query and offers to add it by hand', async () => {
    const spy = vi.spyOn(ApiService, 'getSuggestedPublicsList').mockResolvedValue(page([]));
    show();
    await act(flush);
    expect(screen.getByText('Паблики не загрузились')).toBeInTheDocument();
    // The blanks go to the server as typed, while the message below shows the trimmed name.
    fireEvent.change(screen.getByLabelText('Поиск'), { target: { value: '  Выборг ' } });
    // The search waits on the manual clock, so time is moved first and the answer flushed after
    // it, both inside act so that React renders the result before the checks.
    await act(async () => {
      clock.advance(300);
      await flush();
    });
    expect(spy).toHaveBeenLastCalledWith('u1', { query: '  Выборг ' });
    expect(screen.getByText('Ничего не найдено')).toBeInTheDocument();
    expect(screen.getByTestId('search-off-icon')).toBeInTheDocument();
    expect(screen.getByText(/Не нашли своего паблика «Выборг»\?/)).toBeInTheDocument();
    expect(screen.getByText('Добавить вручную')).toBeInTheDocument();
  });
});
