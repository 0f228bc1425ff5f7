import { useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { ApiService } from '../services/api_service';
import { isJsonObject } from '../services/api_result';
import { textForm } from '../utils/json_parse';
import { palette } from '../utils/palette';
import { DialogFrame, TextButton, useShownRef } from './dialog_parts';
import { useFocusWhenShown, type CloseWith } from './view_context';
import './suggest_public_dialog.css';

export const EMPTY_LINK = 'Вставьте ссылку на паблик';
export const SENT = 'Заявка отправлена на проверку';
export const SEND_FAILED = 'Не удалось отправить заявку';

/** The text to close with for a successful proposal's `data`. */
export function suggestAnswerText(data: unknown): string {
  const obj = isJsonObject(data) ? data : {};
  const message = obj.message === undefined || obj.message === null ? '' : textForm(obj.message).trim();
  return message !== '' ? message : SENT;
}

/** Sends a link to a community the service does not know yet; closes with the text to show. */
export function SuggestPublicDialog({ userId, onClose }: { userId: string; onClose: CloseWith<string> }) {
  const shown = useShownRef();
  const input = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useFocusWhenShown(input);

  const submit = async () => {
    const q = value.trim();
    if (q === '') {
      setError(EMPTY_LINK);
      return;
    }
    setSending(true);
    setError(null);
    const r = await ApiService.suggestPublic(q, userId);
    if (!shown.current) return;
    if (r.isOk) {
      onClose(suggestAnswerText(r.data?.data));
      return;
    }
    setSending(false);
    setError(r.message || SEND_FAILED);
  };

  return (
    <DialogFrame
      title="Добавить паблик вручную"
      testId="suggest-public-dialog"
      actions={
        <>
          <TextButton onClick={() => onClose()} disabled={sending} color={palette.caption}>
            Отмена
          </TextButton>
          <TextButton onClick={() => void submit()} disabled={sending} color={palette.accent}>
            {sending ? (
              <IonSpinner name="crescent" aria-label="Отправляю" className="suggest-public-dialog-spinner" />
            ) : (
              'Отправить'
            )}
          </TextButton>
        </>
      }
    >
      <p className="suggest-public-dialog">
        Вставьте ссылку на паблик ВК или Telegram. Мы проверим его и добавим в каталог — ответ придёт
        уведомлением.
      </p>
      <input
        ref={input}
        type="url"
        inputMode="url"
        enterKeyHint="send"
        aria-label="ссылка на паблик"
        placeholder="ссылка на паблик"
        value={value}
        disabled={sending}
        onChange={(e) => setValue(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !sending) void submit();
        }}
        className="dialog-field"
      />
      {error !== null && <p className="suggest-public-dialog-2">{error}</p>}
    </DialogFrame>
  );
}
