/*
 * Edits the texts, point and photos of an own request and sends them in a single save. Each field
 * is local state seeded from `item`, and nothing is written back until the server accepts. Saving
 * runs `checkEdit` first; a failed check or a server refusal becomes a toast and leaves the dialog
 * open with its input, while success closes it with true. Photos are kept in two lists, those
 * already on the server and those newly picked, because they travel differently. Every
 * asynchronous step checks that the dialog is still shown before touching its state.
 */
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { addOutline, close as closeIcon, mapOutline } from 'ionicons/icons';
import { cssColor, palette } from '../../utils/palette';
import type { OwnRequest } from '../../models/own_request';
import { imagePicker, type ImagePicker, type PickedImage } from '../../platform/image_picker';
import { ApiService } from '../../services/api_service';
import { formatPointText, parsePointText } from '../../utils/coords_text';
import { resolveMediaUrl } from '../../utils/media_url';
import { useScreenToasts } from '../../widgets/countdown_toast';
import { DialogFrame, FilledButton, TextButton, useShownRef } from '../../widgets/dialog_parts';
import { BrokenImageGlyph } from '../../widgets/image_glyphs';
import { openMapPointPicker } from '../../widgets/map_point_picker_open';
import type { CloseWith, ViewContext } from '../../widgets/view_context';
import './my_request_edit_dialog.css';

/**
 * The limits are repeated as plain text in the toast messages and in the description label, so a
 * change here has to be made there too.
 */
export const DESCRIPTION_MIN = 10;
export const DESCRIPTION_MAX = 500;
export const CAR_MAX = 120;
export const PHONE_MAX = 64;
export const ADDRESS_MAX = 255;
const PHOTO_QUALITY = 80;

export const TOO_SHORT = 'Описание слишком короткое: минимум 10 знаков';
export const TOO_LONG = 'Описание слишком длинное: максимум 500 знаков';
export const BAD_POINT = 'Точка задаётся как «широта, долгота»';
export const AUTO_POINT = 'Точка получена автоматически — проверьте адрес';
export const EDIT_NOTE =
  'Адрес можно менять не дальше 100 км от исходной точки. Фото — до 9, текущие можно убрать.';

/** The coordinates field as the dialog opens: empty for a missing or 0, 0 point. */
export function initialPointText(item: OwnRequest): string {
  // Only both coordinates being 0 counts as "no point"; 0 and 30.25 would still be shown.
  return item.lat !== 0 || item.lon !== 0 ? formatPointText(item.lat, item.lon) : '';
}

/**
 * A null `point` in the accepted case means the user left the field blank, not that reading it
 * failed; that is the other case.
 */
export type EditCheck =
  | { ok: true; description: string; point: { lat: number; lon: number } | null }
  | { ok: false; message: string };

/** What a save may send: a description of 10 to 500 code units, and a readable point or none. */
export function checkEdit(description: string, pointText: string): EditCheck {
  // Lengths are measured after trimming: "  коротко " has 10 characters but counts as 7 and is
  // refused.
  const d = description.trim();
  if (d.length < DESCRIPTION_MIN) return { ok: false, message: TOO_SHORT };
  if (d.length > DESCRIPTION_MAX) return { ok: false, message: TOO_LONG };
  // Must come before parsing, which would otherwise report a deliberately blank field as a bad
  // point.
  if (pointText.trim() === '') return { ok: true, description: d, point: null };
  const point = parsePointText(pointText);
  return point ? { ok: true, description: d, point } : { ok: false, message: BAD_POINT };
}

/**
 * The label wraps the control, which gives it its accessible name without ids. `after` is placed
 * outside the label so that, for example, the changing counter does not become part of that name.
 */
function Field({
  label,
  children,
  after,
}: {
  label: string;
  children: React.ReactNode;
  after?: React.ReactNode;
}) {
  return (
    <div className="zr-edit-field">
      <label className="zr-edit-label">
        <span className="zr-edit-label-text">{label}</span>
        {children}
      </label>
      {after}
    </div>
  );
}

