/*
 * Keeps the list of posts on show, with its filters, display flags and map signals, and decides
 * when and how the server is asked again. Setters change the shared fields, notify, store what
 * must last in the background and start `loadPosts`, which turns the current state into one query
 * and takes the answer either as an addition or as a whole list. A generation number lets a newer
 * full load overrule answers still on their way, and a signature drops quick repeats. The interval
 * timer goes through the same loader silently. User, regions, position and radius are read through
 * the ports, so a load first waits for the user id and the regions.
 */
import { clock, delay } from '../platform/clock';
import { nextTask } from '../platform/next_task';
import { getBool, getString, preferences } from '../platform/preferences';
import type { Post } from '../models/post_model';
import { ApiService } from '../services/api_service';
import type { FeedQuery } from '../services/api_feed';
import type { FeedAnswerMark } from '../models/posts_rich_result';
import { preloadPostThumbs } from '../utils/image_preload';
import { logApp } from '../platform/app_log';
import { logRemoteFor } from '../services/remote_log';
import type { TimerHandle } from '../platform/clock';
import type { GeoPosition } from '../platform/geo_position';
import type { Region } from '../models/region_model';
import { StateGroup } from './change_source';
import { fullAnswerKeepsFeed, highestId, keptPosts, mergedFeed, newPostsOf } from './feed_merge';
import { errorMessage } from '../utils/error_text';

export const FEED_ERROR = 'Не удалось обновить заявки';

/**
 * Two equal requests closer together than this send only one; the full kind has the longer window
 * below.
 */
const INCREMENTAL_REPEAT_MS = 3_000;
const FULL_REPEAT_MS = 8_000;
/**
 * A full load still running after this long sets `stalledSince`; the request itself goes on.
 */
const STALL_AFTER_MS = 4_000;
const SAVE_HINT_MS = 5_000;
const REGIONS_POLL_MS = 100;
/**
 * In the foreground ticks 5, 10, 15 and so on load in full, which also catches changes to posts
 * already shown; an increment only adds new ones.
 */
const FULL_EVERY_NTH_TICK = 5;
const INCREMENTAL_PRELOAD = 6;

/**
 * Only these values are accepted back from storage; the setters take any string.
 */
const STATUS_FILTERS = new Set(['all', 'active', 'closed']);
const CATEGORY_FILTERS = new Set(['all', 'stuck', 'broken']);

/** A stored-setting write started without waiting; a failure only reaches the console. */
function inBackground(what: string, p: Promise<unknown>): void {
  p.catch((e: unknown) => logApp(`${what} error: ${errorMessage(e)}`));
}

/** The last full answer a state took and the list it left there. */
interface TakenAnswer {
  mark: FeedAnswerMark;
  posts: readonly Post[];
}

/**
 * Removes the stored copies only; `setPinMapFilters` resets the live filters itself.
 */
export async function clearPinnedMapFilters(): Promise<void> {
  const prefs = preferences();
  await prefs.remove('map_filter_status');
  await prefs.remove('map_filter_category');
}

export interface FeedFields {
  posts: Post[];
  /**
   * Highest id in the list and the starting point of an increment; 0 means there is none, so the
   * next load is full.
   */
  maxPostId: number;
  loading: boolean;
  feedError: string | null;
  /**
   * Clock time at which the feed was found stalled, or null once a full load succeeds.
   */
  stalledSince: number | null;
  feedSignature: string | null;
  feedSignatureAt: number | null;
  /**
   * Raised by each full load that is sent; an increment only remembers the current value.
   */
  feedGeneration: number;
  /**
   * While this is above 0, increments are skipped.
   */
  fullLoadsInFlight: number;
  postsTotalUnfiltered: number;
  statusFilter: string;
  categoryFilter: string;
  pinMapFilters: boolean;
  mapFilterSaveHintVisible: boolean;
  showAllIncludingDeleted: boolean;
  showNoAds: boolean;
  showWithCoords: boolean;
  showWithCoordsAndPhone: boolean;
  adminAllPosts: boolean;
  focusLat: number | null;
  focusLon: number | null;
  focusZoom: number;
  /**
   * Grows with each focus request, so asking for the same point twice is still a visible change.
   */
  focusSeq: number;
  focusAvatarUrl: string;
  focusIsGroup: boolean;
  centerLat: number | null;
  centerLon: number | null;
  centerSeq: number;
}

