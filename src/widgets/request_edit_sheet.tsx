import { useState } from 'react';
import { textOr, type JsonMap } from '../models/json_fields';
import { ApiService } from '../services/api_service';
import type { CloseWith, ViewContext } from './view_context';
import { guarded } from '../utils/guarded';

function EditStandIn({
  close,
  postId,
  editData,
  publicId,
  userId,
}: {
  close: CloseWith<boolean>;
  postId: string;
  editData: JsonMap;
  publicId: string;
  userId: string;
}) {
  const [text, setText] = useState(() => textOr(editData.text, ''));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const save = async () => {
    setBusy(true);
    const r = await ApiService.saveRequestEdit({ postId, publicId, userId, text, close: false });
    setBusy(false);
    if (r.isOk) close(true);
    else setError(r.message ?? 'Не удалось сохранить');
  };
  return (
    <div data-testid="request-edit-sheet" style={{ padding: 16, color: '#E0E0E0', background: '#0F0F23' }}>
      <div style={{ fontWeight: 600, marginBottom: 8 }}>Редактировать заявку</div>
      <textarea
        aria-label="Текст заявки"
        value={text}
        onChange={(e) => setText(e.target.value)}
        rows={5}
        style={{ width: '100%', boxSizing: 'border-box' }}
      />
      {error !== '' && <div style={{ color: '#C05C5C', fontSize: 12 }}>{error}</div>}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', marginTop: 8 }}>
        <button type="button" onClick={() => close(false)}>
          Отмена
        </button>
        <button type="button" disabled={busy} onClick={() => guarded('save', () => save())}>
          Сохранить
        </button>
      </div>
    </div>
  );
}

/**
 * The author's edit of a request; true when a save succeeded. A stand-in with
 * the text only, until the full edit sheet lands.
 */
export async function showRequestEditSheet(
  ctx: ViewContext,
  postId: string,
  editData: JsonMap,
  publicId: string,
  userId: string,
): Promise<boolean> {
  const saved = await ctx.showDialog<boolean>((close) => (
    <EditStandIn close={close} postId={postId} editData={editData} publicId={publicId} userId={userId} />
  ));
  return saved === true;
}
