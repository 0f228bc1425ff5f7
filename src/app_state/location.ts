import { clock, delay } from '../platform/clock';
import type { GeoPosition } from '../platform/geo_position';
import { geoPosition, geolocation, type LocationPermission } from '../platform/geolocation';
import { getNumber, getString, preferences } from '../platform/preferences';
import { GeoFixAction, geoProblemNow, openGeoFixSettings, readCurrentGeoFix } from '../services/geo_fix';
import { namedOnceErrorText } from '../utils/error_text';
import { logApp, logRemoteFor } from '../services/app_log';
import type { AppState, PointSource } from './app_state';
import { normalizeLocationMode } from './location_mode';
import { palette } from '../utils/palette';

/** Where the app puts the user when no position can be had at all. */
export const FALLBACK_LAT = 59.93;
export const FALLBACK_LON = 30.31;

const MODE_WAIT_STEP_MS = 50;
const MODE_WAIT_MAX_MS = 3000;
const START_FIX_LIMIT_MS = 8_000;
const TIMER_FIX_LIMIT_MS = 15_000;
const STREAM_DISTANCE_M = 200;

export const NO_FIX_TEXT = 'Координаты определить не удалось — выйдите на открытое место';
export const REFRESH_FAILED_TEXT = 'Координаты определить не удалось — выйдите на открытое место и повторите';
export const LIVE_SERVICE_OFF_TEXT = 'В телефоне выключена геолокация — включите её и повторите';
export const LIVE_DENIED_TEXT = 'Геолокация запрещена — трансляция не включена';

export const LIVE_NOTIFICATION_TITLE = 'Корвел: передаю координаты';
export const LIVE_NOTIFICATION_CHANNEL = 'Геолокация';
const LIVE_NOTIFICATION_ICON = 'ic_stat_korvel';

const granted = (p: LocationPermission) => p === 'whileInUse' || p === 'always';

/** A position made by the app from two numbers. */
export function pointPosition(at: number, lat: number, lon: number): GeoPosition {
  return geoPosition(lat, lon, at);
}

/** A position that is the user's, not the built-in fallback. */
export function hasRealPoint(s: AppState): boolean {
  return s.position !== null && !s.usingFallback;
}

/** "Обновляю местоположение раз в N мин": whole minutes of the interval, at least 1. */
export function liveNotificationText(intervalMs: number): string {
  const minutes = Math.max(1, Math.floor(intervalMs / 60_000));
  return `Обновляю местоположение раз в ${minutes} мин`;
}

// ─── Start-up ───

export async function initLocationAfterSettings(s: AppState): Promise<void> {
  for (let waited = 0; !s.locationModeLoaded && waited < MODE_WAIT_MAX_MS; waited += MODE_WAIT_STEP_MS) {
    await delay(MODE_WAIT_STEP_MS);
  }
  if (s.disposed) return;
  if (s.locationMode !== 'manual') return initLocation(s);

  // Manual mode never starts the GPS: a point from it becomes the user's fixed mark.
  if (s.position !== null && s.pointSource !== 'manual') {
    s.pointSource = 'manual';
    await savePoint(s);
  }
  if (s.position === null) s.loading = false;
  else if (!s.pointApplied) {
    s.pointApplied = true;
    await s.loadPosts();
  }
  s.notifyListeners();
  logRemoteFor(s, 'initLocation: manual mode, GPS not started');
}

export async function initLocation(s: AppState): Promise<void> {
  const geo = geolocation();
  try {
    if (s.locationMode === 'manual') {
      s.notifyListeners();
      return;
    }
    if (!(await geo.isLocationServiceEnabled())) {
      s.geoFixAction = GeoFixAction.locationSettings;
      s.notifyListeners();
      await initSavedPoint(s);
      return;
    }
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    if (!granted(permission)) {
      s.geoFixAction = GeoFixAction.appSettings;
      s.notifyListeners();
      logRemoteFor(s, 'initLocation: permission denied');
      await initSavedPoint(s);
      return;
    }
    s.notifyListeners();

    // The fallback is no position of the user's: a last known one replaces it.
    const last = await geo.lastKnownPosition();
    if (last && s.locationMode !== 'manual' && !hasRealPoint(s)) {
      await setLocation(s, last);
      logRemoteFor(s, `initLocation: fast lastKnown pos ${last.latitude},${last.longitude}`);
    }

    let fix: GeoPosition;
    try {
      fix = await geo.currentPosition({ accuracy: 'high', timeLimitMs: START_FIX_LIMIT_MS });
    } catch (e) {
      if (s.locationMode === 'manual') return;
      logApp(`initLocation: getCurrentPosition timeout/failed, keeping lastKnown: ${namedOnceErrorText(e)}`);
      await initSavedPoint(s);
      if (s.position === null) {
        logRemoteFor(s, 'initLocation: no position at all');
        s.position = pointPosition(clock().now(), FALLBACK_LAT, FALLBACK_LON);
        s.pointSource = 'manual';
        s.usingFallback = true;
        logRemoteFor(s, `initLocation: using fallback default coords ${FALLBACK_LAT},${FALLBACK_LON}`);
        s.notifyListeners();
        await s.loadPosts();
      }
      return;
    }
    if (s.locationMode === 'manual') return;
    const p = s.position;
    if (p === null || p.latitude !== fix.latitude || p.longitude !== fix.longitude) {
      await setLocation(s, fix);
      logRemoteFor(s, `initLocation: updated to precise pos ${fix.latitude},${fix.longitude}`);
    }
  } catch (e) {
    logApp(`Initial location error: ${namedOnceErrorText(e)}`);
    logRemoteFor(s, `initLocation error: ${namedOnceErrorText(e)}`);
    s.notifyListeners();
    await initSavedPoint(s);
  }
}

