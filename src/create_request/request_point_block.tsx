import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  alertCircle,
  checkmarkCircle,
  locate,
  mapOutline,
  navigateCircleOutline,
  radioButtonOn,
} from 'ionicons/icons';
import { cssColor, colors, palette } from '../utils/palette';
import { StaticMapCache } from '../services/static_map_cache';
import { imageBytesUrl } from '../utils/image_bytes';
import { StatLabel } from '../utils/stat_style';
import { useAppSlice } from '../app_state/use_app_state';
import { MapGlyph } from '../widgets/image_glyphs';
import { Spinner } from '../widgets/spinner';
import { coordsText } from './coords_input_dialog';
import { accuracyText, type CreateRequestScreenState } from './create_request_state';
import { GREEN, RED, YELLOW, LIGHT, GREY, DIM, NEUTRAL } from './form_colors';

/** A chip-like button of the form: green accent, or grey when neutral. */
export function ChipButton({
  icon,
  label,
  onTap,
  neutral = false,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  neutral?: boolean;
}) {
  const color = neutral ? GREY : GREEN;
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '6px 8px',
        background: neutral ? 'transparent' : cssColor(palette.accent, 0.08),
        color,
        border: `1px solid ${neutral ? NEUTRAL : cssColor(palette.accent, 0.45)}`,
        borderRadius: 10,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {icon}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );
}

export function FilledCheck({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return <IonIcon icon={checkmarkCircle} data-testid="filled-check" style={{ color: GREEN, fontSize: 16 }} />;
}

/** The static map of the point, 104 × 78; a ring while it loads, a map icon without a point or on failure. */
function PointThumbnail({ url, onTap }: { url: string | null; onTap: () => void }) {
  const [shown, setShown] = useState<{ url: string; bytes: Uint8Array | null } | null>(null);
  useEffect(() => {
    if (url === null) return;
    let live = true;
    void StaticMapCache.load(url).then((bytes) => {
      if (live) setShown({ url, bytes });
    });
    return () => {
      live = false;
    };
  }, [url]);
  const current = url !== null && shown?.url === url ? shown : null;
  const loading = url !== null && current === null;
  return (
    <button
      type="button"
      aria-label="Выбрать точку на карте"
      data-testid="point-thumbnail"
      onClick={onTap}
      style={{
        position: 'relative',
        flex: 'none',
        width: 104,
        height: 78,
        padding: 0,
        border: `1px solid ${NEUTRAL}`,
        borderRadius: 8,
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${colors.placeholderTop} 0%, ${colors.placeholderBottom} 100%)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {current?.bytes ? (
        <img
          src={imageBytesUrl(current.bytes)}
          alt=""
          draggable={false}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : loading ? (
        <Spinner size={18} color={GREY} />
      ) : (
        <MapGlyph size={24} color={cssColor(palette.white, 0.4)} />
      )}
    </button>
  );
}

/**
 * What the block shows that the app state's notifications can change: the map picture (its
 * size and zoom are client settings) and the point's age, read again as time goes on.
 */
function appShown(s: CreateRequestScreenState) {
  return { mapUrl: s.staticMapUrl, age: s.positionAgeText };
}

/** The request point: its map, coordinates, address, age and accuracy, and the three ways to set it. */
export function WhereBlock({ s }: { s: CreateRequestScreenState }) {
  const { mapUrl, age } = useAppSlice(() => appShown(s));
  const has = s.hasCoords;
  const frame = cssColor(s.fieldBorder('coords', has, { isRequired: true }));
  let coords: ReactNode;
  if (has) {
    coords = (
      <span style={{ color: s.landmarkDoubt ? RED : LIGHT, fontWeight: s.landmarkDoubt ? 700 : 400 }}>
        {coordsText(s.lat!, s.lon!)}
      </span>
    );
  } else if (s.landmarkOnly) {
    coords = <span style={{ color: YELLOW }}>убраны — только ориентир</span>;
  } else {
    coords = <span style={{ color: DIM }}>не указаны</span>;
  }
  let status: ReactNode;
  if (s.landmarkOnly) {
    status = (
      <span style={{ color: YELLOW }}>
        Только ориентир: заявка уйдёт без координат — место спасатели прочитают в адресе
      </span>
    );
  } else if (has) {
    status = <span style={{ color: GREY }}>{`геометка ${age} · ${accuracyText(s.params.accuracy)}`}</span>;
  } else {
    status = <span style={{ color: YELLOW }}>Без координат заявка не отправится</span>;
  }
  return (
    <div data-testid="where-block">
      <div
        data-testid="where-frame"
        style={{
          display: 'flex',
          gap: 12,
          padding: 10,
          border: `1.2px solid ${frame}`,
          borderRadius: 12,
          background: colors.panel,
        }}
      >
        <PointThumbnail url={mapUrl} onTap={() => void s.pickPointOnMap()} />
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <StatLabel text="Координаты" />
            {s.landmarkDoubt && (
              <IonIcon icon={alertCircle} data-testid="coords-doubt" style={{ color: RED, fontSize: 14 }} />
            )}
            <FilledCheck shown={s.filled.has('coords')} />
          </div>
          <div data-testid="coords-text" style={{ fontFamily: 'monospace', fontSize: 13 }}>
            {coords}
          </div>
          {s.address !== '' && (
            <div
              style={{
                color: LIGHT,
                fontSize: 12,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {s.address}
            </div>
          )}
          <div data-testid="coords-status" style={{ fontSize: 11, lineHeight: 1.3 }}>
            {status}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <ChipButton
          icon={<IonIcon icon={s.autoLocation ? radioButtonOn : locate} style={{ fontSize: 16 }} />}
          label={s.locating ? 'Определяю…' : 'Моё место'}
          neutral={!s.autoLocation}
          onTap={() => void s.useAutomaticLocation()}
        />
        <ChipButton
          icon={<IonIcon icon={mapOutline} style={{ fontSize: 16 }} />}
          label="На карте"
          onTap={() => void s.pickPointOnMap()}
        />
        <ChipButton
          icon={<IonIcon icon={navigateCircleOutline} style={{ fontSize: 16 }} />}
          label="Вручную"
          neutral
          onTap={() => void s.useMapCoords()}
        />
      </div>
    </div>
  );
}

/** Shown while a dictated address is only a landmark: go by the landmark, or take one's own place. */
export function OrientirChoice({ s }: { s: CreateRequestScreenState }) {
  if (!s.landmarkDoubt) return null;
  return (
    <div
      data-testid="orientir-choice"
      style={{
        marginTop: 8,
        padding: '10px 12px',
        border: `1px solid ${RED}`,
        borderRadius: 10,
        background: cssColor(palette.deleted, 0.08),
      }}
    >
      <div style={{ display: 'flex', gap: 8, color: LIGHT, fontSize: 13, lineHeight: 1.35 }}>
        <IonIcon icon={alertCircle} style={{ color: RED, fontSize: 18, flex: 'none' }} />
        <span>Адрес — только ориентир. Прикрепить ориентир вместо геометки или взять вашу метку?</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4, marginTop: 6 }}>
        <IonButton
          fill="clear"
          size="small"
          style={{ color: GREEN, textTransform: 'none' }}
          onClick={() => s.useOrientirInsteadOfMark()}
        >
          Ориентир вместо метки
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          style={{ color: YELLOW, textTransform: 'none' }}
          onClick={() => void s.useMyMark()}
        >
          Моя метка
        </IonButton>
      </div>
    </div>
  );
}
