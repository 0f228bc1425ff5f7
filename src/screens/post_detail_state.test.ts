/*
 * Drives `PostDetailScreenState` through fake timers with the `ApiService` reads replaced by
 * mocks, and checks the signature helpers its polling compares with. `card` builds a state whose
 * mocks answer well by default, and `openLoaded` opens it and lets the first load settle. The
 * tests then change a mock's answer, advance the clock, emit a lifecycle change or broadcast a
 * push, and count the calls that follow. Those counts are worked out from the state's own
 * intervals, so changing an interval there changes the numbers expected here.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppClientSettings } from '../models/app_client_settings';
import { Post } from '../models/post_model';
import { ManualLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { ApiResult, type JsonObject } from '../services/api_result';
import { PostCommentsResult } from '../models/post_comments_result';
import { ApiService } from '../services/api_service';
import { RequestSync } from '../services/request_sync';
import { PostDetailScreenState, type CardAppState } from './post_detail_state';
import { avatarSignature, responsesSignatureOf, revKey, signatureOf } from './post_detail/comment_signatures';
import { AppResponse, PostComment, PostDetail } from '../models/post_detail';

/**
 * Builds one raw comment in the shape of the server's JSON. `extra` is spread last and so wins
 * over the defaults: `comment(1, { id: 99 })` has id 99 but keeps the text and the `from_id` 301
 * of comment 1.
 */
const comment = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  from_id: 300 + id,
  text: `комментарий ${id}`,
  avatar: `https://cdn-a.example/s/v1/ava${id}.jpg`,
  is_deleted: false,
  ...extra,
});

/**
 * The fixed `updated_at` makes two calls with equal arguments give equal records, so a test
 * changes the responses signature by passing another `eta`.
 */
const going = (userId: string, eta: number): JsonObject => ({
  user_id: userId,
  action: 'going',
  eta_minutes: eta,
  updated_at: '2026-12-26T10:00:00+03:00',
});

/**
 * The comments, the response and `comments_rev` agree with what the `rev` and `comments` mocks of
 * `card` answer. With the defaults a probe therefore builds 'r1|', finds the stored key equal and
 * fetches nothing. Change one side alone and polls start to appear in tests that count calls.
 */
function detailData(extra: JsonObject = {}): JsonObject {
  return {
    id: 5001,
    public_id: '-210001',
    post: { post_id: '4512', public_id: '-210001', text: 'Сел аккумулятор', is_deleted: 0 },
    comments: [comment(1), comment(2)],
    linked_comments: [],
    app_responses: [going('u7', 15)],
    my_response: null,
    link_type: '',
    linked_post: null,
    comments_rev: 'r1',
    linked_comments_rev: '',
    ...extra,
  };
}

/**
 * The payload sits in the `data` field of the result's own data, which is where `loadDetail` looks
 * for it. The default argument is evaluated on each call, so two answers never share objects and
 * an identity check on a list means something.
 */
const good = (data: JsonObject = detailData()) => ApiResult.ok<JsonObject>({ status: 'success', data });
const bad = () => ApiResult.fail<JsonObject>('Нет соединения с сервером');

interface Harness {
  s: PostDetailScreenState;
  rebuilds: () => number;
  detail: Mock<(...a: unknown[]) => Promise<ApiResult<JsonObject>>>;
  rev: Mock<() => Promise<string | null>>;
  comments: Mock<() => Promise<PostCommentsResult>>;
  subscribe: Mock<() => Promise<ApiResult<JsonObject>>>;
  stats: Mock<() => Promise<JsonObject>>;
  app: CardAppState;
}

let lifecycle: ManualLifecycle;
/**
 * States built by `card`, kept so that `afterEach` can close those a test leaves open with their
 * intervals running.
 */
const opened: PostDetailScreenState[] = [];

/**
 * The mocks are put on `ApiService` itself, so a second card in one test would also take over the
 * answers of the first. Tests that change an answer later do it through the returned mocks.
 */
