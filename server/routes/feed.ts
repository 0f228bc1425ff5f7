/*
 * Serves the request feed, the request card and the reads and writes around it: comments, likes,
 * responses, route times, statistics and avatars. Fixtures are turned once into a mutable state
 * whose relative ages become absolute times, and handlers fetch that state anew through feedState.
 * A handler usually validates its input, finds the request with postNamed, changes or reads the
 * maps, and builds the answer with the JSON helpers. Most per-request data is joined by the key
 * from postKey, and per-user data by the user id. Changes to likes and responses must also bump
 * the request's revision, since clients can poll that alone.
 */
import type { FastifyRequest } from 'fastify';
import { endpoint, jsonBody, queryPairs, Refusal, success, type StandIn } from '../endpoint';
import { loadFixture, type StandInState } from '../state';
import { latLon, numberText, textField, userIdOf, wholeText } from '../wire';
import { accountUser } from './account';
import { absoluteUrl, catalogue, distanceKm, findCommunity, normalizePublicId, round1 } from './communities';
import { placeholderPng } from './images';

type Json = Record<string, unknown>;

/** One seeded request as `feed_posts.json` holds it; times are minutes before the seed. */
export interface SeedPost {
  /**
   * Distinct from post_id. A bare id identifies a request only among those whose public_id is
   * 'app'; the feed's after_id also compares against it.
   */
  id: number;
  /**
   * Either 'app' for a request made in the app or a normalised community id, because lookups
   * compare it strictly.
   */
  public_id: string;
  post_id: string;
  message: string;
  author_id: number;
  author_name: string;
  ago_min: number;
  category: string;
  status: string;
  /**
   * Counts only together with longitude. With just one of them present, pointOf goes on to the
   * message text.
   */
  latitude?: number;
  longitude?: number;
  coords_approx?: number;
  is_deleted?: number;
  source: string;
  is_from_group?: number;
  /**
   * The post_id of the related request. It is looked up under the same public_id, so a link cannot
   * cross communities.
   */
  linked_post_id?: string;
  link_type?: string;
  photos: string[];
  photo_thumbs: string[];
  avatar_url: string;
}

interface SeedComment {
  id: number;
  from_id: number;
  text: string;
  ago_min: number;
  likes: number;
  level: number;
  is_deleted?: number;
  photos?: string[];
}

interface SeedResponse {
  user_id: string;
  vk_id: number;
  author: string;
  action: string;
  eta_minutes?: number;
  note: string;
  gender: string;
  ago_min: number;
}

interface SeedRouteTime {
  user_id: string;
  author: string;
  source_label: string;
  eta_minutes: number;
  ago_min: number;
  url: string;
}

/**
 * The first three groups are keyed by request, in the form postKey builds; the last two are keyed
 * by user id.
 */
interface ActivityFixture {
  comments: Record<string, SeedComment[]>;
  app_responses: Record<string, SeedResponse[]>;
  route_times: Record<string, SeedRouteTime[]>;
  post_subscriptions: Record<string, string[]>;
  profiles: Record<string, { gender: string }>;
}

/**
 * Stored under the VK id as a string, so numeric ids are converted before the lookup.
 */
interface VkPerson {
  name: string;
  avatar: string;
  rescues: number;
}

/**
 * The in-memory form of a comment, with its age turned into a millisecond timestamp. Likes made
 * through the app are kept apart from the plain likes number, and comment_like changes only the
 * former.
 */
interface Comment {
  id: number;
  fromId: number;
  text: string;
  at: number;
  likes: number;
  level: number;
  deleted: boolean;
  photos: string[];
  /** Users who liked it in the app. */
  appLikes: Set<string>;
}

/**
 * respond keeps one row per user and request, updating it in place. A cancelled response stays in
 * the list with action 'cancel' rather than being removed.
 */
interface Response {
  userId: string;
  vkId: number;
  author: string;
  action: string;
  /**
   * Null when no arrival time was given; actionText then leaves the minutes out.
   */
  etaMinutes: number | null;
  note: string;
  gender: string;
  /** "tg" for a Telegram account, "vk" for VK; empty for seeded rows. */
  source: string;
  createdAt: number;
  updatedAt: number;
}

interface RouteTime {
  userId: string;
  author: string;
  sourceLabel: string;
  etaMinutes: number;
  at: number;
  url: string;
}

/**
 * comments, responses, routeTimes and revs are keyed by postKey; postSubs, profiles and lastPoint
 * are keyed by user id. Mixing the two kinds of key raises no error, it just finds nothing.
 */
interface FeedState {
  /**
   * seed_feed replaces this array as a whole, so reach it through the state object and do not hold
   * on to the array between requests.
   */
  posts: Array<SeedPost & { at: number }>;
  comments: Map<string, Comment[]>;
  responses: Map<string, Response[]>;
  routeTimes: Map<string, RouteTime[]>;
  /** User id to the keys of the requests whose new comments they follow. */
  postSubs: Map<string, Set<string>>;
  profiles: Map<string, { gender: string }>;
  /** Comment and response revision per request, bumped on every change. */
  revs: Map<string, number>;
  /** The point of each user's last feed read, for the distances of the card. */
  lastPoint: Map<string, { lat: number; lon: number }>;
}

const MINUTE = 60_000;
const ACTIONS = ['going', 'helped', 'cancel', 'need_help'];
/**
 * The empty string and 'all' both mean no status filter. They are listed so that a misspelt filter
 * is refused instead of silently returning everything.
 */
const STATUS_FILTERS = ['', 'all', 'active', 'closed'];
const CATEGORY_FILTERS = ['', 'all', 'stuck', 'broken'];
const MAX_ETA_MINUTES = 24 * 60;
// Starts only where a digit run begins, so long digit runs cost linear time.
const COORDS_IN_TEXT = /(-?(?<!\d)\d+\.\d+)\s*,\s*(-?\d+\.\d+)/;

/**
 * Shared by the whole process and not part of the feed state, so treat the entries as read-only.
 */
let peopleCache: Record<string, VkPerson> | null = null;

function people(): Record<string, VkPerson> {
  peopleCache ??= loadFixture<Record<string, VkPerson>>('vk_people.json');
  return peopleCache;
}

/**
 * For public_id "-210001" and post_id "900000" the key is "-210001_900000". The fixture's keys and
 * the comment flood control use the same form, so changing it here alone would detach their data.
 */
