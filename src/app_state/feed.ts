import { clock, delay } from '../platform/clock';
import { getBool, getString, preferences } from '../platform/preferences';
import { drawnMatch, type Post } from '../models/post_model';
import { ApiService } from '../services/api_service';
import type { FeedAnswerMark, FeedQuery, PostsRichResult } from '../services/api_feed';
import { preloadPostThumbs } from '../utils/image_preload';
import { logApp, logRemoteFor } from '../services/app_log';
import type { AppState } from './app_state';
import { errorMessage } from '../utils/error_text';

export const FEED_ERROR = 'Не удалось обновить заявки';

const INCREMENTAL_REPEAT_MS = 3_000;
const FULL_REPEAT_MS = 8_000;
const STALL_AFTER_MS = 4_000;
const SAVE_HINT_MS = 5_000;
const REGIONS_POLL_MS = 100;
const FULL_EVERY_NTH_TICK = 5;
const INCREMENTAL_PRELOAD = 6;

const STATUS_FILTERS = new Set(['all', 'active', 'closed']);
const CATEGORY_FILTERS = new Set(['all', 'stuck', 'broken']);

/** A stored-setting write started without waiting; a failure only reaches the console. */
function inBackground(what: string, p: Promise<unknown>): void {
  p.catch((e: unknown) => logApp(`${what} error: ${errorMessage(e)}`));
}

// The highest id of each feed list this module made or scanned, so that a
// merge need not visit every request of a long feed again.
const highestIds = new WeakMap<readonly Post[], number>();

function highestId(posts: readonly Post[]): number {
  const known = highestIds.get(posts);
  if (known !== undefined) return known;
  let max = 0;
  for (const p of posts) if (p.id > max) max = p.id;
  highestIds.set(posts, max);
  return max;
}

/** The category sent to the server: the filter, else the one category the push rules single out. */
export function effectiveFeedCategory(s: AppState): string {
  if (s.categoryFilter !== 'all') return s.categoryFilter;
  const stuck = s.pushRules.has('category_stuck');
  const broken = s.pushRules.has('category_broken');
  if (stuck && !broken) return 'stuck';
  if (broken && !stuck) return 'broken';
  return 'all';
}

/** Whether two feeds show the same: the fields a card or marker draws, in the same order. */
export function samePosts(a: readonly Post[], b: readonly Post[]): boolean {
  if (a === b) return true;
  const n = a.length;
  if (n !== b.length) return false;
  for (let i = 0; i < n; i++) {
    const x = a[i];
    const y = b[i];
    if (
      x.id !== y.id ||
      x.status !== y.status ||
      x.isEffectivelyDeleted !== y.isEffectivelyDeleted ||
      x.category !== y.category ||
      x.latitude !== y.latitude ||
      x.longitude !== y.longitude ||
      x.photoId !== y.photoId ||
      x.message !== y.message ||
      x.distanceKm !== y.distanceKm ||
      x.respondersCount !== y.respondersCount ||
      x.respondersText !== y.respondersText ||
      x.myResponseAction !== y.myResponseAction
    ) {
      return false;
    }
  }
  return true;
}

/**
 * Whether a full answer shows what the feed shows (`samePosts` over its kept
 * requests), decided from the answer's objects before any record is built.
 */
export function answerShowsSame(
  current: readonly Post[],
  result: PostsRichResult,
  includeDeleted: boolean,
): boolean {
  const items = result.items;
  // A page made from records has no objects to go by.
  if (items.length === 0) return samePosts(current, keptPosts(result.posts, includeDeleted));
  let k = 0;
  for (const item of items) {
    const match = drawnMatch(current[k], item, includeDeleted);
    if (match === 'differs') return false;
    if (match === 'same') k++;
  }
  return k === current.length;
}

/** The last full answer a state took and the list it left there. */
interface TakenAnswer {
  mark: FeedAnswerMark;
  posts: readonly Post[];
}
const takenAnswers = new WeakMap<AppState, TakenAnswer>();

/**
 * Whether a full answer leaves the feed as it is: it repeats the text of the
 * answer that left `left` and the feed still shows that very list, or else
 * (read then) it shows the same requests (`answerShowsSame`).
 */