/**
 * The spinner starts on because nothing has been loaded yet, and `adminAllPosts` starts true like
 * the fallback in `loadDisplaySettings`.
 */
export function newFeedFields(): FeedFields {
  return {
    posts: [],
    maxPostId: 0,
    loading: true,
    feedError: null,
    stalledSince: null,
    feedSignature: null,
    feedSignatureAt: null,
    feedGeneration: 0,
    fullLoadsInFlight: 0,
    postsTotalUnfiltered: 0,
    statusFilter: 'all',
    categoryFilter: 'all',
    pinMapFilters: false,
    mapFilterSaveHintVisible: false,
    showAllIncludingDeleted: false,
    showNoAds: false,
    showWithCoords: false,
    showWithCoordsAndPhone: false,
    adminAllPosts: true,
    focusLat: null,
    focusLon: null,
    focusZoom: 14.0,
    focusSeq: 0,
    focusAvatarUrl: '',
    focusIsGroup: false,
    centerLat: null,
    centerLon: null,
    centerSeq: 0,
  };
}

/** What the feed reaches of the rest of the state. */
export interface FeedPorts {
  userId(): string;
  /** Waits for the user id when there is none yet; false when there still is none. */
  haveUserId(): Promise<boolean>;
  /** The communities the feed asks for, and whether they are being loaded. */
  regions(): readonly Region[];
  loadingRegions(): boolean;
  /**
   * A count of 0 makes `loadPosts` wait for the regions, or load them, before it builds a query.
   */
  subscribedCount(): number;
  loadNearbyRegions(): Promise<void>;
  hasPushRule(rule: string): boolean;
  position(): GeoPosition | null;
  radiusKm(): number;
  /** Outside the admin mode the radius may not pass the server's maximum; gives the store. */
  capRadius(): Promise<void>;
  /** The admin flags stored for this user, read back at start-up. */
  restoreAdminFlags(): Promise<void>;
  appInForeground(): boolean;
  locationMode(): string;
  /** Milliseconds. */
  refreshInterval(): number;
  /** Milliseconds. */
  liveLocationInterval(): number;
  changed(): void;
}

/** The feed of requests, its filters and display flags, and the map's focus and centre. */
export class Feed extends StateGroup<FeedFields> {
  private feedStallTimer_: TimerHandle | null = null;
  private autoRefreshTimer_: TimerHandle | null = null;
  private hintTimer: TimerHandle | null = null;
  /** The last full answer taken and the list it left there. */
  private taken: TakenAnswer | undefined;
  /** Visible loads started and not finished: the spinner is theirs until they end. */
  private visibleLoads = 0;

  constructor(private readonly ports: FeedPorts) {
    super(newFeedFields(), () => ports.changed());
  }

  get feedStallTimer(): TimerHandle | null {
    return this.feedStallTimer_;
  }

  get autoRefreshTimer(): TimerHandle | null {
    return this.autoRefreshTimer_;
  }

  get mapFilterSaveHintTimer(): TimerHandle | null {
    return this.hintTimer;
  }

  /**
   * The interval has to go, or it would keep starting loads for a disposed feed; the two timeouts
   * would still write fields and notify.
   */
  override dispose(): void {
    const c = clock();
    if (this.autoRefreshTimer_ !== null) c.clearInterval(this.autoRefreshTimer_);
    if (this.feedStallTimer_ !== null) c.clearTimeout(this.feedStallTimer_);
    if (this.hintTimer !== null) c.clearTimeout(this.hintTimer);
    this.autoRefreshTimer_ = this.feedStallTimer_ = this.hintTimer = null;
    super.dispose();
  }

  private log(message: string): void {
    logRemoteFor({ userId: this.ports.userId() }, message);
  }

