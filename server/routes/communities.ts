import type { FastifyRequest } from 'fastify';
import {
  endpoint,
  jsonBody,
  queryPairs,
  Refusal,
  requireKeys,
  requireQuery,
  success,
  type StandIn,
} from '../endpoint';
import { loadFixture } from '../state';
import { latLon, numberText, userIdOf, wholeText } from '../wire';

/** One seeded community as the catalogue fixture holds it. */
export interface Community {
  /**
   * Must already be in normalised form in the fixture, since findCommunity normalises only the id
   * it is given and then compares strictly.
   */
  public_id: string;
  id: number;
  name: string;
  screen_name: string;
  /** A path under the stand-in's origin. */
  photo: string;
  members_count: number;
  lat: number;
  lon: number;
  geo_scope: string;
  is_primary: boolean;
}

interface WallPost {
  id: number;
  date: number;
  text: string;
  photos: string[];
  likes: number;
  comments: number;
  pinned: number;
  url: string;
}

/**
 * Left open because rows go back to the client as they were saved. Fixture rows do not pass
 * checkSubscription, so read the id through idOf instead of casting it.
 */
type SubscriptionRow = Record<string, unknown>;

interface SubscriptionsFixture {
  subscription_limit: number;
  by_user: Record<string, SubscriptionRow[]>;
}

/**
 * Holds what the routes may change. The catalogue is deliberately not part of it and stays the
 * same whatever clients write.
 */
interface CommunitiesState {
  limit: number;
  /** Subscriptions by user id, in the order they were made. */
  subs: Map<string, SubscriptionRow[]>;
  suggestions: Array<{ user_id: string; q: string; at: number }>;
}

const VK = 'https://vk.com';

let catalogueCache: Community[] | null = null;

/** The seeded communities (read-only). */
export function catalogue(): Community[] {
  catalogueCache ??= loadFixture<Community[]>('communities.json');
  return catalogueCache;
}

/** Community ids compare trimmed, a bare number taking a leading minus. */
export function normalizePublicId(id: string): string {
  // " 210001 " becomes "-210001", while "-210001" and a word such as "app" are only trimmed. A
  // blank id comes out as an empty string, which findCommunity treats as no community.
  const t = id.trim();
  if (/^-?\d+$/.test(t) && !t.startsWith('-')) return `-${t}`;
  return t;
}

export function findCommunity(id: string): Community | undefined {
  const key = normalizePublicId(id);
  return key ? catalogue().find((c) => c.public_id === key) : undefined;
}

export function communityUrl(c: Community): string {
  return `${VK}/${c.screen_name}`;
}

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  // Haversine term, between 0 and 1. Squaring the sines makes the direction irrelevant and handles
  // the date line: longitudes 179 and -179 count as 2 degrees apart, not 358.
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  // One degree along a meridian comes out at about 111.2 km. Identical points give exactly 0.
  return 6371.0088 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function round1(x: number): number {
  // 12.34 becomes 123.4, then 123, then 12.3. Use it for output only; the radius tests work on the
  // unrounded distance.
  return Math.round(x * 10) / 10;
}

/** Communities within the radius of a point, nearest first. */
export function communitiesNear(lat: number, lon: number, radiusKm: number): Array<[Community, number]> {
  // The distance is computed once and travels with the community, so filter, order and output
  // agree. The radius is inclusive, but a community at 10.04 km is left out for radius 10 even
  // though it would print as 10. The map step makes a new array, so the sort does not reorder the
  // shared catalogue.
  return catalogue()
    .map((c): [Community, number] => [c, distanceKm(lat, lon, c.lat, c.lon)])
    .filter(([, d]) => d <= radiusKm)
    .sort((a, b) => a[1] - b[1]);
}

/** A path on the stand-in made absolute on the origin the client called. */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  // An address that already has a scheme passes through unchanged. Otherwise the path needs its
  // own leading slash, because none is inserted after the host.
  if (/^https?:\/\//.test(path)) return path;
  return `${req.protocol}://${req.host}${path}`;
}

