// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunitiesHarness, point } from '../../test/communities_harness';
import { standInForFile } from '../../test/stand_in';
import type { PrefValue } from '../platform/preferences';
import { Post } from '../models/post_model';
import type { Region } from '../models/region_model';
import { ApiResult } from '../services/api_result';
import { ApiService } from '../services/api_service';
import { AvatarCache } from '../services/avatar_cache';
import { untilReal } from '../../test/waits';
import type { AppState } from './app_state';
import { setFields } from '../../test/state_fields';

const SEED_USER = 'seed-user-1';
const SPB = point(59.9343, 30.3351);
const VYBORG = point(60.71, 28.75);
/**
 * The cleanup tests compare delete requests and sorted ids with this array directly, so its order
 * matters.
 */
const LEGACY = ['-210005', '-210006', '-210007', '-210008'];
/**
 * Compared as a whole, so the 5 in it has to agree with the subscription limit the first loading
 * test expects.
 */
const LIMIT_TEXT =
  'Можно выбрать не больше 5 пабликов. Если требуется повысить лимит — обратитесь в поддержку.';

const server = standInForFile();
let h: CommunitiesHarness;

beforeEach(async () => {
  h = new CommunitiesHarness();
  await h.setUp();
});
afterEach(() => {
  h.tearDown();
});

/**
 * Writes straight to the server and bypasses the app state, which learns of the subscription at
 * its next load. The check on the message makes a refused setup fail here and not later in a
 * misleading place.
 */
async function subscribe(userId: string, id: string, publicName?: string): Promise<void> {
  const r = await ApiService.toggleSubscription(id, true, userId, { publicName });
  expect(r.message).toBeUndefined();
}

/**
 * Keeps the order of the list, so comparisons with it also check the sorting.
 */
function subscribedIds(s: AppState): string[] {
  return s.regions.filter((r) => r.isSubscribed).map((r) => r.publicId ?? '');
}

/**
 * Looks the community up anew at each call, because a load or a toggle may have replaced the
 * object an earlier call returned. A missing id throws with its name, so a test can't go on with
 * undefined.
 */
function region(s: AppState, id: string): Region {
  const r = s.regions.find((x) => x.publicId === id);
  if (!r) throw new Error(`no region ${id}`);
  return r;
}

/** A load at the point with the radius, the clock running meanwhile. */
async function loadAt(s: AppState, at: typeof SPB, radiusKm = 30): Promise<void> {
  // Sets position and radius directly, so the load below is the one the test asked for and not one
  // set off by a change of radius.
  setFields(s, { position: at, radiusKm });
  await h.run(s.loadNearbyRegions());
}

