import { clock } from '../platform/clock';
import { preferences } from '../platform/preferences';
import type { Region } from '../models/region_model';
import { Subscription, freshSubscriptionFields } from '../models/subscription_model';
import { ApiService } from '../services/api_service';
import { normalizePublicId } from '../utils/public_ids';
import { logApp, logRemoteFor } from '../services/app_log';
import type { AppState } from './app_state';
import { PREF_AUTO_SUBSCRIBED } from './communities';

/** Stand-in distance for a community whose distance is unknown. */
const FAR_KM = 9999;
/** Centres closer than this in both coordinates are one place. */
const SAME_PLACE_DEG = 0.02;

function distanceOf(r: Region): number {
  return r.distanceKm ?? FAR_KM;
}

/** Negative when `a` ranks first: primary, then system, then nearer. */
function compareByPlace(a: Region, b: Region): number {
  if (a.isPrimary !== b.isPrimary) return a.isPrimary ? -1 : 1;
  if (a.isSystem !== b.isSystem) return a.isSystem ? -1 : 1;
  return distanceOf(a) - distanceOf(b);
}

/** More members first; then primary, system, nearer. */
export function compareByMembers(a: Region, b: Region): number {
  if (a.memberCount !== b.memberCount) return b.memberCount - a.memberCount;
  return compareByPlace(a, b);
}

function hasCentre(r: Region): boolean {
  return r.mapCenterX !== null && r.mapCenterY !== null;
}

/**
 * The communities worth offering: local ones at a known distance, one per id,
 * best ranked first, and only one per place.
 */
export function seedCandidates(regions: readonly Region[]): Region[] {
  const seen = new Set<string>();
  const local: Region[] = [];
  for (const r of regions) {
    const id = normalizePublicId(r.publicId);
    if (r.geoScope === 'country' || r.distanceKm === null || id === '' || seen.has(id)) continue;
    seen.add(id);
    local.push(r);
  }
  local.sort(compareByPlace);
  const kept: Region[] = [];
  for (const r of local) {
    const crowded =
      hasCentre(r) &&
      kept.some(
        (k) =>
          hasCentre(k) &&
          Math.abs(k.mapCenterX! - r.mapCenterX!) < SAME_PLACE_DEG &&
          Math.abs(k.mapCenterY! - r.mapCenterY!) < SAME_PLACE_DEG,
      );
    if (!crowded) kept.push(r);
  }
  return kept;
}

/** "паблик", "паблика" or "пабликов" for a count of at most 10. */
export function publicsWord(n: number): string {
  if (n === 1) return 'паблик';
  return n >= 2 && n <= 4 ? 'паблика' : 'пабликов';
}

/** What the user is told after an automatic subscription. */
export function nearbySubscribedMessage(saved: number, names: readonly string[]): string {
  if (saved === 1) {
    return `Подписались на паблик рядом${names.length > 0 ? `: ${names[0]}` : ''}`;
  }
  let text = `Подписались на ${saved} ${publicsWord(saved)} рядом`;
  if (names.length > 0) {
    text += `: ${names.slice(0, 3).join(', ')}`;
    if (names.length >= 4) text += ` и ещё ${names.length - 3}`;
  }
  return text;
}

/** The subscription made for a community found nearby. */
function newSubscription(s: AppState, r: Region, id: string): Subscription {
  return new Subscription({
    userId: s.userId,
    idZefGroup: id,
    publicId: id,
    publicName: r.name ?? r.creatorName ?? '',
    publicUrl: r.publicUrl ?? '',
    photo50: null,
    radius: s.radiusKm,
    ...freshSubscriptionFields(),
  });
}

/**
 * The first-fix rule: once per installation, and only for a user without a
 * subscribed community, subscribe to communities near the first point.
 */
export async function maybeAutoSubscribeNearby(s: AppState, lat: number, lon: number): Promise<void> {
  // The stored flags and the subscribed communities come with the communities
  // load; deciding before it has finished would treat a returning user as new.
  if (!s.autoSubscribeFlagsRead || s.loadingRegions) await s.loadNearbyRegions();
  if (s.autoSubscribeDone || s.autoSubscribeRunning) return;
  if (s.regions.some((r) => r.isSubscribed)) {
    s.autoSubscribeDone = true;
    return;
  }
  s.autoSubscribeDone = true;
  try {
    await preferences().set(PREF_AUTO_SUBSCRIBED, true);
  } catch {
    // Not stored: the rule is looked at again in the next run.
  }
  logRemoteFor(s, `autoSubscribeOnFirstFix: lat=${lat} lon=${lon}`);
  await s._subscribeNearbyNew(lat, lon);
  await s.loadNearbyRegions();
}

