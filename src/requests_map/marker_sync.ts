import { logApp, logAppRemote } from '../services/app_log';
import type { Post } from '../models/post_model';
import { clock } from '../platform/clock';
import type { MapObject, MapObjectTapListener, MapPoint } from '../platform/map_kit';
import { errorMessage } from '../utils/error_text';
import { UserPointIcon } from '../widgets/user_point_icon';
import { markerStyleFor } from './marker_icons';
import { clampZoom, MARKER_Z, USER_PLACEMARK_Z, type RequestsMapState } from './requests_map_state';

/** More stale markers than this make the pass rebuild everything. */
export const FULL_PASS_STALE_LIMIT = 60;
export const RETRY_DELAY_MS = 700;
export const RETRY_LIMIT = 3;
export const FADE_DELAY_MS = 80;
export const FADE_STAGGER_MS = 60;
export const FADE_STAGGERED_MARKERS = 12;
const PIN_ANCHOR = { x: 0.5, y: 0.94 };
const BADGE_ANCHOR = { x: 0.5, y: 0.5 };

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

/** One pass after the next frame; more requests before it still give one pass. */
export function scheduleMarkerSync(s: RequestsMapState): void {
  if (s.syncScheduled) return;
  s.syncScheduled = true;
  s.frame(() => {
    s.syncScheduled = false;
    if (s.isOpen) updateMarkers(s);
  });
}

/** A forced pass 700 ms later, at most three times in a row. */
export function retryMarkerSyncSoon(s: RequestsMapState): void {
  if (s.retryCount >= RETRY_LIMIT) return;
  s.retryCount += 1;
  const c = clock();
  if (s.retryTimer !== null) c.clearTimeout(s.retryTimer);
  s.retryTimer = c.setTimeout(() => {
    s.retryTimer = null;
    if (!s.isOpen) return;
    s.forceFull = true;
    updateMarkers(s);
    forceMapRedraw(s);
  }, RETRY_DELAY_MS);
  logApp(`mapSync: retry #${s.retryCount} scheduled`);
}

