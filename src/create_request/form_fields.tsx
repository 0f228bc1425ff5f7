import type { CSSProperties } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, call, camera, car, close, images, informationCircle, mic } from 'ionicons/icons';
import { useAppSlice } from '../app_state/use_app_state';
import { cssColor, colors, palette } from '../utils/palette';
import type { PickedImage } from '../platform/image_picker';
import { Spinner } from '../widgets/spinner';
import { DESCRIPTION_LIMIT, isTelegramOnly, type CreateRequestScreenState } from './create_request_state';
import { FilledCheck } from './request_point_block';
import { GREEN, RED, YELLOW, LIGHT, GREY, DIM } from './form_colors';

export const TG_ONLY_PHONE_NOTE =
  'Обязателен для заявки, если привязан только Telegram. Скроется после закрытия поста';

/** "Прикреплено фото: N", or the hint when there is none. */
export function photoCountText(count: number): string {
  return count > 0 ? `Прикреплено фото: ${count}` : 'Фото помогут быстрее понять ситуацию';
}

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

const inputStyle: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  background: 'transparent',
  border: 'none',
  outline: 'none',
  color: LIGHT,
  fontSize: 15,
  padding: '10px 0',
};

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
  const has = s.desc.trim() !== '';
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
          style={{ ...inputStyle, resize: 'none', fontFamily: 'inherit', lineHeight: 1.4 }}
        />
        <button
          type="button"
          aria-label="Надиктовать"
          title="Надиктовать"
          onClick={() => void s.dictate()}
          style={{
            flex: 'none',
            marginTop: 6,
            width: 36,
            height: 36,
            borderRadius: '50%',
            border: 'none',
            background: cssColor(palette.accent, 0.12),
            color: GREEN,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <IonIcon icon={mic} style={{ fontSize: 20 }} />
        </button>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginTop: 4, fontSize: 11 }}>
        <span style={{ color: GREEN }}>
          {s.filled.has('description') ? '✔ заполнено из вашей записи' : ''}
        </span>
        <span data-testid="description-counter" style={{ color: DIM }}>
          {`${s.desc.length}/${DESCRIPTION_LIMIT}`}
        </span>
      </div>
    </div>
  );
}

