/*
 * Holds the working state behind the requests map: it turns new inputs and app lifecycle changes
 * into camera moves, marker passes, the radar style and the focus pulse. Marker bookkeeping is
 * delegated to a MarkerSync and drawn icons to a MarkerIcons, and both read back into this object,
 * so they see the current inputs and map. Inputs may arrive before the map does; camera moves are
 * then skipped and a pulse stays pending until onMapCreated reads the latest inputs. When a pass
 * is done the sync calls back to start a pending pulse. Each open needs a matching close, which
 * cancels the timers and stops the map kit.
 */
import { logApp } from '../platform/app_log';
import type { Post } from '../models/post_model';
import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';
import { clock, type TimerHandle } from '../platform/clock';
import type { GeoPosition } from '../platform/geo_position';
import {
  mapKit,
  type CameraPosition,
  type CircleMapObject,
  type ImageProvider,
  type MapImage,
  type MapObjectCollection,
  type MapPoint,
  type MapWindow,
  type PlacemarkMapObject,
} from '../platform/map_kit';
import { errorMessage } from '../utils/error_text';
import type { OffscreenDrawing } from '../platform/map_kit_image';
import {
  MarkerIcons,
  type MarkerIconOptions,
  type MarkerStyle,
  type MarkerStyleLetter,
} from './marker_icons';
import { UserPointIcon } from '../widgets/user_point_icon';
import {
  clampZoom,
  MarkerSync,
  sameMarkerData,
  type FrameScheduler,
  type PostTapListener,
} from './marker_sync';
import { palette, withAlpha } from '../utils/palette';

export { clampZoom, MARKER_Z, USER_PLACEMARK_Z, type FrameScheduler } from './marker_sync';

export interface RequestsMapProps {
  /** The user's point: centre of the radar circle and of the user placemark. */
  userPosition: GeoPosition;
  posts: readonly Post[];
  /**
   * In kilometres; cameraForRadius multiplies by 1000 because the map kit takes the circle in
   * metres.
   */
  radiusKm: number;
  /** Effectively deleted requests are shown faded instead of hidden. */
  showDeleted: boolean;
  /** A change makes the next pass a full rebuild. */
  statusFilter: string;
  /**
   * Focus needs both coordinates; with either one null there is no camera move, hint or pulse,
   * even when the serial changes.
   */
  focusLat: number | null;
  focusLon: number | null;
  /**
   * Clamped when used: 25 becomes 20 and 1 becomes 2.
   */
  focusZoom: number;
  /** Every new value is one focus request. */
  focusSerial: number;
  /**
   * Used just for the hint shown when no request lies at the focus. Spaces around it are trimmed,
   * and a value that does not start with "http" leaves the plain dot.
   */
  focusAvatarUrl: string;
  focusIsGroup: boolean;
  centerLat: number | null;
  centerLon: number | null;
  /** Every new value is one centring request; 0 = none yet. */
  centerSerial: number;
  /** Empty means the drawn pin. */
  userAvatarUrl: string;
  /** ARGB. */
  radarColor: number;
  /** Percent. */
  radarFillAlpha: number;
  radarStrokeWidth: number;
}

export const FOCUS_HINT_Z = 20;
/**
 * Exclusive limit, applied to latitude and longitude separately: a request exactly this far away
 * in either one does not count as being at the focus.
 */
export const FOCUS_MATCH_DEGREES = 0.0005;
/**
 * How long a requested pulse may wait for a map. It is checked when startPulse runs, not by a
 * timer, so a stale request stays pending until the next attempt drops it.
 */
export const FOCUS_VALIDITY_MS = 20_000;
export const FOCUS_HINT_LIFETIME_MS = 20_000;
export const RESUME_RESYNC_MS = 400;
export const PULSE_TICK_MS = 80;
/**
 * 90 ticks of 80 ms last 7.2 s. One cycle of 1200 ms takes 15 ticks, so the pulse makes exactly 6
 * cycles; changing one of the three values alone can cut the last cycle short.
 */
