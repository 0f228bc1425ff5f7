/*
 * Draws the point picker page and passes what the user does to a `MapPointPickerScreenState`,
 * which holds the selection and talks to the map. The map view hands its window to the controller,
 * whose listeners turn taps into selections; the page then redraws from the controller's getters.
 * The pin is a separate component with its own subscription, because it has to move with every
 * camera change. Confirming passes the controller's result to `onClose`, which the function that
 * pushes the page connects to its promise.
 */
import { useContext, useEffect, useState } from 'react';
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
import { cssColor, effectiveAccentColor, colors } from '../utils/palette';
import { AppStateContext } from '../app_state/use_app_state';
import { MapKitView } from '../platform/map_kit_view';
import { imageBytesUrl } from '../utils/image_bytes';
import { guarded } from '../utils/guarded';
import { useScreen } from '../utils/use_screen';
import {
  MapPointPickerScreenState,
  PIN_SIZE,
  type MapPointPickerParams,
  type MapPointResult,
} from './map_point_picker_state';
import type { ViewContext } from './view_context';
import './map_point_picker.css';

/**
 * Lets callers take both types from this module with a type-only import, which does not load the
 * picker's code.
 */
export type { MapPointResult };

export const AUTO_SUBSCRIBE_LABEL = 'Автоматически подписывать на ближайшие паблики';
const GREY = colors.caption;

/**
 * The controller receives the same object for its starting values, while texts such as the title
 * and the notice are read from the props on each draw.
 */
export interface MapPointPickerScreenProps extends MapPointPickerParams {
  /** Closes the page: with the result on confirmation, without one otherwise. */
  onClose: (result?: MapPointResult) => void;
}

/** The pin over the selected point; it follows the camera by itself. */
function PinOverlay({ controller }: { controller: MapPointPickerScreenState }) {
  // `tick` is selected though its value is not used: a change in it is what makes this component
  // draw again. Without it the pin would stay put while the map moves under it.
  const { bytes } = useScreen(controller, (c) => ({ tick: c.cameraTick, bytes: c.pinBytes }));
  // The position is computed afresh on each draw from the current camera; it is null without a map
  // window or a point, or when the map gives no screen position for the point.
  const at = controller.pinPosition();
  // The image is built asynchronously after opening, so a preset point can be on the map before
  // there are bytes to show.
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
  // May be null, in which case the subscription count is passed on as unknown and not as zero.
  const state = useContext(AppStateContext);
  // The initializer runs once per mount, so the preset point and the subscription count are taken
  // at opening, and later changes to them do not reset what the user has chosen. The count decides
  // the starting tick: 0, 1 or unknown gives ticked, 2 or more gives unticked.
  const [controller] = useState(
    () =>
      new MapPointPickerScreenState(props, state ? state.regions.filter((r) => r.isSubscribed).length : null),
  );
  // Camera moves change only what the pin overlay reads, so they do not draw the screen again.
  useScreen(controller, (c) => ({
    lat: c.selectedLat,
    lon: c.selectedLon,
    fromGps: c.fromGps,
    locating: c.locating,
    autoSubscribe: c.autoSubscribe,
  }));
  // The controller keeps its identity, so opening and disposal are tied to mounting and
  // unmounting. Disposal removes the camera listener and stops the map kit, however the page was
  // left.
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);

  // The markup reads the controller's getters directly, not the values selected above. A getter
  // newly used here must also be added to that selection, or its changes will not redraw the page.
  const c = controller;
  const hasPoint = c.hasPoint;
  const accent = cssColor(effectiveAccentColor());
  const confirm = () => {
    // The result is null until both coordinates are set, so confirming without a point leaves the
    // page open, whatever state the buttons are in.
    const r = c.result();
    if (r) props.onClose(r);
  };
  // Shared by the toolbar and footer buttons. A call during a running reading returns early, so
  // the two cannot start readings side by side.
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
          <MapKitView data-testid="map-point-map" onMapCreated={c.onMapCreated} fill />
          {props.notice !== '' && <NoticeBox text={props.notice} />}
          {hasPoint && <PinOverlay controller={c} />}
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
  // `close` serves as `onClose`: the close button calls it without an argument, which resolves to
  // undefined, and confirming passes the point.
  return context.pushPage<MapPointResult>((close) => <MapPointPickerScreen {...props} onClose={close} />);
}
