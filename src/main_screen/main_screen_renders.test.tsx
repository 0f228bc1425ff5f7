import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { START, stateHarness } from '../../test/app_state_harness';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { Post } from '../models/post_model';
import { SupportUnread } from '../models/support_unread';
import { geoPosition } from '../platform/geolocation';
import { setMapKit } from '../platform/map_kit';
import { RecordingMapKit } from '../platform/map_kit_memory';
import { firstScreenShown } from '../platform/first_screen';
import { ApiService } from '../services/api_service';
import { MainScreen } from './main_screen';
import { setFields, setSettings } from '../../test/state_fields';

// Every view below the main screen counts its renders under its name.
const { counted, redrawnSince, renders } = await vi.hoisted(() => import('../../test/render_counts'));

vi.mock('./main_header', async (orig) => {
  const m = await orig<typeof import('./main_header')>();
  return { ...m, Header: counted('Header', m.Header) };
});
vi.mock('./feed_summary', async (orig) => {
  const m = await orig<typeof import('./feed_summary')>();
  return { ...m, Summary: counted('Summary', m.Summary) };
});
vi.mock('./radius_slider', async (orig) => {
  const m = await orig<typeof import('./radius_slider')>();
  return { ...m, RadiusSlider: counted('RadiusSlider', m.RadiusSlider) };
});
vi.mock('./feed_panel', async (orig) => {
  const m = await orig<typeof import('./feed_panel')>();
  return { ...m, PostsList: counted('PostsList', m.PostsList) };
});
vi.mock('./map_section', async (orig) => {
  const m = await orig<typeof import('./map_section')>();
  return { ...m, MapSection: counted('MapSection', m.MapSection) };
});
vi.mock('../requests_map/requests_map', async (orig) => {
  const m = await orig<typeof import('../requests_map/requests_map')>();
  return { ...m, RequestsMap: counted('RequestsMap', m.RequestsMap) };
});
vi.mock('./side_drawer', async (orig) => {
  const m = await orig<typeof import('./side_drawer')>();
  return { ...m, default: counted('SideDrawer', m.default) };
});
vi.mock('./drawer_location_section', async (orig) => {
  const m = await orig<typeof import('./drawer_location_section')>();
  return { ...m, DrawerLocationSection: counted('DrawerLocationSection', m.DrawerLocationSection) };
});
vi.mock('./drawer_push_section', async (orig) => {
  const m = await orig<typeof import('./drawer_push_section')>();
  return { ...m, PushSection: counted('PushSection', m.PushSection) };
});
vi.mock('./drawer_subscriptions_section', async (orig) => {
  const m = await orig<typeof import('./drawer_subscriptions_section')>();
  return { ...m, SubscriptionsSection: counted('SubscriptionsSection', m.SubscriptionsSection) };
});
vi.mock('./account_binding_section', async (orig) => {
  const m = await orig<typeof import('./account_binding_section')>();
  const AccountsInline = counted('AccountsInline', m.AccountsInline);
  return {
    ...m,
    AccountsInline,
    buildAccountsInline: (...[binding, state, closeDrawer]: Parameters<typeof m.buildAccountsInline>) => (
      <AccountsInline binding={binding} state={state} closeDrawer={closeDrawer} />
    ),
  };
});

const h = stateHarness();

// The map's and the drawer's code load lazily; loaded here, a busy machine's first load
// does not hold up the test.
beforeAll(() => Promise.all([import('./side_drawer'), import('../requests_map/requests_map')]), 30_000);
// The map waits for the feed's first cards; here they count as painted from the start.
beforeAll(() => firstScreenShown());

beforeEach(() => {
  setMapKit(new RecordingMapKit());
  renders.clear();
});
afterEach(() => setMapKit(null));

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
async function settle() {
  for (let i = 0; i < 10; i++) await flush();
}

/** The main screen with its map, its feed, and the drawer open with every section expanded. */
async function renderEverything(): Promise<AppState> {
  const state = await h.ready();
  vi.spyOn(ApiService, 'getChatUnread').mockResolvedValue(new Map());
  vi.spyOn(ApiService, 'getSupportUnread').mockResolvedValue(new SupportUnread(0));
  // Loads the views start on their own would change other groups mid-measure.
  vi.spyOn(state, 'loadPosts').mockResolvedValue(undefined);
  vi.spyOn(state, 'loadRecentPushes').mockResolvedValue(undefined);
  vi.spyOn(state, 'loadCatalogForSubscriptions').mockResolvedValue(undefined);
  vi.spyOn(state, '_maybeAutoSubscribeNearby').mockResolvedValue(undefined);
  for (const m of [
    '_checkAdminStatus',
    'loadVkBind',
    'loadTgBind',
    'loadCarInfo',
    'loadPushSettings',
  ] as const) {
    vi.spyOn(state, m).mockResolvedValue(undefined);
  }
  setFields(state, {
    prefsLoaded: true,
    loading: false,
    posts: [new Post({ id: 1, message: 'Застрял', latitude: 59.9, longitude: 30.3 })],
  });
  render(
    <AppStateContext.Provider value={state}>
      <MainScreen ui={{ message: () => undefined, nearbyChoices: () => Promise.resolve(null) }} />
    </AppStateContext.Provider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
  const shown = () => screen.queryByTestId('side-drawer-content') && screen.queryByTestId('requests-map');
  // The lazy parts arrive in real time, later on a busy machine.
  const until = Date.now() + 15_000;
  while (!shown() && Date.now() < until) await flush();
  for (const section of screen.getAllByTestId('drawer-section')) {
    fireEvent.click(within(section).getAllByRole('button')[0]);
  }
  // The accounts block's code loads when its section first opens.
  const accounts = () => screen.queryByTestId('vk-account-tab') ?? screen.queryByTestId('tg-account-tab');
  while (!accounts() && Date.now() < until) await flush();
  await settle();
  return state;
}

const VIEWS = [
  'Header',
  'Summary',
  'RadiusSlider',
  'PostsList',
  'MapSection',
  'RequestsMap',
  'SideDrawer',
  'DrawerLocationSection',
  'PushSection',
  'SubscriptionsSection',
  'AccountsInline',
];

describe('main screen renders', { timeout: 30_000 }, () => {
  it('every counted view is on screen', async () => {
    await renderEverything();
    expect(VIEWS.filter((v) => (renders.get(v) ?? 0) === 0)).toEqual([]);
  });

  it.each<[string, (s: AppState) => unknown, string[]]>([
    [
      'a location fix',
      (s) => s.setLocation(geoPosition(59.95, 30.35, START)),
      // The summary shows the point's age, which the fix renews.
      ['Summary', 'MapSection', 'RequestsMap', 'DrawerLocationSection'],
    ],
    [
      'a client-settings change of the radar colour',
      (s) => setSettings(s, { radarColor: 0xffff0000 }),
      ['MapSection', 'RequestsMap'],
    ],
    [
      'a push-settings change',
      (s) => {
        setFields(s, { chatNotify: !s.chatNotify });
        s.notifyListeners();
      },
      ['PushSection'],
    ],
    [
      'a new feed',
      (s) => {
        setFields(s, { posts: [...s.posts, new Post({ id: 2, message: 'Сломался', status: 'closed' })] });
        s.notifyListeners();
      },
      ['Header', 'Summary', 'PostsList', 'MapSection', 'RequestsMap'],
    ],
  ])('%s redraws only the views that read it', async (_name, change, redrawn) => {
    const state = await renderEverything();
    const before = new Map(renders);
    await act(async () => {
      await change(state);
    });
    expect(redrawnSince(before, VIEWS)).toEqual(redrawn);
  });
});
