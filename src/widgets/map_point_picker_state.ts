import { clock } from '../platform/clock';
import {
  mapKit,
  type CameraListener,
  type CircleMapObject,
  type MapInputListener,
  type MapKitMap,
  type MapPoint,
  type MapWindow,
  type ScreenPoint,
} from '../platform/map_kit';
import { GeoFixAction, openGeoFixSettings, readCurrentGeoFix } from '../services/geo_fix';
import { guarded } from '../utils/guarded';
import { palette, withAlpha } from '../utils/palette';
import { ScreenState } from '../utils/screen_state';
import { showCountdownToastSnack } from './countdown_toast';
import { UserPointIcon } from './user_point_icon';

/** What the picker closes with: `lat`, `lon`, `auto` (1.0 from a fix), `auto_subscribe` (1.0 or 0.0). */
export type MapPointResult = Readonly<Partial<Record<'lat' | 'lon' | 'auto' | 'auto_subscribe', number>>>;

/** Where the picker opens and what it offers, as its opener gives them. */
export interface MapPointPickerParams {
  /** The preset point; none means no point chosen yet. */
  latitude: number | null;
  longitude: number | null;
  avatarUrl: string;
  title: string;
  zoom: number;
  confirmLabel: string;
  /** Shown over the map; empty shows none. */
  notice: string;
  offerAutoSubscribe: boolean;
}

export const DEFAULT_LAT = 59.93;
export const DEFAULT_LON = 30.31;
export const POINT_RADIUS_M = 250;
export const POINT_STROKE_WIDTH = 2;
export const POINT_FILL = withAlpha(palette.accent, 0x22 / 255);
export const PIN_SIZE = 20;
const GPS_ZOOM = 15;
const OPEN_CAMERA_S = 0.5;
const GPS_CAMERA_S = 0.4;
export const GPS_OK_TEXT = 'Автоматическая локация получена';
export const GPS_FAILED_TEXT = 'Не удалось определить координаты';

/** Top left corner of the pin image: a badge centred on the point, a pin standing on it. */
export function pinOverlayPosition(
  screen: ScreenPoint,
  pixelRatio: number | null | undefined,
  hasAvatar: boolean,
): { left: number; top: number } {
  const r = typeof pixelRatio === 'number' && pixelRatio > 0 ? pixelRatio : 2;
  const x = screen.x / r;
  const y = screen.y / r;
  return { left: x - PIN_SIZE / 2, top: y - (hasAvatar ? PIN_SIZE / 2 : PIN_SIZE * 0.94) };
}

/** Hands every tap and long tap on the map to one callback. */
export class MapPointInputListener implements MapInputListener {
  callback: ((point: MapPoint) => void) | null = null;
  onMapTap(_map: MapKitMap, point: MapPoint): void {
    this.callback?.(point);
  }
  onMapLongTap(_map: MapKitMap, point: MapPoint): void {
    this.callback?.(point);
  }
}

export class PointCameraListener implements CameraListener {
  callback: (() => void) | null = null;
  onCameraPositionChanged(): void {
    this.callback?.();
  }
}

/** Runs after the next frame is on screen. */
function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else clock().setTimeout(fn, 16);
}

/**
 * Everything the picker does beside drawing: the selected point, its circle on
 * the map, the pin image, the position reading and the result. A camera move
 * changes only `cameraTick`, which only the pin overlay reads.
 */
export class MapPointPickerScreenState extends ScreenState {
  private _mapWindow: MapWindow | null = null;
  private _selectedLat: number | null;
  private _selectedLon: number | null;
  private pointCircle: CircleMapObject | null = null;
  private _pinBytes: Uint8Array | null = null;
  private _cameraTick = 0;
  private markerUpdateScheduled = false;
  private _locating = false;
  private _autoSubscribe: boolean;
  private _fromGps = false;
  readonly inputListener = new MapPointInputListener();
  readonly cameraListener = new PointCameraListener();

  constructor(
    readonly props: MapPointPickerParams,
    subscribedCount: number | null,
  ) {
    super();
    this._selectedLat = props.latitude;
    this._selectedLon = props.longitude;
    this._autoSubscribe = subscribedCount === null || subscribedCount <= 1;
  }

  get mapWindow(): MapWindow | null {
    return this._mapWindow;
  }
  get selectedLat(): number | null {
    return this._selectedLat;
  }
  get selectedLon(): number | null {
    return this._selectedLon;
  }
  get pinBytes(): Uint8Array | null {
    return this._pinBytes;
  }
  /** Moves with every camera move and marker change: the pin overlay follows it. */
  get cameraTick(): number {
    return this._cameraTick;
  }
  get locating(): boolean {
    return this._locating;
  }
  get autoSubscribe(): boolean {
    return this._autoSubscribe;
  }
  /** The point came from a position fix, not a tap. */
  get fromGps(): boolean {
    return this._fromGps;
  }

  get avatarUrl(): string {
    return this.props.avatarUrl.trim();
  }

  get hasPoint(): boolean {
    return this._selectedLat !== null && this._selectedLon !== null;
  }