  /** The category sent to the server: the filter, else the one category the push rules single out. */
  get effectiveFeedCategory(): string {
    if (this.f.categoryFilter !== 'all') return this.f.categoryFilter;
    const stuck = this.ports.hasPushRule('category_stuck');
    const broken = this.ports.hasPushRule('category_broken');
    // One rule alone narrows the feed; both together, or neither, fall through to 'all'.
    if (stuck && !broken) return 'stuck';
    if (broken && !stuck) return 'broken';
    return 'all';
  }

  /** Step 16: nothing to ask for, so nothing to show. */
  private emptyResult(): void {
    // With `maxPostId` back at 0 the next silent load can't be an increment on a list that is
    // gone.
    this.f.posts = [];
    this.f.maxPostId = 0;
    this.f.loading = false;
    this.notify();
  }

  /** Loads the feed: incremental after the highest known id when silent and possible, else in full. */
  async loadPosts(opts: { silent?: boolean; fullSync?: boolean } = {}): Promise<void> {
    const silent = opts.silent ?? false;
    const fullSync = opts.fullSync ?? false;
    logApp(`loadPosts called (silent=${silent} fullSync=${fullSync})`);

    // This may wait for start-up to settle the id; without one nothing is sent and no field
    // changes.
    if (!(await this.ports.haveUserId())) return;

    this.log(
      `loadPosts called position=${this.ports.position() !== null} regions=${this.ports.regions().length} ` +
        `subCount=${this.ports.subscribedCount()} silent=${silent} fullSync=${fullSync}`,
    );

    const count = this.ports.subscribedCount();
    this.log(`loadPosts: subscribed check count=${count} loadingRegions=${this.ports.loadingRegions()}`);
    // Without subscriptions there is nothing to ask for yet: either a regions load is already
    // running and is waited for, or one is started here.
    if (count === 0) {
      if (this.ports.loadingRegions()) {
        this.log('loadPosts: waiting for regions...');
        // Disposal ends the wait too, so a torn-down feed doesn't poll on.
        while (this.ports.loadingRegions() && !this.disposed) await delay(REGIONS_POLL_MS);
        this.log(
          `loadPosts: wait done, regions=${this.ports.regions().length} subscribed=${this.ports.subscribedCount()}`,
        );
      } else {
        this.log('loadPosts: calling loadNearbyRegions');
        await this.ports.loadNearbyRegions();
        this.log(
          `loadPosts: after loadNearbyRegions, regions=${this.ports.regions().length} subscribed=${this.ports.subscribedCount()}`,
        );
      }
    }

    // Read after the waits above, since the rules and the position may have changed meanwhile.
    const sendAll = this.ports.hasPushRule('send_all');
    const position = this.ports.position();
    if (position === null && !sendAll) {
      this.log('loadPosts: no position, return empty');
      this.emptyResult();
      return;
    }

    // Only a `send_all` load gets here without a position; it sends 0, 0 together with
    // `ignoreGeo`.
    const lat = position?.latitude ?? 0;
    const lon = position?.longitude ?? 0;
    // A community without an id can't be asked for; the others go as the server gave them.
    const ids: string[] = [];
    for (const r of this.ports.regions()) {
      if (!r.isSubscribed) continue;
      // Blank ids are dropped, the others are passed on untrimmed.
      const id = r.publicId;
      if (id !== null && id.trim() !== '') ids.push(id);
    }
    this.log(`loadPosts: regionIds=[${ids.join(',')}]`);
    if (ids.length === 0) {
      this.log('loadPosts: no regionIds, return empty');
      this.emptyResult();
      return;
    }

    // All three are needed: a visible load, a forced sync or an empty feed asks for the whole
    // list.
    const incremental = silent && !fullSync && this.f.maxPostId >= 1;
    // The running full load will bring the new posts itself. Leaving before the signature is
    // stored keeps this skipped call from counting as a sent one.
    if (incremental && this.f.fullLoadsInFlight > 0) {
      this.log('loadPosts: skip incremental, full load in flight');
      return;
    }

    const category = this.effectiveFeedCategory;
    // The admin mode and the deleted flag change the answer too, so they belong to the signature:
    // without them a setter that only flips one of them would be taken for a repeat and skipped.
    const signature = [
      incremental,
      this.f.maxPostId,
      fullSync,
      lat,
      lon,
      this.ports.radiusKm(),
      this.f.statusFilter,
      category,
      sendAll,
      ids.join(','),
      this.f.adminAllPosts,
      this.f.showAllIncludingDeleted,
    ]
      .map(String)
      .join('|');
    const now = clock().now();
    const window = incremental ? INCREMENTAL_REPEAT_MS : FULL_REPEAT_MS;
    // A full load sent at 10000 ms makes an equal one at 17999 skip and one at 18000 go out. As
    // `maxPostId` is in the signature, a load after new posts have arrived is no repeat.
    if (
      this.f.feedSignatureAt !== null &&
      signature === this.f.feedSignature &&
      now - this.f.feedSignatureAt < window
    ) {
      this.log('loadPosts: duplicate request skipped');
      return;
    }
    // There is no await between the comparison and this store, so two calls that reach this point
    // together can't both send.
    this.f.feedSignature = signature;
    this.f.feedSignatureAt = now;

    // Full load A takes number 1 and a later B takes 2; when A's answer comes, 2 differs from 1
    // and A is dropped. An increment borrows the current number, so it is overruled only by a full
    // load sent after it.
    let generation: number;
    if (incremental) {
      generation = this.f.feedGeneration;
    } else {
      generation = ++this.f.feedGeneration;
      this.f.fullLoadsInFlight++;
    }
    const stale = () => this.f.feedGeneration !== generation;

    // Increments run without the watchdog, as the list they add to is already on show.
    if (!incremental) this.watchFeedStall();
    // Counted as well as flagged: `showLoading(false)` from a regions load must not switch the
    // spinner off under a visible load.
    if (!silent) {
      this.visibleLoads++;
      this.f.loading = true;
      this.f.feedError = null;
      this.notify();
    }

    // Filters and flags are copied before the request, so changes made while it runs don't alter
    // it; such setters start a load of their own.
    const query: FeedQuery = {
      adminAllPosts: this.f.adminAllPosts,
      categoryFilter: category,
      statusFilter: this.f.statusFilter,
      ignoreGeo: sendAll,
      includeDeleted: this.f.showAllIncludingDeleted,
      publicIds: ids,
      lat,
      lon,
      radiusKm: this.ports.radiusKm(),
      userId: this.ports.userId(),
    };

    try {
      if (incremental) {
        const afterId = this.f.maxPostId;
        const received = await ApiService.getPostsRich({ ...query, afterId });
        if (!stale()) {
          // Null means the request failed; the list stays and no error is shown, since a later
          // tick asks again from the same id.
          if (received === null) {
            this.log('loadPosts: incremental failed, keep list');
          } else {
            this.log(`loadPosts: incremental after=${afterId} new=${received.length}`);
            const fresh = newPostsOf(this.f.posts, received, this.f.showAllIncludingDeleted);
            if (fresh.length > 0) {
              // The merge makes a new array, so `taken.posts` no longer matches and the next full
              // load goes out without a mark.
              this.f.posts = mergedFeed(fresh, this.f.posts);
              preloadPostThumbs(fresh, { maxPosts: INCREMENTAL_PRELOAD });
              // New posts may have ids below the current highest, so the maximum keeps the
              // starting point from moving back.
              this.f.maxPostId = Math.max(this.f.maxPostId, highestId(fresh));
              this.log(`loadPosts: incremental merged, posts=${this.f.posts.length}`);
            }
          }
        }
      } else {
        // The list the last full answer left is only known again while the feed still shows it.
        const taken = this.taken;
        // Compared by identity, not content: after a merge or `clear()` no mark is sent, and the
        // answer is judged by its posts alone.
        const left = taken !== undefined && taken.posts === this.f.posts ? taken : null;
        const result = await ApiService.getPostsRichResult(query, left?.mark ?? null);
        // Reading the answer, making its requests and drawing them are three tasks, not one long one.
        await nextTask();
        // A failed load keeps the last known total: a 0 beside a kept list would be wrong.
        if (result !== null) this.f.postsTotalUnfiltered = result.totalUnfiltered;
        // Asked after both awaits, so a full load begun during the pause also overrules this
        // answer.
        if (!stale()) {
          if (result === null) {
            this.f.feedError = FEED_ERROR;
            this.log(`loadPosts: rich posts error, keep posts=${this.f.posts.length}`);
          } else {
            this.f.feedError = null;
            // Keeping the same array when nothing drawn has changed spares the rebuild and
            // preload, and keeps the identity the next mark depends on.
            if (
              fullAnswerKeepsFeed(this.f.posts, result, left?.posts ?? null, this.f.showAllIncludingDeleted)
            ) {
              this.log(`loadPosts: unchanged, keep posts=${this.f.posts.length}`);
            } else {
              const next = keptPosts(result.posts, this.f.showAllIncludingDeleted);
              this.f.posts = next;
              preloadPostThumbs(next);
              // Set outright, not as a maximum: a full answer with ids 7 and 5 after a highest of
              // 9 gives 7, and an empty one gives 0, which makes the next silent load full.
              this.f.maxPostId = highestId(next);
              this.log(`loadPosts: success posts=${next.length} maxId=${this.f.maxPostId}`);
              await nextTask();
            }
            // An unchanged answer renews the mark too, paired with the list that stayed. An answer
            // without a mark leaves the earlier pair in place.
            if (result.answer !== null) this.taken = { mark: result.answer, posts: this.f.posts };
          }
        }
      }
    } catch (e) {
      // Unlike a null increment, a thrown error sets `feedError` for both kinds of load, unless a
      // newer full load has taken over.
      if (!stale()) {
        this.f.feedError = FEED_ERROR;
        this.log(`loadPosts: exception ${errorMessage(e)} (keep posts=${this.f.posts.length})`);
      }
    }

    // Both counters come down before the stale check. If an overruled load kept its count,
    // increments would stay blocked and the spinner would be held on.
    if (!incremental) this.f.fullLoadsInFlight = Math.max(0, this.f.fullLoadsInFlight - 1);
    if (!silent) this.visibleLoads--;
    // An overruled load leaves the spinner, the error and the stall state to the newer one.
    if (stale()) return;
    if (!incremental) {
      this.f.loading = false;
      if (this.f.feedError === null) this.markFeedLoaded();
      else this.markFeedStalled();
    }
    this.notify();
  }

