// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { ScriptedCall } from '../../test/scripted_server';
import { gate, ok, subscribed, stateHarness } from '../../test/app_state_harness';
import type { PrefValue } from '../platform/preferences';
import { Region } from '../models/region_model';
import { ApiService } from '../services/api_service';
import { AppState } from './app_state';
import { setFields } from '../../test/state_fields';

/**
 * One harness serves all the tests below: its server records requests, its clock moves when told
 * to, and its preferences and lifecycle can be driven by hand. The aliases that follow merely
 * shorten the calls.
 */
const h = stateHarness();
const ready = h.ready;
const until = h.until;
const io = h.io;
const remoteLines = h.remoteLines;

type Item = Record<string, unknown>;

/** A request as the feed endpoint gives it. */
function item(id: number, extra: Item = {}): Item {
  // `extra` is spread last, so a test can override any default, including `status`. The latitude
  // moves with the id, for example 59.91 for id 10, so requests with different ids also lie at
  // different points.
  return {
    id,
    post_id: `-100_${id}`,
    public_id: '-100',
    message: `Застрял на трассе ${id}`,
    status: 'active',
    category: 'stuck',
    latitude: 59.9 + id / 1000,
    longitude: 30.3,
    distance_km: 1.5,
    responders_count: 0,
    photos: [`https://img.example/${id}.jpg`],
    photo_thumbs: [`https://img.example/${id}_t.jpg`],
    ...extra,
  };
}

/**
 * The total defaults to the number of items. Passing it separately, as in one item with a total of
 * 7, lets a test tell the unfiltered total apart from the list length.
 */
const feedAnswer = (items: Item[], total = items.length) => ok({ data: items, total_unfiltered: total });

const feedCalls = (): ScriptedCall[] => h.server.callsTo('posts_nearby_rich');
/**
 * Keeps the list's order, so comparing these ids checks the order as well as the content.
 */
const ids = (s: AppState) => s.posts.map((p) => p.id);

/** Fills the feed with a first full answer and moves past its repeat window. */
async function filled(s: AppState, items: Item[]): Promise<void> {
  // The route stays in place after this helper returns, so later loads get the same items until a
  // test installs another. The helper accounts for one feed call, which is why later counts often
  // start from 1, and its 8,000 ms step ends the repeat window of a full load.
  h.server.on('posts_nearby_rich', () => feedAnswer(items));
  await s.loadPosts();
  h.clock.advance(8_000);
}

describe('loadPosts: which load', () => {
  it.each([
    { name: 'silent with no known id', maxId: 0, opts: { silent: true }, afterId: null },
    { name: 'silent', maxId: 12, opts: { silent: true }, afterId: '12' },
    { name: 'silent and full', maxId: 12, opts: { silent: true, fullSync: true }, afterId: null },
    { name: 'visible', maxId: 12, opts: {}, afterId: null },
  ])('$name: after_id $afterId', async ({ maxId, opts, afterId }) => {
    const s = await ready();
    // Sets the highest known id directly, without a load. The table shows that `after_id` is sent
    // when the load is silent, is not a full sync and that id is above 0; with 12 known, the
    // silent load asks for `after_id=12`.
    setFields(s, { maxPostId: maxId });
    await s.loadPosts(opts);
    expect(feedCalls()).toHaveLength(1);
    const q = feedCalls()[0].query;
    // `get` gives null for a parameter that is absent, so the null rows prove that `after_id` was
    // left out, not sent empty.
    expect(q.get('after_id')).toBe(afterId);
    expect(q.get('regions')).toBe('-100,-200');
    expect([q.get('lat'), q.get('lon'), q.get('radius')]).toEqual(['59.9', '30.3', '50.0']);
  });

  it('asks for the subscribed communities that have an id, each as the server gave it', async () => {
    const s = await ready();
    // Of the five communities two survive: the null id, the blank id and the unsubscribed -300 are
    // dropped. The blank check must not trim what is sent, so the leading space of the first id is
    // still there in the query and in the log line.
    setFields(s, {
      regions: [
        subscribed(' -100'),
        new Region({ publicId: null, isSubscribed: true }),
        subscribed('  '),
        new Region({ publicId: '-300' }),
        subscribed('-200'),
      ],
    });
    await s.loadPosts();
    expect(feedCalls()[0].query.get('regions')).toBe(' -100,-200');
    await io();
    expect(remoteLines()).toContain('loadPosts: regionIds=[ -100,-200]');
  });

  it('skips an incremental load while a full one is in flight', async () => {
    const s = await ready();
    await filled(s, [item(10)]);
    // The gate holds the answer back until `open` is called, which keeps the full load in flight
    // for as long as the test needs.
    const g = gate();
    h.server.on('posts_nearby_rich', g.route);
    const full = s.loadPosts({ silent: true, fullSync: true });
    await until(() => feedCalls().length === 2);
    expect(s.fullLoadsInFlight).toBe(1);
    // This returns while the gate is still closed, so the incremental load did not queue behind
    // the full one. The call count stays at 2: one from `filled` and one from the full load.
    await s.loadPosts({ silent: true });
    g.open(feedAnswer([item(11), item(10)]));
    await full;
    await io();
    expect(feedCalls()).toHaveLength(2);
    expect(s.fullLoadsInFlight).toBe(0);
    expect(remoteLines()).toContain('loadPosts: skip incremental, full load in flight');
  });
});