export function postKey(p: Pick<SeedPost, 'public_id' | 'post_id'>): string {
  return `${p.public_id}_${p.post_id}`;
}

function seed(): FeedState {
  // Read once and used for the whole seed, so two entries with the same age get the same time and
  // their relative order does not depend on how long seeding takes.
  const now = Date.now();
  const fx = loadFixture<ActivityFixture>('feed_activity.json');
  const comments = new Map<string, Comment[]>();
  for (const [key, list] of Object.entries(fx.comments)) {
    comments.set(
      key,
      list.map((c) => ({
        id: c.id,
        fromId: c.from_id,
        text: c.text,
        at: now - c.ago_min * MINUTE,
        likes: c.likes,
        level: c.level,
        deleted: c.is_deleted === 1,
        photos: c.photos ?? [],
        appLikes: new Set<string>(),
      })),
    );
  }
  // Both timestamps start equal for a seeded response; only a later respond call moves updatedAt
  // away from createdAt.
  const responses = new Map<string, Response[]>();
  for (const [key, list] of Object.entries(fx.app_responses)) {
    responses.set(
      key,
      list.map((r) => ({
        userId: r.user_id,
        vkId: r.vk_id,
        author: r.author,
        action: r.action,
        etaMinutes: r.eta_minutes ?? null,
        note: r.note,
        gender: r.gender,
        source: '',
        createdAt: now - r.ago_min * MINUTE,
        updatedAt: now - r.ago_min * MINUTE,
      })),
    );
  }
  const routeTimes = new Map<string, RouteTime[]>();
  for (const [key, list] of Object.entries(fx.route_times)) {
    routeTimes.set(
      key,
      list.map((t) => ({
        userId: t.user_id,
        author: t.author,
        sourceLabel: t.source_label,
        etaMinutes: t.eta_minutes,
        at: now - t.ago_min * MINUTE,
        url: t.url,
      })),
    );
  }
  // Posts and profiles are copied and each subscription list becomes a Set, so writes do not reach
  // the loaded fixture objects. Revisions start empty because revOf supplies 1 for a request that
  // has not changed.
  return {
    posts: loadFixture<SeedPost[]>('feed_posts.json').map((p) => ({ ...p, at: now - p.ago_min * MINUTE })),
    comments,
    responses,
    routeTimes,
    postSubs: new Map(Object.entries(fx.post_subscriptions).map(([u, keys]) => [u, new Set(keys)])),
    profiles: new Map(Object.entries(fx.profiles).map(([u, p]) => [u, { ...p }])),
    revs: new Map(),
    lastPoint: new Map(),
  };
}

/** The feed group's state; tests read what the client's writes left there. */
export function feedState(state: StandInState): FeedState {
  // The seed function runs only through the state group, and every reader must use this group name
  // to see the same writes. The comment flood control goes through here too.
  return state.group('feed', seed);
}

// ---- what a strict server checks ----

/** The query as a map; a key the endpoint does not know, a repeated or a missing one is refused. */
function readQuery(req: FastifyRequest, required: string[], optional: string[] = []): Record<string, string> {
  let pairs: Array<[string, string]>;
  try {
    // A failure while decoding the query is turned into a 400 refusal, so malformed
    // percent-encoding is reported as a client error.
    pairs = queryPairs(req);
  } catch {
    throw new Refusal('Некорректная кодировка параметров', 400);
  }
  const out: Record<string, string> = {};
  for (const [k, v] of pairs) {
    if (!required.includes(k) && !optional.includes(k)) throw new Refusal(`Неизвестный параметр: ${k}`, 400);
    if (k in out) throw new Refusal(`Параметр повторяется: ${k}`, 400);
    out[k] = v;
  }
  // Only presence is tested. An empty value such as "regions=" counts as given, and the handler
  // decides what it means.
  const missing = required.filter((k) => !(k in out));
  if (missing.length) throw new Refusal(`Не хватает параметров: ${missing.join(', ')}`, 400);
  return out;
}

/**
 * The body counterpart of readQuery. A field set to null counts as present, so type checks remain
 * the caller's job.
 */
function readBody(req: FastifyRequest, required: string[], optional: string[] = []): Json {
  const body = jsonBody(req);
  const unknown = Object.keys(body).filter((k) => !required.includes(k) && !optional.includes(k));
  if (unknown.length) throw new Refusal(`Неизвестные поля: ${unknown.join(', ')}`, 400);
  const missing = required.filter((k) => !(k in body));
  if (missing.length) throw new Refusal(`Не хватает полей: ${missing.join(', ')}`, 400);
  return body;
}

/**
 * Absent means false and "1" means true. "0" is refused rather than read as false, so a client has
 * to leave the parameter out.
 */
function flagOf(q: Record<string, string>, key: string): boolean {
  if (!(key in q)) return false;
  if (q[key] !== '1') throw new Refusal(`Поле ${key} должно быть 1`, 400);
  return true;
}

/**
 * Takes JSON numbers only, so the string "5" is refused. Both bounds are inclusive.
 */
function wholeField(body: Json, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new Refusal(`Поле ${key} должно быть целым числом от ${min} до ${max}`, 400);
  }
  return v;
}

// ---- requests and their JSON ----

type StoredPost = FeedState['posts'][number];

/**
 * Any one of the three marks is enough. The is_deleted field in postJson follows only the first
 * mark, while post_detail's own field follows this function.
 */
function isDeleted(p: SeedPost): boolean {
  return p.is_deleted === 1 || p.status === 'deleted' || p.source === 'deleted';
}

/** Where the server places a request: its own point, a pair in its text, else its community's centre. */
function pointOf(p: SeedPost): { lat: number; lon: number; centre: boolean; explicit: boolean } | null {
  // Compared with undefined instead of tested for truth, so a coordinate of 0 is still a valid
  // one.
  if (p.latitude !== undefined && p.longitude !== undefined) {
    return { lat: p.latitude, lon: p.longitude, centre: false, explicit: true };
  }
  // "Стою 59.93, 30.31" gives latitude 59.93 and longitude 30.31. Both numbers need a decimal
  // part, so "дом 8, 12" is not taken for a point.
  const m = COORDS_IN_TEXT.exec(p.message);
  if (m) return { lat: Number(m[1]), lon: Number(m[2]), centre: false, explicit: false };
  // The last resort. The result is null when no community is found, and such a request appears in
  // the feed only with ignore_geo.
  const c = findCommunity(p.public_id);
  return c ? { lat: c.lat, lon: c.lon, centre: true, explicit: true } : null;
}

