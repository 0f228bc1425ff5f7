/*
 * Implements the map kit interface in memory, so that code using a map can run without one and be
 * checked afterwards. Calls from windows, maps, collections and map objects go to one log in the
 * kit, which numbers them and throws for methods marked as failing. Methods record first and
 * change state afterwards, so a failing call is logged but leaves the state as it was. Windows
 * also project points for the current camera and offer simulated taps and drags, which reach the
 * registered listeners without being logged.
 */
import type {
  CameraListener,
  CameraPosition,
  CircleMapObject,
  IconStyle,
  ImageProvider,
  MapCircle,
  MapInputListener,
  MapKit,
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
} from './map_kit';
import { ListenerSet } from '../utils/listener_set';

/** Who took a call: the kit, a map, its window, its collection, or one map object. */
export type CallTarget = 'kit' | 'window' | 'map' | 'collection' | 'circle' | 'placemark' | 'polyline';

/**
 * Arguments are kept by reference, so an object changed after the call shows its new content in
 * the log.
 */
export interface RecordedCall {
  /** Position in the kit's log, from 1. */
  readonly seq: number;
  readonly target: CallTarget;
  /** The object's id for calls on map objects (their creation order in the kit), else 0. */
  readonly objectId: number;
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * Divided by the tile size this gives about 156,543 metres per pixel at zoom 0 on the equator;
 * each zoom level halves it.
 */
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;
const TILE = 256;

/**
 * A map kit that draws nothing and records every call, in order, with its
 * arguments. Methods named in `failing` throw instead (after being recorded).
 */
export class RecordingMapKit implements MapKit {
  readonly calls: RecordedCall[] = [];
  /**
   * Windows stay listed after `dispose`, in creation order.
   */
  readonly windows: RecordingMapWindow[] = [];
  /** Method names (or "target.method") that throw when called. */
  readonly failing = new Set<string>();
  apiKey: string | null = null;
  running = false;
  /**
   * Shared by all windows of the kit and untouched by `resetCalls`, so an id is not reused within
   * one kit.
   */
  private nextObjectId = 0;

  /** Number of calls, optionally only of one method and one target. */
  count(method?: string, target?: CallTarget): number {
    // An omitted filter matches everything, so `count(undefined, 'map')` counts all calls on maps.
    return this.calls.filter((c) => (!method || c.method === method) && (!target || c.target === target))
      .length;
  }

  /** The calls of one method, in order. */
  callsOf(method: string, target?: CallTarget): RecordedCall[] {
    return this.calls.filter((c) => c.method === method && (!target || c.target === target));
  }

  /** Counts by "target.method", handy for printing a benchmark's figures. */
  tally(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const c of this.calls) out[`${c.target}.${c.method}`] = (out[`${c.target}.${c.method}`] ?? 0) + 1;
    return out;
  }

  resetCalls(): void {
    // Empties the array in place: references to `calls` stay valid, and `seq` restarts at 1
    // because it comes from the length.
    this.calls.length = 0;
  }

  get lastWindow(): RecordingMapWindow {
    const w = this.windows.at(-1);
    if (!w) throw new Error('no map window was created');
    return w;
  }

