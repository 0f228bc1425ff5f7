/*
 * Draws the description, car, photo and phone inputs of the request form, plus the note left by
 * the last dictation. The components keep no form values themselves: they read the screen state
 * `s` while rendering and pass edits and taps back to its methods, so a new value shows up by way
 * of `s`. The three text inputs share the frame from `fieldBox`, whose colour `s.fieldBorder`
 * picks from the field's name and whether it holds visible text. The phone field also reads the
 * app state through `useAppSlice`. The module's only shared state is the photo numbering behind
 * the React keys.
 */
import type { CSSProperties } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, call, camera, car, close, images, informationCircle, mic } from 'ionicons/icons';
import { useAppSlice } from '../app_state/use_app_state';
import { cssColor, colors, palette } from '../utils/palette';
import type { PickedImage } from '../platform/image_picker';
import { Spinner } from '../widgets/spinner';
import { DESCRIPTION_LIMIT, isTelegramOnly, type CreateRequestScreenState } from './create_request_state';
import { FilledCheck } from './request_point_block';
import { GREEN, RED, YELLOW, LIGHT } from './form_colors';
import './form_fields.css';

/**
 * Appears under the phone field while `isTelegramOnly` holds and the trimmed phone is empty, so
 * the first visible character typed hides it.
 */
export const TG_ONLY_PHONE_NOTE =
  'Обязателен для заявки, если привязан только Telegram. Скроется после закрытия поста';

/** "Прикреплено фото: N", or the hint when there is none. */
export function photoCountText(count: number): string {
  // The number stands after a colon, so one wording fits 1, 2 and 5 alike without choosing a
  // Russian plural form. Zero gives the hint.
  return count > 0 ? `Прикреплено фото: ${count}` : 'Фото помогут быстрее понять ситуацию';
}

/**
 * `frame` is a numeric palette colour and needs `cssColor`, while `colors.panel` is already a CSS
 * value. Callers that adjust the box spread this result first and put their own properties after
 * it; in the other order the shared values would win.
 */
function fieldBox(frame: number): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '0 10px',
    minHeight: 44,
    border: `1px solid ${cssColor(frame)}`,
    borderRadius: 10,
    background: colors.panel,
  };
}

/**
 * While `s.dictating` holds, the textarea and its microphone button are replaced by a spinner box,
 * so the text cannot be edited and a second dictation cannot be started from here. The typed text
 * survives the swap because it lives in `s.desc`; the caret and focus do not, since the element is
 * unmounted.
 */
export function DescriptionField({ s }: { s: CreateRequestScreenState }) {
  if (s.dictating) {
    return (
      <div
        data-testid="dictating-box"
        style={{
          ...fieldBox(palette.line),
          minHeight: 96,
          justifyContent: 'center',
          color: LIGHT,
          fontSize: 13,
        }}
      >
        <Spinner size={16} color={GREEN} />
        <span>Распознаю запись и заполняю заявку…</span>
      </div>
    );
  }
  // Blank text counts as unfilled for the frame, but the counter below uses the raw length: three
  // spaces give `has` = false and a count of 3.
  const has = s.desc.trim() !== '';
  // The height follows typed line breaks, held between 3 and 5 rows: empty text splits into one
  // piece and gets 3, four lines get 4, nine get 5. A long line that merely wraps adds no row.
  const lines = Math.min(5, Math.max(3, s.desc.split('\n').length));
  return (
    <div>
      <div
        style={{
          ...fieldBox(s.fieldBorder('description', has, { isRequired: true })),
          alignItems: 'flex-start',
          padding: '0 10px',
        }}
      >
        <textarea
          aria-label="Что случилось"
          value={s.desc}
          rows={lines}
          maxLength={DESCRIPTION_LIMIT}
          placeholder="Опишите проблему: где стоите, что нужно…"
          onChange={(e) => s.setDesc(e.target.value)}
          className="description-field-field"
        />
        <button
          type="button"
          aria-label="Надиктовать"
          title="Надиктовать"
          onClick={() => void s.dictate()}
          className="description-field-button form-fields-description-field-button"
        >
          <IonIcon icon={mic} className="description-field-icon" />
        </button>
      </div>
      <div className="description-field">
        <span className="form-fields-description-field-button">
          {s.filled.has('description') ? '✔ заполнено из вашей записи' : ''}
        </span>
        <span data-testid="description-counter" className="description-counter">
          {`${s.desc.length}/${DESCRIPTION_LIMIT}`}
        </span>
      </div>
    </div>
  );
}