describe('loading the communities', () => {
  it('without a point takes the catalogue, marks the subscriptions and warms their pictures', async () => {
    const s = await h.start(SEED_USER);
    expect(s.regions).toHaveLength(8);
    // The list carries zero member counts although the catalogue has real ones, as the 48200 below
    // shows.
    expect(s.regions.every((r) => r.memberCount === 0)).toBe(true);
    expect(subscribedIds(s)).toEqual(['-210001', '-210002']);
    expect(s.subscriptionLimit).toBe(5);
    expect(s.loading || s.loadingRegions).toBe(false);
    const warmed = [`${server.url}/images/publics/210001.png`, `${server.url}/images/publics/210002.png`];
    // The pictures may still be arriving when start returns, so this polls until both are in
    // memory. Only then does the check that no unsubscribed community was warmed mean something.
    await untilReal(() => warmed.every((u) => AvatarCache.memoryBytes(u) !== null));
    const others = s.regions.filter((r) => !r.isSubscribed && AvatarCache.memoryBytes(r.photo50) !== null);
    expect(others).toEqual([]);
    // The drawer's catalogue keeps the member counts.
    expect(s.catalog.find((r) => r.publicId === '-210001')?.memberCount).toBe(48200);
    // With no position there is nothing to search around, so the nearby search must not be asked
    // at all.
    expect(server.callsTo('nearby_regions')).toHaveLength(0);
  });

  it('adds subscribed communities the list lacks, from a nearby search or from the subscription', async () => {
    await subscribe(SEED_USER, '-999', 'Паблик на Камчатке');
    await subscribe(SEED_USER, '-210008', 'Выборг: помощь на дороге и в Выборгском районе');
    const s = await h.start(SEED_USER);
    await loadAt(s, VYBORG);
    // The load uses a radius of 30, but the search for missing subscribed communities goes out
    // once with 500.0.
    expect(server.callsTo('nearby_regions').map((c) => c.rawQuery)).toEqual([
      'lat=60.71&lon=28.75&user_id=seed-user-1&radius=500.0',
    ]);
    // Sorted by distance with unknown distances last: 0, 122.7, 129, then null. The two St
    // Petersburg communities lie beyond 30 km and come from the wider search, while -999 is built
    // from the subscription itself.
    expect(s.regions.map((r) => [r.publicId, r.isSubscribed, r.distanceKm])).toEqual([
      ['-210008', true, 0],
      ['-210001', true, 122.7],
      ['-210002', true, 129],
      ['-999', true, null],
    ]);
    // A longer name of the user's own subscription renames the community.
    expect(region(s, '-210008').name).toBe('Выборг: помощь на дороге и в Выборгском районе');
    // A community built from a subscription has no map centre, which is also why its distance
    // above is null.
    expect(region(s, '-999')).toMatchObject({ name: 'Паблик на Камчатке', mapCenterX: null });
    // The drawer lists the subscribed first, then the rest of the catalogue.
    expect(s.subscriptionList.map((r) => r.publicId)).toEqual([
      '-210008',
      '-210001',
      '-210002',
      '-999',
      '-210004',
      '-210005',
      '-210003',
      '-210006',
      '-210007',
    ]);
  });

  it('keeps the subscribed state when the subscriptions cannot be read, and empties it only on an empty list', async () => {
    const s = await h.start(SEED_USER);
    await loadAt(s, SPB);
    expect(subscribedIds(s)).toEqual(['-210001', '-210002']);

    // Drops a single request, so the load after it can read the subscriptions again.
    server.fault('subscriptions', { mode: 'drop', times: 1 });
    await loadAt(s, SPB);
    expect(subscribedIds(s)).toEqual(['-210001', '-210002']);
    // The communities still arrive when the subscriptions fail; just the marks are carried over
    // from the previous load.
    expect(s.regions).toHaveLength(5);
    expect(h.log.lines).toContain(
      '[zumbrel] loadNearbyRegions: subscriptions not read, keeping subscribed=2',
    );

    // Deleted behind the state's back, so the next load gets a successful but empty answer. That
    // has to clear the marks, unlike the failed read above.
    await ApiService.deleteSubscription(SEED_USER, '-210001');
    await ApiService.deleteSubscription(SEED_USER, '-210002');
    await loadAt(s, SPB);
    expect(subscribedIds(s)).toEqual([]);
  });

  it('reloads while some community has no picture: 20 s apart, three times', async () => {
    // This community has no picture, which is what keeps the reloads going.
    await subscribe(SEED_USER, '-999', 'Паблик без картинки');
    await h.start(SEED_USER);
    const loads = () => server.callsTo('available_regions').length;
    expect(loads()).toBe(1);
    // Each wait covers the 20 s and the load that follows it.
    for (const expected of [2, 3, 4, 4]) {
      await h.settle(21_000);
      // One load from the start plus three reloads makes 4. The fourth wait expects 4 again, which
      // proves that the retries stop.
      expect(loads()).toBe(expected);
    }
    // Four real loads against the stand-in: slow on a busy machine.
  }, 20_000);
});

describe('the subscriptions and the list at the point', () => {
  // The middle entry of each case runs while the subscriptions are held back, and the last one
  // lists the radii the server must have been asked for, in order.
  it.each<[string, (s: AppState) => void, string[]]>([
    ['nothing changed meanwhile: one list, asked beside the subscriptions', () => undefined, ['30.0']],
    [
      'the radius changed meanwhile: asked again with the new one',
      (s) => setFields(s, { radiusKm: 80 }),
      ['30.0', '80.0'],
    ],
  ])('%s', async (_title, meanwhile, radii) => {
    const s = await h.start(SEED_USER);
    // The start made its own requests; clearing them lets the counts below cover this load alone.
    server.reset();
    setFields(s, { position: SPB, radiusKm: 30 });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed; looked up inside the mock, the method would be the mock
    // itself and call itself without end.
    const read = ApiService.getUserSubscriptionsResult.bind(ApiService);
    vi.spyOn(ApiService, 'getUserSubscriptionsResult').mockImplementation(async (userId) => {
      const answer = await read(userId);
      // The request has reached the server and been answered, but the load doesn't get the answer
      // until release is called.
      await held;
      return answer;
    });

    const load = s.loadNearbyRegions();
    // The list request arrives while the subscriptions are still held, so the two are asked side
    // by side. Were they asked in turn, this wait would never be met.
    await untilReal(() => server.callsTo('available_regions').length === 1);
    expect(server.callsTo('subscriptions')).toHaveLength(1);
    meanwhile(s);
    release();
    await h.run(load);

    // The radius is compared as the text sent, so 30 must go out as 30.0.
    const asked = server
      .callsTo('available_regions')
      .map((c) => new URLSearchParams(c.rawQuery).get('radius'));
    expect(asked).toEqual(radii);
    expect(subscribedIds(s)).toEqual(['-210001', '-210002']);
    expect(s.regions.find((r) => r.publicId === '-210001')?.distanceKm).not.toBeNull();
  });
});

