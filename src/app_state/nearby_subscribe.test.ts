// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommunitiesHarness } from '../../test/communities_harness';
import { standInForFile } from '../../test/stand_in';
import type { PrefValue } from '../platform/preferences';
import { Region, type RegionFields } from '../models/region_model';
import { ApiService } from '../services/api_service';
import { compareByMembers, seedCandidates } from './nearby_ranking';
import { nearbySubscribedMessage } from './nearby_subscribe_run';

// Luga: nothing within 80 km, seven communities within 160 km, Vyborg farther.
const LUGA = { lat: 58.737, lon: 29.846 };
const NEW_USER = 'new-user';

const server = standInForFile();
let h: CommunitiesHarness;

beforeEach(async () => {
  // The search runs once per installation and leaves a stored flag behind, so each test needs its
  // own harness. With a shared one, the second test would find the flag set and never search.
  h = new CommunitiesHarness();
  await h.setUp();
});
afterEach(() => {
  h.tearDown();
});

/**
 * Lists what was sent, not what was accepted: a refused save appears here too, in sending order.
 */
function savedIds(): string[] {
  return server
    .callsTo('save_subscription')
    .map((c) => (JSON.parse(c.rawBody) as { public_id: string }).public_id);
}

/**
 * The radius stays the text of the query, which is why the expectations read '80.0' and not 80.
 */
function nearbyRadii(): string[] {
  return server.callsTo('nearby_regions').map((c) => new URLSearchParams(c.rawQuery).get('radius') ?? '');
}

function ids(regions: readonly Region[]): string[] {
  return regions.map((r) => r.publicId ?? '');
}