function card(
  opts: { post?: Post; detail?: (...a: unknown[]) => Promise<ApiResult<JsonObject>> } = {},
): Harness {
  let rebuilds = 0;
  // With `position` null, `loadRoute` returns before it asks for a route, which keeps route
  // loading out of the rebuild counts. The cast is needed because this is a plain object with just
  // the members the state uses.
  const app = {
    userId: 'u1',
    position: null,
    regions: [],
    vkId: '',
    tgId: '',
    clearMapFocus: vi.fn(),
    focusRequestOnMap: vi.fn(),
    loadVkBind: vi.fn(() => Promise.resolve()),
    loadTgBind: vi.fn(() => Promise.resolve()),
  } as unknown as CardAppState;
  const detail = vi.fn(opts.detail ?? (() => Promise.resolve(good())));
  const rev = vi.fn(() => Promise.resolve<string | null>('r1'));
  // The same lists and revision as `detailData`, but in new arrays, so a poll that finds no change
  // must have compared content and not identity.
  const comments = vi.fn(() =>
    Promise.resolve(new PostCommentsResult([comment(1), comment(2)], [going('u7', 15)], null, 'r1', true)),
  );
  const subscribe = vi.fn(() => Promise.resolve(ApiResult.ok<JsonObject>({ subscribed: true })));
  const stats = vi.fn(() => Promise.resolve<JsonObject>({}));
  vi.spyOn(ApiService, 'getPostDetail').mockImplementation(detail);
  vi.spyOn(ApiService, 'getCommentsRev').mockImplementation(rev);
  vi.spyOn(ApiService, 'getPostComments').mockImplementation(comments);
  vi.spyOn(ApiService, 'getPostSubscribe').mockImplementation(subscribe);
  vi.spyOn(ApiService, 'getCommenterStats').mockImplementation(stats);
  vi.spyOn(ApiService, 'getRouteTimes').mockResolvedValue([]);
  vi.spyOn(ApiService, 'getRoute').mockResolvedValue(null);
  vi.spyOn(ApiService, 'getClientSettings').mockResolvedValue(AppClientSettings.defaults);
  const post =
    opts.post ?? new Post({ id: 5001, postId: '4512', publicId: '-210001', message: 'Сел аккумулятор' });
  // Empty hooks make the state run its after-frame callbacks through a zero-delay timer, which the
  // fake clock controls.
  const s = new PostDetailScreenState(post, null, app, {});
  // Counts the times the state tells its listeners of a change, starting before `open`.
  s.subscribe(() => rebuilds++);
  opened.push(s);
  return { s, rebuilds: () => rebuilds, detail, rev, comments, subscribe, stats, app };
}

/** Opens the card and lets the first load finish. */
async function openLoaded(h: Harness): Promise<void> {
  // Advancing by 1 ms settles the answered promises and runs the zero-delay timer too. Later steps
  // start from this 1 ms, so a further 5,000 ms ends just past the first probe tick.
  h.s.open();
  await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  // Fake timers have to be in place before a card opens, or its intervals would run on real time.
  // The manual lifecycle lets a test emit 'paused' and 'resumed' by hand and count the observers
  // left.
  vi.useFakeTimers();
  lifecycle = new ManualLifecycle();
  setAppLifecycle(lifecycle);
});

