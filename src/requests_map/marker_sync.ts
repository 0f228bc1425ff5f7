import { logApp } from '../platform/app_log';
import { logAppRemote } from '../services/remote_log';
import type { Post } from '../models/post_model';
import { clock, type TimerHandle } from '../platform/clock';
import type {
  CircleMapObject,
  ImageProvider,
  MapObject,
  MapObjectCollection,
  MapObjectTapListener,
  MapPoint,
  MapWindow,
  PlacemarkMapObject,
} from '../platform/map_kit';
import { errorMessage } from '../utils/error_text';
import { markerStyleFor, type MarkerStyleLetter } from './marker_icons';

/** More stale markers than this make the pass rebuild everything. */
export const FULL_PASS_STALE_LIMIT = 60;
export const RETRY_DELAY_MS = 700;
export const RETRY_LIMIT = 3;
export const FADE_DELAY_MS = 80;
export const FADE_STAGGER_MS = 60;
export const FADE_STAGGERED_MARKERS = 12;
export const MARKER_Z = 10;
export const USER_PLACEMARK_Z = 100;
/** A pass that has run this long hands the rest of its new markers to a later task. */
export const PASS_SLICE_MS = 8;
const PIN_ANCHOR = { x: 0.5, y: 0.94 };
const BADGE_ANCHOR = { x: 0.5, y: 0.5 };

export function clampZoom(zoom: number): number {
  return Math.min(20, Math.max(2, zoom));
}

/** A marker's tap: runs its callback and tells the map kit the tap was handled. */
export class PostTapListener implements MapObjectTapListener {
  constructor(readonly callback: () => void) {}
  onMapObjectTap(_object: MapObject, _point: MapPoint): boolean {
    this.callback();
    return true;
  }
}

export function hasPoint(p: Post): p is Post & { latitude: number; longitude: number } {
  return p.latitude !== null && p.longitude !== null;
}

/** Deleted requests show at 0.2, closed ones at 0.4, the rest fully. */
export function targetOpacity(p: Post): number {
  if (p.isEffectivelyDeleted) return 0.2;
  if (p.status === 'closed') return 0.4;
  return 1.0;
}

/** Whether the markers of the two lists would look the same; the order counts. */
export function sameMarkerData(a: readonly Post[], b: readonly Post[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (
      x.id !== y.id ||
      x.status !== y.status ||
      x.isEffectivelyDeleted !== y.isEffectivelyDeleted ||
      x.category !== y.category ||
      x.isFromGroup !== y.isFromGroup ||
      x.photoId !== y.photoId ||
      x.latitude !== y.latitude ||
      x.longitude !== y.longitude
    ) {
      return false;
    }
  }
  return true;
}

/** Runs the callback at the end of the next frame. */
export type FrameScheduler = (callback: () => void) => void;

/** The map's inputs a pass reads. */
export interface MarkerSyncInputs {
  readonly posts: readonly Post[];
  readonly showDeleted: boolean;
  readonly statusFilter: string;
  readonly userPosition: MapPoint;
  readonly radiusKm: number;
  readonly userAvatarUrl: string;
}

/** The drawn icons a pass hands to new markers. */
export interface MarkerSyncIcons {
  defaultProvider(letter: MarkerStyleLetter, size: number, color: number): ImageProvider;
  upgradeMarkerIcon(post: Post, placemark: PlacemarkMapObject, broken: boolean): void;
  readonly iconProviders: { readonly size: number };
  readonly avatarFailures: number;
}

/** What the synchronisation needs of the map view around it. */
export interface MarkerSyncPorts {
  isOpen(): boolean;
  inputs(): MarkerSyncInputs;
  mapWindow(): MapWindow | null;
  objects(): MapObjectCollection | null;
  readonly frame: FrameScheduler;
  readonly icons: MarkerSyncIcons;
  userPointIcon(avatarKey: string): ImageProvider;
  applyRadarStyle(circle: CircleMapObject): void;
  openPost(post: Post): void;
  /** A full pass took every object off the map. */
  clearedAll(): void;
  /** Runs at the end of every pass. */
  passDone(): void;
}

interface PassCounters {
  started: number;
  full: boolean;
  fade: boolean;
  stagger: boolean;
  coords: number;
  hiddenDeleted: number;
  visible: Set<number>;
  removed: number;
  reused: number;
  added: number;
  addFailed: number;
  /** Markers waiting for their fade-in, by delay. */
  fades: Map<number, Array<[number, PlacemarkMapObject, number]>>;
}

/**
 * Keeps the map's markers equal to the requests to show, touching the map kit
 * as little as it can, and owns the markers, their tap listeners and
 * opacities, the radar circle, the user placemark and the retry state.
 */
