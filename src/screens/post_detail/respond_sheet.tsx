import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { carOutline, checkmarkCircleOutline, closeCircleOutline, shieldCheckmark } from 'ionicons/icons';
import { cssColor, colors, palette } from '../../utils/palette';
import type { AppResponse } from '../../models/post_detail';
import { cutToUnits } from '../../utils/text_cut';
import { presentBottomSheet, sheetEndPadding } from '../../widgets/bottom_sheet';
import type { RespondSheetParams, RespondSheetResult } from './respond_flow';

export const ETA_CHOICES = [5, 10, 15, 20, 30, 45, 60, 90] as const;
export const DEFAULT_ETA = 15;
export const NOTE_LIMIT = 200;

/** The own response's minutes when they are above 0, else 15. */
export function etaPreset(myResponse: AppResponse | null): number {
  const eta = myResponse?.etaMinutes ?? null;
  if (eta === null || !Number.isFinite(eta) || eta <= 0) return DEFAULT_ETA;
  return Math.trunc(eta) || DEFAULT_ETA;
}

export function female(gender: string): boolean {
  return gender === 'female';
}

export function goingLabel(gender: string): string {
  return female(gender) ? 'Выехала' : 'Выехал';
}

export function helpedLabel(gender: string): string {
  return female(gender) ? 'Помогла' : 'Помог';
}

/** Why the response goes where it goes: app only, the service's agent, or kept in the app. */
export function sheetExplanation(appOnly: boolean, inSystem: boolean): string {
  if (appOnly)
    return 'Заявка только в приложении: поста на стене нет, отклик сразу появится в ленте и в карточке.';
  if (inSystem) {
    return 'Комментарий под заявкой пишет агент ЗЕФ — от имени сообщества, с вашим именем. ВКонтакте не разрешает писать за пользователя.';
  }
  return 'Заявка во внешнем паблике: агент не может писать там комментарий. Отклик сохранится в приложении.';
}

function Chip({
  label,
  selected,
  color,
  onTap,
}: {
  label: string;
  selected: boolean;
  color: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        padding: '6px 12px',
        borderRadius: 16,
        background: selected ? cssColor(color, 0.16) : 'transparent',
        border: `1px solid ${selected ? cssColor(color) : cssColor(palette.line)}`,
        color: selected ? cssColor(color) : cssColor(palette.text),
        fontWeight: selected ? 600 : 400,
        fontSize: 12.5,
      }}
    >
      {label}
    </button>
  );
}

function ActionButton({
  color,
  icon,
  label,
  onTap,
  filled = false,
}: {
  color: number;
  icon: string;
  label: string;
  onTap: () => void;
  filled?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '11px 12px',
        marginTop: 8,
        borderRadius: 8,
        border: `1px solid ${cssColor(color, 0.55)}`,
        background: filled ? cssColor(color, 0.16) : 'transparent',
        color: cssColor(color),
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 16 }} />
      {label}
    </button>
  );
}

export interface RespondSheetProps extends RespondSheetParams {
  /** Closes the sheet with the result. */
  onSubmit: (result: RespondSheetResult) => void;
}

