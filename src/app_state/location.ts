import { clock, delay } from '../platform/clock';
import type { GeoPosition } from '../platform/geo_position';
import { geoPosition, geolocation, type LocationPermission } from '../platform/geolocation';
import { getNumber, getString, preferences } from '../platform/preferences';
import { GeoFixAction, geoProblemNow, openGeoFixSettings, readCurrentGeoFix } from '../services/geo_fix';
import { namedOnceErrorText } from '../utils/error_text';
import { logApp } from '../platform/app_log';
import { logRemoteFor } from '../services/remote_log';
import type { TimerHandle } from '../platform/clock';
import { StateGroup, type Cancellable } from './change_source';
import { normalizeLocationMode } from './location_mode';
import { palette } from '../utils/palette';

/** Where a point came from. */
export type PointSource = 'gps' | 'manual';

/** Which system settings would fix the present location problem. */
export type GeoFixActionName = 'none' | 'locationSettings' | 'appSettings';

/** A position that is the user's, not the built-in fallback. */
export function hasRealPoint(s: {
  readonly position: GeoPosition | null;
  readonly usingFallback: boolean;
}): boolean {
  return s.position !== null && !s.usingFallback;
}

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

/** "Обновляю местоположение раз в N мин": whole minutes of the interval, at least 1. */
export function liveNotificationText(intervalMs: number): string {
  const minutes = Math.max(1, Math.floor(intervalMs / 60_000));
  return `Обновляю местоположение раз в ${minutes} мин`;
}

// ─── Start-up ───

// ─── Setting the point ───

// ─── Modes ───

async function storeMode(mode: string): Promise<void> {
  try {
    await preferences().set('location_mode', mode);
  } catch (e) {
    logApp(`location_mode save error: ${namedOnceErrorText(e)}`);
  }
}

// ─── Permissions ───

// ─── Readings ───

export interface UserLocationFields {
  position: GeoPosition | null;
  /** Local time in milliseconds since the epoch. */
  positionAt: number | null;
  pointSource: PointSource;
  usingFallback: boolean;
  pointApplied: boolean;
  locationMode: string;
  locationModeLoaded: boolean;
  refreshingPosition: boolean;
  needsAlwaysPermission: boolean;
  geoFixAction: GeoFixActionName;
}

export function newUserLocationFields(): UserLocationFields {
  return {
    position: null,
    positionAt: null,
    pointSource: 'gps',
    usingFallback: false,
    pointApplied: false,
    locationMode: 'manual',
    locationModeLoaded: false,
    refreshingPosition: false,
    needsAlwaysPermission: false,
    geoFixAction: 'none',
  };
}

/** What the location flows reach of the rest of the state. */
export interface UserLocationPorts {
  userId(): string;
  appInForeground(): boolean;
  /** Milliseconds between live-mode fixes. */
  liveLocationInterval(): number;
  loadPosts(): Promise<void>;
  /** No point to load a feed around: the feed stops its spinner. */
  feedIdle(): void;
  syncLocationToServer(force: boolean): Promise<void>;
  maybeAutoSubscribeNearby(lat: number, lon: number): Promise<void>;
  subscribeNearbyNew(lat: number, lon: number): Promise<void>;
  loadNearbyRegions(): Promise<void>;
  /** The feed's refresh period follows the mode. */
  startAutoRefresh(): void;
  changed(): void;
}

/** The user's point and the location modes, with the live stream and the foreground timer. */
export class UserLocation extends StateGroup<UserLocationFields> {
  private livePositionSubscription_: Cancellable | null = null;
  private foregroundLocationTimer_: TimerHandle | null = null;
  /** Raised by every mode application; a superseded one stops at its next step. */
  private applyGen = 0;
  /** The live stream is being opened (no second one meanwhile). */
  private streamOpening = false;

  constructor(private readonly ports: UserLocationPorts) {
    super(newUserLocationFields(), () => ports.changed());
  }

  get livePositionSubscription(): Cancellable | null {
    return this.livePositionSubscription_;
  }

  get foregroundLocationTimer(): TimerHandle | null {
    return this.foregroundLocationTimer_;
  }