describe('the first fix', () => {
  it('subscribes to the largest communities of the first step that has any and offers the rest', async () => {
    const s = await h.start(NEW_USER);
    // Drops the lines logged during the start, because the log is compared as a complete list
    // further down.
    server.standIn.state.debugLog.length = 0;
    await h.run(s._maybeAutoSubscribeNearby(LUGA.lat, LUGA.lon));

    // The 80 km step finds nothing, so the search widens. At 160 km something is saved, which ends
    // the loop before the larger steps are asked.
    expect(nearbyRadii()).toEqual(['80.0', '160.0']);
    // Member count decides the order, so -210004 goes out before -210002. The limit of 3 stops the
    // loop before a fourth save is sent.
    expect(savedIds()).toEqual(['-210001', '-210004', '-210002']);
    expect(JSON.parse(server.callsTo('save_subscription')[0].rawBody)).toMatchObject({
      user_id: NEW_USER,
      id_zef_group: '-210001',
      public_name: 'Дорожная взаимопомощь СПб',
      radius: 50,
      filter_type: 'all',
      active: 1,
      push_rules: [],
      show_category_broken: 1,
    });
    // Three names still fit the message in full; the "и ещё" tail starts with the fourth.
    expect(s.autoSubscribeToast).toBe(
      'Подписались на 3 паблика рядом: Дорожная взаимопомощь СПб, Гатчина — помощь водителям, Автопомощь Всеволожск',
    );
    expect(s.autoSubscribeToastSeq).toBe(1);
    // Seven candidates less three saved leave four, still in ranking order.
    expect(ids(s.nearbyChoices)).toEqual(['-210005', '-210003', '-210006', '-210007']);
    expect([s.nearbyChoicesRadiusKm, s.nearbyChoicesPending, s.autoSubscribeRunning]).toEqual([
      160,
      true,
      false,
    ]);
    // The flag is stored before the search begins, so it does not depend on how the search ends.
    expect(h.prefs.data.get('auto_subscribe_nearby_v1')).toBe(true);
    // The first-fix rule reloads the communities after subscribing, which is how the new
    // subscriptions reach this list.
    expect(s.regions.filter((r) => r.isSubscribed)).toHaveLength(3);
    // Remote lines are sent without waiting, so they may arrive in any order.
    expect(server.standIn.state.debugLog.map((l) => l.msg).sort()).toEqual(
      [
        'autoSubscribeOnFirstFix: lat=58.737 lon=29.846',
        'subscribeNearby: radius=80km nearby=0 candidates=0 saved=0',
        'subscribeNearby: radius=160km nearby=7 candidates=7 saved=0',
        'auto subscriptions: cap 3 reached at 160km',
        'subscribeNearby: choices=4 radius=160km',
        'subscribeNearby: saved=3 radius=160km',
      ].sort(),
    );

    // Once per installation: a later fix does nothing.
    await h.run(s._maybeAutoSubscribeNearby(LUGA.lat, LUGA.lon));
    // Still the three saves from before: the done mark makes the second call return before any
    // search.
    expect(server.callsTo('save_subscription')).toHaveLength(3);
  });

  it('subscribes to the chosen communities up to the limit, none twice', async () => {
    const s = await h.start(NEW_USER);
    await h.run(s._maybeAutoSubscribeNearby(LUGA.lat, LUGA.lon));
    // Taken before the hand-over, since consuming the choices empties the list in the state.
    const choices = [...s.nearbyChoices];
    s.consumeNearbyChoices();
    expect([s.nearbyChoices, s.nearbyChoicesPending, s.nearbyChoicesRadiusKm]).toEqual([[], false, 0]);
    let notified = 0;
    const off = s.addListener(() => notified++);
    // With nothing pending, consuming returns early and must not wake the listeners.
    s.consumeNearbyChoices();
    off();
    expect(notified).toBe(0);

    // The stand-in allows five subscriptions.
    expect(await h.run(s.subscribeToPublics(choices))).toBe(2);
    // Four picks follow the three automatic saves. Three plus two reach the limit of five, and the
    // last two are refused, yet they are still sent because a refusal only skips to the next pick.
    expect(savedIds()).toEqual(['-210001', '-210004', '-210002', '-210005', '-210003', '-210006', '-210007']);
    expect(s.subscriptionOverrides.size).toBe(0); // the server's list agrees
    expect(s.regions.filter((r) => r.isSubscribed)).toHaveLength(5);
    // The feed loads once after the whole batch, not once per saved community.
    expect(h.loadPosts).toHaveBeenCalledTimes(1);

    // A picked mark searches again and leaves the known subscriptions alone.
    server.standIn.calls.length = 0;
    // Deleting on the server alone is enough: the next search reads the known subscriptions from
    // there, so -210003 counts as new again and one of the five places is free.
    await ApiService.deleteSubscription(NEW_USER, '-210003');
    // This entry does not look at the done mark; only the first-fix rule does.
    await h.run(s._subscribeNearbyNew(LUGA.lat, LUGA.lon));
    // Only Tosno fits under the limit; the two refused stay on offer.
    expect(savedIds()).toEqual(['-210003', '-210006', '-210007']);
    expect(s.autoSubscribeToast).toBe('Подписались на паблик рядом: Тосно: помощь на трассе');
    expect(ids(s.nearbyChoices)).toEqual(['-210006', '-210007']);
  });

  it.each<[string, string, Record<string, PrefValue>]>([
    ['a returning user with subscriptions', 'seed-user-1', {}],
    ['a run after the search was done', NEW_USER, { auto_subscribe_nearby_v1: true }],
    ['an install seeded by an earlier version', NEW_USER, { default_subscriptions_seeded_v1: true }],
  ])('does not search for %s, even before the communities have loaded', async (_case, user, stored) => {
    // Only constructed, not started, so the flags and communities are not loaded yet. The rule has
    // to load them itself before it decides.
    const s = h.construct(user, stored);
    await h.run(s._maybeAutoSubscribeNearby(LUGA.lat, LUGA.lon));
    expect(server.callsTo('save_subscription')).toHaveLength(0);
    expect(nearbyRadii()).toEqual([]);
    expect(s.autoSubscribeDone).toBe(true);
    // Finding a subscribed community marks the rule done in memory only. The stored flag is
    // written just before a real search, so here it keeps the value the case began with.
    expect(h.prefs.data.get('auto_subscribe_nearby_v1')).toBe(stored.auto_subscribe_nearby_v1);
  });

  it('offers and tells nothing when every save fails, and asks every step', async () => {
    server.fault('save_subscription', { mode: 'refuse', message: 'Сервис перегружен' });
    const s = await h.start(NEW_USER);
    await h.run(s._subscribeNearbyNew(LUGA.lat, LUGA.lon));
    // Log lines are sent without waiting, so they need time to arrive before the log is read.
    await h.settle();
    // A step ends the search only when it saved something. With every save refused, the count
    // stays 0 and all four steps are asked.
    expect(nearbyRadii()).toEqual(['80.0', '160.0', '300.0', '500.0']);
    // Choices are filled only in a step with a successful save, so a total failure offers nothing
    // either.
    expect([s.autoSubscribeToast, s.nearbyChoicesPending, s.autoSubscribeRunning]).toEqual([
      null,
      false,
      false,
    ]);
    const remote = server.standIn.state.debugLog.map((l) => l.msg);
    expect(remote).toContain('auto subscription -210001 failed: Сервис перегружен');
  });
});