afterEach(() => {
  // Closing comes before the return to real timers, so the handles are cleared by the same clock
  // that made them. `splice(0)` empties the shared list while handing over its items, and `close`
  // does nothing for a state the test has closed already.
  for (const s of opened.splice(0)) s.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('signatures', () => {
  // Only the part from "/s/" on counts, so a change of host alone doesn't look like a changed
  // comment. An address without "/s/" is compared whole, and null gives an empty string.
  it('an avatar keeps its signature when only the part before "/s/" changes', () => {
    expect(avatarSignature('https://a.example/s/v1/x.jpg')).toBe('/s/v1/x.jpg');
    expect(avatarSignature('https://b.example/s/v1/x.jpg')).toBe('/s/v1/x.jpg');
    expect(avatarSignature('https://b.example/x.jpg')).toBe('https://b.example/x.jpg');
    expect(avatarSignature(null)).toBe('');
    const a = signatureOf([comment(1, { avatar: 'https://one.example/s/p.jpg' })], []);
    const b = signatureOf([comment(1, { avatar: 'https://two.example/s/p.jpg' })], []);
    expect(a).toBe(b);
  });

  // Each row overrides one field of comment 1, so a failing row names the field that dropped out
  // of the signature.
  it.each([
    ['text', { text: 'другое' }],
    ['deletion', { is_deleted: true }],
    ['avatar after "/s/"', { avatar: 'https://cdn-a.example/s/v2/ava1.jpg' }],
    ['id', { id: 99 }],
  ])('a change of %s changes the comment signature', (_what, change) => {
    expect(signatureOf([comment(1, change)], [])).not.toBe(signatureOf([comment(1)], []));
  });

  it('keeps the main and linked lists apart and gives non-maps an empty part', () => {
    expect(signatureOf([comment(1)], [])).not.toBe(signatureOf([], [comment(1)]));
    // Neither entry is a map, so each gives an empty part: the comma joins the two, and the bar
    // separates them from the empty linked list.
    expect(signatureOf(['x', 5], [])).toBe(',|');
  });

  it('writes responses with "null" for absent values', () => {
    // The trailing comma belongs to 'x', which isn't a map and adds an empty part after the first
    // response.
    expect(responsesSignatureOf([{ user_id: 'u1', action: 'helped' }, 'x'])).toBe('u1:helped:null:null,');
  });

  it('joins the two revisions', () => {
    // A revision sent as the number 7 ends up as text, so it can equal a key put together from
    // strings.
    expect(revKey(PostDetail.fromJson({ comments_rev: 'a', linked_comments_rev: 7 }))).toBe('a|7');
    expect(revKey(PostDetail.fromJson({}))).toBe('|');
  });
});

describe('detail load and retry', () => {
  it('stores the detail and its lists, and ends loading', async () => {
    const h = card();
    await openLoaded(h);
    expect(h.s.loading).toBe(false);
    expect(h.s.detailPost?.postId).toBe('4512');
    expect(h.s.originalTabComments).toHaveLength(2);
    // The main revision, the bar, and nothing after it, as the linked revision is empty.
    expect(h.s.lastRevKey).toBe('r1|');
    expect(h.s.loadCount).toBe(1);
    expect(h.detail).toHaveBeenCalledWith('4512', '-210001', 'u1');
  });

  // Without a `postId` the load returns before it sends a request, and it ends loading without
  // setting the error. The ten seconds cover two probe ticks, which also stop because there are no
  // ids.
  it('a list post without ids asks nothing and shows the archive note', async () => {
    const h = card({ post: new Post({ id: 1, publicId: '-1', message: 'старый пост' }) });
    await openLoaded(h);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.detail).not.toHaveBeenCalled();
    expect(h.s.loading).toBe(false);
    expect(h.s.loadError).toBe(false);
  });

  it('retries once 2500 ms after a failure, then waits for "Повторить"', async () => {
    const h = card({ detail: () => Promise.resolve(bad()) });
    await openLoaded(h);
    expect(h.s.loadError).toBe(true);
    expect(h.s.loading).toBe(false);
    // The clock stands at 1 ms here. Another 2,498 reaches 2,499, just before the retry is due,
    // and the next 2 carry it past 2,500.
    await vi.advanceTimersByTimeAsync(2_498);
    expect(h.detail).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2);
    expect(h.detail).toHaveBeenCalledTimes(2);
    // The budget of one is spent, and these 20 seconds end well before the 60-second reload, so a
    // third call could come only from an unwanted retry.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.detail).toHaveBeenCalledTimes(2);
    expect(h.s.retryBudget).toBe(0);

    // Asking by hand refills the budget, so this failing load (call 3) earns one more automatic
    // retry (call 4).
    await h.s.retryFromError();
    expect(h.detail).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(h.detail).toHaveBeenCalledTimes(4);
  });

  // The first load succeeds and leaves the budget at 1. The reload at 60 seconds fails, spends it
  // and keeps the old detail, and 2,500 ms later the single retry makes the third call.
  it('a failed silent reload keeps the detail on screen and spends the budget', async () => {
    let fail = false;
    const h = card({ detail: () => Promise.resolve(fail ? bad() : good()) });
    await openLoaded(h);
    fail = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.detail).toHaveBeenCalledTimes(2);
    expect(h.s.detail).not.toBeNull();
    expect(h.s.loadError).toBe(true);
    expect(h.s.retryBudget).toBe(0);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(h.detail).toHaveBeenCalledTimes(3);
  });

  // The call itself succeeded, so a missing `data` field isn't treated as a load error and no
  // retry is scheduled.
  it('an answer without data ends loading without a retry', async () => {
    const h = card({ detail: () => Promise.resolve(ApiResult.ok<JsonObject>({ status: 'success' })) });
    await openLoaded(h);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.s.loading).toBe(false);
    expect(h.s.detail).toBeNull();
    expect(h.s.loadError).toBe(false);
    expect(h.detail).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['post', { post: 'not an object' }],
    ['linked_post', { link_type: 'original', linked_post: [1, 2] }],
  ])('a %s of the wrong kind fails the load and changes nothing', async (_key, change) => {
    // The shape is checked before the state is touched, so a bad `post` or `linked_post` must
    // leave the comments that came beside it unused as well.
    const h = card({ detail: () => Promise.resolve(good(detailData(change))) });
    await openLoaded(h);
    expect(h.s.loadError).toBe(true);
    expect(h.s.detail).toBeNull();
    expect(h.s.comments).toEqual([]);
  });

  it('drops an older answer that arrives after a newer one', async () => {
    // Holds the resolvers in call order: index 0 belongs to the load from `open`, index 1 to the
    // silent one. Answering 1 before 0 makes the applied number 2, so the answer numbered 1 is
    // dropped.
    const answers: Array<(r: ApiResult<JsonObject>) => void> = [];
    const h = card({ detail: () => new Promise((r) => answers.push(r)) });
    h.s.open();
    void h.s.loadDetail({ silent: true });
    answers[1](good(detailData({ comments_rev: 'new', post: { post_id: '4512', text: 'новый текст' } })));
    await vi.advanceTimersByTimeAsync(1);
    answers[0](good(detailData({ comments_rev: 'old', post: { post_id: '4512', text: 'старый текст' } })));
    await vi.advanceTimersByTimeAsync(1);
    expect(h.s.detailPost?.text).toBe('новый текст');
    expect(h.s.lastRevKey).toBe('new|');
    // The newer load was silent and left the flag on; the older one ends loading even though its
    // content is dropped.
    expect(h.s.loading).toBe(false);
  });
});

