import { useContext, useEffect, useState, type ReactElement } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeOutline, locateOutline, warningOutline } from 'ionicons/icons';
import { cssColor, effectiveAccentColor, colors, palette, withAlpha } from '../utils/palette';
import { AppStateContext } from '../app_state/use_app_state';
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
import { MapKitView } from '../platform/map_kit_view';
import { GeoFixAction, openGeoFixSettings, readCurrentGeoFix } from '../services/geo_fix';
import { imageBytesUrl } from '../utils/image_bytes';
import { showCountdownToastSnack } from './countdown_toast';
import { UserPointIcon } from './user_point_icon';
import { guarded } from '../utils/guarded';
import { useRebuild } from '../utils/use_rebuild';
import type { ViewContext } from './view_context';
import './map_point_picker.css';

/** What the picker closes with: `lat`, `lon`, `auto` (1.0 from a fix), `auto_subscribe` (1.0 or 0.0). */
export type MapPointResult = Readonly<Partial<Record<'lat' | 'lon' | 'auto' | 'auto_subscribe', number>>>;

export interface MapPointPickerScreenProps {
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
  /** Closes the page: with the result on confirmation, without one otherwise. */
  onClose: (result?: MapPointResult) => void;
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
export const AUTO_SUBSCRIBE_LABEL = 'Автоматически подписывать на ближайшие паблики';
const GREY = colors.caption;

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
 * the map, the pin image, the position reading and the result. `subscribe`
 * rebuilds the screen; `subscribeCamera` only the pin overlay.
 */
export class MapPointPickerScreenState {
  mapWindow: MapWindow | null = null;
  selectedLat: number | null;
  selectedLon: number | null;
  pointCircle: CircleMapObject | null = null;
  pinPng: Promise<Uint8Array> | null = null;
  pinBytes: Uint8Array | null = null;
  cameraTick = 0;
  markerUpdateScheduled = false;
  closed = false;
  locating = false;
  autoSubscribe: boolean;
  fromGps = false;
  readonly inputListener = new MapPointInputListener();
  readonly cameraListener = new PointCameraListener();
  private readonly changes = new Set<() => void>();
  private readonly cameraWatchers = new Set<() => void>();

  constructor(
    readonly props: Omit<MapPointPickerScreenProps, 'onClose'>,
    subscribedCount: number | null,
  ) {
    this.selectedLat = props.latitude;
    this.selectedLon = props.longitude;
    this.autoSubscribe = subscribedCount === null || subscribedCount <= 1;
  }

  get avatarUrl(): string {
    return this.props.avatarUrl.trim();
  }

  get hasPoint(): boolean {
    return this.selectedLat !== null && this.selectedLon !== null;
  }

  subscribe(fn: () => void): () => void {
    this.changes.add(fn);
    return () => this.changes.delete(fn);
  }

  subscribeCamera(fn: () => void): () => void {
    this.cameraWatchers.add(fn);
    return () => this.cameraWatchers.delete(fn);
  }

  private rebuild(): void {
    if (this.closed) return;
    for (const fn of [...this.changes]) fn();
  }

  private tick(): void {
    if (this.closed) return;
    this.cameraTick += 1;
    for (const fn of [...this.cameraWatchers]) fn();
  }

  open(): void {
    this.closed = false;
    mapKit().start();
    const png = UserPointIcon.build(this.avatarUrl);
    this.pinPng = png;
    void png.then((bytes) => {
      if (this.closed) return;
      this.pinBytes = bytes;
      this.tick();
    });
    this.cameraListener.callback = () => {
      if (!this.closed) this.tick();
    };
  }

  close(): void {
    this.closed = true;
    this.changes.clear();
    this.cameraWatchers.clear();
    const w = this.mapWindow;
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
    if (this.closed) return;
    this.mapWindow = window;
    const map = window.map;
    map.setNightModeEnabled(true);
    this.pointCircle = null;
    map.move(
      {
        target: { latitude: this.selectedLat ?? DEFAULT_LAT, longitude: this.selectedLon ?? DEFAULT_LON },
        zoom: this.props.zoom,
        azimuth: 0,
        tilt: 0,
      },
      { duration: OPEN_CAMERA_S },
    );
    this.inputListener.callback = (p) => {
      this.selectedLat = p.latitude;
      this.selectedLon = p.longitude;
      this.fromGps = false;
      this.rebuild();
      this.scheduleMarkerUpdate();
    };
    map.addInputListener(this.inputListener);
    map.addCameraListener(this.cameraListener);
    this.scheduleMarkerUpdate();
  };