  // ─── Stall watchdog ───

  private cancelStallTimer(): void {
    if (this.feedStallTimer_ !== null) clock().clearTimeout(this.feedStallTimer_);
    this.feedStallTimer_ = null;
  }

  /**
   * Each full load starts the four seconds afresh. The callback only marks and notifies; an answer
   * arriving later still clears the mark through `markFeedLoaded`.
   */
  watchFeedStall(): void {
    this.cancelStallTimer();
    this.feedStallTimer_ = clock().setTimeout(() => {
      this.feedStallTimer_ = null;
      this.f.stalledSince = clock().now();
      this.notify();
    }, STALL_AFTER_MS);
  }

  /**
   * Doesn't notify; `loadPosts` does so right after.
   */
  markFeedLoaded(): void {
    this.cancelStallTimer();
    this.f.stalledSince = null;
  }

  /**
   * A load that fails after 1200 ms is marked at once instead of at 4000.
   */
  markFeedStalled(): void {
    this.cancelStallTimer();
    this.f.stalledSince = clock().now();
    this.notify();
  }

  // ─── Auto-refresh ───

  /**
   * The spinner while something the feed waits for loads. A communities load
   * that ends while a visible feed load runs leaves the spinner on: the empty
   * feed is not the answer yet.
   */
  showLoading(loading: boolean): void {
    this.f.loading = loading || this.visibleLoads > 0;
    this.notify();
  }