/** Refuses a query that carries a key twice or one the endpoint does not know. */
function onlyKeys(req: FastifyRequest, allowed: string[]): void {
  // Missing keys are not noticed here; callers follow up with requireQuery for those. Running this
  // first means a repeated key is refused before one of its values is picked.
  const seen = new Set<string>();
  for (const [k] of queryPairs(req)) {
    if (!allowed.includes(k)) throw new Refusal(`Неизвестный параметр: ${k}`, 400);
    if (seen.has(k)) throw new Refusal(`Параметр повторяется: ${k}`, 400);
    seen.add(k);
  }
}

/**
 * Gives the state its own map, lists and top-level row objects, so adding or replacing a
 * subscription leaves the loaded rows alone. The copy is shallow: a nested push_rules array is
 * still the one from the fixture.
 */
function seed(): CommunitiesState {
  const fx = loadFixture<SubscriptionsFixture>('subscriptions.json');
  return {
    limit: fx.subscription_limit,
    subs: new Map(Object.entries(fx.by_user).map(([user, rows]) => [user, rows.map((r) => ({ ...r }))])),
    suggestions: [],
  };
}

/**
 * Reads and writes must use this same group name, otherwise a saved subscription would not appear
 * in the next catalogue read.
 */
function stateOf(standIn: StandIn): CommunitiesState {
  return standIn.state.group('communities', seed);
}

/**
 * Stores the new empty list before returning it, so a push by save_subscription lands in the
 * state. As a side effect, even a read leaves an empty entry for an unknown user.
 */
function subsOf(st: CommunitiesState, userId: string): SubscriptionRow[] {
  let list = st.subs.get(userId);
  if (!list) {
    list = [];
    st.subs.set(userId, list);
  }
  return list;
}

/**
 * A row without a string id yields an empty string, which finds no community, so such a row is
 * still listed but without the catalogue's extras.
 */
function idOf(row: SubscriptionRow): string {
  return typeof row.public_id === 'string' ? row.public_id : '';
}

/**
 * Ids are normalised on the way in, so a row saved as "210001" still marks community "-210001" as
 * subscribed.
 */
function subscribedIds(st: CommunitiesState, userId: string): Set<string> {
  return new Set(subsOf(st, userId).map((s) => normalizePublicId(idOf(s))));
}

/**
 * Shared by the two region routes, so both accept the same four parameters and refuse the same
 * input. The point is validated as a pair only after each part has been parsed.
 */
function pointQuery(req: FastifyRequest) {
  onlyKeys(req, ['lat', 'lon', 'user_id', 'radius']);
  const q = requireQuery(req, ['lat', 'lon', 'user_id', 'radius']);
  const lat = numberText(q.lat, 'lat');
  const lon = numberText(q.lon, 'lon');
  latLon(lat, lon);
  const radius = numberText(q.radius, 'radius');
  if (radius <= 0) throw new Refusal('Радиус должен быть больше нуля', 400);
  return { lat, lon, radius, userId: userIdOf(q.user_id) };
}

/**
 * 'active' has to stay first: SUBSCRIPTION_KEYS names it separately and takes the others with
 * slice(1). Reordering would drop one flag from the accepted fields and list another twice.
 */
const FLAG_KEYS = [
  'active',
  'show_all_including_deleted',
  'show_no_ads',
  'show_with_coords',
  'show_with_coords_and_phone',
  'show_category_broken',
  'show_category_stuck',
];

export const SUBSCRIPTION_KEYS = [
  'user_id',
  'id_zef_group',
  'public_id',
  'public_name',
  'public_url',
  'radius',
  'filter_type',
  'active',
  'created_at',
  ...FLAG_KEYS.slice(1),
  'push_rules',
];

