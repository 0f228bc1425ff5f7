/*
 * Exercises the card's route functions against a real PostDetailScreenState, so the busy flag,
 * route key and route times change as they do in the card. ApiService methods are spied on in
 * place of the network, and `harness` supplies a RouteEnv that records dialogs, toasts and pushed
 * screens instead of showing them. A test usually builds a harness, seeds further state with
 * seedCard, runs one operation, then checks both its answer and what it left in the state. Where
 * overlapping calls matter, the mocked request stays pending until the test releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../../models/post_model';
import { RouteInfo } from '../../models/route_info';
import { ManualClock, setClock, systemClock } from '../../platform/clock';
import type { GeoPosition } from '../../platform/geo_position';
import { ApiResult, type JsonObject } from '../../services/api_result';
import { ApiService } from '../../services/api_service';
import { PostDetailScreenState, type CardAppState } from '../post_detail_state';
import {
  alreadyGoingRows,
  coordsApprox,
  ETA_FAILED_TEXT,
  loadRescuersSnapshot,
  NO_POINT_TEXT,
  NO_POSITION_TEXT,
  NO_TARGET_TEXT,
  openRouteScreen,
  removeMyRouteTime,
  rescuersAlertLines,
  routeBlockText,
  sendMyRouteTime,
  straightLineMinutes,
  type RouteEnv,
  type RouteScreenArgs,
} from './route_flow';
import { AppResponse, DetailPost, PostDetail } from '../../models/post_detail';
import { seedCard } from '../../../test/card_harness';

const HARNESS_DETAIL = { id: 5001, public_id: '-210001', can_respond: true };

/**
 * The cast lets a test give only these four fields; the tests vary just latitude and longitude.
 */
const at = (latitude: number, longitude: number): GeoPosition =>
  ({ latitude, longitude, timestamp: 0, accuracy: 5 }) as GeoPosition;

interface Harness {
  s: PostDetailScreenState;
  env: RouteEnv;
  app: { userId: string; position: GeoPosition | null; vkBound: boolean; tgBound: boolean };
  /**
   * A function, not a number: a plain value copied into the returned object would stay at 0 while
   * the closure's counter grows.
   */
  dialogs: () => number;
  toasts: string[];
  pushed: RouteScreenArgs[];
}

/**
 * Builds a card for a VK request with a known point, a located user and a linked account, so a
 * test names only what differs. The same `app` object goes to the card state and to the env, so a
 * position changed through `h.app` is seen by both.
 */
function harness(
  opts: {
    post?: Partial<ConstructorParameters<typeof Post>[0]>;
    position?: GeoPosition | null;
    bound?: boolean;
  } = {},
): Harness {
  let dialogs = 0;
  const toasts: string[] = [];
  const pushed: RouteScreenArgs[] = [];
  // An explicit null position means "no position", so only undefined may take the default; `??`
  // would replace the null as well. With tgBound fixed at false, `bound: false` leaves no linked
  // account at all.
  const app = {
    userId: 'u1',
    position: opts.position === undefined ? at(59.93, 30.31) : opts.position,
    vkBound: opts.bound ?? true,
    tgBound: false,
  };
  const post = new Post({
    id: 5001,
    postId: '4512',
    publicId: '-210001',
    message: 'Сел аккумулятор',
    latitude: 59.9,
    longitude: 30.36,
    ...opts.post,
  });
  const s = new PostDetailScreenState(post, null, app as unknown as CardAppState, {});
  // The card is marked as mounted because the operations stop quietly after their request when it
  // is not: sending would answer the empty text and opening would push nothing.
  seedCard(s, { mounted: true, detail: PostDetail.fromJson(HARNESS_DETAIL) });
  const env: RouteEnv = {
    app: app,
    showPotentialAccountDialog: () => {
      dialogs++;
      return Promise.resolve();
    },
    toast: (t) => toasts.push(t),
    pushRouteScreen: (args) => {
      pushed.push(args);
      return Promise.resolve();
    },
  };
  return { s, env, app, dialogs: () => dialogs, toasts, pushed };
}

/**
 * Only the minutes vary, since they are what sending reads from a route; 0 stands for a route
 * without a usable time.
 */
