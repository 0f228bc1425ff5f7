import { clock, delay } from '../platform/clock';
import { preferences } from '../platform/preferences';
import { Region } from '../models/region_model';
import { Subscription } from '../models/subscription_model';
import { textForm } from '../utils/json_parse';
import type { JsonObject } from '../services/api_result';
import { ApiService } from '../services/api_service';
import { AvatarCache } from '../services/avatar_cache';
import { isFlagOn, wholeFromText } from '../models/json_fields';
import { installation } from '../config/installation_settings';
import { parseJsonDouble } from '../utils/json_parse';
import { normalizePublicId, uniqueRegions } from '../utils/public_ids';
import { errorMessage } from '../utils/error_text';
import { logApp } from '../platform/app_log';
import { logAppRemote } from '../services/remote_log';
import type { TimerHandle } from '../platform/clock';
import type { GeoPosition } from '../platform/geo_position';
import { StateGroup } from './change_source';

/** An optimistic subscribed state chosen by the user, trusted for 2 minutes. */
export class SubscriptionOverride {
  constructor(
    readonly subscribed: boolean,
    /** Local time in milliseconds since the epoch. */
    readonly at: number,
  ) {}

  /** At least 2 whole minutes old: the server's list is believed again. */
  get expired(): boolean {
    return isOverrideExpired(this);
  }
}

/** An optimistic state is trusted over the server's list for this long. */
export const OVERRIDE_TTL_MS = 120_000;
/** Pause before a reload while some community has no picture yet. */
export const PHOTO_RETRY_MS = 20_000;
const PHOTO_RETRIES = 3;
/** Radius of the search for subscribed communities missing from the available list. */
const SUBSCRIBED_NEARBY_KM = 500;

export const PREF_SEEDED = 'default_subscriptions_seeded_v1';
export const PREF_AUTO_SUBSCRIBED = 'auto_subscribe_nearby_v1';
export const PREF_LEGACY_REMOVED = 'legacy_default_subscriptions_removed_v1';

export const NO_PUBLIC_TEXT = 'Не удалось определить паблик';
export const TOGGLE_FAILED_TEXT = 'Не удалось изменить подписку';

/** The value's text form; none when absent or null. */
function textOf(v: unknown): string | null {
  return v === undefined || v === null ? null : textForm(v);
}

/** The value's text form read as a number; none when absent or unreadable. */
function numberOf(v: unknown): number | null {
  const t = textOf(v);
  return t === null ? null : parseJsonDouble(t);
}

export function isOverrideExpired(o: SubscriptionOverride, now = clock().now()): boolean {
  return now - o.at >= OVERRIDE_TTL_MS;
}

/** A copy of the record with another subscribed state. */
export function withSubscribed(r: Region, subscribed: boolean): Region {
  return new Region({ ...r, isSubscribed: subscribed });
}

function legacyIds(): string[] {
  return installation()
    .legacyDefaultCommunityIds.map((id) => normalizePublicId(id))
    .filter((id) => id !== '');
}

/** True when the subscriptions are exactly the legacy default ones. */
export function isOnlyLegacyDefaults(subs: readonly Subscription[]): boolean {
  const legacy = legacyIds();
  if (legacy.length === 0 || subs.length !== legacy.length) return false;
  const ids = new Set(subs.map((x) => normalizePublicId(x.publicId)).filter((id) => id !== ''));
  return ids.size === legacy.length && legacy.every((id) => ids.has(id));
}

/** A catalogue item as a community map. */
function catalogueItemMap(item: JsonObject): JsonObject {
  const publicId = textOf(item.public_id) ?? '';
  const name = textOf(item.public_name) ?? publicId;
  return {
    id: 0,
    public_id: publicId,
    name_group: name,
    creator_name: name,
    public_url: item.public_url,
    photo_50: item.photo_50,
    map_center_x: null,
    map_center_y: null,
    distance_km: null,
  };
}

/** A community found nearby as a community map. */
function nearbyRegionMap(r: Region, id: string): JsonObject {
  return {
    id: r.id,
    public_id: id,
    name_group: r.name ?? r.creatorName ?? id,
    creator_name: r.creatorName,
    public_url: r.publicUrl,
    photo_50: r.photo50,
    map_center_x: r.mapCenterX,
    map_center_y: r.mapCenterY,
    distance_km: r.distanceKm,
  };
}