export class MarkerSync {
  private readonly markerMap = new Map<number, PlacemarkMapObject>();
  /** The map kit holds tap listeners weakly; this keeps them alive. */
  private readonly listeners = new Map<number, PostTapListener>();
  private readonly opacities = new Map<number, number>();
  private radar: CircleMapObject | null = null;
  private radarKm: number | null = null;
  private userMark: PlacemarkMapObject | null = null;
  private userAt: MapPoint | null = null;
  private avatarKey = '';
  private scheduled = false;
  private forced = false;
  private lastFilter = '';
  private firstDone = false;
  private passes = 0;
  private mismatches = 0;
  private retries = 0;
  private retryHandle: TimerHandle | null = null;
  /** The new markers of a pass still to add when it was cut into slices. */
  private pending: { posts: readonly Post[]; next: number; counters: PassCounters } | null = null;
  private sliceTimer: TimerHandle | null = null;

  constructor(private readonly ports: MarkerSyncPorts) {}

  get markers(): ReadonlyMap<number, PlacemarkMapObject> {
    return this.markerMap;
  }
  get tapListeners(): ReadonlyMap<number, PostTapListener> {
    return this.listeners;
  }
  get markerOpacity(): ReadonlyMap<number, number> {
    return this.opacities;
  }
  get radarCircle(): CircleMapObject | null {
    return this.radar;
  }
  get radarRadiusKm(): number | null {
    return this.radarKm;
  }
  get userPlacemark(): PlacemarkMapObject | null {
    return this.userMark;
  }
  get userPoint(): MapPoint | null {
    return this.userAt;
  }
  get userAvatarKey(): string {
    return this.avatarKey;
  }
  get syncScheduled(): boolean {
    return this.scheduled;
  }
  get forceFull(): boolean {
    return this.forced;
  }
  set forceFull(v: boolean) {
    this.forced = v;
  }
  get lastStatusFilter(): string {
    return this.lastFilter;
  }
  get firstSyncDone(): boolean {
    return this.firstDone;
  }
  get syncCount(): number {
    return this.passes;
  }
  get mismatchCount(): number {
    return this.mismatches;
  }
  get retryCount(): number {
    return this.retries;
  }
  get retryTimer(): TimerHandle | null {
    return this.retryHandle;
  }

  /** The map view was created: every object of an earlier map is gone. */
  reset(): void {
    this.cancelSlices();
    this.forgetObjects();
    if (this.retryHandle !== null) clock().clearTimeout(this.retryHandle);
    this.retryHandle = null;
    this.retries = 0;
    this.mismatches = 0;
  }

  /** The app came back: the next pass rebuilds, with a fresh run of retries. */
  resumed(): void {
    this.forced = true;
    this.mismatches = 0;
    this.retries = 0;
  }

  close(): void {
    this.cancelSlices();
    if (this.retryHandle !== null) clock().clearTimeout(this.retryHandle);
    this.retryHandle = null;
  }

  /** One pass after the next frame; more requests before it still give one pass. */
  scheduleMarkerSync(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.ports.frame(() => {
      this.scheduled = false;
      if (this.ports.isOpen()) this.updateMarkers();
    });
  }

  /** A forced pass 700 ms later, at most three times in a row. */
  retryMarkerSyncSoon(): void {
    if (this.retries >= RETRY_LIMIT) return;
    this.retries += 1;
    const c = clock();
    if (this.retryHandle !== null) c.clearTimeout(this.retryHandle);
    this.retryHandle = c.setTimeout(() => {
      this.retryHandle = null;
      if (!this.ports.isOpen()) return;
      this.forced = true;
      this.updateMarkers();
      this.forceMapRedraw();
    }, RETRY_DELAY_MS);
    logApp(`mapSync: retry #${this.retries} scheduled`);
  }

  /** A tiny camera nudge so the map kit draws its objects again. */
  forceMapRedraw(): void {
    const w = this.ports.mapWindow();
    if (!w) return;
    try {
      const cam = w.map.cameraPosition;
      w.map.move(
        { target: cam.target, zoom: clampZoom(cam.zoom + 0.0001), azimuth: cam.azimuth, tilt: cam.tilt },
        { duration: 0.2 },
      );
    } catch (e) {
      logApp(`mapSync: force redraw failed ${errorMessage(e)}`);
    }
  }