const road = (durationMin: number) => new RouteInfo({ distanceKm: 12, durationMin, provider: 'road_graph' });
/**
 * Route-time items as the server lists them, with minutes 10, 11, 12 and so on. `extra` is spread
 * last, so it overrides the generated fields. The pressed time holds a single digit for the
 * minute, which suits up to ten items.
 */
const items = (n: number, extra: JsonObject = {}) =>
  Array.from({ length: n }, (_, i) => ({
    author: `Спасатель ${i + 1}`,
    pressed_time: `10:0${i}`,
    eta_minutes: 10 + i,
    ...extra,
  }));

// The clock and the ApiService spies are shared by the whole module, so without this a manual
// clock or a mocked answer would carry over into the next test.
afterEach(() => {
  setClock(systemClock);
  vi.restoreAllMocks();
});

describe('target point', () => {
  // Two rows fix the less obvious rules. A latitude that is present but unreadable gives no point
  // at all, even with a usable x beside it. A point with both coordinates next to zero counts as
  // missing, while a single zero is a real coordinate.
  it.each([
    [
      'the detail post’s comma texts',
      {},
      { latitude: '55,75', longitude: '37,61' },
      { lat: 55.75, lon: 37.61 },
    ],
    ['the detail post’s x and y', {}, { x: 55.1, y: '37.2' }, { lat: 55.1, lon: 37.2 }],
    ['a latitude that is no number, beside an x', {}, { latitude: 'нет', x: 55.1, longitude: 37.2 }, null],
    [
      'the list post’s point first',
      { latitude: 56.1, longitude: 38.2 },
      { latitude: 1, longitude: 2 },
      { lat: 56.1, lon: 38.2 },
    ],
    ['a point near 0,0', { latitude: 0.00005, longitude: 0.00005 }, {}, null],
    ['one coordinate at zero', { latitude: 0, longitude: 37.6 }, {}, { lat: 0, lon: 37.6 }],
  ])('is read from %s', (_n, post, detailPost, expected) => {
    // The harness's default point would win over the detail post, so it is blanked first; a row
    // can still put its own list-post point back.
    const h = harness({ post: { latitude: null, longitude: null, ...post } });
    seedCard(h.s, { detailPost: DetailPost.fromJson(detailPost) });
    expect(h.s.resolveMapLatLon()).toEqual(expected);
  });
});

describe('route load', () => {
  it('asks again only when a 3-decimal user or 4-decimal target text changes', async () => {
    const getRoute = vi.spyOn(ApiService, 'getRoute').mockResolvedValue(road(20));
    const h = harness({ position: at(55.7501, 37.61) });
    await h.s.loadRoute();
    expect(h.s.routeKey).toBe('55.750,37.610|59.9000,30.3600');
    // 55.7501 and 55.7504 both round to 55.750, so the key is unchanged and no request goes out.
    h.app.position = at(55.7504, 37.61);
    await h.s.loadRoute();
    expect(getRoute).toHaveBeenCalledTimes(1);
    // 55.7506 rounds to 55.751, which makes a new key and so a second request.
    h.app.position = at(55.7506, 37.61);
    await h.s.loadRoute();
    expect(getRoute).toHaveBeenCalledTimes(2);
    // The key is the same as just before; `force` alone causes the third request.
    await h.s.loadRoute({ force: true });
    expect(getRoute).toHaveBeenCalledTimes(3);
    expect(h.s.route?.durationMin).toBe(20);
  });

  it('drops a load asked for while one runs', async () => {
    // Keeps the pending promise's resolver, so the test decides when the request ends and can look
    // at the state in between.
    let release!: (r: RouteInfo | null) => void;
    const getRoute = vi
      .spyOn(ApiService, 'getRoute')
      .mockImplementation(() => new Promise((r) => (release = r)));
    const h = harness();
    const first = h.s.loadRoute();
    expect(h.s.routeLoading).toBe(true);
    expect(routeBlockText(h.s)).toEqual({ text: 'Считаю маршрут и время в пути…', action: null });
    // Even `force` does not start a second request while one is running; this call returns without
    // waiting for the first.
    await h.s.loadRoute({ force: true });
    expect(getRoute).toHaveBeenCalledTimes(1);
    release(null);
    await first;
    expect(h.s.routeLoading).toBe(false);
    expect(routeBlockText(h.s)).toEqual({ text: 'Посчитать расстояние и время в пути', action: 'Построить' });
  });

  it('the block tells a known route by roads, marking an estimate', () => {
    const h = harness();
    // 65 minutes are written as 1 h 5 min, and the `estimate` provider is what adds the last part
    // of the text.
    seedCard(h.s, { route: new RouteInfo({ distanceKm: 3.4, durationMin: 65, provider: 'estimate' }) });
    expect(routeBlockText(h.s)).toEqual({
      text: '3,4 км по дорогам · ~1 ч 5 мин · оценка',
      action: 'Маршрут',
    });
  });
});

