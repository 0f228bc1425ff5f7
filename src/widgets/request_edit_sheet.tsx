import { useRef, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { colors, cssColor, palette } from '../utils/palette';
import type { JsonMap } from '../models/json_fields';
import { imagePicker, type ImagePicker, type PickedImage } from '../platform/image_picker';
import { ApiService } from '../services/api_service';
import { parseJsonDouble, textForm } from '../utils/json_parse';
import { presentBottomSheet, sheetEndPadding } from './bottom_sheet';
import { showCountdownToastSnack } from './countdown_toast';
import { FilledButton, linesTall, OutlinedButton, TextButton, useShownRef } from './dialog_parts';
import type { CloseWith, ViewContext } from './view_context';

export const EDIT_RULES_TEXT =
  'Можно менять только текст внутри рамок, адрес и фото. Удалить больше 30% текста или весь пост нельзя.';
export const CLOSE_CONFIRM_TEXT = 'Заявка будет закрыта, пост останется на стене с пометкой «Закрыто».';

const PHOTO_QUALITY = 80;

/** "Добавить фото", or how many were added. */
export function addPhotosLabel(count: number): string {
  return count > 0 ? `Новых фото: ${count}` : 'Добавить фото';
}

/** A decimal number of the edit read's value, none when it does not read as one. */
function pointPart(value: unknown): number | null {
  const n = parseJsonDouble(textForm(value));
  return n !== null && Number.isFinite(n) ? n : null;
}

const captionStyle: CSSProperties = { fontSize: 12, color: cssColor(palette.caption), margin: '12px 0 4px' };

const fieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  background: cssColor(palette.page),
  color: cssColor(palette.text),
  border: `1px solid ${cssColor(palette.line)}`,
  borderRadius: 8,
  padding: '8px 10px',
  fontSize: 14,
  fontFamily: 'inherit',
};

/** The close confirmation: true only on "Закрыть". */
export function CloseConfirmDialog({ close }: { close: CloseWith<boolean> }) {
  return (
    <div
      role="alertdialog"
      data-testid="close-confirm"
      // Framed: over the sheet of the same colour it would not stand out.
      style={{
        background: colors.dialog,
        padding: '20px 20px 10px',
        border: `1px solid ${cssColor(palette.line)}`,
        borderRadius: 16,
        boxShadow: `0 8px 32px ${cssColor(palette.black, 0.6)}`,
      }}
    >
      <h2 style={{ margin: '0 0 10px', fontSize: 17, fontWeight: 600, color: cssColor(palette.text) }}>
        Закрыть заявку?
      </h2>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.4, color: cssColor(palette.text) }}>
        {CLOSE_CONFIRM_TEXT}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 14 }}>
        <TextButton color={palette.caption} onClick={() => close(false)}>
          Отмена
        </TextButton>
        <TextButton color={palette.accent} onClick={() => close(true)}>
          Закрыть
        </TextButton>
      </div>
    </div>
  );
}

export interface RequestEditSheetProps {
  postId: string;
  editData: JsonMap;
  publicId: string;
  userId: string;
  close: (saved: boolean) => void;
  picker?: ImagePicker;
  /** Asks before closing; true goes on. */
  confirmClose: () => Promise<boolean>;
}

async function askCloseConfirm(ctx: Pick<ViewContext, 'showDialog'>): Promise<boolean> {
  return (await ctx.showDialog<boolean>((close) => <CloseConfirmDialog close={close} />)) === true;
}

/** The author's own edit of a request: its text, address and new photos, or closing it. */
export function RequestEditSheet({
  postId,
  editData,
  publicId,
  userId,
  close,
  picker = imagePicker(),
  confirmClose,
}: RequestEditSheetProps) {
  const [text, setText] = useState(() => textForm(editData.text));
  const [address, setAddress] = useState(() => textForm(editData.address));
  const [photos, setPhotos] = useState<PickedImage[]>([]);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const shown = useShownRef();

  const addPhotos = async () => {
    const picked = await picker.pickImages({ quality: PHOTO_QUALITY });
    if (shown.current && picked.length > 0) setPhotos((p) => [...p, ...picked]);
  };

  const save = async (closing = false) => {
    if (busy.current) return;
    if (closing && !(await confirmClose())) return;
    if (!shown.current || busy.current) return;
    busy.current = true;
    setSaving(true);
    const r = await ApiService.saveRequestEdit({
      postId,
      publicId,
      userId,
      close: closing,
      text: closing ? null : text,
      address: closing ? null : address,
      photoPaths: closing || photos.length === 0 ? null : photos.map((p) => p.file),
      lat: pointPart(editData.lat),
      lon: pointPart(editData.lon),
    });
    if (!shown.current) return;
    busy.current = false;
    setSaving(false);
    if (r.isOk) close(true);
    else showCountdownToastSnack({ content: r.message ?? '' });
  };

  return (
    <div
      data-testid="request-edit-sheet"
      style={{
        background: cssColor(palette.dialog),
        color: cssColor(palette.text),
        borderRadius: '16px 16px 0 0',
        padding: 16,
        paddingBottom: sheetEndPadding(16),
        maxHeight: '90vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 17, fontWeight: 600 }}>Редактировать заявку</div>
      <label style={{ display: 'block' }}>
        <div style={captionStyle}>Текст заявки</div>
        <textarea
          value={text}
          rows={4}
          placeholder="Что случилось"
          onChange={(e) => setText(e.target.value)}
          style={{ ...fieldStyle, ...linesTall(4, 10), resize: 'none' }}
        />
      </label>
      <label style={{ display: 'block' }}>
        <div style={captionStyle}>Адрес</div>
        <input
          value={address}
          placeholder="Адрес или ориентир"
          onChange={(e) => setAddress(e.target.value)}
          style={fieldStyle}
        />
      </label>
      <TextButton
        color={palette.accent}
        disabled={saving}
        onClick={() => void addPhotos()}
        style={{ marginTop: 8, paddingLeft: 0 }}
      >
        <IonIcon icon={cameraOutline} aria-hidden="true" style={{ fontSize: 18 }} />
        {addPhotosLabel(photos.length)}
      </TextButton>
      <p style={{ fontSize: 12, lineHeight: 1.4, color: cssColor(palette.caption), margin: '8px 0 14px' }}>
        {EDIT_RULES_TEXT}
      </p>
      <div style={{ display: 'flex', gap: 10 }}>
        <FilledButton disabled={saving} onClick={() => void save()} style={{ flex: 1 }}>
          {saving ? 'Сохраняем…' : 'Сохранить'}
        </FilledButton>
        <OutlinedButton disabled={saving} onClick={() => void save(true)} style={{ flex: 1 }}>
          Закрыть заявку
        </OutlinedButton>
      </div>
    </div>
  );
}

/**
 * The author's edit of a request from its card: true when a save succeeded;
 * false when the sheet was dismissed, even while a save was on its way.
 */
export async function showRequestEditSheet(
  ctx: ViewContext,
  postId: string,
  editData: JsonMap,
  publicId: string,
  userId: string,
): Promise<boolean> {
  const saved = await presentBottomSheet<boolean>((close) => (
    <RequestEditSheet
      postId={postId}
      editData={editData}
      publicId={publicId}
      userId={userId}
      close={close}
      confirmClose={() => askCloseConfirm(ctx)}
    />
  ));
  return saved === true;
}