  /** Empties the feed; the next load is a full one. */
  clear(): void {
    this.f.posts = [];
    this.f.maxPostId = 0;
    this.notify();
  }

  /** The admin mode is no longer allowed: leaves it and stores that, telling nobody. */
  async leaveAdminMode(): Promise<void> {
    // Neither caps the radius nor reloads: `checkAdminStatus` in the identity calls
    // `capRadiusAndReload` right after.
    if (!this.f.adminAllPosts) return;
    this.f.adminAllPosts = false;
    await preferences().set('admin_all_posts', false);
  }

  /** No periodic refresh (the background outside live mode). */
  stopAutoRefresh(): void {
    if (this.autoRefreshTimer_ !== null) clock().clearInterval(this.autoRefreshTimer_);
    this.autoRefreshTimer_ = null;
  }

  /** (Re)starts the periodic refresh for the current lifecycle state; none in the background unless live. */
  startAutoRefresh(): void {
    // The old interval is cleared before the background check, so calling this on the way to the
    // background also ends the refresh when the mode isn't live.
    if (this.autoRefreshTimer_ !== null) clock().clearInterval(this.autoRefreshTimer_);
    this.autoRefreshTimer_ = null;
    const background = !this.ports.appInForeground();
    if (background && this.ports.locationMode() !== 'live') return;
    // Read once per start: a changed interval takes effect only when this is called again.
    const period = background ? this.ports.liveLocationInterval() : this.ports.refreshInterval();
    let tick = 0;
    this.autoRefreshTimer_ = clock().setInterval(() => {
      tick++;
      // In the background each tick is a full sync; in the foreground it is every fifth. The first
      // tick comes one period after the start, not at once.
      const fullSync = background || tick % FULL_EVERY_NTH_TICK === 0;
      void this.loadPosts({ silent: true, fullSync });
    }, period);
  }