describe('loadPosts: the spinner', () => {
  it('stays on when a communities load ends while the first visible load is still out', async () => {
    const s = await ready();
    const g = gate();
    h.server.on('posts_nearby_rich', g.route);
    const load = s.loadPosts();
    await until(() => feedCalls().length === 1);
    // The communities load runs to its end while the feed answer is still held. Communities has a
    // port to the feed's spinner, so without a guard its end would switch the spinner off over an
    // empty list.
    await s.communities.loadNearbyRegions();
    expect(s.loadingRegions).toBe(false);
    expect(s.loading).toBe(true);
    expect(s.posts).toEqual([]);

    g.open(feedAnswer([item(1)]));
    await load;
    expect(s.loading).toBe(false);
    expect(ids(s)).toEqual([1]);
    // With no load out, the end of a communities load clears it as before.
    await s.communities.loadNearbyRegions();
    expect(s.loading).toBe(false);
  });
});

describe('loadPosts: repeat windows', () => {
  it.each([
    { name: 'full', opts: {}, window: 8_000 },
    { name: 'incremental', opts: { silent: true }, window: 3_000 },
  ])('sends the same $name request once within $window ms', async ({ opts, window }) => {
    const s = await ready();
    await filled(s, [item(10)]);
    // Answers that change nothing keep the signature the same.
    h.server.on('posts_nearby_rich', () => feedAnswer(window === 8_000 ? [item(10)] : []));
    const before = feedCalls().length;
    // With a window of 8,000 ms the first load is sent, the one at 7,999 ms is dropped and the one
    // at 8,000 ms is sent again. The dropped attempt does not restart the window, or the last load
    // would be dropped too. For the incremental case the empty answer keeps the highest id, and
    // with it `after_id`, unchanged.
    await s.loadPosts(opts);
    h.clock.advance(window - 1);
    await s.loadPosts(opts);
    expect(feedCalls().length - before).toBe(1);
    h.clock.advance(1);
    await s.loadPosts(opts);
    expect(feedCalls().length - before).toBe(2);
    await io();
    expect(remoteLines()).toContain('loadPosts: duplicate request skipped');
  });

  it('sends a changed request at once and drops the answer it superseded', async () => {
    const s = await ready();
    const first = gate();
    h.server.on('posts_nearby_rich', first.route);
    const p1 = s.loadPosts();
    await until(() => feedCalls().length === 1);
    // A different radius makes this a different request, so it goes out although the clock has not
    // moved and the first one is still unanswered.
    setFields(s, { radiusKm: 80 });
    h.server.on('posts_nearby_rich', () => feedAnswer([item(2)], 7));
    await s.loadPosts();
    expect(ids(s)).toEqual([2]);
    expect(s.loading).toBe(false);

    const notified = vi.fn();
    // The listener is added after the second load is done, so a notification counted here could
    // come just from the late first answer.
    s.addListener(notified);
    first.open(feedAnswer([item(1)], 99));
    await p1;
    expect(feedCalls().map((c) => c.query.get('radius'))).toEqual(['50.0', '80.0']);
    expect(ids(s)).toEqual([2]);
    expect(s.maxPostId).toBe(2);
    expect(notified).not.toHaveBeenCalled();
    // Only the total is taken from a superseded answer.
    expect(s.postsTotalUnfiltered).toBe(99);
  });

  it('reloads when only the deleted flag or the admin mode changed', async () => {
    const s = await ready();
    // The clock is not advanced in this test, so both reloads fall inside the 8,000 ms window.
    // They get through because the deleted flag and the admin mode are part of what makes two
    // requests equal.
    h.server.on('posts_nearby_rich', () => feedAnswer([]));
    await s.loadPosts();
    s.setDisplaySetting(true);
    await until(() => feedCalls().length === 2);
    expect(feedCalls()[1].query.get('include_deleted')).toBe('1');
    s.setAdminAllPosts(false);
    await until(() => feedCalls().length === 3);
    expect(feedCalls()[2].query.get('as_user')).toBe('1');
  });
});