/** "2026-12-21T13:05:00+03:00": the service keeps Moscow time. */
function moscowIso(ms: number): string {
  // The time is shifted by three hours and the UTC suffix is then swapped for the offset:
  // 10:05:00Z is printed as 13:05:00+03:00. Both steps belong together; dropping either one would
  // name a different moment.
  return new Date(ms + 3 * 60 * MINUTE).toISOString().replace(/\.\d{3}Z$/, '+03:00');
}

function moscowClock(ms: number): string {
  // Characters 11 to 15 of the ISO text are the hours and minutes, for example "13:05".
  return new Date(ms + 3 * 60 * MINUTE).toISOString().slice(11, 16);
}

/**
 * Both ids are trimmed, and a bare community number gains its minus, so "210001" finds requests
 * stored under "-210001".
 */
function findPost(st: FeedState, postId: string, publicId: string): StoredPost | undefined {
  const pub = publicId.trim() === 'app' ? 'app' : normalizePublicId(publicId);
  return st.posts.find((p) => p.public_id === pub && p.post_id === postId.trim());
}

/** A request named by `post_id` with `public_id`, or by `request_id` for one made in the app. */
function postNamed(st: FeedState, postId?: string, publicId?: string, requestId?: number): StoredPost {
  // The pair of ids takes precedence when a request_id is given as well. Naming no request is a
  // 400, naming one that does not exist is a 404, so callers can use the result without a null
  // check.
  let p: StoredPost | undefined;
  if (postId !== undefined && publicId !== undefined) p = findPost(st, postId, publicId);
  else if (requestId !== undefined) p = st.posts.find((x) => x.public_id === 'app' && x.id === requestId);
  else throw new Refusal('Не указана заявка: нужны post_id и public_id или request_id', 400);
  if (!p) throw new Refusal('Заявка не найдена', 404);
  return p;
}

/**
 * A request without an entry is at revision 1, and reading it stores nothing.
 */
function revOf(st: FeedState, key: string): number {
  return st.revs.get(key) ?? 1;
}

/**
 * The first change stores 2. Call it after any write that alters what the comments route returns
 * without changing a list's length, or a probing client will not notice.
 */
function bump(st: FeedState, key: string): void {
  st.revs.set(key, revOf(st, key) + 1);
}

/**
 * For writers: the new list is stored before it is returned, so a push reaches the state. Reads
 * use a fallback to an empty list instead, which avoids creating entries.
 */
function listOf<T>(map: Map<string, T[]>, key: string): T[] {
  let list = map.get(key);
  if (!list) {
    list = [];
    map.set(key, list);
  }
  return list;
}

/**
 * Rows with 'cancel' or 'need_help' stay visible in the response list but do not add to the number
 * of responders.
 */
function counted(r: Response): boolean {
  return r.action === 'going' || r.action === 'helped';
}

/**
 * An unknown or empty gender takes the masculine form. The default branch serves 'going', with the
 * minutes shown only when they are set and not zero.
 */
function actionText(r: Response): string {
  const female = r.gender === 'female';
  switch (r.action) {
    case 'helped':
      return female ? 'Помогла' : 'Помог';
    case 'cancel':
      return female ? 'Отменила отклик' : 'Отменил отклик';
    case 'need_help':
      return 'Нужна ещё помощь';
    default:
      return r.etaMinutes ? `Еду, буду через ${r.etaMinutes} мин` : 'Еду';
  }
}

/**
 * An empty userId stands for a caller who gave none; the explicit test keeps such a caller from
 * owning a row. Without a known person or picture the avatar is an empty string.
 */
function responseJson(req: FastifyRequest, r: Response, userId: string): Json {
  const person = people()[String(r.vkId)];
  return {
    user_id: r.userId,
    author: r.author,
    action: r.action,
    action_text: actionText(r),
    eta_minutes: r.etaMinutes,
    note: r.note,
    mine: userId !== '' && r.userId === userId,
    source: r.source,
    avatar: person?.avatar ? absoluteUrl(req, person.avatar) : '',
    vk_id: r.vkId,
    created_at: moscowIso(r.createdAt),
    updated_at: moscowIso(r.updatedAt),
  };
}

/**
 * One 'going', one 'helped' and one 'cancel' give "Откликнулись: 2 (едут: 1)". With nobody counted
 * the text is empty rather than a zero.
 */
function respondersText(list: Response[]): string {
  const all = list.filter(counted);
  if (all.length === 0) return '';
  const going = all.filter((r) => r.action === 'going').length;
  return `Откликнулись: ${all.length} (едут: ${going})`;
}

/**
 * Used for feed items, the card and its linked request alike. Without a starting point, or for a
 * request that cannot be placed, the distance is null rather than 0.
 */
function postJson(
  req: FastifyRequest,
  st: FeedState,
  p: StoredPost,
  userId: string,
  from?: { lat: number; lon: number },
): Json {
  const key = postKey(p);
  const responses = st.responses.get(key) ?? [];
  const mine = responses.find((r) => r.userId === userId);
  const point = pointOf(p);
  const c = findCommunity(p.public_id);
  // A message of exactly 140 characters stays whole. A longer one keeps 139 and gets an ellipsis,
  // so the result is again 140.
  const text = p.message.length > 140 ? `${p.message.slice(0, 139)}…` : p.message;
  const out: Json = {
    id: p.id,
    post_id: p.post_id,
    public_id: p.public_id,
    message: p.message,
    text_short: text,
    user_name: p.author_name,
    from_id: p.author_id !== 0 ? String(p.author_id) : null,
    photo_id: c ? absoluteUrl(req, c.photo) : null,
  };
  // A pair in the text is left for the client to find there.
  if (point?.explicit) {
    out.latitude = point.lat;
    out.longitude = point.lon;
    // x repeats the latitude and y the longitude. A community centre is also sent this way, and
    // coords_is_center tells the client that the point is only approximate.
    out.x = point.lat;
    out.y = point.lon;
  }
  // The distance also covers a point found in the text, although its coordinates are not sent as
  // fields.
  Object.assign(out, {
    coords_is_center: point?.centre ? 1 : 0,
    coords_approx: p.coords_approx ?? 0,
    distance_km: from && point ? round1(distanceKm(from.lat, from.lon, point.lat, point.lon)) : null,
    logtime: moscowIso(p.at),
    status: p.status,
    category: p.category,
    // Booleans: the card reads these flags only as true (or "1").
    is_deleted: p.is_deleted === 1,
    author_id: p.author_id,
    author_name: p.author_name,
    avatar_url: p.avatar_url ? absoluteUrl(req, p.avatar_url) : '',
    photos: p.photos.map((u) => absoluteUrl(req, u)),
    photo_thumbs: p.photo_thumbs.map((u) => absoluteUrl(req, u)),
    source: p.source,
    is_from_group: p.is_from_group === 1,
    responders_count: responses.filter(counted).length,
    responders_text: respondersText(responses),
    my_response: mine ? responseJson(req, mine, userId) : null,
    is_app_only: p.public_id === 'app',
    linked_post_id: p.linked_post_id ?? null,
    link_type: p.link_type ?? null,
  });
  return out;
}