describe('legacy default subscriptions', () => {
  const LEGACY_USER = 'legacy-user';

  async function holdLegacy(): Promise<void> {
    // One after another, so the server stores them in the order of the array, which the delete
    // requests are later compared with.
    for (const id of LEGACY) await subscribe(LEGACY_USER, id);
  }

  it('are removed once, and the list starts empty', async () => {
    await holdLegacy();
    // The older flag is stored as false, which doesn't prevent the cleanup; afterwards it must be
    // gone from the store, not just changed.
    const s = await h.start(LEGACY_USER, { default_subscriptions_seeded_v1: false });
    expect(server.callsTo('delete_subscription').map((c) => JSON.parse(c.rawBody) as unknown)).toEqual(
      LEGACY.map((id) => ({ user_id: LEGACY_USER, public_id: id })),
    );
    expect(subscribedIds(s)).toEqual([]);
    // The list shown is one asked after the removals.
    const order = server.standIn.calls.map((c) => c.endpoint);
    // A list asked before the last removal could still show the old marks, so the positions of the
    // last calls are compared.
    expect(order.lastIndexOf('available_regions')).toBeGreaterThan(order.lastIndexOf('delete_subscription'));
    expect(h.prefs.data.get('legacy_default_subscriptions_removed_v1')).toBe(true);
    expect(h.prefs.data.has('default_subscriptions_seeded_v1')).toBe(false);
    expect(await ApiService.getUserSubscriptions(LEGACY_USER)).toEqual([]);
  });

  it('stay when a removal fails, and are tried again at the next load', async () => {
    await holdLegacy();
    // Four refusals cover one attempt for each legacy id, so the first load fails completely and
    // the second succeeds.
    server.fault('delete_subscription', { mode: 'refuse', times: 4 });
    const s = await h.start(LEGACY_USER);
    expect(server.callsTo('delete_subscription')).toHaveLength(4);
    expect(subscribedIds(s).sort()).toEqual(LEGACY);
    // The flag would stop later attempts, so it may not be stored while a removal has failed.
    expect(h.prefs.data.has('legacy_default_subscriptions_removed_v1')).toBe(false);

    await h.run(s.loadNearbyRegions());
    // Counts both loads: 4 refused attempts and 4 accepted ones.
    expect(server.callsTo('delete_subscription')).toHaveLength(8);
    expect(subscribedIds(s)).toEqual([]);
    expect(h.prefs.data.get('legacy_default_subscriptions_removed_v1')).toBe(true);
  });

  it('are gone from the list once removed, even when the store refuses the flag', async () => {
    await holdLegacy();
    server.fault('delete_subscription', { mode: 'refuse', times: 4 });
    const s = await h.start(LEGACY_USER);
    expect(subscribedIds(s)).toHaveLength(4);

    // Keeps the real method for the other keys, so just the cleanup flag fails to be stored.
    const set = h.prefs.set.bind(h.prefs);
    vi.spyOn(h.prefs, 'set').mockImplementation((key, value) =>
      key === 'legacy_default_subscriptions_removed_v1'
        ? Promise.reject(new Error('disk full'))
        : set(key, value),
    );
    await h.run(s.loadNearbyRegions());
    expect(server.callsTo('delete_subscription')).toHaveLength(8);
    expect(h.log.lines).toContain('[zumbrel] loadNearbyRegions: legacy defaults cleanup error: disk full');
    // The removals succeeded on the server, so the list must follow them even though the error was
    // logged and the flag is missing.
    expect(subscribedIds(s)).toEqual([]);
  });

  // Each case gives the stored preferences and any extra subscriptions. In the last one no flag is
  // stored, but a fifth community means the set no longer equals the four legacy ids, so it counts
  // as the user's own choice.
  it.each<[string, Record<string, PrefValue>, string[]]>([
    ['an earlier version seeded them', { default_subscriptions_seeded_v1: true }, []],
    ['they were removed before', { legacy_default_subscriptions_removed_v1: true }, []],
    ['the user chose one more', {}, ['-210001']],
  ])('are kept when %s', async (_case, stored, extra) => {
    await holdLegacy();
    for (const id of extra) await subscribe(LEGACY_USER, id);
    const s = await h.start(LEGACY_USER, stored);
    expect(server.callsTo('delete_subscription')).toHaveLength(0);
    // The four legacy ids plus the extra one, so 4, 4 and 5.
    expect(subscribedIds(s)).toHaveLength(4 + extra.length);
  });
});

