// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { standInForFile } from '../../test/stand_in';
import { fakeTimeouts, settleAfter } from '../../test/waits';
import { accountUser } from '../../server/routes/account';
import type { FaultMode } from '../../server/faults';
import { MemoryConsole, browserConsole, setConsoleSink } from '../platform/console_log';
import { overrideInstallation } from '../config/installation_settings';
import { ApiService } from './api_service';
import type { FeedQuery } from './api_feed';

const s = standInForFile();
/**
 * Collects console lines in memory, but receives them only in tests that call
 * `setConsoleSink(log)`. That call has to come before the request whose log lines are checked.
 */
const log = new MemoryConsole();

/** A server that answers every call with one scripted body, for answer shapes the stand-in never sends. */
let scripted: Server;
/**
 * Stays empty until `beforeAll` has the port, so `answerWith` works inside tests and not while the
 * suites are being collected.
 */
let scriptedUrl = '';
/**
 * Read when a request ends, not when it is sent, so a test sets it before calling the service. It
 * may keep an old body between tests: the app reaches this server only after `answerWith`, which
 * replaces the body and the address together.
 */
let scriptedAnswer: { status: number; body: string } = { status: 200, body: '{}' };
const scriptedSeen: string[] = [];

beforeAll(async () => {
  scripted = createServer((req, res) => {
    scriptedSeen.push(req.url ?? '');
    // Drains the request body. Node emits `end` only once the body has been consumed, so without
    // this a POST would never get its answer.
    req.resume();
    req.on('end', () => {
      res.writeHead(scriptedAnswer.status, { 'Content-Type': 'application/json' });
      res.end(scriptedAnswer.body);
    });
  });
  // Port 0 lets the system choose a free port, which avoids clashes between parallel runs. The
  // port is known only once the server listens, hence the wait before `address()` is read.
  await new Promise<void>((r) => scripted.listen(0, '127.0.0.1', r));
  scriptedUrl = `http://127.0.0.1:${(scripted.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back once the open connections have ended, so the hook waits until the server is
  // really down.
  await new Promise((r) => scripted.close(r));
});
// Undoes what a single test may have changed: faked timers, the console sink and the service
// address. A test that leaves one of them altered needs no cleanup of its own, even when an
// assertion throws halfway.
afterEach(() => {
  vi.useRealTimers();
  log.clear();
  setConsoleSink(browserConsole);
  overrideInstallation({ serviceBaseUrl: s.url });
  scriptedSeen.length = 0;
});

/**
 * The newest recorded call to an endpoint. When there was none, `at(-1)` gives undefined and
 * reading `rawQuery` or `rawBody` from it throws, so a request that was not sent still fails the
 * test.
 */
const lastCall = (endpoint: string) => s.callsTo(endpoint).at(-1)!;

/** Points the app at the scripted server answering with this envelope. */
function answerWith(envelope: unknown, status = 200) {
  // `JSON.stringify` leaves out members that are undefined. The "absent" case of
  // `total_unfiltered` relies on this: it passes undefined and the key is missing from the body.
  scriptedAnswer = { status, body: JSON.stringify(envelope) };
  overrideInstallation({ serviceBaseUrl: scriptedUrl });
}

function linkVk(userId: string, name = 'Иван Петров') {
  accountUser(s.standIn.state, userId).vk = { vk_id: '32000009', vk_name: name, vk_avatar: '' };
}

/**
 * The base query that the cases spread and override one field at a time. It is shared, so a test
 * copies it and does not change it. The whole radius 50 appears on the wire as `50.0`.
 */
const CENTRE: FeedQuery = {
  adminAllPosts: false,
  categoryFilter: 'all',
  statusFilter: 'all',
  ignoreGeo: false,
  includeDeleted: false,
  publicIds: ['-210001', '-210002'],
  lat: 59.9343,
  lon: 30.3351,
  radiusKm: 50,
  userId: 'seed-user-1',
};

describe('feed pages', () => {
  // The comma between the joined community ids is encoded as `%2C`. The text ends at `user_id`
  // because `as_user` and `after_id` are written after it, so the cases can append them.
  const base =
    'lat=59.9343&lon=30.3351&radius=50.0&regions=-210001%2C-210002&filter=all&category_filter=all&user_id=seed-user-1';

  // The admin case covers several rules at once. Empty filters become the bare keys `filter` and
  // `category_filter`, the two flags stand before `user_id`, `as_user` is left out in admin mode,
  // and the fractional radius 80.5 gets no extra `.0`.
  it.each([
    ['an ordinary user', CENTRE, `${base}&as_user=1`],
    [
      'admin mode with every flag and empty filters',
      {
        ...CENTRE,
        adminAllPosts: true,
        includeDeleted: true,
        ignoreGeo: true,
        statusFilter: '',
        categoryFilter: '',
        radiusKm: 80.5,
        publicIds: ['-210001'],
      },
      'lat=59.9343&lon=30.3351&radius=80.5&regions=-210001&filter&category_filter&include_deleted=1&ignore_geo=1&user_id=seed-user-1',
    ],
  ])('the full page for %s writes its query in order', async (_name, query, rawQuery) => {
    const page = await ApiService.getPostsRichResult(query);
    // Compares the raw query text, not parsed keys, so a change in order, number format or
    // encoding fails here as well.
    expect(lastCall('posts_nearby_rich').rawQuery).toBe(rawQuery);
    expect(page!.posts.length).toBeGreaterThan(0);
  });

  // An `afterId` of 0 means no lower bound: the key is left out and the query equals that of a
  // full page.
  it.each([
    [5301, `${base}&as_user=1&after_id=5301`],
    [0, `${base}&as_user=1`],
  ])('the incremental page after %s', async (afterId, rawQuery) => {
    await ApiService.getPostsRich({ ...CENTRE, afterId });
    expect(lastCall('posts_nearby_rich').rawQuery).toBe(rawQuery);
  });

  it('reads the seeded requests around the centre as posts, newest first', async () => {
    const page = (await ApiService.getPostsRichResult(CENTRE))!;
    // Indexes posts by id so the checks below do not depend on their place in the page.
    const byId = new Map(page.posts.map((p) => [p.id, p]));
    // Subscribed communities and app requests; nothing deleted, nothing from other communities.
    expect(new Set(page.posts.map((p) => p.publicId))).toEqual(new Set(['-210001', '-210002', 'app']));
    expect(page.posts.some((p) => p.isEffectivelyDeleted)).toBe(false);
    // With the status filter at `all` nothing is filtered away, so the unfiltered count must equal
    // the number of posts. The next test covers the case where the two differ.
    expect(page.totalUnfiltered).toBe(page.posts.length);
    const first = byId.get(5001)!;
    // Photo addresses come out absolute, under the service address in force when the page was
    // read.
    expect(first.photos).toEqual([
      `${s.url}/images/requests/5001_1.png`,
      `${s.url}/images/requests/5001_2.png`,
    ]);
    expect(first.distanceKm).toBeGreaterThan(10);
    // The point of 5003 stands only in its text.
    expect([byId.get(5003)!.latitude, byId.get(5003)!.longitude]).toEqual([59.9012, 30.5213]);
    // The check sorts a copy, because `sort` works in place and would otherwise compare the list
    // with itself. Posts with equal times pass too, since the sort is stable.
    const times = page.posts.map((p) => p.logtime!.getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('counts the requests before the status filter and pages after an id', async () => {
    const active = (await ApiService.getPostsRichResult({ ...CENTRE, statusFilter: 'active' }))!;
    expect(active.posts.every((p) => p.status === 'active')).toBe(true);
    // A strict comparison: it needs at least one seeded request near the centre whose status is
    // not `active`.
    expect(active.totalUnfiltered).toBeGreaterThan(active.posts.length);
    // The bound is exclusive: after 5011 the first id is 5012. The ids are sorted before comparing
    // because the page is ordered by time, not by id.
    const newer = (await ApiService.getPostsRich({ ...CENTRE, afterId: 5011 }))!;
    expect(newer.map((p) => p.id).sort((a, b) => a - b)).toEqual([
      5012, 5021, 5022, 5023, 5024, 7001, 7002, 7003, 7004,
    ]);
  });

  // The count may arrive as a number or as text, and a fraction is rounded, 16.5 to 17. When it is
  // absent or unreadable, the number of posts read takes its place. That is 2 here and not 3,
  // because the bare number 3 in `data` is no post.
  it.each([
    ['absent', undefined, 2],
    ['the text 17', '17', 17],
    ['the number 16.5', 16.5, 17],
    ['unreadable', 'много', 2],
  ])('total_unfiltered %s', async (_name, total, want) => {
    answerWith({ status: 'success', data: [{ id: 1 }, { id: 2 }, 3], total_unfiltered: total });
    const page = await ApiService.getPostsRichResult(CENTRE);
    expect(page!.posts.map((p) => p.id)).toEqual([1, 2]);
    expect(page!.totalUnfiltered).toBe(want);
  });

  // A page repeats the last answer only when both the request and the answer text are the same.
  // Radius 99 changes the request under an equal text, and a total of 6 changes the text under an
  // equal request; either one is enough to make it false.
  it.each([
    ['the same request and text', {}, 5, true],
    ['another request', { radiusKm: 99 }, 5, false],
    ['another text', {}, 6, false],
  ])('the last answer again, with %s, is taken unread: %s', async (_name, query, total, repeats) => {
    answerWith({ status: 'success', data: [{ id: 2 }, { id: 1 }], total_unfiltered: 5 });
    const first = (await ApiService.getPostsRichResult(CENTRE))!;
    expect(first.repeatsAnswer).toBe(false);
    answerWith({ status: 'success', data: [{ id: 2 }, { id: 1 }], total_unfiltered: total });
    // The second call receives `first.answer`, which is what the new answer is compared with. The
    // first call was given nothing to compare, so it could not report a repeat.
    const again = (await ApiService.getPostsRichResult({ ...CENTRE, ...query }, first.answer))!;
    expect(again.repeatsAnswer).toBe(repeats);
    expect(again.totalUnfiltered).toBe(total);
    // Read when asked for all the same.
    expect(again.posts.map((p) => p.id)).toEqual([2, 1]);
  });

  // Null without a log line marks an answer that arrived but holds no list. The failures in the
  // next test also give null, but each leaves a line.
  it('gives nothing, quietly, when data is not a list', async () => {
    setConsoleSink(log);
    answerWith({ status: 'success', data: { id: 1 } });
    expect(await ApiService.getPostsRichResult(CENTRE)).toBeNull();
    expect(await ApiService.getPostsRich({ ...CENTRE, afterId: 3 })).toBeNull();
    expect(log.lines).toEqual([]);
  });

  // Three kinds of failure, a refusal, an HTML error page and a dropped connection, end in the
  // same null. Only the logged message tells them apart.
  it.each([
    ['refuse', 'Отказано сервером'],
    ['http502html', 'Ошибка сервера (502)'],
    ['drop', 'Нет соединения с сервером'],
  ] as const)('gives nothing on %s and logs the message', async (mode: FaultMode, message) => {
    setConsoleSink(log);
    // Set once for two requests: both the full and the incremental read below have to run into the
    // fault.
    s.fault('posts_nearby_rich', { mode });
    expect(await ApiService.getPostsRichResult(CENTRE)).toBeNull();
    expect(await ApiService.getPostsRich({ ...CENTRE, afterId: 5 })).toBeNull();
    // Only lines with this prefix are compared, so other console output would not break the test.
    // The two equal lines show that both methods log under the same prefix.
    expect(log.lines.filter((l) => l.startsWith('Error loading rich posts: '))).toEqual([
      `Error loading rich posts: ${message}`,
      `Error loading rich posts: ${message}`,
    ]);
  });
});

describe('resolvePushPost', () => {
  // Post 4521 was republished as 4530. The answer object is handed back with its wire keys as they
  // are, ids still as text.
  it('asks for the post that replaced a republished one', async () => {
    const r = await ApiService.resolvePushPost('4521', '-210001');
    expect(lastCall('post_resolve').rawQuery).toBe('post_id=4521&public_id=-210001');
    expect(r).toEqual({ resolved: true, post_id: '4530', public_id: '-210001' });
  });

  // Both ids are needed to find a post, so a missing one gives null before any request is made.
  // `%j` prints the empty id as `""` in the test name.
  it.each([
    ['', '-210001'],
    ['4521', ''],
  ])('makes no call for post %j of community %j', async (postId, publicId) => {
    expect(await ApiService.resolvePushPost(postId, publicId)).toBeNull();
    expect(s.callsTo('post_resolve')).toHaveLength(0);
  });

  it('gives nothing on a refusal and when data is not an object', async () => {
    expect(await ApiService.resolvePushPost('999999', '-210001')).toBeNull();
    answerWith({ status: 'success', data: [1] });
    expect(await ApiService.resolvePushPost('4521', '-210001')).toBeNull();
  });

  it('gives up after 3 s', async () => {
    // Timers are faked before the call, so the limit set during the call runs on the fake clock
    // and the test does not really wait 3 seconds. `afterEach` puts the real timers back.
    fakeTimeouts();
    s.fault('post_resolve', { mode: 'stall' });
    expect(await settleAfter(ApiService.resolvePushPost('4521', '-210001'), 3_000)).toEqual({
      early: false,
      value: null,
    });
  });
});

describe('post detail and comment subscription', () => {
  it('sends the user only when there is one and hands back the whole answer', async () => {
    const r = await ApiService.getPostDetail('4530', '-210001', 'seed-user-1');
    // An empty user leaves the `user_id` key out altogether. `getPostSubscribe` treats the same
    // input differently and writes the bare key.
    await ApiService.getPostDetail('4530', '-210001', '');
    expect(s.callsTo('post_detail').map((c) => c.rawQuery)).toEqual([
      'post_id=4530&public_id=-210001&user_id=seed-user-1',
      'post_id=4530&public_id=-210001',
    ]);
    // `r.data` is the whole envelope, including `status`, so the post itself sits one level deeper
    // under `data`.
    const data = r.data!.data as Record<string, unknown>;
    expect(r.data!.status).toBe('success');
    expect((data.post as { post_id: string }).post_id).toBe('4530');
    expect((data.linked_post as { post_id: string }).post_id).toBe('4521');
  });

  // Message and status code both survive here, so a caller can recognise a 404. The subscription
  // calls below keep the message alone.
  it('passes a refusal on unchanged', async () => {
    const r = await ApiService.getPostDetail('1', '-210001', 'u1');
    expect([r.message, r.statusCode, r.data]).toEqual(['Заявка не найдена', 404, undefined]);
  });

  // The write sits between two reads, so the last read shows that the server stored the flag and
  // that the write did not merely echo it.
  it('reads, sets and re-reads the subscription', async () => {
    expect((await ApiService.getPostSubscribe('4513', '-210001', 'u1')).data).toEqual({ subscribed: false });
    const set = await ApiService.setPostSubscribe(true, '4513', '-210001', 'u1');
    expect(set.data).toEqual({ subscribed: true });
    expect(lastCall('post_subscribe').rawBody).toBe(
      '{"user_id":"u1","public_id":"-210001","post_id":"4513","enabled":true}',
    );
    expect((await ApiService.getPostSubscribe('4513', '-210001', 'u1')).data).toEqual({ subscribed: true });
    // The middle entry is the write: its query is empty because all its values are in the body.
    expect(s.callsTo('post_subscribe').map((c) => c.rawQuery)).toEqual([
      'user_id=u1&public_id=-210001&post_id=4513',
      '',
      'user_id=u1&public_id=-210001&post_id=4513',
    ]);
  });

  it('always writes all three keys and gives refusals as the message alone', async () => {
    const r = await ApiService.getPostSubscribe('4513', '-210001', '');
    // `encodeQuery` writes an empty value as the bare key, so the server still sees `user_id` and
    // can answer that it is not filled in.
    expect(lastCall('post_subscribe').rawQuery).toBe('user_id&public_id=-210001&post_id=4513');
    expect([r.message, r.statusCode]).toEqual(['Не указан user_id', undefined]);
    const w = await ApiService.setPostSubscribe(false, '1', '-210001', 'u1');
    expect([w.message, w.statusCode, w.data]).toEqual(['Заявка не найдена', undefined, undefined]);
  });

  it('gives an empty object when data is not an object, and the transport text on a drop', async () => {
    answerWith({ status: 'success', data: 'да' });
    expect((await ApiService.getPostSubscribe('4513', '-210001', 'u1')).data).toEqual({});
    overrideInstallation({ serviceBaseUrl: s.url });
    s.fault('post_subscribe', { mode: 'drop' });
    expect((await ApiService.getPostSubscribe('4513', '-210001', 'u1')).message).toBe(
      'Нет соединения с сервером',
    );
    expect((await ApiService.setPostSubscribe(true, '4513', '-210001', 'u1')).message).toBe(
      'Нет соединения с сервером',
    );
  });
});

describe('comments and their revision', () => {
  it('reads comments, responses and the revision of a seeded request', async () => {
    const r = await ApiService.getPostComments('4512', '-210001', 'helper-app-1');
    expect(lastCall('comments').rawQuery).toBe('post_id=4512&public_id=-210001&user_id=helper-app-1');
    expect(r.ok).toBe(true);
    expect(r.comments.map((c) => (c as { id: number }).id)).toEqual([90001, 90002, 90003]);
    expect(r.appResponses).toHaveLength(1);
    expect(r.myResponse).toMatchObject({ action: 'going', mine: true });
    // The cheap probe and the full read must agree on the revision for the same post and user. If
    // they differed, a comparison of the two would report a change where there is none.
    expect(r.rev).toBe(await ApiService.getCommentsRev('4512', '-210001', 'helper-app-1'));
  });

  // `probe=1` asks for the revision without the list and is written before the optional `user_id`.
  // The pattern wants at least one character that is not blank, so null fails as well.
  it.each([
    ['u1', 'post_id=4512&public_id=-210001&probe=1&user_id=u1'],
    ['', 'post_id=4512&public_id=-210001&probe=1'],
  ])('the probe for user %j', async (userId, rawQuery) => {
    expect(await ApiService.getCommentsRev('4512', '-210001', userId)).toMatch(/\S/);
    expect(lastCall('comments').rawQuery).toBe(rawQuery);
  });

  // The two readers differ in strictness: the list turns the number 42 into `'42'`, while the
  // probe takes only text and gives null. Members of the wrong kind fall back singly, a text for
  // `app_responses` to an empty list and a text for `my_response` to null, and the record stays
  // `ok`.
  it('turns a numeric revision into text for the list, but the probe wants a text', async () => {
    answerWith({ status: 'success', data: [{ id: 1 }], app_responses: 'нет', my_response: 'going', rev: 42 });
    const r = await ApiService.getPostComments('4512', '-210001', 'u1');
    expect([r.comments, r.appResponses, r.myResponse, r.rev, r.ok]).toEqual([
      [{ id: 1 }],
      [],
      null,
      '42',
      true,
    ]);
    expect(await ApiService.getCommentsRev('4512', '-210001', 'u1')).toBeNull();
    // An empty revision is null for the probe but stays an empty text in the list record.
    answerWith({ status: 'success', rev: '' });
    expect(await ApiService.getCommentsRev('4512', '-210001', 'u1')).toBeNull();
    expect((await ApiService.getPostComments('4512', '-210001', 'u1')).rev).toBe('');
  });

  it('gives the failure record and nothing on failures, with a log line each', async () => {
    setConsoleSink(log);
    s.fault('comments', { mode: 'refuse', message: 'Пост недоступен' });
    const r = await ApiService.getPostComments('4512', '-210001', 'u1');
    // `ok: false` is what separates a failed read from a post without comments, since the other
    // members look the same in both cases.
    expect([r.comments, r.appResponses, r.myResponse, r.rev, r.ok]).toEqual([[], [], null, '', false]);
    expect(await ApiService.getCommentsRev('4512', '-210001', 'u1')).toBeNull();
    // The whole log is compared here, so a second line for either call would fail the test.
    expect(log.lines).toEqual([
      'Error loading post comments: Пост недоступен',
      'Error loading comments rev: Пост недоступен',
    ]);
  });

  it('shows a like in the next comments read and takes it back on the second toggle', async () => {
    // Taken before the like, so the later check can show that a like alone moves the revision and
    // a client watching it would read the comments again.
    const rev = await ApiService.getCommentsRev('4512', '-210001', 'u1');
    const on = await ApiService.toggleCommentLike(90001, '4512', '-210001', 'u1');
    expect(on.data).toEqual({ liked: true, likes_app: 1 });
    const call = lastCall('comment_like');
    expect(call.rawBody).toBe('{"user_id":"u1","public_id":"-210001","post_id":"4512","comment_id":90001}');
    expect(call.headers['content-type']).toBe('application/json; charset=utf-8');
    const after = await ApiService.getPostComments('4512', '-210001', 'u1');
    expect(after.comments[0]).toMatchObject({ id: 90001, liked: true, likes_app: 1 });
    expect(after.rev).not.toBe(rev);
    // The call carries no wanted state; the server flips the stored one. The same arguments
    // therefore give 1 like the first time and 0 the second time.
    expect((await ApiService.toggleCommentLike(90001, '4512', '-210001', 'u1')).data).toEqual({
      liked: false,
      likes_app: 0,
    });
  });

  it('passes the server message of a refused like on, without its status', async () => {
    const r = await ApiService.toggleCommentLike(1, '4512', '-210001', 'u1');
    expect([r.message, r.statusCode]).toEqual(['Комментарий не найден', undefined]);
  });

  // A dropped connection gets a message of its own, and the cause goes to the log. A 500 with an
  // HTML page keeps the general server error text with its status.
  it.each([['drop'], ['http500html']] as const)('words a %s its own way', async (mode: FaultMode) => {
    setConsoleSink(log);
    s.fault('comment_like', { mode });
    const r = await ApiService.toggleCommentLike(90001, '4512', '-210001', 'u1');
    if (mode === 'drop') {
      expect(r.message).toBe('Не удалось поставить лайк');
      expect(log.lines.some((l) => l.startsWith('toggleCommentLike error: '))).toBe(true);
    } else {
      expect(r.message).toBe('Ошибка сервера (500)');
    }
  });

  // Running out of time ends in the same message as a dropped connection.
  it('gives up on a like after 20 s', async () => {
    fakeTimeouts();
    s.fault('comment_like', { mode: 'stall' });
    const r = await settleAfter(ApiService.toggleCommentLike(90001, '4512', '-210001', 'u1'), 20_000);
    expect([r.early, r.value.message]).toEqual([false, 'Не удалось поставить лайк']);
  });
});

describe('commenter and author statistics', () => {
  // Commas between the ids stay plain here, unlike the `%2C` of the feed's `regions`. Ids of 0 or
  // below are dropped, so `[0, -5, 32000001]` sends one id, and an empty post or community id
  // leaves its key out.
  it.each([
    ['two ids', [15, 27], '4512', '-210001', 'from_ids=15,27&public_id=-210001&post_id=4512'],
    ['no post id', [32000001], '', '-210001', 'from_ids=32000001&public_id=-210001'],
    ['ids that are no VK ids left out', [0, -5, 32000001], '4512', '', 'from_ids=32000001&post_id=4512'],
  ])('commenter stats for %s', async (_name, ids, postId, publicId, rawQuery) => {
    await ApiService.getCommenterStats(ids, postId, publicId);
    expect(lastCall('commenter_stats').rawQuery).toBe(rawQuery);
  });

  it('reads the stats object and makes no call without ids', async () => {
    expect(await ApiService.getCommenterStats([32000001], '4512', '-210001')).toEqual({
      '32000001': { rescues: 14, requests: 0 },
    });
    expect(await ApiService.getCommenterStats([], '4512', '-210001')).toEqual({});
    expect(await ApiService.getCommenterStats([0], '4512', '-210001')).toEqual({});
    // Three calls but one request: an empty list, and a list left empty once the 0 is dropped, are
    // answered locally with an empty object.
    expect(s.callsTo('commenter_stats')).toHaveLength(1);
  });

  it('gives an empty object on failure or a stats value of another kind', async () => {
    s.fault('commenter_stats', { mode: 'refuse' });
    expect(await ApiService.getCommenterStats([15], '', '')).toEqual({});
    // An array is an object to `typeof`, so this case makes sure it is not handed on as a stats
    // record.
    answerWith({ status: 'success', stats: [1] });
    expect(await ApiService.getCommenterStats([15], '', '')).toEqual({});
  });

  it('asks for the author by VK id with the optional keys in order', async () => {
    const r = await ApiService.fetchAuthorStats(32000001, 'Евгений К', '4512', '-210001');
    await ApiService.fetchAuthorStats(32000001, '', '', '');
    // `user_id` holds the author's VK id here, not the id of the app's user. The name is form
    // encoded: each Cyrillic letter is two UTF-8 bytes, so the first one becomes `%D0%95`, and the
    // space becomes `+`.
    expect(s.callsTo('author_stats').map((c) => c.rawQuery)).toEqual([
      'user_id=32000001&public_id=-210001&post_id=4512&name=%D0%95%D0%B2%D0%B3%D0%B5%D0%BD%D0%B8%D0%B9+%D0%9A',
      'user_id=32000001',
    ]);
    expect(r).toMatchObject({
      status: 'success',
      found_helpers: true,
      region: { found: true, this_post: 1 },
    });
  });

  // Negative ids belong to communities, which have no author statistics, so they are turned away
  // like 0 before any request.
  it('makes no call for an author id of 0 or below, and gives nothing on failure', async () => {
    expect(await ApiService.fetchAuthorStats(0, 'A', '4512', '-210001')).toBeNull();
    expect(await ApiService.fetchAuthorStats(-210001, 'A', '4512', '-210001')).toBeNull();
    expect(s.callsTo('author_stats')).toHaveLength(0);
    setConsoleSink(log);
    s.fault('author_stats', { mode: 'drop' });
    expect(await ApiService.fetchAuthorStats(15, '', '', '')).toBeNull();
    expect(log.lines.at(-1)).toBe('fetchAuthorStats error: Нет соединения с сервером');
  });
});

describe('getRoute', () => {
  // Coordinates have a fixed width here, 55 becoming `55.000000`, whereas the feed writes the
  // shortest text. The longer of the two routes is the one marked as an estimate.
  it('writes the coordinates with six decimals and reads the route', async () => {
    const near = await ApiService.getRoute(59.9343, 30.3351, 59.8003, 30.2625);
    const far = await ApiService.getRoute(55.0, 37.6173, 59.9343, 30.3351);
    expect(s.callsTo('route').map((c) => c.rawQuery)).toEqual([
      'from_lat=59.934300&from_lon=30.335100&to_lat=59.800300&to_lon=30.262500',
      'from_lat=55.000000&from_lon=37.617300&to_lat=59.934300&to_lon=30.335100',
    ]);
    expect(near!.isEstimate).toBe(false);
    // Points of the geometry are pairs of latitude and longitude, in that order, and the first one
    // is the start of the route.
    expect(near!.geometry[0]).toEqual([59.9343, 30.3351]);
    expect(near!.durationMin).toBeGreaterThan(0);
    expect(far!.isEstimate).toBe(true);
  });

  it('gives nothing on a refusal', async () => {
    s.fault('route', { mode: 'refuse' });
    expect(await ApiService.getRoute(59.9, 30.3, 59.8, 30.2)).toBeNull();
  });

  it('gives up after 14 s', async () => {
    fakeTimeouts();
    s.fault('route', { mode: 'stall' });
    expect(await settleAfter(ApiService.getRoute(59.9, 30.3, 59.8, 30.2), 14_000)).toEqual({
      early: false,
      value: null,
    });
  });
});

describe('route times', () => {
  // A request is named either by post and community or by `request_id`. A request id of 0 means
  // there is none, and an empty user leaves its key out.
  it.each([
    ['a community request', '4512', '-210001', 0, 'u1', 'user_id=u1&post_id=4512&public_id=-210001'],
    ['an app request by its id', '', '', 7001, 'u1', 'user_id=u1&request_id=7001'],
    ['no user', '811', '-210002', 0, '', 'post_id=811&public_id=-210002'],
  ])('reads them for %s', async (_name, postId, publicId, requestId, userId, rawQuery) => {
    // A failed read gives null; the fallback turns it into an empty list, so the length check
    // below reports it instead of a thrown error.
    const items = (await ApiService.getRouteTimes(postId, publicId, requestId, userId)) ?? [];
    expect(lastCall('route_time').rawQuery).toBe(rawQuery);
    expect(items.length).toBeGreaterThan(0);
    expect(items[0]).toHaveProperty('eta_minutes');
  });

  // The cases hold functions, so each call starts inside its test, after the account is linked,
  // and not while the table is built. Removing sends no time, setting without a time sends 0, and
  // an app request sends its id as a number in place of post and community.
  it.each([
    [
      'remove',
      () => ApiService.setRouteTime('4512', '-210001', 0, 'u1', { remove: true }),
      '{"user_id":"u1","post_id":"4512","public_id":"-210001","action":"remove"}',
    ],
    [
      'set without a time',
      () => ApiService.setRouteTime('4512', '-210001', 0, 'u1'),
      '{"user_id":"u1","post_id":"4512","public_id":"-210001","eta_minutes":0,"action":"set"}',
    ],
    [
      'set for an app request',
      () => ApiService.setRouteTime('', '', 7001, 'u1', { etaMinutes: 12 }),
      '{"user_id":"u1","request_id":7001,"eta_minutes":12,"action":"set"}',
    ],
  ])('the body to %s', async (_name, run, body) => {
    // Without a linked account the server refuses the write with 403 and `isOk` would be false.
    linkVk('u1');
    expect((await run()).isOk).toBe(true);
    expect(lastCall('route_time').rawBody).toBe(body);
  });

  it('shows the own time in the answer and in later reads, and removes it', async () => {
    linkVk('u1', 'Иван Петров');
    const set = await ApiService.setRouteTime('4512', '-210001', 0, 'u1', { etaMinutes: 7 });
    const mine = set.data!.find((i) => i.mine === true);
    expect(mine).toMatchObject({ author: 'Иван Петров', eta_minutes: 7, source_label: 'VK' });
    const read = (await ApiService.getRouteTimes('4512', '-210001', 0, 'u1')) ?? [];
    // Comparing with a list of one shows both that the stored time equals the one in the write's
    // answer and that the user has a single entry.
    expect(read.filter((i) => i.mine === true)).toEqual([mine]);
    const removed = await ApiService.setRouteTime('4512', '-210001', 0, 'u1', { remove: true });
    expect(removed.data!.some((i) => i.mine === true)).toBe(false);
  });

  // The status is kept so that a caller can tell this refusal, which asks the user to link an
  // account, from other errors.
  it('keeps the 403 of a user without a linked account', async () => {
    const r = await ApiService.setRouteTime('4512', '-210001', 0, 'u-unlinked', { etaMinutes: 5 });
    expect(r.statusCode).toBe(403);
    expect(r.message).toMatch(/VK или Telegram/);
    expect(r.data).toBeUndefined();
  });

  // A reader has to tell three results apart: the objects among `items`, an empty list when the
  // answer has another shape, and null when the read failed. Null says nothing about the stored
  // times, while an empty list is an answer.
  it('keeps only the objects among the items, an empty list for other shapes, none for a failure', async () => {
    answerWith({ status: 'success', data: { items: [{ author: 'А' }, 5, 'x', { author: 'Б' }] } });
    expect(await ApiService.getRouteTimes('1', '-210001', 0, 'u1')).toEqual([
      { author: 'А' },
      { author: 'Б' },
    ]);
    expect((await ApiService.setRouteTime('1', '-210001', 0, 'u1')).data).toEqual([
      { author: 'А' },
      { author: 'Б' },
    ]);
    // Here the list stands directly under `data` and not under `data.items`, so nothing is taken
    // from it, although its entry would be a valid one.
    answerWith({ status: 'success', data: [{ author: 'А' }] });
    expect(await ApiService.getRouteTimes('1', '-210001', 0, 'u1')).toEqual([]);
    expect((await ApiService.setRouteTime('1', '-210001', 0, 'u1')).data).toEqual([]);
    overrideInstallation({ serviceBaseUrl: s.url });
    s.fault('route_time', { mode: 'drop' });
    expect(await ApiService.getRouteTimes('4512', '-210001', 0, 'u1')).toBeNull();
    s.fault('route_time', { mode: 'http502html' });
    expect(await ApiService.getRouteTimes('4512', '-210001', 0, 'u1')).toBeNull();
  });
});

describe('respondToPost', () => {
  // The note is trimmed, and blank values leave their keys out. A time of 0 is left out like null,
  // unlike in `setRouteTime`, which does write 0. The key order is the same in all cases,
  // whichever keys are missing.
  it.each([
    [
      'every key given',
      ['going', 15, 'female', '  Есть трос  ', '4512', '-210001', 0],
      '{"user_id":"u1","post_id":"4512","public_id":"-210001","action":"going","eta_minutes":15,"note":"Есть трос","gender":"female"}',
    ],
    [
      'a blank note, no time and no gender',
      ['going', null, '', '   ', '4512', '-210001', 0],
      '{"user_id":"u1","post_id":"4512","public_id":"-210001","action":"going"}',
    ],
    [
      'an app request with a time of 0',
      ['helped', 0, '', '', '', '', 7001],
      '{"user_id":"u1","request_id":7001,"action":"helped"}',
    ],
  ] as const)('the body with %s', async (_name, args, body) => {
    linkVk('u1');
    const [action, eta, gender, note, postId, publicId, requestId] = args;
    const r = await ApiService.respondToPost(action, eta, gender, note, postId, publicId, requestId, 'u1');
    // Checked before the body, so a refusal shows its own message in the test output.
    expect(r.message).toBeUndefined();
    expect(lastCall('respond').rawBody).toBe(body);
  });

  it('gives the answer data and shows the response in the next comments read', async () => {
    linkVk('u1', 'Иван Петров');
    const r = await ApiService.respondToPost('going', 20, 'male', '', '4513', '-210001', 0, 'u1');
    expect(r.data).toMatchObject({
      delivered: true,
      response: { action: 'going', eta_minutes: 20, mine: true },
    });
    // The response is read back in two places for the same user: in the comments of the post and,
    // below, in the feed entry. The feed query therefore replaces the user of `CENTRE`.
    const c = await ApiService.getPostComments('4513', '-210001', 'u1');
    expect(c.myResponse).toMatchObject({ author: 'Иван Петров', action: 'going' });
    const feed = await ApiService.getPostsRichResult({ ...CENTRE, userId: 'u1' });
    expect(feed!.posts.find((p) => p.postId === '4513')).toMatchObject({
      myResponseAction: 'going',
      respondersCount: 1,
    });
  });

  it('passes message, mute and status of a refusal on', async () => {
    // The mute time goes out as a number and comes back as text in `mutedUntil`, next to the
    // message and the 403.
    answerWith(
      { status: 'error', message: 'Вы временно не можете откликаться', muted_until: 1735000000 },
      403,
    );
    const r = await ApiService.respondToPost('going', 5, '', '', '4512', '-210001', 0, 'u1');
    expect([r.message, r.mutedUntil, r.statusCode, r.data]).toEqual([
      'Вы временно не можете откликаться',
      '1735000000',
      403,
      undefined,
    ]);
  });

  it('gives the transport text when the connection drops', async () => {
    s.fault('respond', { mode: 'drop' });
    const r = await ApiService.respondToPost('going', 5, '', '', '4512', '-210001', 0, 'u1');
    // There was no HTTP answer, so there is no status code either, which sets this apart from a
    // refusal.
    expect([r.message, r.statusCode]).toEqual(['Нет соединения с сервером', undefined]);
  });
});

describe('avatars and profile', () => {
  // The sign of the id decides the kind of picture. For a community the request carries the
  // negative id, while the file in the returned address is named without the minus.
  it('refreshes a commenter picture by VK id, a community one by its negative id', async () => {
    expect(await ApiService.refreshAvatarUrl(32000001)).toBe(`${s.url}/images/avatars/32000001.png`);
    expect(await ApiService.refreshAvatarUrl(-210001)).toBe(`${s.url}/images/publics/210001.png`);
    expect(s.callsTo('avatar_refresh').map((c) => c.rawQuery)).toEqual([
      'from_id=32000001',
      'from_id=-210001',
    ]);
  });

  // The address is trimmed, and one that is empty after trimming counts as none. A bare text under
  // `data` is not accepted, even if it looks like an address.
  it.each([
    ['blanks', { status: 'success', data: { avatar: '   ' } }, null],
    ['data of another kind', { status: 'success', data: 'https://x/a.png' }, null],
    ['padding', { status: 'success', data: { avatar: ' https://x/a.png ' } }, 'https://x/a.png'],
    ['a refusal', { status: 'error', message: 'нет' }, null],
  ])('an avatar answer with %s', async (_name, envelope, want) => {
    answerWith(envelope);
    expect(await ApiService.refreshAvatarUrl(15)).toBe(want);
  });

  it('makes no refresh call for the id 0', async () => {
    expect(await ApiService.refreshAvatarUrl(0)).toBeNull();
    expect(s.callsTo('avatar_refresh')).toHaveLength(0);
  });

  it('gives up a refresh after 8 s', async () => {
    fakeTimeouts();
    s.fault('avatar_refresh', { mode: 'stall' });
    // A stalled refresh ends as null, the same result as a refusal, so a caller needs no separate
    // handling for time running out.
    expect(await settleAfter(ApiService.refreshAvatarUrl(32000001), 8_000)).toEqual({
      early: false,
      value: null,
    });
  });

  it('builds the proxy address, which the stand-in answers with a picture', async () => {
    // This call only builds a text and sends nothing; the request is made by the `fetch` below, as
    // an image element would do it.
    const url = ApiService.avatarProxyUrl(32000001);
    expect(url).toBe(`${s.url}/api_mobile/avatar_proxy.php?from_id=32000001`);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    // `slice(1, 4)` takes the bytes at positions 1 to 3. They are spread into a plain array
    // because `toEqual` does not treat a typed array and an array as equal.
    expect([...new Uint8Array(await res.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('reads the profile, and an empty object on failure', async () => {
    expect(await ApiService.getProfile('seed-user-1')).toEqual({ gender: 'male' });
    expect(lastCall('profile').rawQuery).toBe('user_id=seed-user-1');
    s.fault('profile', { mode: 'http502html' });
    expect(await ApiService.getProfile('seed-user-1')).toEqual({});
    // An empty array is not taken for a profile; the caller gets an empty object, the same as
    // after a failure.
    answerWith({ status: 'success', data: [] });
    expect(await ApiService.getProfile('seed-user-1')).toEqual({});
  });
});

describe('the stand-in checks what it is sent', () => {
  // A query that is valid as it stands; each case spoils one part of it, so the refusal can be
  // traced to that part.
  const q = 'lat=59.9343&lon=30.3351&radius=50.0&regions=-210001&filter=all&category_filter=all&user_id=u1';
  const post = (endpoint: string, body: unknown) => ({
    endpoint,
    init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  });
  // The query becomes part of `endpoint`, and the empty `init` leaves `fetch` at its default
  // method, GET.
  const get = (endpoint: string, query: string) => ({ endpoint: `${endpoint}?${query}`, init: {} });

  // `replace` with a text changes the first match only. In `filter=all&category_filter=all` that
  // is the status filter, so the category filter stays valid and the refusal is about the intended
  // key.
  it.each([
    ['a missing key', get('posts_nearby_rich', q.replace('&radius=50.0', '')), 'radius'],
    ['a decimal comma', get('posts_nearby_rich', q.replace('59.9343', '59,9343')), 'lat'],
    ['an unknown key', get('posts_nearby_rich', `${q}&debug=1`), 'debug'],
    [
      'an unknown status filter',
      get('posts_nearby_rich', q.replace('filter=all', 'filter=deleted')),
      'deleted',
    ],
    ['a flag other than 1', get('posts_nearby_rich', `${q}&as_user=true`), 'as_user'],
    ['a community id that is no id', get('posts_nearby_rich', q.replace('-210001', 'spb')), 'spb'],
    [
      'a route point out of range',
      get('route', 'from_lat=95.0&from_lon=30.0&to_lat=59.0&to_lon=30.0'),
      'диапазона',
    ],
    [
      'a comment id as text',
      post('comment_like', { user_id: 'u1', public_id: '-210001', post_id: '4512', comment_id: '90001' }),
      'comment_id',
    ],
    [
      'a route time as text',
      post('route_time', {
        user_id: 'u1',
        post_id: '4512',
        public_id: '-210001',
        eta_minutes: '5',
        action: 'set',
      }),
      'eta_minutes',
    ],
    [
      'an unknown response action',
      post('respond', { user_id: 'u1', post_id: '4512', public_id: '-210001', action: 'maybe' }),
      'maybe',
    ],
    [
      'a subscription flag as a number',
      post('post_subscribe', { user_id: 'u1', public_id: '-210001', post_id: '4512', enabled: 1 }),
      'enabled',
    ],
  ])('refuses %s', async (_name, { endpoint, init }, mentions) => {
    // Puts `.php` after the leading endpoint name and before any query: `route?from_lat=95.0`
    // becomes `route.php?from_lat=95.0`.
    const res = await fetch(`${s.url}/api_mobile/${endpoint.replace(/^(\w+)/, '$1.php')}`, init);
    const body = (await res.json()) as { status: string; message: string };
    expect(res.status).toBe(400);
    expect(body.status).toBe('error');
    // The message has to name the offending key or value. A 400 for some other reason would
    // otherwise pass unnoticed.
    expect(body.message).toContain(mentions);
  });

  it('forgets the writes on reset', async () => {
    await ApiService.toggleCommentLike(90001, '4512', '-210001', 'u1');
    // The reset is awaited before the comments are read. Without it the like set above would still
    // show, as the earlier like test proves, so the zero count can only come from the reset.
    await fetch(`${s.url}/__control/reset`, { method: 'POST' });
    const c = await ApiService.getPostComments('4512', '-210001', 'u1');
    expect(c.comments[0]).toMatchObject({ id: 90001, liked: false, likes_app: 0 });
  });
});
