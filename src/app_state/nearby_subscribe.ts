import { preferences } from '../platform/preferences';
import type { Region } from '../models/region_model';
import { Subscription, freshSubscriptionFields } from '../models/subscription_model';
import { ApiService } from '../services/api_service';
import { normalizePublicId } from '../utils/public_ids';
import { logApp } from '../platform/app_log';
import { logRemoteFor } from '../services/remote_log';
import { StateGroup } from './change_source';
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

export interface NearbySubscribeFields {
  nearbyChoices: Region[];
  nearbyChoicesRadiusKm: number;
  nearbyChoicesPending: boolean;
  autoSubscribeRunning: boolean;
}

export function newNearbySubscribeFields(): NearbySubscribeFields {
  return {
    nearbyChoices: [],
    nearbyChoicesRadiusKm: 0.0,
    nearbyChoicesPending: false,
    autoSubscribeRunning: false,
  };
}

/** What the nearby subscribing reaches of the rest of the state. */
export interface NearbySubscribePorts {
  userId(): string;
  /** Waits for the user id when there is none yet; false when there still is none. */
  haveUserId(): Promise<boolean>;
  radiusKm(): number;
  /** The server's search steps (km) and how many communities one search may subscribe. */
  autoSubscribeSteps(): readonly number[];
  autoSubscribeLimit(): number;
  /** The communities' side: their stored flags, lists and load. */
  autoSubscribeFlagsRead(): boolean;
  loadingRegions(): boolean;
  autoSubscribeDone(): boolean;
  markAutoSubscribeDone(): void;
  regions(): readonly Region[];
  /** The user subscribed to this community here; the lists show it before the server does. */
  noteSubscribed(id: string): void;
  loadNearbyRegions(): Promise<void>;
  loadPosts(): Promise<void>;
  /** The news of the subscriptions made, for the main screen's toast. */
  showAutoSubscribeToast(text: string): void;
  changed(): void;
}

/** Subscribing to communities near the user's point: on the first fix and from the offered choices. */
export class NearbySubscribe extends StateGroup<NearbySubscribeFields> {
  constructor(private readonly ports: NearbySubscribePorts) {
    super(newNearbySubscribeFields(), () => ports.changed());
  }

  private log(message: string): void {
    logRemoteFor({ userId: this.ports.userId() }, message);
  }

  /** The subscription made for a community found nearby. */
  private newSubscription(r: Region, id: string): Subscription {
    return new Subscription({
      userId: this.ports.userId(),
      idZefGroup: id,
      publicId: id,
      publicName: r.name ?? r.creatorName ?? '',
      publicUrl: r.publicUrl ?? '',
      photo50: null,
      radius: this.ports.radiusKm(),
      ...freshSubscriptionFields(),
    });
  }

  /**
   * The first-fix rule: once per installation, and only for a user without a
   * subscribed community, subscribe to communities near the first point.
   */
  async maybeAutoSubscribeNearby(lat: number, lon: number): Promise<void> {
    // The stored flags and the subscribed communities come with the communities
    // load; deciding before it has finished would treat a returning user as new.
    if (!this.ports.autoSubscribeFlagsRead() || this.ports.loadingRegions())
      await this.ports.loadNearbyRegions();
    if (this.ports.autoSubscribeDone() || this.f.autoSubscribeRunning) return;
    if (this.ports.regions().some((r) => r.isSubscribed)) {
      this.ports.markAutoSubscribeDone();
      return;
    }

    this.ports.markAutoSubscribeDone();
    try {
      await preferences().set(PREF_AUTO_SUBSCRIBED, true);
    } catch {
      // Not stored: the rule is looked at again in the next run.
    }

    this.log(`autoSubscribeOnFirstFix: lat=${lat} lon=${lon}`);
    await this.subscribeNearbyNew(lat, lon);
    await this.ports.loadNearbyRegions();
  }

