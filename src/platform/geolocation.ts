import { App } from '@capacitor/app';
import type {
  BackgroundGeolocationPlugin,
  Location as BackgroundLocation,
} from '@capacitor-community/background-geolocation';
import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core';
import { Geolocation as CapGeolocation, type Position } from '@capacitor/geolocation';
import { clock, type TimerHandle } from './clock';
import type { GeoPosition } from './geo_position';
import { backgroundChannel } from './background_channel';
import { ListenerSet } from '../utils/listener_set';

/**
 * The phone's location facility: service status, permission, positions and
 * the system screens that fix location problems.
 */

/** `denied` may still be asked for; `deniedForever` only the system settings can change. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'low' | 'medium' | 'high' | 'best';

export interface PositionRequest {
  accuracy?: LocationAccuracy;
  /** Give up with a `GeoTimeoutError` after this long. */
  timeLimitMs?: number;
}

/** The notification that keeps a position stream alive while the app is in the background. */
export interface ForegroundNotification {
  title: string;
  text: string;
  channelName?: string;
  /** Android drawable resource name. */
  iconName?: string;
  /** ARGB. */
  color?: number;
  ongoing?: boolean;
  wakeLock?: boolean;
  wifiLock?: boolean;
}

export interface PositionStreamOptions {
  accuracy?: LocationAccuracy;
  /** Positions closer than this to the last one delivered are dropped. */
  distanceFilterM?: number;
  /** Wanted time between updates. */
  intervalMs?: number;
  forceLocationManager?: boolean;
  altitudeAboveMeanSeaLevel?: boolean;
  /** On the device: run the stream as a foreground service with this notification. */
  foregroundNotification?: ForegroundNotification;
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

export type Unsubscribe = () => void;

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  /** Calls back with every change of the location service's on/off status. */
  onServiceStatus(cb: (enabled: boolean) => void): Unsubscribe;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt (when the system still allows one) and answers the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /** The position the phone already has, without waiting for a new fix; null when none. */
  lastKnownPosition(): Promise<GeoPosition | null>;
  currentPosition(req?: PositionRequest): Promise<GeoPosition>;
  watchPositions(
    opts: PositionStreamOptions,
    onPosition: (p: GeoPosition) => void,
    onError?: (e: unknown) => void,
  ): Promise<PositionSubscription>;
  /** Each answers whether a settings screen was opened. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

export class GeoTimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException: no position within ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

export class LocationServiceDisabledError extends Error {
  constructor() {
    super('LocationServiceDisabledException: the location service is off');
    this.name = 'LocationServiceDisabledException';
  }
}

export class PermissionDeniedError extends Error {
  constructor() {
    super('PermissionDeniedException: location permission denied');
    this.name = 'PermissionDeniedException';
  }
}

/** A position made from two numbers; every other reading 0. */
export function geoPosition(
  latitude: number,
  longitude: number,
  timestamp: number,
  extra: Partial<GeoPosition> = {},
): GeoPosition {
  return {
    latitude,
    longitude,
    timestamp,
    accuracy: 0,
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
    ...extra,
  };
}

/** Great-circle distance in metres. */
export function metresBetween(a: GeoPosition, b: GeoPosition): number {
  const r = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Wraps a position callback so that it only hears moves of at least `metres`. */
export function distanceFiltered(
  metres: number | undefined,
  cb: (p: GeoPosition) => void,
): (p: GeoPosition) => void {
  if (!metres || metres <= 0) return cb;
  let last: GeoPosition | null = null;
  return (p) => {
    if (last && metresBetween(last, p) < metres) return;
    last = p;
    cb(p);
  };
}

/** Rejects with a `GeoTimeoutError` when the reading takes longer than the limit (on the app's clock). */
export function withTimeLimit<T>(p: Promise<T>, ms: number | undefined): Promise<T> {
  if (ms === undefined) return p;
  return new Promise<T>((resolve, reject) => {
    const timer = clock().setTimeout(() => reject(new GeoTimeoutError(ms)), ms);
    p.then(
      (v) => {
        clock().clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock().clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function fromCapacitor(p: Position): GeoPosition {
  const c = p.coords;
  return geoPosition(c.latitude, c.longitude, p.timestamp, {
    accuracy: c.accuracy ?? 0,
    altitude: c.altitude ?? 0,
    altitudeAccuracy: c.altitudeAccuracy ?? 0,
    heading: c.heading ?? 0,
    headingAccuracy: c.headingAccuracy ?? 0,
    speed: c.speed ?? 0,
  });
}

function fromBrowser(p: GeolocationPosition): GeoPosition {
  const c = p.coords;
  return geoPosition(c.latitude, c.longitude, p.timestamp, {
    accuracy: c.accuracy ?? 0,
    altitude: c.altitude ?? 0,
    altitudeAccuracy: c.altitudeAccuracy ?? 0,
    heading: c.heading ?? 0,
    speed: c.speed ?? 0,
  });
}

function permissionFrom(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

const highAccuracy = (a: LocationAccuracy | undefined) => a === 'high' || a === 'best';

/**
 * The geolocation plugin's two aliases: `location` is granted only with both
 * the coarse and the fine permission, `coarseLocation` with the coarse one
 * alone, which is what a user who picks "approximate" gives. Either is a grant.
 */
function grantFrom(s: { location: PermissionState; coarseLocation?: PermissionState }): {
  permission: LocationPermission;
  precise: boolean;
} {
  if (s.location === 'granted') return { permission: 'whileInUse', precise: true };
  const coarse = s.coarseLocation ?? s.location;
  return { permission: permissionFrom(coarse), precise: false };
}

function looksLikeServiceOff(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /location services? (are |is )?(not enabled|disabled|off)|location disabled/i.test(text);
}

/** A value that notifies its listeners on change; `poll` re-reads it while anyone listens. */
class StatusWatch {
  private readonly cbs = new ListenerSet<(v: boolean) => void>();
  private last: boolean | null = null;
  private timer: TimerHandle | null = null;
  private resume: Promise<{ remove(): Promise<void> }> | null = null;

  constructor(
    private read: () => Promise<boolean>,
    private everyMs: number,
  ) {}

  note(v: boolean): void {
    const changed = this.last !== null && this.last !== v;
    this.last = v;
    if (changed) this.cbs.each((cb) => cb(v));
  }

  private poll = () => {
    this.read().then(
      (v) => this.note(v),
      () => undefined,
    );
  };

  listen(cb: (v: boolean) => void): Unsubscribe {
    const off = this.cbs.add(cb);
    if (this.cbs.size === 1) {
      this.poll();
      this.timer = clock().setInterval(this.poll, this.everyMs);
      this.resume = App.addListener('resume', this.poll);
    }
    return () => {
      off();
      if (this.cbs.size === 0) {
        if (this.timer != null) clock().clearInterval(this.timer);
        this.timer = null;
        void this.resume?.then((h) => h.remove()).catch(() => undefined);
        this.resume = null;
      }
    };
  }
}

/** The app's own channel `zef/location`: what the geolocation plugin does not tell. */
export interface LocationStatusChannel {
  /** `enabled`: the phone's location is on; `background`: the app may locate while in the background. */
  status(): Promise<{ enabled?: unknown; foreground?: unknown; background?: unknown }>;
}

/** The device facilities under `CapacitorGeolocation`, handed in so tests can play them. */
export interface DeviceLocationPlugins {
  geolocation: Pick<
    typeof CapGeolocation,
    'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
  >;
  /** Runs a position stream in a location foreground service with its notification. */
  background: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
  status: LocationStatusChannel;
  /** The native-settings plugin: `option` names a system screen ("location", …). */
  settings: { openAndroid(options: { option: string }): Promise<unknown> };
  openAppSettings: () => Promise<void>;
}

function devicePlugins(): DeviceLocationPlugins {
  return {
    geolocation: CapGeolocation,
    background: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
    status: registerPlugin<LocationStatusChannel>('zef/location'),
    // Registered by name: its module's web part and list of screens stay out of the first screen.
    settings: registerPlugin<DeviceLocationPlugins['settings']>('NativeSettings'),
    openAppSettings: () => backgroundChannel().openAppSettings(),
  };
}

function fromBackground(l: BackgroundLocation): GeoPosition {
  return geoPosition(l.latitude, l.longitude, l.time ?? clock().now(), {
    accuracy: l.accuracy ?? 0,
    altitude: l.altitude ?? 0,
    altitudeAccuracy: l.altitudeAccuracy ?? 0,
    heading: l.bearing ?? 0,
    speed: l.speed ?? 0,
    isMocked: l.simulated === true,
  });
}

/** The service binds a moment after start-up; a watcher asked for before that is asked for again. */
const SERVICE_RETRY_MS = 1_000;
const SERVICE_RETRIES = 10;
/** A settings screen answers only when the user comes back: opening is all that is awaited. */
const SETTINGS_OPEN_MS = 300;

/**
 * On the device: the geolocation plugin for permission and single fixes; the
 * background-geolocation plugin for a stream with a foreground-service
 * notification; our `zef/location` channel for whether location is on and
 * whether the app may locate "always"; the native-settings plugin for the
 * location settings screen. The status is re-read every 5 s and on resume
 * while anyone listens.
 */
export class CapacitorGeolocation implements Geolocation {
  private lastSeen: GeoPosition | null = null;
  /**
   * False after a reading of the permission found only the approximate grant:
   * a precise reading would make the plugin ask for the precise permission
   * again at every fix, so fixes are asked for at the accuracy given.
   */
  private precise: boolean | null = null;
  private status = new StatusWatch(() => this.isLocationServiceEnabled(), 5_000);

  constructor(private readonly plugins: DeviceLocationPlugins = devicePlugins()) {}

  private seen(p: GeoPosition): GeoPosition {
    if (!this.lastSeen || p.timestamp >= this.lastSeen.timestamp) this.lastSeen = p;
    this.status.note(true);
    return p;
  }

  private failed(e: unknown): never {
    if (looksLikeServiceOff(e)) {
      this.status.note(false);
      throw new LocationServiceDisabledError();
    }
    throw e instanceof Error ? e : new Error(String(e));
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      const r = await this.plugins.status.status();
      if (typeof r?.enabled === 'boolean') return r.enabled;
    } catch {
      // Without the channel the plugin's "location disabled" errors tell.
    }
    try {
      await this.plugins.geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (looksLikeServiceOff(e)) return false;
      throw e;
    }
  }

  onServiceStatus(cb: (enabled: boolean) => void): Unsubscribe {
    return this.status.listen(cb);
  }

  /** A foreground grant is "always" when the app may also locate in the background. */
  private async upgraded(p: LocationPermission): Promise<LocationPermission> {
    if (p !== 'whileInUse') return p;
    try {
      const r = await this.plugins.status.status();
      return r?.background === true ? 'always' : p;
    } catch {
      return p;
    }
  }

  private granted(s: { location: PermissionState; coarseLocation?: PermissionState }) {
    const { permission, precise } = grantFrom(s);
    if (permission === 'whileInUse') this.precise = precise;
    return this.upgraded(permission);
  }

  private get highAccuracyAllowed(): boolean {
    return this.precise !== false;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.granted(await this.plugins.geolocation.checkPermissions());
  }

  /** Asks for both, so that Android 12 and later offer the choice between precise and approximate. */
  async requestPermission(): Promise<LocationPermission> {
    return this.granted(await this.plugins.geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    try {
      const p = await withTimeLimit(
        this.plugins.geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: Number.MAX_SAFE_INTEGER,
          timeout: 1_000,
        }),
        1_500,
      );
      return this.seen(fromCapacitor(p));
    } catch {
      return this.lastSeen;
    }
  }

  async currentPosition(req: PositionRequest = {}): Promise<GeoPosition> {
    try {
      const p = await withTimeLimit(
        this.plugins.geolocation.getCurrentPosition({
          enableHighAccuracy: highAccuracy(req.accuracy) && this.highAccuracyAllowed,
          timeout: req.timeLimitMs,
          maximumAge: 0,
        }),
        req.timeLimitMs,
      );
      return this.seen(fromCapacitor(p));
    } catch (e) {
      if (e instanceof GeoTimeoutError) throw e;
      return this.failed(e);
    }
  }

  async watchPositions(
    opts: PositionStreamOptions,
    onPosition: (p: GeoPosition) => void,
    onError?: (e: unknown) => void,
  ): Promise<PositionSubscription> {
    const deliver = distanceFiltered(opts.distanceFilterM, onPosition);
    if (opts.foregroundNotification) return this.watchInService(opts, deliver, onError);
    const { geolocation } = this.plugins;
    const id = await geolocation.watchPosition(
      {
        enableHighAccuracy: highAccuracy(opts.accuracy) && this.highAccuracyAllowed,
        interval: opts.intervalMs,
        minimumUpdateInterval: opts.intervalMs,
      },
      (p, err) => {
        if (p) deliver(this.seen(fromCapacitor(p)));
        else if (err !== undefined) {
          if (looksLikeServiceOff(err)) this.status.note(false);
          onError?.(err);
        }
      },
    );
    let open = true;
    return {
      cancel: async () => {
        if (!open) return;
        open = false;
        await geolocation.clearWatch({ id });
      },
    };
  }

  /**
   * The stream in the location foreground service, whose notification keeps it
   * alive while the app is in the background. Its title and text are the
   * notification's; channel name, icon and colour are string resources of the
   * app (the plugin reads them from there).
   */
  private async watchInService(
    opts: PositionStreamOptions,
    deliver: (p: GeoPosition) => void,
    onError?: (e: unknown) => void,
  ): Promise<PositionSubscription> {
    const { background } = this.plugins;
    const n = opts.foregroundNotification!;
    let open = true;
    let id: string | null = null;
    let retries = 0;
    let retry: TimerHandle | null = null;
    const add = async (): Promise<void> => {
      id = await background.addWatcher(
        {
          backgroundTitle: n.title,
          backgroundMessage: n.text,
          // The app asks for the permission itself, before it opens the stream.
          requestPermissions: false,
          stale: false,
          distanceFilter: opts.distanceFilterM ?? 0,
        },
        (location, err) => {
          if (!open) return;
          if (location) {
            deliver(this.seen(fromBackground(location)));
            return;
          }
          if (!err) return;
          if (/service not running/i.test(err.message ?? '') && retries < SERVICE_RETRIES) {
            retries += 1;
            const stale = id;
            id = null;
            if (stale) void background.removeWatcher({ id: stale }).catch(() => undefined);
            retry = clock().setTimeout(() => {
              retry = null;
              if (open) add().catch((e: unknown) => onError?.(e));
            }, SERVICE_RETRY_MS);
            return;
          }
          if (looksLikeServiceOff(err)) this.status.note(false);
          onError?.(err);
        },
      );
      if (!open && id) await background.removeWatcher({ id });
    };
    await add();
    return {
      cancel: async () => {
        if (!open) return;
        open = false;
        if (retry !== null) clock().clearTimeout(retry);
        if (id) await background.removeWatcher({ id });
      },
    };
  }

  async openLocationSettings(): Promise<boolean> {
    return this.openScreen(this.plugins.settings.openAndroid({ option: 'location' }));
  }

  async openAppSettings(): Promise<boolean> {
    return this.openScreen(this.plugins.openAppSettings());
  }

  private openScreen(opening: Promise<unknown>): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = clock().setTimeout(() => resolve(true), SETTINGS_OPEN_MS);
      opening.then(
        () => {
          clock().clearTimeout(timer);
          resolve(true);
        },
        () => {
          clock().clearTimeout(timer);
          resolve(false);
        },
      );
    });
  }
}

/**
 * In a browser: the page's geolocation. A browser has no separate location
 * switch (it counts as on while the API exists), grants no background
 * permission (a grant is `whileInUse`), cannot re-prompt after a refusal
 * (`deniedForever`) and opens no system settings.
 */
export class BrowserGeolocation implements Geolocation {
  private get api(): globalThis.Geolocation | undefined {
    const nav = globalThis.navigator as Navigator | undefined;
    return nav?.geolocation;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.api !== undefined);
  }

  onServiceStatus(_cb: (enabled: boolean) => void): Unsubscribe {
    return () => undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.api) return 'deniedForever';
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' });
      return s.state === 'granted' ? 'whileInUse' : s.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before !== 'denied' && before !== 'unableToDetermine') return before;
    // The page asks by reading a position; the prompt's outcome is the answer.
    try {
      await this.read({ enableHighAccuracy: false, maximumAge: Number.MAX_SAFE_INTEGER });
      return 'whileInUse';
    } catch (e) {
      if (e instanceof PermissionDeniedError) return 'deniedForever';
      return this.checkPermission();
    }
  }