  private tick(): void {
    if (this.disposed) return;
    this._cameraTick += 1;
    this.changed();
  }

  open(): void {
    mapKit().start();
    void UserPointIcon.build(this.avatarUrl).then((bytes) => {
      if (this.disposed) return;
      this._pinBytes = bytes;
      this.tick();
    });
    this.cameraListener.callback = () => {
      if (!this.disposed) this.tick();
    };
  }

  /** The point the user chose: by a tap on the map, or from a position fix. */
  selectPoint(lat: number, lon: number, fromGps: boolean): void {
    this._selectedLat = lat;
    this._selectedLon = lon;
    this._fromGps = fromGps;
    this.changed();
    this.scheduleMarkerUpdate();
  }

  /** Leaves the map: its listeners go and the map kit stops. */
  override dispose(): void {
    super.dispose();
    const w = this._mapWindow;
    if (w) {
      try {
        w.map.removeCameraListener(this.cameraListener);
      } catch {
        // The map may already be gone with its view.
      }
    }
    mapKit().stop();
  }

  readonly onMapCreated = (window: MapWindow): void => {
    if (this.disposed) return;
    this._mapWindow = window;
    const map = window.map;
    map.setNightModeEnabled(true);
    this.pointCircle = null;
    map.move(
      {
        target: { latitude: this._selectedLat ?? DEFAULT_LAT, longitude: this._selectedLon ?? DEFAULT_LON },
        zoom: this.props.zoom,
        azimuth: 0,
        tilt: 0,
      },
      { duration: OPEN_CAMERA_S },
    );
    this.inputListener.callback = (p) => this.selectPoint(p.latitude, p.longitude, false);
    map.addInputListener(this.inputListener);
    map.addCameraListener(this.cameraListener);
    this.scheduleMarkerUpdate();
  };

  scheduleMarkerUpdate(): void {
    if (this.markerUpdateScheduled) return;
    this.markerUpdateScheduled = true;
    nextFrame(() => {
      this.markerUpdateScheduled = false;
      if (!this.disposed) this.updateMarker();
    });
  }

  updateMarker(): void {
    const w = this.mapWindow;
    const lat = this.selectedLat;
    const lon = this.selectedLon;
    if (!w || lat === null || lon === null) return;
    const circle = { center: { latitude: lat, longitude: lon }, radius: POINT_RADIUS_M };
    if (this.pointCircle === null) {
      const c = w.map.mapObjects.addCircle(circle);
      c.setStrokeColor(palette.accent);
      c.setStrokeWidth(POINT_STROKE_WIDTH);
      c.setFillColor(POINT_FILL);
      this.pointCircle = c;
    } else {
      this.pointCircle.setGeometry(circle);
    }
    this.tick();
  }

  /** Where the pin image goes on the map view; none when nothing is to be shown. */
  pinPosition(): { left: number; top: number } | null {
    const w = this.mapWindow;
    if (!w || this.selectedLat === null || this.selectedLon === null) return null;
    const p = w.worldToScreen({ latitude: this.selectedLat, longitude: this.selectedLon });
    if (!p) return null;
    return pinOverlayPosition(p, globalThis.devicePixelRatio, this.avatarUrl !== '');
  }

  async useAutomaticLocation(): Promise<void> {
    if (this._locating) return;
    this._locating = true;
    this.changed();
    const fix = await readCurrentGeoFix();
    if (this.disposed) return;
    this._locating = false;
    let message: string;
    if (fix.position) {
      this.selectPoint(fix.position.latitude, fix.position.longitude, true);
      this.moveCameraToSelected();
      message = fix.message ?? GPS_OK_TEXT;
    } else {
      this.changed();
      message = fix.message ?? GPS_FAILED_TEXT;
    }
    this.snack(message, fix.action);
  }

  moveCameraToSelected(): void {
    const w = this.mapWindow;
    if (!w || this.selectedLat === null || this.selectedLon === null) return;
    w.map.move(
      {
        target: { latitude: this.selectedLat, longitude: this.selectedLon },
        zoom: GPS_ZOOM,
        azimuth: 0,
        tilt: 0,
      },
      { duration: GPS_CAMERA_S },
    );
  }

  snack(text: string, action: GeoFixAction): void {
    if (this.disposed) return;
    const label =
      action === GeoFixAction.locationSettings
        ? 'Включить'
        : action === GeoFixAction.appSettings
          ? 'Настройки'
          : null;
    showCountdownToastSnack({
      content: text,
      ...(label !== null
        ? {
            action: {
              label,
              onPressed: () => guarded('openGeoFixSettings', () => openGeoFixSettings(action)),
            },
          }
        : {}),
    });
  }

  result(): MapPointResult | null {
    if (this.selectedLat === null || this.selectedLon === null) return null;
    const r: Record<string, number> = { lat: this.selectedLat, lon: this.selectedLon };
    if (this._fromGps) r.auto = 1.0;
    if (this.props.offerAutoSubscribe) r.auto_subscribe = this._autoSubscribe ? 1.0 : 0.0;
    return r;
  }

  setAutoSubscribe(value: boolean): void {
    this._autoSubscribe = value;
    this.changed();
  }
}