describe('what the card shows', () => {
  // The flag may come from the list post or the detail, as text or as a number. One source is
  // enough, because coordsApprox joins them with "or".
  it.each([
    ['the list post’s centre flag', { coordsIsCenter: true }, {}, true],
    ['the detail’s "1"', {}, { coords_approx: '1' }, true],
    ['the detail’s 1', {}, { coords_approx: 1 }, true],
    ['the detail’s 0', {}, { coords_approx: 0 }, false],
    ['nothing', {}, {}, false],
  ])('the point is approximate by %s: %s', (_n, post, detail, expected) => {
    const h = harness({ post });
    seedCard(h.s, { detail: PostDetail.fromJson({ ...HARNESS_DETAIL, ...detail }) });
    expect(coordsApprox(h.s)).toBe(expected);
  });

  // Names are trimmed and compared in lower case, and the first entry wins. The second "пётр" and
  // the one in the status line are therefore dropped, and the row keeps the first response's 12
  // minutes, cut down from 12.6. The "helped" response is skipped, and a response without an
  // author gets the general name.
  it('going responses come first, one row per person by name in any case', () => {
    const h = harness();
    seedCard(h.s, {
      appResponses: AppResponse.listFrom([
        { author: 'Пётр ', action: 'going', eta_minutes: 12.6, source: 'tg' },
        { author: 'Анна', action: 'helped' },
        { action: 'going' },
        { author: 'пётр', action: 'going', eta_minutes: 5 },
        'не ответ',
      ]),
    });
    seedCard(h.s, { detailPost: DetailPost.fromJson({ text: '⏳ Статус заявки: едут [id5|Пётр] (3 мин)' }) });
    expect(alreadyGoingRows(h.s)).toEqual([
      { name: 'Пётр', what: 'откликнулся, ~12 мин, Telegram' },
      { name: 'Участник', what: 'откликнулся' },
    ]);
  });

  it.each([
    ['Cyrillic', '⏳ Статус заявки: едут [id10|Игорь] (10 мин), [id11|Оля]'],
    // Latin C and a in "Статус", as some posts have it.
    [
      'mixed alphabets',
      '⏳ Ст\u0061ту\u0441 заявки: едут [id10|Игорь] (10 мин), [id11|Оля]'.replace('С', 'C'),
    ],
  ])('the status line names people (%s)', (_n, line) => {
    const h = harness();
    // The status line ends at the line break, so the mention beside the phone number gives no row.
    // A person without a remark in brackets gets the fallback wording.
    seedCard(h.s, {
      detailPost: DetailPost.fromJson({
        text: `Сел аккумулятор\n${line}\nТелефон 8 900 000-00-00 [id12|Не в строке]`,
      }),
    });
    expect(alreadyGoingRows(h.s)).toEqual([
      { name: 'Игорь', what: '10 мин' },
      { name: 'Оля', what: 'в шапке заявки' },
    ]);
  });

  it('without the hourglass there is no status line', () => {
    // The text sits in the list post's message, which alreadyGoingRows falls back to when the
    // detail post has no text.
    const h = harness({ post: { message: 'Статус заявки: едут [id10|Игорь] (10 мин)' } });
    expect(alreadyGoingRows(h.s)).toEqual([]);
  });

  it('the rescuers alert lists three entries and counts the rest', () => {
    const h = harness();
    // Five items: three are spelled out and 5 − 3 = 2 are counted. The user's own item is fifth,
    // outside the listed three, yet still adds "вы в списке" to the title because the search
    // covers the whole list.
    seedCard(h.s, { routeTimes: [...items(4), { author: 'Я', mine: true, eta_minutes: 0 }] });
    expect(rescuersAlertLines(h.s)).toEqual({
      title: 'Потенциальные спасатели: 5 · вы в списке',
      line: '10:00 Спасатель 1 (~10 мин), 10:01 Спасатель 2 (~11 мин), 10:02 Спасатель 3 (~12 мин) и ещё 2',
    });
    // With no pressed time, no author and zero minutes, only the general name is left, without
    // stray spaces or empty brackets.
    seedCard(h.s, { routeTimes: [{ eta_minutes: 0 }] });
    expect(rescuersAlertLines(h.s).line).toBe('Участник');
    seedCard(h.s, { routeTimes: [] });
    expect(rescuersAlertLines(h.s)).toEqual({
      title: 'Потенциальные спасатели',
      line: 'Кто отправил своё время маршрута — видно на карте',
    });
  });
});