describe('toggling a subscription', () => {
  it('shows the new state at once, lets no second toggle in, and keeps it once the server agrees', async () => {
    const s = await h.start(SEED_USER);
    await loadAt(s, SPB);
    const target = region(s, '-210006');
    // Left unawaited on purpose: the next checks see the state before the server has answered.
    const pending = s.toggleRegion(target);
    expect(region(s, '-210006').isSubscribed).toBe(true);
    // The id is given without its minus sign and must still match -210006.
    expect(s.isSubscriptionBusy('210006')).toBe(true);
    expect(s.subscribedCount).toBe(3);
    // A different community, so the lock covers all toggles and not just the one in flight. The
    // refused toggle returns null like a success, and the single save request below shows that
    // nothing was sent for it.
    expect(await s.toggleRegion(region(s, '-210005'))).toBeNull();

    expect(await h.run(pending)).toBeNull();
    expect(server.callsTo('save_subscription')).toHaveLength(1);
    expect(subscribedIds(s)).toEqual(['-210001', '-210002', '-210006']);
    expect(s.subscriptionBusy).toBe(false);
    // An override covers the time until the server agrees; after that the loaded state is enough.
    expect(s.subscriptionOverrides.size).toBe(0);
    // A successful toggle reloads the feed once; the refusal test below expects no reload.
    expect(h.loadPosts).toHaveBeenCalledTimes(1);
  });

  it('takes the state back when the server refuses', async () => {
    const s = await h.start(SEED_USER);
    await loadAt(s, SPB);
    server.fault('save_subscription', { mode: 'refuse', message: 'Паблик временно недоступен' });
    // The caller receives the server's own text, while null stands for success.
    expect(await h.run(s.toggleRegion(region(s, '-210006')))).toBe('Паблик временно недоступен');
    expect(region(s, '-210006').isSubscribed).toBe(false);
    expect(s.subscriptionOverrides.size).toBe(0);
    expect(s.subscriptionBusy).toBe(false);
    expect(h.loadPosts).not.toHaveBeenCalled();
  });

  it('takes the state back when the server refuses after a reload rebuilt the list', async () => {
    const s = await h.start(SEED_USER);
    await loadAt(s, SPB);
    let refuse: (r: ApiResult<void>) => void = () => undefined;
    // The answer is held open, so a whole reload can run between the tap and the refusal.
    vi.spyOn(ApiService, 'toggleSubscription').mockReturnValue(new Promise((done) => (refuse = done)));
    const pending = s.toggleRegion(region(s, '-210006'));
    await h.run(s.loadNearbyRegions());
    // The rebuilt list shows the state the toggle is waiting for.
    expect(region(s, '-210006').isSubscribed).toBe(true);
    refuse(ApiResult.fail('Паблик временно недоступен'));
    expect(await h.run(pending)).toBe('Паблик временно недоступен');
    // The toggle started with an object from the old list, so undoing the change there would miss
    // the rebuilt one. Both the list and the drawer must show the old state again.
    expect(region(s, '-210006').isSubscribed).toBe(false);
    expect(s.subscriptionList.find((r) => r.publicId === '-210006')?.isSubscribed).toBe(false);
    expect(s.subscriptionOverrides.size).toBe(0);
    expect(subscribedIds(s)).toEqual(['-210001', '-210002']);
  });

  it('clears the feed after unsubscribing', async () => {
    const s = await h.start(SEED_USER);
    await loadAt(s, SPB);
    // Puts in a post of the community about to be dropped, along with the highest post id that
    // goes with it.
    setFields(s, {
      posts: [Post.fromJson({ id: 7, public_id: '-210001', text: 'Сел аккумулятор' })],
      maxPostId: 7,
    });
    expect(await h.run(s.toggleRegion(region(s, '-210001')))).toBeNull();
    // The highest id returns to 0 together with the posts; left at 7, it would no longer describe
    // the empty feed.
    expect([s.posts, s.maxPostId]).toEqual([[], 0]);
    expect(subscribedIds(s)).toEqual(['-210002']);
  });

  it('stops at the limit with its text, and still unsubscribes there', async () => {
    // Two seeded subscriptions and these three make 5, exactly the limit.
    for (const id of ['-210005', '-210006', '-210007']) await subscribe(SEED_USER, id);
    const s = await h.start(SEED_USER);
    await loadAt(s, SPB, 100);
    expect(s.subscriptionLimitReached).toBe(true);
    // The three setup subscriptions were recorded as save requests too and would spoil the zero
    // expected below.
    server.standIn.calls.length = 0;
    // Awaited without running the clock, since the limit is decided before any request goes out.
    expect(await s.toggleRegion(region(s, '-210003'))).toBe(LIMIT_TEXT);
    expect(s.subscriptionLimitMessage).toBe(LIMIT_TEXT);
    expect(server.callsTo('save_subscription')).toHaveLength(0);
    expect(region(s, '-210003').isSubscribed).toBe(false);

    expect(await h.run(s.toggleRegion(region(s, '-210007')))).toBeNull();
    // Unsubscribing works at the limit and brings the count from 5 to 4.
    expect(s.subscribedCount).toBe(4);
  });

  it('gives no id text for a community without an id', async () => {
    const s = await h.start(SEED_USER);
    // An id of spaces counts as none; the copy leaves the listed community untouched.
    expect(await s.toggleRegion({ ...region(s, '-210001'), publicId: '  ' })).toBe(
      'Не удалось определить паблик',
    );
  });

  it('trusts a state chosen elsewhere for two minutes over the server', async () => {
    const s = await h.start(SEED_USER);
    await loadAt(s, SPB);
    const listed = () => s.subscriptionList.find((r) => r.publicId === '-210006')?.isSubscribed;
    // Records the choice in the state alone. The server still has no such subscription, so each
    // later load contradicts it.
    s.noteSubscriptionState('210006', true);
    // The drawer's catalogue entry shows it before any reload.
    expect(listed()).toBe(true);
    // Stored under the id with its minus sign, although it was noted without one.
    const override = s.subscriptionOverrides.get('-210006')!;
    h.clock.advance(60_000);
    await loadAt(s, SPB);
    // One minute old, the override still wins over the server's answer and survives the load.
    expect(region(s, '-210006').isSubscribed).toBe(true);
    expect(s.subscriptionOverrides.has('-210006')).toBe(true);
    // Expired from exactly two whole minutes on.
    h.clock.advance(119_999 - (h.clock.now() - override.at));
    // The advance above brings its age to 119,999 ms whatever time the load took; one more
    // millisecond makes 120,000, and it expires.
    expect(override.expired).toBe(false);
    h.clock.advance(1);
    expect(override.expired).toBe(true);

    h.clock.advance(120_000);
    await loadAt(s, SPB);
    // With the override expired, the server's answer counts again and the load removes the entry.
    expect(region(s, '-210006').isSubscribed).toBe(false);
    expect(s.subscriptionOverrides.size).toBe(0);
    expect(listed()).toBe(false);
  });
});

describe('a radius change', () => {
  it('saves the radius into every subscription and keeps all their other settings', async () => {
    // Read from the server before the change, as the base for comparing whole rows afterwards.
    const before = (await ApiService.getUserSubscriptions(SEED_USER)).map((x) => x.toJson());
    const s = await h.start(SEED_USER);
    setFields(s, { radiusKm: 70 });
    // Called directly, so the test doesn't depend on whatever normally sets off the saving.
    await h.run(s._saveRadiusToSubscriptions());
    expect(server.callsTo('save_subscription')).toHaveLength(2);
    const after = (await ApiService.getUserSubscriptions(SEED_USER)).map((x) => x.toJson());
    // Each row must equal its old self except for the radius, so a save that left out a setting
    // would show up here.
    expect(after).toEqual(before.map((row) => ({ ...row, radius: 70 })));
    // Names two settings outright, because a field lost in both readings would slip through the
    // comparison above.
    expect(after[0]).toMatchObject({ push_rules: ['new_request', 'night_quiet'], show_no_ads: 1 });
  });
});