/** What the last dictation said: its error with the heard text, or the agent's note. */
export function DictationNote({ s }: { s: CreateRequestScreenState }) {
  // With all three texts empty there has been nothing to report, so no box is drawn.
  if (s.heardText === '' && s.dictationError === '' && s.dictationNote === '') return null;
  // An error wins over a note: when both are set, the error and the heard text are shown and the
  // note is left out.
  const error = s.dictationError !== '';
  // Heard text alone draws nothing. With `heardText` = "Заглох" and both other texts empty, the
  // check above lets it through and this one stops it.
  if (!error && s.dictationNote === '') return null;
  const color = error ? RED : YELLOW;
  return (
    <div data-testid="dictation-note" className="dictation-note" style={{ border: `1px solid ${color}` }}>
      <div className="dictation-note-2">
        <IonIcon
          icon={error ? alertCircle : informationCircle}
          className="dictation-note-icon"
          style={{ color }}
        />
        <span className="dictation-note-text" style={{ color: error ? RED : LIGHT }}>
          {error ? s.dictationError : 'Проверьте перед отправкой'}
        </span>
        <IonButton
          fill="clear"
          size="small"
          disabled={s.dictating}
          className="dictation-note-button form-fields-description-field-button"

          onClick={() => void s.dictate()}
        >
          Надиктовать снова
        </IonButton>
      </div>
      {error && s.heardText !== '' && (
        <div className="dictation-note-3 form-fields-dictation-note">{`«${s.heardText}»`}</div>
      )}
      {!error && (
        <div className="dictation-note-4 form-fields-dictation-note-2">
          <IonIcon icon={informationCircle} className="dictation-note-icon-2" />
          <span>{s.dictationNote}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The frame is asked for without `isRequired`, unlike that of the description. The tick depends on
 * `s.filled` and not on the text, so a car typed by hand gets none unless `s` marks it.
 */
export function CarField({ s }: { s: CreateRequestScreenState }) {
  return (
    <div style={{ ...fieldBox(s.fieldBorder('car', s.car.trim() !== '')), marginTop: 12 }}>
      <IonIcon icon={car} className="dictation-note-icon form-fields-dictation-note" />
      <input
        aria-label="Машина"
        type="text"
        value={s.car}
        placeholder="Например: Газель, серая, А123ВС98"
        onChange={(e) => s.setCar(e.target.value)}
        className="form-input"
      />
      <FilledCheck shown={s.filled.has('car')} />
    </div>
  );
}

// Thumbnails keep their element when an earlier photo is removed.
const photoKeys = new WeakMap<PickedImage, number>();
/**
 * Only counts up, so the key of a removed photo is not given to a later one.
 */
let photoKeySeq = 0;
/**
 * Numbers an image object when first seen and returns the same number on later renders. Photos A
 * and B get 1 and 2; with A removed, B is still 2, where an index key would have moved from 1 to
 * 0. Identity is the object itself: a copy with equal fields counts as a new photo and its
 * thumbnail is rebuilt. The weak map lets entries go with their images, so removal needs no
 * cleanup here.
 */
function photoKey(p: PickedImage): number {
  let k = photoKeys.get(p);
  if (k === undefined) photoKeys.set(p, (k = ++photoKeySeq));
  return k;
}

/**
 * `removePhoto` receives the image object and not its position, so a tap still names the right
 * photo if the list has shifted. The pick calls return nothing to this block; new pictures arrive
 * through `s.photos`.
 */
export function PhotosBlock({ s }: { s: CreateRequestScreenState }) {
  const photos = s.photos;
  return (
    <div>
      {photos.length > 0 && (
        <div data-testid="photo-strip" className="photo-strip">
          {photos.map((p) => (
            <div key={photoKey(p)} className="photos-block">
              <img src={p.previewUrl} alt="" data-testid="photo-thumb" className="photo-thumb" />
              <button
                type="button"
                aria-label="Убрать фото"
                onClick={() => s.removePhoto(p)}
                className="photos-block-button"
              >
                <IonIcon icon={close} className="photos-block-icon" />
              </button>
            </div>
          ))}
        </div>
      )}
      <div className="photos-block-2">
        <button type="button" className="photo-pick-button" onClick={() => void s.pickPhotos()}>
          <IonIcon icon={images} className="photos-block-icon-2" />
          Галерея
        </button>
        <button type="button" className="photo-pick-button" onClick={() => void s.pickFromCamera()}>
          <IonIcon icon={camera} className="photos-block-icon-2" />
          Камера
        </button>
      </div>
      <div className="photos-block-3 description-counter">{photoCountText(photos.length)}</div>
    </div>
  );
}

export function PhoneField({ s }: { s: CreateRequestScreenState }) {
  // Here the Telegram-only case changes just the placeholder and the note. The frame is requested
  // the same way in both cases.
  const tgOnly = useAppSlice(isTelegramOnly);
  return (
    <div>
      <div style={fieldBox(s.fieldBorder('phone', s.phone.trim() !== ''))}>
        <IonIcon icon={call} className="dictation-note-icon form-fields-dictation-note" />
        <input
          aria-label="Телефон"
          type="tel"
          inputMode="tel"
          value={s.phone}
          placeholder={tgOnly ? '+7… (обязательно)' : '+7… (необязательно)'}
          onChange={(e) => s.setPhone(e.target.value)}
          className="form-input"
        />
        <FilledCheck shown={s.filled.has('phone')} />
        <IonButton
          fill="clear"
          size="small"
          className="dictation-note-button form-fields-description-field-button"

          onClick={() => void s.insertMyPhone()}
        >
          Мой номер
        </IonButton>
      </div>
      {tgOnly && s.phone.trim() === '' && (
        <div className="phone-field form-fields-dictation-note-2">{TG_ONLY_PHONE_NOTE}</div>
      )}
      {s.extraPhones.length > 0 && (
        <div className="phone-field form-fields-dictation-note">{`Ещё номера: ${s.extraPhones.join(', ')}`}</div>
      )}
    </div>
  );
}
