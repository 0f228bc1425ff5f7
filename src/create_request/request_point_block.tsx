/*
 * Shows the request's point and offers the ways to change it. The point lives in the screen state
 * `s`: `WhereBlock` derives its texts and colours from there and wires the thumbnail and chips to
 * its methods, and `OrientirChoice` adds a question while the address is in doubt. The map URL and
 * the point's age pass through `useAppSlice`, the URL then going to `PointThumbnail`, which loads
 * the picture and holds the only local state. `FilledCheck` also serves the form's other fields.
 */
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
import { cssColor, palette } from '../utils/palette';
import { StaticMapCache } from '../services/static_map_cache';
import { imageBytesUrl } from '../utils/image_bytes';
import { StatLabel } from '../utils/stat_style';
import { useAppSlice } from '../app_state/use_app_state';
import { MapGlyph } from '../widgets/image_glyphs';
import { Spinner } from '../widgets/spinner';
import { coordsText } from './coords_input_dialog';
import { accuracyText, type CreateRequestScreenState } from './create_request_state';
import { GREEN, RED, LIGHT, GREY, NEUTRAL } from './form_colors';
import './request_point_block.css';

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
  // `neutral` changes only the look. A grey chip can still be tapped, and `WhereBlock` uses grey
  // for automatic location that is currently off.
  const color = neutral ? GREY : GREEN;
  return (
    <button
      type="button"
      onClick={onTap}
      className="chip-button"
      style={{
        background: neutral ? 'transparent' : cssColor(palette.accent, 0.08),
        color,
        border: `1px solid ${neutral ? NEUTRAL : cssColor(palette.accent, 0.45)}`,
        borderRadius: 10,
      }}
    >
      {icon}
      <span className="chip-button-text">{label}</span>
    </button>
  );
}

/**
 * Callers pass membership in `s.filled`, the same set that puts "заполнено из вашей записи" under
 * the description.
 */
export function FilledCheck({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <IonIcon
      icon={checkmarkCircle}
      data-testid="filled-check"
      className="filled-check request-point-block-filled-check"
    />
  );
}