  override dispose(): void {
    if (this.foregroundLocationTimer_ !== null) clock().clearInterval(this.foregroundLocationTimer_);
    const sub = this.livePositionSubscription_;
    // Nobody waits for the stream to close; a failing close has nobody to tell.
    if (sub) void Promise.resolve(sub.cancel()).catch(() => undefined);
    this.foregroundLocationTimer_ = null;
    this.livePositionSubscription_ = null;
    super.dispose();
  }

  private log(message: string): void {
    logRemoteFor({ userId: this.ports.userId() }, message);
  }

  /** The stored location mode, normalised (and stored so when it was not). */
  async restoreMode(): Promise<void> {
    const storedMode = await getString('location_mode');
    this.f.locationMode = normalizeLocationMode(storedMode);
    this.f.locationModeLoaded = true;
    if (storedMode !== null && storedMode !== this.f.locationMode)
      await preferences().set('location_mode', this.f.locationMode);
  }

  /** The first feed load once the identity is ready, when a point is already known. */
  async firstFeedLoad(): Promise<void> {
    if (this.f.position) {
      if (!this.f.pointApplied) {
        this.f.pointApplied = true;
        await this.ports.loadPosts();
      }
    } else {
      logApp('_initUserId: no position yet, will load posts from setLocation');
      this.ports.feedIdle();
    }
  }

  async initLocationAfterSettings(): Promise<void> {
    for (
      let waited = 0;
      !this.f.locationModeLoaded && waited < MODE_WAIT_MAX_MS;
      waited += MODE_WAIT_STEP_MS
    ) {
      await delay(MODE_WAIT_STEP_MS);
    }

    if (this.disposed) return;
    if (this.f.locationMode !== 'manual') return this.initLocation();

    // Manual mode never starts the GPS: a point from it becomes the user's fixed mark.
    if (this.f.position !== null && this.f.pointSource !== 'manual') {
      this.f.pointSource = 'manual';
      await this.savePoint();
    }

    if (this.f.position === null) this.ports.feedIdle();
    else if (!this.f.pointApplied) {
      this.f.pointApplied = true;
      await this.ports.loadPosts();
    }

    this.notify();
    this.log('initLocation: manual mode, GPS not started');
  }

  async initLocation(): Promise<void> {
    const geo = geolocation();
    try {
      if (this.f.locationMode === 'manual') {
        this.notify();
        return;
      }
      if (!(await geo.isLocationServiceEnabled())) {
        this.f.geoFixAction = GeoFixAction.locationSettings;
        this.notify();
        await this.initSavedPoint();
        return;
      }
      let permission = await geo.checkPermission();
      if (permission === 'denied') permission = await geo.requestPermission();
      if (!granted(permission)) {
        this.f.geoFixAction = GeoFixAction.appSettings;
        this.notify();
        this.log('initLocation: permission denied');
        await this.initSavedPoint();
        return;
      }
      this.notify();

      // The fallback is no position of the user's: a last known one replaces it.
      const last = await geo.lastKnownPosition();
      if (last && this.f.locationMode !== 'manual' && !hasRealPoint(this.f)) {
        await this.setLocation(last);
        this.log(`initLocation: fast lastKnown pos ${last.latitude},${last.longitude}`);
      }

      let fix: GeoPosition;
      try {
        fix = await geo.currentPosition({ accuracy: 'high', timeLimitMs: START_FIX_LIMIT_MS });
      } catch (e) {
        if (this.f.locationMode === 'manual') return;
        logApp(
          `initLocation: getCurrentPosition timeout/failed, keeping lastKnown: ${namedOnceErrorText(e)}`,
        );
        await this.initSavedPoint();
        if (this.f.position === null) {
          this.log('initLocation: no position at all');
          this.f.position = pointPosition(clock().now(), FALLBACK_LAT, FALLBACK_LON);
          this.f.pointSource = 'manual';
          this.f.usingFallback = true;
          this.log(`initLocation: using fallback default coords ${FALLBACK_LAT},${FALLBACK_LON}`);
          this.notify();
          await this.ports.loadPosts();
        }
        return;
      }
      if (this.f.locationMode === 'manual') return;
      const p = this.f.position;
      if (p === null || p.latitude !== fix.latitude || p.longitude !== fix.longitude) {
        await this.setLocation(fix);
        this.log(`initLocation: updated to precise pos ${fix.latitude},${fix.longitude}`);
      }
    } catch (e) {
      logApp(`Initial location error: ${namedOnceErrorText(e)}`);
      this.log(`initLocation error: ${namedOnceErrorText(e)}`);
      this.notify();
      await this.initSavedPoint();
    }
  }