/**
 * The date is in whole seconds, unlike the stored milliseconds. A deleted comment is still sent
 * with its text and a flag. Thumbnail paths are derived by name: "/a/b.png" becomes
 * "/a/b_thumb.png", and a path without a lowercase extension stays as it is.
 */
function commentJson(req: FastifyRequest, c: Comment, userId: string): Json {
  const person = people()[String(c.fromId)];
  return {
    id: c.id,
    from_id: c.fromId,
    from_name: person?.name ?? 'Пользователь ВК',
    avatar: person?.avatar ? absoluteUrl(req, person.avatar) : '',
    text: c.text,
    date: Math.floor(c.at / 1000),
    likes: c.likes,
    likes_app: c.appLikes.size,
    liked: userId !== '' && c.appLikes.has(userId),
    level: c.level,
    is_deleted: c.deleted,
    photos: c.photos.map((u) => absoluteUrl(req, u)),
    photo_thumbs: c.photos.map((u) => absoluteUrl(req, u.replace(/(\.[a-z]+)$/, '_thumb$1'))),
  };
}

function commentsOf(req: FastifyRequest, st: FeedState, p: StoredPost, userId: string): Json[] {
  return (st.comments.get(postKey(p)) ?? []).map((c) => commentJson(req, c, userId));
}

function responsesOf(req: FastifyRequest, st: FeedState, p: StoredPost, userId: string): Json[] {
  return (st.responses.get(postKey(p)) ?? []).map((r) => responseJson(req, r, userId));
}

/**
 * With revision 1, three comments and two responses this is "1-3-2". The lengths reveal added
 * rows, and the leading number reveals changes that keep the lengths, such as a like or an edited
 * response.
 */
function revText(st: FeedState, p: StoredPost): string {
  const key = postKey(p);
  return `${revOf(st, key)}-${st.comments.get(key)?.length ?? 0}-${st.responses.get(key)?.length ?? 0}`;
}

/** The user's linked account decides whether they may write route times and responses. */
function linkedAccount(
  s: StandIn,
  userId: string,
): { name: string; label: string; url: string; vkId: number } | null {
  // VK comes first when both accounts are linked, so the name, link and label sent with a write
  // come from there.
  const u = accountUser(s.state, userId);
  if (u.vk) {
    // An id that is not numeric falls back to 0 instead of NaN, which JSON would turn into null.
    return {
      name: u.vk.vk_name,
      label: 'VK',
      url: `https://vk.com/id${u.vk.vk_id}`,
      vkId: Number(u.vk.vk_id) || 0,
    };
  }
  if (u.tg) {
    // A blank display name falls back to the username. There is no VK id, so 0 is stored and
    // VK-based statistics do not credit the response to a real person.
    return {
      name: u.tg.name || u.tg.username,
      label: 'Telegram',
      url: `https://t.me/${u.tg.username}`,
      vkId: 0,
    };
  }
  return null;
}

function routeTimesOf(st: FeedState, p: StoredPost, userId: string): Json[] {
  // Copied before sorting, so the stored order stays as written. The shortest travel time comes
  // first.
  return [...(st.routeTimes.get(postKey(p)) ?? [])]
    .sort((a, b) => a.etaMinutes - b.etaMinutes)
    .map((t) => ({
      author: t.author,
      pressed_time: moscowClock(t.at),
      eta_minutes: t.etaMinutes,
      source_label: t.sourceLabel,
      mine: userId !== '' && t.userId === userId,
      url: t.url,
    }));
}

/** The identity keys of a request in a write's body: `post_id` with `public_id`, or `request_id`. */
function bodyPost(st: FeedState, body: Json): StoredPost {
  const postId = 'post_id' in body ? textField(body, 'post_id') : undefined;
  const publicId = 'public_id' in body ? textField(body, 'public_id') : undefined;
  const requestId =
    'request_id' in body ? wholeField(body, 'request_id', 1, Number.MAX_SAFE_INTEGER) : undefined;
  // Half a pair is refused even if request_id is present, so a client mistake is not hidden by the
  // other way of naming the request.
  if ((postId === undefined) !== (publicId === undefined)) {
    throw new Refusal('post_id и public_id передаются вместе', 400);
  }
  return postNamed(st, postId, publicId, requestId);
}

/**
 * "210001, app,," gives the set of "-210001" and "app". Empty parts are skipped, so an empty text
 * gives an empty set, while any other non-numeric word refuses the entire query.
 */
function regionsOf(text: string): Set<string> {
  const out = new Set<string>();
  for (const raw of text.split(',')) {
    const id = raw.trim();
    if (id === '') continue;
    if (id !== 'app' && !/^-?\d+$/.test(id)) throw new Refusal(`Некорректный id паблика: ${id}`, 400);
    out.add(id === 'app' ? id : normalizePublicId(id));
  }
  return out;
}

/**
 * Builds 13 points from start to end, each as latitude then longitude. The offset is largest
 * halfway and vanishes at both ends, so the line still begins and finishes at the requested
 * points.
 */
function routeGeometry(fromLat: number, fromLon: number, toLat: number, toLon: number): number[][] {
  const steps = 12;
  const out: number[][] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    // A gentle bend so the line reads as a road, not a ruler.
    const bend = Math.sin(Math.PI * t) * 0.08;
    // Each axis is pushed by the other axis's difference, which moves the line sideways. From (0,
    // 0) to (0, 1) the middle point is (0.04, 0.5): half of the longitude, plus 1 * 0.08 * 0.5 of
    // latitude.
    const lat = fromLat + (toLat - fromLat) * t + (toLon - fromLon) * bend * 0.5;
    const lon = fromLon + (toLon - fromLon) * t - (toLat - fromLat) * bend;
    out.push([Math.round(lat * 1e6) / 1e6, Math.round(lon * 1e6) / 1e6]);
  }
  return out;
}