describe('loadPosts: incremental merge', () => {
  it.each([
    { includeDeleted: false, expected: [13, 12, 10, 9] },
    { includeDeleted: true, expected: [13, 11, 12, 10, 9] },
  ])('puts new requests in front once each (deleted kept: $includeDeleted)', async (c) => {
    const s = await ready();
    setFields(s, { showAllIncludingDeleted: c.includeDeleted });
    await filled(s, [item(10), item(9)]);
    // Forgets the image requests caused by the first load, so that the checks below see what the
    // merge itself warmed.
    h.images.requests.length = 0;
    h.server.on('posts_nearby_rich', () =>
      feedAnswer([item(13), item(10), item(11, { is_deleted: 1 }), item(12), item(13)]),
    );
    await s.loadPosts({ silent: true });
    expect(feedCalls().at(-1)!.query.get('after_id')).toBe('10');
    // Starting from 10, 9, the answer 13, 10, 11, 12, 13 adds its unknown ids in the server's
    // order, without sorting: 13, 11, 12 with deleted ones kept, 13, 12 without. The known 10
    // keeps its place and the second 13 is ignored.
    expect(ids(s)).toEqual(c.expected);
    expect(s.maxPostId).toBe(13);
    // Only the new requests are warmed.
    expect(h.images.requests.map((r) => r.url)).not.toContain('https://img.example/10_t.jpg');
    expect(h.images.requests.map((r) => r.url)).toContain('https://img.example/13_t.jpg');
  });

  it('keeps the list object when nothing is new, and still notifies', async () => {
    const s = await ready();
    await filled(s, [item(10), item(9)]);
    const list = s.posts;
    h.server.on('posts_nearby_rich', () => feedAnswer([item(10)]));
    const notified = vi.fn();
    s.addListener(notified);
    await s.loadPosts({ silent: true });
    // Compares the reference, not the content: code that watches the list object sees no change,
    // while the notification still tells listeners that the load ended.
    expect(s.posts).toBe(list);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('never lowers the highest id', async () => {
    const s = await ready();
    await filled(s, [item(50)]);
    // Empties the list but leaves the highest id at 50. Request 40 then counts as new, and taking
    // the maximum of the list alone would lower the id to 40.
    setFields(s, { posts: s.posts.filter(() => false) });
    h.server.on('posts_nearby_rich', () => feedAnswer([item(40)]));
    await s.loadPosts({ silent: true });
    expect(s.maxPostId).toBe(50);
  });
});

describe('loadPosts: full answers', () => {
  // A function, so that each use gets fresh item objects and no case shares them with another.
  const base = () => [item(3), item(2), item(1)];
  it.each([
    { name: 'the same answer', next: base(), same: true },
    { name: 'only the photos differ', next: [item(3, { photos: [] }), item(2), item(1)], same: true },
    {
      name: 'a responder count differs',
      next: [item(3), item(2, { responders_count: 1 }), item(1)],
      same: false,
    },
    {
      name: 'my response differs',
      next: [item(3), item(2), item(1, { my_response: { action: 'going' } })],
      same: false,
    },
    { name: 'the order differs', next: [item(2), item(3), item(1)], same: false },
    { name: 'a request was deleted', next: [item(3), item(2, { status: 'deleted' }), item(1)], same: false },
  ])('$name: same list object $same', async ({ next, same }) => {
    const s = await ready();
    await filled(s, base());
    const list = s.posts;
    h.server.on('posts_nearby_rich', () => feedAnswer(next));
    await s.loadPosts({ fullSync: true });
    // An equal answer must keep the old array, and a difference that counts must replace it.
    // Responder count, my response, order and deletion count; photos do not, so an answer that
    // differs in photos alone leaves the old list standing.
    expect(s.posts === list).toBe(same);
    expect(ids(s)).toEqual(next.filter((i) => i.status !== 'deleted').map((i) => i.id));
    expect(s.feedError).toBeNull();
  });

  it('takes the same answer text again without reading it', async () => {
    const s = await ready();
    await filled(s, base());
    const list = s.posts;
    // The spy goes in after the first answer was read, so it records later parsing. Other code may
    // parse JSON too, so the calls are narrowed to texts holding the message that `item` writes.
    const parse = vi.spyOn(JSON, 'parse');
    await s.loadPosts({ fullSync: true });
    const feedTexts = parse.mock.calls.filter(([text]) => String(text).includes('Застрял на трассе'));
    parse.mockRestore();
    // The second request does go out; what is saved is reading an answer whose text equals the
    // last one.
    expect(feedCalls()).toHaveLength(2);
    expect(feedTexts).toEqual([]);
    expect(s.posts).toBe(list);
    expect(s.postsTotalUnfiltered).toBe(3);
  });

  // Equal text may be skipped just when the list still is what that text produced. In the first
  // case the list has grown to 4, 3, 2, 1, in the second it is empty, and both must end as 3, 2,
  // 1.
  it.each([
    {
      name: 'an incremental merge added a request',
      before: async (s: AppState) => {
        h.server.on('posts_nearby_rich', () => feedAnswer([item(4)]));
        await s.loadPosts({ silent: true });
        expect(ids(s)).toEqual([4, 3, 2, 1]);
      },
      during: () => undefined,
    },
    {
      name: 'the feed was emptied while the answer was on its way',
      before: () => undefined,
      during: (s: AppState) => {
        setFields(s, { posts: [] });
      },
    },
  ])('reads the same answer text again when $name', async ({ before, during }) => {
    const s = await ready();
    await filled(s, base());
    await before(s);
    const held = gate();
    // A flag of its own is used because the number of earlier feed calls differs between the two
    // cases.
    let asked = false;
    h.server.on('posts_nearby_rich', () => {
      asked = true;
      return held.route();
    });
    const load = s.loadPosts({ fullSync: true });
    await until(() => asked);
    // Runs after the request has left and before its answer arrives, so a decision to skip that
    // was made at sending time would be out of date.
    during(s);
    held.open(feedAnswer(base()));
    await load;
    expect(ids(s)).toEqual([3, 2, 1]);
  });

  it('takes the highest id and the unfiltered total; an empty answer empties the feed', async () => {
    const s = await ready();
    h.server.on('posts_nearby_rich', () =>
      feedAnswer([item(5), item(9, { source: 'deleted' }), item(7)], 40),
    );
    await s.loadPosts();
    // A request whose `source` is "deleted" is filtered like one with that status, and it does not
    // count for the highest id either: 7 is kept, not 9.
    expect(ids(s)).toEqual([5, 7]);
    expect(s.maxPostId).toBe(7);
    expect(s.postsTotalUnfiltered).toBe(40);
    expect(s.loading).toBe(false);
    h.clock.advance(8_000);
    h.server.on('posts_nearby_rich', () => feedAnswer([], 0));
    await s.loadPosts();
    expect(s.posts).toEqual([]);
    // A full answer replaces the state, so the highest id goes back to 0. That differs from an
    // incremental merge, which does not lower it.
    expect(s.maxPostId).toBe(0);
  });

  it('keeps the list and the total when a full load fails', async () => {
    const s = await ready();
    await filled(s, [item(4)]);
    // 12 differs from the list length of 1, so a total recomputed from the kept list would show
    // up.
    setFields(s, { postsTotalUnfiltered: 12 });
    const list = s.posts;
    // The body is HTML, so the failure has to be handled without a readable JSON answer.
    h.server.on('posts_nearby_rich', () => ({ status: 502, body: '<html>Bad gateway</html>' }));
    await s.loadPosts();
    expect(s.posts).toBe(list);
    expect(s.maxPostId).toBe(4);
    expect(s.postsTotalUnfiltered).toBe(12);
    expect(s.feedError).toBe('Не удалось обновить заявки');
    // A failed full load marks the feed stalled at the moment of failure, without waiting for the
    // 4 s watchdog.
    expect(s.stalledSince).toBe(h.clock.now());
    expect(s.loading).toBe(false);
    await io();
    expect(remoteLines()).toContain('loadPosts: rich posts error, keep posts=1');
  });

  it('keeps the list when a full load throws, and reports the error', async () => {
    const s = await ready();
    await filled(s, [item(4)]);
    const list = s.posts;
    // Rejects one call inside the load, which takes the exception path instead of the error-answer
    // path.
    vi.spyOn(ApiService, 'getPostsRichResult').mockRejectedValueOnce(new Error('boom'));
    await s.loadPosts();
    expect(s.posts).toBe(list);
    // The counter must return to 0 even when the load throws; if it stayed at 1, later incremental
    // loads would be skipped as if a full one were still running.
    expect([s.feedError, s.loading, s.fullLoadsInFlight]).toEqual(['Не удалось обновить заявки', false, 0]);
    expect(s.stalledSince).toBe(h.clock.now());
    await io();
    expect(remoteLines()).toContain('loadPosts: exception boom (keep posts=1)');
  });

  it('keeps the list and the stall state when an incremental load fails', async () => {
    const s = await ready();
    await filled(s, [item(4)]);
    h.server.on('posts_nearby_rich', () => ({ status: 500, body: { status: 'error', message: 'x' } }));
    await s.loadPosts({ silent: true });
    expect(ids(s)).toEqual([4]);
    // A silent incremental failure leaves no visible trace: neither the error text nor the stall
    // mark is set, and a log line is the sole sign.
    expect(s.feedError).toBeNull();
    expect(s.stalledSince).toBeNull();
    await io();
    expect(remoteLines()).toContain('loadPosts: incremental failed, keep list');
  });
});

describe('loadPosts: stall watchdog', () => {
  it('marks the feed stalled after 4 s and clears it when the load then succeeds', async () => {
    const s = await ready();
    const g = gate();
    h.server.on('posts_nearby_rich', g.route);
    const t0 = h.clock.now();
    const load = s.loadPosts();
    await until(() => feedCalls().length === 1, 1000);
    // Waiting for the request may itself move the clock, so that time is subtracted. If it took 20
    // ms, the next step is 3,979 ms, and the clock stands at exactly 3,999 ms after the start.
    const elapsed = h.clock.now() - t0;
    h.clock.advance(3_999 - elapsed);
    expect(s.stalledSince).toBeNull();
    h.clock.advance(1);
    expect(s.stalledSince).toBe(t0 + 4_000);
    g.open(feedAnswer([item(1)]));
    await load;
    expect(s.stalledSince).toBeNull();
    expect(s.feedStallTimer).toBeNull();
  });

  it('does not fire after a load that finished in time', async () => {
    const s = await ready();
    await s.loadPosts();
    // Goes well past the 4 s limit, so a watchdog left running by the finished load would fire
    // here.
    h.clock.advance(10_000);
    expect(s.stalledSince).toBeNull();
  });
});

describe('loadPosts: empty results', () => {
  it.each([
    {
      name: 'no point',
      setup: (s: AppState) => setFields(s, { position: null }),
      line: 'loadPosts: no position, return empty',
    },
    {
      name: 'no subscribed community after the regions load',
      setup: (s: AppState) => setFields(s, { regions: [new Region({ publicId: '-300' })] }),
      line: 'loadPosts: no regionIds, return empty',
    },
  ])('$name: the feed becomes empty', async ({ setup, line }) => {
    const s = await ready();
    await filled(s, [item(4)]);
    setup(s);
    // Switched on by hand to prove that the early return also turns the spinner off. The single
    // feed call comes from `filled`, so neither case sends a request.
    setFields(s, { loading: true });
    await s.loadPosts();
    expect(s.posts).toEqual([]);
    expect(s.maxPostId).toBe(0);
    expect(s.loading).toBe(false);
    expect(feedCalls()).toHaveLength(1);
    // The remote log line goes out over the stand-in's socket; give a loaded machine time.
    await until(() => remoteLines().includes(line), 2000);
    expect(remoteLines()).toContain(line);
  });

  it('with "send_all" loads without a point, at 0, 0, ignoring the geography', async () => {
    const s = await ready({}, false);
    // With this rule a missing point no longer leads to the empty result tested above: the request
    // goes out with 0.0 for both coordinates and `ignore_geo=1`.
    setFields(s, { pushRules: new Set(['send_all']) });
    h.server.on('posts_nearby_rich', () => feedAnswer([item(1)]));
    await s.loadPosts();
    const q = feedCalls()[0].query;
    expect([q.get('lat'), q.get('lon'), q.get('ignore_geo')]).toEqual(['0.0', '0.0', '1']);
    expect(ids(s)).toEqual([1]);
  });

  it('waits for a running regions load before deciding', async () => {
    const s = await ready();
    setFields(s, { regions: [], loadingRegions: true });
    const load = s.loadPosts();
    await until(() => remoteLines().includes('loadPosts: waiting for regions...'), 1000);
    // The communities and the end of loading are set in one step, so the waiting load cannot see
    // the flag down with the list still empty.
    setFields(s, { regions: [subscribed('-500')], loadingRegions: false });
    await until(() => feedCalls().length === 1, 1000);
    await load;
    expect(feedCalls()[0].query.get('regions')).toBe('-500');
  });

  it('loads the communities itself when none is subscribed and none is loading', async () => {
    const s = await ready();
    setFields(s, { regions: [] });
    // Patched on the prototype, so the call that the feed makes through its port reaches it. It is
    // a plain function because it needs the state instance as `this`; the load then reads the
    // community set here.
    vi.spyOn(AppState.prototype, 'loadNearbyRegions').mockImplementation(function (this: AppState) {
      setFields(this, { regions: [subscribed('-700')] });
      return Promise.resolve();
    });
    await s.loadPosts();
    expect(feedCalls()[0].query.get('regions')).toBe('-700');
  });
});

describe('auto-refresh', () => {
  // The feed's own timer calls its own load, so the spy sits on the group.
  function spyLoads(s: AppState) {
    // Replaces the load, so the timer tests record the options passed and send nothing to the
    // server.
    return vi.spyOn(s.feed, 'loadPosts').mockResolvedValue(undefined);
  }

  it('in the foreground: ticks 1 to 4 incremental, the 5th full, every 60 s', async () => {
    const s = await ready();
    const loads = spyLoads(s);
    s._startAutoRefresh();
    h.clock.advance(59_999);
    expect(loads).not.toHaveBeenCalled();
    // Adds up to 300,000 ms since the start, which is five periods of 60 s: four incremental ticks
    // and then the full one.
    h.clock.advance(1 + 4 * 60_000);
    expect(loads.mock.calls.map((c) => c[0])).toEqual([
      { silent: true, fullSync: false },
      { silent: true, fullSync: false },
      { silent: true, fullSync: false },
      { silent: true, fullSync: false },
      { silent: true, fullSync: true },
    ]);
  });

  it.each([
    { mode: 'live', ticks: 2 },
    { mode: 'manual', ticks: 0 },
  ])('in the background in $mode mode: $ticks full ticks in 600 s', async ({ mode, ticks }) => {
    const s = await ready();
    setFields(s, { locationMode: mode });
    const loads = spyLoads(s);
    h.lifecycle.emit('paused');
    h.clock.advance(600_000);
    // With 0 ticks the expected array is empty, so the manual case proves that the background
    // timer made no load at all.
    expect(loads.mock.calls).toEqual(Array.from({ length: ticks }, () => [{ silent: true, fullSync: true }]));
    loads.mockClear();
    // Back in front: a full silent load at once, then the foreground period again.
    h.lifecycle.emit('resumed');
    // The resume itself loads in full at once; one period later the first tick is incremental, so
    // the count towards the full tick has begun afresh.
    h.clock.advance(60_000);
    expect(loads.mock.calls).toEqual([
      [{ silent: true, fullSync: true }],
      [{ silent: true, fullSync: false }],
    ]);
  });
});

describe('filters, pinning and display settings', () => {
  it('pinned filters come back after a restart; unpinning resets and forgets them', async () => {
    let s = await ready();
    s.setFilter('active');
    s.setCategoryFilter('stuck');
    s.setPinMapFilters(true);
    // The pin flag is awaited and the two filters are read right after it, so they must be stored
    // no later than the flag.
    await until(() => h.prefs.data.get('pin_map_filters') === true);
    expect(h.prefs.data.get('map_filter_status')).toBe('active');
    expect(h.prefs.data.get('map_filter_category')).toBe('stuck');

    s.dispose();
    // Feeds the saved preferences to a new state, which stands for a restart of the app.
    s = await ready(Object.fromEntries(h.prefs.data));
    expect([s.pinMapFilters, s.statusFilter, s.categoryFilter]).toEqual([true, 'active', 'stuck']);

    const before = feedCalls().length;
    // The filters reset at once in memory, while the reload and the removal of the stored values
    // follow later, hence the wait before those checks.
    s.setPinMapFilters(false);
    expect([s.statusFilter, s.categoryFilter]).toEqual(['all', 'all']);
    await until(() => feedCalls().length > before);
    expect(h.prefs.data.has('map_filter_status')).toBe(false);
    expect(h.prefs.data.has('map_filter_category')).toBe(false);
    expect(feedCalls().at(-1)!.query.get('filter')).toBe('all');
  });

  it.each([
    {
      stored: { pin_map_filters: true, map_filter_status: 'deleted', map_filter_category: 'broken' },
      want: ['all', 'broken'],
    },
    {
      stored: { pin_map_filters: true, map_filter_status: 'closed', map_filter_category: 'spam' },
      want: ['closed', 'all'],
    },
    { stored: { map_filter_status: 'closed', map_filter_category: 'broken' }, want: ['all', 'all'] },
  ] as Array<{ stored: Record<string, PrefValue>; want: string[] }>)(
    'restores only known values of pinned filters: $stored',
    async ({ stored, want }) => {
      // Status and category are checked separately: an unacceptable "deleted" becomes "all" while
      // "broken" next to it is kept. Without the pin flag both stored values are ignored.
      const s = await ready(stored);
      expect([s.statusFilter, s.categoryFilter]).toEqual(want);
    },
  );

  it('shows the save hint for 5 s after the last filter change, and hides it when the pin changes', async () => {
    const s = await ready();
    s.setFilter('active');
    h.clock.advance(4_000);
    // Restarts the 5 s period at 4 s, so the hint is still there at 8 s and goes at 9 s. Had the
    // first period kept running, it would have gone at 5 s.
    s.setCategoryFilter('broken');
    h.clock.advance(4_000);
    expect(s.mapFilterSaveHintVisible).toBe(true);
    h.clock.advance(1_000);
    expect(s.mapFilterSaveHintVisible).toBe(false);
    s.setFilter('closed');
    s.setPinMapFilters(true);
    expect(s.mapFilterSaveHintVisible).toBe(false);
    expect(s.mapFilterSaveHintTimer).toBeNull();
  });

  it('reads the display flags and the cached admin flags of the same user only', async () => {
    const stored = {
      show_no_ads: true,
      show_with_coords: true,
      admin_all_posts: false,
      admin_flags_user: 'someone_else',
      is_admin: true,
      search_radius_km: 500,
    };
    h.server.on('admin_check', () => ok()); // no answer: the cached flags would stay
    // The cached admin flag belongs to another user id, so it is not taken over, while the display
    // flags have no such tie and are. The stored radius of 500 is cut to 300 and written back.
    const s = await ready(stored);
    expect([s.showNoAds, s.showWithCoords, s.showWithCoordsAndPhone, s.adminAllPosts]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(s.isAdmin).toBe(false);
    // Outside the admin mode the radius is held to the maximum.
    expect(s.radiusKm).toBe(300);
    expect(h.prefs.data.get('search_radius_km')).toBe(300);
  });

  it('switching the admin mode off cuts the radius, empties the feed and reloads as a user', async () => {
    const s = await ready();
    await filled(s, [item(4)]);
    setFields(s, { radiusKm: 400 });
    s.setAdminAllPosts(false);
    // Checked without awaiting anything: the list, the highest id, the spinner and the radius must
    // change within the call, before the reload is answered, so the admin's list does not linger.
    expect([s.posts.length, s.maxPostId, s.loading, s.radiusKm]).toEqual([0, 0, true, 300]);
    await until(() => feedCalls().length === 2 && !s.loading);
    expect(feedCalls()[1].query.get('as_user')).toBe('1');
    expect(h.prefs.data.get('admin_all_posts')).toBe(false);
    expect(h.prefs.data.get('search_radius_km')).toBe(300);
  });
});

describe('effective category', () => {
  it.each([
    { filter: 'broken', rules: ['category_stuck'], want: 'broken' },
    { filter: 'all', rules: ['category_stuck'], want: 'stuck' },
    { filter: 'all', rules: ['category_broken', 'send_all'], want: 'broken' },
    { filter: 'all', rules: ['category_broken', 'category_stuck'], want: 'all' },
    { filter: 'all', rules: [], want: 'all' },
  ])('filter $filter with rules $rules asks for $want', async ({ filter, rules, want }) => {
    const s = await ready();
    // A chosen filter wins over the rules. With "all", exactly one category rule narrows the
    // request to that category, two together mean "all" again, and "send_all" is not counted as a
    // category.
    setFields(s, { categoryFilter: filter, pushRules: new Set(rules) });
    await s.loadPosts();
    expect(feedCalls()[0].query.get('category_filter')).toBe(want);
  });
});

describe('map signals', () => {
  it.each([
    { zoom: 25, want: 20 },
    { zoom: 1, want: 2 },
    { zoom: undefined, want: 14 },
  ])('focus with zoom $zoom gives $want', async ({ zoom, want }) => {
    const s = await ready();
    s.focusRequestOnMap(60, 30, { avatarUrl: '  https://a/x.png ', isGroup: true, zoom });
    // The zoom is held between 2 and 20 and falls back to 14 when none is given; the avatar
    // address is trimmed.
    expect([s.focusLat, s.focusLon, s.focusZoom, s.focusAvatarUrl, s.focusIsGroup]).toEqual([
      60,
      30,
      want,
      'https://a/x.png',
      true,
    ]);
  });

  it('counts every focus and centre request; clearing keeps the zoom and the count', async () => {
    const s = await ready();
    const notified = vi.fn();
    s.addListener(notified);
    s.clearMapFocus();
    expect(notified).not.toHaveBeenCalled();
    s.focusRequestOnMap(60, 30, { zoom: 16 });
    // Repeats the same point on purpose: the coordinates do not change, so the growing count is
    // what tells the map to move again.
    s.focusRequestOnMap(60, 30, { zoom: 16 });
    expect(s.focusSeq).toBe(2);
    s.clearMapFocus();
    expect([s.focusLat, s.focusLon, s.focusAvatarUrl, s.focusIsGroup, s.focusZoom, s.focusSeq]).toEqual([
      null,
      null,
      '',
      false,
      16,
      2,
    ]);
    s.centerMapOn(59.5, 29.5);
    s.centerMapOn(59.5, 29.5);
    expect([s.centerLat, s.centerLon, s.centerSeq]).toEqual([59.5, 29.5, 2]);
    // Two focus requests, one clear and two centre requests make five; the first clear had nothing
    // to clear and did not notify.
    expect(notified).toHaveBeenCalledTimes(5);
  });
});
