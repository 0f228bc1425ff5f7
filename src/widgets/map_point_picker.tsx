import { useContext, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeOutline, locateOutline, warningOutline } from 'ionicons/icons';
import { AppStateContext } from '../app_state/use_app_state';
import { readCurrentGeoFix } from '../services/geo_fix';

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

function parseCoordinate(text: string, limit: number): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  const v = Number(t);
  return Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

/**
 * Stands in for the map point picker until the map views come: the point is
 * typed in or read from the phone's position. Takes the picker's parameters
 * and closes with the picker's result map.
 */
export function MapPointPickerScreen(props: MapPointPickerScreenProps) {
  const state = useContext(AppStateContext);
  const [latText, setLatText] = useState(props.latitude === null ? '' : String(props.latitude));
  const [lonText, setLonText] = useState(props.longitude === null ? '' : String(props.longitude));
  const [fromGps, setFromGps] = useState(false);
  const [locating, setLocating] = useState(false);
  const [hint, setHint] = useState<string | null>(null);
  const [autoSubscribe, setAutoSubscribe] = useState(
    () => (state?.regions.filter((r) => r.isSubscribed).length ?? 0) <= 1,
  );
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const lat = parseCoordinate(latText, 90);
  const lon = parseCoordinate(lonText, 180);
  const hasPoint = lat !== null && lon !== null;

  const locateMe = async () => {
    if (locating) return;
    setLocating(true);
    const fix = await readCurrentGeoFix();
    if (!open.current) return;
    setLocating(false);
    if (fix.position) {
      setLatText(String(fix.position.latitude));
      setLonText(String(fix.position.longitude));
      setFromGps(true);
      setHint(fix.message ?? 'Автоматическая локация получена');
    } else {
      setHint(fix.message ?? 'Не удалось определить координаты');
    }
  };

  const confirm = () => {
    if (lat === null || lon === null) return;
    const result: Record<string, number> = { lat, lon };
    if (fromGps) result.auto = 1.0;
    if (props.offerAutoSubscribe) result.auto_subscribe = autoSubscribe ? 1.0 : 0.0;
    props.onClose(result);
  };

  const edited = (set: (v: string) => void) => (v: string) => {
    set(v);
    setFromGps(false);
  };

  return (
    <IonPage data-testid="map-point-picker">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Закрыть" onClick={() => props.onClose()}>
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={!hasPoint} onClick={confirm}>
              {props.confirmLabel}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {props.notice !== '' && (
          <div
            role="note"
            style={{
              display: 'flex',
              gap: 8,
              padding: 10,
              marginBottom: 12,
              borderRadius: 8,
              color: '#FFB74D',
              background: 'rgba(255, 152, 0, 0.08)',
              border: '1px solid rgba(255, 152, 0, 0.5)',
            }}
          >
            <IonIcon icon={warningOutline} />
            <span>{props.notice}</span>
          </div>
        )}
        <label style={{ display: 'block', marginBottom: 8 }}>
          Широта{' '}
          <input inputMode="decimal" value={latText} onChange={(e) => edited(setLatText)(e.target.value)} />
        </label>
        <label style={{ display: 'block', marginBottom: 8 }}>
          Долгота{' '}
          <input inputMode="decimal" value={lonText} onChange={(e) => edited(setLonText)(e.target.value)} />
        </label>
        <p style={{ color: fromGps ? 'var(--app-accent)' : '#8888AA' }}>
          {fromGps
            ? '📍 Автоматическая локация (GPS)'
            : '👆 Нажмите на карту или выберите «Моё местоположение»'}
        </p>
        <p>{hasPoint ? `Точка: ${lat.toFixed(6)}, ${lon.toFixed(6)}` : 'Точка не выбрана'}</p>
        {hint !== null && <p role="status">{hint}</p>}
        {props.offerAutoSubscribe && (
          <label style={{ display: 'block', margin: '8px 0' }}>
            <input
              type="checkbox"
              checked={autoSubscribe}
              onChange={(e) => setAutoSubscribe(e.target.checked)}
            />{' '}
            Автоматически подписывать на ближайшие паблики
          </label>
        )}
      </IonContent>
      <IonFooter className="ion-padding">
        <IonButton expand="block" fill="outline" disabled={locating} onClick={() => void locateMe()}>
          <IonIcon slot="start" icon={locateOutline} />
          {locating ? 'Определяю местоположение…' : 'Моё местоположение (автоматически)'}
        </IonButton>
        <IonButton expand="block" disabled={!hasPoint} onClick={confirm}>
          {props.confirmLabel}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
