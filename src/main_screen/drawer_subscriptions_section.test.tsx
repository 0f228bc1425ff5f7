/*
 * Tests the drawer's subscriptions section: the order of its rows, the counter text, toggling,
 * self-reloading of an empty list and adding a community. Ordering and counter are checked as pure
 * functions. The rest opens the drawer through a shared harness, stubs the calls on the app state
 * or the API service, and reads the result from the page, the toast spy or recorded calls. Time
 * moves only when a test advances the harness clock, so reload delays are exact. Stubs have to be
 * set before the action that triggers the call.
 */
import { act, fireEvent, screen as dom, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { drawerHarness } from '../../test/drawer_harness';
import { Region } from '../models/region_model';
import { ApiResult } from '../services/api_result';
import { ApiService } from '../services/api_service';
import { normalizePublicId } from '../utils/public_ids';
import * as countdown from '../widgets/countdown_toast';
import {
  EMPTY_LIST_RELOAD_DELAYS_MS,
  orderedSubscriptions,
  showAddPublicDialog,
  subscriptionCounterText,
} from './drawer_subscriptions_section';
import { drawerStateOf } from './drawer_parts';
import { setFields } from '../../test/state_fields';
import { loadAppStyles } from '../../test/app_styles';

const d = drawerHarness();

/**
 * The overrides come last, so a test can replace the default id-based name too.
 */
const r = (id: string, f: Partial<ConstructorParameters<typeof Region>[0]> = {}) =>
  new Region({ publicId: id, name: `П${id}`, ...f });

const ids = (list: readonly Region[]) => list.map((x) => x.publicId);

describe('display order', () => {
  // Two entries share 50 members to show that ties keep list order, and one id lacks the minus
  // sign so that the pin has to be matched by its normalised form.
  const list = [
    r('-1', { isSubscribed: true }),
    r('-2', { memberCount: 0 }),
    r('-3', { memberCount: 50 }),
    r('4', { memberCount: 50 }),
    r('-5', { isSubscribed: true }),
    r('-6', { memberCount: 900 }),
  ];
  // Subscribed rows keep their list order ahead of the rest. With the pin "-4", row "4" moves
  // ahead of "-6" despite 50 members against 900. A pin on "-6" or on the subscribed "-5" yields
  // the same order as no pin.
  it.each([
    [
      'subscribed first, the rest by members, equal counts in list order',
      null,
      ['-1', '-5', '-6', '-3', '4', '-2'],
    ],
    [
      'the pinned row first of the rest, found by its normalised id',
      '-4',
      ['-1', '-5', '4', '-6', '-3', '-2'],
    ],
    ['a pin already first changes nothing', '-6', ['-1', '-5', '-6', '-3', '4', '-2']],
    ['a pin on a subscribed row changes nothing', '-5', ['-1', '-5', '-6', '-3', '4', '-2']],
  ])('%s', (_, pin, expected) => {
    expect(ids(orderedSubscriptions(list, pin, normalizePublicId))).toEqual(expected);
  });

  it('keeps the list order when no unsubscribed entry has members', () => {
    // With all counts equal, any sorting by id would show: "-2" has to stay ahead of "-1".
    const zero = [r('-2'), r('-1'), r('-3')];
    expect(ids(orderedSubscriptions(zero, null, normalizePublicId))).toEqual(['-2', '-1', '-3']);
  });
});

// A limit of 0 means there is none, so only the number chosen is shown. The warning starts at the
// limit itself, 10 of 10, and stays when the count is above it, 12 of 10.
it.each([
  [3, 0, 'Выбрано 3'],
  [3, 10, 'Выбрано 3 из 10'],
  [10, 10, 'Выбрано 10 из 10. Лимит достигнут — чтобы повысить, обратитесь в поддержку.'],
  [12, 10, 'Выбрано 12 из 10. Лимит достигнут — чтобы повысить, обратитесь в поддержку.'],
])('counter for %i chosen of limit %i', (n, limit, text) => {
  expect(subscriptionCounterText(n, limit)).toBe(text);
});

async function openSection(setup: Parameters<ReturnType<typeof drawerHarness>['open']>[0]) {
  const t = await d.open(setup);
  // Expanding the section starts a catalogue load, so the stub goes in between opening the drawer
  // and the click.
  vi.spyOn(t.state, 'loadCatalogForSubscriptions').mockResolvedValue(undefined);
  fireEvent.click(dom.getByText('Настройка подписок'));
  return t;
}

const rows = () => dom.queryAllByTestId('subscription-row');

describe('subscriptions section', () => {
  it('shows ten rows of twelve, the rest counted, and the limit line in yellow when reached', async () => {
    // Ten of the twelve communities are subscribed, which fills the ten visible rows and reaches
    // the limit of 10 at once.
    await openSection((s) => {
      setFields(s, {
        regions: Array.from({ length: 12 }, (_, i) => r(`-${i + 1}`, { isSubscribed: i < 10 })),
        subscriptionLimit: 10,
      });
    });
    expect(rows()).toHaveLength(10);
    // Each row is a finger's height.
    loadAppStyles();
    for (const x of rows()) expect(getComputedStyle(x).minHeight).toBe('44px');
    // Twelve communities less ten shown leaves two to be counted.
    expect(dom.getByText('и ещё 2 — в каталоге ниже')).toBeInTheDocument();
    const counter = dom.getByTestId('subscriptions-counter');
    expect(counter).toHaveTextContent('Выбрано 10 из 10. Лимит достигнут');
    expect(counter.style.color).toBe('rgb(255, 204, 0)');
  });

  it('keeps an unsubscribed community first of the rest; the pin moves and clears with later toggles', async () => {
    const t = await openSection((s) => {
      // Both lists feed the rows: regions supply who is subscribed, while the catalogue adds "-3"
      // and "-4" and the member counts. With 5 members, "-1" would come last once unsubscribed if
      // it were not pinned.
      setFields(s, { regions: [r('-1', { isSubscribed: true }), r('-2', { isSubscribed: true })] });
      setFields(s, {
        catalog: [
          r('-1', { memberCount: 5 }),
          r('-2', { memberCount: 7 }),
          r('-3', { memberCount: 500 }),
          r('-4', { memberCount: 10 }),
        ],
      });
    });
    // Builds a new array with a new Region for the one id, leaving the other entries as they are.
    const flip = (id: string) =>
      setFields(t.state, {
        regions: t.state.regions.map((y) =>
          y.publicId === id ? r(id, { isSubscribed: !y.isSubscribed }) : y,
        ),
      });
    // The toggle answers with the new state in place, as the app state's optimistic change does.
    vi.spyOn(t.state, 'toggleRegion').mockImplementation((x) => {
      flip(x.publicId!);
      return Promise.resolve(null);
    });
    const pin = () => drawerStateOf(t.screen).pinnedUnsubscribedId;
    const order = () => rows().map((x) => x.textContent);
    // Awaiting inside act lets the code that follows the toggle's promise run, and with it the pin
    // change, before the harness redraws the section. The row is found afresh by its exact text
    // because earlier taps may have moved it.
    const tap = async (name: string) => {
      await act(async () => {
        fireEvent.click(rows().find((x) => x.textContent === name)!);
        await Promise.resolve();
      });
      t.change();
    };
    expect(order()).toEqual(['П-1', 'П-2', 'П-3', 'П-4']);
    // Unsubscribing "-1" pins it: it sits right after the subscribed "-2" and ahead of "-3" with
    // its 500 members.
    await tap('П-1');
    expect([pin(), order()]).toEqual(['-1', ['П-2', 'П-1', 'П-3', 'П-4']]);
    // Unsubscribing "-2" takes the pin over, so "-1" loses its place and drops to the end with 5
    // members.
    await tap('П-2');
    expect([pin(), order()]).toEqual(['-2', ['П-2', 'П-3', 'П-4', 'П-1']]);
    // Subscribing the pinned row again clears the pin. The order looks the same, but "-2" is now
    // first because it is subscribed.
    await tap('П-2');
    expect([pin(), order()]).toEqual([null, ['П-2', 'П-3', 'П-4', 'П-1']]);
  });

  it('shows a failed toggle as a 4 s toast and leaves the pin alone', async () => {
    const toast = vi.spyOn(countdown, 'showCountdownToast').mockImplementation(() => undefined);
    const t = await openSection((s) => setFields(s, { regions: [r('-1', { isSubscribed: true })] }));
    // A toggle reports failure by resolving to a text, not by rejecting.
    vi.spyOn(t.state, 'toggleRegion').mockResolvedValue('Нет соединения с сервером');
    await act(async () => {
      fireEvent.click(rows()[0]);
      await Promise.resolve();
    });
    expect(toast).toHaveBeenCalledWith('Нет соединения с сервером', { seconds: 4 });
    // The pin is set only after a successful unsubscribe, so the row keeps its place when the
    // change did not go through.
    expect(drawerStateOf(t.screen).pinnedUnsubscribedId).toBeNull();
  });

  it('dims the other rows and ignores taps while a toggle is in flight', async () => {
    const t = await openSection((s) =>
      setFields(s, { regions: [r('-1', { isSubscribed: true }), r('-2', { isSubscribed: true })] }),
    );
    const toggle = vi.spyOn(t.state, 'toggleRegion');
    // The set is changed in place, so the harness has to be told of the change for the rows to
    // redraw.
    t.change(() => t.state.busySubscriptionIds.add('-1'));
    const [busy, other] = rows();
    expect(within(busy).getByRole('progressbar')).toBeInTheDocument();
    // The busy row stays at full opacity and shows progress; every other row is dimmed. Taps on
    // both are tried, since one toggle in flight blocks the whole list.
    expect([busy.style.opacity, other.style.opacity]).toEqual(['1', '0.45']);
    fireEvent.click(other);
    fireEvent.click(busy);
    expect(toggle).not.toHaveBeenCalled();
  });

  it('opens the wall from a row with its name, id, link and picture', async () => {
    const t = await openSection((s) =>
      setFields(s, {
        regions: [
          new Region({
            publicId: '-7',
            creatorName: 'Автор',
            publicUrl: 'https://vk.com/club7',
            photo50: 'https://p/7.jpg',
            isSubscribed: true,
          }),
        ],
      }),
    );
    // The row and the wall name a community differently: without a name the row shows a
    // placeholder, while the wall is given the creator's name.
    expect(rows()[0]).toHaveTextContent('Без названия');
    fireEvent.click(dom.getByTestId('subscription-wall'));
    await vi.waitFor(() => expect(t.context.pages).toHaveLength(1));
    expect(t.context.pages[0].element.props).toMatchObject({
      publicId: '-7',
      publicName: 'Автор',
      publicUrl: 'https://vk.com/club7',
      avatar: 'https://p/7.jpg',
    });
  });
});

describe('empty subscriptions section', () => {
  it('reloads by itself three times, 2, 5 and 10 s apart once no load runs, then leaves the manual reload', async () => {
    // Opens the drawer directly, without openSection, to keep hold of the catalogue spy and count
    // its calls.
    const t = await d.open((s) => setFields(s, { regions: [] }));
    const nearby = t.nearby;
    const catalog = vi.spyOn(t.state, 'loadCatalogForSubscriptions').mockResolvedValue(undefined);
    // The opening's own catalogue load runs for a while.
    setFields(t.state, { catalogLoading: true });
    fireEvent.click(dom.getByText('Настройка подписок'));
    expect(dom.getByTestId('subscriptions-section')).toHaveTextContent('Загружаем паблики…');
    // 30 s is longer than all three delays together (2 + 5 + 10 = 17 s), so a countdown begun
    // during the load would have shown itself by now.
    act(() => d.h.clock.advance(30_000));
    expect(nearby).not.toHaveBeenCalled();
    t.change(() => setFields(t.state, { catalogLoading: false }));
    expect(dom.getByTestId('subscriptions-section')).toHaveTextContent('Регионы не найдены');
    const calls: number[] = [];
    let at = 0;
    // Small steps, each in its own act, let the section redraw and set its next timer between
    // reloads. The running total records when each call was first seen, and 40 s leaves time for
    // an unwanted fourth.
    for (let ms = 0; ms < 40_000; ms += 500) {
      act(() => d.h.clock.advance(500));
      at += 500;
      if (nearby.mock.calls.length > calls.length) calls.push(at);
    }
    const [a, b, c] = EMPTY_LIST_RELOAD_DELAYS_MS;
    // Each delay counts from the reload before it, so the calls fall at 2, 7 and 17 s after
    // loading ended.
    expect(calls).toEqual([a, a + b, a + b + c]);
    // The first call is the one made by opening the section, so it is cut off; each automatic
    // reload then forces the catalogue load.
    expect(catalog.mock.calls.slice(1)).toEqual([[{ force: true }], [{ force: true }], [{ force: true }]]);
    fireEvent.click(dom.getByText('Обновить список'));
    // The fourth call is the manual one: using up the automatic reloads does not disable the
    // button.
    expect(nearby).toHaveBeenCalledTimes(4);
  });

  it('starts counting anew on the next opening, and stops when the section closes', async () => {
    const t = await d.open((s) => setFields(s, { regions: [] }));
    const nearby = t.nearby;
    vi.spyOn(t.state, 'loadCatalogForSubscriptions').mockResolvedValue(undefined);
    const header = () => dom.getByText('Настройка подписок');
    // Advances in 500 ms steps, so that a timer set after one reload can still fire within the
    // same run.
    const runFor = (ms: number) => {
      for (let t = 0; t < ms; t += 500) act(() => d.h.clock.advance(500));
    };
    fireEvent.click(header());
    runFor(60_000);
    expect(nearby).toHaveBeenCalledTimes(3);
    // The header works as a switch: this click closes the section, and a full minute then adds no
    // calls.
    fireEvent.click(header());
    runFor(60_000);
    expect(nearby).toHaveBeenCalledTimes(3);
    fireEvent.click(header());
    // After reopening, the first delay alone is enough for another reload, which shows that the
    // count began again from the start.
    act(() => d.h.clock.advance(EMPTY_LIST_RELOAD_DELAYS_MS[0]));
    expect(nearby).toHaveBeenCalledTimes(4);
  });

  it('reads "Загрузка…" and ignores the manual reload while the nearby load runs', async () => {
    const t = await d.open((s) => setFields(s, { regions: [] }));
    vi.spyOn(t.state, 'loadCatalogForSubscriptions').mockResolvedValue(undefined);
    // Set before the section opens, so the button carries its loading label from the first
    // drawing.
    setFields(t.state, { loadingRegions: true });
    fireEvent.click(dom.getByText('Настройка подписок'));
    // The label belongs to the button itself, so this taps the manual reload while it is busy.
    fireEvent.click(dom.getByText('Загрузка…'));
    expect(t.nearby).not.toHaveBeenCalled();
  });
});

describe('adding a community', () => {
  const found = {
    public_id: '-55',
    public_name: 'Новый',
    public_url: 'https://vk.com/club55',
    id_zef_group: '',
  };

  // Ten communities, "-1" to "-10", are subscribed in each case. At a limit of 10 the new "-55" is
  // refused, but "-1" may be saved again as it adds nothing to the count. A limit of 0 switches
  // the check off.
  it.each([
    ['refused at the limit', 10, '-55', false],
    ['allowed for a community already subscribed', 10, '-1', true],
    ['allowed without a limit', 0, '-55', true],
  ])('is %s', async (_, limit, id, saves) => {
    const toast = vi.spyOn(countdown, 'showCountdownToast').mockImplementation(() => undefined);
    const t = await d.open((s) => {
      setFields(s, {
        regions: Array.from({ length: 10 }, (_, i) => r(`-${i + 1}`, { isSubscribed: true })),
        subscriptionLimit: limit,
      });
    });
    const save = vi.spyOn(ApiService, 'saveSubscription').mockResolvedValue(ApiResult.ok(undefined));
    // The answer is prepared before the call, so the dialog returns it without any input being
    // simulated.
    t.context.dialogAnswer = { ...found, public_id: id };
    await showAddPublicDialog(t.screen, t.state, t.context);
    // A refusal has to come before the request, so the API must not be called at all.
    expect(save).toHaveBeenCalledTimes(saves ? 1 : 0);
    if (!saves) {
      expect(toast).toHaveBeenCalledWith(
        'Можно выбрать не больше 10 пабликов. Если требуется повысить лимит — обратитесь в поддержку.',
        { seconds: 4 },
      );
    }
  });

  it('saves the new subscription with the radius and defaults, then reloads the communities and the feed', async () => {
    const t = await d.open((s) => {
      setFields(s, { regions: [], radiusKm: 35 });
    });
    // Three stubs write to one list, which proves that the save comes before both reloads and that
    // the communities are loaded before the feed.
    const steps: string[] = [];
    const save = vi.spyOn(ApiService, 'saveSubscription').mockImplementation(() => {
      steps.push('save');
      return Promise.resolve(ApiResult.ok(undefined));
    });
    // The comma expression records the step and then returns a resolved promise, as the caller
    // awaits one.
    t.nearby.mockImplementation(() => (steps.push('regions'), Promise.resolve()));
    t.loadPosts.mockImplementation(() => (steps.push('posts'), Promise.resolve()));
    t.context.dialogAnswer = found;
    await showAddPublicDialog(t.screen, t.state, t.context);
    expect(steps).toEqual(['save', 'regions', 'posts']);
    // The serialised form is compared, since that is where flags become 0 or 1. The radius comes
    // from the state's 35 km, and the remaining filters and rules are the defaults of a new
    // subscription.
    expect(save.mock.calls[0][0].toJson()).toMatchObject({
      user_id: t.state.userId,
      id_zef_group: '-55',
      public_id: '-55',
      public_name: 'Новый',
      public_url: 'https://vk.com/club55',
      radius: 35,
      filter_type: 'all',
      active: 1,
      push_rules: [],
      show_all_including_deleted: 0,
      show_no_ads: 0,
      show_with_coords: 0,
      show_with_coords_and_phone: 0,
      show_category_broken: 1,
      show_category_stuck: 1,
    });
  });

  // The server's words are shown as they are; an empty message is replaced by a general text, so
  // the toast is never blank.
  it.each([
    ['with the server text', 'Ошибка сервера (500)', 'Ошибка сервера (500)'],
    ['without words', '', 'Не удалось сохранить подписку'],
  ])(
    'shows a failed save %s and reloads nothing; a dismissed dialog does nothing',
    async (_, message, shown) => {
      const toast = vi.spyOn(countdown, 'showCountdownToast').mockImplementation(() => undefined);
      const t = await d.open((s) => setFields(s, { regions: [] }));
      const save = vi
        .spyOn(ApiService, 'saveSubscription')
        .mockResolvedValue(ApiResult.fail<void>(message, { statusCode: 500 }));
      t.context.dialogAnswer = found;
      await showAddPublicDialog(t.screen, t.state, t.context);
      expect(toast).toHaveBeenCalledWith(shown, { seconds: 4 });
      // Both reloads are checked, because after a failed save neither the communities nor the feed
      // has changed.
      expect(t.loadPosts).not.toHaveBeenCalled();
      expect(t.nearby).not.toHaveBeenCalled();
      // With no prepared answer the dialog stays open until the test closes it, so the call is not
      // awaited yet.
      t.context.dialogAnswer = undefined;
      const pending = showAddPublicDialog(t.screen, t.state, t.context);
      // The first dialog came from the failed save above, so the one to dismiss is the second.
      await vi.waitFor(() => expect(t.context.dialogs).toHaveLength(2));
      t.context.dialogs[1].close();
      await pending;
      // The single call is the failed one from before; dismissing the dialog added none.
      expect(save).toHaveBeenCalledTimes(1);
    },
  );
});