const SEED_WORDS = [
  'Застрял в снегу у поворота',
  'Сел аккумулятор, нужен прикуриватель',
  'Пробил колесо, нет домкрата',
  'Заглох на трассе, нужен буксир',
  'Съехал в кювет, нужна помощь',
  'Кончился бензин, нужна канистра',
];

/** `count` made-up requests around a point, newest first, in the given communities; for load runs. */
export function generatedPosts(count: number, lat: number, lon: number, publicIds: string[]): StoredPost[] {
  // publicIds must not be empty: the index is taken modulo its length, and a zero length would
  // give undefined ids. seed_feed supplies a default community for that case.
  const now = Date.now();
  const out: StoredPost[] = [];
  for (let i = 0; i < count; i++) {
    // A fixed spread: every request lands within about 30 km of the point.
    const angle = (i * 137.508 * Math.PI) / 180;
    // In degrees and always below 0.25. The square root spreads the points evenly over the disc
    // instead of crowding them in the middle, and index 0 lands exactly on the given point.
    // Longitude is later doubled because a degree of it is about half as long near 60 degrees
    // north.
    const r = 0.25 * Math.sqrt((i % 997) / 997);
    // From 0 to 3 pictures. Only two image files are used in turn, so a request with three shows
    // the first one twice.
    const photos = i % 4;
    // Everything follows from the index, so two runs differ only in their times. Index 4, for
    // instance, gets id 100004, post_id "900004", no photos, category 'stuck', status 'closed' and
    // an age of 12 minutes.
    const p: SeedPost = {
      id: 100_000 + i,
      public_id: publicIds[i % publicIds.length],
      post_id: String(900_000 + i),
      message: `${SEED_WORDS[i % SEED_WORDS.length]}. Заявка ${i + 1}, звоните 8 900 000-${String(i).padStart(4, '0')}.`,
      author_id: 31_000_101 + (i % 8),
      author_name: `Водитель ${i + 1}`,
      ago_min: i * 3,
      category: ['broken', 'stuck', 'unknown'][i % 3],
      status: i % 5 === 4 ? 'closed' : 'active',
      latitude: Math.round((lat + r * Math.cos(angle)) * 1e6) / 1e6,
      longitude: Math.round((lon + 2 * r * Math.sin(angle)) * 1e6) / 1e6,
      source: 'vk',
      photos: Array.from({ length: photos }, (_, k) => `/images/requests/5001_${(k % 2) + 1}.png`),
      photo_thumbs: Array.from(
        { length: photos },
        (_, k) => `/images/requests/5001_${(k % 2) + 1}_thumb.png`,
      ),
      avatar_url: '/images/avatars/31000101.png',
    };
    out.push({ ...p, at: now - p.ago_min * MINUTE });
  }
  return out;
}

