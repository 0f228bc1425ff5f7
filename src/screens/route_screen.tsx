import { useEffect, useState, type CSSProperties } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline, mapOutline, navigateOutline } from 'ionicons/icons';
import { cssColor, effectiveAccentColor, colors } from '../utils/palette';
import type { RouteInfo } from '../models/route_info';
import { MapKitView } from '../platform/map_kit_view';
import { openNavigatorRoute } from '../utils/open_link';
import { StatBox } from '../utils/stat_style';
import { useScreen } from '../utils/use_screen';
import { RouteRescuersPanel } from '../widgets/route_rescuers_panel';
import { useViewContext } from '../widgets/view_context';
import { RouteScreenState, type RouteParams } from './route_state';

export interface RouteScreenProps extends RouteParams {
  /** Leaves the screen (the top bar's back button). */
  onClose?: () => void;
}

const RESCUERS_REFRESH_MS = 15_000;

/** How the figures were had: an estimate, or road times without traffic and the straight distance. */
export function routeNote(route: RouteInfo): string {
  if (route.provider === 'estimate') {
    return 'Оценка по прямой: сервис маршрутов сейчас недоступен, время посчитано по средней скорости.';
  }
  return `Время без учёта пробок. Прямая — ${route.straightKm.toFixed(1)} км.`;
}

/** The road route to a request on a map, its figures, the rescuers list and the navigator hand-off. */
export function RouteScreen(props: RouteScreenProps) {
  const context = useViewContext();
  const [state] = useState(() => new RouteScreenState(props));
  useEffect(() => {
    state.update(props);
  });

  useScreen(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const openNavigator = () => {
    void openNavigatorRoute(context, 'Заявка', props.toLat, props.toLon, {
      fromLat: props.fromLat,
      fromLon: props.fromLon,
    });
  };

  const accent = effectiveAccentColor();
  const duration = props.route.durationText;
  const chip: CSSProperties = {
    ...StatBox.chip(accent),
    color: cssColor(accent),
    padding: '2px 8px',
    fontSize: 13,
    fontWeight: 600,
    whiteSpace: 'nowrap',
  };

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
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <MapKitView
          data-testid="route-map"
          onMapCreated={state.onMapCreated}
          style={{ flex: '1 1 auto', minHeight: 0 }}
        />
        <div
          data-testid="route-panel"
          style={{
            flex: '0 0 auto',
            maxHeight: '62vh',
            overflowY: 'auto',
            background: 'var(--ion-background-color)',
          }}
        >
          <RouteRescuersPanel bridge={props.rescuersBridge} refreshEvery={RESCUERS_REFRESH_MS} />
          <div
            data-testid="route-box"
            style={{ padding: '10px 12px', paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
              <IonIcon
                icon={mapOutline}
                style={{ fontSize: 20, color: cssColor(accent) }}
                aria-hidden="true"
              />
              <span
                style={{ fontSize: 15, fontWeight: 600 }}
              >{`${props.route.distanceText} по дорогам`}</span>
              {duration !== '' && (
                <span data-testid="route-duration" style={chip}>
                  {duration}
                </span>
              )}
            </div>
            <div data-testid="route-note" style={{ marginTop: 6, fontSize: 12, color: colors.caption }}>
              {routeNote(props.route)}
            </div>
            <IonButton expand="block" style={{ marginTop: 10 }} onClick={openNavigator}>
              <IonIcon slot="start" icon={navigateOutline} />
              Открыть навигатор
            </IonButton>
          </div>
        </div>
      </div>
    </IonPage>
  );
}