export const PULSE_TICKS = 90;
export const PULSE_CYCLE_MS = 1200;
export const PULSE_COLOR = palette.accent;
const PULSE_BASE_RADIUS_M = 34;
const PULSE_GROWTH_M = 76;
const PULSE_WIDTH = 8;
const RADIUS_CAMERA_S = 0.5;
const FOCUS_CAMERA_S = 0.6;

/** The zoom for a radius when the map kit cannot tell. */
export function zoomForRadiusKm(r: number): number {
  // Upper bounds are inclusive: 25 km gives 9.5, while 25.01 km falls through to 8.5. NaN fails
  // each comparison and ends at 6.5.
  if (r <= 10) return 10.5;
  if (r <= 25) return 9.5;
  if (r <= 50) return 8.5;
  if (r <= 100) return 7.5;
  if (r <= 150) return 7;
  return 6.5;
}

/** The radar outline: the colour as given, its own alpha included. */
export function radarStrokeColor(color: number): number {
  // The unsigned shift turns a colour held as a negative 32-bit integer into the same bits as a
  // positive number; -1 becomes 0xffffffff.
  return color >>> 0;
}

/** The radar fill: the colour with its alpha replaced by the percentage (clamped to 0..1). */
export function radarFillColor(color: number, fillAlphaPercent: number): number {
  // A non-finite percentage gives a fully transparent fill. Otherwise 12 becomes 0.12, which ends
  // up as alpha 31 of 255, and 150 is held at 1.
  const a = Number.isFinite(fillAlphaPercent) ? Math.min(1, Math.max(0, fillAlphaPercent / 100)) : 0;
  return withAlpha(color, a);
}

/** Halo of the pulse at tick t: radius in metres, stroke width and ARGB stroke colour. */
export function pulseFrame(t: number): { radius: number; width: number; color: number } {
  // Progress through the current cycle, from 0 up to but not including 1. Tick 1 gives 80 / 1200 =
  // 1/15; tick 15 gives exactly 1, which wraps to 0, so the ring snaps back to its starting size.
  const p = ((t * PULSE_TICK_MS) / PULSE_CYCLE_MS) % 1;
  // The ring fades as it grows: tick 0 gives 235, tick 1 gives round(14/15 * 235) = 219 and tick
  // 14 gives 16. Shifting an alpha of 128 or more by 24 bits makes a negative number, hence the
  // unsigned shift on the colour below.
  const alpha = Math.min(255, Math.max(0, Math.round((1 - p) * 235)));
  return {
    radius: PULSE_BASE_RADIUS_M + PULSE_GROWTH_M * p,
    width: PULSE_WIDTH - 5 * p,
    color: ((alpha << 24) | (PULSE_COLOR & 0xffffff)) >>> 0,
  };
}

function samePosition(a: GeoPosition, b: GeoPosition): boolean {
  // Compares by value, since the screen may pass a new but equal object. A difference in any field
  // counts, not just the coordinates, and Object.is treats NaN as equal to NaN, so such a field
  // does not cause a pass on every update.
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof GeoPosition)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * The callback runs in a separate task after the animation frame callback, so a long marker pass
 * does not hold up the frame itself. Without requestAnimationFrame a 16 ms timer stands in for one
 * frame.
 */
const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => clock().setTimeout(callback, 0));
  } else {
    clock().setTimeout(callback, 16);
  }
};

export interface RequestsMapOptions {
  frame?: FrameScheduler;
  icons?: MarkerIconOptions;
}

/** What the map view owns: its map objects, their caches, the sync bookkeeping and its timers. */
export class RequestsMapState {
  /**
   * The current inputs, replaced as a whole by didUpdate. Code that runs later, such as timers and
   * sync callbacks, should read them from here and not keep an older copy.
   */
  widget: RequestsMapProps;
  /** Opens the request card of a tapped marker. */
  openPost: (post: Post) => void = () => undefined;
  isOpen = false;

