/**
 * The map kit's shapes, apart from its entry point so that the implementations
 * can name them without importing the module that loads them.
 *
 * Colours are ARGB ints (0xAARRGGBB); widths are logical pixels; circle
 * radii are metres; zoom follows the usual 256-pixel tile pyramid.
 */

export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CameraPosition {
  readonly target: MapPoint;
  readonly zoom: number;
  readonly azimuth: number;
  readonly tilt: number;
}

/** A smooth camera move lasting `duration` seconds. */
export interface SmoothAnimation {
  readonly duration: number;
}

export interface MapCircle {
  readonly center: MapPoint;
  /** Metres. */
  readonly radius: number;
}

/** A position on the map view in physical pixels from its top left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** A drawn image as a placemark shows it: `width` x `height` physical pixels. */
export interface MapImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

/** Produces a placemark's image when the map kit asks for it. */
export interface ImageProvider {
  /** Stable for one picture; the map kit may reuse an image by it. */
  readonly id: string;
  image(): Promise<MapImage>;
}

export interface IconStyle {
  /** Fraction of the image's width and height that sits on the point; none is the centre. */
  readonly anchor?: { readonly x: number; readonly y: number } | null;
  readonly zIndex?: number;
  readonly scale?: number;
  readonly opacity?: number;
}

export interface MapObjectTapListener {
  /** True marks the tap as handled: the map itself does not hear it. */
  onMapObjectTap(object: MapObject, point: MapPoint): boolean;
}

export interface MapInputListener {
  onMapTap(map: MapKitMap, point: MapPoint): void;
  onMapLongTap(map: MapKitMap, point: MapPoint): void;
}

export interface CameraListener {
  onCameraPositionChanged(map: MapKitMap, position: CameraPosition, finished: boolean): void;
}

export interface CircleMapObject {
  readonly kind: 'circle';
  readonly geometry: MapCircle;
  setGeometry(circle: MapCircle): void;
  setStrokeColor(argb: number): void;
  setStrokeWidth(width: number): void;
  setFillColor(argb: number): void;
}

export interface PlacemarkMapObject {
  readonly kind: 'placemark';
  readonly geometry: MapPoint;
  readonly opacity: number;
  setGeometry(point: MapPoint): void;
  /** A new image; the style stays unless one is given. */
  setIcon(image: ImageProvider, style?: IconStyle): void;
  setOpacity(opacity: number): void;
  addTapListener(listener: MapObjectTapListener): void;
}

export interface PolylineMapObject {
  readonly kind: 'polyline';
  readonly geometry: readonly MapPoint[];
  setStrokeColor(argb: number): void;
  setStrokeWidth(width: number): void;
  setOutlineColor(argb: number): void;
  setOutlineWidth(width: number): void;
}

export type MapObject = CircleMapObject | PlacemarkMapObject | PolylineMapObject;

export interface MapObjectCollection {
  addCircle(circle: MapCircle): CircleMapObject;
  /** Image, style and tap listener in one call. */
  addPlacemark(
    point: MapPoint,
    image: ImageProvider,
    style?: IconStyle,
    tapListener?: MapObjectTapListener,
  ): PlacemarkMapObject;
  addPolyline(points: readonly MapPoint[]): PolylineMapObject;
  remove(object: MapObject): void;
  clear(): void;
}

export interface MapKitMap {
  setNightModeEnabled(enabled: boolean): void;
  readonly cameraPosition: CameraPosition;
  move(position: CameraPosition, animation?: SmoothAnimation): void;
  /** The camera that shows the whole circle. */
  cameraPositionForCircle(circle: MapCircle): CameraPosition;
  readonly mapObjects: MapObjectCollection;
  addInputListener(listener: MapInputListener): void;
  removeInputListener(listener: MapInputListener): void;
  addCameraListener(listener: CameraListener): void;
  removeCameraListener(listener: CameraListener): void;
}

/** What a map view hands over once it exists. */
export interface MapWindow {
  readonly map: MapKitMap;
  /** Where the point shows on the view; none when it is not on the view. */
  worldToScreen(point: MapPoint): ScreenPoint | null;
  /** Takes the map off its element; the window is dead afterwards. */
  dispose(): void;
}

export interface MapKit {
  initialize(apiKey: string): Promise<void>;
  start(): void;
  stop(): void;
  /** A map filling `host`; the view calls this once per map. */
  createWindow(host: HTMLElement): Promise<MapWindow>;
}