/** A community map as a region; the subscribed state comes from the known subscribed ids. */
function regionFromMap(m: JsonObject, subscribedIds: ReadonlySet<string>): Region {
  const publicId = textOf(m.public_id);
  const photo = textOf(m.photo_50);
  return new Region({
    id: m.id === undefined || m.id === null ? 0 : wholeFromText(textForm(m.id)),
    name: textOf(m.name_group) ?? textOf(m.public_name),
    publicId,
    creatorName: textOf(m.creator_name) ?? textOf(m.public_name),
    publicUrl: textOf(m.public_url),
    photo50: photo !== null && photo !== '' ? photo : null,
    mapCenterX: numberOf(m.map_center_x),
    mapCenterY: numberOf(m.map_center_y),
    visible: true,
    memberCount: 0,
    isSubscribed: subscribedIds.has(normalizePublicId(publicId)),
    canModerate: isFlagOn(m.can_moderate),
    distanceKm: numberOf(m.distance_km),
    isPrimary: false,
    isSystem: false,
    geoScope: '',
  });
}

/** A subscription the lists did not show, as a region. */
function regionFromSubscription(sub: Subscription, id: string): Region {
  return new Region({
    id: 0,
    name: sub.publicName ?? sub.publicId,
    publicId: id,
    creatorName: sub.publicName,
    visible: true,
    publicUrl: sub.publicUrl,
    photo50: sub.photo50,
    memberCount: 0,
    isSubscribed: true,
  });
}

function lacksPicture(r: Region): boolean {
  return r.photo50 === null || r.photo50 === '';
}

function findById(regions: readonly Region[], id: string): number {
  return regions.findIndex((r) => normalizePublicId(r.publicId) === id);
}

/** Subscriptions the lists did not show are added; a longer own name renames its region. */
function addSubscriptions(regions: Region[], subs: readonly Subscription[]): Region[] {
  const out = [...regions];
  for (const sub of subs) {
    const id = normalizePublicId(sub.publicId);
    if (id === '') continue;
    const at = findById(out, id);
    if (at < 0) {
      out.push(regionFromSubscription(sub, id));
      continue;
    }
    const region = out[at];
    const name = (sub.publicName ?? '').trim();
    if (name.length > (region.name ?? '').trim().length) {
      out[at] = new Region({
        ...region,
        name,
        isSubscribed: true,
        publicUrl: region.publicUrl ?? sub.publicUrl,
        photo50: region.photo50 ?? sub.photo50,
      });
    }
  }

  return out;
}

/** After a failed read: subscribed regions of the last list that the new lists lack stay as they were. */
function addKept(regions: Region[], kept: readonly Region[]): Region[] {
  const out = [...regions];
  for (const r of kept) {
    if (findById(out, normalizePublicId(r.publicId)) < 0) out.push(r);
  }

  return out;
}

function subscriptionFields(sub: Subscription) {
  return {
    userId: sub.userId,
    idZefGroup: sub.idZefGroup,
    publicId: sub.publicId,
    publicName: sub.publicName,
    publicUrl: sub.publicUrl,
    photo50: sub.photo50,
    radius: sub.radius,
    filterType: sub.filterType,
    active: sub.active,
    createdAt: sub.createdAt,
    pushRules: sub.pushRules,
    showAllIncludingDeleted: sub.showAllIncludingDeleted,
    showNoAds: sub.showNoAds,
    showWithCoords: sub.showWithCoords,
    showWithCoordsAndPhone: sub.showWithCoordsAndPhone,
    showCategoryBroken: sub.showCategoryBroken,
    showCategoryStuck: sub.showCategoryStuck,
  };
}

export interface CommunityFields {
  regions: Region[];
  loadingRegions: boolean;
  photoRetriesLeft: number;
  subscriptionLimit: number;
  busySubscriptionIds: Set<string>;
  subscriptionOverrides: Map<string, SubscriptionOverride>;
  catalog: Region[];
  catalogLoading: boolean;
  autoSubscribeDone: boolean;
  autoSubscribeFlagsRead: boolean;
}