  scheduleMarkerUpdate(): void {
    if (this.markerUpdateScheduled) return;
    this.markerUpdateScheduled = true;
    nextFrame(() => {
      this.markerUpdateScheduled = false;
      if (!this.closed) this.updateMarker();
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
    if (this.locating) return;
    this.locating = true;
    this.rebuild();
    const fix = await readCurrentGeoFix();
    if (this.closed) return;
    this.locating = false;
    let message: string;
    if (fix.position) {
      this.selectedLat = fix.position.latitude;
      this.selectedLon = fix.position.longitude;
      this.fromGps = true;
      this.rebuild();
      this.moveCameraToSelected();
      this.scheduleMarkerUpdate();
      message = fix.message ?? GPS_OK_TEXT;
    } else {
      this.rebuild();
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
    if (this.closed) return;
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
    if (this.fromGps) r.auto = 1.0;
    if (this.props.offerAutoSubscribe) r.auto_subscribe = this.autoSubscribe ? 1.0 : 0.0;
    return r;
  }

  setAutoSubscribe(value: boolean): void {
    this.autoSubscribe = value;
    this.rebuild();
  }

  /** The pin over the selected point; it follows the camera by itself. */
  buildMarkerPin(): ReactElement {
    return <PinOverlay controller={this} />;
  }

  /** The notice box over the map; none for an empty notice. */
  buildNotice(): ReactElement | null {
    return this.props.notice === '' ? null : <NoticeBox text={this.props.notice} />;
  }
}

function PinOverlay({ controller }: { controller: MapPointPickerScreenState }) {
  const rebuild = useRebuild();
  useEffect(() => controller.subscribeCamera(rebuild), [controller, rebuild]);
  const at = controller.pinPosition();
  const bytes = controller.pinBytes;
  if (!at || !bytes || bytes.length === 0) return null;
  return (
    <img
      data-testid="map-point-pin"
      alt=""
      src={imageBytesUrl(bytes)}
      width={PIN_SIZE}
      height={PIN_SIZE}
      className="map-point-pin"
      style={{ left: at.left, top: at.top, width: PIN_SIZE, height: PIN_SIZE }}
    />
  );
}

function NoticeBox({ text }: { text: string }) {
  return (
    <div role="note" className="notice-box">
      <IonIcon icon={warningOutline} className="notice-box-icon" />
      <span>{text}</span>
    </div>
  );
}

/**
 * A full-screen map on which the user chooses one point: by a tap, a long tap
 * or the phone's position. Closes with the result map on confirmation and
 * without one any other way.
 */
export function MapPointPickerScreen(props: MapPointPickerScreenProps) {
  const state = useContext(AppStateContext);
  const [controller] = useState(
    () =>
      new MapPointPickerScreenState(props, state ? state.regions.filter((r) => r.isSubscribed).length : null),
  );
  const rebuild = useRebuild();
  useEffect(() => {
    const off = controller.subscribe(rebuild);
    controller.open();
    return () => {
      off();
      controller.close();
    };
  }, [controller, rebuild]);

  const c = controller;
  const hasPoint = c.hasPoint;
  const accent = cssColor(effectiveAccentColor());
  const confirm = () => {
    const r = c.result();
    if (r) props.onClose(r);
  };
  const locate = () => guarded('useAutomaticLocation', () => c.useAutomaticLocation());

  return (
    <IonPage data-testid="map-point-picker">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Закрыть" data-testid="map-point-close" onClick={() => props.onClose()}>
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Моё местоположение"
              title="Моё местоположение"
              data-testid="map-point-locate-top"
              disabled={c.locating}
              onClick={locate}
            >
              {c.locating ? (
                <IonSpinner name="crescent" className="map-point-picker-screen-spinner" />
              ) : (
                <IonIcon slot="icon-only" icon={locateOutline} />
              )}
            </IonButton>
            <IonButton data-testid="map-point-confirm-top" disabled={!hasPoint} onClick={confirm}>
              {props.confirmLabel}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="map-point-picker-screen">
          <MapKitView
            data-testid="map-point-map"
            onMapCreated={c.onMapCreated}
            style={{ position: 'absolute', inset: 0 }}
          />
          {c.buildNotice()}
          {hasPoint && c.buildMarkerPin()}
        </div>
      </IonContent>
      <IonFooter>
        <div className="map-point-picker-screen-2">
          <div
            data-testid="map-point-mode"
            className="map-point-mode"
            style={{ color: c.fromGps ? accent : GREY }}
          >
            {c.fromGps
              ? '📍 Автоматическая локация (GPS)'
              : '👆 Нажмите на карту или выберите «Моё местоположение»'}
          </div>
          <div data-testid="map-point-coords" className="map-point-coords">
            {c.selectedLat !== null && c.selectedLon !== null
              ? `Точка: ${c.selectedLat.toFixed(6)}, ${c.selectedLon.toFixed(6)}`
              : 'Точка не выбрана'}
          </div>
          {props.offerAutoSubscribe && (
            <label className="map-point-picker-screen-3">
              <input
                type="checkbox"
                checked={c.autoSubscribe}
                onChange={(e) => c.setAutoSubscribe(e.target.checked)}
                className="map-point-picker-screen-spinner"
                style={{ accentColor: accent }}
              />
              {AUTO_SUBSCRIBE_LABEL}
            </label>
          )}
          <IonButton
            expand="block"
            fill="outline"
            data-testid="map-point-locate"
            disabled={c.locating}
            onClick={locate}
          >
            {c.locating ? (
              <IonSpinner slot="start" name="crescent" className="map-point-picker-screen-spinner-2" />
            ) : (
              <IonIcon slot="start" icon={locateOutline} />
            )}
            {c.locating ? 'Определяю местоположение…' : 'Моё местоположение (автоматически)'}
          </IonButton>
          <IonButton expand="block" data-testid="map-point-confirm" disabled={!hasPoint} onClick={confirm}>
            {props.confirmLabel}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}

/**
 * Pushes the picker; resolves with the picked point, or undefined when it was left without one.
 * Code that does not carry the picker opens it through `openMapPointPicker`, which loads it first.
 */
export function showMapPointPicker(
  context: Pick<ViewContext, 'pushPage'>,
  props: Omit<MapPointPickerScreenProps, 'onClose'>,
): Promise<MapPointResult | undefined> {
  return context.pushPage<MapPointResult>((close) => <MapPointPickerScreen {...props} onClose={close} />);
}