function RemovablePhoto({ src, onRemove, label }: { src: string; onRemove: () => void; label: string }) {
  // Belongs to this one photo: a failed load swaps the image for a glyph, and the remove button
  // stays usable.
  const [broken, setBroken] = useState(false);
  return (
    <div data-testid="edit-photo" className="zr-edit-photo">
      {broken ? (
        <div className="zr-edit-photo-broken">
          <BrokenImageGlyph size={22} color={cssColor(palette.white, 0.45)} />
        </div>
      ) : (
        <img src={src} alt="" onError={() => setBroken(true)} className="zr-edit-photo-img" />
      )}
      <button type="button" aria-label={label} onClick={onRemove} className="zr-edit-photo-remove">
        <IonIcon icon={closeIcon} aria-hidden="true" className="zr-edit-photo-remove-icon" />
      </button>
    </div>
  );
}

export interface MyRequestEditDialogProps {
  userId: string;
  item: OwnRequest;
  close: CloseWith<boolean>;
  /** Opens the point picker above the dialog. */
  context: Pick<ViewContext, 'pushPage'>;
  picker?: ImagePicker;
}

/** Edits one open own request: texts, point and photos; true once the server took the change. */
export function MyRequestEditDialog({
  userId,
  item,
  close,
  context,
  picker = imagePicker(),
}: MyRequestEditDialogProps) {
  // `item` only supplies starting values; a later change of the prop does not overwrite what the
  // user has typed.
  const [desc, setDesc] = useState(item.description);
  const [car, setCar] = useState(item.car);
  const [phone, setPhone] = useState(item.phone);
  const [address, setAddress] = useState(item.address);
  const [coords, setCoords] = useState(() => initialPointText(item));
  // Photos already on the server, as the paths sent back in `keepPhotos`; removing one here just
  // leaves it out of that list.
  const [photos, setPhotos] = useState<readonly string[]>(item.photos);
  const [newPhotos, setNewPhotos] = useState<PickedImage[]>([]);
  const [saving, setSaving] = useState(false);
  // Guards against a second tap that arrives before React re-renders. `saving` still reads false
  // in that handler, while the ref changes immediately; `saving` is there for the button's look
  // and disabled state.
  const busy = useRef(false);
  const shown = useShownRef();
  const toasts = useScreenToasts();

  const toast = (text: string) => {
    // Keeps a late answer from raising a message for a dialog that has already gone.
    if (shown.current) toasts.show({ content: text, durationMs: 4000 });
  };

  const save = async () => {
    if (busy.current) return;
    // Runs before `busy` is set, so a refused check leaves nothing to release.
    const check = checkEdit(desc, coords);
    if (!check.ok) {
      toast(check.message);
      return;
    }
    busy.current = true;
    setSaving(true);
    // The description was already trimmed by the check; the other texts are trimmed here. Without
    // a point both coordinates are null, never just one of them.
    const r = await ApiService.saveMyRequest(item.id, userId, {
      description: check.description,
      car: car.trim(),
      phone: phone.trim(),
      address: address.trim(),
      lat: check.point?.lat ?? null,
      lon: check.point?.lon ?? null,
      keepPhotos: photos,
      photoPaths: newPhotos.map((p) => p.file),
    });
    // If the dialog went away during the request, neither its state nor `close` is touched.
    if (!shown.current) return;
    // Released on success and refusal alike, so after a refusal the user can correct the input and
    // save again.
    busy.current = false;
    setSaving(false);
    if (r.isOk) close(true);
    else toast(r.message ?? '');
  };

  const pickOnMap = async () => {
    const typed = parsePointText(coords);
    // Turns a missing or zero coordinate into null, so the picker opens without a preset.
    // Unreadable text takes the same path, because `typed` is then null and both lookups give
    // undefined.
    const preset = (n: number | undefined) => (n === undefined || n === 0 ? null : n);
    const result = await openMapPointPicker(context, {
      latitude: preset(typed?.lat),
      longitude: preset(typed?.lon),
      avatarUrl: '',
      title: 'Выбор точки',
      zoom: 10.5,
      confirmLabel: 'Готово',
      notice: '',
      offerAutoSubscribe: false,
    });
    // A cancelled pick, or a result lacking either coordinate, leaves the typed text as it was.
    if (!result || !shown.current || result.lat === undefined || result.lon === undefined) return;
    setCoords(formatPointText(result.lat, result.lon));
    // The picker marks a point it did not get from the user's own choice with `auto` 1, so the
    // user is asked to check the address.
    if (result.auto === 1) toast(AUTO_POINT);
  };

  const addPhotos = async () => {
    const picked = await picker.pickImages({ quality: PHOTO_QUALITY });
    // Appends through the updater because the list may have changed while the gallery was open;
    // using `newPhotos` from this closure could bring back a photo removed meanwhile.
    if (shown.current && picked.length > 0) setNewPhotos((p) => [...p, ...picked]);
  };

  // The counter shows the raw length, including outer spaces that the save check ignores, so "
  // коротко " reads 10/500 yet is too short. Photos are removed by position rather than by value,
  // so of two equal paths only the tapped one goes.
  return (
    <DialogFrame
      title="Редактировать заявку"
      testId="my-request-edit-dialog"
      actions={
        <>
          <TextButton color={palette.caption} disabled={saving} onClick={() => close(false)}>
            Отмена
          </TextButton>
          <FilledButton disabled={saving} onClick={() => void save()}>
            {saving ? 'Сохраняем…' : 'Сохранить'}
          </FilledButton>
        </>
      }
    >
      <Field
        label="Что случилось (10…500 знаков)"
        after={
          <span data-testid="desc-counter" className="zr-edit-counter">
            {desc.length}/{DESCRIPTION_MAX}
          </span>
        }
      >
        <textarea
          value={desc}
          rows={3}
          maxLength={DESCRIPTION_MAX}
          placeholder="Застрял, нужен трос…"
          onChange={(e) => setDesc(e.target.value)}
          className="zr-edit-input zr-edit-description"
        />
      </Field>
      <Field label="Авто">
        <input
          value={car}
          maxLength={CAR_MAX}
          onChange={(e) => setCar(e.target.value)}
          className="zr-edit-input"
        />
      </Field>
      <Field label="Телефон">
        <input
          value={phone}
          type="tel"
          maxLength={PHONE_MAX}
          onChange={(e) => setPhone(e.target.value)}
          className="zr-edit-input"
        />
      </Field>
      <Field label="Адрес или ориентир">
        <input
          value={address}
          maxLength={ADDRESS_MAX}
          onChange={(e) => setAddress(e.target.value)}
          className="zr-edit-input"
        />
      </Field>
      <Field label="Точка: широта, долгота">
        <input
          value={coords}
          placeholder="пусто — заявка только по адресу"
          onChange={(e) => setCoords(e.target.value)}
          className="zr-edit-input zr-edit-point"
        />
      </Field>
      <TextButton
        color={palette.accent}
        disabled={saving}
        onClick={() => void pickOnMap()}
        className="zr-edit-map-button"
      >
        <IonIcon icon={mapOutline} aria-hidden="true" className="zr-edit-map-icon" />
        Выбрать на карте
      </TextButton>
      <p className="zr-edit-note">{EDIT_NOTE}</p>
      <div className="zr-edit-photos">
        {photos.map((p, i) => (
          <RemovablePhoto
            key={`kept-${p}-${i}`}
            src={resolveMediaUrl(p)}
            label="Убрать фото"
            onRemove={() => setPhotos((list) => list.filter((_, j) => j !== i))}
          />
        ))}
        {newPhotos.map((p, i) => (
          <RemovablePhoto
            key={`new-${p.previewUrl}-${i}`}
            src={p.previewUrl}
            label="Убрать новое фото"
            onRemove={() => setNewPhotos((list) => list.filter((_, j) => j !== i))}
          />
        ))}
        <button
          type="button"
          aria-label="Добавить фото"
          disabled={saving}
          onClick={() => void addPhotos()}
          className="zr-edit-photo-add"
        >
          <IonIcon icon={addOutline} aria-hidden="true" className="zr-edit-photo-add-icon" />
        </button>
      </div>
    </DialogFrame>
  );
}