  /** Follows the location service's switch for the life of the state. */
  listenLocationService(): Promise<void> {
    try {
      const stop = geolocation().onServiceStatus((enabled) => {
        if (this.disposed) {
          stop();
          return;
        }
        if (!enabled) {
          this.f.geoFixAction = GeoFixAction.locationSettings;
          this.notify();
          return;
        }
        if (this.f.geoFixAction === GeoFixAction.locationSettings) this.f.geoFixAction = GeoFixAction.none;
        if (this.f.locationMode === 'manual') return;
        this.notify();
        void this.initLocation();
      });
    } catch (e) {
      logApp(`listenLocationService error: ${namedOnceErrorText(e)}`);
    }

    return Promise.resolve();
  }

  async initSavedPoint(): Promise<void> {
    try {
      const lat = await getNumber('my_point_lat');
      const lon = await getNumber('my_point_lon');
      if (lat === null || lon === null) return;
      if (this.f.position !== null) return;
      const source: PointSource = (await getString('my_point_source')) === 'manual' ? 'manual' : 'gps';
      const at = (await getNumber('my_point_at')) ?? clock().now();
      // The reads above may have raced a fix; a live point wins over the stored one.
      if (this.f.position !== null) return;
      this.f.position = pointPosition(at, lat, lon);
      this.f.pointSource = source;
      this.f.usingFallback = false;
      this.f.positionAt = at;
      this.f.pointApplied = true;
      this.notify();
      this.log(`initSavedPoint: применена сохранённая метка ${lat},${lon} (${source})`);
      void this.ports.syncLocationToServer(true);
      await this.ports.loadPosts();
    } catch (e) {
      logApp(`initSavedPoint error: ${namedOnceErrorText(e)}`);
    }
  }

  async savePoint(): Promise<void> {
    const p = this.f.position;
    if (p === null) return;
    try {
      const prefs = preferences();
      await prefs.set('my_point_lat', p.latitude);
      await prefs.set('my_point_lon', p.longitude);
      await prefs.set('my_point_source', this.f.pointSource);
      await prefs.set('my_point_at', this.f.positionAt ?? clock().now());
    } catch (e) {
      logApp(`savePoint error: ${namedOnceErrorText(e)}`);
    }
  }

  async setLocation(
    position: GeoPosition,
    opts: { forceSync?: boolean; source?: PointSource | null } = {},
  ): Promise<void> {
    const forceSync = opts.forceSync ?? false;
    this.f.position = position;
    this.f.positionAt = clock().now();
    this.f.geoFixAction = GeoFixAction.none;
    this.f.pointSource = opts.source ?? 'gps';
    this.f.usingFallback = false;
    this.f.pointApplied = true;
    this.notify();
    await this.savePoint();
    await this.ports.syncLocationToServer(forceSync);
    await this.ports.maybeAutoSubscribeNearby(position.latitude, position.longitude);
    if (this.ports.appInForeground() || forceSync) await this.ports.loadPosts();
  }

  private placePoint(lat: number, lon: number, source: PointSource): void {
    const now = clock().now();
    this.f.position = pointPosition(now, lat, lon);
    this.f.positionAt = now;
    this.f.pointSource = source;
    this.f.usingFallback = false;
    this.f.geoFixAction = GeoFixAction.none;
    this.f.pointApplied = true;
    this.notify();
  }

  async setManualPoint(lat: number, lon: number, autoSubscribe: boolean): Promise<void> {
    this.placePoint(lat, lon, 'manual');
    await this.savePoint();
    await this.ports.syncLocationToServer(true);
    this.log(`setManualPoint: метка ${lat},${lon}`);
    if (autoSubscribe) await this.ports.subscribeNearbyNew(lat, lon);
    await this.ports.loadNearbyRegions();
    await this.ports.loadPosts();
  }

  /** A point the picker took from a fresh fix. */
  async setAutomaticPoint(lat: number, lon: number): Promise<void> {
    this.placePoint(lat, lon, 'gps');
    await this.savePoint();
    await this.ports.syncLocationToServer(true);
    await this.ports.maybeAutoSubscribeNearby(lat, lon);
    this.log(`setAutomaticPoint: автоматическая локация ${lat},${lon}`);
    await this.ports.loadPosts();
  }

