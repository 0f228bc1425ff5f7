import { clock } from '../platform/clock';
import { getBool, getNumber, getString, preferences } from '../platform/preferences';
import { roundHalfAway } from '../models/app_client_settings';
import { ApiService } from '../services/api_service';
import { parseJsonDouble } from '../utils/json_parse';
import { namedOnceErrorText } from '../utils/error_text';
import { logApp } from '../platform/app_log';
import { logAppRemote } from '../services/remote_log';
import type { TimerHandle } from '../platform/clock';
import type { GeoPosition } from '../platform/geo_position';
import { StateGroup } from './change_source';

const SYNC_EVERY_S = 60;
/** A point this close to 0, 0 is a missing fix, not a place. */
const NEAR_ZERO = 1e-7;
const RADIUS_DEBOUNCE_MS = 400;
const ADMIN_MAX_RADIUS_KM = 10_000;

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A JSON value as text; absent values read as empty. */
function asText(v: unknown): string {
  return v === null || v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** "паблик", "паблика" or "пабликов" for a count. */
export function publicsWord(n: number): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return 'паблик';
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'паблика';
  return 'пабликов';
}

/** The news of an automatic subscription, from the nearest community and the names subscribed. */
export function autoSubscribeMessage(nearest: Record<string, unknown>, names: readonly string[]): string {
  if (names.length < 2) {
    const name = asText(nearest.public_name ?? nearest.public_id).trim();
    const km = parseJsonDouble(asText(nearest.distance_km));
    const suffix = km === null || !Number.isFinite(km) ? '' : ` (${roundHalfAway(km)} км)`;
    return `Подписались на паблик: ${name}${suffix}`;
  }

  const n = names.length;
  const tail = n >= 4 ? ` и ещё ${n - 3}` : '';
  return `Подписались на ${n} ${publicsWord(n)} рядом: ${names.slice(0, 3).join(', ')}${tail}`;
}

export interface LocationSyncFields {
  lastLocationSyncAt: number | null;
  radiusKm: number;
  /** The user never chose a radius: the server's default is taken once it is known. */
  radiusUnset: boolean;
  maxRadiusKm: number;
  mapFraction: number;
  autoSubscribeToast: string | null;
  autoSubscribeToastSeq: number;
}

export function newLocationSyncFields(): LocationSyncFields {
  return {
    lastLocationSyncAt: null,
    radiusKm: 50,
    radiusUnset: false,
    maxRadiusKm: 300.0,
    mapFraction: 0.5,
    autoSubscribeToast: null,
    autoSubscribeToastSeq: 0,
  };
}

/** What the location reporting and the radius reach of the rest of the state. */
export interface LocationSyncPorts {
  userId(): string;
  position(): GeoPosition | null;
  /** The point is the built-in fallback, not the user's. */
  usingFallback(): boolean;
  pointSource(): string;
  locationMode(): string;
  /** The server's radius settings. */
  radiusOverrideKm(): number;
  defaultRadiusKm(): number;
  /** The admin mode lifts the radius limit. */
  adminAllPosts(): boolean;
  loadPosts(): Promise<void>;
  saveRadiusToSubscriptions(): Promise<void>;
  changed(): void;
}

/** The point's reports to the server, the search radius and the map's share of the screen. */
export class LocationSync extends StateGroup<LocationSyncFields> {
  private radiusSaveTimer_: TimerHandle | null = null;

  constructor(private readonly ports: LocationSyncPorts) {
    super(newLocationSyncFields(), () => ports.changed());
  }

  get radiusSaveTimer(): TimerHandle | null {
    return this.radiusSaveTimer_;
  }

  override dispose(): void {
    if (this.radiusSaveTimer_ !== null) clock().clearTimeout(this.radiusSaveTimer_);
    this.radiusSaveTimer_ = null;
    super.dispose();
  }