  initialize(apiKey: string): Promise<void> {
    this.record('kit', 0, 'initialize', [apiKey]);
    this.apiKey = apiKey;
    return Promise.resolve();
  }
  start(): void {
    this.record('kit', 0, 'start', []);
    this.running = true;
  }
  stop(): void {
    this.record('kit', 0, 'stop', []);
    this.running = false;
  }
  createWindow(host: HTMLElement): Promise<MapWindow> {
    // Callers expect a promise, so a failure marked for this method becomes a rejection instead of
    // a synchronous throw, and no window is added.
    try {
      this.record('kit', 0, 'createWindow', [host]);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const w = new RecordingMapWindow(this);
    this.windows.push(w);
    return Promise.resolve(w);
  }

  /** @internal */
  record(target: CallTarget, objectId: number, method: string, args: unknown[]): void {
    // The push must come before the failure check, or calls that throw would be absent from the
    // log and the counts.
    this.calls.push({ seq: this.calls.length + 1, target, objectId, method, args });
    // A bare name fails on every target that has such a method: `setGeometry` hits circles and
    // placemarks, `circle.setGeometry` only circles.
    if (this.failing.has(method) || this.failing.has(`${target}.${method}`)) {
      throw new Error(`${target}.${method} failed`);
    }
  }

  /** @internal */
  newObjectId(): number {
    // Increments before returning, so the first object gets 1 and 0 stays free for calls that
    // belong to no map object.
    return ++this.nextObjectId;
  }
}

abstract class RecordedObject {
  /**
   * Set by the collection on `remove` and `clear`. It blocks nothing: later calls on the object
   * are still recorded and applied.
   */
  removed = false;
  constructor(
    protected readonly kit: RecordingMapKit,
    readonly id: number,
  ) {}
  /**
   * Subclasses assign this in a field initializer, which runs after `super()` returns, so `rec`
   * must not be called from a base constructor.
   */
  protected abstract readonly target: CallTarget;
  protected rec(method: string, ...args: unknown[]): void {
    this.kit.record(this.target, this.id, method, args);
  }
}

/** Circles and polylines take the same stroke calls. */
abstract class RecordedStrokedObject extends RecordedObject {
  /**
   * Null means the colour was never set successfully, which lets a test tell an untouched stroke
   * from a styled one.
   */
  strokeColor: number | null = null;
  strokeWidth: number | null = null;
  setStrokeColor(argb: number): void {
    this.rec('setStrokeColor', argb);
    this.strokeColor = argb;
  }
  setStrokeWidth(width: number): void {
    this.rec('setStrokeWidth', width);
    this.strokeWidth = width;
  }
}

export class RecordedCircle extends RecordedStrokedObject implements CircleMapObject {
  readonly kind = 'circle';
  protected readonly target = 'circle';
  /**
   * Stays null until `setFillColor` succeeds; `addCircle` takes no colours.
   */
  fillColor: number | null = null;
  constructor(
    kit: RecordingMapKit,
    id: number,
    private circle: MapCircle,
  ) {
    super(kit, id);
  }
  /**
   * Reading the geometry is not recorded, so tests can inspect it without changing the counts.
   */
  get geometry(): MapCircle {
    return this.circle;
  }
  setGeometry(circle: MapCircle): void {
    this.rec('setGeometry', circle);
    this.circle = circle;
  }
  setFillColor(argb: number): void {
    this.rec('setFillColor', argb);
    this.fillColor = argb;
  }
}

export class RecordedPlacemark extends RecordedObject implements PlacemarkMapObject {
  readonly kind = 'placemark';
  protected readonly target = 'placemark';
  readonly tapListeners = new ListenerSet<MapObjectTapListener>();
  private alphaValue: number;
  constructor(
    kit: RecordingMapKit,
    id: number,
    private at: MapPoint,
    public icon: ImageProvider,
    public style: IconStyle,
  ) {
    super(kit, id);
    // The style's opacity is only the starting value; from then on only `setOpacity` changes it,
    // not a style passed to `setIcon`.
    this.alphaValue = style.opacity ?? 1;
  }
  get geometry(): MapPoint {
    return this.at;
  }
  get opacity(): number {
    return this.alphaValue;
  }
  setGeometry(point: MapPoint): void {
    this.rec('setGeometry', point);
    this.at = point;
  }
  setIcon(image: ImageProvider, style?: IconStyle): void {
    this.rec('setIcon', image, style);
    this.icon = image;
    // Without a style the placemark keeps its earlier one, though the log shows `undefined` as the
    // second argument.
    if (style) this.style = style;
  }
  setOpacity(opacity: number): void {
    this.rec('setOpacity', opacity);
    this.alphaValue = opacity;
  }
  addTapListener(listener: MapObjectTapListener): void {
    this.rec('addTapListener', listener);
    this.tapListeners.add(listener);
  }
}

export class RecordedPolyline extends RecordedStrokedObject implements PolylineMapObject {
  readonly kind = 'polyline';
  protected readonly target = 'polyline';
  outlineColor: number | null = null;
  outlineWidth: number | null = null;
  constructor(
    kit: RecordingMapKit,
    id: number,
    readonly geometry: readonly MapPoint[],
  ) {
    super(kit, id);
  }
  setOutlineColor(argb: number): void {
    this.rec('setOutlineColor', argb);
    this.outlineColor = argb;
  }
  setOutlineWidth(width: number): void {
    this.rec('setOutlineWidth', width);
    this.outlineWidth = width;
  }
}

export type RecordedMapObject = RecordedCircle | RecordedPlacemark | RecordedPolyline;

/**
 * Creates the map objects and holds the live ones. The add methods record before taking an id, so
 * a failing add uses up no id and leaves the list unchanged.
 */
class RecordingCollection implements MapObjectCollection {
  /** Live objects in the order they were added. */
  readonly objects: RecordedMapObject[] = [];
  constructor(private readonly kit: RecordingMapKit) {}