/**
 * The given fields are spread last, so a case could override the visible default.
 */
function r(fields: RegionFields): Region {
  return new Region({ visible: true, ...fields });
}

describe('candidates', () => {
  // -3 drops out for its country scope, -4 for its unknown distance and the blank id for having
  // none. The primary -2 leads although it is 40 km away, the system community 5 follows, and the
  // others go by distance: 20 km, then 21.
  it('keep local communities at a known distance, best ranked first and one per place', () => {
    const found = [
      r({ publicId: '-1', distanceKm: 5, mapCenterX: 59.9, mapCenterY: 30.3 }),
      r({ publicId: '-2', distanceKm: 40, mapCenterX: 59.91, mapCenterY: 30.31, isPrimary: true }),
      r({ publicId: '-3', distanceKm: 10, geoScope: 'country' }),
      r({ publicId: '-4', distanceKm: null }),
      r({ publicId: '5', distanceKm: 30, isSystem: true }),
      r({ publicId: '-5', distanceKm: 1 }),
      r({ publicId: ' ', distanceKm: 1 }),
      r({ publicId: '-6', distanceKm: 20 }),
      r({ publicId: '-7', distanceKm: 21, mapCenterX: 59.9, mapCenterY: 30.5 }),
    ];
    // -1 sits within 0.02 of the primary -2; -5 is a second copy of 5.
    expect(ids(seedCandidates(found))).toEqual(['-2', '5', '-6', '-7']);
  });

  it('order by members, then primary, system and distance', () => {
    const list = [
      r({ publicId: 'a', memberCount: 10, distanceKm: 1 }),
      r({ publicId: 'b', memberCount: 10, distanceKm: 2, isSystem: true }),
      r({ publicId: 'c', memberCount: 10, distanceKm: 3, isPrimary: true }),
      r({ publicId: 'd', memberCount: 500, distanceKm: 90 }),
      r({ publicId: 'e', memberCount: 10, distanceKm: null }),
    ];
    // Members outweigh distance: d leads with 500 at 90 km. Among the four with 10 members,
    // primary c beats system b, then a, and the unknown distance of e comes last.
    expect(ids([...list].sort(compareByMembers))).toEqual(['d', 'c', 'b', 'a', 'e']);
  });
});

describe('the message', () => {
  it.each<[number, string[], string]>([
    [1, ['Колпино на колёсах'], 'Подписались на паблик рядом: Колпино на колёсах'],
    [1, [], 'Подписались на паблик рядом'],
    [2, ['А', 'Б'], 'Подписались на 2 паблика рядом: А, Б'],
    [4, [], 'Подписались на 4 паблика рядом'],
    [5, ['А', 'Б', 'В', 'Г', 'Д'], 'Подписались на 5 пабликов рядом: А, Б, В и ещё 2'],
    [10, ['А', 'Б', 'В'], 'Подписались на 10 пабликов рядом: А, Б, В'],
  ])('for %i saved with names %j', (saved, names, text) => {
    // The tail counts names, not saves: five names show three and "и ещё 2", while ten saves with
    // three names have no tail.
    expect(nearbySubscribedMessage(saved, names)).toBe(text);
  });
});