  /**
   * Null until onMapCreated. Camera moves, the pulse and the hint check it and do nothing without
   * a map.
   */
  mapWindow: MapWindow | null = null;
  /** The map's root collection, read once per map. */
  objects: MapObjectCollection | null = null;
  resumeTimer: TimerHandle | null = null;
  readonly icons: MarkerIcons;
  pulsePending = false;
  pulseRequestedAt: number | null = null;
  pulseTimer: TimerHandle | null = null;
  pulseHalo: CircleMapObject | null = null;
  focusHint: PlacemarkMapObject | null = null;
  focusHintTimer: TimerHandle | null = null;

  readonly frame: FrameScheduler;
  readonly iconOptions: MarkerIconOptions;
  readonly sync: MarkerSync;
  private unobserve: (() => void) | null = null;
  /** The radar style last handed to the circle, so an unchanged style costs no calls. */
  private radarStyled: { circle: CircleMapObject; stroke: number; width: number; fill: number } | null = null;

  constructor(widget: RequestsMapProps, options: RequestsMapOptions = {}) {
    this.widget = widget;
    this.frame = options.frame ?? nextFrame;
    this.iconOptions = options.icons ?? {};
    // Receives this object while sync is still unset, so reading a marker getter from inside the
    // MarkerIcons constructor would throw.
    this.icons = new MarkerIcons(this, this.iconOptions);
    const avatarBytes = this.iconOptions.avatarBytes;
    // The inputs are passed as functions, not values: widget, mapWindow and objects change after
    // construction, and the sync must see the present ones.
    this.sync = new MarkerSync({
      isOpen: () => this.isOpen,
      inputs: () => this.widget,
      mapWindow: () => this.mapWindow,
      objects: () => this.objects,
      frame: this.frame,
      icons: this.icons,
      userPointIcon: (key) => UserPointIcon.provider(key, avatarBytes),
      applyRadarStyle: (circle) => this.applyRadarStyle(circle),
      openPost: (post) => this.openPost(post),
      // The objects are already off the map here, so the references are just dropped; calling
      // remove on them would act on objects that no longer exist there. The hint's timer goes too,
      // or it would later fire for nothing.
      clearedAll: () => {
        if (this.focusHintTimer !== null) clock().clearTimeout(this.focusHintTimer);
        this.focusHintTimer = null;
        this.focusHint = null;
        // The halo went with the rest; its animation sees that and stops.
        this.pulseHalo = null;
      },
      // Gives a pulse that was waiting for the map its chance once markers are in place. With
      // nothing pending the call returns at once.
      passDone: () => this.startPulse(),
    });
  }

  // The markers and their bookkeeping live in `sync`; these read through to it.
  get markers(): ReadonlyMap<number, PlacemarkMapObject> {
    return this.sync.markers;
  }
  get tapListeners(): ReadonlyMap<number, PostTapListener> {
    return this.sync.tapListeners;
  }
  get markerOpacity(): ReadonlyMap<number, number> {
    return this.sync.markerOpacity;
  }
  get radarCircle(): CircleMapObject | null {
    return this.sync.radarCircle;
  }
  get radarRadiusKm(): number | null {
    return this.sync.radarRadiusKm;
  }
  get userPlacemark(): PlacemarkMapObject | null {
    return this.sync.userPlacemark;
  }
  get userPoint(): MapPoint | null {
    return this.sync.userPoint;
  }
  get userAvatarKey(): string {
    return this.sync.userAvatarKey;
  }
  get syncScheduled(): boolean {
    return this.sync.syncScheduled;
  }
  get forceFull(): boolean {
    return this.sync.forceFull;
  }
  set forceFull(v: boolean) {
    this.sync.forceFull = v;
  }
  get lastStatusFilter(): string {
    return this.sync.lastStatusFilter;
  }
  get firstSyncDone(): boolean {
    return this.sync.firstSyncDone;
  }
  get syncCount(): number {
    return this.sync.syncCount;
  }
  get mismatchCount(): number {
    return this.sync.mismatchCount;
  }
  get retryCount(): number {
    return this.sync.retryCount;
  }
  get retryTimer(): TimerHandle | null {
    return this.sync.retryTimer;
  }