  /** A fresh fix on the user's request; answers what to tell the user, or null. */
  async refreshPositionNow(): Promise<string | null> {
    if (this.f.refreshingPosition) return null;
    this.f.refreshingPosition = true;
    this.notify();
    let result: string | null;
    try {
      const fix = await readCurrentGeoFix();
      if (fix.position === null) {
        this.f.geoFixAction = fix.action;
        result = fix.message ?? NO_FIX_TEXT;
      } else {
        this.f.geoFixAction = GeoFixAction.none;
        await this.setLocation(fix.position, {
          forceSync: true,
          source: this.f.locationMode === 'manual' ? 'manual' : 'gps',
        });
        result = fix.message;
      }
    } catch (e) {
      logApp(`refreshPositionNow error: ${namedOnceErrorText(e)}`);
      this.f.geoFixAction = GeoFixAction.none;
      result = REFRESH_FAILED_TEXT;
    }

    this.f.refreshingPosition = false;
    this.notify();
    return result;
  }

  setLocationDenied(): void {
    this.f.refreshingPosition = false;
    this.notify();
  }

  /** Switches between "manual" and "live"; answers an error text, or null when done. */
  async setLocationMode(mode: string | null): Promise<string | null> {
    const next = normalizeLocationMode(mode);
    if (next === this.f.locationMode) {
      this.notify();
      return null;
    }

    const old = this.f.locationMode;
    this.f.locationMode = next;
    await storeMode(next);

    if (next === 'manual') {
      if (this.f.position !== null && this.f.pointSource !== 'manual') {
        this.f.pointSource = 'manual';
        await this.savePoint();
      }
      this.f.needsAlwaysPermission = false;
    } else {
      if ((await geoProblemNow()) === GeoFixAction.locationSettings) {
        this.f.geoFixAction = GeoFixAction.locationSettings;
        this.f.locationMode = old;
        await storeMode(old);
        this.notify();
        return LIVE_SERVICE_OFF_TEXT;
      }
      if (!(await this.requestBackgroundPermission())) {
        this.f.locationMode = old;
        await storeMode(old);
        this.f.needsAlwaysPermission = false;
        this.notify();
        return LIVE_DENIED_TEXT;
      }
    }

    this.notify();
    this.f.geoFixAction = GeoFixAction.none;
    await this.applyLocationMode();
    this.ports.startAutoRefresh();
    await this.ports.syncLocationToServer(true);
    // A made-up point is no reason to wait for the first live fix.
    if (next !== 'manual' && !hasRealPoint(this.f)) void this.refreshPositionNow();
    this.notify();
    return null;
  }

  /** Live mode: the stream always, the timer only in the foreground. Manual: neither. */
  async applyLocationMode(): Promise<void> {
    const gen = ++this.applyGen;
    if (this.foregroundLocationTimer_ !== null) clock().clearInterval(this.foregroundLocationTimer_);
    this.foregroundLocationTimer_ = null;
    const sub = this.livePositionSubscription_;
    this.livePositionSubscription_ = null;
    // The stream's cancel is asynchronous even where the field's type does not say so.
    if (sub) await Promise.resolve(sub.cancel());
    // A later call has taken over (a quick pause and resume): it applies the mode itself.
    if (gen !== this.applyGen || this.disposed) return;
    if (this.f.locationMode !== 'live') return;
    await this.startBackgroundStream();
    if (gen !== this.applyGen) return;
    this.startForegroundLocationTimer();
  }