export function newCommunityFields(): CommunityFields {
  return {
    regions: [],
    loadingRegions: false,
    photoRetriesLeft: PHOTO_RETRIES,
    subscriptionLimit: 10,
    busySubscriptionIds: new Set<string>(),
    subscriptionOverrides: new Map<string, SubscriptionOverride>(),
    catalog: [],
    catalogLoading: false,
    autoSubscribeDone: false,
    autoSubscribeFlagsRead: false,
  };
}

/** What the communities reach of the rest of the state. */
export interface CommunityPorts {
  userId(): string;
  /** Waits for the user id when there is none yet; false when there still is none. */
  haveUserId(): Promise<boolean>;
  position(): GeoPosition | null;
  radiusKm(): number;
  /** The feed shows its spinner while the communities load. */
  showFeedLoading(loading: boolean): void;
  /** An unsubscribed community's requests leave the feed at once. */
  clearFeed(): void;
  loadPosts(): Promise<void>;
  changed(): void;
}

/** The communities at the point, the user's subscriptions to them and the catalogue. */
export class Communities extends StateGroup<CommunityFields> {
  private photoRetryTimer_: TimerHandle | null = null;

  constructor(private readonly ports: CommunityPorts) {
    super(newCommunityFields(), () => ports.changed());
  }

  get photoRetryTimer(): TimerHandle | null {
    return this.photoRetryTimer_;
  }

  override dispose(): void {
    if (this.photoRetryTimer_ !== null) clock().clearTimeout(this.photoRetryTimer_);
    this.photoRetryTimer_ = null;
    super.dispose();
  }

  get subscriptionBusy(): boolean {
    return this.f.busySubscriptionIds.size > 0;
  }

  private async readAutoSubscribeFlags(): Promise<void> {
    if (this.f.autoSubscribeFlagsRead) return;
    this.f.autoSubscribeFlagsRead = true;
    try {
      const prefs = preferences();
      if ((await prefs.get(PREF_SEEDED)) === true) this.f.autoSubscribeDone = true;
      else this.f.autoSubscribeDone = (await prefs.get(PREF_AUTO_SUBSCRIBED)) === true;
    } catch {
      // An unreadable store leaves the flag as it is.
    }
  }

  /**
   * Removes the default subscriptions earlier versions made, once. Gives the
   * subscriptions to go on with: none after a full removal, else a fresh read.
   */
  private async removeLegacyDefaults(subs: Subscription[]): Promise<Subscription[] | null> {
    let current: Subscription[] | null = subs;
    try {
      const results = [];
      for (const id of legacyIds())
        results.push(await ApiService.deleteSubscription(this.ports.userId(), id));
      if (results.every((r) => r.isOk)) {
        // The server holds none of them now, whether or not the flags below can be stored.
        current = [];
        const prefs = preferences();
        await prefs.set(PREF_LEGACY_REMOVED, true);
        await prefs.remove(PREF_SEEDED);
        logApp('loadNearbyRegions: legacy default subscriptions removed');
        return current;
      }
      const again = await ApiService.getUserSubscriptionsResult(this.ports.userId());
      logApp('loadNearbyRegions: legacy defaults removal incomplete, subscriptions restored');
      current = again.data ?? null;
    } catch (e) {
      logApp(`loadNearbyRegions: legacy defaults cleanup error: ${errorMessage(e)}`);
    }
    return current;
  }

  private async legacyCleanupDue(subs: Subscription[]): Promise<boolean> {
    if (this.f.autoSubscribeDone || !isOnlyLegacyDefaults(subs)) return false;
    try {
      return (await preferences().get(PREF_LEGACY_REMOVED)) !== true;
    } catch {
      return false;
    }
  }

  /**
   * Rebuilds `regions`: the communities available at the point, the
   * subscribed ones found nearby or known only from the subscriptions, with the
   * user's optimistic states over the server's. Single flight.
   */
  async loadNearbyRegions(): Promise<void> {
    if (this.f.loadingRegions) return this.waitForRunningLoad();
    if (this.ports.userId() === '') {
      if (!(await this.ports.haveUserId())) {
        logApp('loadNearbyRegions: нет user_id, выход');
        return;
      }
      // Another load may have started while this one waited for the id.
      if (this.f.loadingRegions) return this.waitForRunningLoad();
    }
    const lat = this.ports.position()?.latitude ?? 0;
    const lon = this.ports.position()?.longitude ?? 0;
    this.f.loadingRegions = true;
    this.ports.showFeedLoading(true);
    this.notify();
    try {
      await this.readAutoSubscribeFlags();
      await this.rebuildRegions(lat, lon);
    } catch (e) {
      logApp(`loadNearbyRegions error: ${errorMessage(e)}`);
      void logAppRemote(`loadNearbyRegions error: ${errorMessage(e)}`, { userId: this.ports.userId() });
    } finally {
      AvatarCache.preload(this.f.regions.filter((r) => r.isSubscribed).map((r) => r.photo50));
      void this.loadCatalogForSubscriptions();
      this.f.loadingRegions = false;
      this.ports.showFeedLoading(false);
      this.notify();
    }
  }

