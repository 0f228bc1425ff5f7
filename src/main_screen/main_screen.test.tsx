/*
 * Drives the whole main screen in a simulated DOM: staged start-up, counters, loading and empty
 * texts, the radius slider, the split handle, pull to refresh, the drawer and the opening of a
 * request. Most tests go through `renderScreen`, which prepares the state, renders and waits for
 * the second stage. Later edits go through `change`, which sets fields and then notifies. Tests
 * about the first frame or the unread counts render by hand, because they need control over what
 * happens before that wait.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { stateHarness } from '../../test/app_state_harness';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { Post } from '../models/post_model';
import { SupportUnread } from '../models/support_unread';
import { ApiService } from '../services/api_service';
import type { ViewContext } from '../widgets/view_context';
import { showPostDetails } from './feed_post_card';
import { DRAWER_BACK_PRIORITY, MainScreen } from './main_screen';
import type { MainScreenUi } from './main_screen_state';
import { nextTask } from '../platform/next_task';
import { setFields } from '../../test/state_fields';

const h = stateHarness();

const ui: MainScreenUi = { message: () => undefined, nearbyChoices: () => Promise.resolve(null) };

/**
 * `setup` runs after the defaults and before the render, so a test can override them and the very
 * first render already sees its values. The spies on ApiService go in before the render, so the
 * unread counts the screen asks for are zero.
 */
async function renderScreen(setup: (s: AppState) => void = () => undefined) {
  const state = await h.ready();
  vi.spyOn(ApiService, 'getChatUnread').mockResolvedValue(new Map());
  vi.spyOn(ApiService, 'getSupportUnread').mockResolvedValue(new SupportUnread(0));
  setFields(state, { prefsLoaded: true, loading: false });
  setup(state);
  const view = render(
    <AppStateContext.Provider value={state}>
      <MainScreen ui={ui} />
    </AppStateContext.Provider>,
  );
  // The map section and the feed join one task after the frame.
  await act(() => nextTask());
  return { state, view };
}

/**
 * Setting fields alone does not tell the views anything; the notification does. Both happen inside
 * `act`, so the DOM is up to date when this returns.
 */
const change = (s: AppState, f: () => void) =>
  act(() => {
    f();
    s.notifyListeners();
  });

/**
 * Every third request is closed, starting with the first: `feed(5)` closes ids 1 and 4 and leaves
 * 2, 3 and 5 active.
 */
const feed = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new Post({ id: i + 1, message: `Заявка ${i + 1}`, status: i % 3 === 0 ? 'closed' : 'active' }),
  );