export function fullAnswerKeepsFeed(
  current: readonly Post[],
  result: PostsRichResult,
  left: readonly Post[] | null,
  includeDeleted: boolean,
): boolean {
  if (result.repeatsAnswer && left === current) return true;
  return answerShowsSame(current, result, includeDeleted);
}

/** The requests of an answer the feed keeps: deleted ones only when asked for. */
export function keptPosts(posts: Post[], includeDeleted: boolean): Post[] {
  return includeDeleted ? posts : posts.filter((p) => !p.isEffectivelyDeleted);
}

/**
 * The requests of an incremental answer that are new to `current` (each id
 * once, answer order), deleted ones only when asked for. One pass over each
 * list, so merging stays linear in the feed's length.
 */
export function newPostsOf(
  current: readonly Post[],
  received: readonly Post[],
  includeDeleted: boolean,
): Post[] {
  const known = new Set<number>();
  // The usual answer holds only ids above the feed's highest: then no index of the feed is needed.
  const top = highestId(current);
  let needIndex = false;
  for (const p of received) if (p.id <= top) needIndex = true;
  if (needIndex) for (const p of current) known.add(p.id);
  const fresh: Post[] = [];
  for (const p of received) {
    if (known.has(p.id)) continue;
    if (!includeDeleted && p.isEffectivelyDeleted) continue;
    known.add(p.id);
    fresh.push(p);
  }
  return fresh;
}

/** The feed with `fresh` in front, as a new list. */
export function mergedFeed(fresh: readonly Post[], current: readonly Post[]): Post[] {
  // One block copy; an array made at its full length and filled in turns slow beyond some length.
  const merged = fresh.concat(current);
  highestIds.set(merged, Math.max(highestId(fresh), highestId(current)));
  return merged;
}

/** Step 16: nothing to ask for, so nothing to show. */
function emptyResult(s: AppState): void {
  s.posts = [];
  s.maxPostId = 0;
  s.loading = false;
  s.notifyListeners();
}

