/*
 * Tests the map section, its filter chips, the placeholder, the save dialog and the navigator
 * hand-off against in-memory platform doubles. Most section cases go through `renderSection`,
 * which readies a state, sets fields on it and renders `MapSection` under that state's provider. A
 * recording map kit, new for each test, shows which map windows were made and what placemarks they
 * hold. Dialog answers come from a scripted queue, so the flows run on without anyone pressing a
 * dialog button.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stateHarness } from '../../test/app_state_harness';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { MemoryGeolocation, setGeolocation } from '../platform/geolocation';
import { setMapKit } from '../platform/map_kit';
import { RecordingMapKit } from '../platform/map_kit_memory';
import { firstScreenShown, resetFirstScreen } from '../platform/first_screen';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { Post } from '../models/post_model';
import type { ViewContext } from '../widgets/view_context';
import { LocationFlows, type LocationScreen } from './location_flows';
import { CATEGORY_OPTIONS, STATUS_OPTIONS, filterChipText } from './map_filter_menu';
import { SAVE_FILTERS_TITLE, openMapFilterSaveDialog } from './map_filter_save';
import { MapSection, requestsMapInputs } from './map_section';
import { NAVIGATOR_FAILED, openYandexNavigator } from './navigator_handoff';
import { setFields } from '../../test/state_fields';

const h = stateHarness();

/**
 * Answers each dialog with the next value in `answers`. Once the queue is empty the answer is
 * undefined, the same as a dialog closed without a choice.
 */
class ScriptedContext implements ViewContext {
  mounted = true;
  readonly dialogs: ReactElement[] = [];
  constructor(public answers: unknown[] = []) {}
  showDialog<T>(build: (close: (r?: T) => void) => ReactElement): Promise<T | undefined> {
    // The element is built and kept but not rendered. Its `close` does nothing, because the result
    // comes from the queue and not from the dialog's buttons.
    this.dialogs.push(build(() => undefined));
    return Promise.resolve(this.answers.shift() as T | undefined);
  }
  pushPage<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
}

let kit: RecordingMapKit;
// A new kit for each test makes the window counts start from zero.
beforeEach(() => {
  kit = new RecordingMapKit();
  setMapKit(kit);
  // The map waits for the feed's first cards; most tests take them as painted.
  firstScreenShown();
});
// The kit and the launcher are set globally, so they are cleared to keep one test's doubles out of
// the next.
afterEach(() => {
  setMapKit(null);
  setUrlLauncher(null);
});

function sectionScreen(state: AppState, context: ViewContext) {
  const scr = {
    mounted: true,
    state,
    context,
    locating: false,
    awaitingLocationSettings: false,
    gpsWatchTimer: null,
    geoRefreshTimer: null,
    geoModeTimer: null,
  } as LocationScreen & { mounted: boolean; locating: boolean };
  const toast = vi.fn();
  // The flows need the screen and the screen needs the flows, so the screen is made first.
  // `Object.assign` returns the same object, which means that a later `scr.locating = true` is
  // seen by the flows as well.
  return { scr: Object.assign(scr, { location: new LocationFlows(scr, toast) }), toast };
}

async function renderSection(setup: (s: AppState) => void = () => undefined, ctx = new ScriptedContext()) {
  const state = await h.ready();
  // Runs before `setup`, so a test that wants the spinner can turn `loading` back on. Both come
  // before the render, so the first paint already has the test's fields.
  setFields(state, { loading: false });
  setup(state);
  const { scr, toast } = sectionScreen(state, ctx);
  const view = render(
    <AppStateContext.Provider value={state}>
      <MapSection screen={scr} state={state} context={ctx} />
    </AppStateContext.Provider>,
  );
  // Tests change fields on the same state and screen objects; fresh elements make React render the
  // section again and read the new values.
  const rerender = () =>
    view.rerender(
      <AppStateContext.Provider value={state}>
        <MapSection screen={scr} state={state} context={ctx} />
      </AppStateContext.Provider>,
    );
  return { state, scr, toast, ctx, rerender };
}

