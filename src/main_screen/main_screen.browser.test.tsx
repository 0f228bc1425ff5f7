/*
 * Checks what needs real layout: measured heights of the map and feed parts, how many cards the
 * feed puts in the DOM, and the redraw of a request's age. Each test builds its own AppState
 * through `mainScreen`, which fills the fields before the first render and returns a `box` helper
 * for measuring. The hooks stub the state's loaders beforehand, then dispose of the states and
 * restore the stubs afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { Post } from '../models/post_model';
import { setClock, systemClock } from '../platform/clock';
import { LeafletMapKit } from '../platform/leaflet_map_kit';
import { setMapKit } from '../platform/map_kit';
import { SupportUnread } from '../models/support_unread';
import { ApiService } from '../services/api_service';
import { MainScreen } from './main_screen';
import type { MainScreenUi } from './main_screen_state';
import { setFields } from '../../test/state_fields';

const ui: MainScreenUi = { message: () => undefined, nearbyChoices: () => Promise.resolve(null) };
/**
 * Every state a test makes is kept here so that `afterEach` can dispose of it, even when the test
 * fails midway.
 */
const states: AppState[] = [];
beforeEach(() => {
  setMapKit(new LeafletMapKit());
  // Layout only: no start-up calls and no unread polling.
  for (const m of [
    '_initUserId',
    'loadNearbyRegions',
    '_initSavedPoint',
    '_initLocationAfterSettings',
    '_listenLocationService',
    'loadCarInfo',
    'loadPushSettings',
    'loadVkBind',
    'loadTgBind',
  ] as const) {
    // Stubbed on the prototype because the tests create their AppState later, inside `mainScreen`;
    // a spy on an instance would come too late for calls made while it is being constructed.
    vi.spyOn(AppState.prototype, m).mockResolvedValue(undefined);
  }
  vi.spyOn(AppState.prototype, '_startAutoRefresh').mockImplementation(() => undefined);
  vi.spyOn(ApiService, 'getChatUnread').mockResolvedValue(new Map<string, number>());
  vi.spyOn(ApiService, 'getSupportUnread').mockResolvedValue(new SupportUnread(0));
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its items, so no state is disposed of
  // twice. This runs before the mocks are restored, so disposal still meets the stubs.
  for (const s of states.splice(0)) s.dispose();
  vi.restoreAllMocks();
});

async function mainScreen(setup: (s: AppState) => void) {
  const state = new AppState();
  states.push(state);
  // Set before `setup` so that a test can override either field. Without `prefsLoaded` the screen
  // would keep its skeletons and no card would ever appear.
  setFields(state, { prefsLoaded: true, loading: false });
  setup(state);
  const screen = await render(
    <div style={{ position: 'relative', width: 412, height: 900 }}>
      <AppStateContext.Provider value={state}>
        <MainScreen ui={ui} />
      </AppStateContext.Provider>
    </div>,
  );
  // Measures anew on each call, so a box taken after a change reflects the new layout.
  const box = (id: string) => screen.getByTestId(id).element().getBoundingClientRect();
  return { state, box };
}

describe('main screen layout', () => {
  // The weights are out of 1000: a share of 0.25 gives 250 to 750, a ratio of 1/3, and 0.5 gives
  // 500 to 500, a ratio of 1.
  it.each([
    [0.25, 1 / 3],
    [0.5, 1],
  ])('a map share of %s splits the room between map and feed %s : 1', async (fraction, ratio) => {
    const { box } = await mainScreen((s) => setFields(s, { mapFraction: fraction }));
    const map = box('map-part');
    const feed = box('feed-part');
    expect(map.height / feed.height).toBeCloseTo(ratio, 2);
    // Half a pixel of slack, here and below, absorbs fractional layout sizes.
    expect(map.bottom).toBeLessThanOrEqual(box('map-resize-handle').top + 0.5);
    expect(box('main-screen').bottom).toBeGreaterThanOrEqual(feed.bottom - 0.5);
  });

  it('draws only the cards in view out of 2,000', async () => {
    // Request 1 is the newest and each later one is a minute older, so request 1 is expected at
    // the top.
    const posts = Array.from(
      { length: 2000 },
      (_, i) =>
        new Post({ id: i + 1, message: `Заявка ${i + 1}`, logtime: new Date(Date.now() - i * 60_000) }),
    );
    const { box } = await mainScreen((s) => setFields(s, { posts }));
    // The feed replaces its skeleton a task after the first render, so the cards have to be polled
    // for before they are counted.
    await expect.poll(() => document.querySelectorAll('[data-testid="post-card"]').length).toBeGreaterThan(0);
    const cards = document.querySelectorAll('[data-testid="post-card"]');
    expect(cards.length).toBeLessThan(20);
    expect(cards[0].textContent).toContain('Заявка 1');
    expect(box('feed-part').height).toBeGreaterThan(100);
  });

  it('a later rebuild redraws the age of a request that has not changed', async () => {
    let shift = 0;
    // `now` reads `shift` at each call, so assigning the variable later moves the clock without
    // installing a new one.
    setClock({ ...systemClock, now: () => Date.now() + shift });
    try {
      const posts = [
        new Post({ id: 1, message: 'Сел аккумулятор', logtime: new Date(Date.now() - 5 * 60_000) }),
      ];
      const { state } = await mainScreen((s) => setFields(s, { posts }));
      const age = () => document.querySelector('[data-testid="post-time"]')?.textContent;
      await expect.poll(age).toBe('5 мин. назад');
      shift = 10 * 60_000;
      // The post object and the list stay the same; only the clock has moved, by 10 minutes. The
      // notification alone must turn 5 minutes into 15.
      state.notifyListeners();
      await expect.poll(age).toBe('15 мин. назад');
    } finally {
      // The clock is shared by the whole module graph, so it goes back even if an expectation
      // throws.
      setClock(systemClock);
    }
  });
});