  /**
   * One pass: reuse the markers of requests still shown (only their opacity may
   * change), drop the stale ones, add the new ones; rebuild everything after a
   * filter change, when forced, or when more than 60 are stale. A long run of
   * new markers is added over several tasks, so the page keeps answering.
   */
  updateMarkers(): void {
    const objects = this.ports.objects();
    if (!this.ports.mapWindow() || !objects) {
      this.retryMarkerSyncSoon();
      return;
    }
    // A pass still adding from an older list stops: this one starts from the current state.
    this.cancelSlices();
    const c = clock();
    const w = this.ports.inputs();
    const counters: PassCounters = {
      started: c.now(),
      full: false,
      fade: false,
      stagger: false,
      coords: 0,
      hiddenDeleted: 0,
      visible: new Set<number>(),
      removed: 0,
      reused: 0,
      added: 0,
      addFailed: 0,
      fades: new Map(),
    };
    for (const p of w.posts) {
      if (!hasPoint(p)) continue;
      counters.coords += 1;
      if (w.showDeleted || !p.isEffectivelyDeleted) counters.visible.add(p.id);
      else counters.hiddenDeleted += 1;
    }

    const filterChanged = this.lastFilter !== w.statusFilter;
    const stale: number[] = [];
    for (const id of this.markerMap.keys()) if (!counters.visible.has(id)) stale.push(id);
    const full = filterChanged || this.forced || stale.length > FULL_PASS_STALE_LIMIT;
    counters.full = full;
    counters.removed = stale.length;
    this.forced = false;
    this.lastFilter = w.statusFilter;

    if (full) {
      objects.clear();
      this.forgetObjects();
      this.ports.clearedAll();
    } else {
      for (const id of stale) {
        const marker = this.markerMap.get(id)!;
        this.markerMap.delete(id);
        objects.remove(marker);
        this.listeners.delete(id);
        this.opacities.delete(id);
      }
    }

    const point = { latitude: w.userPosition.latitude, longitude: w.userPosition.longitude };
    const moved =
      this.userAt !== null &&
      (this.userAt.latitude !== point.latitude || this.userAt.longitude !== point.longitude);
    try {
      this.syncRadar(objects, point, moved, w.radiusKm);
    } catch (e) {
      logApp(`mapSync: radar failed ${errorMessage(e)}`);
    }
    try {
      this.syncUserPlacemark(objects, point, w.userAvatarUrl.trim());
    } catch (e) {
      logApp(`mapSync: user placemark failed ${errorMessage(e)}`);
    }

    counters.fade = !full || !this.firstDone;
    counters.stagger = !this.firstDone;
    this.addFrom(w.posts, 0, counters, objects);
  }

  /** Forgets every marker, the radar and the user placemark (the map no longer has them). */
  private forgetObjects(): void {
    this.markerMap.clear();
    this.listeners.clear();
    this.opacities.clear();
    this.radar = null;
    this.userMark = null;
    this.radarKm = null;
    this.userAt = null;
  }

  private cancelSlices(): void {
    if (this.sliceTimer !== null) clock().clearTimeout(this.sliceTimer);
    this.sliceTimer = null;
    this.pending = null;
  }

  /** Walks the posts from `start`, reusing and adding markers, until done or out of time. */
  private addFrom(
    posts: readonly Post[],
    start: number,
    k: PassCounters,
    objects: MapObjectCollection,
  ): void {
    const c = clock();
    const sliceStart = c.now();
    const showDeleted = this.ports.inputs().showDeleted;
    let i = start;
    for (; i < posts.length; i++) {
      const post = posts[i];
      if (!hasPoint(post)) continue;
      if (!showDeleted && post.isEffectivelyDeleted) continue;
      const id = post.id;
      const target = targetOpacity(post);
      const existing = this.markerMap.get(id);
      if (existing) {
        if ((this.opacities.get(id) ?? -1) !== target) {
          existing.setOpacity(target);
          this.opacities.set(id, target);
        }
        k.reused += 1;
        continue;
      }
      if (c.now() - sliceStart >= PASS_SLICE_MS) break;
      this.addMarker(post, target, k, objects);
    }
    this.flushFades(k);
    if (i < posts.length) {
      this.pending = { posts, next: i, counters: k };
      this.sliceTimer = c.setTimeout(() => {
        this.sliceTimer = null;
        const p = this.pending;
        this.pending = null;
        const o = this.ports.objects();
        if (!p || !o || !this.ports.isOpen()) return;
        this.addFrom(p.posts, p.next, p.counters, o);
      }, 0);
      return;
    }
    this.finishPass(k);
  }

