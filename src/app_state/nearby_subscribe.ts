import { preferences } from '../platform/preferences';
import type { Region } from '../models/region_model';
import { logRemoteFor } from '../services/remote_log';
import { StateGroup } from './change_source';
import { PREF_AUTO_SUBSCRIBED } from './communities';
import type { NearbyRun, NearbySubscribeFields, NearbySubscribePorts } from './nearby_subscribe_run';

export type { NearbySubscribeFields, NearbySubscribePorts } from './nearby_subscribe_run';

export function newNearbySubscribeFields(): NearbySubscribeFields {
  return {
    nearbyChoices: [],
    nearbyChoicesRadiusKm: 0.0,
    nearbyChoicesPending: false,
    autoSubscribeRunning: false,
  };
}

// The subscribing itself loads on its first run: a returning user's start never needs it.
const loadRuns = () => import('./nearby_subscribe_run');

/** Subscribing to communities near the user's point: on the first fix and from the offered choices. */
export class NearbySubscribe extends StateGroup<NearbySubscribeFields> {
  constructor(private readonly ports: NearbySubscribePorts) {
    super(newNearbySubscribeFields(), () => ports.changed());
  }

  private log(message: string): void {
    logRemoteFor({ userId: this.ports.userId() }, message);
  }

  private get run(): NearbyRun {
    return { f: this.f, ports: this.ports, log: (m) => this.log(m), notify: () => this.notify() };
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

  /**
   * Widens the search step by step until communities turn up, subscribes to
   * the largest of them up to the limit and offers the rest of that step.
   */
  async subscribeNearbyNew(lat: number, lon: number): Promise<void> {
    if (this.f.autoSubscribeRunning) return;
    this.f.autoSubscribeRunning = true;
    let found;
    try {
      found = await (await loadRuns()).searchNearby(this.run, lat, lon);
    } finally {
      this.f.autoSubscribeRunning = false;
    }
    (await loadRuns()).settleNearby(this.run, found);
  }

  /** Subscribes to the communities the user picked; gives how many were saved. */
  async subscribeToPublics(regions: readonly Region[]): Promise<number> {
    return (await loadRuns()).subscribeToPublics(this.run, regions);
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