/** Loads the feed: incremental after the highest known id when silent and possible, else in full. */
export async function loadPosts(
  s: AppState,
  opts: { silent?: boolean; fullSync?: boolean } = {},
): Promise<void> {
  const silent = opts.silent ?? false;
  const fullSync = opts.fullSync ?? false;
  logApp(`loadPosts called (silent=${silent} fullSync=${fullSync})`);

  if (!(await s._haveUserId())) return;

  logRemoteFor(
    s,
    `loadPosts called position=${s.position !== null} regions=${s.regions.length} ` +
      `subCount=${s.subscribedCount} silent=${silent} fullSync=${fullSync}`,
  );

  const count = s.subscribedCount;
  logRemoteFor(s, `loadPosts: subscribed check count=${count} loadingRegions=${s.loadingRegions}`);
  if (count === 0) {
    if (s.loadingRegions) {
      logRemoteFor(s, 'loadPosts: waiting for regions...');
      while (s.loadingRegions && !s.disposed) await delay(REGIONS_POLL_MS);
      logRemoteFor(s, `loadPosts: wait done, regions=${s.regions.length} subscribed=${s.subscribedCount}`);
    } else {
      logRemoteFor(s, 'loadPosts: calling loadNearbyRegions');
      await s.loadNearbyRegions();
      logRemoteFor(
        s,
        `loadPosts: after loadNearbyRegions, regions=${s.regions.length} subscribed=${s.subscribedCount}`,
      );
    }
  }

  const sendAll = s.pushRules.has('send_all');
  const position = s.position;
  if (position === null && !sendAll) {
    logRemoteFor(s, 'loadPosts: no position, return empty');
    emptyResult(s);
    return;
  }

  const lat = position?.latitude ?? 0;
  const lon = position?.longitude ?? 0;
  // A community without an id can't be asked for; the others go as the server gave them.
  const ids: string[] = [];
  for (const r of s.regions) {
    if (!r.isSubscribed) continue;
    const id = r.publicId;
    if (id !== null && id.trim() !== '') ids.push(id);
  }
  logRemoteFor(s, `loadPosts: regionIds=[${ids.join(',')}]`);
  if (ids.length === 0) {
    logRemoteFor(s, 'loadPosts: no regionIds, return empty');
    emptyResult(s);
    return;
  }

  const incremental = silent && !fullSync && s.maxPostId >= 1;
  if (incremental && s.fullLoadsInFlight > 0) {
    logRemoteFor(s, 'loadPosts: skip incremental, full load in flight');
    return;
  }

  const category = effectiveFeedCategory(s);
  // The admin mode and the deleted flag change the answer too, so they belong to the signature:
  // without them a setter that only flips one of them would be taken for a repeat and skipped.
  const signature = [
    incremental,
    s.maxPostId,
    fullSync,
    lat,
    lon,
    s.radiusKm,
    s.statusFilter,
    category,
    sendAll,
    ids.join(','),
    s.adminAllPosts,
    s.showAllIncludingDeleted,
  ]
    .map(String)
    .join('|');
  const now = clock().now();
  const window = incremental ? INCREMENTAL_REPEAT_MS : FULL_REPEAT_MS;
  if (s.feedSignatureAt !== null && signature === s.feedSignature && now - s.feedSignatureAt < window) {
    logRemoteFor(s, 'loadPosts: duplicate request skipped');
    return;
  }
  s.feedSignature = signature;
  s.feedSignatureAt = now;

  let generation: number;
  if (incremental) {
    generation = s.feedGeneration;
  } else {
    generation = ++s.feedGeneration;
    s.fullLoadsInFlight++;
  }
  const stale = () => s.feedGeneration !== generation;

  if (!incremental) s._watchFeedStall();
  if (!silent) {
    s.loading = true;
    s.feedError = null;
    s.notifyListeners();
  }

  const query: FeedQuery = {
    adminAllPosts: s.adminAllPosts,
    categoryFilter: category,
    statusFilter: s.statusFilter,
    ignoreGeo: sendAll,
    includeDeleted: s.showAllIncludingDeleted,
    publicIds: ids,
    lat,
    lon,
    radiusKm: s.radiusKm,
    userId: s.userId,
  };

  try {
    if (incremental) {
      const afterId = s.maxPostId;
      const received = await ApiService.getPostsRich({ ...query, afterId });
      if (!stale()) {
        if (received === null) {
          logRemoteFor(s, 'loadPosts: incremental failed, keep list');
        } else {
          logRemoteFor(s, `loadPosts: incremental after=${afterId} new=${received.length}`);
          const fresh = newPostsOf(s.posts, received, s.showAllIncludingDeleted);
          if (fresh.length > 0) {
            s.posts = mergedFeed(fresh, s.posts);
            preloadPostThumbs(fresh, { maxPosts: INCREMENTAL_PRELOAD });
            s.maxPostId = Math.max(s.maxPostId, highestId(fresh));
            logRemoteFor(s, `loadPosts: incremental merged, posts=${s.posts.length}`);
          }
        }
      }
    } else {
      // The list the last full answer left is only known again while the feed still shows it.
      const taken = takenAnswers.get(s);
      const left = taken !== undefined && taken.posts === s.posts ? taken : null;
      const result = await ApiService.getPostsRichResult(query, left?.mark ?? null);
      // A failed load keeps the last known total: a 0 beside a kept list would be wrong.
      if (result !== null) s.postsTotalUnfiltered = result.totalUnfiltered;
      if (!stale()) {
        if (result === null) {
          s.feedError = FEED_ERROR;
          logRemoteFor(s, `loadPosts: rich posts error, keep posts=${s.posts.length}`);
        } else {
          s.feedError = null;
          if (fullAnswerKeepsFeed(s.posts, result, left?.posts ?? null, s.showAllIncludingDeleted)) {
            logRemoteFor(s, `loadPosts: unchanged, keep posts=${s.posts.length}`);
          } else {
            const next = keptPosts(result.posts, s.showAllIncludingDeleted);
            s.posts = next;
            preloadPostThumbs(next);
            s.maxPostId = highestId(next);
            logRemoteFor(s, `loadPosts: success posts=${next.length} maxId=${s.maxPostId}`);
          }
          if (result.answer !== null) takenAnswers.set(s, { mark: result.answer, posts: s.posts });
        }
      }
    }
  } catch (e) {
    if (!stale()) {
      s.feedError = FEED_ERROR;
      logRemoteFor(s, `loadPosts: exception ${errorMessage(e)} (keep posts=${s.posts.length})`);
    }
  }

  if (!incremental) s.fullLoadsInFlight = Math.max(0, s.fullLoadsInFlight - 1);
  if (stale()) return;
  if (!incremental) {
    s.loading = false;
    if (s.feedError === null) s._markFeedLoaded();
    else s._markFeedStalled();
  }
  s.notifyListeners();
}