/** What the last dictation said: its error with the heard text, or the agent's note. */
export function DictationNote({ s }: { s: CreateRequestScreenState }) {
  if (s.heardText === '' && s.dictationError === '' && s.dictationNote === '') return null;
  const error = s.dictationError !== '';
  if (!error && s.dictationNote === '') return null;
  const color = error ? RED : YELLOW;
  return (
    <div
      data-testid="dictation-note"
      style={{ marginTop: 8, padding: '8px 10px', border: `1px solid ${color}`, borderRadius: 10 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon
          icon={error ? alertCircle : informationCircle}
          style={{ color, fontSize: 18, flex: 'none' }}
        />
        <span style={{ flex: '1 1 0', color: error ? RED : LIGHT, fontSize: 13 }}>
          {error ? s.dictationError : 'Проверьте перед отправкой'}
        </span>
        <IonButton
          fill="clear"
          size="small"
          disabled={s.dictating}
          style={{ color: GREEN, textTransform: 'none', margin: 0 }}
          onClick={() => void s.dictate()}
        >
          Надиктовать снова
        </IonButton>
      </div>
      {error && s.heardText !== '' && (
        <div
          style={{
            marginTop: 6,
            color: GREY,
            fontStyle: 'italic',
            fontSize: 12,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {`«${s.heardText}»`}
        </div>
      )}
      {!error && (
        <div style={{ display: 'flex', gap: 6, marginTop: 6, color: YELLOW, fontSize: 12 }}>
          <IonIcon icon={informationCircle} style={{ fontSize: 14, flex: 'none' }} />
          <span>{s.dictationNote}</span>
        </div>
      )}
    </div>
  );
}

export function CarField({ s }: { s: CreateRequestScreenState }) {
  return (
    <div style={{ ...fieldBox(s.fieldBorder('car', s.car.trim() !== '')), marginTop: 12 }}>
      <IonIcon icon={car} style={{ color: GREY, fontSize: 18, flex: 'none' }} />
      <input
        aria-label="Машина"
        type="text"
        value={s.car}
        placeholder="Например: Газель, серая, А123ВС98"
        onChange={(e) => s.setCar(e.target.value)}
        style={inputStyle}
      />
      <FilledCheck shown={s.filled.has('car')} />
    </div>
  );
}

// Thumbnails keep their element when an earlier photo is removed.
const photoKeys = new WeakMap<PickedImage, number>();
let photoKeySeq = 0;
function photoKey(p: PickedImage): number {
  let k = photoKeys.get(p);
  if (k === undefined) photoKeys.set(p, (k = ++photoKeySeq));
  return k;
}

export function PhotosBlock({ s }: { s: CreateRequestScreenState }) {
  const photos = s.photos;
  const button: CSSProperties = {
    flex: '1 1 0',
    minHeight: 40,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    background: 'transparent',
    color: GREY,
    border: `1px solid ${colors.line}`,
    borderRadius: 10,
    fontSize: 13,
    fontWeight: 600,
    cursor: 'pointer',
  };
  return (
    <div>
      {photos.length > 0 && (
        <div
          data-testid="photo-strip"
          style={{ display: 'flex', gap: 8, height: 72, overflowX: 'auto', marginBottom: 10 }}
        >
          {photos.map((p) => (
            <div key={photoKey(p)} style={{ position: 'relative', flex: 'none', width: 72, height: 72 }}>
              <img
                src={p.previewUrl}
                alt=""
                data-testid="photo-thumb"
                style={{
                  width: 72,
                  height: 72,
                  objectFit: 'cover',
                  borderRadius: 8,
                  background: colors.raised,
                }}
              />
              <button
                type="button"
                aria-label="Убрать фото"
                onClick={() => s.removePhoto(p)}
                style={{
                  position: 'absolute',
                  top: 3,
                  right: 3,
                  width: 22,
                  height: 22,
                  padding: 0,
                  borderRadius: '50%',
                  border: 'none',
                  background: cssColor(palette.black, 0.7),
                  color: colors.white,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <IonIcon icon={close} style={{ fontSize: 14 }} />
              </button>
            </div>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" style={button} onClick={() => void s.pickPhotos()}>
          <IonIcon icon={images} style={{ fontSize: 16 }} />
          Галерея
        </button>
        <button type="button" style={button} onClick={() => void s.pickFromCamera()}>
          <IonIcon icon={camera} style={{ fontSize: 16 }} />
          Камера
        </button>
      </div>
      <div style={{ marginTop: 8, color: DIM, fontSize: 12 }}>{photoCountText(photos.length)}</div>
    </div>
  );
}

export function PhoneField({ s }: { s: CreateRequestScreenState }) {
  const tgOnly = useAppSlice(isTelegramOnly);
  return (
    <div>
      <div style={fieldBox(s.fieldBorder('phone', s.phone.trim() !== ''))}>
        <IonIcon icon={call} style={{ color: GREY, fontSize: 18, flex: 'none' }} />
        <input
          aria-label="Телефон"
          type="tel"
          inputMode="tel"
          value={s.phone}
          placeholder={tgOnly ? '+7… (обязательно)' : '+7… (необязательно)'}
          onChange={(e) => s.setPhone(e.target.value)}
          style={inputStyle}
        />
        <FilledCheck shown={s.filled.has('phone')} />
        <IonButton
          fill="clear"
          size="small"
          style={{ color: GREEN, textTransform: 'none', margin: 0 }}
          onClick={() => void s.insertMyPhone()}
        >
          Мой номер
        </IonButton>
      </div>
      {tgOnly && s.phone.trim() === '' && (
        <div style={{ marginTop: 6, color: YELLOW, fontSize: 12 }}>{TG_ONLY_PHONE_NOTE}</div>
      )}
      {s.extraPhones.length > 0 && (
        <div
          style={{ marginTop: 6, color: GREY, fontSize: 12 }}
        >{`Ещё номера: ${s.extraPhones.join(', ')}`}</div>
      )}
    </div>
  );
}