  /** The ids of the user's subscriptions; the known subscribed regions when the list cannot be read. */
  private async knownIds(): Promise<Set<string>> {
    const read = await ApiService.getUserSubscriptionsResult(this.ports.userId());
    const ids =
      read.data === undefined
        ? this.ports
            .regions()
            .filter((r) => r.isSubscribed)
            .map((r) => normalizePublicId(r.publicId))
        : read.data.map((x) => normalizePublicId(x.publicId !== '' ? x.publicId : x.idZefGroup));
    if (read.data === undefined) logApp('subscribeNearby: subscriptions not read, using the known list');
    return new Set(ids.filter((id) => id !== ''));
  }

  /**
   * Widens the search step by step until communities turn up, subscribes to
   * the largest of them up to the limit and offers the rest of that step.
   */
  async subscribeNearbyNew(lat: number, lon: number): Promise<void> {
    if (this.f.autoSubscribeRunning) return;
    this.f.autoSubscribeRunning = true;
    let saved = 0;
    const names: string[] = [];
    let choices: Region[] = [];
    let choicesKm = 0;
    try {
      if (!(await this.ports.haveUserId())) return;
      const known = await this.knownIds();
      for (const km of this.ports.autoSubscribeSteps()) {
        const nearby = await ApiService.getNearbyRegions(this.ports.userId(), lat, lon, km);
        const candidates = seedCandidates(nearby)
          .filter((r) => !known.has(normalizePublicId(r.publicId)))
          .sort(compareByMembers);
        const kmText = Math.round(km);
        this.log(
          `subscribeNearby: radius=${kmText}km nearby=${nearby.length} candidates=${candidates.length} saved=${saved}`,
        );
        for (const r of candidates) {
          if (saved >= this.ports.autoSubscribeLimit()) {
            this.log(`auto subscriptions: cap ${this.ports.autoSubscribeLimit()} reached at ${kmText}km`);
            break;
          }
          const id = normalizePublicId(r.publicId);
          const answer = await ApiService.saveSubscription(this.newSubscription(r, id));
          if (answer.message !== undefined) {
            this.log(`auto subscription ${id} failed: ${answer.message}`);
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
      this.f.autoSubscribeRunning = false;
    }

    if (choices.length > 0) {
      this.f.nearbyChoices = choices;
      this.f.nearbyChoicesRadiusKm = choicesKm;
      this.f.nearbyChoicesPending = true;
      this.log(`subscribeNearby: choices=${choices.length} radius=${Math.round(choicesKm)}km`);
    }

    if (saved === 0) return;
    this.ports.showAutoSubscribeToast(nearbySubscribedMessage(saved, names));
    this.log(`subscribeNearby: saved=${saved} radius=${Math.round(choicesKm)}km`);
    this.notify();
  }

  /** Subscribes to the communities the user picked; gives how many were saved. */
  async subscribeToPublics(regions: readonly Region[]): Promise<number> {
    if (!(await this.ports.haveUserId())) return 0;
    let count = 0;
    for (const r of regions) {
      const id = normalizePublicId(r.publicId);
      if (id === '') continue;
      const answer = await ApiService.saveSubscription(this.newSubscription(r, id));
      if (answer.message !== undefined) {
        this.log(`nearby choice subscription ${id} failed: ${answer.message}`);
        continue;
      }
      this.ports.noteSubscribed(id);
      this.log(`nearby choice subscription ${id} saved`);
      count++;
    }

    if (count > 0) {
      await this.ports.loadNearbyRegions();
      await this.ports.loadPosts();
    }

    return count;
  }

  /** Hands the pending choices over once. */
  consumeNearbyChoices(): void {
    if (!this.f.nearbyChoicesPending) return;
    this.f.nearbyChoicesPending = false;
    this.f.nearbyChoices = [];
    this.f.nearbyChoicesRadiusKm = 0.0;
    this.notify();
  }
}