  async startBackgroundStream(): Promise<void> {
    if (this.livePositionSubscription_ !== null || this.streamOpening) return;
    this.streamOpening = true;
    const geo = geolocation();
    try {
      if (!(await geo.isLocationServiceEnabled())) {
        this.f.needsAlwaysPermission = false;
        this.f.geoFixAction = GeoFixAction.locationSettings;
        this.notify();
        return;
      }
      if ((await geo.checkPermission()) !== 'always') {
        this.f.needsAlwaysPermission = true;
        this.f.geoFixAction = GeoFixAction.none;
        this.notify();
        return;
      }
      this.f.needsAlwaysPermission = false;
      this.f.geoFixAction = GeoFixAction.none;
      const sub = await geo.watchPositions(
        {
          accuracy: 'medium',
          distanceFilterM: STREAM_DISTANCE_M,
          intervalMs: this.ports.liveLocationInterval(),
          forceLocationManager: false,
          altitudeAboveMeanSeaLevel: false,
          foregroundNotification: {
            title: LIVE_NOTIFICATION_TITLE,
            text: liveNotificationText(this.ports.liveLocationInterval()),
            channelName: LIVE_NOTIFICATION_CHANNEL,
            iconName: LIVE_NOTIFICATION_ICON,
            wifiLock: false,
            wakeLock: true,
            ongoing: true,
            color: palette.accent,
          },
        },
        (p) => {
          if (this.f.locationMode === 'live' && !this.disposed) void this.setLocation(p, { source: 'gps' });
        },
        (e) => logApp(`startBackgroundStream error: ${namedOnceErrorText(e)}`),
      );
      // Manual mode or disposal while the stream was opening: nobody wants it now.
      if (this.f.locationMode !== 'live' || this.disposed) {
        await sub.cancel();
        return;
      }
      this.livePositionSubscription_ = sub;
      logApp('background geo stream started');
    } catch (e) {
      logApp(`startBackgroundStream error: ${namedOnceErrorText(e)}`);
    } finally {
      this.streamOpening = false;
    }
  }

  startForegroundLocationTimer(): void {
    if (!this.ports.appInForeground()) return;
    const c = clock();
    if (this.foregroundLocationTimer_ !== null) c.clearInterval(this.foregroundLocationTimer_);
    this.foregroundLocationTimer_ = c.setInterval(() => {
      void this.refreshLocationInBackground();
    }, this.ports.liveLocationInterval());
  }

  /** One live-mode fix: the timer's tick and the return to the foreground. */
  async refreshLocationInBackground(): Promise<void> {
    const geo = geolocation();
    try {
      if (!(await geo.isLocationServiceEnabled())) return;
      if (!granted(await geo.checkPermission())) return;
      const fix = await geo.currentPosition({ accuracy: 'high', timeLimitMs: TIMER_FIX_LIMIT_MS });
      if (this.f.locationMode === 'manual') return;
      await this.setLocation(fix);
    } catch (e) {
      logApp(`Scheduled location error: ${namedOnceErrorText(e)}`);
      if (this.f.locationMode === 'manual') return;
      try {
        const last = await geo.lastKnownPosition();
        if (last && this.f.locationMode !== 'manual') await this.setLocation(last);
      } catch {
        // Nothing better to offer until the next tick.
      }
    }
  }

  /** Asks for the location permission when it may still be asked; false when it is refused. */
  async requestBackgroundPermission(): Promise<boolean> {
    try {
      const geo = geolocation();
      let permission = await geo.checkPermission();
      if (permission === 'denied') permission = await geo.requestPermission();
      const refused = permission === 'denied' || permission === 'deniedForever';
      this.f.needsAlwaysPermission = permission !== 'always';
      this.f.geoFixAction = refused ? GeoFixAction.appSettings : GeoFixAction.none;
      this.notify();
      return !refused;
    } catch (e) {
      logApp(`requestBackgroundPermission error: ${namedOnceErrorText(e)}`);
      return true;
    }
  }

  /** Android grants "always" only in the app's system settings once "while in use" is given. */
  async requestAlwaysLocationPermission(): Promise<void> {
    await this.requestBackgroundPermission();
    try {
      if ((await geolocation().checkPermission()) === 'always') {
        this.f.needsAlwaysPermission = false;
        this.notify();
        await this.applyLocationMode();
        return;
      }
    } catch (e) {
      logApp(`requestAlwaysLocationPermission error: ${namedOnceErrorText(e)}`);
    }

    await openGeoFixSettings(GeoFixAction.appSettings);
  }

  get usingManualPoint(): boolean {
    return this.f.position !== null && this.f.pointSource === 'manual';
  }

  get positionAgeMinutes(): number | null {
    if (this.f.positionAt === null) return null;
    // "|| 0" keeps a point stamped a moment ahead of the clock from reading as -0.
    return Math.trunc((clock().now() - this.f.positionAt) / 60_000) || 0;
  }
}