/** A tiny camera nudge so the map kit draws its objects again. */
export function forceMapRedraw(s: RequestsMapState): void {
  const w = s.mapWindow;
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

/** The radar circle around the user's point, moved or restyled only when its inputs changed. */
function syncRadar(s: RequestsMapState, point: MapPoint, moved: boolean): void {
  const objects = s.objects!;
  const radiusKm = s.widget.radiusKm;
  const circle = { center: point, radius: radiusKm * 1000 };
  if (!s.radarCircle) {
    const radar = objects.addCircle(circle);
    s.applyRadarStyle(radar);
    s.radarCircle = radar;
    s.radarRadiusKm = radiusKm;
  } else if (s.radarRadiusKm !== radiusKm || moved) {
    s.radarCircle.setGeometry(circle);
    s.radarRadiusKm = radiusKm;
    s.applyRadarStyle(s.radarCircle);
  } else {
    s.applyRadarStyle(s.radarCircle);
  }
}

/** The user's own placemark: moved while its avatar stays, replaced when the avatar changes. */
function syncUserPlacemark(s: RequestsMapState, point: MapPoint): void {
  const objects = s.objects!;
  const key = s.widget.userAvatarUrl.trim();
  const last = s.userPoint;
  if (s.userPlacemark && key === s.userAvatarKey) {
    if (!last || last.latitude !== point.latitude || last.longitude !== point.longitude) {
      s.userPlacemark.setGeometry(point);
    }
  } else {
    if (s.userPlacemark) objects.remove(s.userPlacemark);
    s.userPlacemark = null;
    s.userAvatarKey = key;
    s.userPlacemark = objects.addPlacemark(point, UserPointIcon.provider(key, s.iconOptions.avatarBytes), {
      anchor: key === '' ? PIN_ANCHOR : BADGE_ANCHOR,
      zIndex: USER_PLACEMARK_Z,
      scale: 1,
      opacity: 1,
    });
  }
  s.userPoint = point;
}

/**
 * One pass: reuse the markers of requests still shown (only their opacity may
 * change), drop the stale ones, add the new ones; rebuild everything after a
 * filter change, when forced, or when more than 60 are stale.
 */
export function updateMarkers(s: RequestsMapState): void {
  if (!s.mapWindow || !s.objects) {
    retryMarkerSyncSoon(s);
    return;
  }
  const objects = s.objects;
  const c = clock();
  const started = c.now();
  const w = s.widget;

  let coords = 0;
  let hiddenDeleted = 0;
  const visible = new Set<number>();
  for (const p of w.posts) {
    if (!hasPoint(p)) continue;
    coords += 1;
    if (w.showDeleted || !p.isEffectivelyDeleted) visible.add(p.id);
    else hiddenDeleted += 1;
  }

  const filterChanged = s.lastStatusFilter !== w.statusFilter;
  const stale: number[] = [];
  for (const id of s.markers.keys()) if (!visible.has(id)) stale.push(id);
  const full = filterChanged || s.forceFull || stale.length > FULL_PASS_STALE_LIMIT;
  s.forceFull = false;
  s.lastStatusFilter = w.statusFilter;

  if (full) {
    objects.clear();
    s.markers.clear();
    s.tapListeners.clear();
    s.markerOpacity.clear();
    s.radarCircle = null;
    s.userPlacemark = null;
    s.radarRadiusKm = null;
    s.userPoint = null;
    if (s.focusHintTimer !== null) c.clearTimeout(s.focusHintTimer);
    s.focusHintTimer = null;
    s.focusHint = null;
    // The halo went with the rest; its animation sees that and stops.
    s.pulseHalo = null;
  } else {
    for (const id of stale) {
      const marker = s.markers.get(id)!;
      s.markers.delete(id);
      objects.remove(marker);
      s.tapListeners.delete(id);
      s.markerOpacity.delete(id);
    }
  }

  const point = { latitude: w.userPosition.latitude, longitude: w.userPosition.longitude };
  const moved =
    s.userPoint !== null &&
    (s.userPoint.latitude !== point.latitude || s.userPoint.longitude !== point.longitude);
  try {
    syncRadar(s, point, moved);
  } catch (e) {
    logApp(`mapSync: radar failed ${errorMessage(e)}`);
  }
  try {
    syncUserPlacemark(s, point);
  } catch (e) {
    logApp(`mapSync: user placemark failed ${errorMessage(e)}`);
  }

  const fade = !full || !s.firstSyncDone;
  const stagger = !s.firstSyncDone;
  let reused = 0;
  let added = 0;
  let addFailed = 0;
  for (const post of w.posts) {
    if (!hasPoint(post)) continue;
    if (!w.showDeleted && post.isEffectivelyDeleted) continue;
    const id = post.id;
    const target = targetOpacity(post);
    const existing = s.markers.get(id);
    if (existing) {
      if ((s.markerOpacity.get(id) ?? -1) !== target) {
        existing.setOpacity(target);
        s.markerOpacity.set(id, target);
      }
      reused += 1;
      continue;
    }
    const broken = post.category === 'broken';
    const style = markerStyleFor(post, broken);
    let placemark;
    try {
      placemark = objects.addPlacemark(
        { latitude: post.latitude, longitude: post.longitude },
        s.defaultProvider(style.letter, style.size, style.color),
        { zIndex: MARKER_Z, scale: 1, opacity: 1 },
      );
    } catch (e) {
      logApp(`mapSync: addPlacemark failed post=${id} ${errorMessage(e)}`);
      addFailed += 1;
      continue;
    }
    const pm = placemark;
    if (fade) {
      pm.setOpacity(0);
      s.markerOpacity.set(id, 0);
      const delay = FADE_DELAY_MS + (stagger && added < FADE_STAGGERED_MARKERS ? FADE_STAGGER_MS * added : 0);
      c.setTimeout(() => {
        // A later pass that already gave the marker its opacity wins over this fade.
        if (!s.isOpen || s.markers.get(id) !== pm || s.markerOpacity.get(id) !== 0) return;
        pm.setOpacity(target);
        s.markerOpacity.set(id, target);
      }, delay);
    } else {
      pm.setOpacity(target);
      s.markerOpacity.set(id, target);
    }
    const listener = new PostTapListener(() => {
      if (s.isOpen) s.openPost(post);
    });
    pm.addTapListener(listener);
    s.tapListeners.set(id, listener);
    s.markers.set(id, pm);
    s.upgradeMarkerIcon(post, pm, broken);
    added += 1;
  }

  s.syncCount += 1;
  const markers = s.markers.size;
  const line =
    `mapSync #${s.syncCount}: posts=${w.posts.length} coords=${coords} hiddenDeleted=${hiddenDeleted}` +
    ` visible=${visible.size} reused=${reused} added=${added} addFailed=${addFailed}` +
    ` removed=${stale.length} full=${full} filter=${w.statusFilter} showDeleted=${w.showDeleted}` +
    ` markers=${markers} mismatch=${visible.size - markers} icons=${s.iconProviders.size}` +
    ` avatarFail=${s.avatarFailures} ms=${Math.round(c.now() - started)}`;
  logApp(line);
  void logAppRemote(line);

  s.firstSyncDone = true;
  s.startPulse();

  if (markers === visible.size && addFailed === 0) {
    s.mismatchCount = 0;
    s.retryCount = 0;
    return;
  }
  s.mismatchCount += 1;
  if (s.mismatchCount >= 2) {
    s.mismatchCount = 0;
    s.forceFull = true;
  }
  retryMarkerSyncSoon(s);
}
