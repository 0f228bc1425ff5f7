import { clock, delay } from '../platform/clock';
import { preferences } from '../platform/preferences';
import { Region, uniqueRegions } from '../models/region_model';
import { Subscription } from '../models/subscription_model';
import { textForm } from '../utils/json_parse';
import type { JsonObject } from '../services/api_result';
import { ApiService } from '../services/api_service';
import { AvatarCache } from '../services/avatar_cache';
import { wholeFromText } from '../models/json_fields';
import { installation } from '../config/installation_settings';
import { parseJsonDouble } from '../utils/json_parse';
import { normalizePublicId } from '../utils/public_ids';
import { errorMessage } from '../utils/error_text';
import { logApp, logAppRemote } from '../services/app_log';
import type { AppState, SubscriptionOverride } from './app_state';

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
    canModerate: m.can_moderate === 1 || m.can_moderate === '1' || m.can_moderate === true,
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

async function readAutoSubscribeFlags(s: AppState): Promise<void> {
  if (s.autoSubscribeFlagsRead) return;
  s.autoSubscribeFlagsRead = true;
  try {
    const prefs = preferences();
    if ((await prefs.get(PREF_SEEDED)) === true) s.autoSubscribeDone = true;
    else s.autoSubscribeDone = (await prefs.get(PREF_AUTO_SUBSCRIBED)) === true;
  } catch {
    // An unreadable store leaves the flag as it is.
  }
}

/**
 * Removes the default subscriptions earlier versions made, once. Gives the
 * subscriptions to go on with: none after a full removal, else a fresh read.
 */
async function removeLegacyDefaults(s: AppState, subs: Subscription[]): Promise<Subscription[] | null> {
  let current: Subscription[] | null = subs;
  try {
    const results = [];
    for (const id of legacyIds()) results.push(await ApiService.deleteSubscription(s.userId, id));
    if (results.every((r) => r.isOk)) {
      // The server holds none of them now, whether or not the flags below can be stored.
      current = [];
      const prefs = preferences();
      await prefs.set(PREF_LEGACY_REMOVED, true);
      await prefs.remove(PREF_SEEDED);
      logApp('loadNearbyRegions: legacy default subscriptions removed');
      return current;
    }
    const again = await ApiService.getUserSubscriptionsResult(s.userId);
    logApp('loadNearbyRegions: legacy defaults removal incomplete, subscriptions restored');
    current = again.data ?? null;
  } catch (e) {
    logApp(`loadNearbyRegions: legacy defaults cleanup error: ${errorMessage(e)}`);
  }
  return current;
}