  private read(options: PositionOptions): Promise<GeoPosition> {
    const api = this.api;
    if (!api) return Promise.reject(new LocationServiceDisabledError());
    return new Promise((resolve, reject) => {
      api.getCurrentPosition(
        (p) => resolve(fromBrowser(p)),
        (err) =>
          reject(
            err.code === err.PERMISSION_DENIED
              ? new PermissionDeniedError()
              : err.code === err.TIMEOUT
                ? new GeoTimeoutError(options.timeout ?? 0)
                : new Error(err.message || 'position unavailable'),
          ),
        options,
      );
    });
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    try {
      // A zero time-out with any age answers only from the browser's cache.
      return await this.read({ maximumAge: Number.MAX_SAFE_INTEGER, timeout: 0 });
    } catch {
      return null;
    }
  }

  currentPosition(req: PositionRequest = {}): Promise<GeoPosition> {
    return withTimeLimit(
      this.read({ enableHighAccuracy: highAccuracy(req.accuracy), timeout: req.timeLimitMs, maximumAge: 0 }),
      req.timeLimitMs,
    );
  }

  watchPositions(
    opts: PositionStreamOptions,
    onPosition: (p: GeoPosition) => void,
    onError?: (e: unknown) => void,
  ): Promise<PositionSubscription> {
    const api = this.api;
    if (!api) return Promise.reject(new LocationServiceDisabledError());
    const deliver = distanceFiltered(opts.distanceFilterM, onPosition);
    const id = api.watchPosition(
      (p) => deliver(fromBrowser(p)),
      (err) => onError?.(new Error(err.message || 'position unavailable')),
      { enableHighAccuracy: highAccuracy(opts.accuracy) },
    );
    return Promise.resolve({
      cancel: () => {
        api.clearWatch(id);
        return Promise.resolve();
      },
    });
  }

  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** A scripted answer to a position read: a position, a failure, or no answer until the time limit. */
export type ScriptedFix = GeoPosition | Error | 'stall';

export interface MemoryStream {
  opts: PositionStreamOptions;
  cancelled: boolean;
  /** Delivers a position through the stream's distance filter. */
  emit(p: GeoPosition): void;
  fail(e: unknown): void;
}

/** Tests script every answer and read back what was asked. */
export class MemoryGeolocation implements Geolocation {
  serviceEnabled: boolean | Error = true;
  permission: LocationPermission | Error = 'whileInUse';
  /** What a request turns the permission into; null leaves it as it is. */
  permissionAfterRequest: LocationPermission | Error | null = null;
  lastKnown: GeoPosition | null | Error = null;
  /** Answers to `currentPosition`, taken in order; when empty, `defaultFix` answers. */
  fixes: ScriptedFix[] = [];
  defaultFix: ScriptedFix = 'stall';
  /** When set, opening a stream fails with it. */
  streamFailure: Error | null = null;
  openSettingsAnswer = true;