describe('main screen', () => {
  it('shows skeletons in both parts until the stored preferences are read', async () => {
    // `renderScreen` has already waited for the second stage, so the unread preferences are the
    // only thing still holding the skeletons in place.
    const { state } = await renderScreen((s) => setFields(s, { prefsLoaded: false }));
    expect(screen.getByTestId('map-skeleton')).toBeInTheDocument();
    expect(screen.getByTestId('list-skeleton')).toBeInTheDocument();
    expect(screen.getByTestId('main-header')).toHaveTextContent('Корвел');
    expect(screen.getByTestId('summary-Всего')).toBeInTheDocument();
    change(state, () => setFields(state, { prefsLoaded: true }));
    expect(screen.queryByTestId('map-skeleton')).toBeNull();
    expect(screen.getByTestId('map-section')).toBeInTheDocument();
  });

  it('builds its frame first and adds the map section and the feed a task later', async () => {
    // Rendered by hand because `renderScreen` waits out the very task whose effect is checked
    // here. Preferences are already loaded, so the skeletons below come from the staging alone.
    const state = await h.ready();
    setFields(state, { prefsLoaded: true });
    render(
      <AppStateContext.Provider value={state}>
        <MainScreen ui={ui} />
      </AppStateContext.Provider>,
    );
    expect(screen.getByTestId('main-header')).toHaveTextContent('Корвел');
    expect(screen.getByTestId('summary-Всего')).toBeInTheDocument();
    expect(screen.getByTestId('map-skeleton')).toBeInTheDocument();
    expect(screen.getByTestId('list-skeleton')).toBeInTheDocument();
    await act(() => nextTask());
    expect(screen.queryByTestId('map-skeleton')).toBeNull();
    expect(screen.getByTestId('map-section')).toBeInTheDocument();
    expect(screen.queryByTestId('list-skeleton')).toBeNull();
  });

  it('counts every loaded request in the header and the summary, display filters aside', async () => {
    await renderScreen((s) => {
      // `feed(5)` brings 2 closed and 3 active, and the extra closed advert makes 6 in total with
      // 3 closed. The ad filter is on, yet the advert must still be counted.
      setFields(s, {
        posts: [...feed(5), new Post({ id: 99, message: 'реклама шин', status: 'closed' })],
        showNoAds: true,
      });
    });
    expect(screen.getByTestId('posts-count').textContent).toBe('6');
    expect(screen.getByTestId('summary-Всего')).toHaveTextContent('6');
    expect(screen.getByTestId('summary-Активные')).toHaveTextContent('3');
    expect(screen.getByTestId('summary-Закрытые')).toHaveTextContent('3');
    expect(screen.getByText('Актив: 3')).toBeInTheDocument();
    expect(screen.getByText('Закрыто: 3')).toBeInTheDocument();
  });

  it('shows "Загрузка…" while the first load runs and keeps loaded requests with the small spinner', async () => {
    const { state } = await renderScreen((s) => setFields(s, { loading: true }));
    expect(screen.getByTestId('feed-loading')).toHaveTextContent('Загрузка…');
    // `loading` stays true; having requests to list is what swaps the large loading text for the
    // small spinner in the divider.
    change(state, () => setFields(state, { posts: feed(2) }));
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(within(screen.getByTestId('stat-section-divider')).getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows the empty-feed text when nothing is left to list', async () => {
    // No posts are set, so the feed is empty. The radius is shown in rounded thousands: 2500 km
    // reads as 3.
    await renderScreen((s) => setFields(s, { radiusKm: 2500 }));
    expect(screen.getByTestId('feed-empty')).toHaveTextContent('В радиусе 3 тыс. км заявок нет.');
  });

  it.each([
    [0, null],
    [7, '7'],
    [150, '99+'],
  ])('the menu badge for %i unread reads %s', async (n, text) => {
    // In place before the state is created, then replaced below once the numbers of this case are
    // known.
    vi.spyOn(ApiService, 'getSupportUnread').mockResolvedValue(new SupportUnread(0));
    const state = await h.ready();
    setFields(state, { prefsLoaded: true });
    // The total is split over both sources to show that the badge adds them: 7 is 6 chat messages
    // plus 1 support message, and 150 is 149 plus 1, which passes the cap of 99.
    vi.spyOn(ApiService, 'getChatUnread').mockResolvedValue(
      n > 0 ? new Map([['-100', n - 1]]) : new Map<string, number>(),
    );
    vi.spyOn(ApiService, 'getSupportUnread').mockResolvedValue(new SupportUnread(n > 0 ? 1 : 0));
    render(
      <AppStateContext.Provider value={state}>
        <MainScreen ui={ui} />
      </AppStateContext.Provider>,
    );
    // Lets the unread requests started by the render come back before the badge is read.
    await act(() => h.io());
    // An absent badge leaves the box with an empty text, which `|| null` turns into the null of
    // the first case.
    expect(screen.getByTestId('menu-badge').textContent || null).toBe(text);
  });

  it('a slider move sets the radius; the label follows', async () => {
    const { state } = await renderScreen((s) => {
      setFields(s, { canAdminMode: false, maxRadiusKm: 300 });
    });
    // A plain spy still runs the real method, which is why the label can follow the new radius.
    const setRadius = vi.spyOn(state, 'setRadius');
    // 119 is asked for and 120 arrives, so the value is rounded on its way to `setRadius`.
    fireEvent.change(screen.getByRole('slider', { name: 'Радиус' }), { target: { value: '119' } });
    expect(setRadius).toHaveBeenCalledWith(120);
    expect(screen.getByTestId('radius-label').textContent).toBe('120 км');
  });

  it('dragging the handle down by a tenth of the screen grows the map share by 0.1, up to 0.5', async () => {
    const { state } = await renderScreen((s) => setFields(s, { mapFraction: 0.3 }));
    const handle = screen.getByTestId('map-resize-handle');
    // The drag is measured against the window height, so the distance is derived from it instead
    // of being a fixed number of pixels.
    const tenth = window.innerHeight / 10;
    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 100 + tenth, pointerId: 1 });
    expect(state.mapFraction).toBeCloseTo(0.4);
    // Three tenths below the starting point would make 0.3 + 0.3 = 0.6; the share stops at 0.5.
    fireEvent.pointerMove(handle, { clientY: 100 + 3 * tenth, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(state.mapFraction).toBe(0.5);
    // 0.5 of 1000 gives the map a weight of 500, and the feed gets the remaining 500.
    expect(screen.getByTestId('map-part').dataset.weight).toBe('500');
    expect(screen.getByTestId('feed-part').dataset.weight).toBe('500');
    fireEvent.pointerMove(handle, { clientY: 0, pointerId: 1 }); // released: no effect
    expect(state.mapFraction).toBe(0.5);
  });

  it('a pull from the top refreshes the point, then reloads the whole feed, showing the indicator until both end', async () => {
    const { state } = await renderScreen();
    const order: string[] = [];
    // Assigned inside the promise that the `loadPosts` stub returns, hence the `!`. It keeps the
    // reload pending until the test calls it, so the indicator can be observed while work is still
    // running.
    let finish!: () => void;
    vi.spyOn(state, 'refreshPositionNow').mockImplementation(() => {
      order.push('point');
      return Promise.resolve(null);
    });
    const load = vi.spyOn(state, 'loadPosts').mockImplementation(() => {
      order.push('posts');
      return new Promise<void>((r) => (finish = r));
    });
    const list = screen.getByTestId('pull-to-refresh');
    // A pull of 200 px, far enough to trigger a refresh; the 40 px pull further down is not.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await act(() => h.io());
    // The order matters: the feed is reloaded only after the point has been refreshed.
    expect(order).toEqual(['point', 'posts']);
    expect(load).toHaveBeenCalledWith({ fullSync: true });
    expect(screen.getByTestId('refresh-indicator')).toHaveAttribute('aria-busy', 'true');
    await act(async () => {
      finish();
      await h.io();
    });
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();

    // A short pull does nothing.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 140 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await act(() => h.io());
    // Still the single call from the long pull.
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the drawer', () => {
  it('opens from the menu button and refreshes the admin flags and both bindings each time', async () => {
    const { state } = await renderScreen();
    // These spies go in only after the screen is up, so calls made while it was opening do not
    // count towards the numbers below.
    const admin = vi.spyOn(state, '_checkAdminStatus').mockResolvedValue(undefined);
    const vk = vi.spyOn(state, 'loadVkBind').mockResolvedValue(undefined);
    const tg = vi.spyOn(state, 'loadTgBind').mockResolvedValue(undefined);
    // The drawer is not in the DOM at all until its first opening; afterwards it stays mounted,
    // and closing only sets `aria-hidden`.
    expect(screen.queryByTestId('side-drawer')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
    expect(screen.getByTestId('side-drawer')).toHaveAttribute('aria-hidden', 'false');
    expect([admin, vk].map((m) => m.mock.calls.length)).toEqual([1, 1]);
    expect(tg).toHaveBeenCalledWith({ light: false });
    // The drawer is still open here. The menu button runs the opening steps regardless, so the
    // refresh happens a second time.
    fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
    expect(admin).toHaveBeenCalledTimes(2);
  });

  it('closes on the back button below the pages above it, and leaves the back button alone when closed', async () => {
    await renderScreen();
    /** The handlers a back press would run, highest priority first. */
    const backHandlers = () => {
      // Plays the dispatcher's part: listeners to the event register a priority and a handler
      // through `detail.register`, and nothing is run until the test calls a handler itself.
      const registered: [number, () => unknown][] = [];
      const ev = new CustomEvent('ionBackButton', {
        detail: { register: (p: number, fn: () => unknown) => registered.push([p, fn]) },
      });
      // Dispatching is synchronous, so the list is complete by the time it is sorted.
      document.dispatchEvent(ev);
      return registered.sort((a, b) => b[0] - a[0]);
    };
    expect(backHandlers()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
    const handlers = backHandlers();
    // The page stack's handler (10) pops pushed pages first; the drawer's comes after it.
    expect(handlers.map(([p]) => p)).toEqual([DRAWER_BACK_PRIORITY]);
    expect(DRAWER_BACK_PRIORITY).toBeLessThan(10);
    // `void` drops the handler's result, so `act` gets no promise and stays synchronous.
    act(() => void handlers[0][1]());
    expect(screen.getByTestId('side-drawer')).toHaveAttribute('aria-hidden', 'true');
    // Closing must also withdraw the handler, otherwise a closed drawer would go on swallowing
    // back presses.
    expect(backHandlers()).toEqual([]);
  });
});

describe('opening a request', () => {
  it('pushes the request card as a "post_detail" page', async () => {
    const pushPage = vi.fn(() => Promise.resolve(undefined));
    const context: ViewContext = { mounted: true, pushPage, showDialog: () => Promise.resolve(undefined) };
    showPostDetails(context, new Post({ id: 5, message: 'Сел аккумулятор' }));
    // The page may be pushed some time after `showPostDetails` returns, so the call is waited for.
    await vi.waitFor(() => expect(pushPage).toHaveBeenCalled());
    expect(pushPage.mock.calls[0]).toEqual([expect.any(Function), { name: 'post_detail' }]);
  });
});