/** The respond sheet: arrival time, note and the labels' gender, then the action. */
export function RespondSheet({
  postId,
  gender,
  myResponse,
  publicInSystem,
  appOnly,
  onSubmit,
}: RespondSheetProps) {
  const [eta, setEta] = useState(() => etaPreset(myResponse));
  const [chosenGender, setGender] = useState(gender);
  const [note, setNote] = useState(() => myResponse?.noteText ?? '');
  const actionText = myResponse?.actionText ?? '';
  const helped = myResponse?.action === 'helped';

  const submit = (action: string, withEta = false) =>
    onSubmit({ action, eta: withEta ? eta : null, note: note.trim(), gender: chosenGender });

  const etaChips = (
    <div data-testid="eta-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, margin: '8px 0 4px' }}>
      {ETA_CHOICES.map((m) => (
        <Chip
          key={m}
          label={`${m} мин`}
          selected={m === eta}
          color={palette.accent}
          onTap={() => setEta(m)}
        />
      ))}
    </div>
  );
  const hint = (text: ReactNode) => (
    <div style={{ fontSize: 12, color: cssColor(palette.caption), lineHeight: 1.4, marginTop: 6 }}>
      {text}
    </div>
  );

  return (
    <div
      data-testid="respond-sheet"
      style={{
        background: cssColor(palette.panel),
        color: cssColor(palette.text),
        borderRadius: '16px 16px 0 0',
        padding: '8px 16px 16px',
        paddingBottom: sheetEndPadding(16),
        maxHeight: '90vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: cssColor(palette.line),
          margin: '0 auto 12px',
        }}
      />
      <div style={{ fontSize: 16, fontWeight: 600 }}>Отклик на заявку #{postId}</div>
      {hint(sheetExplanation(appOnly, publicInSystem))}
      {actionText !== '' && (
        <div style={{ marginTop: 6, fontSize: 12.5, color: cssColor(palette.accent) }}>
          Ваш отклик: {actionText}
        </div>
      )}
      {helped ? (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 12, fontSize: 13.5 }}>
            <IonIcon
              icon={shieldCheckmark}
              aria-hidden="true"
              style={{ color: cssColor(palette.accent), fontSize: 18 }}
            />
            Вы отметили, что помогли. Спасибо!
          </div>
          {hint('Если отметка поставлена по ошибке — верните «Выехал на помощь» или отмените отклик.')}
          {etaChips}
          <ActionButton
            color={palette.accent}
            icon={carOutline}
            label={`Выехал на помощь · ~${eta} мин`}
            onTap={() => submit('going', true)}
            filled
          />
          <ActionButton
            color={palette.deleted}
            icon={closeCircleOutline}
            label="Отменить отклик"
            onTap={() => submit('cancel')}
          />
        </>
      ) : (
        <>
          <div style={{ marginTop: 12, fontSize: 13.5, fontWeight: 600 }}>Когда будете на месте?</div>
          {etaChips}
          <label style={{ display: 'block', marginTop: 8 }}>
            <textarea
              data-testid="respond-note"
              value={note}
              rows={2}
              maxLength={NOTE_LIMIT}
              inputMode="text"
              placeholder="Комментарий для автора (необязательно)"
              onChange={(e) => setNote(cutToUnits(e.target.value, NOTE_LIMIT))}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                resize: 'none',
                background: colors.page,
                color: cssColor(palette.text),
                border: `1px solid ${cssColor(palette.line)}`,
                borderRadius: 8,
                padding: '8px 10px',
                fontSize: 13,
                fontFamily: 'inherit',
              }}
            />
            <div
              data-testid="note-counter"
              style={{ textAlign: 'right', fontSize: 10.5, color: cssColor(palette.caption) }}
            >
              {note.length}/{NOTE_LIMIT}
            </div>
          </label>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap', marginTop: 4 }}>
            <span style={{ fontSize: 12, color: cssColor(palette.caption) }}>Кнопка «Помог»:</span>
            <Chip
              label="Помог"
              selected={chosenGender === 'male' || chosenGender === ''}
              color={palette.link}
              onTap={() => setGender('male')}
            />
            <Chip
              label="Помогла"
              selected={chosenGender === 'female'}
              color={palette.link}
              onTap={() => setGender('female')}
            />
          </div>
          <ActionButton
            color={palette.accent}
            icon={carOutline}
            label={`${goingLabel(chosenGender)} на помощь · ~${eta} мин`}
            onTap={() => submit('going', true)}
            filled
          />
          <ActionButton
            color={palette.link}
            icon={checkmarkCircleOutline}
            label={helpedLabel(chosenGender)}
            onTap={() => submit('helped')}
          />
          {myResponse && (
            <ActionButton
              color={palette.deleted}
              icon={closeCircleOutline}
              label="Отменить выезд"
              onTap={() => submit('cancel')}
            />
          )}
        </>
      )}
    </div>
  );
}

/** Shows the respond sheet; resolves with its result, none when it was dismissed. */
export function showRespondSheet(params: RespondSheetParams): Promise<RespondSheetResult | undefined> {
  return presentBottomSheet<RespondSheetResult>((close) => <RespondSheet {...params} onSubmit={close} />);
}