  readonly positionRequests: PositionRequest[] = [];
  readonly streams: MemoryStream[] = [];
  readonly opened: Array<'location' | 'app'> = [];
  /** Every facility call by name, in order. */
  readonly calls: string[] = [];
  permissionRequests = 0;
  private readonly statusCbs = new ListenerSet<(enabled: boolean) => void>();

  private answer<T>(v: T | Error): Promise<T> {
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }

  /** Switches the service and tells the status listeners. */
  setServiceEnabled(enabled: boolean): void {
    const changed = this.serviceEnabled !== enabled;
    this.serviceEnabled = enabled;
    if (changed) this.statusCbs.each((cb) => cb(enabled));
  }

  get statusListeners(): number {
    return this.statusCbs.size;
  }

  get openStreams(): MemoryStream[] {
    return this.streams.filter((s) => !s.cancelled);
  }

  isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.answer(this.serviceEnabled);
  }

  onServiceStatus(cb: (enabled: boolean) => void): Unsubscribe {
    this.calls.push('onServiceStatus');
    return this.statusCbs.add(cb);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.answer(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permissionRequests++;
    if (this.permissionAfterRequest instanceof Error) return Promise.reject(this.permissionAfterRequest);
    if (this.permissionAfterRequest !== null) this.permission = this.permissionAfterRequest;
    return this.answer(this.permission);
  }

  lastKnownPosition(): Promise<GeoPosition | null> {
    this.calls.push('lastKnownPosition');
    return this.answer(this.lastKnown);
  }

  currentPosition(req: PositionRequest = {}): Promise<GeoPosition> {
    this.calls.push('currentPosition');
    this.positionRequests.push(req);
    const next = this.fixes.length ? this.fixes.shift()! : this.defaultFix;
    if (next === 'stall') {
      const never = new Promise<GeoPosition>(() => undefined);
      return req.timeLimitMs === undefined ? never : withTimeLimit(never, req.timeLimitMs);
    }
    return this.answer(next);
  }

  watchPositions(
    opts: PositionStreamOptions,
    onPosition: (p: GeoPosition) => void,
    onError?: (e: unknown) => void,
  ): Promise<PositionSubscription> {
    this.calls.push('watchPositions');
    if (this.streamFailure) return Promise.reject(this.streamFailure);
    const deliver = distanceFiltered(opts.distanceFilterM, onPosition);
    const stream: MemoryStream = {
      opts,
      cancelled: false,
      emit: (p) => {
        if (!stream.cancelled) deliver(p);
      },
      fail: (e) => {
        if (!stream.cancelled) onError?.(e);
      },
    };
    this.streams.push(stream);
    return Promise.resolve({
      cancel: () => {
        stream.cancelled = true;
        return Promise.resolve();
      },
    });
  }

  openLocationSettings(): Promise<boolean> {
    this.calls.push('openLocationSettings');
    this.opened.push('location');
    return Promise.resolve(this.openSettingsAnswer);
  }

  openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    this.opened.push('app');
    return Promise.resolve(this.openSettingsAnswer);
  }
}

let instance: Geolocation | null = null;

export function geolocation(): Geolocation {
  instance ??= Capacitor.isNativePlatform() ? new CapacitorGeolocation() : new BrowserGeolocation();
  return instance;
}

export function setGeolocation(g: Geolocation): void {
  instance = g;
}