async function legacyCleanupDue(s: AppState, subs: Subscription[]): Promise<boolean> {
  if (s.autoSubscribeDone || !isOnlyLegacyDefaults(subs)) return false;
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
export async function loadNearbyRegions(s: AppState): Promise<void> {
  if (s.loadingRegions) return waitForRunningLoad(s);
  if (s.userId === '') {
    if (!(await s._haveUserId())) {
      logApp('loadNearbyRegions: нет user_id, выход');
      return;
    }
    // Another load may have started while this one waited for the id.
    if (s.loadingRegions) return waitForRunningLoad(s);
  }
  const lat = s.position?.latitude ?? 0;
  const lon = s.position?.longitude ?? 0;
  s.loadingRegions = true;
  s.loading = true;
  s.notifyListeners();
  try {
    await readAutoSubscribeFlags(s);
    await rebuildRegions(s, lat, lon);
  } catch (e) {
    logApp(`loadNearbyRegions error: ${errorMessage(e)}`);
    void logAppRemote(`loadNearbyRegions error: ${errorMessage(e)}`, { userId: s.userId });
  } finally {
    AvatarCache.preload(s.regions.filter((r) => r.isSubscribed).map((r) => r.photo50));
    void s.loadCatalogForSubscriptions();
    s.loadingRegions = false;
    s.loading = false;
    s.notifyListeners();
  }
}

/** Waits for the load in flight instead of starting another. */
async function waitForRunningLoad(s: AppState): Promise<void> {
  logApp('loadNearbyRegions: already running, waiting...');
  while (s.loadingRegions) await delay(100);
  logApp(`loadNearbyRegions: waited, regions=${s.regions.length}`);
}

async function rebuildRegions(s: AppState, lat: number, lon: number): Promise<void> {
  const read = await ApiService.getUserSubscriptionsResult(s.userId);
  // Without an answer the subscriptions are unknown, not gone: the regions keep their state.
  let subs: Subscription[] | null = read.data ?? null;
  if (subs !== null && (await legacyCleanupDue(s, subs))) subs = await removeLegacyDefaults(s, subs);
  const kept = s.regions.filter((r) => r.isSubscribed && normalizePublicId(r.publicId) !== '');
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

  const page = await ApiService.getAvailableRegions(s.userId, lat, lon, s.radiusKm);
  s.subscriptionLimit = page.subscriptionLimit;
  let items: JsonObject[] = [...page.items];
  logApp(`loadNearbyRegions: available count = ${items.length}`);
  if (items.length === 0) {
    const catalogue = await ApiService.getSuggestedPublicsList(s.userId);
    s.subscriptionLimit = catalogue.subscriptionLimit;
    items = catalogue.items.map(catalogueItemMap).filter((m) => m.public_id !== '');
    logApp(`loadNearbyRegions: fallback suggested count = ${items.length}`);
  }

  if (subscribedIds.size > 0 && (Math.abs(lat) > 1e-4 || Math.abs(lon) > 1e-4)) {
    const ids = new Set(items.map((m) => normalizePublicId(textOf(m.public_id))).filter((id) => id !== ''));
    if ([...subscribedIds].some((id) => !ids.has(id))) {
      const nearby = await ApiService.getNearbyRegions(s.userId, lat, lon, SUBSCRIBED_NEARBY_KM);
      for (const r of nearby) {
        const id = normalizePublicId(r.publicId);
        if (id === '' || ids.has(id) || !subscribedIds.has(id)) continue;
        items.push(nearbyRegionMap(r, id));
        ids.add(id);
      }
      logApp(`loadNearbyRegions: merged subscribed nearby pages, total=${items.length}`);
    }
  }

  s.regions = items.map((m) => regionFromMap(m, subscribedIds));
  s.regions = applyOverrides(s, s.regions);
  s.regions = subs === null ? addKept(s.regions, kept) : addSubscriptions(s.regions, subs);
  s.regions = uniqueRegions(s.regions);
  logApp(`loadNearbyRegions: final _regions count = ${s.regions.length}`);
  logApp(`loadNearbyRegions: subscribed count = ${s.subscribedCount}`);
  schedulePhotoRetry(s);
}

/** Live overrides that the server does not show yet win; agreed or expired ones are dropped. */
function applyOverrides(s: AppState, regions: Region[]): Region[] {
  if (s.subscriptionOverrides.size === 0) return regions;
  const now = clock().now();
  return regions.map((r) => {
    const id = normalizePublicId(r.publicId);
    const o = s.subscriptionOverrides.get(id);
    if (o === undefined) return r;
    if (!isOverrideExpired(o, now) && o.subscribed !== r.isSubscribed) {
      return withSubscribed(r, o.subscribed);
    }
    s.subscriptionOverrides.delete(id);
    return r;
  });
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

function schedulePhotoRetry(s: AppState): void {
  if (!s.regions.some(lacksPicture)) {
    s.photoRetriesLeft = PHOTO_RETRIES;
    return;
  }
  if (s.photoRetriesLeft <= 0) return;
  s.photoRetriesLeft--;
  const c = clock();
  if (s.photoRetryTimer !== null) c.clearTimeout(s.photoRetryTimer);
  s.photoRetryTimer = c.setTimeout(() => {
    s.photoRetryTimer = null;
    if (!s.disposed && s.regions.some(lacksPicture)) void s.loadNearbyRegions();
  }, PHOTO_RETRY_MS);
}

/** The community catalogue for the drawer's list. */
export async function loadCatalogForSubscriptions(
  s: AppState,
  opts: { force?: boolean } = {},
): Promise<void> {
  if (s.catalogLoading) return;
  if (opts.force !== true && s.catalog.length > 0) return;
  if (s.userId === '') return;
  s.catalogLoading = true;
  s.notifyListeners();
  try {
    const page = await ApiService.getSuggestedPublicsList(s.userId);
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
    s.catalog = list;
    logApp(`catalog for subscriptions: ${list.length}`);
  } catch (e) {
    logApp(`loadCatalogForSubscriptions error: ${errorMessage(e)}`);
  } finally {
    s.catalogLoading = false;
    s.notifyListeners();
  }
}

/**
 * The drawer's order: the subscribed communities, then the catalogue (the
 * regions while it is empty) with each entry's current state.
 */
export function subscriptionList(s: AppState): Region[] {
  const out: Region[] = [];
  const listed = new Set<string>();
  for (const r of s.regions) {
    const id = normalizePublicId(r.publicId);
    if (!r.isSubscribed || id === '' || listed.has(id)) continue;
    listed.add(id);
    out.push(r);
  }
  const fromCatalog = s.catalog.length > 0;
  const source = fromCatalog ? s.catalog : s.regions;
  const subscribed = new Set(
    s.regions.filter((r) => r.isSubscribed).map((r) => normalizePublicId(r.publicId)),
  );
  const now = clock().now();
  source.forEach((entry, i) => {
    const id = normalizePublicId(entry.publicId);
    if (id === '' || listed.has(id)) return;
    listed.add(id);
    const o = s.subscriptionOverrides.get(id);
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

export function subscribedCount(s: AppState): number {
  return s.regions.filter((r) => r.isSubscribed).length;
}

export function subscriptionLimitReached(s: AppState): boolean {
  return s.subscriptionLimit >= 1 && subscribedCount(s) >= s.subscriptionLimit;
}

export function subscriptionLimitMessage(s: AppState): string {
  return `Можно выбрать не больше ${s.subscriptionLimit} пабликов. Если требуется повысить лимит — обратитесь в поддержку.`;
}

export function isSubscriptionBusy(s: AppState, id: string | null | undefined): boolean {
  const key = normalizePublicId(id);
  return key !== '' && s.busySubscriptionIds.has(key);
}

/** Puts `next` in the place of `current` (the same record) in the regions and the catalogue. */
function replaceRecord(s: AppState, current: Region, next: Region): void {
  const swap = (list: Region[]) => {
    const at = list.indexOf(current);
    if (at < 0) return list;
    const copy = [...list];
    copy[at] = next;
    return copy;
  };
  s.regions = swap(s.regions);
  s.catalog = swap(s.catalog);
}

/**
 * Subscribes to or unsubscribes from one community, showing the new state at
 * once and taking it back when the server refuses. One toggle at a time.
 */
export async function toggleRegion(s: AppState, region: Region): Promise<string | null> {
  const id = normalizePublicId(region.publicId);
  if (id === '') return NO_PUBLIC_TEXT;
  if (s.busySubscriptionIds.size > 0) return null;
  const subscribe = !region.isSubscribed;
  if (subscribe && subscriptionLimitReached(s)) return subscriptionLimitMessage(s);

  s.busySubscriptionIds.add(id);
  const override = { subscribed: subscribe, at: clock().now() };
  s.subscriptionOverrides.set(id, override);
  const shown = withSubscribed(region, subscribe);
  replaceRecord(s, region, shown);
  s.notifyListeners();

  let message: string | null;
  try {
    const r = await ApiService.toggleSubscription(region.publicId ?? '', subscribe, s.userId);
    message = r.message ?? null;
  } catch (e) {
    logApp(`toggleRegion error: ${errorMessage(e)}`);
    message = TOGGLE_FAILED_TEXT;
  } finally {
    s.busySubscriptionIds.delete(id);
  }

  if (message !== null) {
    // A reload while the call was out rebuilt the lists with the override
    // applied; while it is still this toggle's, every record of the
    // community shows the refused state and goes back.
    if (s.subscriptionOverrides.get(id) === override) {
      s.subscriptionOverrides.delete(id);
      const back = (list: Region[]) =>
        list.map((r) =>
          r.isSubscribed === subscribe && normalizePublicId(r.publicId) === id
            ? withSubscribed(r, !subscribe)
            : r,
        );
      s.regions = back(s.regions);
      s.catalog = back(s.catalog);
    }
    s.notifyListeners();
    return message;
  }
  if (!subscribe) {
    s.posts = [];
    s.maxPostId = 0;
  }
  s.notifyListeners();
  await s.loadNearbyRegions();
  await s.loadPosts();
  return null;
}

/** Records a state the user chose elsewhere; it shows from the next list build on. */
export function noteSubscriptionState(s: AppState, id: string, subscribed: boolean): void {
  const key = normalizePublicId(id);
  if (key === '') return;
  s.subscriptionOverrides.set(key, { subscribed, at: clock().now() });
}

/** Saves the current radius into every subscription, keeping everything else of each. */
export async function saveRadiusToSubscriptions(s: AppState): Promise<void> {
  if (s.userId === '') return;
  try {
    const subs = await ApiService.getUserSubscriptions(s.userId);
    const radius = s.radiusKm;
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