/** Follows the location service's switch for the life of the state. */
export function listenLocationService(s: AppState): Promise<void> {
  try {
    const stop = geolocation().onServiceStatus((enabled) => {
      if (s.disposed) {
        stop();
        return;
      }
      if (!enabled) {
        s.geoFixAction = GeoFixAction.locationSettings;
        s.notifyListeners();
        return;
      }
      if (s.geoFixAction === GeoFixAction.locationSettings) s.geoFixAction = GeoFixAction.none;
      if (s.locationMode === 'manual') return;
      s.notifyListeners();
      void initLocation(s);
    });
  } catch (e) {
    logApp(`listenLocationService error: ${namedOnceErrorText(e)}`);
  }
  return Promise.resolve();
}

export async function initSavedPoint(s: AppState): Promise<void> {
  try {
    const lat = await getNumber('my_point_lat');
    const lon = await getNumber('my_point_lon');
    if (lat === null || lon === null) return;
    if (s.position !== null) return;
    const source: PointSource = (await getString('my_point_source')) === 'manual' ? 'manual' : 'gps';
    const at = (await getNumber('my_point_at')) ?? clock().now();
    // The reads above may have raced a fix; a live point wins over the stored one.
    if (s.position !== null) return;
    s.position = pointPosition(at, lat, lon);
    s.pointSource = source;
    s.usingFallback = false;
    s.positionAt = at;
    s.pointApplied = true;
    s.notifyListeners();
    logRemoteFor(s, `initSavedPoint: применена сохранённая метка ${lat},${lon} (${source})`);
    void s._syncLocationToServer(true);
    await s.loadPosts();
  } catch (e) {
    logApp(`initSavedPoint error: ${namedOnceErrorText(e)}`);
  }
}

export async function savePoint(s: AppState): Promise<void> {
  const p = s.position;
  if (p === null) return;
  try {
    const prefs = preferences();
    await prefs.set('my_point_lat', p.latitude);
    await prefs.set('my_point_lon', p.longitude);
    await prefs.set('my_point_source', s.pointSource);
    await prefs.set('my_point_at', s.positionAt ?? clock().now());
  } catch (e) {
    logApp(`savePoint error: ${namedOnceErrorText(e)}`);
  }
}

// ─── Setting the point ───

export async function setLocation(
  s: AppState,
  position: GeoPosition,
  opts: { forceSync?: boolean; source?: PointSource | null } = {},
): Promise<void> {
  const forceSync = opts.forceSync ?? false;
  s.position = position;
  s.positionAt = clock().now();
  s.geoFixAction = GeoFixAction.none;
  s.pointSource = opts.source ?? 'gps';
  s.usingFallback = false;
  s.pointApplied = true;
  s.notifyListeners();
  await savePoint(s);
  await s._syncLocationToServer(forceSync);
  await s._maybeAutoSubscribeNearby(position.latitude, position.longitude);
  if (s.appInForeground || forceSync) await s.loadPosts();
}

function placePoint(s: AppState, lat: number, lon: number, source: PointSource): void {
  const now = clock().now();
  s.position = pointPosition(now, lat, lon);
  s.positionAt = now;
  s.pointSource = source;
  s.usingFallback = false;
  s.geoFixAction = GeoFixAction.none;
  s.pointApplied = true;
  s.notifyListeners();
}