  /** Waits for the load in flight instead of starting another. */
  private async waitForRunningLoad(): Promise<void> {
    logApp('loadNearbyRegions: already running, waiting...');
    while (this.f.loadingRegions) await delay(100);
    logApp(`loadNearbyRegions: waited, regions=${this.f.regions.length}`);
  }

  private async rebuildRegions(lat: number, lon: number): Promise<void> {
    // The list at the point needs nothing from the subscriptions' answer, so both are asked at once;
    // it is asked again only when what it was asked with no longer holds.
    const asked = { userId: this.ports.userId(), radiusKm: this.ports.radiusKm() };
    const early = ApiService.getAvailableRegions(asked.userId, lat, lon, asked.radiusKm);
    early.catch(() => undefined);
    const read = await ApiService.getUserSubscriptionsResult(asked.userId);
    // Without an answer the subscriptions are unknown, not gone: the regions keep their state.
    let subs: Subscription[] | null = read.data ?? null;
    let removedLegacy = false;
    if (subs !== null && (await this.legacyCleanupDue(subs))) {
      subs = await this.removeLegacyDefaults(subs);
      removedLegacy = true;
    }
    const kept = this.f.regions.filter((r) => r.isSubscribed && normalizePublicId(r.publicId) !== '');
    const subscribedIds = new Set(
      subs === null
        ? kept.map((r) => normalizePublicId(r.publicId))
        : subs.map((x) => normalizePublicId(x.publicId)).filter((id) => id !== ''),
    );
    if (subs === null) {
      logApp(`loadNearbyRegions: subscriptions not read, keeping subscribed=${subscribedIds.size}`);
    } else {
      logApp(`loadNearbyRegions: subscriptions count = ${subs.length}`);
    }

    const still =
      !removedLegacy && this.ports.userId() === asked.userId && this.ports.radiusKm() === asked.radiusKm;
    const page = still
      ? await early
      : await ApiService.getAvailableRegions(this.ports.userId(), lat, lon, this.ports.radiusKm());
    this.f.subscriptionLimit = page.subscriptionLimit;
    let items: JsonObject[] = [...page.items];
    logApp(`loadNearbyRegions: available count = ${items.length}`);
    if (items.length === 0) {
      const catalogue = await ApiService.getSuggestedPublicsList(this.ports.userId());
      this.f.subscriptionLimit = catalogue.subscriptionLimit;
      items = catalogue.items.map(catalogueItemMap).filter((m) => m.public_id !== '');
      logApp(`loadNearbyRegions: fallback suggested count = ${items.length}`);
    }

    if (subscribedIds.size > 0 && (Math.abs(lat) > 1e-4 || Math.abs(lon) > 1e-4)) {
      const ids = new Set(items.map((m) => normalizePublicId(textOf(m.public_id))).filter((id) => id !== ''));
      if ([...subscribedIds].some((id) => !ids.has(id))) {
        const nearby = await ApiService.getNearbyRegions(this.ports.userId(), lat, lon, SUBSCRIBED_NEARBY_KM);
        for (const r of nearby) {
          const id = normalizePublicId(r.publicId);
          if (id === '' || ids.has(id) || !subscribedIds.has(id)) continue;
          items.push(nearbyRegionMap(r, id));
          ids.add(id);
        }
        logApp(`loadNearbyRegions: merged subscribed nearby pages, total=${items.length}`);
      }
    }

    this.f.regions = items.map((m) => regionFromMap(m, subscribedIds));
    this.f.regions = this.applyOverrides(this.f.regions);
    this.f.regions = subs === null ? addKept(this.f.regions, kept) : addSubscriptions(this.f.regions, subs);
    this.f.regions = uniqueRegions(this.f.regions);
    logApp(`loadNearbyRegions: final _regions count = ${this.f.regions.length}`);
    logApp(`loadNearbyRegions: subscribed count = ${this.subscribedCount}`);
    this.schedulePhotoRetry();
  }