describe('probe and poll', () => {
  it('an unchanged revision asks for no comments', async () => {
    const h = card();
    await openLoaded(h);
    // Ticks fall at 5, 10 and 15 seconds, hence three revision requests.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.rev).toHaveBeenCalledTimes(3);
    expect(h.comments).not.toHaveBeenCalled();
  });

  it('a new revision with the same lists stores the key only', async () => {
    const h = card();
    await openLoaded(h);
    h.rev.mockResolvedValue('r2');
    h.comments.mockResolvedValue(
      new PostCommentsResult([comment(1), comment(2)], [going('u7', 15)], null, 'r2', true),
    );
    // Taken after the first load, so a single extra notification from the poll would show. The
    // same goes for `list`, which is compared by identity below.
    const before = h.rebuilds();
    const list = h.s.comments;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.comments).toHaveBeenCalledTimes(1);
    expect(h.s.lastRevKey).toBe('r2|');
    expect(h.rebuilds()).toBe(before);
    expect(h.s.comments).toBe(list);
    // The next probe finds 'r2|' already stored, so the lists aren't fetched again.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.comments).toHaveBeenCalledTimes(1);
  });

  // Only the eta differs, 15 against 5. The `toBe` checks prove that the comment arrays are the
  // same objects as before, not equal copies.
  it('only changed responses replace the responses and leave comments and tabs alone', async () => {
    const h = card();
    await openLoaded(h);
    const list = h.s.comments;
    const tab = h.s.originalTabComments;
    h.rev.mockResolvedValue('r3');
    h.comments.mockResolvedValue(
      new PostCommentsResult([comment(1), comment(2)], [going('u7', 5)], { action: 'going' }, 'r3', true),
    );
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.s.appResponses).toEqual(AppResponse.listFrom([going('u7', 5)]));
    expect(h.s.myResponse).toEqual(AppResponse.fromJson({ action: 'going' }));
    expect(h.s.comments).toBe(list);
    expect(h.s.originalTabComments).toBe(tab);
  });

  it('new comments replace the lists and the tab', async () => {
    const h = card();
    await openLoaded(h);
    h.rev.mockResolvedValue('r4');
    h.comments.mockResolvedValue(
      new PostCommentsResult([comment(1), comment(2), comment(3)], [going('u7', 15)], null, 'r4', true),
    );
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.s.originalTabComments).toHaveLength(3);
  });

  it('a probe that finds a poll running does nothing', async () => {
    const h = card();
    await openLoaded(h);
    // Keeps the poll unanswered until the test lets it go, so the ticks at 10 and 15 seconds meet
    // a running poll and return before asking for a revision.
    let release!: (r: PostCommentsResult) => void;
    h.rev.mockResolvedValue('r5');
    h.comments.mockImplementation(
      () =>
        new Promise<PostCommentsResult>((r) => {
          release = r;
        }),
    );
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.s.polling).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.rev).toHaveBeenCalledTimes(1);
    expect(h.comments).toHaveBeenCalledTimes(1);
    // A failed answer returns early from the poll, and the flag must still be cleared, or polling
    // would stop for good.
    release(PostCommentsResult.failed);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.s.polling).toBe(false);
  });

  it('probes the linked post with its own community', async () => {
    const h = card({
      detail: () =>
        Promise.resolve(
          good(
            detailData({
              link_type: 'original',
              linked_post: { post_id: '4530', public_id: '-210009' },
              linked_comments_rev: 'L1',
            }),
          ),
        ),
    });
    await openLoaded(h);
    await vi.advanceTimersByTimeAsync(5_000);
    // The linked post has another `public_id` than the card's own, so using the card's id for both
    // would fail here.
    expect(h.rev).toHaveBeenCalledWith('4530', '-210009', 'u1');
  });
});