  // The drawn icons and their caches live in `icons`; these pass through to them.
  get iconProviders(): Map<string, ImageProvider> {
    return this.icons.iconProviders;
  }
  get avatarPngs(): Map<string, Promise<Uint8Array>> {
    return this.icons.avatarPngs;
  }
  get defaultPngs(): Map<string, Promise<Uint8Array>> {
    return this.icons.defaultPngs;
  }
  get assetPinPng(): Promise<Uint8Array | null> | null {
    return this.icons.assetPinPng;
  }
  get avatarFailures(): number {
    return this.icons.avatarFailures;
  }
  prewarmMarkerIcons(): void {
    this.icons.prewarmMarkerIcons();
  }
  defaultIconPng(letter: MarkerStyleLetter, size: number, color: number): Promise<Uint8Array> {
    return this.icons.defaultIconPng(letter, size, color);
  }
  buildDefaultIconPng(size: number, color: number): Promise<Uint8Array> {
    return this.icons.buildDefaultIconPng(size, color);
  }
  assetFallbackPng(): Promise<Uint8Array | null> {
    return this.icons.assetFallbackPng();
  }
  loadAssetPng(): Promise<Uint8Array | null> {
    return this.icons.loadAssetPng();
  }
  encodePng(drawing: OffscreenDrawing): Promise<Uint8Array> {
    return this.icons.encodePng(drawing);
  }
  decodePng(bytes: Uint8Array): Promise<MapImage> {
    return this.icons.decodePng(bytes);
  }
  circularAvatarFromUrl(url: string, size: number): Promise<OffscreenDrawing> {
    return this.icons.circularAvatarFromUrl(url, size);
  }
  loadCircularAvatar(
    url: string,
    size: number,
    letter: MarkerStyleLetter,
    color: number,
  ): Promise<Uint8Array> {
    return this.icons.loadCircularAvatar(url, size, letter, color);
  }
  applyAvatarIcon(
    post: Post,
    placemark: PlacemarkMapObject,
    bytes: Promise<Uint8Array>,
    style: MarkerStyle,
  ): Promise<void> {
    return this.icons.applyAvatarIcon(post, placemark, bytes, style);
  }
  defaultProvider(letter: MarkerStyleLetter, size: number, color: number): ImageProvider {
    return this.icons.defaultProvider(letter, size, color);
  }
  upgradeMarkerIcon(post: Post, placemark: PlacemarkMapObject, broken: boolean): void {
    this.icons.upgradeMarkerIcon(post, placemark, broken);
  }
  makeOutlinedCircle(): ImageProvider {
    return this.icons.makeOutlinedCircle();
  }
  applyFocusAvatar(hint: PlacemarkMapObject, url: string): Promise<void> {
    return this.icons.applyFocusAvatar(hint, url);
  }
  get focusIsGroup(): boolean {
    return this.widget.focusIsGroup;
  }
  markerFor(postId: number): PlacemarkMapObject | undefined {
    return this.markers.get(postId);
  }

  // Life of the view.

  /** How a marker tap opens its request. */
  setOpenPost(open: (post: Post) => void): void {
    this.openPost = open;
  }

  open(): void {
    // Set before anything else, because the sync and the timer callbacks ask for it. Calling open
    // twice without close would overwrite the unobserve function and leave the first observer
    // registered.
    this.isOpen = true;
    this.unobserve = appLifecycle().observe((s) => this.onLifecycle(s));
    mapKit().start();
    this.prewarmMarkerIcons();
  }