  // ─── Display settings ───

  async loadDisplaySettings(): Promise<void> {
    // Fills the fields without notifying; `initUserId` notifies after this has returned.
    this.f.showAllIncludingDeleted = (await getBool('show_all_including_deleted')) ?? false;
    this.f.showNoAds = (await getBool('show_no_ads')) ?? false;
    this.f.showWithCoords = (await getBool('show_with_coords')) ?? false;
    this.f.showWithCoordsAndPhone = (await getBool('show_with_coords_and_phone')) ?? false;
    // The one flag here that defaults to true when nothing is stored.
    this.f.adminAllPosts = (await getBool('admin_all_posts')) ?? true;
    this.f.pinMapFilters = (await getBool('pin_map_filters')) ?? false;
    if (this.f.pinMapFilters) {
      const status = await getString('map_filter_status');
      // An unknown stored value leaves the filter as it is.
      if (status !== null && STATUS_FILTERS.has(status)) this.f.statusFilter = status;
      const category = await getString('map_filter_category');
      if (category !== null && CATEGORY_FILTERS.has(category)) this.f.categoryFilter = category;
    }
    await this.ports.restoreAdminFlags();
    // Comes last, when both the stored mode and the restored admin flags are in place.
    if (!this.f.adminAllPosts) await this.ports.capRadius();
  }

  /**
   * The two map filters aren't written here; `savePinnedMapFilters` stores them, and only while
   * they are pinned.
   */
  async saveDisplaySettings(): Promise<void> {
    const prefs = preferences();
    await prefs.set('show_all_including_deleted', this.f.showAllIncludingDeleted);
    await prefs.set('show_no_ads', this.f.showNoAds);
    await prefs.set('show_with_coords', this.f.showWithCoords);
    await prefs.set('show_with_coords_and_phone', this.f.showWithCoordsAndPhone);
    await prefs.set('admin_all_posts', this.f.adminAllPosts);
    await prefs.set('pin_map_filters', this.f.pinMapFilters);
  }

  /**
   * Sets the deleted-posts flag only. That flag is part of the query, so the feed is loaded again.
   */
  setDisplaySetting(value: boolean): void {
    this.f.showAllIncludingDeleted = value;
    this.notify();
    inBackground('saveDisplaySettings', this.saveDisplaySettings());
    void this.loadPosts();
  }

