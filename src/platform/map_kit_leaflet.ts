import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map_kit_leaflet.css';
import { cssColor, palette } from '../utils/palette';
import { installation } from '../config/installation_settings';
import { CanvasPlacemark, PlacemarkLayer } from './map_kit_placemark_layer';
import { nextTask } from './next_task';
import type {
  CameraListener,
  CameraPosition,
  CircleMapObject,
  IconStyle,
  ImageProvider,
  MapCircle,
  MapInputListener,
  MapKitMap,
  MapObject,
  MapObjectCollection,
  MapObjectTapListener,
  MapPoint,
  MapWindow,
  PlacemarkMapObject,
  PolylineMapObject,
  ScreenPoint,
  SmoothAnimation,
} from './map_kit_types';
import { ListenerSet } from '../utils/listener_set';

const MIN_ZOOM = 0;
const MAX_ZOOM = 21;
/** A map whose camera was never placed gets its tiles this long after it was made. */
const TILES_LATEST_MS = 1000;

function pixelRatio(): number {
  const r = globalThis.devicePixelRatio;
  return typeof r === 'number' && r > 0 ? r : 2;
}

function latLng(p: MapPoint): L.LatLng {
  return L.latLng(p.latitude, p.longitude);
}

function point(ll: L.LatLng): MapPoint {
  return { latitude: ll.lat, longitude: ll.lng };
}

/**
 * `|` yields a signed number once the top bit is set, so `>>> 0` makes it unsigned again. The
 * alpha is forced to opaque here because it travels apart, as a Leaflet opacity: 0x734488ff
 * becomes the colour 0xff4488ff and the opacity 0x73 / 255, about 0.45.
 */
function rgb(argb: number): string {
  return cssColor((argb | 0xff000000) >>> 0);
}