/** The ids of the user's subscriptions; the known subscribed regions when the list cannot be read. */
async function knownIds(s: AppState): Promise<Set<string>> {
  const read = await ApiService.getUserSubscriptionsResult(s.userId);
  const ids =
    read.data === undefined
      ? s.regions.filter((r) => r.isSubscribed).map((r) => normalizePublicId(r.publicId))
      : read.data.map((x) => normalizePublicId(x.publicId !== '' ? x.publicId : x.idZefGroup));
  if (read.data === undefined) logApp('subscribeNearby: subscriptions not read, using the known list');
  return new Set(ids.filter((id) => id !== ''));
}

/**
 * Widens the search step by step until communities turn up, subscribes to
 * the largest of them up to the limit and offers the rest of that step.
 */
export async function subscribeNearbyNew(s: AppState, lat: number, lon: number): Promise<void> {
  if (s.autoSubscribeRunning) return;
  s.autoSubscribeRunning = true;
  let saved = 0;
  const names: string[] = [];
  let choices: Region[] = [];
  let choicesKm = 0;
  try {
    if (!(await s._haveUserId())) return;
    const known = await knownIds(s);
    for (const km of s.autoSubscribeSteps) {
      const nearby = await ApiService.getNearbyRegions(s.userId, lat, lon, km);
      const candidates = seedCandidates(nearby)
        .filter((r) => !known.has(normalizePublicId(r.publicId)))
        .sort(compareByMembers);
      const kmText = Math.round(km);
      logRemoteFor(
        s,
        `subscribeNearby: radius=${kmText}km nearby=${nearby.length} candidates=${candidates.length} saved=${saved}`,
      );
      for (const r of candidates) {
        if (saved >= s.autoSubscribeLimit) {
          logRemoteFor(s, `auto subscriptions: cap ${s.autoSubscribeLimit} reached at ${kmText}km`);
          break;
        }
        const id = normalizePublicId(r.publicId);
        const answer = await ApiService.saveSubscription(newSubscription(s, r, id));
        if (answer.message !== undefined) {
          logRemoteFor(s, `auto subscription ${id} failed: ${answer.message}`);
          continue;
        }
        known.add(id);
        const name = (r.name ?? r.creatorName ?? '').trim();
        if (name !== '') names.push(name);
        saved++;
      }
      if (saved > 0) {
        choices = candidates.filter((r) => !known.has(normalizePublicId(r.publicId)));
        choicesKm = km;
        break;
      }
    }
  } finally {
    s.autoSubscribeRunning = false;
  }

  if (choices.length > 0) {
    s.nearbyChoices = choices;
    s.nearbyChoicesRadiusKm = choicesKm;
    s.nearbyChoicesPending = true;
    logRemoteFor(s, `subscribeNearby: choices=${choices.length} radius=${Math.round(choicesKm)}km`);
  }
  if (saved === 0) return;
  s.autoSubscribeToast = nearbySubscribedMessage(saved, names);
  s.autoSubscribeToastSeq++;
  logRemoteFor(s, `subscribeNearby: saved=${saved} radius=${Math.round(choicesKm)}km`);
  s.notifyListeners();
}

/** Subscribes to the communities the user picked; gives how many were saved. */
export async function subscribeToPublics(s: AppState, regions: readonly Region[]): Promise<number> {
  if (!(await s._haveUserId())) return 0;
  let count = 0;
  for (const r of regions) {
    const id = normalizePublicId(r.publicId);
    if (id === '') continue;
    const answer = await ApiService.saveSubscription(newSubscription(s, r, id));
    if (answer.message !== undefined) {
      logRemoteFor(s, `nearby choice subscription ${id} failed: ${answer.message}`);
      continue;
    }
    s.subscriptionOverrides.set(id, { subscribed: true, at: clock().now() });
    logRemoteFor(s, `nearby choice subscription ${id} saved`);
    count++;
  }
  if (count > 0) {
    await s.loadNearbyRegions();
    await s.loadPosts();
  }
  return count;
}

/** Hands the pending choices over once. */
export function consumeNearbyChoices(s: AppState): void {
  if (!s.nearbyChoicesPending) return;
  s.nearbyChoicesPending = false;
  s.nearbyChoices = [];
  s.nearbyChoicesRadiusKm = 0.0;
  s.notifyListeners();
}