  /** The news of an automatic subscription, until the main screen has shown it. */
  showAutoSubscribeToast(text: string): void {
    this.f.autoSubscribeToast = text;
    this.f.autoSubscribeToastSeq++;
    this.notify();
  }

  /** The stored radius and map share, and the defaults' one-time migrations. */
  async restoreSaved(): Promise<void> {
    const prefs = preferences();
    const radius = await getNumber('search_radius_km');
    const fraction = await getNumber('map_fraction');
    this.f.radiusUnset = radius === null;
    this.f.radiusKm = radius ?? this.ports.defaultRadiusKm();
    this.f.mapFraction = fraction ?? 0.5;

    if ((await getBool('defaults_2026_10_migrated')) !== true) {
      if (radius === null || radius === 80) {
        this.f.radiusKm = 50;
        await prefs.set('search_radius_km', 50);
      }
      if (fraction === null || fraction === 0.25) {
        this.f.mapFraction = 0.5;
        await prefs.set('map_fraction', 0.5);
      }
      await prefs.set('defaults_2026_10_migrated', true);
    }
    if ((await getBool('defaults_2026_11_radius50_migrated')) !== true) {
      if (this.f.radiusKm === 10) {
        this.f.radiusKm = 50;
        await prefs.set('search_radius_km', 50);
      }
      await prefs.set('defaults_2026_11_radius50_migrated', true);
    }
  }

  /** Outside the admin mode a radius above the maximum is cut, stored, saved and the feed reloaded. */
  async capRadiusAndReload(): Promise<void> {
    if (this.ports.adminAllPosts() || this.f.radiusKm <= this.f.maxRadiusKm) return;
    this.f.radiusKm = this.f.maxRadiusKm;
    await preferences().set('search_radius_km', this.f.radiusKm);
    this.notify();
    void this.ports.saveRadiusToSubscriptions();
    void this.ports.loadPosts();
  }

  /** Outside the admin mode: cuts the radius to the maximum at once; gives the store. */
  async capRadius(): Promise<void> {
    if (this.f.radiusKm <= this.f.maxRadiusKm) return;
    this.f.radiusKm = this.f.maxRadiusKm;
    await preferences().set('search_radius_km', this.f.radiusKm);
  }

  /** Reports the point; unforced reports go out at most once a minute. */
  async syncLocationToServer(force: boolean): Promise<void> {
    const p = this.ports.position();
    if (p === null || this.ports.userId() === '') return;
    // The fallback is made up: the server would subscribe the user to communities around it.
    if (this.ports.usingFallback()) return;
    if (Math.abs(p.latitude) < NEAR_ZERO && Math.abs(p.longitude) < NEAR_ZERO) return;
    const now = clock().now();
    if (
      !force &&
      this.f.lastLocationSyncAt !== null &&
      Math.floor((now - this.f.lastLocationSyncAt) / 1000) < SYNC_EVERY_S
    )
      return;
    this.f.lastLocationSyncAt = now;

    let deviceKey = '';
    try {
      deviceKey = (await getString('device_key')) ?? '';
    } catch {
      // Reported without the key.
    }

    try {
      const r = await ApiService.saveLocation(
        this.ports.userId(),
        p.latitude,
        p.longitude,
        this.ports.pointSource(),
        this.ports.locationMode(),
        force,
        this.f.radiusKm,
        deviceKey,
      );
      if (!r.isOk) {
        logApp(`saveLocation failed: ${r.message}`);
        return;
      }
      const answer = r.data ?? {};
      const nearest = answer.nearest_public;
      if (!isMap(nearest) || nearest.created !== true) return;
      const list = Array.isArray(answer.subscribed_publics) ? (answer.subscribed_publics as unknown[]) : [];
      const names = list
        .filter(isMap)
        .map((m) => asText(m.public_name).trim())
        .filter((n) => n !== '');
      this.f.autoSubscribeToast = autoSubscribeMessage(nearest, names);
      this.f.autoSubscribeToastSeq += 1;
      this.notify();
      const raw = (v: unknown) => (v === undefined || v === null ? 'null' : asText(v));
      void logAppRemote(
        `saveLocation: auto-subscribed ${raw(nearest.public_id)} distance=${raw(nearest.distance_km)} created=${Math.max(1, names.length)}`,
        { userId: this.ports.userId() },
      );
    } catch (e) {
      logApp(`saveLocation error: ${namedOnceErrorText(e)}`);
    }
  }

