import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { useFocusWhenShown, type CloseWith, type ViewContext } from '../widgets/view_context';
import './coords_input_dialog.css';

export interface LatLon {
  lat: number;
  lon: number;
}

export const COORDS_HINT = '59.939095, 30.315868';
export const BAD_COORDS_TEXT = 'Введите координаты через запятую, например: 59.939095, 30.315868';

// A decimal number with a point; each part is matched once, so the check is linear.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Latitude and longitude with 6 decimals, as the form shows and edits them. */
export function coordsText(lat: number, lon: number): string {
  return `${lat.toFixed(6)}, ${lon.toFixed(6)}`;
}

/**
 * Two numbers separated by commas, semicolons or spaces; a decimal comma is not
 * one (its two sides become two numbers). Null when invalid or out of range.
 */
export function parseCoordsInput(text: string): LatLon | null {
  const pieces = text
    .trim()
    .replace(/\s/g, ',')
    .split(/[,;]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (pieces.length < 2 || !DECIMAL.test(pieces[0]) || !DECIMAL.test(pieces[1])) return null;
  const lat = Number(pieces[0]);
  const lon = Number(pieces[1]);
  if (!(lat >= -90 && lat <= 90) || !(lon >= -180 && lon <= 180)) return null;
  return { lat, lon };
}

/** Asks for the point as text; stays open on invalid text and tells why. */
export function CoordsInputDialog({
  initial,
  onClose,
  onInvalid,
}: {
  initial: string;
  onClose: CloseWith<LatLon>;
  onInvalid: (text: string) => void;
}) {
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  // Focused with the whole text selected, so typing replaces it.
  useFocusWhenShown(input, true);
  const apply = () => {
    const pair = parseCoordsInput(text);
    if (pair) onClose(pair);
    else onInvalid(BAD_COORDS_TEXT);
  };
  return (
    <div role="dialog" aria-label="Координаты" className="coords-input-dialog">
      <h2 className="coords-input-dialog-title">Координаты</h2>
      <label className="coords-input-dialog-2" htmlFor="coords-input">
        Широта, долгота
      </label>
      <input
        id="coords-input"
        ref={input}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        value={text}
        placeholder={COORDS_HINT}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') apply();
        }}
        className="coords-input-dialog-field"
      />
      <div className="coords-input-dialog-3">
        <IonButton fill="clear" className="coords-input-dialog-button" onClick={() => onClose()}>
          Отмена
        </IonButton>
        <IonButton fill="clear" className="coords-input-dialog-button-2" onClick={apply}>
          Применить
        </IonButton>
      </div>
    </div>
  );
}

/** Asks for the point as text; resolves with it, or undefined when the dialog was left. */
export function showCoordsInputDialog(
  context: Pick<ViewContext, 'showDialog'>,
  initial: string,
  onInvalid: (text: string) => void,
): Promise<LatLon | undefined> {
  return context.showDialog<LatLon>((close) => (
    <CoordsInputDialog initial={initial} onClose={close} onInvalid={onInvalid} />
  ));
}
