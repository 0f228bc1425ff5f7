/*
 * Shows a route on a map, with the rescuers list, the route's figures and a button that hands the
 * trip to a navigator. The panel is drawn straight from the props, while the map side goes through
 * one RouteScreenState, which positions the camera and draws the route once the map view delivers
 * its window. Effects pass each render's props to that state, start the map kit after mounting and
 * dispose of the state on unmount.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline, mapOutline, navigateOutline } from 'ionicons/icons';
import type { RouteInfo } from '../models/route_info';
import { MapKitView } from '../platform/map_kit_view';
import { openNavigatorRoute } from '../utils/open_link';
import { useScreen } from '../utils/use_screen';
import { RouteRescuersPanel } from '../widgets/route_rescuers_panel';
import { useViewContext } from '../widgets/view_context';
import { RouteScreenState, type RouteParams } from './route_state';
import '../widgets/blocks.css';
import './route_screen.css';

export interface RouteScreenProps extends RouteParams {
  /** Leaves the screen (the top bar's back button). */
  onClose?: () => void;
}

/**
 * Passed to the rescuers panel as its reload interval, in milliseconds.
 */
const RESCUERS_REFRESH_MS = 15_000;

/** How the figures were had: an estimate, or road times without traffic and the straight distance. */
export function routeNote(route: RouteInfo): string {
  // An estimate has no road data behind its time, so the note says so and leaves out the straight
  // distance.
  if (route.provider === 'estimate') {
    return 'Оценка по прямой: сервис маршрутов сейчас недоступен, время посчитано по средней скорости.';
  }
  return `Время без учёта пробок. Прямая — ${route.straightKm.toFixed(1)} км.`;
}

/** The road route to a request on a map, its figures, the rescuers list and the navigator hand-off. */
export function RouteScreen(props: RouteScreenProps) {
  const context = useViewContext();
  // Created once per mount, so redraws keep the same map window and the mark that the route is
  // drawn.
  const [state] = useState(() => new RouteScreenState(props));
  // No dependency list, so this runs after every render; the initializer above sees the first
  // props only, and without this a later map window would use old coordinates.
  useEffect(() => {
    state.update(props);
  });

  // No values are picked from the state: the markup takes only onMapCreated from it, an arrow
  // field that keeps its this when passed bare.
  useScreen(state);
  // Start subscribes to the app lifecycle and runs the kit; dispose undoes both, so the two must
  // stay paired.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const openNavigator = () => {
    // The destination comes first and the start goes in the options. The label is fixed and does
    // not follow the screen's title.
    void openNavigatorRoute(context, 'Заявка', props.toLat, props.toLon, {
      fromLat: props.fromLat,
      fromLon: props.fromLon,
    });
  };

  // Empty when there is no duration to show, for example at 0 minutes; the chip is then left out.
  const duration = props.route.durationText;

  return (
    <IonPage data-testid="route-screen">
      <IonHeader>
        <IonToolbar>
          {props.onClose && (
            <IonButtons slot="start">
              <IonButton onClick={props.onClose} aria-label="Назад">
                <IonIcon slot="icon-only" icon={arrowBackOutline} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="zr-route-body">
        <MapKitView data-testid="route-map" onMapCreated={state.onMapCreated} className="zr-route-map" />
        <div data-testid="route-panel" className="zr-route-panel">
          <RouteRescuersPanel bridge={props.rescuersBridge} refreshEvery={RESCUERS_REFRESH_MS} />
          <div data-testid="route-box" className="zr-route-box">
            <div className="zr-route-head">
              <IonIcon icon={mapOutline} className="zr-route-head-icon" aria-hidden="true" />
              <span className="zr-route-distance">{`${props.route.distanceText} по дорогам`}</span>
              {duration !== '' && (
                <span data-testid="route-duration" className="zr-tint zr-route-duration">
                  {duration}
                </span>
              )}
            </div>
            <div data-testid="route-note" className="zr-route-note">
              {routeNote(props.route)}
            </div>
            <IonButton expand="block" className="zr-route-navigate" onClick={openNavigator}>
              <IonIcon slot="start" icon={navigateOutline} />
              Открыть навигатор
            </IonButton>
          </div>
        </div>
      </div>
    </IonPage>
  );
}