  addCircle(circle: MapCircle): CircleMapObject {
    this.kit.record('collection', 0, 'addCircle', [circle]);
    return this.keep(new RecordedCircle(this.kit, this.kit.newObjectId(), circle));
  }
  addPlacemark(
    point: MapPoint,
    image: ImageProvider,
    style: IconStyle = {},
    tapListener?: MapObjectTapListener,
  ): PlacemarkMapObject {
    // The listener is logged only when given, so the argument list has three entries without one
    // and four with one.
    this.kit.record(
      'collection',
      0,
      'addPlacemark',
      tapListener ? [point, image, style, tapListener] : [point, image, style],
    );
    const pm = new RecordedPlacemark(this.kit, this.kit.newObjectId(), point, image, style);
    // Added directly to the set, not through `addTapListener`, so the log shows one `addPlacemark`
    // and no separate listener call.
    if (tapListener) pm.tapListeners.add(tapListener);
    return this.keep(pm);
  }
  addPolyline(points: readonly MapPoint[]): PolylineMapObject {
    this.kit.record('collection', 0, 'addPolyline', [points]);
    // The polyline gets its own array, so points the caller later adds or removes do not alter it;
    // the log still holds the caller's array.
    return this.keep(new RecordedPolyline(this.kit, this.kit.newObjectId(), [...points]));
  }
  remove(object: MapObject): void {
    this.kit.record('collection', 0, 'remove', [object]);
    const i = this.objects.indexOf(object as RecordedMapObject);
    // Objects are matched by identity. One that is already removed, or belongs to another
    // collection, is logged and otherwise ignored.
    if (i < 0) return;
    this.objects[i].removed = true;
    this.objects.splice(i, 1);
  }
  clear(): void {
    this.kit.record('collection', 0, 'clear', []);
    // The flags must be set before the list is emptied, since afterwards the objects can no longer
    // be reached from here.
    for (const o of this.objects) o.removed = true;
    this.objects.length = 0;
  }
  private keep<T extends RecordedMapObject>(o: T): T {
    this.objects.push(o);
    return o;
  }
}

class RecordingMap implements MapKitMap {
  readonly collection: RecordingCollection;
  nightMode = false;
  camera: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 2, azimuth: 0, tilt: 0 };
  readonly inputListeners = new ListenerSet<MapInputListener>();
  readonly cameraListeners = new ListenerSet<CameraListener>();

  constructor(
    private readonly kit: RecordingMapKit,
    private readonly window: RecordingMapWindow,
  ) {
    this.collection = new RecordingCollection(kit);
  }

  get mapObjects(): MapObjectCollection {
    // Even reading this property is a logged call, so code that fetches it repeatedly shows up in
    // the counts. Use `collection` to look without logging.
    this.kit.record('map', 0, 'mapObjects', []);
    return this.collection;
  }
  setNightModeEnabled(enabled: boolean): void {
    this.kit.record('map', 0, 'setNightModeEnabled', [enabled]);
    this.nightMode = enabled;
  }
  get cameraPosition(): CameraPosition {
    this.kit.record('map', 0, 'cameraPosition', []);
    return this.camera;
  }
  move(position: CameraPosition, animation?: SmoothAnimation): void {
    // The animation is only logged. The camera jumps to its end at once, and listeners hear a
    // single, finished change.
    this.kit.record('map', 0, 'move', [position, animation]);
    this.camera = position;
    this.notifyCamera(true);
  }
  cameraPositionForCircle(circle: MapCircle): CameraPosition {
    this.kit.record('map', 0, 'cameraPositionForCircle', [circle]);
    const { width, height } = this.window.viewSize;
    // Mercator stretches distances away from the equator, so a pixel covers fewer metres there: at
    // latitude 60 the cosine halves the figure.
    const metresPerPixelAtZero =
      (EARTH_CIRCUMFERENCE_M * Math.cos((circle.center.latitude * Math.PI) / 180)) / TILE;
    // Solves for the zoom at which the diameter fills the shorter side. With a 400 by 400 view on
    // the equator and a radius of 10,000 m, the ratio is about 3,131, giving a zoom of about
    // 11.61.
    const zoom = Math.log2((Math.min(width, height) * metresPerPixelAtZero) / (2 * circle.radius));
    return { target: circle.center, zoom, azimuth: 0, tilt: 0 };
  }
  addInputListener(listener: MapInputListener): void {
    this.kit.record('map', 0, 'addInputListener', [listener]);
    this.inputListeners.add(listener);
  }
  removeInputListener(listener: MapInputListener): void {
    this.kit.record('map', 0, 'removeInputListener', [listener]);
    this.inputListeners.delete(listener);
  }
  addCameraListener(listener: CameraListener): void {
    this.kit.record('map', 0, 'addCameraListener', [listener]);
    this.cameraListeners.add(listener);
  }
  removeCameraListener(listener: CameraListener): void {
    this.kit.record('map', 0, 'removeCameraListener', [listener]);
    this.cameraListeners.delete(listener);
  }