function alpha(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

class LeafletCircle implements CircleMapObject {
  readonly kind = 'circle';
  readonly layer: L.Circle;
  private circle: MapCircle;

  constructor(circle: MapCircle) {
    this.circle = circle;
    this.layer = L.circle(latLng(circle.center), {
      radius: circle.radius,
      interactive: false,
      color: rgb(palette.black),
      weight: 1,
      fillColor: rgb(palette.black),
      fillOpacity: 0.2,
    });
  }
  get geometry(): MapCircle {
    return this.circle;
  }
  setGeometry(circle: MapCircle): void {
    this.circle = circle;
    this.layer.setLatLng(latLng(circle.center));
    this.layer.setRadius(circle.radius);
  }
  setStrokeColor(argb: number): void {
    this.layer.setStyle({ color: rgb(argb), opacity: alpha(argb) });
  }
  setStrokeWidth(width: number): void {
    this.layer.setStyle({ weight: width, stroke: width > 0 });
  }
  setFillColor(argb: number): void {
    this.layer.setStyle({ fillColor: rgb(argb), fillOpacity: alpha(argb) });
  }
}

/**
 * Two Leaflet lines over the same points act as one object. The outline comes first in the group,
 * so it is added first and lies under the stroke; it stays invisible until it has both a colour
 * with some alpha and a width.
 */
class LeafletPolyline implements PolylineMapObject {
  readonly kind = 'polyline';
  readonly layer: L.LayerGroup;
  private readonly line: L.Polyline;
  private readonly outline: L.Polyline;
  private strokeWidth = 5;
  private outlineWidth = 0;

  constructor(readonly geometry: readonly MapPoint[]) {
    const lls = geometry.map(latLng);
    const common = { interactive: false, lineCap: 'round', lineJoin: 'round' } as const;
    this.outline = L.polyline(lls, { ...common, color: rgb(palette.black), opacity: 0, weight: 0 });
    this.line = L.polyline(lls, { ...common, color: rgb(palette.mapLine), weight: this.strokeWidth });
    this.layer = L.layerGroup([this.outline, this.line]);
  }
  setStrokeColor(argb: number): void {
    this.line.setStyle({ color: rgb(argb), opacity: alpha(argb) });
  }
  setStrokeWidth(width: number): void {
    this.strokeWidth = width;
    this.line.setStyle({ weight: width });
    this.restyleOutline();
  }
  setOutlineColor(argb: number): void {
    this.outline.setStyle({ color: rgb(argb), opacity: alpha(argb) });
  }
  setOutlineWidth(width: number): void {
    this.outlineWidth = width;
    this.restyleOutline();
  }
  private restyleOutline(): void {
    // The outline is a wider line under the stroke, showing on both sides.
    const w = this.outlineWidth > 0 ? this.strokeWidth + 2 * this.outlineWidth : 0;
    this.outline.setStyle({ weight: w, stroke: w > 0 });
  }
}

class LeafletPlacemark implements PlacemarkMapObject {
  readonly kind = 'placemark';
  private readonly listeners = new ListenerSet<MapObjectTapListener>();

  constructor(
    readonly drawn: CanvasPlacemark,
    image: ImageProvider,
  ) {
    drawn.onTap = (p) => {
      let handled = false;
      // A single true is enough to keep the tap from the placemarks beneath and from the map, and
      // a later false does not undo it. With no listeners the answer is false and the tap goes on.
      this.listeners.each((l) => {
        if (l.onMapObjectTap(this, p)) handled = true;
      });
      return handled;
    };
    drawn.setIcon(image);
  }

  get geometry(): MapPoint {
    return point(this.drawn.at);
  }
  get opacity(): number {
    return this.drawn.opacity;
  }
  setGeometry(p: MapPoint): void {
    this.drawn.moveTo(latLng(p));
  }
  setOpacity(opacity: number): void {
    this.drawn.setOpacity(opacity);
  }
  setIcon(image: ImageProvider, style?: IconStyle): void {
    this.drawn.setIcon(image, style);
  }
  addTapListener(listener: MapObjectTapListener): void {
    this.listeners.add(listener);
  }
}

type LeafletObject = LeafletCircle | LeafletPolyline;

/**
 * Keeps vector objects and placemarks in separate sets, because they leave the map in different
 * ways: the former by removing their own Leaflet layer, the latter through the shared placemark
 * layer.
 */
class LeafletCollection implements MapObjectCollection {
  private readonly objects = new Set<LeafletObject>();
  private readonly placemarks = new Set<LeafletPlacemark>();

  constructor(
    private readonly map: L.Map,
    readonly layer: PlacemarkLayer,
  ) {}

  addCircle(circle: MapCircle): CircleMapObject {
    return this.add(new LeafletCircle(circle));
  }
  addPlacemark(
    at: MapPoint,
    image: ImageProvider,
    style: IconStyle = {},
    tapListener?: MapObjectTapListener,
  ): PlacemarkMapObject {
    const pm = new LeafletPlacemark(this.layer.addPlacemark(at, style), image);
    if (tapListener) pm.addTapListener(tapListener);
    this.placemarks.add(pm);
    return pm;
  }
  addPolyline(points: readonly MapPoint[]): PolylineMapObject {
    if (points.length < 2) throw new Error('a polyline needs two points');
    return this.add(new LeafletPolyline(points));
  }
  remove(object: MapObject): void {
    if (object instanceof LeafletPlacemark) {
      // `delete` is false for a placemark already removed or never added here, so a repeated
      // removal does nothing. The check below does the same for circles and polylines.
      if (this.placemarks.delete(object)) this.layer.removePlacemark(object.drawn);
      return;
    }
    const o = object as LeafletObject;
    if (!this.objects.delete(o)) return;
    o.layer.remove();
  }
  clear(): void {
    for (const o of this.objects) o.layer.remove();
    this.objects.clear();
    this.placemarks.clear();
    this.layer.clearPlacemarks();
  }
  private add<T extends LeafletObject>(o: T): T {
    o.layer.addTo(this.map);
    this.objects.add(o);
    return o;
  }
}

class LeafletMap implements MapKitMap {
  readonly mapObjects: LeafletCollection;
  private azimuth = 0;
  private tilt = 0;
  /** Whether a camera was ever given; until then the map shows a stand-in world view. */
  private placed = false;
  private readonly inputListeners = new ListenerSet<MapInputListener>();
  private readonly cameraListeners = new ListenerSet<CameraListener>();

  constructor(
    readonly leaflet: L.Map,
    private readonly firstCamera: () => void,
  ) {
    const placemarks = new PlacemarkLayer().addTo(leaflet);
    this.mapObjects = new LeafletCollection(leaflet, placemarks);
    leaflet.on('click', (e: L.LeafletMouseEvent) => {
      const p = point(e.latlng);
      // A tap no placemark handles goes on to the ones beneath it, then to the map.
      for (const hit of placemarks.hitTestAll(e.containerPoint)) if (hit.onTap?.(p)) return;
      this.tapped(p);
    });
    // A long press on a touch screen arrives as a context menu.
    leaflet.on('contextmenu', (e: L.LeafletMouseEvent) => {
      const p = point(e.latlng);
      this.inputListeners.each((l) => l.onMapLongTap(this, p));
    });
    // `move` fires repeatedly during a drag or flight and `moveend` once at its end, which gives
    // the `finished` flag.
    leaflet.on('move', () => this.cameraChanged(false));
    leaflet.on('moveend', () => this.cameraChanged(true));
  }

  setNightModeEnabled(enabled: boolean): void {
    this.leaflet.getContainer().classList.toggle('map-kit-night', enabled);
  }
  get cameraPosition(): CameraPosition {
    return {
      target: point(this.leaflet.getCenter()),
      zoom: this.leaflet.getZoom(),
      azimuth: this.azimuth,
      tilt: this.tilt,
    };
  }
  move(position: CameraPosition, animation?: SmoothAnimation): void {
    // The view is flat and north up; azimuth and tilt are only kept.
    this.azimuth = position.azimuth;
    this.tilt = position.tilt;
    const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, position.zoom));
    const size = this.leaflet.getSize();
    // `flyTo` divides by the size of the view, so a map not laid out yet is set directly.
    const sized = size.x > 0 && size.y > 0;
    // Flying away from the stand-in world view would scale objects drawn at world zoom up
    // with the flight (a 60 m circle across the whole screen), so the first camera is taken at once.
    const fly = this.placed && animation !== undefined && animation.duration > 0 && sized;
    // Has to come before `placed` is set, or the tiles would not be requested here. The callback
    // only schedules them, so `setView` below has already run when they are added.
    if (!this.placed) this.firstCamera();
    this.placed = true;
    if (fly) {
      this.leaflet.flyTo(latLng(position.target), zoom, { duration: animation.duration, easeLinearity: 0.5 });
    } else {
      this.leaflet.setView(latLng(position.target), zoom, { animate: false });
    }
  }
  cameraPositionForCircle(circle: MapCircle): CameraPosition {
    const size = this.leaflet.getSize();
    if (size.x <= 0 || size.y <= 0) throw new Error('map view has no size yet');
    // `toBounds` takes the full side of the square, hence twice the radius: 5000 m gives a box
    // 10,000 m across. With `zoomSnap` at 0 the fitting zoom may be fractional, so the circle
    // fills the view closely.
    const bounds = latLng(circle.center).toBounds(circle.radius * 2);
    return { target: circle.center, zoom: this.leaflet.getBoundsZoom(bounds, false), azimuth: 0, tilt: 0 };
  }
  addInputListener(listener: MapInputListener): void {
    this.inputListeners.add(listener);
  }
  removeInputListener(listener: MapInputListener): void {
    this.inputListeners.delete(listener);
  }
  addCameraListener(listener: CameraListener): void {
    this.cameraListeners.add(listener);
  }
  removeCameraListener(listener: CameraListener): void {
    this.cameraListeners.delete(listener);
  }

  private tapped(p: MapPoint): void {
    this.inputListeners.each((l) => l.onMapTap(this, p));
  }
  private cameraChanged(finished: boolean): void {
    if (this.cameraListeners.size === 0) return;
    const pos = this.cameraPosition;
    this.cameraListeners.each((l) => l.onCameraPositionChanged(this, pos, finished));
  }
}