// ─── Stall watchdog ───

function cancelStallTimer(s: AppState): void {
  if (s.feedStallTimer !== null) clock().clearTimeout(s.feedStallTimer);
  s.feedStallTimer = null;
}

export function watchFeedStall(s: AppState): void {
  cancelStallTimer(s);
  s.feedStallTimer = clock().setTimeout(() => {
    s.feedStallTimer = null;
    s.stalledSince = clock().now();
    s.notifyListeners();
  }, STALL_AFTER_MS);
}

export function markFeedLoaded(s: AppState): void {
  cancelStallTimer(s);
  s.stalledSince = null;
}

export function markFeedStalled(s: AppState): void {
  cancelStallTimer(s);
  s.stalledSince = clock().now();
  s.notifyListeners();
}

// ─── Auto-refresh ───

/** (Re)starts the periodic refresh for the current lifecycle state; none in the background unless live. */
export function startAutoRefresh(s: AppState): void {
  if (s.autoRefreshTimer !== null) clock().clearInterval(s.autoRefreshTimer);
  s.autoRefreshTimer = null;
  const background = !s.appInForeground;
  if (background && s.locationMode !== 'live') return;
  const period = background ? s.liveLocationInterval : s.refreshInterval;
  let tick = 0;
  s.autoRefreshTimer = clock().setInterval(() => {
    tick++;
    const fullSync = background || tick % FULL_EVERY_NTH_TICK === 0;
    void s.loadPosts({ silent: true, fullSync });
  }, period);
}

// ─── Display settings ───

export async function loadDisplaySettings(s: AppState): Promise<void> {
  s.showAllIncludingDeleted = (await getBool('show_all_including_deleted')) ?? false;
  s.showNoAds = (await getBool('show_no_ads')) ?? false;
  s.showWithCoords = (await getBool('show_with_coords')) ?? false;
  s.showWithCoordsAndPhone = (await getBool('show_with_coords_and_phone')) ?? false;
  s.adminAllPosts = (await getBool('admin_all_posts')) ?? true;
  s.pinMapFilters = (await getBool('pin_map_filters')) ?? false;
  if (s.pinMapFilters) {
    const status = await getString('map_filter_status');
    if (status !== null && STATUS_FILTERS.has(status)) s.statusFilter = status;
    const category = await getString('map_filter_category');
    if (category !== null && CATEGORY_FILTERS.has(category)) s.categoryFilter = category;
  }
  if ((await getString('admin_flags_user')) === s.userId) {
    s.isAdmin = (await getBool('is_admin')) ?? s.isAdmin;
    s.canAdminMode = (await getBool('can_admin_mode')) ?? s.canAdminMode;
  }
  if (!s.adminAllPosts && s.radiusKm > s.maxRadiusKm) {
    s.radiusKm = s.maxRadiusKm;
    await preferences().set('search_radius_km', s.radiusKm);
  }
}

export async function saveDisplaySettings(s: AppState): Promise<void> {
  const prefs = preferences();
  await prefs.set('show_all_including_deleted', s.showAllIncludingDeleted);
  await prefs.set('show_no_ads', s.showNoAds);
  await prefs.set('show_with_coords', s.showWithCoords);
  await prefs.set('show_with_coords_and_phone', s.showWithCoordsAndPhone);
  await prefs.set('admin_all_posts', s.adminAllPosts);
  await prefs.set('pin_map_filters', s.pinMapFilters);
}

