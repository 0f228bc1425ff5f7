import { clock, delay } from '../platform/clock';
import type { GeoPosition } from '../platform/geo_position';
import { geolocation } from '../platform/geolocation';
import { errorMessage } from '../utils/error_text';

/** Which system settings would fix a location problem. */
export const GeoFixAction = {
  none: 'none',
  locationSettings: 'locationSettings',
  appSettings: 'appSettings',
} as const;
export type GeoFixAction = (typeof GeoFixAction)[keyof typeof GeoFixAction];

/** In declaration order. */
export const GEO_FIX_ACTIONS: readonly GeoFixAction[] = ['none', 'locationSettings', 'appSettings'];

export function geoFixActionText(action: GeoFixAction): string {
  return `GeoFixAction.${action}`;
}

export const SERVICE_OFF_TEXT =
  'В телефоне выключена геолокация — включите её в шторке или настройках Android';
export const DENIED_FOREVER_TEXT =
  'Разрешение запрещено навсегда — включите геолокацию в настройках телефона';
export const PERMISSION_NEEDED_TEXT = 'Нужно разрешение на геолокацию для «Rezavar»';
export const GEO_ERROR_PREFIX = 'Ошибка геолокации: ';
export const LAST_KNOWN_USED_TEXT = 'Свежие координаты не получены — использована последняя известная точка';
export const NO_FIX_TEXT = 'Координаты определить не удалось — выйдите на открытое место и повторите';

/** The outcome of reading a fresh position. */
export class GeoFix {
  constructor(
    readonly position: GeoPosition | null,
    readonly message: string | null,
    readonly action: GeoFixAction,
  ) {
    Object.freeze(this);
  }

  static readonly serviceOff = new GeoFix(null, SERVICE_OFF_TEXT, GeoFixAction.locationSettings);
  static readonly deniedForever = new GeoFix(null, DENIED_FOREVER_TEXT, GeoFixAction.appSettings);
  static readonly permissionNeeded = new GeoFix(null, PERMISSION_NEEDED_TEXT, GeoFixAction.appSettings);
  static readonly noFix = new GeoFix(null, NO_FIX_TEXT, GeoFixAction.none);
}

/** The last known point is still worth using up to this age, in whole minutes. */
const LAST_KNOWN_MAX_MINUTES = 30;

/** Which setting blocks location now; the permission is only read, never asked for. */
export async function geoProblemNow(): Promise<GeoFixAction> {
  try {
    const geo = geolocation();
    if (!(await geo.isLocationServiceEnabled())) return GeoFixAction.locationSettings;
    const p = await geo.checkPermission();
    if (p === 'denied' || p === 'deniedForever') return GeoFixAction.appSettings;
    return GeoFixAction.none;
  } catch {
    return GeoFixAction.none;
  }
}

export async function openGeoFixSettings(action: GeoFixAction): Promise<void> {
  try {
    if (action === GeoFixAction.appSettings) await geolocation().openAppSettings();
    else if (action === GeoFixAction.locationSettings) await geolocation().openLocationSettings();
  } catch {
    // Nothing more to offer when the settings screen cannot open.
  }
}

/** A fresh position, else the reason in words and the setting that would help. Never fails. */
export async function readCurrentGeoFix(): Promise<GeoFix> {
  const geo = geolocation();
  try {
    if (!(await geo.isLocationServiceEnabled())) return GeoFix.serviceOff;
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission === 'deniedForever') return GeoFix.deniedForever;
    if (permission !== 'whileInUse' && permission !== 'always') return GeoFix.permissionNeeded;
  } catch (e) {
    return new GeoFix(null, GEO_ERROR_PREFIX + errorMessage(e), GeoFixAction.none);
  }

  try {
    return new GeoFix(
      await geo.currentPosition({ accuracy: 'high', timeLimitMs: 20_000 }),
      null,
      GeoFixAction.none,
    );
  } catch {
    /* try again, less precise */
  }
  await delay(300);
  try {
    return new GeoFix(
      await geo.currentPosition({ accuracy: 'medium', timeLimitMs: 15_000 }),
      null,
      GeoFixAction.none,
    );
  } catch {
    /* fall back to what the phone already knows */
  }

  try {
    if (!(await geo.isLocationServiceEnabled())) return GeoFix.serviceOff;
  } catch {
    /* unsure: look at the last known point anyway */
  }
  try {
    const last = await geo.lastKnownPosition();
    if (last) {
      const minutes = Math.floor((clock().now() - last.timestamp) / 60_000);
      if (minutes <= LAST_KNOWN_MAX_MINUTES) return new GeoFix(last, LAST_KNOWN_USED_TEXT, GeoFixAction.none);
    }
  } catch {
    /* no last known point either */
  }
  return GeoFix.noFix;
}