/**
 * Owns one child element of the host, the Leaflet map in it, a resize observer and the tile timer;
 * `dispose` gives all of them up and leaves the host to the caller.
 */
class LeafletWindow implements MapWindow {
  readonly map: LeafletMap;
  private readonly resize: ResizeObserver | null;
  private readonly tilesLatest: ReturnType<typeof setTimeout>;
  private tiled = false;
  private disposed = false;

  constructor(host: HTMLElement) {
    const el = document.createElement('div');
    el.className = 'map-kit';
    host.appendChild(el);
    const leaflet = L.map(el, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      zoomDelta: 0.5,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      worldCopyJump: true,
    });
    leaflet.setView([0, 0], 2, { animate: false });
    // The tiles come in a task of their own after the first camera: they are laid out once,
    // for that view, and not for the stand-in world view first. A map never placed gets
    // them a little later all the same.
    this.map = new LeafletMap(leaflet, () => void nextTask().then(() => this.addTiles()));
    this.tilesLatest = setTimeout(() => this.addTiles(), TILES_LATEST_MS);
    // Leaflet caches the size of its container and watches only the browser window, so a host that
    // changes size by layout has to be reported to it.
    this.resize =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => leaflet.invalidateSize(false)) : null;
    this.resize?.observe(el);
  }

  /**
   * Reached from the first camera's task and from the timer, whichever comes first; `tiled` keeps
   * the second from adding another layer, and `disposed` stops a task still pending when the
   * window closes.
   */
  private addTiles(): void {
    clearTimeout(this.tilesLatest);
    const tiles = installation().mapTileUrl;
    // Without a tile address the map still draws its objects on a plain ground.
    if (this.tiled || this.disposed || tiles === '') return;
    this.tiled = true;
    // Tiles are fetched up to zoom 19; at 20 and 21 those of 19 are scaled up.
    L.tileLayer(tiles, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, maxNativeZoom: 19 }).addTo(this.map.leaflet);
  }

  worldToScreen(p: MapPoint): ScreenPoint | null {
    // `L.latLng` throws on NaN, so such points are turned away first.
    if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return null;
    const size = this.map.leaflet.getSize();
    const c = this.map.leaflet.latLngToContainerPoint(latLng(p));
    // The edges count as inside: in a view 400 px wide x = 400 gives a point and 401 gives null.
    // The result is in physical pixels, so (200, 200) at ratio 2 becomes (400, 400).
    if (c.x < 0 || c.y < 0 || c.x > size.x || c.y > size.y) return null;
    const r = pixelRatio();
    return { x: c.x * r, y: c.y * r };
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.tilesLatest);
    this.resize?.disconnect();
    const el = this.map.leaflet.getContainer();
    this.map.leaflet.remove();
    // Leaflet's `remove` clears the map but leaves the container element in place, so that is
    // taken out separately.
    el.remove();
  }
}

export function createLeafletWindow(host: HTMLElement): MapWindow {
  return new LeafletWindow(host);
}