describe('filter chip text', () => {
  // Among the rows, 'archived' is an unknown key and falls back to the first option, 'all'. The
  // title with two spaces checks that the empty piece between them is not taken for a word.
  it.each([
    [STATUS_OPTIONS, 'all', 'Все'],
    [STATUS_OPTIONS, 'active', 'Активные'],
    [STATUS_OPTIONS, 'closed', 'Закрытые'],
    [STATUS_OPTIONS, 'archived', 'Все'],
    [CATEGORY_OPTIONS, 'all', 'Все'],
    [CATEGORY_OPTIONS, 'stuck', '🛞 Застрял'],
    [CATEGORY_OPTIONS, 'broken', '🔧 Сломался'],
    [[{ key: 'x', title: 'Очень  длинный текст' }], 'x', 'Очень'],
    [[{ key: 'x', title: '✅ Помогли уже' }], 'x', '✅ Помогли'],
    [[{ key: 'x', title: 'Одно' }], 'x', 'Одно'],
  ])('options %#: current %s reads %s', (options, current, text) => {
    expect(filterChipText(options, current)).toBe(text);
  });
});

describe('the map section', () => {
  it('feeds the map from the state: all loaded posts, the VK avatar else the Telegram one', async () => {
    const state = await h.ready();
    // Only the Telegram avatar is set here, so it is the one used; once the VK avatar is added
    // below, that one wins.
    setFields(state, { tgAvatar: 'tg.png', centerSeq: 3 });
    expect(requestsMapInputs(state)).toMatchObject({
      userPosition: state.position,
      posts: state.posts,
      userAvatarUrl: 'tg.png',
      centerSerial: 3,
    });
    setFields(state, { vkAvatar: 'vk.png' });
    expect(requestsMapInputs(state)?.userAvatarUrl).toBe('vk.png');
    // Without a position there are no map inputs at all, rather than inputs with an empty point.
    setFields(state, { position: null });
    expect(requestsMapInputs(state)).toBeNull();
  });

  it('shows the chips in their states and a spinner while loading', async () => {
    const { rerender, state } = await renderSection((s) => {
      setFields(s, {
        statusFilter: 'closed',
        categoryFilter: 'nonsense',
        pointSource: 'manual',
        loading: true,
      });
    });
    // The map loads apart from the first screen, which takes a while on a busy machine.
    await waitFor(() => expect(kit.windows).toHaveLength(1));
    const status = screen.getByTestId('map-filter-status');
    expect(status).toHaveTextContent('Закрытые');
    expect(status).toHaveAttribute('data-active', 'true');
    const category = screen.getByTestId('map-filter-category');
    expect(category).toHaveTextContent('Все');
    // The key 'nonsense' matches no option, so the text falls back to 'Все', yet the chip is
    // active because the key differs from 'all'.
    expect(category).toHaveAttribute('data-active', 'true');
    const own = screen.getByTestId('map-own-point-chip');
    expect(own).toHaveTextContent('Метка вручную');
    expect(own).toHaveAttribute('data-active', 'true');
    expect(screen.getByTestId('map-loading')).toBeInTheDocument();
    // The setup gave no focus point and no save hint, so neither chip is expected. The second half
    // of the test sets both and expects both chips.
    expect(screen.queryByTestId('map-navigator-chip')).toBeNull();
    expect(screen.queryByTestId('map-filter-save')).toBeNull();

    setFields(state, {
      statusFilter: 'all',
      pointSource: 'gps',
      loading: false,
      focusLat: 59.9,
      focusLon: 30.3,
      mapFilterSaveHintVisible: true,
    });
    rerender();
    expect(screen.getByTestId('map-filter-status')).toHaveAttribute('data-active', 'false');
    expect(screen.getByTestId('map-own-point-chip')).toHaveTextContent('Моя метка');
    expect(screen.getByTestId('map-own-point-chip')).toHaveAttribute('data-active', 'false');
    expect(screen.getByTestId('map-navigator-chip')).toHaveTextContent('Яндекс Навигатор');
    expect(screen.getByTestId('map-filter-save')).toHaveTextContent('Сохранить фильтры');
    expect(screen.queryByTestId('map-loading')).toBeNull();
  });

  it('makes its map only once the feed has painted its first cards, the chips showing before', async () => {
    // `beforeEach` has already reported the first screen as shown, so that must be undone before
    // rendering.
    resetFirstScreen();
    await renderSection((s) => {
      setFields(s, { posts: [new Post({ id: 7, message: 'Застрял', latitude: 59.95, longitude: 30.35 })] });
    });
    // Five turns of the event loop give a map that starts too early the time to appear; without
    // them the zero count below would prove little.
    for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByTestId('map-own-point-chip')).toBeInTheDocument();
    expect(kit.windows).toHaveLength(0);
    act(() => firstScreenShown());
    await waitFor(() => expect(kit.windows).toHaveLength(1));
    // Waited for apart from the window, since the placemarks may arrive after the window is made.
    await waitFor(() =>
      expect(kit.lastWindow.placemarks().some((p) => p.geometry.latitude === 59.95)).toBe(true),
    );
  });

  it('a marker tap opens the request card page for its request', async () => {
    const ctx = new ScriptedContext();
    const pushPage = vi.spyOn(ctx, 'pushPage');
    await renderSection((s) => {
      setFields(s, { posts: [new Post({ id: 7, message: 'Застрял', latitude: 59.95, longitude: 30.35 })] });
    }, ctx);
    // Gives the map more time to load than the default wait of one second.
    await waitFor(() => expect(kit.windows).toHaveLength(1), { timeout: 5000 });
    // `waitFor` tries again for as long as the expectation throws, then returns the marker. The
    // latitude tells the post's placemark from any others on the map.
    const marker = await waitFor(() => {
      const m = kit.lastWindow.placemarks().find((p) => p.geometry.latitude === 59.95);
      expect(m).toBeDefined();
      return m!;
    });
    expect(kit.lastWindow.tapPlacemark(marker)).toBe(true);
    await waitFor(() => expect(pushPage).toHaveBeenCalledTimes(1));
    // The double declares `pushPage` without parameters, so the spy's calls are typed as empty
    // tuples and the real arguments need a cast.
    const [build, options] = pushPage.mock.calls[0] as unknown as [
      (close: () => void) => { props: { post: { id: number } } },
      { name: string },
    ];
    expect(options).toEqual({ name: 'post_detail' });
    // The page is built but not rendered; the post is read straight from the props of the returned
    // element.
    expect(build(() => undefined).props.post.id).toBe(7);
  });

  it('a filter menu lists the options with the current one marked and hands the choice to the state', async () => {
    const { state } = await renderSection((s) => setFields(s, { categoryFilter: 'stuck' }));
    // With the setter replaced, the choice does not reach the state: the test looks only at what
    // the menu hands over, and 'stuck' stays current.
    const setCategory = vi.spyOn(state, 'setCategoryFilter').mockImplementation(() => undefined);
    fireEvent.click(screen.getByTestId('map-filter-category'));
    // The menu is in a portal on the body, and `screen` searches the whole body, so it is found
    // outside the section's own container.
    const menu = screen.getByRole('menu');
    const items = within(menu).getAllByRole('menuitemradio');
    expect(items.map((i) => i.textContent)).toEqual(['Все категории', '🛞 Застрял', '🔧 Сломался']);
    expect(items.map((i) => i.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(items[2]);
    expect(setCategory).toHaveBeenCalledWith('broken');
    expect(screen.queryByRole('menu')).toBeNull();

    // Closing the menu without a choice changes nothing.
    fireEvent.click(screen.getByTestId('map-filter-category'));
    // The click lands on the layer itself and not inside the menu, where clicks are stopped from
    // reaching the layer.
    fireEvent.click(screen.getByTestId('map-filter-menu-layer'));
    expect(screen.queryByRole('menu')).toBeNull();
    // The one call is the earlier 'broken' choice; closing through the layer added none.
    expect(setCategory).toHaveBeenCalledTimes(1);
  });

  it('without a point shows the placeholder, busy while a fix runs', async () => {
    const { rerender, scr, state } = await renderSection((s) => setFields(s, { position: null }));
    expect(screen.queryByTestId('map-section')).toBeNull();
    // The label is displayed in capitals, so the search text is put in upper case too.
    expect(screen.getByText('Геолокация выключена'.toUpperCase())).toBeInTheDocument();
    const button = screen.getByTestId('map-enable-location');
    expect(button).toHaveTextContent('Включить геолокацию');
    expect(button).toBeEnabled();
    // Spying after the render works because the button looks up `pickMyPoint` on the flows at the
    // moment of the click.
    const pick = vi.spyOn(scr.location, 'pickMyPoint').mockResolvedValue();
    fireEvent.click(screen.getByText('Поставить метку на карте'));
    expect(pick).toHaveBeenCalled();

    setFields(state, { refreshingPosition: true });
    rerender();
    expect(screen.getByTestId('map-enable-location')).toHaveTextContent('Определяю геопозицию…');
    expect(screen.getByTestId('map-enable-location')).toBeDisabled();
    // The first source of the busy look is turned off before the second is turned on, so each is
    // shown to disable the button by itself.
    setFields(state, { refreshingPosition: false });
    scr.locating = true;
    rerender();
    expect(screen.getByTestId('map-enable-location')).toBeDisabled();
  });

  it('the placeholder button turns busy at once when tapped', async () => {
    const { scr } = await renderSection((s) => setFields(s, { position: null }));
    setGeolocation(new MemoryGeolocation());
    let release!: () => void;
    // A promise that the test settles by hand, so the flow stays unfinished while the busy look is
    // checked. The executor runs at once, so `release` is set before its first use.
    const flowsDone = new Promise<void>((r) => (release = r));
    vi.spyOn(scr.location, 'fetchLocationAndReport').mockReturnValue(flowsDone);
    await act(async () => {
      fireEvent.click(screen.getByTestId('map-enable-location'));
      // Lets just one microtask pass, with no timer and no retry, since the busy look must come
      // straight after the tap.
      await Promise.resolve();
    });
    expect(screen.getByTestId('map-enable-location')).toHaveTextContent('Определяю геопозицию…');
    await act(async () => {
      release();
      await flowsDone;
      // After the promise settles, one more turn of the event loop lets the flow finish and the
      // button render again.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('map-enable-location')).toHaveTextContent('Включить геолокацию');
  });
});

describe('save-filters dialog', () => {
  // Each expected value is the full list of calls: `[[true]]` is one call with true, and `[]` is
  // no call. So closing the dialog differs from 'reset', which does call with false.
  it.each([
    ['save', [[true]]],
    ['reset', [[false]]],
    [undefined, []],
  ] as const)('answer %s pins as %j', async (answer, calls) => {
    const state = await h.ready();
    const pin = vi.spyOn(state, 'setPinMapFilters').mockImplementation(() => undefined);
    const ctx = new ScriptedContext([answer]);
    await openMapFilterSaveDialog({ mounted: true }, ctx, state);
    expect(pin.mock.calls).toEqual(calls);
  });

  it('shows its title, text and both buttons; a closed screen ignores the answer', async () => {
    const state = await h.ready();
    const pin = vi.spyOn(state, 'setPinMapFilters');
    const ctx = new ScriptedContext(['save']);
    // The scripted answer is 'save', which would pin on a mounted screen, so the absence of a call
    // is due to `mounted` being false.
    await openMapFilterSaveDialog({ mounted: false }, ctx, state);
    expect(pin).not.toHaveBeenCalled();
    // The scripted context only stored the dialog, so it is rendered here to look at its content.
    render(ctx.dialogs[0]);
    const dialog = screen.getByRole('dialog', { name: SAVE_FILTERS_TITLE });
    expect(dialog).toHaveTextContent('в ленте будут только подпадающие под Ваши фильтры заявки.');
    // The buttons are `ion-button` elements and are looked up by tag; the comparison also fixes
    // their order.
    expect([...dialog.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual([
      'Сброс фильтров',
      'Сохранить',
    ]);
  });

  it('"Сброс фильтров" while nothing is pinned leaves the filters; "Сохранить" pins them', async () => {
    const state = await h.ready();
    setFields(state, { statusFilter: 'closed', categoryFilter: 'stuck' });
    // The real setter runs here, unlike in the table above, so the effect on the filters
    // themselves can be checked.
    await openMapFilterSaveDialog({ mounted: true }, new ScriptedContext(['reset']), state);
    expect([state.statusFilter, state.categoryFilter, state.pinMapFilters]).toEqual([
      'closed',
      'stuck',
      false,
    ]);
    await openMapFilterSaveDialog({ mounted: true }, new ScriptedContext(['save']), state);
    expect(state.pinMapFilters).toBe(true);
  });

  it('the save chip opens the dialog', async () => {
    const ctx = new ScriptedContext([undefined]);
    await renderSection((s) => setFields(s, { mapFilterSaveHintVisible: true }), ctx);
    // `fireEvent.click` sends no pointer events, so the long-press timer does not start and the
    // click counts as a plain tap.
    fireEvent.click(screen.getByTestId('map-filter-save'));
    expect(ctx.dialogs).toHaveLength(1);
  });
});

describe('navigator hand-off', () => {
  // Coordinates are expected with six decimals, so 59.9 becomes 59.900000. These strings are also
  // the keys of the scripted answers and must match exactly.
  const NAV = 'yandexnavi://build_route_on_map?lat_to=59.900000&lon_to=30.300000';
  const WEB = 'https://yandex.ru/maps/?rtext=~59.900000,30.300000&rtt=auto';

  it.each([
    ['the navigator opens', { [NAV]: 'yes' }, [NAV], false],
    ['the navigator declines, the web route opens', { [NAV]: 'no', [WEB]: 'yes' }, [NAV, WEB], false],
    ['the navigator throws, the web route opens', { [NAV]: 'throw', [WEB]: 'yes' }, [NAV, WEB], false],
    ['both decline', { [NAV]: 'no', [WEB]: 'no' }, [NAV, WEB], true],
    ['both throw', { [NAV]: 'throw', [WEB]: 'throw' }, [NAV, WEB], true],
  ] as const)('%s', async (_, answers: Record<string, string>, tried, toasted) => {
    const log = new MemoryConsole();
    setConsoleSink(log);
    const launcher = new MemoryUrlLauncher();
    // For each address 'yes' opens, 'no' returns false, and 'throw' raises the error set up on the
    // next line.
    launcher.opens = (url) => answers[url] === 'yes';
    launcher.throws = (_call, url) => (answers[url] === 'throw' ? new Error('no activity') : null);
    setUrlLauncher(launcher);
    const toast = vi.fn();
    await openYandexNavigator(new ScriptedContext(), 59.9, 30.3, toast);
    // Compares the whole list in order, so it also shows that the web route is not tried once the
    // navigator has opened.
    expect(launcher.calls).toEqual(tried.map((u) => `launch externalApplication ${u}`));
    // A message is expected only when both addresses failed; a successful web route hides the
    // navigator's failure from the user.
    expect(toast.mock.calls).toEqual(toasted ? [[NAVIGATOR_FAILED, 4]] : []);
    if (answers[NAV] === 'throw')
      expect(log.lines).toContain('[zumbrel] yandexnavi launch failed: no activity');
  });

  it('shows no message once the screen is gone', async () => {
    const launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    const ctx = new ScriptedContext();
    // Set before the call, so the screen already counts as gone whenever the hand-off checks it.
    ctx.mounted = false;
    const toast = vi.fn();
    await openYandexNavigator(ctx, 59.9, 30.3, toast);
    expect(toast).not.toHaveBeenCalled();
  });
});
