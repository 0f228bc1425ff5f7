import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { palette } from '../utils/palette';
import type { JsonMap } from '../models/json_fields';
import { imagePicker, type ImagePicker, type PickedImage } from '../platform/image_picker';
import { ApiService } from '../services/api_service';
import { parseJsonDouble, textForm } from '../utils/json_parse';
import { presentBottomSheet, sheetEndPadding } from './bottom_sheet';
import { showCountdownToastSnack } from './countdown_toast';
import { FilledButton, OutlinedButton, TextButton, useShownRef } from './dialog_parts';
import type { CloseWith, ViewContext } from './view_context';
import './request_edit_sheet.css';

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

/** The close confirmation: true only on "Закрыть". */
export function CloseConfirmDialog({ close }: { close: CloseWith<boolean> }) {
  return (
    <div
      role="alertdialog"
      data-testid="close-confirm"
      // Framed: over the sheet of the same colour it would not stand out.
      className="close-confirm"
    >
      <h2 className="close-confirm-dialog-title">Закрыть заявку?</h2>
      <p className="close-confirm-dialog">{CLOSE_CONFIRM_TEXT}</p>
      <div className="close-confirm-dialog-2">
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
      className="request-edit-sheet"
      style={{ paddingBottom: sheetEndPadding(16) }}
    >
      <div className="request-edit-sheet-2">Редактировать заявку</div>
      <label className="request-edit-sheet-3">
        <div className="edit-sheet-caption">Текст заявки</div>
        <textarea
          value={text}
          rows={4}
          placeholder="Что случилось"
          onChange={(e) => setText(e.target.value)}
          className="edit-sheet-field edit-sheet-text"
        />
      </label>
      <label className="request-edit-sheet-3">
        <div className="edit-sheet-caption">Адрес</div>
        <input
          value={address}
          placeholder="Адрес или ориентир"
          onChange={(e) => setAddress(e.target.value)}
          className="edit-sheet-field"
        />
      </label>
      <TextButton
        color={palette.accent}
        disabled={saving}
        onClick={() => void addPhotos()}
        className="edit-sheet-add-photos"
      >
        <IonIcon icon={cameraOutline} aria-hidden="true" className="request-edit-sheet-icon" />
        {addPhotosLabel(photos.length)}
      </TextButton>
      <p className="request-edit-sheet-4">{EDIT_RULES_TEXT}</p>
      <div className="request-edit-sheet-5">
        <FilledButton disabled={saving} onClick={() => void save()} className="edit-sheet-action">
          {saving ? 'Сохраняем…' : 'Сохранить'}
        </FilledButton>
        <OutlinedButton disabled={saving} onClick={() => void save(true)} className="edit-sheet-action">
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