/** What a strict server checks of a saved subscription. */
function checkSubscription(body: Record<string, unknown>): void {
  // Together with the check for extras this demands exactly the listed fields. The later checks
  // can therefore treat an undefined value as a wrong type and need no separate presence test.
  requireKeys(body, SUBSCRIPTION_KEYS);
  const extra = Object.keys(body).filter((k) => !SUBSCRIPTION_KEYS.includes(k));
  if (extra.length) throw new Refusal(`Неизвестные поля: ${extra.join(', ')}`, 400);
  userIdOf(body.user_id);
  for (const k of ['id_zef_group', 'public_id', 'filter_type', 'created_at']) {
    const v = body[k];
    if (typeof v !== 'string' || v.trim() === '') {
      throw new Refusal(`Поле ${k} должно быть непустой строкой`, 400);
    }
  }
  // These two may be null, but the key itself must still be sent.
  for (const k of ['public_name', 'public_url']) {
    if (body[k] !== null && typeof body[k] !== 'string')
      throw new Refusal(`Поле ${k} должно быть строкой`, 400);
  }
  // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
  if (typeof body.radius !== 'number' || !(body.radius > 0)) {
    throw new Refusal('Поле radius должно быть положительным числом', 400);
  }
  // Only the numbers 0 and 1 pass; true, false and "1" are refused.
  for (const k of FLAG_KEYS) {
    if (body[k] !== 0 && body[k] !== 1) throw new Refusal(`Поле ${k} должно быть 0 или 1`, 400);
  }
  // The cast holds because the loop over the string fields has already refused anything but a
  // non-blank string.
  if (Number.isNaN(Date.parse(body.created_at as string))) {
    throw new Refusal('Поле created_at должно быть датой ISO 8601', 400);
  }
  // An empty list is accepted, so a subscription may have no rules.
  const rules = body.push_rules;
  if (!Array.isArray(rules) || rules.some((r) => typeof r !== 'string')) {
    throw new Refusal('Поле push_rules должно быть списком строк', 400);
  }
}

/**
 * map_center_x carries the latitude and map_center_y the longitude. Flags here are 0 or 1, whereas
 * catalogueItem sends its subscribed field as a boolean.
 */
function regionJson(req: FastifyRequest, c: Community, distance: number, subscribed: boolean) {
  return {
    id: c.id,
    name_group: c.name,
    id_zef_group: c.public_id,
    creator_name: c.name,
    map_center_x: c.lat,
    map_center_y: c.lon,
    visible: 1,
    public_url: communityUrl(c),
    photo_50: absoluteUrl(req, c.photo),
    member_count: c.members_count,
    is_subscribed: subscribed ? 1 : 0,
    can_moderate: 0,
    distance_km: round1(distance),
    is_primary: c.is_primary ? 1 : 0,
    is_system: 0,
    geo_scope: c.geo_scope,
  };
}

function catalogueItem(req: FastifyRequest, c: Community, subscribed: boolean) {
  return {
    public_id: c.public_id,
    public_name: c.name,
    screen_name: c.screen_name,
    photo_50: absoluteUrl(req, c.photo),
    public_url: communityUrl(c),
    member_count: c.members_count,
    subscribed,
  };
}