describe('sending the own route time', () => {
  // At 40 km/h a kilometre takes 1.5 minutes, rounded up to 2. 0.2 km gives 0.3 and is lifted to
  // 1; 500 km gives 750 and is cut to 600. An unknown distance gives 0, which sending treats as a
  // failure.
  it.each([
    [1, 2],
    [0.2, 1],
    [500, 600],
    [null, 0],
  ])('a straight %s km takes %s min at 40 km/h', (km, minutes) => {
    expect(straightLineMinutes(km)).toBe(minutes);
  });

  it('sends the road minutes as they come, with no upper limit', async () => {
    // 700 lies above the 600 limit on purpose: that limit belongs to the straight-line estimate
    // and must not touch minutes that come from a road route.
    vi.spyOn(ApiService, 'getRoute').mockResolvedValue(road(700));
    const set = vi
      .spyOn(ApiService, 'setRouteTime')
      .mockResolvedValue(ApiResult.ok(items(1, { mine: true })));
    const h = harness();
    await expect(sendMyRouteTime(h.s, h.env)).resolves.toBeNull();
    expect(set).toHaveBeenCalledWith('4512', '-210001', 0, 'u1', { etaMinutes: 700 });
    // The server's answer to a send is the new list of route times, and it replaces the one in the
    // state.
    expect(h.s.routeTimes).toHaveLength(1);
    expect(h.s.routeTimeBusy).toBe(false);
  });

  it('without a road route it estimates from the straight distance', async () => {
    vi.spyOn(ApiService, 'getRoute').mockResolvedValue(null);
    const set = vi.spyOn(ApiService, 'setRouteTime').mockResolvedValue(ApiResult.ok([]));
    // Both points share a longitude, so the distance is just 0.07° of latitude.
    const h = harness({ post: { latitude: 60.0, longitude: 30.31 }, position: at(59.93, 30.31) });
    await sendMyRouteTime(h.s, h.env);
    // 7.78 km at 40 km/h is 11.7 min, rounded up.
    expect(set.mock.calls[0][4]).toEqual({ etaMinutes: 12 });
  });

  it('neither a route nor a straight distance: asks to try again', async () => {
    // A route of 0 minutes is treated like no route, so the straight-line estimate is tried next.
    // It has no distance either and yields 0, which is below the 1 minute needed to send.
    vi.spyOn(ApiService, 'getRoute').mockResolvedValue(road(0));
    const set = vi.spyOn(ApiService, 'setRouteTime');
    // A coordinate of exactly 0 gives no straight distance.
    const h = harness({ post: { latitude: 0, longitude: 37.6 } });
    await expect(sendMyRouteTime(h.s, h.env)).resolves.toBe(ETA_FAILED_TEXT);
    expect(set).not.toHaveBeenCalled();
    expect(h.s.routeTimeBusy).toBe(false);
  });

  // Both checks come before the busy flag is set and before any request, so these early answers
  // have nothing to clean up.
  it.each([
    ['no target', { post: { latitude: null, longitude: null } }, NO_TARGET_TEXT],
    ['no position', { position: null }, NO_POSITION_TEXT],
  ] as const)('%s is told', async (_n, opts, text) => {
    const h = harness(opts);
    await expect(sendMyRouteTime(h.s, h.env)).resolves.toBe(text);
  });

  it('without a linked account only the dialog shows', async () => {
    const getRoute = vi.spyOn(ApiService, 'getRoute');
    const h = harness({ bound: false });
    // The empty text means "nothing more to show", because the dialog has already spoken; null is
    // kept for success.
    await expect(sendMyRouteTime(h.s, h.env)).resolves.toBe('');
    expect(h.dialogs()).toBe(1);
    expect(getRoute).not.toHaveBeenCalled();
  });

  it('a 403 opens the account dialog and shows no message; other failures give the message', async () => {
    vi.spyOn(ApiService, 'getRoute').mockResolvedValue(road(25));
    // The answers are used in order: the first send meets the 403, the second the 500. The account
    // is linked on the client, so the dialog here can only come from the server's refusal.
    const set = vi
      .spyOn(ApiService, 'setRouteTime')
      .mockResolvedValueOnce(ApiResult.fail('Привяжите VK или Telegram', { statusCode: 403 }))
      .mockResolvedValueOnce(ApiResult.fail('Сервер недоступен', { statusCode: 500 }));
    const h = harness();
    await expect(sendMyRouteTime(h.s, h.env)).resolves.toBe('');
    expect(h.dialogs()).toBe(1);
    // Had the flag stayed set, the next send would answer with the empty text and never reach the
    // server.
    expect(h.s.routeTimeBusy).toBe(false);
    await expect(sendMyRouteTime(h.s, h.env)).resolves.toBe('Сервер недоступен');
    expect(h.dialogs()).toBe(1);
    expect(set).toHaveBeenCalledTimes(2);
  });

  it('an app-only request is named by its request id only', async () => {
    vi.spyOn(ApiService, 'getRoute').mockResolvedValue(road(9));
    const set = vi.spyOn(ApiService, 'setRouteTime').mockResolvedValue(ApiResult.ok([]));
    const h = harness({ post: { publicId: 'app', postId: '77' } });
    // For an app-only request both post ids are sent empty, although the post has values for them,
    // and the number 77 alone names the request.
    seedCard(h.s, { detail: PostDetail.fromJson({ app_only: true, app_request_id: 77, public_id: 'app' }) });
    await sendMyRouteTime(h.s, h.env);
    expect(set).toHaveBeenCalledWith('', '', 77, 'u1', { etaMinutes: 9 });
  });

  it('sending while a removal runs returns the empty text and sends nothing', async () => {
    let release!: (r: ApiResult<JsonObject[]>) => void;
    const set = vi
      .spyOn(ApiService, 'setRouteTime')
      .mockImplementation(() => new Promise((r) => (release = r)));
    const getRoute = vi.spyOn(ApiService, 'getRoute');
    const h = harness();
    // The removal is not awaited. It sets the busy flag before its first wait, so the send on the
    // next line already finds it set.
    const removal = removeMyRouteTime(h.s, h.env);
    await expect(sendMyRouteTime(h.s, h.env)).resolves.toBe('');
    expect(getRoute).not.toHaveBeenCalled();
    release(ApiResult.ok([]));
    await expect(removal).resolves.toBeNull();
    expect(set).toHaveBeenCalledTimes(1);
    // The one call that went out belongs to the removal, told apart by its options.
    expect(set.mock.calls[0][4]).toEqual({ remove: true });
  });

  it('a removal’s 403 is a message like any other failure', async () => {
    // Sending treats a 403 as a missing account link and opens the dialog; removal has no such
    // branch and hands the message back.
    vi.spyOn(ApiService, 'setRouteTime').mockResolvedValue(ApiResult.fail('Нет прав', { statusCode: 403 }));
    const h = harness();
    await expect(removeMyRouteTime(h.s, h.env)).resolves.toBe('Нет прав');
    expect(h.dialogs()).toBe(0);
    expect(h.s.routeTimeBusy).toBe(false);
  });

  it('an unexpected error clears the busy flag before it goes on', async () => {
    // A rejected promise, unlike a failed ApiResult, skips the normal endings of the operation.
    // The wrapper around it must clear the flag and rethrow, or the card could neither send nor
    // remove afterwards.
    vi.spyOn(ApiService, 'getRoute').mockRejectedValue(new Error('boom'));
    const h = harness();
    await expect(sendMyRouteTime(h.s, h.env)).rejects.toThrow('boom');
    expect(h.s.routeTimeBusy).toBe(false);
  });
});