  /** Clears the message the main screen has shown, unless a newer one came meanwhile. */
  consumeAutoSubscribeToast(seq: number): void {
    if (seq === this.f.autoSubscribeToastSeq) this.f.autoSubscribeToast = null;
  }

  /** The slider's value: notifies at once, saves, reloads and reports 400 ms after the last move. */
  setRadius(km: number): void {
    if (this.ports.radiusOverrideKm() > 0) return;
    const upper = this.ports.adminAllPosts() ? ADMIN_MAX_RADIUS_KM : this.f.maxRadiusKm;
    const next = clamp(km, 1, upper);
    if (next === this.f.radiusKm) return;
    this.f.radiusKm = next;
    this.notify();
    const c = clock();
    if (this.radiusSaveTimer_ !== null) c.clearTimeout(this.radiusSaveTimer_);
    this.radiusSaveTimer_ = c.setTimeout(() => {
      this.radiusSaveTimer_ = null;
      void this.radiusSettled();
    }, RADIUS_DEBOUNCE_MS);
  }

  private async radiusSettled(): Promise<void> {
    try {
      await preferences().set('search_radius_km', this.f.radiusKm);
    } catch {
      // Kept in memory; lost at the next start.
    }

    await this.ports.loadPosts();
    void this.ports.saveRadiusToSubscriptions();
    if (this.ports.position() !== null) void this.syncLocationToServer(true);
  }

  /** Takes the server's maximum radius; an override locks the radius, a lower maximum cuts it. */
  applyMaxRadius(value: number): void {
    const max = clamp(value, 10, 1000);
    const oldMax = this.f.maxRadiusKm;
    this.f.maxRadiusKm = max;
    const override = this.ports.radiusOverrideKm();
    if (override > 0) {
      if (max < override) this.f.maxRadiusKm = override;
      if (this.f.radiusKm === override) return;
      this.f.radiusKm = override;
    } else {
      if (max === oldMax || this.ports.adminAllPosts() || max >= this.f.radiusKm) return;
      this.f.radiusKm = max;
    }

    this.notify();
    void this.persistClampedRadius();
  }

  /** A radius the user never chose takes the server's default once it is known. */
  async adoptDefaultRadius(): Promise<void> {
    if (!this.f.radiusUnset) return;
    this.f.radiusUnset = false;
    if (this.f.radiusKm === this.ports.defaultRadiusKm()) return;
    this.f.radiusKm = Math.min(this.f.maxRadiusKm, Math.max(1, this.ports.defaultRadiusKm()));
    try {
      await preferences().set('search_radius_km', this.f.radiusKm);
    } catch {
      /* a failed store is ignored */
    }
  }

  async persistClampedRadius(): Promise<void> {
    try {
      await preferences().set('search_radius_km', this.f.radiusKm);
    } catch {
      // Kept in memory; lost at the next start.
    }

    void this.ports.saveRadiusToSubscriptions();
    if (this.ports.position() !== null) void this.syncLocationToServer(true);
    void this.ports.loadPosts();
  }

  setMapFraction(share: number): void {
    this.f.mapFraction = clamp(share, 0.25, 0.5);
    this.notify();
    void this.saveMapFraction();
  }

  async saveMapFraction(): Promise<void> {
    try {
      await preferences().set('map_fraction', this.f.mapFraction);
    } catch {
      // Kept in memory; lost at the next start.
    }
  }
}