export function setDisplaySetting(s: AppState, value: boolean): void {
  s.showAllIncludingDeleted = value;
  s.notifyListeners();
  inBackground('saveDisplaySettings', s._saveDisplaySettings());
  void s.loadPosts();
}

export function setAdminAllPosts(s: AppState, value: boolean): void {
  if (s.adminAllPosts === value) return;
  s.adminAllPosts = value;
  if (!value && s.radiusKm > s.maxRadiusKm) {
    s.radiusKm = s.maxRadiusKm;
    inBackground('setAdminAllPosts', preferences().set('search_radius_km', s.radiusKm));
  }
  s.posts = [];
  s.maxPostId = 0;
  s.loading = true;
  s.notifyListeners();
  inBackground('saveDisplaySettings', s._saveDisplaySettings());
  void s.loadPosts();
}

// ─── Filters ───

export function setFilter(s: AppState, status: string): void {
  s.statusFilter = status;
  filterChanged(s);
}

export function setCategoryFilter(s: AppState, category: string): void {
  s.categoryFilter = category;
  filterChanged(s);
}

function filterChanged(s: AppState): void {
  s.notifyListeners();
  if (s.pinMapFilters) inBackground('savePinnedMapFilters', s._savePinnedMapFilters());
  s._showMapFilterSaveHint();
  void s.loadPosts();
}

function cancelHintTimer(s: AppState): void {
  if (s.mapFilterSaveHintTimer !== null) clock().clearTimeout(s.mapFilterSaveHintTimer);
  s.mapFilterSaveHintTimer = null;
}

export function showMapFilterSaveHint(s: AppState): void {
  cancelHintTimer(s);
  s.mapFilterSaveHintVisible = true;
  s.notifyListeners();
  s.mapFilterSaveHintTimer = clock().setTimeout(() => {
    s.mapFilterSaveHintTimer = null;
    s.mapFilterSaveHintVisible = false;
    s.notifyListeners();
  }, SAVE_HINT_MS);
}

export async function savePinnedMapFilters(s: AppState): Promise<void> {
  const prefs = preferences();
  await prefs.set('map_filter_status', s.statusFilter);
  await prefs.set('map_filter_category', s.categoryFilter);
}

export async function clearPinnedMapFilters(): Promise<void> {
  const prefs = preferences();
  await prefs.remove('map_filter_status');
  await prefs.remove('map_filter_category');
}

export function setPinMapFilters(s: AppState, pinned: boolean): void {
  if (s.pinMapFilters === pinned) return;
  s.pinMapFilters = pinned;
  cancelHintTimer(s);
  s.mapFilterSaveHintVisible = false;
  if (pinned) {
    inBackground('savePinnedMapFilters', s._savePinnedMapFilters());
  } else {
    s.statusFilter = 'all';
    s.categoryFilter = 'all';
    inBackground('clearPinnedMapFilters', s._clearPinnedMapFilters());
  }
  s.notifyListeners();
  inBackground('saveDisplaySettings', s._saveDisplaySettings());
  void s.loadPosts();
}

// ─── Map signals ───

export function focusRequestOnMap(
  s: AppState,
  lat: number,
  lon: number,
  opts: { avatarUrl?: string; isGroup?: boolean; zoom?: number } = {},
): void {
  s.focusLat = lat;
  s.focusLon = lon;
  s.focusAvatarUrl = (opts.avatarUrl ?? '').trim();
  s.focusIsGroup = opts.isGroup ?? false;
  s.focusZoom = Math.min(20, Math.max(2, opts.zoom ?? 14));
  s.focusSeq++;
  s.notifyListeners();
}

export function clearMapFocus(s: AppState): void {
  if (s.focusLat === null && s.focusLon === null) return;
  s.focusLat = null;
  s.focusLon = null;
  s.focusAvatarUrl = '';
  s.focusIsGroup = false;
  s.notifyListeners();
}

export function centerMapOn(s: AppState, lat: number, lon: number): void {
  s.centerLat = lat;
  s.centerLon = lon;
  s.centerSeq++;
  s.notifyListeners();
}
