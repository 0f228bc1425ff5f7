import type { Region } from '../models/region_model';
import { Subscription, freshSubscriptionFields } from '../models/subscription_model';
import { ApiService } from '../services/api_service';
import { normalizePublicId } from '../utils/public_ids';
import { logApp } from '../platform/app_log';
import { compareByMembers, seedCandidates } from './nearby_ranking';

export interface NearbySubscribeFields {
  nearbyChoices: Region[];
  nearbyChoicesRadiusKm: number;
  nearbyChoicesPending: boolean;
  autoSubscribeRunning: boolean;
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

/** The group's fields and ports as the subscribing runs see them. */
export interface NearbyRun {
  readonly f: NearbySubscribeFields;
  readonly ports: NearbySubscribePorts;
  log(message: string): void;
  notify(): void;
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

/** What a search near the point saved and what it offers. */
export interface NearbyFound {
  saved: number;
  names: string[];
  choices: Region[];
  choicesKm: number;
}

/** The subscription made for a community found nearby. */
function newSubscription(run: NearbyRun, r: Region, id: string): Subscription {
  return new Subscription({
    userId: run.ports.userId(),
    idZefGroup: id,
    publicId: id,
    publicName: r.name ?? r.creatorName ?? '',
    publicUrl: r.publicUrl ?? '',
    photo50: null,
    radius: run.ports.radiusKm(),
    ...freshSubscriptionFields(),
  });
}

/** The ids of the user's subscriptions; the known subscribed regions when the list cannot be read. */
async function knownIds(run: NearbyRun): Promise<Set<string>> {
  const read = await ApiService.getUserSubscriptionsResult(run.ports.userId());
  const ids =
    read.data === undefined
      ? run.ports
          .regions()
          .filter((r) => r.isSubscribed)
          .map((r) => normalizePublicId(r.publicId))
      : read.data.map((x) => normalizePublicId(x.publicId !== '' ? x.publicId : x.idZefGroup));
  if (read.data === undefined) logApp('subscribeNearby: subscriptions not read, using the known list');
  return new Set(ids.filter((id) => id !== ''));
}

/** The search step by step, subscribing to the largest communities of the first step that has any. */
export async function searchNearby(run: NearbyRun, lat: number, lon: number): Promise<NearbyFound> {
  const found: NearbyFound = { saved: 0, names: [], choices: [], choicesKm: 0 };
  if (!(await run.ports.haveUserId())) return found;
  const known = await knownIds(run);
  for (const km of run.ports.autoSubscribeSteps()) {
    const nearby = await ApiService.getNearbyRegions(run.ports.userId(), lat, lon, km);
    const candidates = seedCandidates(nearby)
      .filter((r) => !known.has(normalizePublicId(r.publicId)))
      .sort(compareByMembers);
    const kmText = Math.round(km);
    run.log(
      `subscribeNearby: radius=${kmText}km nearby=${nearby.length} candidates=${candidates.length} saved=${found.saved}`,
    );
    for (const r of candidates) {
      if (found.saved >= run.ports.autoSubscribeLimit()) {
        run.log(`auto subscriptions: cap ${run.ports.autoSubscribeLimit()} reached at ${kmText}km`);
        break;
      }
      const id = normalizePublicId(r.publicId);
      const answer = await ApiService.saveSubscription(newSubscription(run, r, id));
      if (answer.message !== undefined) {
        run.log(`auto subscription ${id} failed: ${answer.message}`);
        continue;
      }
      known.add(id);
      const name = (r.name ?? r.creatorName ?? '').trim();
      if (name !== '') found.names.push(name);
      found.saved++;
    }
    if (found.saved > 0) {
      found.choices = candidates.filter((r) => !known.has(normalizePublicId(r.publicId)));
      found.choicesKm = km;
      break;
    }
  }
  return found;
}

/** Leaves the rest of the step as choices and tells of the subscriptions made. */
export function settleNearby(run: NearbyRun, { saved, names, choices, choicesKm }: NearbyFound): void {
  if (choices.length > 0) {
    run.f.nearbyChoices = choices;
    run.f.nearbyChoicesRadiusKm = choicesKm;
    run.f.nearbyChoicesPending = true;
    run.log(`subscribeNearby: choices=${choices.length} radius=${Math.round(choicesKm)}km`);
  }

  if (saved === 0) return;
  run.ports.showAutoSubscribeToast(nearbySubscribedMessage(saved, names));
  run.log(`subscribeNearby: saved=${saved} radius=${Math.round(choicesKm)}km`);
  run.notify();
}

/** Subscribes to the communities the user picked; gives how many were saved. */
export async function subscribeToPublics(run: NearbyRun, regions: readonly Region[]): Promise<number> {
  if (!(await run.ports.haveUserId())) return 0;
  let count = 0;
  for (const r of regions) {
    const id = normalizePublicId(r.publicId);
    if (id === '') continue;
    const answer = await ApiService.saveSubscription(newSubscription(run, r, id));
    if (answer.message !== undefined) {
      run.log(`nearby choice subscription ${id} failed: ${answer.message}`);
      continue;
    }
    run.ports.noteSubscribed(id);
    run.log(`nearby choice subscription ${id} saved`);
    count++;
  }

  if (count > 0) {
    await run.ports.loadNearbyRegions();
    await run.ports.loadPosts();
  }

  return count;
}