describe('request-change pushes', () => {
  // Each push restarts the 700 ms wait. The third comes 600 ms after the first, and the reload
  // follows 700 ms after that third push, not after the first.
  it('merges pushes within 700 ms into one silent reload', async () => {
    const h = card();
    await openLoaded(h);
    RequestSync.broadcast({ kind: 'request_sync', post_id: '4512' });
    await vi.advanceTimersByTimeAsync(300);
    RequestSync.broadcast({ kind: 'request_sync', post_id: '4512' });
    await vi.advanceTimersByTimeAsync(300);
    RequestSync.broadcast({ kind: 'request_sync', post_id: '4512' });
    await vi.advanceTimersByTimeAsync(699);
    expect(h.detail).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.detail).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.detail).toHaveBeenCalledTimes(2);
  });

  // The last column is the total of detail calls including the first load, so 2 means the push
  // caused a reload and 1 means it was ignored. The id '4530' is known to the card only through
  // the loaded detail.
  it.each([
    ['the linked post', { linked_post_id: '4530' }, 2],
    ['other requests', { post_id: '777', request_id: '778' }, 1],
    ['only "0"', { post_id: '0', request_id: 0 }, 1],
  ])('a push naming %s', async (_what, ids, calls) => {
    const h = card({
      detail: () =>
        Promise.resolve(
          good(detailData({ link_type: 'original', linked_post: { post_id: '4530', public_id: '-210001' } })),
        ),
    });
    await openLoaded(h);
    RequestSync.broadcast({ kind: 'request_sync', ...ids });
    await vi.advanceTimersByTimeAsync(700);
    expect(h.detail).toHaveBeenCalledTimes(calls);
  });
});

describe('lifecycle', () => {
  // Twelve probe ticks and one reload tick pass while paused, and none sends a request. The resume
  // then makes up for them without waiting for the next tick.
  it('skips ticks while paused and on resume polls and reloads at once', async () => {
    const h = card();
    await openLoaded(h);
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.rev).not.toHaveBeenCalled();
    expect(h.detail).toHaveBeenCalledTimes(1);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.comments).toHaveBeenCalledTimes(1);
    expect(h.detail).toHaveBeenCalledTimes(2);
    expect(h.app.loadVkBind).toHaveBeenCalledTimes(1);
    expect(h.app.loadTgBind).toHaveBeenCalledTimes(1);
  });

  // The failed load leaves a retry pending and the push leaves a debounce pending, so `close` has
  // both to clear besides the intervals. The 180 seconds cover three reload periods.
  it('nothing runs after close', async () => {
    const h = card({ detail: () => Promise.resolve(bad()) });
    await openLoaded(h);
    RequestSync.broadcast({ kind: 'request_sync', post_id: '4512' });
    h.s.close();
    const rebuilds = h.rebuilds();
    await vi.advanceTimersByTimeAsync(180_000);
    RequestSync.broadcast({ kind: 'request_sync', post_id: '4512' });
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.detail).toHaveBeenCalledTimes(1);
    expect(h.rev).not.toHaveBeenCalled();
    expect(h.rebuilds()).toBe(rebuilds);
    expect(lifecycle.observers).toBe(0);
  });

  it('an answer arriving after close changes nothing', async () => {
    let release!: (r: ApiResult<JsonObject>) => void;
    const h = card({ detail: () => new Promise((r) => (release = r)) });
    h.s.open();
    h.s.close();
    release(good());
    await vi.advanceTimersByTimeAsync(1);
    expect(h.s.detail).toBeNull();
    // The subscription is asked while an answer is being applied, so no call shows that the late
    // answer was not applied.
    expect(h.subscribe).not.toHaveBeenCalled();
  });
});