/** The feed, the request card and its side reads: comments, likes, responses, route times, avatars. */
export function registerFeed(standIn: StandIn): void {
  // A function rather than a stored value, so each request asks the state for the current feed
  // group instead of keeping one object from registration time.
  const st = () => feedState(standIn.state);

  // Replaces the seeded requests with `count` made-up ones around a point (load and scrolling runs).
  standIn.app.post('/__control/seed_feed', (req, reply) => {
    const b = (req.body ?? {}) as Json;
    const count = b.count;
    const lat = typeof b.lat === 'number' ? b.lat : 59.93;
    const lon = typeof b.lon === 'number' ? b.lon : 30.31;
    // Entries that are not strings are dropped without an error. If none remain, the default
    // community is used.
    const ids = Array.isArray(b.public_ids)
      ? b.public_ids.filter((x): x is string => typeof x === 'string')
      : [];
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20_000) {
      return reply.code(400).send({ error: 'count is a whole number from 0 to 20000' });
    }
    // Only the requests are replaced. Comments, responses, subscriptions and revisions keep their
    // entries, which apply again if a generated request has the same key.
    st().posts = generatedPosts(count, lat, lon, ids.length > 0 ? ids.map(normalizePublicId) : ['-210001']);
    return { ok: true, count };
  });

  endpoint(standIn, 'posts_nearby_rich', 'GET', (req, _reply, s) => {
    const q = readQuery(
      req,
      ['lat', 'lon', 'radius', 'regions', 'filter', 'category_filter', 'user_id'],
      ['include_deleted', 'ignore_geo', 'as_user', 'after_id'],
    );
    const lat = numberText(q.lat, 'lat');
    const lon = numberText(q.lon, 'lon');
    latLon(lat, lon);
    const radius = numberText(q.radius, 'radius');
    if (radius <= 0) throw new Refusal('Радиус должен быть больше нуля', 400);
    if (!STATUS_FILTERS.includes(q.filter)) throw new Refusal(`Неизвестный фильтр: ${q.filter}`, 400);
    if (!CATEGORY_FILTERS.includes(q.category_filter)) {
      throw new Refusal(`Неизвестная категория: ${q.category_filter}`, 400);
    }
    const userId = userIdOf(q.user_id);
    const includeDeleted = flagOf(q, 'include_deleted');
    const ignoreGeo = flagOf(q, 'ignore_geo');
    const asUser = flagOf(q, 'as_user');
    // 0 stands for no lower bound, since the ids seeded by the generator are all above it.
    const afterId = 'after_id' in q ? wholeText(q.after_id, 'after_id', 1) : 0;
    const regions = regionsOf(q.regions);
    // Without as_user only an admin sees every community.
    const everyCommunity = !asUser && accountUser(s.state, userId).isAdmin;

    const state = st();
    // Remembered so that post_detail, which receives no coordinates, can give the distance from
    // where the user last read the feed.
    state.lastPoint.set(userId, { lat, lon });
    const found = state.posts.filter((p) => {
      // Requests made in the app pass whatever regions were asked for. They are still subject to
      // the deleted and radius tests below.
      if (p.public_id !== 'app' && !everyCommunity && !regions.has(p.public_id)) return false;
      if (!includeDeleted && isDeleted(p)) return false;
      if (ignoreGeo) return true;
      // A request that cannot be placed is left out here, because no distance can be compared with
      // the radius. The radius itself is inclusive.
      const at = pointOf(p);
      return at !== null && distanceKm(lat, lon, at.lat, at.lon) <= radius;
    });
    // Done as a second step so both totals are available: total_unfiltered counts what matched by
    // community, deletion and place, total_filtered what is left after status and category.
    const filtered = found.filter(
      (p) =>
        (q.filter === 'active' || q.filter === 'closed' ? p.status === q.filter : true) &&
        (q.category_filter === 'stuck' || q.category_filter === 'broken'
          ? p.category === q.category_filter
          : true),
    );
    // after_id trims only the returned page and not the totals. The sort runs on the array made by
    // filter, so the stored order of requests is untouched.
    const page = filtered
      .filter((p) => p.id > afterId)
      .sort((a, b) => b.at - a.at)
      .map((p) => postJson(req, state, p, userId, { lat, lon }));
    return { status: 'success', data: page, total_unfiltered: found.length, total_filtered: filtered.length };
  });

  endpoint(standIn, 'post_resolve', 'GET', (req) => {
    const q = readQuery(req, ['post_id', 'public_id']);
    const p = postNamed(st(), q.post_id, q.public_id);
    // An original that was republished points at its new copy.
    if (p.link_type === 'original' && p.linked_post_id) {
      // Follows a single link and does not go on from the copy. If the copy is not found, the
      // answer falls back to the original request with resolved set to false.
      const next = findPost(st(), p.linked_post_id, p.public_id);
      if (next) return success({ resolved: true, post_id: next.post_id, public_id: next.public_id });
    }
    return success({ resolved: false, post_id: p.post_id, public_id: p.public_id });
  });

  endpoint(standIn, 'post_detail', 'GET', (req) => {
    const q = readQuery(req, ['post_id', 'public_id'], ['user_id']);
    // The user is optional here. An empty id owns no response in the JSON helpers and normally has
    // no remembered point, so the distance is null.
    const userId = 'user_id' in q ? userIdOf(q.user_id) : '';
    const state = st();
    const p = postNamed(state, q.post_id, q.public_id);
    const from = state.lastPoint.get(userId);
    // A link to a request that is not in the state gives undefined, and the linked fields below
    // then turn into empty values instead of an error.
    const linked = p.linked_post_id ? findPost(state, p.linked_post_id, p.public_id) : undefined;
    const mine = (state.responses.get(postKey(p)) ?? []).find((r) => r.userId === userId);
    const item = postJson(req, state, p, userId, from);
    const app = p.public_id === 'app';
    // Either tab's post shows its text and its time in seconds.
    const tabPost = (x: StoredPost, json: Json): Json => ({
      ...json,
      text: x.message,
      date: Math.floor(x.at / 1000),
    });
    // can_respond uses the same test on status and deletion as the respond route, so keep the two
    // in step. The linked request's comments and revision are sent apart from the main ones,
    // letting a client refresh either list on its own.
    return success({
      id: p.id,
      public_id: p.public_id,
      // The author's VK id is the card's own-request test.
      post: {
        ...tabPost(p, item),
        request_author_from_id: p.author_id > 0 ? String(p.author_id) : '',
      },
      comments: commentsOf(req, state, p, userId),
      linked_comments: linked ? commentsOf(req, state, linked, userId) : [],
      app_responses: responsesOf(req, state, p, userId),
      my_response: mine ? responseJson(req, mine, userId) : null,
      link_type: linked ? (p.link_type ?? '') : '',
      linked_post: linked ? tabPost(linked, postJson(req, state, linked, userId, from)) : null,
      distance_km: item.distance_km,
      comments_rev: revText(state, p),
      linked_comments_rev: linked ? revText(state, linked) : '',
      app_only: app,
      app_request_id: app ? p.id : null,
      status: p.status,
      is_deleted: isDeleted(p),
      can_respond: p.status === 'active' && !isDeleted(p),
      coords_is_center: item.coords_is_center,
      in_system: app || catalogue().some((c) => c.public_id === p.public_id),
    });
  });

  endpoint(standIn, 'post_subscribe', 'GET', (req) => {
    const q = readQuery(req, ['user_id', 'public_id', 'post_id']);
    const userId = userIdOf(q.user_id);
    const p = postNamed(st(), q.post_id, q.public_id);
    // A user without any subscriptions reads as false, and no entry is created for them.
    return success({ subscribed: st().postSubs.get(userId)?.has(postKey(p)) ?? false });
  });

  endpoint(standIn, 'post_subscribe', 'POST', (req) => {
    const body = readBody(req, ['user_id', 'public_id', 'post_id', 'enabled']);
    const userId = userIdOf(body.user_id);
    const p = postNamed(st(), textField(body, 'post_id'), textField(body, 'public_id'));
    if (typeof body.enabled !== 'boolean') throw new Refusal('Поле enabled должно быть true или false', 400);
    // The set may be a new one, which is why it is put back into the map afterwards. enabled
    // states the wanted result rather than toggling, so repeating a request changes nothing.
    const subs = st().postSubs.get(userId) ?? new Set<string>();
    if (body.enabled) subs.add(postKey(p));
    else subs.delete(postKey(p));
    st().postSubs.set(userId, subs);
    return { status: 'success' };
  });

  endpoint(standIn, 'comments', 'GET', (req) => {
    const q = readQuery(req, ['post_id', 'public_id'], ['user_id', 'probe']);
    const userId = 'user_id' in q ? userIdOf(q.user_id) : '';
    const state = st();
    const p = postNamed(state, q.post_id, q.public_id);
    // Answers with the revision alone, so a polling client can skip the full lists while it stays
    // the same. The request is looked up first, so a probe for an unknown one still gets a 404.
    if (flagOf(q, 'probe')) return { status: 'success', rev: revText(state, p) };
    const mine = (state.responses.get(postKey(p)) ?? []).find((r) => r.userId === userId);
    return {
      status: 'success',
      data: commentsOf(req, state, p, userId),
      app_responses: responsesOf(req, state, p, userId),
      my_response: mine ? responseJson(req, mine, userId) : null,
      rev: revText(state, p),
    };
  });

  endpoint(standIn, 'comment_like', 'POST', (req) => {
    const body = readBody(req, ['user_id', 'public_id', 'post_id', 'comment_id']);
    const userId = userIdOf(body.user_id);
    const commentId = wholeField(body, 'comment_id', 1, Number.MAX_SAFE_INTEGER);
    const state = st();
    const p = postNamed(state, textField(body, 'post_id'), textField(body, 'public_id'));
    const c = state.comments.get(postKey(p))?.find((x) => x.id === commentId);
    if (!c) throw new Refusal('Комментарий не найден', 404);
    // A toggle: sending the same request twice removes the like again, so a client must not repeat
    // it blindly after a timeout.
    if (c.appLikes.has(userId)) c.appLikes.delete(userId);
    else c.appLikes.add(userId);
    // A like changes no list length, so without this the revision text would stay the same and
    // other clients would keep the old count.
    bump(state, postKey(p));
    return success({ liked: c.appLikes.has(userId), likes_app: c.appLikes.size });
  });

  endpoint(standIn, 'commenter_stats', 'GET', (req) => {
    const q = readQuery(req, ['from_ids'], ['public_id', 'post_id']);
    // Accepts "31000101,31000102" but no spaces, signs or empty parts, so each piece converts to a
    // number below.
    if (!/^\d+(,\d+)*$/.test(q.from_ids)) throw new Refusal('from_ids: список чисел через запятую', 400);
    const state = st();
    const stats: Json = {};
    for (const id of q.from_ids.split(',')) {
      const vk = Number(id);
      // Keyed by the id as it was sent, so duplicates collapse into one entry. Someone without a
      // people entry gets 0 rescues but can still have requests counted.
      stats[id] = {
        rescues: people()[id]?.rescues ?? 0,
        requests: state.posts.filter((p) => p.author_id === vk).length,
      };
    }
    return { status: 'success', stats };
  });

  endpoint(standIn, 'author_stats', 'GET', (req) => {
    const q = readQuery(req, ['user_id'], ['public_id', 'post_id', 'name']);
    const vkId = wholeText(q.user_id, 'user_id', 1);
    const state = st();
    const person = people()[String(vkId)];
    const own = state.posts.filter((p) => p.author_id === vkId);
    // public_id is optional. Without it, or with an unknown one, the region part is just found:
    // false while the overall figures are still sent.
    const c = q.public_id !== undefined ? findCommunity(q.public_id) : undefined;
    let region: Json = { found: false };
    if (c) {
      const here = state.posts.filter((p) => p.public_id === c.public_id);
      // Counts requests, not responses, in which this person has a response marked 'helped'.
      // Responses are matched by VK id, so those given from a Telegram account do not count.
      const rescues = here.filter((p) =>
        (state.responses.get(postKey(p)) ?? []).some((r) => r.vkId === vkId && r.action === 'helped'),
      );
      const commented = here.filter((p) =>
        (state.comments.get(postKey(p)) ?? []).some((x) => x.fromId === vkId),
      );
      // Searched among this community's requests only. The figure built from it adds 1 for having
      // written the request to the number of own comments: an author with two comments gets 3.
      const thisPost = q.post_id !== undefined ? here.find((p) => p.post_id === q.post_id) : undefined;
      // A request can appear twice in posts, once as 'request' and once as 'comment', when its
      // author also commented on it.
      region = {
        found: true,
        name_group: c.name,
        public_id: c.public_id,
        rescues: rescues.length,
        requests: here.filter((p) => p.author_id === vkId).length,
        this_post: thisPost
          ? (thisPost.author_id === vkId ? 1 : 0) +
            (state.comments.get(postKey(thisPost)) ?? []).filter((x) => x.fromId === vkId).length
          : 0,
        posts: [
          ...here
            .filter((p) => p.author_id === vkId)
            .map((p) => ({ post_id: p.post_id, post_type: 'request' })),
          ...commented.map((p) => ({ post_id: p.post_id, post_type: 'comment' })),
        ],
      };
    }
    // These figures span all communities: rescues come from the people fixture, requests from the
    // current feed state. Only region is limited to one community.
    return {
      status: 'success',
      found_helpers: person !== undefined,
      observed: { rescues: person?.rescues ?? 0, requests: own.length },
      is_observed_public: c !== undefined,
      helpers_url: `${absoluteUrl(req, '/links/helpers')}?vk_id=${vkId}`,
      region,
    };
  });

  endpoint(standIn, 'route', 'GET', (req) => {
    const q = readQuery(req, ['from_lat', 'from_lon', 'to_lat', 'to_lon']);
    const fromLat = numberText(q.from_lat, 'from_lat');
    const fromLon = numberText(q.from_lon, 'from_lon');
    const toLat = numberText(q.to_lat, 'to_lat');
    const toLon = numberText(q.to_lon, 'to_lon');
    latLon(fromLat, fromLon);
    latLon(toLat, toLon);
    const straight = distanceKm(fromLat, fromLon, toLat, toLon);
    // Far beyond the region there is no road graph: only an estimate.
    const estimate = straight > 400;
    // 10 km straight becomes 13 km by road at 30 km/h, so 26 minutes. 100 km becomes 130 km at 60
    // km/h, so 130 minutes. 500 km is an estimate of 700 km with no line to draw.
    const road = straight * (estimate ? 1.4 : 1.3);
    const speed = road < 15 ? 30 : 60;
    // A very short trip is shown as at least one minute, and only identical points give 0. The
    // duration is computed from the unrounded road length.
    return {
      status: 'success',
      distance_km: round1(road),
      duration_min: Math.max(road > 0 ? 1 : 0, Math.round((road / speed) * 60)),
      straight_km: round1(straight),
      provider: estimate ? 'estimate' : 'road_graph',
      geometry: estimate ? [] : routeGeometry(fromLat, fromLon, toLat, toLon),
    };
  });

  endpoint(standIn, 'route_time', 'GET', (req) => {
    const q = readQuery(req, [], ['user_id', 'post_id', 'public_id', 'request_id']);
    const userId = 'user_id' in q ? userIdOf(q.user_id) : '';
    // Exactly one of the two being present is refused. Having neither is left to postNamed, which
    // then needs a request_id.
    if ('post_id' in q !== 'public_id' in q) throw new Refusal('post_id и public_id передаются вместе', 400);
    const requestId = 'request_id' in q ? wholeText(q.request_id, 'request_id', 1) : undefined;
    const p = postNamed(st(), q.post_id, q.public_id, requestId);
    return success({ items: routeTimesOf(st(), p, userId) });
  });

  endpoint(standIn, 'route_time', 'POST', (req, _reply, s) => {
    const body = readBody(req, ['user_id', 'action'], ['post_id', 'public_id', 'request_id', 'eta_minutes']);
    const userId = userIdOf(body.user_id);
    const action = textField(body, 'action');
    if (action !== 'set' && action !== 'remove') throw new Refusal(`Неизвестное действие: ${action}`, 400);
    // The field is optional for readBody because 'remove' has no use for it, so 'set' has to
    // demand it here.
    if (action === 'set' && !('eta_minutes' in body)) throw new Refusal('Не хватает полей: eta_minutes', 400);
    // 0 is allowed and means already there. On 'remove' a supplied value is ignored and not
    // checked.
    const eta = action === 'set' ? wholeField(body, 'eta_minutes', 0, MAX_ETA_MINUTES) : 0;
    const state = st();
    // The request is looked up before the account, so an unknown request gives 404 even to a user
    // without a linked account.
    const p = bodyPost(state, body);
    const account = linkedAccount(s, userId);
    if (!account) throw new Refusal('Привяжите VK или Telegram, чтобы отправлять время в пути', 403);
    const list = listOf(state.routeTimes, postKey(p));
    const at = list.findIndex((t) => t.userId === userId);
    // Removing the old entry first keeps at most one per user, and 'remove' needs nothing more.
    // Removing when there is none still succeeds. No bump is needed, as route times are not part
    // of what the revision covers.
    if (at >= 0) list.splice(at, 1);
    if (action === 'set') {
      list.push({
        userId,
        author: account.name,
        sourceLabel: account.label,
        etaMinutes: eta,
        at: Date.now(),
        url: account.url,
      });
    }
    return success({ items: routeTimesOf(state, p, userId) });
  });

  endpoint(standIn, 'respond', 'POST', (req, _reply, s) => {
    const body = readBody(
      req,
      ['user_id', 'action'],
      ['post_id', 'public_id', 'request_id', 'eta_minutes', 'note', 'gender'],
    );
    const userId = userIdOf(body.user_id);
    const action = textField(body, 'action');
    if (!ACTIONS.includes(action)) throw new Refusal(`Неизвестное действие: ${action}`, 400);
    // Starts at 1, unlike route_time, where 0 is valid. Leaving it out gives null, which also
    // clears an earlier value when the row is updated.
    const eta = 'eta_minutes' in body ? wholeField(body, 'eta_minutes', 1, MAX_ETA_MINUTES) : null;
    const note = 'note' in body ? textField(body, 'note') : '';
    // An omitted note is fine, but one that is sent must have content and no outer spaces, so the
    // stored text is exactly what the client sent.
    if (note !== note.trim() || ('note' in body && note === '')) {
      throw new Refusal('Поле note должно быть непустым и без пробелов по краям', 400);
    }
    if (note.length > 500) throw new Refusal('Слишком длинная заметка', 400);
    const gender = 'gender' in body ? textField(body, 'gender') : '';
    if ('gender' in body && gender !== 'male' && gender !== 'female') {
      throw new Refusal('Поле gender: male или female', 400);
    }
    const state = st();
    const p = bodyPost(state, body);
    const account = linkedAccount(s, userId);
    if (!account) throw new Refusal('Привяжите VK или Telegram, чтобы откликаться на заявки', 403);
    // Applies to every action, so even a cancellation is refused once the request is closed or
    // deleted.
    if (p.status !== 'active' || isDeleted(p)) throw new Refusal('Заявка уже закрыта');
    const key = postKey(p);
    const list = listOf(state.responses, key);
    const now = Date.now();
    let row = list.find((r) => r.userId === userId);
    if (!row) {
      // Only the identity and createdAt are final here. The remaining fields are placeholders that
      // the assignment below fills for new and existing rows alike.
      row = {
        userId,
        vkId: account.vkId,
        author: account.name,
        action,
        etaMinutes: null,
        note: '',
        gender: '',
        source: account.label === 'Telegram' ? 'tg' : 'vk',
        createdAt: now,
        updatedAt: now,
      };
      list.push(row);
    }
    // Overwrites the previous answer, so an omitted time or note is cleared. Gender is the
    // exception: leaving it out keeps the one already in the row.
    Object.assign(row, { action, etaMinutes: eta, note, gender: gender || row.gender, updatedAt: now });
    // Also kept per user, so the profile route returns the gender from the latest response that
    // gave one.
    if (gender) state.profiles.set(userId, { gender });
    // Needed because updating an existing row leaves the number of responses unchanged.
    bump(state, key);
    return success({
      // The service's agent posts under community requests; app requests have no wall.
      delivered: p.public_id !== 'app',
      responses: responsesOf(req, state, p, userId),
      response: responseJson(req, row, userId),
    });
  });

  endpoint(standIn, 'avatar_refresh', 'GET', (req) => {
    const q = readQuery(req, ['from_id']);
    if (!/^-?\d+$/.test(q.from_id) || Number(q.from_id) === 0) {
      throw new Refusal('Некорректное целое число в поле from_id', 400);
    }
    const id = Number(q.from_id);
    // The sign decides the source: a negative id is a community and a positive one a person. An
    // unknown id is no error here; the answer is an empty avatar.
    const path = id < 0 ? findCommunity(q.from_id)?.photo : people()[q.from_id]?.avatar;
    return success({ avatar: path ? absoluteUrl(req, path) : '' });
  });

  endpoint(standIn, 'avatar_proxy', 'GET', (req, reply) => {
    const q = readQuery(req, ['from_id']);
    if (!/^-?\d+$/.test(q.from_id)) throw new Refusal('Некорректное целое число в поле from_id', 400);
    const known = Number(q.from_id) < 0 ? findCommunity(q.from_id) : people()[q.from_id];
    if (!known) return reply.code(404).type('text/plain').send('no such user');
    // The picture is generated at 100 by 100 from a key holding the id, not read from the avatar
    // path. Unlike avatar_refresh, an unknown id gets a plain 404, because the caller expects an
    // image and not JSON.
    return reply.type('image/png').send(placeholderPng(`avatar:${q.from_id}`, 100, 100));
  });

  endpoint(standIn, 'profile', 'GET', (req) => {
    const q = readQuery(req, ['user_id']);
    const userId = userIdOf(q.user_id);
    // An empty string when neither the fixture nor a response has supplied a gender.
    return success({ gender: st().profiles.get(userId)?.gender ?? '' });
  });
}