/** The static map of the point, 104 × 78; a ring while it loads, a map icon without a point or on failure. */
function PointThumbnail({ url, onTap }: { url: string | null; onTap: () => void }) {
  // The URL is kept beside the bytes to tell which map they belong to. Null state means no load
  // has finished yet; null `bytes` means that a load finished without a picture.
  const [shown, setShown] = useState<{ url: string; bytes: Uint8Array | null } | null>(null);
  useEffect(() => {
    if (url === null) return;
    // Guards against answers arriving out of order. Suppose the URL goes from A to B and A's
    // picture comes last: the cleanup has already cleared A's flag, so it is dropped. Without the
    // flag, A would overwrite B in the state, the URL comparison below would fail, and the ring
    // would stay, because the effect does not run again for an unchanged URL.
    let live = true;
    // An answer of null is stored as well; that is what ends the ring and brings up the map icon.
    void StaticMapCache.load(url).then((bytes) => {
      if (live) setShown({ url, bytes });
    });
    return () => {
      live = false;
    };
  }, [url]);
  // The state still holds the previous map on the first render after a URL change, so it is
  // matched against the current URL here and not cleared in the effect. The old map therefore
  // gives way to the ring at once. If the URL becomes null and later returns to the same value,
  // the stored picture shows immediately while the load runs again.
  const current = url !== null && shown?.url === url ? shown : null;
  // Loading means a URL whose answer has not come. A null URL and an answered URL with null bytes
  // are both false here, and both end at the map icon.
  const loading = url !== null && current === null;
  return (
    <button
      type="button"
      aria-label="Выбрать точку на карте"
      data-testid="point-thumbnail"
      onClick={onTap}
      className="point-thumbnail request-point-block-point-thumbnail"
    >
      {current?.bytes ? (
        <img src={imageBytesUrl(current.bytes)} alt="" draggable={false} className="point-thumbnail-img" />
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
  // The selector ignores the state it could be given and reads through `s`. Only these two values
  // are watched this way; the coordinates, address and flags below are read directly, so they are
  // as fresh as the last render of this block.
  const { mapUrl, age } = useAppSlice(() => appShown(s));
  // Also guards the `!` on `s.lat` and `s.lon` below: the coordinates are formatted only in the
  // branch where `hasCoords` holds.
  const has = s.hasCoords;
  // `isRequired` is passed as for the description, while the car and phone fields leave it out.
  const frame = cssColor(s.fieldBorder('coords', has, { isRequired: true }));
  let coords: ReactNode;
  if (has) {
    coords = (
      <span style={{ color: s.landmarkDoubt ? RED : LIGHT, fontWeight: s.landmarkDoubt ? 700 : 400 }}>
        {coordsText(s.lat!, s.lon!)}
      </span>
    );
  } else if (s.landmarkOnly) {
    // Reached only without coordinates. It tells a point removed in favour of a landmark from one
    // that was not set, which the next branch reports.
    coords = <span className="where-block-text">убраны — только ориентир</span>;
  } else {
    coords = <span className="where-block-text-2">не указаны</span>;
  }
  let status: ReactNode;
  // `landmarkOnly` is tested before `has`, the reverse of the coordinates above. A landmark-only
  // request has no coordinates, so without this branch it would fall to the last one and claim
  // that it cannot be sent.
  if (s.landmarkOnly) {
    status = (
      <span className="where-block-text">
        Только ориентир: заявка уйдёт без координат — место спасатели прочитают в адресе
      </span>
    );
  } else if (has) {
    // `age` is the watched value from the slice, so this line can move on while nobody touches the
    // form. The accuracy comes from the form's opening parameters.
    status = (
      <span className="where-block-text-3">{`геометка ${age} · ${accuracyText(s.params.accuracy)}`}</span>
    );
  } else {
    status = <span className="where-block-text">Без координат заявка не отправится</span>;
  }
  // The thumbnail and the "На карте" chip call the same method. "Моё место" turns green with
  // `autoLocation`, while `locating` changes only its label and does not disable it. "Вручную" is
  // grey in every state.
  return (
    <div data-testid="where-block">
      <div
        data-testid="where-frame"
        className="where-frame"
        style={{ border: `1.2px solid ${frame}`, borderRadius: 12 }}
      >
        <PointThumbnail url={mapUrl} onTap={() => void s.pickPointOnMap()} />
        <div className="where-block">
          <div className="where-block-2">
            <StatLabel text="Координаты" />
            {s.landmarkDoubt && (
              <IonIcon
                icon={alertCircle}
                data-testid="coords-doubt"
                className="coords-doubt request-point-block-coords-doubt"
              />
            )}
            <FilledCheck shown={s.filled.has('coords')} />
          </div>
          <div data-testid="coords-text" className="coords-text">
            {coords}
          </div>
          {s.address !== '' && (
            <div className="where-block-3 request-point-block-where-block">{s.address}</div>
          )}
          <div data-testid="coords-status" className="coords-status">
            {status}
          </div>
        </div>
      </div>
      <div className="where-block-4">
        <ChipButton
          icon={<IonIcon icon={s.autoLocation ? radioButtonOn : locate} className="filled-check" />}
          label={s.locating ? 'Определяю…' : 'Моё место'}
          neutral={!s.autoLocation}
          onTap={() => void s.useAutomaticLocation()}
        />
        <ChipButton
          icon={<IonIcon icon={mapOutline} className="filled-check" />}
          label="На карте"
          onTap={() => void s.pickPointOnMap()}
        />
        <ChipButton
          icon={<IonIcon icon={navigateCircleOutline} className="filled-check" />}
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
  // The same flag makes the coordinates in `WhereBlock` red and bold and adds the alert icon
  // there, so the warning and this question appear and vanish together. The answer is not kept
  // here: each button calls a method of `s`, and the question leaves once `landmarkDoubt` is
  // cleared and the form renders again.
  if (!s.landmarkDoubt) return null;
  return (
    <div data-testid="orientir-choice" className="orientir-choice request-point-block-orientir-choice">
      <div className="orientir-choice-2 request-point-block-where-block">
        <IonIcon icon={alertCircle} className="orientir-choice-icon request-point-block-coords-doubt" />
        <span>Адрес — только ориентир. Прикрепить ориентир вместо геометки или взять вашу метку?</span>
      </div>
      <div className="orientir-choice-3">
        <IonButton
          fill="clear"
          size="small"
          className="orientir-choice-button request-point-block-filled-check"

          onClick={() => s.useOrientirInsteadOfMark()}
        >
          Ориентир вместо метки
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          className="orientir-choice-button where-block-text"

          onClick={() => void s.useMyMark()}
        >
          Моя метка
        </IonButton>
      </div>
    </div>
  );
}