describe('snapshot and the route screen', () => {
  it('reloads the whole detail at most once in 45 s', async () => {
    // The first snapshot has no earlier reload and so loads the detail at once. After 30 s it is
    // too early; after 30 + 16 = 46 s the 45 s limit is passed. The middle call must not move the
    // stored time, or the last one would see only 16 s.
    const clock = new ManualClock(1_000_000);
    setClock(clock);
    vi.spyOn(ApiService, 'getRouteTimes').mockResolvedValue(items(2));
    const h = harness();
    const detail = vi.spyOn(h.s, 'loadDetail').mockResolvedValue();
    const first = await loadRescuersSnapshot(h.s, h.env);
    clock.advance(30_000);
    await loadRescuersSnapshot(h.s, h.env);
    expect(detail).toHaveBeenCalledTimes(1);
    expect(detail).toHaveBeenCalledWith({ silent: true });
    clock.advance(16_000);
    await loadRescuersSnapshot(h.s, h.env);
    expect(detail).toHaveBeenCalledTimes(2);
    expect(first).toMatchObject({ count: 2, accountBound: true, canRespond: true });
  });

  it('a failed route-time load keeps the rescuers shown; the next answer replaces them', async () => {
    const load = vi.spyOn(ApiService, 'getRouteTimes').mockResolvedValue(items(2));
    const h = harness();
    vi.spyOn(h.s, 'loadDetail').mockResolvedValue();
    expect((await loadRescuersSnapshot(h.s, h.env)).count).toBe(2);
    // Null means the load failed, so the old list stays; the empty list further down is a real
    // answer meaning nobody is there, and it clears the list.
    load.mockResolvedValue(null);
    const failed = await loadRescuersSnapshot(h.s, h.env);
    expect(failed.count).toBe(2);
    expect(h.s.routeTimes).toHaveLength(2);
    load.mockResolvedValue([]);
    expect((await loadRescuersSnapshot(h.s, h.env)).count).toBe(0);
  });

  it('a closed card answers a snapshot without a bound account', async () => {
    vi.spyOn(ApiService, 'getRouteTimes').mockResolvedValue([]);
    const h = harness();
    vi.spyOn(h.s, 'loadDetail').mockResolvedValue();
    // The harness's account is linked, so the false comes from the card being unmounted.
    // canRespond still follows the detail.
    seedCard(h.s, { mounted: false, detail: PostDetail.fromJson({ can_respond: false }) });
    const snap = await loadRescuersSnapshot(h.s, h.env);
    expect(snap.accountBound).toBe(false);
    expect(snap.canRespond).toBe(false);
  });

  // The request has a point here; the user's missing position alone is enough to stop before any
  // route is loaded.
  it('without a point only the toast shows', async () => {
    const h = harness({ position: null });
    await openRouteScreen(h.s, h.env);
    expect(h.toasts).toEqual([NO_POINT_TEXT]);
    expect(h.pushed).toEqual([]);
  });

  it('loads the route first, then pushes the screen with the bridge and the zoom setting', async () => {
    vi.spyOn(ApiService, 'getRoute').mockResolvedValue(road(20));
    const h = harness();
    await openRouteScreen(h.s, h.env);
    // A zoom below 1 in the state counts as not set and is passed on as null; the 15 seeded below
    // goes through as it is.
    expect(h.pushed[0]).toMatchObject({
      fromLat: 59.93,
      fromLon: 30.31,
      toLat: 59.9,
      toLon: 30.36,
      title: 'Маршрут к заявке',
      zoom: null,
    });
    seedCard(h.s, { routeZoom: 15 });
    await openRouteScreen(h.s, h.env);
    expect(h.pushed[1].zoom).toBe(15);
    // The keys are sorted so that the test fixes which callbacks the bridge lends, not the order
    // they are written in.
    expect(Object.keys(h.pushed[1].rescuersBridge).sort()).toEqual([
      'loadSnapshot',
      'removeMine',
      'sendMine',
    ]);
  });

  it('a route that cannot be had pushes nothing', async () => {
    vi.spyOn(ApiService, 'getRoute').mockResolvedValue(null);
    const h = harness();
    await openRouteScreen(h.s, h.env);
    expect(h.pushed).toEqual([]);
    // The load has ended without a route, so the block offers to build one again, and a later tap
    // can retry.
    expect(routeBlockText(h.s).action).toBe('Построить');
  });
});