  /** Live overrides that the server does not show yet win; agreed or expired ones are dropped. */
  private applyOverrides(regions: Region[]): Region[] {
    if (this.f.subscriptionOverrides.size === 0) return regions;
    const now = clock().now();
    return regions.map((r) => {
      const id = normalizePublicId(r.publicId);
      const o = this.f.subscriptionOverrides.get(id);
      if (o === undefined) return r;
      if (!isOverrideExpired(o, now) && o.subscribed !== r.isSubscribed) {
        return withSubscribed(r, o.subscribed);
      }
      this.f.subscriptionOverrides.delete(id);
      return r;
    });
  }

  private schedulePhotoRetry(): void {
    if (!this.f.regions.some(lacksPicture)) {
      this.f.photoRetriesLeft = PHOTO_RETRIES;
      return;
    }
    if (this.f.photoRetriesLeft <= 0) return;
    this.f.photoRetriesLeft--;
    const c = clock();
    if (this.photoRetryTimer_ !== null) c.clearTimeout(this.photoRetryTimer_);
    this.photoRetryTimer_ = c.setTimeout(() => {
      this.photoRetryTimer_ = null;
      if (!this.disposed && this.f.regions.some(lacksPicture)) void this.loadNearbyRegions();
    }, PHOTO_RETRY_MS);
  }

  /** The community catalogue for the drawer's list. */
  async loadCatalogForSubscriptions(opts: { force?: boolean } = {}): Promise<void> {
    if (this.f.catalogLoading) return;
    if (opts.force !== true && this.f.catalog.length > 0) return;
    if (this.ports.userId() === '') return;
    this.f.catalogLoading = true;
    this.notify();
    try {
      const page = await ApiService.getSuggestedPublicsList(this.ports.userId());
      const list: Region[] = [];
      for (const item of page.items) {
        const id = normalizePublicId(textOf(item.public_id));
        if (id === '') continue;
        const name = textOf(item.public_name) ?? id;
        const photo = textOf(item.photo_50);
        list.push(
          new Region({
            id: 0,
            publicId: id,
            name,
            creatorName: name,
            publicUrl: textOf(item.public_url),
            photo50: photo !== null && photo !== '' ? photo : null,
            memberCount: wholeFromText(textForm(item.member_count ?? 0)),
            visible: true,
          }),
        );
      }
      this.f.catalog = list;
      logApp(`catalog for subscriptions: ${list.length}`);
    } catch (e) {
      logApp(`loadCatalogForSubscriptions error: ${errorMessage(e)}`);
    } finally {
      this.f.catalogLoading = false;
      this.notify();
    }
  }

  /**
   * The drawer's order: the subscribed communities, then the catalogue (the
   * regions while it is empty) with each entry's current state.
   */
  get subscriptionList(): Region[] {
    const out: Region[] = [];
    const listed = new Set<string>();
    for (const r of this.f.regions) {
      const id = normalizePublicId(r.publicId);
      if (!r.isSubscribed || id === '' || listed.has(id)) continue;
      listed.add(id);
      out.push(r);
    }
    const fromCatalog = this.f.catalog.length > 0;
    const source = fromCatalog ? this.f.catalog : this.f.regions;
    const subscribed = new Set(
      this.f.regions.filter((r) => r.isSubscribed).map((r) => normalizePublicId(r.publicId)),
    );
    const now = clock().now();
    source.forEach((entry, i) => {
      const id = normalizePublicId(entry.publicId);
      if (id === '' || listed.has(id)) return;
      listed.add(id);
      const o = this.f.subscriptionOverrides.get(id);
      const state = o !== undefined && !isOverrideExpired(o, now) ? o.subscribed : subscribed.has(id);
      let shown = entry;
      if (entry.isSubscribed !== state) {
        // The entry itself carries the state, so a later toggle of it finds it.
        shown = withSubscribed(entry, state);
        source[i] = shown;
      }
      out.push(shown);
    });
    return out;
  }