  setAdminAllPosts(value: boolean): void {
    if (this.f.adminAllPosts === value) return;
    this.f.adminAllPosts = value;
    // Only leaving the admin mode can put the radius above its limit, so entering it needs no cap.
    if (!value) inBackground('setAdminAllPosts', this.ports.capRadius());
    // The old list belongs to the other mode, so it goes at once and the spinner takes its place.
    this.f.posts = [];
    this.f.maxPostId = 0;
    this.f.loading = true;
    this.notify();
    inBackground('saveDisplaySettings', this.saveDisplaySettings());
    void this.loadPosts();
  }

  // ─── Filters ───

  setFilter(status: string): void {
    this.f.statusFilter = status;
    this.filterChanged();
  }

  setCategoryFilter(category: string): void {
    this.f.categoryFilter = category;
    this.filterChanged();
  }

  private filterChanged(): void {
    this.notify();
    // Pinned filters are stored at each change, so the stored pair follows the live one.
    if (this.f.pinMapFilters) inBackground('savePinnedMapFilters', this.savePinnedMapFilters());
    this.showMapFilterSaveHint();
    void this.loadPosts();
  }

  private cancelHintTimer(): void {
    if (this.hintTimer !== null) clock().clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }

  /**
   * Each call restarts the time: filter changes at 0 and 3000 ms hide the hint at 8000, not at
   * 5000.
   */
  showMapFilterSaveHint(): void {
    this.cancelHintTimer();
    this.f.mapFilterSaveHintVisible = true;
    this.notify();
    this.hintTimer = clock().setTimeout(() => {
      this.hintTimer = null;
      this.f.mapFilterSaveHintVisible = false;
      this.notify();
    }, SAVE_HINT_MS);
  }

  async savePinnedMapFilters(): Promise<void> {
    const prefs = preferences();
    await prefs.set('map_filter_status', this.f.statusFilter);
    await prefs.set('map_filter_category', this.f.categoryFilter);
  }

  setPinMapFilters(pinned: boolean): void {
    if (this.f.pinMapFilters === pinned) return;
    this.f.pinMapFilters = pinned;
    this.cancelHintTimer();
    this.f.mapFilterSaveHintVisible = false;
    if (pinned) {
      inBackground('savePinnedMapFilters', this.savePinnedMapFilters());
    } else {
      // Unpinning also drops the current choice, so the reload below asks for everything.
      this.f.statusFilter = 'all';
      this.f.categoryFilter = 'all';
      inBackground('clearPinnedMapFilters', clearPinnedMapFilters());
    }
    this.notify();
    inBackground('saveDisplaySettings', this.saveDisplaySettings());
    void this.loadPosts();
  }

  // ─── Map signals ───

  focusRequestOnMap(
    lat: number,
    lon: number,
    opts: { avatarUrl?: string; isGroup?: boolean; zoom?: number } = {},
  ): void {
    this.f.focusLat = lat;
    this.f.focusLon = lon;
    this.f.focusAvatarUrl = (opts.avatarUrl ?? '').trim();
    this.f.focusIsGroup = opts.isGroup ?? false;
    // Held between 2 and 20: 25 becomes 20, 1 becomes 2, and a missing zoom gives 14.
    this.f.focusZoom = Math.min(20, Math.max(2, opts.zoom ?? 14));
    this.f.focusSeq++;
    this.notify();
  }

  clearMapFocus(): void {
    // Nothing to clear means no notification. `focusSeq` stays, as it counts requests, not
    // clearings.
    if (this.f.focusLat === null && this.f.focusLon === null) return;
    this.f.focusLat = null;
    this.f.focusLon = null;
    this.f.focusAvatarUrl = '';
    this.f.focusIsGroup = false;
    this.notify();
  }

  centerMapOn(lat: number, lon: number): void {
    this.f.centerLat = lat;
    this.f.centerLon = lon;
    // Raised even for an unchanged point, so a repeated call to centre there can be told from the
    // last one.
    this.f.centerSeq++;
    this.notify();
  }
}