  private addMarker(
    post: Post & { latitude: number; longitude: number },
    target: number,
    k: PassCounters,
    objects: MapObjectCollection,
  ): void {
    const id = post.id;
    const broken = post.category === 'broken';
    const style = markerStyleFor(post, broken);
    const listener = new PostTapListener(() => {
      if (this.ports.isOpen()) this.ports.openPost(post);
    });
    const initial = k.fade ? 0 : target;
    let pm: PlacemarkMapObject;
    try {
      // Image, style and tap listener in one call.
      pm = objects.addPlacemark(
        { latitude: post.latitude, longitude: post.longitude },
        this.ports.icons.defaultProvider(style.letter, style.size, style.color),
        { zIndex: MARKER_Z, scale: 1, opacity: initial },
        listener,
      );
    } catch (e) {
      logApp(`mapSync: addPlacemark failed post=${id} ${errorMessage(e)}`);
      k.addFailed += 1;
      return;
    }
    this.opacities.set(id, initial);
    if (k.fade) {
      const delay =
        FADE_DELAY_MS + (k.stagger && k.added < FADE_STAGGERED_MARKERS ? FADE_STAGGER_MS * k.added : 0);
      let group = k.fades.get(delay);
      if (!group) k.fades.set(delay, (group = []));
      group.push([id, pm, target]);
    }
    this.listeners.set(id, listener);
    this.markerMap.set(id, pm);
    this.ports.icons.upgradeMarkerIcon(post, pm, broken);
    k.added += 1;
  }

  /** One timer per delay fades in every marker that waits for it, one call each. */
  private flushFades(k: PassCounters): void {
    const c = clock();
    for (const [delay, group] of k.fades) {
      c.setTimeout(() => {
        for (const [id, pm, target] of group) {
          // A later pass that already gave the marker its opacity wins over this fade.
          if (!this.ports.isOpen() || this.markerMap.get(id) !== pm || this.opacities.get(id) !== 0) continue;
          pm.setOpacity(target);
          this.opacities.set(id, target);
        }
      }, delay);
    }
    k.fades = new Map();
  }

  private finishPass(k: PassCounters): void {
    const w = this.ports.inputs();
    this.passes += 1;
    const markers = this.markerMap.size;
    const visible = k.visible.size;
    const icons = this.ports.icons;
    const line =
      `mapSync #${this.passes}: posts=${w.posts.length} coords=${k.coords} hiddenDeleted=${k.hiddenDeleted}` +
      ` visible=${visible} reused=${k.reused} added=${k.added} addFailed=${k.addFailed}` +
      ` removed=${k.removed} full=${k.full} filter=${w.statusFilter} showDeleted=${w.showDeleted}` +
      ` markers=${markers} mismatch=${visible - markers} icons=${icons.iconProviders.size}` +
      ` avatarFail=${icons.avatarFailures} ms=${Math.round(clock().now() - k.started)}`;
    logApp(line);
    void logAppRemote(line);

    this.firstDone = true;
    this.ports.passDone();

    if (markers === visible && k.addFailed === 0) {
      this.mismatches = 0;
      this.retries = 0;
      return;
    }
    this.mismatches += 1;
    if (this.mismatches >= 2) {
      this.mismatches = 0;
      this.forced = true;
    }
    this.retryMarkerSyncSoon();
  }

  /** The radar circle around the user's point, moved or restyled only when its inputs changed. */
  private syncRadar(objects: MapObjectCollection, point: MapPoint, moved: boolean, radiusKm: number): void {
    const circle = { center: point, radius: radiusKm * 1000 };
    if (!this.radar) {
      const radar = objects.addCircle(circle);
      this.ports.applyRadarStyle(radar);
      this.radar = radar;
      this.radarKm = radiusKm;
    } else if (this.radarKm !== radiusKm || moved) {
      this.radar.setGeometry(circle);
      this.radarKm = radiusKm;
      this.ports.applyRadarStyle(this.radar);
    } else {
      this.ports.applyRadarStyle(this.radar);
    }
  }

  /** The user's own placemark: moved while its avatar stays, replaced when the avatar changes. */
  private syncUserPlacemark(objects: MapObjectCollection, point: MapPoint, key: string): void {
    const last = this.userAt;
    if (this.userMark && key === this.avatarKey) {
      if (!last || last.latitude !== point.latitude || last.longitude !== point.longitude) {
        this.userMark.setGeometry(point);
      }
    } else {
      if (this.userMark) objects.remove(this.userMark);
      this.userMark = null;
      this.avatarKey = key;
      this.userMark = objects.addPlacemark(point, this.ports.userPointIcon(key), {
        anchor: key === '' ? PIN_ANCHOR : BADGE_ANCHOR,
        zIndex: USER_PLACEMARK_Z,
        scale: 1,
        opacity: 1,
      });
    }
    this.userAt = point;
  }
}