export async function setManualPoint(
  s: AppState,
  lat: number,
  lon: number,
  autoSubscribe: boolean,
): Promise<void> {
  placePoint(s, lat, lon, 'manual');
  await savePoint(s);
  await s._syncLocationToServer(true);
  logRemoteFor(s, `setManualPoint: метка ${lat},${lon}`);
  if (autoSubscribe) await s._subscribeNearbyNew(lat, lon);
  await s.loadNearbyRegions();
  await s.loadPosts();
}

/** A point the picker took from a fresh fix. */
export async function setAutomaticPoint(s: AppState, lat: number, lon: number): Promise<void> {
  placePoint(s, lat, lon, 'gps');
  await savePoint(s);
  await s._syncLocationToServer(true);
  await s._maybeAutoSubscribeNearby(lat, lon);
  logRemoteFor(s, `setAutomaticPoint: автоматическая локация ${lat},${lon}`);
  await s.loadPosts();
}

/** A fresh fix on the user's request; answers what to tell the user, or null. */
export async function refreshPositionNow(s: AppState): Promise<string | null> {
  if (s.refreshingPosition) return null;
  s.refreshingPosition = true;
  s.notifyListeners();
  let result: string | null;
  try {
    const fix = await readCurrentGeoFix();
    if (fix.position === null) {
      s.geoFixAction = fix.action;
      result = fix.message ?? NO_FIX_TEXT;
    } else {
      s.geoFixAction = GeoFixAction.none;
      await setLocation(s, fix.position, {
        forceSync: true,
        source: s.locationMode === 'manual' ? 'manual' : 'gps',
      });
      result = fix.message;
    }
  } catch (e) {
    logApp(`refreshPositionNow error: ${namedOnceErrorText(e)}`);
    s.geoFixAction = GeoFixAction.none;
    result = REFRESH_FAILED_TEXT;
  }
  s.refreshingPosition = false;
  s.notifyListeners();
  return result;
}

export function setLocationDenied(s: AppState): void {
  s.refreshingPosition = false;
  s.notifyListeners();
}

// ─── Modes ───

async function storeMode(mode: string): Promise<void> {
  try {
    await preferences().set('location_mode', mode);
  } catch (e) {
    logApp(`location_mode save error: ${namedOnceErrorText(e)}`);
  }
}

/** Switches between "manual" and "live"; answers an error text, or null when done. */
export async function setLocationMode(s: AppState, mode: string | null): Promise<string | null> {
  const next = normalizeLocationMode(mode);
  if (next === s.locationMode) {
    s.notifyListeners();
    return null;
  }
  const old = s.locationMode;
  s.locationMode = next;
  await storeMode(next);

  if (next === 'manual') {
    if (s.position !== null && s.pointSource !== 'manual') {
      s.pointSource = 'manual';
      await savePoint(s);
    }
    s.needsAlwaysPermission = false;
  } else {
    if ((await geoProblemNow()) === GeoFixAction.locationSettings) {
      s.geoFixAction = GeoFixAction.locationSettings;
      s.locationMode = old;
      await storeMode(old);
      s.notifyListeners();
      return LIVE_SERVICE_OFF_TEXT;
    }
    if (!(await requestBackgroundPermission(s))) {
      s.locationMode = old;
      await storeMode(old);
      s.needsAlwaysPermission = false;
      s.notifyListeners();
      return LIVE_DENIED_TEXT;
    }
  }

  s.notifyListeners();
  s.geoFixAction = GeoFixAction.none;
  await applyLocationMode(s);
  s._startAutoRefresh();
  await s._syncLocationToServer(true);
  // A made-up point is no reason to wait for the first live fix.
  if (next !== 'manual' && !hasRealPoint(s)) void refreshPositionNow(s);
  s.notifyListeners();
  return null;
}

/** Live mode: the stream always, the timer only in the foreground. Manual: neither. */
export async function applyLocationMode(s: AppState): Promise<void> {
  const gen = ++s._locationApplyGen;
  if (s.foregroundLocationTimer !== null) clock().clearInterval(s.foregroundLocationTimer);
  s.foregroundLocationTimer = null;
  const sub = s.livePositionSubscription;
  s.livePositionSubscription = null;
  // The stream's cancel is asynchronous even where the field's type does not say so.
  if (sub) await Promise.resolve(sub.cancel());
  // A later call has taken over (a quick pause and resume): it applies the mode itself.
  if (gen !== s._locationApplyGen || s.disposed) return;
  if (s.locationMode !== 'live') return;
  await startBackgroundStream(s);
  if (gen !== s._locationApplyGen) return;
  startForegroundLocationTimer(s);
}

