import { clock } from '../platform/clock';
import { getString, preferences } from '../platform/preferences';
import { roundHalfAway } from '../models/app_client_settings';
import { ApiService } from '../services/api_service';
import { parseJsonDouble } from '../utils/json_parse';
import { namedOnceErrorText } from '../utils/error_text';
import { logApp, logAppRemote } from '../services/app_log';
import type { AppState } from './app_state';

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

/** Reports the point; unforced reports go out at most once a minute. */
export async function syncLocationToServer(s: AppState, force: boolean): Promise<void> {
  const p = s.position;
  if (p === null || s.userId === '') return;
  // The fallback is made up: the server would subscribe the user to communities around it.
  if (s.usingFallback) return;
  if (Math.abs(p.latitude) < NEAR_ZERO && Math.abs(p.longitude) < NEAR_ZERO) return;
  const now = clock().now();
  if (
    !force &&
    s.lastLocationSyncAt !== null &&
    Math.floor((now - s.lastLocationSyncAt) / 1000) < SYNC_EVERY_S
  )
    return;
  s.lastLocationSyncAt = now;

  let deviceKey = '';
  try {
    deviceKey = (await getString('device_key')) ?? '';
  } catch {
    // Reported without the key.
  }

  try {
    const r = await ApiService.saveLocation(
      s.userId,
      p.latitude,
      p.longitude,
      s.pointSource,
      s.locationMode,
      force,
      s.radiusKm,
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
    s.autoSubscribeToast = autoSubscribeMessage(nearest, names);
    s.autoSubscribeToastSeq += 1;
    s.notifyListeners();
    const raw = (v: unknown) => (v === undefined || v === null ? 'null' : asText(v));
    void logAppRemote(
      `saveLocation: auto-subscribed ${raw(nearest.public_id)} distance=${raw(nearest.distance_km)} created=${Math.max(1, names.length)}`,
      { userId: s.userId },
    );
  } catch (e) {
    logApp(`saveLocation error: ${namedOnceErrorText(e)}`);
  }
}

/** Clears the message the main screen has shown, unless a newer one came meanwhile. */
export function consumeAutoSubscribeToast(s: AppState, seq: number): void {
  if (seq === s.autoSubscribeToastSeq) s.autoSubscribeToast = null;
}

/** The slider's value: notifies at once, saves, reloads and reports 400 ms after the last move. */
export function setRadius(s: AppState, km: number): void {
  if (s.radiusOverrideKm > 0) return;
  const upper = s.adminAllPosts ? ADMIN_MAX_RADIUS_KM : s.maxRadiusKm;
  const next = clamp(km, 1, upper);
  if (next === s.radiusKm) return;
  s.radiusKm = next;
  s.notifyListeners();
  const c = clock();
  if (s.radiusSaveTimer !== null) c.clearTimeout(s.radiusSaveTimer);
  s.radiusSaveTimer = c.setTimeout(() => {
    s.radiusSaveTimer = null;
    void radiusSettled(s);
  }, RADIUS_DEBOUNCE_MS);
}

async function radiusSettled(s: AppState): Promise<void> {
  try {
    await preferences().set('search_radius_km', s.radiusKm);
  } catch {
    // Kept in memory; lost at the next start.
  }
  await s.loadPosts();
  void s._saveRadiusToSubscriptions();
  if (s.position !== null) void s._syncLocationToServer(true);
}

/** Takes the server's maximum radius; an override locks the radius, a lower maximum cuts it. */
export function applyMaxRadius(s: AppState, value: number): void {
  const max = clamp(value, 10, 1000);
  const oldMax = s.maxRadiusKm;
  s.maxRadiusKm = max;
  const override = s.radiusOverrideKm;
  if (override > 0) {
    if (max < override) s.maxRadiusKm = override;
    if (s.radiusKm === override) return;
    s.radiusKm = override;
  } else {
    if (max === oldMax || s.adminAllPosts || max >= s.radiusKm) return;
    s.radiusKm = max;
  }
  s.notifyListeners();
  void persistClampedRadius(s);
}

/** A radius the user never chose takes the server's default once it is known. */
export async function adoptDefaultRadius(s: AppState): Promise<void> {
  if (!s.radiusUnset) return;
  s.radiusUnset = false;
  if (s.radiusKm === s.defaultRadiusKm) return;
  s.radiusKm = Math.min(s.maxRadiusKm, Math.max(1, s.defaultRadiusKm));
  try {
    await preferences().set('search_radius_km', s.radiusKm);
  } catch {
    /* a failed store is ignored */
  }
}

export async function persistClampedRadius(s: AppState): Promise<void> {
  try {
    await preferences().set('search_radius_km', s.radiusKm);
  } catch {
    // Kept in memory; lost at the next start.
  }
  void s._saveRadiusToSubscriptions();
  if (s.position !== null) void s._syncLocationToServer(true);
  void s.loadPosts();
}

export function setMapFraction(s: AppState, share: number): void {
  s.mapFraction = clamp(share, 0.25, 0.5);
  s.notifyListeners();
  void saveMapFraction(s);
}

export async function saveMapFraction(s: AppState): Promise<void> {
  try {
    await preferences().set('map_fraction', s.mapFraction);
  } catch {
    // Kept in memory; lost at the next start.
  }
}