  get subscribedCount(): number {
    return this.f.regions.filter((r) => r.isSubscribed).length;
  }

  get subscriptionLimitReached(): boolean {
    return this.f.subscriptionLimit >= 1 && this.subscribedCount >= this.f.subscriptionLimit;
  }

  get subscriptionLimitMessage(): string {
    return `Можно выбрать не больше ${this.f.subscriptionLimit} пабликов. Если требуется повысить лимит — обратитесь в поддержку.`;
  }

  isSubscriptionBusy(id: string | null | undefined): boolean {
    const key = normalizePublicId(id);
    return key !== '' && this.f.busySubscriptionIds.has(key);
  }

  /** Puts `next` in the place of `current` (the same record) in the regions and the catalogue. */
  private replaceRecord(current: Region, next: Region): void {
    const swap = (list: Region[]) => {
      const at = list.indexOf(current);
      if (at < 0) return list;
      const copy = [...list];
      copy[at] = next;
      return copy;
    };
    this.f.regions = swap(this.f.regions);
    this.f.catalog = swap(this.f.catalog);
  }

  /**
   * Subscribes to or unsubscribes from one community, showing the new state at
   * once and taking it back when the server refuses. One toggle at a time.
   */
  async toggleRegion(region: Region): Promise<string | null> {
    const id = normalizePublicId(region.publicId);
    if (id === '') return NO_PUBLIC_TEXT;
    if (this.f.busySubscriptionIds.size > 0) return null;
    const subscribe = !region.isSubscribed;
    if (subscribe && this.subscriptionLimitReached) return this.subscriptionLimitMessage;

    this.f.busySubscriptionIds.add(id);
    const override = new SubscriptionOverride(subscribe, clock().now());
    this.f.subscriptionOverrides.set(id, override);
    const shown = withSubscribed(region, subscribe);
    this.replaceRecord(region, shown);
    this.notify();

    let message: string | null;
    try {
      const r = await ApiService.toggleSubscription(region.publicId ?? '', subscribe, this.ports.userId());
      message = r.message ?? null;
    } catch (e) {
      logApp(`toggleRegion error: ${errorMessage(e)}`);
      message = TOGGLE_FAILED_TEXT;
    } finally {
      this.f.busySubscriptionIds.delete(id);
    }

    if (message !== null) {
      // A reload while the call was out rebuilt the lists with the override
      // applied; while it is still this toggle's, every record of the
      // community shows the refused state and goes back.
      if (this.f.subscriptionOverrides.get(id) === override) {
        this.f.subscriptionOverrides.delete(id);
        const back = (list: Region[]) =>
          list.map((r) =>
            r.isSubscribed === subscribe && normalizePublicId(r.publicId) === id
              ? withSubscribed(r, !subscribe)
              : r,
          );
        this.f.regions = back(this.f.regions);
        this.f.catalog = back(this.f.catalog);
      }
      this.notify();
      return message;
    }
    if (!subscribe) {
      this.ports.clearFeed();
    }
    this.notify();
    await this.loadNearbyRegions();
    await this.ports.loadPosts();
    return null;
  }

  /** The one-time subscription to nearby communities has run (or is not needed); nobody is told. */
  markAutoSubscribeDone(): void {
    this.f.autoSubscribeDone = true;
  }

  /** Records a state the user chose elsewhere; it shows from the next list build on. */
  noteSubscriptionState(id: string, subscribed: boolean): void {
    const key = normalizePublicId(id);
    if (key === '') return;
    this.f.subscriptionOverrides.set(key, new SubscriptionOverride(subscribed, clock().now()));
  }

  /** Saves the current radius into every subscription, keeping everything else of each. */
  async saveRadiusToSubscriptions(): Promise<void> {
    if (this.ports.userId() === '') return;
    try {
      const subs = await ApiService.getUserSubscriptions(this.ports.userId());
      const radius = this.ports.radiusKm();
      // Every other field goes back as the server gave it: push rules and
      // display flags are the user's own settings.
      await Promise.all(
        subs.map((sub) =>
          ApiService.saveSubscription(new Subscription({ ...subscriptionFields(sub), radius })),
        ),
      );
    } catch (e) {
      logApp(`saveRadiusToSubscriptions error: ${errorMessage(e)}`);
    }
  }
}