export async function startBackgroundStream(s: AppState): Promise<void> {
  if (s.livePositionSubscription !== null || s._liveStreamOpening) return;
  s._liveStreamOpening = true;
  const geo = geolocation();
  try {
    if (!(await geo.isLocationServiceEnabled())) {
      s.needsAlwaysPermission = false;
      s.geoFixAction = GeoFixAction.locationSettings;
      s.notifyListeners();
      return;
    }
    if ((await geo.checkPermission()) !== 'always') {
      s.needsAlwaysPermission = true;
      s.geoFixAction = GeoFixAction.none;
      s.notifyListeners();
      return;
    }
    s.needsAlwaysPermission = false;
    s.geoFixAction = GeoFixAction.none;
    const sub = await geo.watchPositions(
      {
        accuracy: 'medium',
        distanceFilterM: STREAM_DISTANCE_M,
        intervalMs: s.liveLocationInterval,
        forceLocationManager: false,
        altitudeAboveMeanSeaLevel: false,
        foregroundNotification: {
          title: LIVE_NOTIFICATION_TITLE,
          text: liveNotificationText(s.liveLocationInterval),
          channelName: LIVE_NOTIFICATION_CHANNEL,
          iconName: LIVE_NOTIFICATION_ICON,
          wifiLock: false,
          wakeLock: true,
          ongoing: true,
          color: palette.accent,
        },
      },
      (p) => {
        if (s.locationMode === 'live' && !s.disposed) void setLocation(s, p, { source: 'gps' });
      },
      (e) => logApp(`startBackgroundStream error: ${namedOnceErrorText(e)}`),
    );
    // Manual mode or disposal while the stream was opening: nobody wants it now.
    if (s.locationMode !== 'live' || s.disposed) {
      await sub.cancel();
      return;
    }
    s.livePositionSubscription = sub;
    logApp('background geo stream started');
  } catch (e) {
    logApp(`startBackgroundStream error: ${namedOnceErrorText(e)}`);
  } finally {
    s._liveStreamOpening = false;
  }
}

export function startForegroundLocationTimer(s: AppState): void {
  if (!s.appInForeground) return;
  const c = clock();
  if (s.foregroundLocationTimer !== null) c.clearInterval(s.foregroundLocationTimer);
  s.foregroundLocationTimer = c.setInterval(() => {
    void refreshLocationInBackground(s);
  }, s.liveLocationInterval);
}

/** One live-mode fix: the timer's tick and the return to the foreground. */
export async function refreshLocationInBackground(s: AppState): Promise<void> {
  const geo = geolocation();
  try {
    if (!(await geo.isLocationServiceEnabled())) return;
    if (!granted(await geo.checkPermission())) return;
    const fix = await geo.currentPosition({ accuracy: 'high', timeLimitMs: TIMER_FIX_LIMIT_MS });
    if (s.locationMode === 'manual') return;
    await setLocation(s, fix);
  } catch (e) {
    logApp(`Scheduled location error: ${namedOnceErrorText(e)}`);
    if (s.locationMode === 'manual') return;
    try {
      const last = await geo.lastKnownPosition();
      if (last && s.locationMode !== 'manual') await setLocation(s, last);
    } catch {
      // Nothing better to offer until the next tick.
    }
  }
}

// ─── Permissions ───

/** Asks for the location permission when it may still be asked; false when it is refused. */
export async function requestBackgroundPermission(s: AppState): Promise<boolean> {
  try {
    const geo = geolocation();
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    const refused = permission === 'denied' || permission === 'deniedForever';
    s.needsAlwaysPermission = permission !== 'always';
    s.geoFixAction = refused ? GeoFixAction.appSettings : GeoFixAction.none;
    s.notifyListeners();
    return !refused;
  } catch (e) {
    logApp(`requestBackgroundPermission error: ${namedOnceErrorText(e)}`);
    return true;
  }
}

/** Android grants "always" only in the app's system settings once "while in use" is given. */
export async function requestAlwaysLocationPermission(s: AppState): Promise<void> {
  await requestBackgroundPermission(s);
  try {
    if ((await geolocation().checkPermission()) === 'always') {
      s.needsAlwaysPermission = false;
      s.notifyListeners();
      await applyLocationMode(s);
      return;
    }
  } catch (e) {
    logApp(`requestAlwaysLocationPermission error: ${namedOnceErrorText(e)}`);
  }
  await openGeoFixSettings(GeoFixAction.appSettings);
}

// ─── Readings ───

export function usingManualPoint(s: AppState): boolean {
  return s.position !== null && s.pointSource === 'manual';
}

export function positionAgeMinutes(s: AppState): number | null {
  if (s.positionAt === null) return null;
  // "|| 0" keeps a point stamped a moment ahead of the clock from reading as -0.
  return Math.trunc((clock().now() - s.positionAt) / 60_000) || 0;
}