/** A community named by a link, a screen name, an id or part of its name. */
function resolveCommunity(q: string): Community | undefined {
  let t = q.trim();
  if (t === '') return undefined;
  t = t
    .replace(/^https?:\/\//i, '')
    .replace(/^(m\.)?vk\.(com|ru)\//i, '')
    .replace(/[/?#].*$/, '');
  t = t.replace(/^@/, '');
  // "club210001", "public210001" and "210001" all look up "-210001". A numeric form returns here
  // even when nothing is found, so digits never fall through to the name search.
  const numeric = /^(?:club|public)?(-?\d+)$/i.exec(t);
  if (numeric) return findCommunity(numeric[1]);
  const lower = t.toLowerCase();
  // An exact screen name wins over a partial name. The name search uses the whole trimmed input,
  // not the shortened one, so a name containing a slash can still match; among several matches the
  // first in catalogue order is taken.
  return (
    catalogue().find((c) => c.screen_name.toLowerCase() === lower) ??
    catalogue().find((c) => c.name.toLowerCase().includes(q.trim().toLowerCase()))
  );
}

/** The community catalogue, the user's subscriptions and the community walls. */
export function registerCommunities(standIn: StandIn): void {
  endpoint(standIn, 'nearby_regions', 'GET', (req, _reply, s) => {
    const { lat, lon, radius, userId } = pointQuery(req);
    const subscribed = subscribedIds(stateOf(s), userId);
    return success(
      communitiesNear(lat, lon, radius).map(([c, d]) => regionJson(req, c, d, subscribed.has(c.public_id))),
    );
  });

  endpoint(standIn, 'available_regions', 'GET', (req, _reply, s) => {
    const { lat, lon, radius, userId } = pointQuery(req);
    const st = stateOf(s);
    const subscribed = subscribedIds(st, userId);
    // Same selection and order as nearby_regions, but the name and id are sent under other keys
    // and the subscription limit goes along with the list.
    const items = communitiesNear(lat, lon, radius).map(([c, d]) => ({
      id: c.id,
      public_id: c.public_id,
      name_group: c.name,
      public_name: c.name,
      creator_name: c.name,
      public_url: communityUrl(c),
      photo_50: absoluteUrl(req, c.photo),
      map_center_x: c.lat,
      map_center_y: c.lon,
      can_moderate: 0,
      distance_km: round1(d),
      member_count: c.members_count,
      is_subscribed: subscribed.has(c.public_id) ? 1 : 0,
    }));
    return success(items, { subscription_limit: st.limit });
  });

  endpoint(standIn, 'suggested_publics', 'GET', (req, _reply, s) => {
    onlyKeys(req, ['user_id', 'limit', 'offset', 'q']);
    const q = requireQuery(req, ['user_id', 'limit', 'offset']);
    const userId = userIdOf(q.user_id);
    const limit = wholeText(q.limit, 'limit', 1);
    const offset = wholeText(q.offset, 'offset');
    // Leaving q out lists the whole catalogue, but sending it blank is an error. After this check
    // an empty needle can only mean that q was absent.
    if ('q' in q && q.q.trim() === '') throw new Refusal('Пустой поисковый запрос', 400);
    const needle = (q.q ?? '').trim().toLowerCase();
    const st = stateOf(s);
    const subscribed = subscribedIds(st, userId);
    // Copied first because sort works in place and would reorder the shared catalogue. The id test
    // normalises the needle, so typing "210001" finds "-210001", but only as a full id and not as
    // a part of one.
    const found = [...catalogue()]
      .sort((a, b) => b.members_count - a.members_count)
      .filter(
        (c) =>
          needle === '' ||
          c.name.toLowerCase().includes(needle) ||
          c.screen_name.toLowerCase().includes(needle) ||
          c.public_id === normalizePublicId(needle),
      );
    // An offset past the end gives an empty page. The total sent with it counts the matches before
    // slicing, so the client can tell how much is left.
    const page = found
      .slice(offset, offset + limit)
      .map((c) => catalogueItem(req, c, subscribed.has(c.public_id)));
    return success(page, { total: found.length, subscription_limit: st.limit });
  });

  endpoint(standIn, 'subscriptions', 'GET', (req, _reply, s) => {
    onlyKeys(req, ['user_id']);
    const userId = userIdOf(requireQuery(req, ['user_id']).user_id);
    // Catalogue values are spread last and so replace any photo or name saved in the row. The
    // response works on copies, which keeps the absolute URL out of the stored subscription.
    const rows = subsOf(stateOf(s), userId).map((row) => {
      const c = findCommunity(idOf(row));
      return c ? { ...row, photo_50: absoluteUrl(req, c.photo), name_group: c.name } : { ...row };
    });
    return success(rows);
  });

  endpoint(standIn, 'save_subscription', 'POST', (req, _reply, s) => {
    const body = jsonBody(req);
    checkSubscription(body);
    const st = stateOf(s);
    const userId = (body.user_id as string).trim();
    const list = subsOf(st, userId);
    const key = normalizePublicId(body.public_id as string);
    // Compares normalised ids, so saving "210001" updates an existing "-210001" row instead of
    // adding a second one.
    const at = list.findIndex((row) => normalizePublicId(idOf(row)) === key);
    const row = { ...body, user_id: userId };
    if (at >= 0) {
      // Replacing in place keeps the row's position and skips the limit test, so a user who is at
      // the limit can still edit existing subscriptions.
      list[at] = row;
    } else {
      if (list.length >= st.limit) {
        // Passes 200 where the validation refusals pass 400, and attaches the limit so the client
        // can show it.
        throw new Refusal(`Достигнут лимит подписок: ${st.limit}`, 200, { subscription_limit: st.limit });
      }
      list.push(row);
    }
    return { status: 'success' };
  });

  endpoint(standIn, 'delete_subscription', 'POST', (req, _reply, s) => {
    const body = jsonBody(req);
    requireKeys(body, ['user_id', 'public_id']);
    const extra = Object.keys(body).filter((k) => k !== 'user_id' && k !== 'public_id');
    if (extra.length) throw new Refusal(`Неизвестные поля: ${extra.join(', ')}`, 400);
    const userId = userIdOf(body.user_id);
    if (typeof body.public_id !== 'string' || body.public_id.trim() === '') {
      throw new Refusal('Не указан public_id', 400);
    }
    const key = normalizePublicId(body.public_id);
    const st = stateOf(s);
    // Removes every row with that id. Deleting a subscription that does not exist leaves the list
    // as it was and still reports success.
    st.subs.set(
      userId,
      subsOf(st, userId).filter((row) => normalizePublicId(idOf(row)) !== key),
    );
    return { status: 'success' };
  });

  endpoint(standIn, 'public_wall', 'GET', (req) => {
    onlyKeys(req, ['public_id', 'offset', 'count']);
    const q = requireQuery(req, ['public_id', 'offset', 'count']);
    const offset = wholeText(q.offset, 'offset');
    const count = wholeText(q.count, 'count', 1);
    const c = findCommunity(q.public_id);
    if (!c) throw new Refusal('Паблик не найден', 404);
    const walls = loadFixture<Record<string, WallPost[]>>('public_walls.json');
    // A known community without a wall gives an empty list; only an unknown community is a 404.
    // Posts are copied before their photo paths are made absolute, so the loaded fixture rows keep
    // relative paths.
    const posts = (walls[c.public_id] ?? []).slice(offset, offset + count).map((p) => ({
      ...p,
      photos: p.photos.map((path) => absoluteUrl(req, path)),
    }));
    return {
      status: 'success',
      data: posts,
      public: {
        name: c.name,
        url: communityUrl(c),
        photo: absoluteUrl(req, c.photo),
        members: c.members_count,
      },
      cached: 1,
      source: 'monitor',
      age: 120,
    };
  });

  endpoint(standIn, 'resolve_public', 'GET', (req) => {
    onlyKeys(req, ['q']);
    const q = requireQuery(req, ['q']).q;
    const c = resolveCommunity(q);
    if (!c) throw new Refusal('Паблик не найден');
    return success({
      public_id: c.public_id,
      name: c.name,
      screen_name: c.screen_name,
      photo_50: absoluteUrl(req, c.photo),
      members_count: c.members_count,
    });
  });

  endpoint(standIn, 'suggest_public', 'POST', (req, _reply, s) => {
    const body = jsonBody(req);
    requireKeys(body, ['user_id', 'q']);
    const userId = userIdOf(body.user_id);
    if (typeof body.q !== 'string' || body.q.trim() === '') {
      throw new Refusal('Укажите ссылку или название паблика', 400);
    }
    // Refused rather than trimmed, so the recorded suggestion is exactly what the client sent.
    if (body.q !== body.q.trim()) throw new Refusal('Поле q должно быть без пробелов по краям', 400);
    // Recorded before the lookup, so a suggestion is kept even when the community is already in
    // the catalogue. The lookup only chooses the message.
    stateOf(s).suggestions.push({ user_id: userId, q: body.q, at: Date.now() });
    const known = resolveCommunity(body.q);
    return success({
      message: known
        ? `Паблик «${known.name}» уже участвует в сервисе`
        : 'Спасибо! Мы проверим паблик и добавим его в сервис.',
    });
  });
}