describe('tabs of a linked request', () => {
  // The card's own post is the republication here and the linked one its original. Comment 9
  // appears only in the linked list, which shows which list a tab received. The flags are passed
  // raw because the tests mix '1', true and 0.
  const linked = (republishedDeleted: unknown, originalDeleted: unknown) =>
    good(
      detailData({
        link_type: 'republished',
        post: { post_id: '4521', is_deleted: republishedDeleted },
        linked_post: { post_id: '4530', is_deleted: originalDeleted },
        linked_comments: [comment(9)],
      }),
    );

  it('pairs the republication with its original and prefers the live tab', async () => {
    const h = card({ detail: () => Promise.resolve(linked('1', 0)) });
    await openLoaded(h);
    expect(h.s.hasLinked).toBe(true);
    expect(h.s.tabCount).toBe(2);
    expect(h.s.republishedTabPost?.postId).toBe('4521');
    expect(h.s.originalTabComments).toEqual(PostComment.listFrom([comment(9)]));
    // The text '1' counts as deleted, so the republished tab 0 is passed over and the original's
    // tab 1 is selected.
    expect(h.s.tabIndex).toBe(1);
  });

  it('stays on tab 0 when both are deleted, and a silent reload never switches', async () => {
    // The mock reads `current` on each call, so the test can replace the answer between loads.
    const answer = { current: linked(true, '1') };
    const h = card({ detail: () => Promise.resolve(answer.current) });
    await openLoaded(h);
    expect(h.s.tabIndex).toBe(0);
    answer.current = linked('1', 0);
    await h.s.loadDetail({ silent: true });
    // Gives a tab switch waiting for the next frame the chance to run, so the check below would
    // catch one.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.s.tabIndex).toBe(0);
  });

  it('a later answer without a link shows the request alone', async () => {
    const answer = { current: linked(0, 0) };
    const h = card({ detail: () => Promise.resolve(answer.current) });
    await openLoaded(h);
    answer.current = good();
    await h.s.loadDetail({ silent: true });
    expect(h.s.hasLinked).toBe(false);
    expect(h.s.linkType).toBe('');
    expect(h.s.originalTabPost?.postId).toBe('4512');
    expect(h.s.republishedTabPost).toBeNull();
  });
});

describe('side reads', () => {
  // `loadDetail` runs twice, but the key remembered from the first answer stops the second
  // request.
  it('asks the comment subscription once per card', async () => {
    const h = card();
    await openLoaded(h);
    await h.s.loadDetail({ silent: true });
    expect(h.subscribe).toHaveBeenCalledTimes(1);
    expect(h.s.commentsSubscribed).toBe(true);
  });

  it('asks no subscription and no statistics for a request of the app', async () => {
    const h = card({
      post: new Post({ id: 7001, postId: '7001', publicId: 'app' }),
      detail: () =>
        Promise.resolve(good(detailData({ public_id: 'app', post: { post_id: '7001', public_id: 'app' } }))),
    });
    await openLoaded(h);
    expect(h.subscribe).not.toHaveBeenCalled();
    expect(h.stats).not.toHaveBeenCalled();
  });

  // The text '42' and the number 42 name the same commenter and are sent once. Zero, a negative,
  // 'abc' and 7.5 are left out.
  it('sends only positive whole commenter ids', async () => {
    const list = [
      comment(1, { from_id: 0 }),
      comment(2, { from_id: -5 }),
      comment(3, { from_id: 'abc' }),
      comment(4, { from_id: '42' }),
      comment(5, { from_id: 42 }),
      comment(6, { from_id: 7.5 }),
    ];
    const h = card({ detail: () => Promise.resolve(good(detailData({ comments: list }))) });
    await openLoaded(h);
    expect(h.stats).toHaveBeenCalledWith([42], '4512', '-210001');
  });

  it('asks no statistics when no comment has an id', async () => {
    const h = card({ detail: () => Promise.resolve(good(detailData({ comments: [{ text: 'x' }] }))) });
    await openLoaded(h);
    expect(h.stats).not.toHaveBeenCalled();
  });
});