  close(): void {
    // Cleared first, so that work already under way which checks isOpen finds the view closed. The
    // timers are then cancelled, so none of them touches the map after the kit is stopped.
    this.isOpen = false;
    const c = clock();
    if (this.pulseTimer !== null) c.clearInterval(this.pulseTimer);
    if (this.focusHintTimer !== null) c.clearTimeout(this.focusHintTimer);
    if (this.resumeTimer !== null) c.clearTimeout(this.resumeTimer);
    this.pulseTimer = this.focusHintTimer = this.resumeTimer = null;
    this.sync.close();
    this.unobserve?.();
    this.unobserve = null;
    mapKit().stop();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused') {
      mapKit().stop();
      return;
    }
    // States other than paused and resumed change nothing.
    if (state !== 'resumed') return;
    mapKit().start();
    this.icons.clearCaches();
    this.sync.resumed();
    // Resuming resyncs twice: one pass is scheduled now, and a second runs after 400 ms together
    // with a forced redraw. Another resume within that time restarts the delay, so a quick series
    // ends in a single late pass.
    this.scheduleMarkerSync();
    const c = clock();
    if (this.resumeTimer !== null) c.clearTimeout(this.resumeTimer);
    this.resumeTimer = c.setTimeout(() => {
      this.resumeTimer = null;
      if (!this.isOpen) return;
      this.updateMarkers();
      this.forceMapRedraw();
    }, RESUME_RESYNC_MS);
  }

  /**
   * An arrow property because it is handed to the map view as a bare callback; a normal method
   * would lose its this. It can run again for a new map view, so the sync is reset before any pass
   * draws on the new collection.
   */
  readonly onMapCreated = (window: MapWindow): void => {
    this.mapWindow = window;
    window.map.setNightModeEnabled(true);
    this.objects = window.map.mapObjects;
    this.sync.reset();
    const w = this.widget;
    // A focus takes precedence over a centring request, and that over the radius camera. The pulse
    // is scheduled after the pass and stamped with the present time, so a focus that waited longer
    // than 20 s for the map still pulses.
    if (w.focusLat !== null && w.focusLon !== null) {
      this.moveToFocus();
      this.updateMarkers();
      this.schedulePulse();
      return;
    }
    if (w.centerSerial > 0 && w.centerLat !== null && w.centerLon !== null) {
      this.moveToCenter();
    } else {
      this.moveCamera(this.cameraForRadius(this.userLatLon(), w.radiusKm), RADIUS_CAMERA_S);
    }
    this.updateMarkers();
  };

  /** New inputs from the screen. */
  didUpdate(old: RequestsMapProps, next: RequestsMapProps): void {
    // Must come first: the camera, radar and pulse methods called below read the inputs from the
    // widget field, not from the arguments.
    this.widget = next;
    const radiusChanged = old.radiusKm !== next.radiusKm;
    const same =
      sameMarkerData(old.posts, next.posts) &&
      samePosition(old.userPosition, next.userPosition) &&
      !radiusChanged &&
      old.showDeleted === next.showDeleted;
    // An update with equal data schedules no pass, which matters because the component calls this
    // after each render that brings a new props object.
    if (!same) {
      this.scheduleMarkerSync();
      if (radiusChanged && this.mapWindow) {
        this.moveCamera(this.cameraForRadius(this.userLatLon(), next.radiusKm), RADIUS_CAMERA_S);
      }
    }
    const restyled =
      old.radarColor !== next.radarColor ||
      old.radarFillAlpha !== next.radarFillAlpha ||
      old.radarStrokeWidth !== next.radarStrokeWidth;
    if (restyled && this.radarCircle) this.applyRadarStyle(this.radarCircle);
    // Serials are compared, not coordinates, so asking for the same point again moves the camera
    // and pulses again. If both serials change in one update, the centring move is issued last.
    if (old.focusSerial !== next.focusSerial) {
      this.moveToFocus();
      this.schedulePulse();
    }
    if (old.centerSerial !== next.centerSerial) this.moveToCenter();
  }

  // Camera.

  userLatLon(): MapPoint {
    return { latitude: this.widget.userPosition.latitude, longitude: this.widget.userPosition.longitude };
  }

  private moveCamera(position: CameraPosition, seconds: number): void {
    this.mapWindow?.map.move(position, { duration: seconds });
  }

  cameraForRadius(point: MapPoint, radiusKm: number): CameraPosition {
    // The table value is set first and stays in force if the map is absent or the map kit call
    // below fails.
    let zoom = zoomForRadiusKm(radiusKm);
    if (this.mapWindow) {
      try {
        const cam = this.mapWindow.map.cameraPositionForCircle({ center: point, radius: radiusKm * 1000 });
        // A slightly lower zoom than the exact fit leaves some room around the circle. The result
        // is clamped to 2 to 20.
        const z = cam.zoom - 0.35;
        // Thrown to reach the catch below, which logs it and keeps the table zoom, so NaN is never
        // passed on to the camera.
        if (Number.isNaN(z)) throw new Error(`no zoom for radius ${radiusKm}`);
        zoom = clampZoom(z);
      } catch (e) {
        logApp(`cameraForRadius error: ${errorMessage(e)}`);
      }
    }
    return { target: point, zoom, azimuth: 0, tilt: 0 };
  }

  moveToFocus(): void {
    const w = this.widget;
    if (w.focusLat === null || w.focusLon === null || !this.mapWindow) return;
    this.moveCamera(
      {
        target: { latitude: w.focusLat, longitude: w.focusLon },
        zoom: clampZoom(w.focusZoom),
        azimuth: 0,
        tilt: 0,
      },
      FOCUS_CAMERA_S,
    );
  }

  moveToCenter(): void {
    const w = this.widget;
    if (w.centerLat === null || w.centerLon === null || !this.mapWindow) return;
    const point = { latitude: w.centerLat, longitude: w.centerLon };
    this.moveCamera(this.cameraForRadius(point, w.radiusKm), FOCUS_CAMERA_S);
  }

  // Radar.

  get radarStrokeColor(): number {
    return radarStrokeColor(this.widget.radarColor);
  }
  get radarFillColor(): number {
    return radarFillColor(this.widget.radarColor, this.widget.radarFillAlpha);
  }

  applyRadarStyle(circle: CircleMapObject): void {
    const stroke = this.radarStrokeColor;
    const width = Number(this.widget.radarStrokeWidth);
    const fill = this.radarFillColor;
    const last = this.radarStyled;
    // The circle itself is part of the comparison: after a rebuild a new circle has no style yet
    // and must get one even though the numbers are unchanged.
    if (last?.circle === circle && last.stroke === stroke && last.width === width && last.fill === fill) {
      return;
    }
    circle.setStrokeColor(stroke);
    circle.setStrokeWidth(width);
    circle.setFillColor(fill);
    this.radarStyled = { circle, stroke, width, fill };
  }

  // Focus pulse and hint.

  postAtFocus(): Post | null {
    const { focusLat, focusLon, posts } = this.widget;
    if (focusLat === null || focusLon === null) return null;
    let best: Post | null = null;
    // Starting from the limit makes one strict comparison do both jobs: it rejects requests too
    // far away and keeps the earlier of two equally near ones. With offsets of 0.0003, 0.0001,
    // 0.0001 and 0.0002 the second request wins.
    let bestD = FOCUS_MATCH_DEGREES;
    for (const p of posts) {
      if (p.latitude === null || p.longitude === null) continue;
      // The larger of the two offsets in degrees, so the match area is a square in coordinates,
      // not a circle in metres.
      const d = Math.max(Math.abs(p.latitude - focusLat), Math.abs(p.longitude - focusLon));
      if (d < bestD) {
        best = p;
        bestD = d;
      }
    }
    return best;
  }

  schedulePulse(): void {
    // A new request restarts the waiting time. The immediate attempt succeeds if the map exists;
    // otherwise the request stays pending for a later pass.
    this.pulseRequestedAt = clock().now();
    this.pulsePending = true;
    this.startPulse();
  }

  startPulse(): void {
    if (!this.pulsePending) return;
    if (this.pulseRequestedAt === null || clock().now() - this.pulseRequestedAt > FOCUS_VALIDITY_MS) {
      this.pulsePending = false;
      return;
    }
    const { focusLat, focusLon } = this.widget;
    // Returns with the pulse still pending, so a later call can start it once a map is there,
    // within the time limit.
    if (focusLat === null || focusLon === null || !this.mapWindow) return;
    // With no request at the focus the pulse would surround an empty spot, so a hint placemark is
    // put there. Deleted requests count as present.
    if (!this.postAtFocus()) this.focusHintPlacemark();
    this.pulsePending = false;
    this.startPulseOn({ latitude: focusLat, longitude: focusLon });
  }

  startPulseOn(point: MapPoint): void {
    if (!this.mapWindow || !this.objects) return;
    const c = clock();
    // One pulse at a time: the running timer and its halo go before the new circle is added, or
    // the old halo would stay on the map with nothing left to remove it.
    if (this.pulseTimer !== null) c.clearInterval(this.pulseTimer);
    this.pulseTimer = null;
    this.removePulseHalo();
    const halo = this.objects.addCircle({ center: point, radius: PULSE_BASE_RADIUS_M });
    // Fully transparent fill, so just the ring shows. It starts with the colour's own alpha, and
    // the first tick, 80 ms later, brings it down to 235.
    halo.setFillColor(withAlpha(PULSE_COLOR, 0));
    halo.setStrokeColor(PULSE_COLOR);
    halo.setStrokeWidth(PULSE_WIDTH);
    this.pulseHalo = halo;
    let t = 0;
    const timer = c.setInterval(() => {
      if (!this.isOpen || this.pulseHalo !== halo) {
        // Closed, or a full pass took the halo with everything else: the animation ends here.
        c.clearInterval(timer);
        // Clears the field only if it still holds this timer, so that a newer pulse's handle is
        // not lost.
        if (this.pulseTimer === timer) this.pulseTimer = null;
        return;
      }
      if (t < PULSE_TICKS) {
        const f = pulseFrame(t);
        halo.setGeometry({ center: point, radius: f.radius });
        halo.setStrokeWidth(f.width);
        halo.setStrokeColor(f.color);
        t += 1;
      }
      // Checked in the same tick that draws the last frame: frame 89 raises t to 90 and the halo
      // is removed at once, 7.2 s after the start.
      if (t >= PULSE_TICKS) this.finishPulse();
    }, PULSE_TICK_MS);
    this.pulseTimer = timer;
  }

  finishPulse(): void {
    if (this.pulseTimer !== null) clock().clearInterval(this.pulseTimer);
    this.pulseTimer = null;
    this.removePulseHalo();
  }

  removePulseHalo(): void {
    const halo = this.pulseHalo;
    // The field is emptied before the object is removed, so a tick that still runs sees a
    // different halo and ends itself.
    this.pulseHalo = null;
    if (halo && this.mapWindow && this.objects) this.objects.remove(halo);
  }

  focusHintPlacemark(): PlacemarkMapObject | null {
    const { focusLat, focusLon, focusAvatarUrl } = this.widget;
    if (focusLat === null || focusLon === null || !this.mapWindow || !this.objects) return null;
    // Also cancels the old hint's timer; left running, it would remove the new hint too early.
    this.removeFocusHint();
    const hint = this.objects.addPlacemark(
      { latitude: focusLat, longitude: focusLon },
      this.makeOutlinedCircle(),
      { zIndex: FOCUS_HINT_Z, scale: 1, opacity: 1 },
    );
    this.focusHint = hint;
    const url = focusAvatarUrl.trim();
    // Not awaited: the dot is visible right away and the picture replaces it if it loads.
    if (url.startsWith('http')) void this.applyFocusAvatar(hint, url);
    this.focusHintTimer = clock().setTimeout(() => {
      this.focusHintTimer = null;
      this.removeFocusHint();
    }, FOCUS_HINT_LIFETIME_MS);
    return hint;
  }

  removeFocusHint(): void {
    // Called both by the timer and when a new hint replaces this one, so it clears the timer as
    // well as the placemark. With no hint it does nothing.
    if (this.focusHintTimer !== null) clock().clearTimeout(this.focusHintTimer);
    this.focusHintTimer = null;
    const hint = this.focusHint;
    this.focusHint = null;
    if (hint && this.objects) this.objects.remove(hint);
  }

  // Markers.

  scheduleMarkerSync(): void {
    this.sync.scheduleMarkerSync();
  }
  updateMarkers(): void {
    this.sync.updateMarkers();
  }
  sameMarkerData(a: readonly Post[], b: readonly Post[]): boolean {
    return sameMarkerData(a, b);
  }
  retryMarkerSyncSoon(): void {
    this.sync.retryMarkerSyncSoon();
  }
  forceMapRedraw(): void {
    this.sync.forceMapRedraw();
  }
}
