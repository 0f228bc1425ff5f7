import { palette, withAlpha } from '../utils/palette';
import { logApp } from '../platform/app_log';
import type { RouteInfo } from '../models/route_info';
import { appLifecycle } from '../platform/app_lifecycle';
import { mapKit, type MapObjectCollection, type MapPoint, type MapWindow } from '../platform/map_kit';
import { errorMessage } from '../utils/error_text';
import { ScreenState } from '../utils/screen_state';
import type { RouteRescuersBridge } from '../widgets/route_rescuers_panel';

/** The route to show and where it runs, as the request card hands them over. */
export interface RouteParams {
  route: RouteInfo;
  /** The user's point: where the route starts. */
  fromLat: number;
  fromLon: number;
  /** The request: where the route ends. */
  toLat: number;
  toLon: number;
  title: string;
  /** Camera zoom; none (or 0 and below) fits the zoom to the route's span. */
  zoom: number | null;
  rescuersBridge: RouteRescuersBridge;
}

export const ROUTE_STROKE_WIDTH = 5.0;
export const ROUTE_OUTLINE = withAlpha(palette.black, 0.6);
export const ROUTE_OUTLINE_WIDTH = 1.5;
export const END_CIRCLE_RADIUS_M = 60;
export const END_COLOR = palette.red;

const SPAN_ZOOMS: ReadonlyArray<readonly [number, number]> = [
  [20, 4],
  [8, 5.5],
  [3, 7],
  [1, 8.5],
  [0.3, 10],
  [0.08, 11.5],
  [0.02, 13],
];

/** The given zoom clamped to 2..20, else the zoom that fits the larger span of the two ends. */
export function zoomForRoute(
  zoom: number | null,
  fromLat: number,
  fromLon: number,
  toLat: number,
  toLon: number,
): number {
  if (zoom !== null && zoom > 0) return Math.min(20, Math.max(2, zoom));
  const meanLat = (((fromLat + toLat) / 2) * Math.PI) / 180;
  const span = Math.max(Math.abs(fromLat - toLat), Math.abs(fromLon - toLon) * Math.cos(meanLat));
  for (const [above, z] of SPAN_ZOOMS) if (span > above) return z;
  return 14;
}

/** The route's usable points in order; a straight line between the ends when fewer than two. */
export function routeLinePoints(
  route: RouteInfo,
  fromLat: number,
  fromLon: number,
  toLat: number,
  toLon: number,
): MapPoint[] {
  const points: MapPoint[] = [];
  for (const item of route.geometry as readonly unknown[]) {
    if (!Array.isArray(item) || item.length < 2) continue;
    const [lat, lon] = item as unknown[];
    if (typeof lat !== 'number' || typeof lon !== 'number') continue;
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    points.push({ latitude: lat, longitude: lon });
  }
  if (points.length >= 2) return points;
  return [
    { latitude: fromLat, longitude: fromLon },
    { latitude: toLat, longitude: toLon },
  ];
}

/** Adds the route line and the two end circles; a failed object is logged and skipped. */
export function drawRoute(
  objects: MapObjectCollection,
  route: RouteInfo,
  fromLat: number,
  fromLon: number,
  toLat: number,
  toLon: number,
): void {
  try {
    const line = objects.addPolyline(routeLinePoints(route, fromLat, fromLon, toLat, toLon));
    line.setStrokeColor(palette.accent);
    line.setStrokeWidth(ROUTE_STROKE_WIDTH);
    line.setOutlineColor(ROUTE_OUTLINE);
    line.setOutlineWidth(ROUTE_OUTLINE_WIDTH);
  } catch (e) {
    logApp(`route: polyline error ${errorMessage(e)}`);
  }
  const ends: Array<[number, number, number]> = [
    [fromLat, fromLon, palette.link],
    [toLat, toLon, END_COLOR],
  ];
  for (const [lat, lon, color] of ends) {
    try {
      const circle = objects.addCircle({
        center: { latitude: lat, longitude: lon },
        radius: END_CIRCLE_RADIUS_M,
      });
      circle.setStrokeColor(color);
      circle.setStrokeWidth(3);
      circle.setFillColor(withAlpha(color, 0.45));
    } catch (e) {
      logApp(`route: circle error ${errorMessage(e)}`);
    }
  }
}

/** What the route screen keeps: its map window, whether the route is drawn, and the map kit's run. */
export class RouteScreenState extends ScreenState {
  private _mapWindow: MapWindow | null = null;
  private _routeDrawn = false;
  private unobserve: (() => void) | null = null;

  constructor(private widget: RouteParams) {
    super();
  }

  get mapWindow(): MapWindow | null {
    return this._mapWindow;
  }
  get routeDrawn(): boolean {
    return this._routeDrawn;
  }

  /** New parameters from the owner. */
  update(widget: RouteParams): void {
    this.widget = widget;
  }

  /** Runs the map kit while the app is in front. */
  start(): void {
    this.unobserve ??= appLifecycle().observe((state) => {
      if (state === 'resumed') mapKit().start();
      else if (state === 'paused') mapKit().stop();
    });
    mapKit().start();
  }

  override dispose(): void {
    if (this.unobserve !== null) {
      this.unobserve();
      this.unobserve = null;
      mapKit().stop();
    }
    super.dispose();
  }

  zoomForRoute(): number {
    const p = this.widget;
    return zoomForRoute(p.zoom, p.fromLat, p.fromLon, p.toLat, p.toLon);
  }

  readonly onMapCreated = (window: MapWindow): void => {
    const p = this.widget;
    this._mapWindow = window;
    window.map.setNightModeEnabled(true);
    window.map.move(
      {
        target: { latitude: (p.fromLat + p.toLat) / 2, longitude: (p.fromLon + p.toLon) / 2 },
        zoom: this.zoomForRoute(),
        azimuth: 0,
        tilt: 0,
      },
      { duration: 0.4 },
    );
    this.drawRoute();
  };

  /** The route line and the end circles, once, on the map there is. */
  drawRoute(): void {
    const w = this._mapWindow;
    if (!w || this._routeDrawn) return;
    this._routeDrawn = true;
    const p = this.widget;
    drawRoute(w.map.mapObjects, p.route, p.fromLat, p.fromLon, p.toLat, p.toLon);
  }
}