  notifyCamera(finished: boolean): void {
    this.cameraListeners.each((l) => l.onCameraPositionChanged(this, this.camera, finished));
  }
}

/**
 * Maps a point to world pixels at zoom 0, with y growing southwards: latitude 0, longitude 0 gives
 * (128, 128). Longitude is not wrapped, so 181 and -179 land a whole world apart.
 */
function mercator(p: MapPoint): { x: number; y: number } {
  // The clamp keeps the sine away from 1 and -1, where the logarithm below would become infinite
  // at the poles.
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, p.latitude)) * Math.PI) / 180);
  return {
    x: TILE * (0.5 + p.longitude / 360),
    y: TILE * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)),
  };
}

export class RecordingMapWindow implements MapWindow {
  readonly map: RecordingMap;
  /** The view's size in logical pixels; projections and circle cameras use it. */
  viewSize = { width: 400, height: 400 };
  pixelRatio = 2;
  disposed = false;

  constructor(private readonly kit: RecordingMapKit) {
    // The map keeps a reference back to this window in order to read `viewSize` when it computes a
    // circle camera.
    this.map = new RecordingMap(kit, this);
  }

  /** Live map objects in the order they were added. */
  get objects(): readonly RecordedMapObject[] {
    // This is the collection's own array, not a snapshot, so a held reference follows later adds
    // and removals.
    return this.map.collection.objects;
  }
  circles(): RecordedCircle[] {
    return this.objects.filter((o): o is RecordedCircle => o.kind === 'circle');
  }
  placemarks(): RecordedPlacemark[] {
    return this.objects.filter((o): o is RecordedPlacemark => o.kind === 'placemark');
  }
  polylines(): RecordedPolyline[] {
    return this.objects.filter((o): o is RecordedPolyline => o.kind === 'polyline');
  }

  worldToScreen(point: MapPoint): ScreenPoint | null {
    this.kit.record('window', 0, 'worldToScreen', [point]);
    const cam = this.map.camera;
    const scale = 2 ** cam.zoom;
    const p = mercator(point);
    const c = mercator(cam.target);
    // Offsets are taken from the camera target, which sits in the middle of the view; azimuth and
    // tilt play no part. In the default view at zoom 2, longitude 45 gives (160 - 128) * 4 + 200 =
    // 328, returned as 656 at pixel ratio 2.
    const x = (p.x - c.x) * scale + this.viewSize.width / 2;
    const y = (p.y - c.y) * scale + this.viewSize.height / 2;
    // An infinite zoom, as a circle of radius 0 produces, makes the products infinite or NaN; NaN
    // would slip through the range check below.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    // Points exactly on an edge count as visible. The check uses logical pixels, so it must come
    // before the pixel ratio is applied.
    if (x < 0 || y < 0 || x > this.viewSize.width || y > this.viewSize.height) return null;
    return { x: x * this.pixelRatio, y: y * this.pixelRatio };
  }
  dispose(): void {
    this.kit.record('window', 0, 'dispose', []);
    // Only a flag for tests to read: the window stays usable and keeps its objects and listeners.
    this.disposed = true;
  }

  // What a user does, as the map kit would report it (not recorded).

  tap(point: MapPoint): void {
    this.map.inputListeners.each((l) => l.onMapTap(this.map, point));
  }
  longTap(point: MapPoint): void {
    this.map.inputListeners.each((l) => l.onMapLongTap(this.map, point));
  }
  /** Taps a placemark; the map hears it unless a listener handled it. Answers whether one did. */
  tapPlacemark(placemark: PlacemarkMapObject): boolean {
    // The cast relies on the placemark coming from a recording kit, since `tapListeners` is not
    // part of the public interface.
    const pm = placemark as RecordedPlacemark;
    let handled = false;
    pm.tapListeners.each((l) => {
      // One listener answering true is enough; a later false does not undo it.
      if (l.onMapObjectTap(pm, pm.geometry)) handled = true;
    });
    if (!handled) this.tap(pm.geometry);
    return handled;
  }
  /** The user pans or zooms the map to this camera. */
  dragCamera(position: CameraPosition): void {
    // Sets the camera directly because `move` would add a log entry and make a user's gesture look
    // like a call from the program.
    this.map.camera = position;
    // Listeners hear the same camera twice, first as still moving and then as finished, so code
    // that waits for the end of a gesture can be exercised.
    this.map.notifyCamera(false);
    this.map.notifyCamera(true);
  }
}
