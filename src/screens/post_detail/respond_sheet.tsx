/*
 * Draws the sheet in which a volunteer picks an arrival time, writes a note, chooses the gender
 * form of the labels and ends with one action. The picks live in local state, seeded once from the
 * own response, and every action button gathers them through the same submit helper. Nothing is
 * sent to the server here: the result goes to onSubmit, and showRespondSheet turns that call into
 * the value of a promise, which the respond flow awaits before it sends.
 */
import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { carOutline, checkmarkCircleOutline, closeCircleOutline, shieldCheckmark } from 'ionicons/icons';
import type { AppResponse } from '../../models/post_detail';
import { cutToUnits } from '../../utils/text_cut';
import { presentBottomSheet } from '../../widgets/bottom_sheet';
import type { RespondSheetParams, RespondSheetResult } from './respond_flow';
import '../../widgets/blocks.css';
import './respond_sheet.css';

/** The sheet's palette roles, as tone classes. */
type Tone = 'accent' | 'link' | 'deleted';

/**
 * Minutes offered as chips. The current value need not be one of them: a preset of 25 selects no
 * chip, yet it is shown in the going button and submitted.
 */
export const ETA_CHOICES = [5, 10, 15, 20, 30, 45, 60, 90] as const;
/**
 * One of ETA_CHOICES, so a first response opens with a chip already selected.
 */
export const DEFAULT_ETA = 15;
/**
 * Counted in UTF-16 units, as the textarea's maxLength and the counter's note.length count.
 */
export const NOTE_LIMIT = 200;

/** The own response's minutes when they are above 0, else 15. */
export function etaPreset(myResponse: AppResponse | null): number {
  const eta = myResponse?.etaMinutes ?? null;
  // Besides a missing value this turns away NaN, infinities, zero and negatives, none of which
  // makes sense as minutes to arrival.
  if (eta === null || !Number.isFinite(eta) || eta <= 0) return DEFAULT_ETA;
  // A fraction below 1 passes the check above but truncates to 0, so 0.5 gives 15 through the
  // fallback, while 12.9 gives 12.
  return Math.trunc(eta) || DEFAULT_ETA;
}

/**
 * An exact match: an empty or unknown gender takes the masculine labels.
 */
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
  // Tested before inSystem, because an app-only request may also be flagged as in the service, and
  // no wall post exists to comment under.
  if (appOnly)
    return 'Заявка только в приложении: поста на стене нет, отклик сразу появится в ленте и в карточке.';
  if (inSystem) {
    return 'Комментарий под заявкой пишет агент ЗЕФ — от имени сообщества, с вашим именем. ВКонтакте не разрешает писать за пользователя.';
  }
  return 'Заявка во внешнем паблике: агент не может писать там комментарий. Отклик сохранится в приложении.';
}

/**
 * A toggle choice. aria-pressed is set in both states, which tells assistive technology about the
 * selection and sets chips apart from action buttons with the same text.
 */
function Chip({
  label,
  selected,
  tone,
  onTap,
}: {
  label: string;
  selected: boolean;
  tone: Tone;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      className={`zr-respond-chip zr-tone-${tone}`}
    >
      {label}
    </button>
  );
}

/**
 * A command that ends the sheet, so it has no pressed state. The icon is hidden from screen
 * readers because the label already says it; filled adds the class that makes one action stand
 * out.
 */
function ActionButton({
  tone,
  icon,
  label,
  onTap,
  filled = false,
}: {
  tone: Tone;
  icon: string;
  label: string;
  onTap: () => void;
  filled?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      className={`zr-respond-action zr-tone-${tone}${filled ? ' filled' : ''}`}
    >
      <IonIcon icon={icon} aria-hidden="true" className="zr-respond-action-icon" />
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
  // The initialiser runs on the first render only, so a later change of myResponse does not
  // overwrite what the user has picked.
  const [eta, setEta] = useState(() => etaPreset(myResponse));
  // Stays empty until a gender chip is tapped and is submitted empty in that case; the flow then
  // leaves the card's gender as it is.
  const [chosenGender, setGender] = useState(gender);
  // Kept in state even in the helped layout, which has no note field, so «Выехал на помощь» there
  // submits the earlier note again.
  const [note, setNote] = useState(() => myResponse?.noteText ?? '');
  const actionText = myResponse?.actionText ?? '';
  // Picks the layout: after 'helped' the user can go back to 'going' or cancel, without the
  // question, the note field or the gender chips.
  const helped = myResponse?.action === 'helped';

  // With 20 minutes chosen, 'going' submits eta 20, while 'helped' and 'cancel' leave withEta
  // false and submit null.
  const submit = (action: string, withEta = false) =>
    onSubmit({ action, eta: withEta ? eta : null, note: note.trim(), gender: chosenGender });

  // Both layouts place this same element, and since one layout is drawn at a time, its test id
  // stays unique on the page.
  const etaChips = (
    <div data-testid="eta-chips" className="zr-respond-chips">
      {ETA_CHOICES.map((m) => (
        <Chip key={m} label={`${m} мин`} selected={m === eta} tone="accent" onTap={() => setEta(m)} />
      ))}
    </div>
  );
  // Called as a function, not mounted as a component: a component defined inside the render would
  // be a new type each time and remount its content.
  const hint = (text: ReactNode) => <div className="zr-respond-hint">{text}</div>;

  // An empty gender shows the «Помог» chip as selected, in line with the masculine labels. The
  // note is limited twice, by maxLength for typing and by cutToUnits for whatever else reaches the
  // change handler. Cancelling outside the helped layout needs an own response, since otherwise
  // there is nothing to withdraw.
  return (
    <div data-testid="respond-sheet" className="zr-respond-sheet">
      <div className="zr-respond-handle" />
      <div className="zr-respond-title">Отклик на заявку #{postId}</div>
      {hint(sheetExplanation(appOnly, publicInSystem))}
      {actionText !== '' && <div className="zr-respond-mine">Ваш отклик: {actionText}</div>}
      {helped ? (
        <>
          <div className="zr-respond-helped">
            <IonIcon icon={shieldCheckmark} aria-hidden="true" className="zr-respond-helped-icon" />
            Вы отметили, что помогли. Спасибо!
          </div>
          {hint('Если отметка поставлена по ошибке — верните «Выехал на помощь» или отмените отклик.')}
          {etaChips}
          <ActionButton
            tone="accent"
            icon={carOutline}
            label={`Выехал на помощь · ~${eta} мин`}
            onTap={() => submit('going', true)}
            filled
          />
          <ActionButton
            tone="deleted"
            icon={closeCircleOutline}
            label="Отменить отклик"
            onTap={() => submit('cancel')}
          />
        </>
      ) : (
        <>
          <div className="zr-respond-question">Когда будете на месте?</div>
          {etaChips}
          <label className="zr-respond-note">
            <textarea
              data-testid="respond-note"
              value={note}
              rows={2}
              maxLength={NOTE_LIMIT}
              inputMode="text"
              placeholder="Комментарий для автора (необязательно)"
              onChange={(e) => setNote(cutToUnits(e.target.value, NOTE_LIMIT))}
              className="zr-respond-note-field"
            />
            <div data-testid="note-counter" className="zr-respond-note-counter">
              {note.length}/{NOTE_LIMIT}
            </div>
          </label>
          <div className="zr-respond-gender">
            <span className="zr-respond-gender-label">Кнопка «Помог»:</span>
            <Chip
              label="Помог"
              selected={chosenGender === 'male' || chosenGender === ''}
              tone="link"
              onTap={() => setGender('male')}
            />
            <Chip
              label="Помогла"
              selected={chosenGender === 'female'}
              tone="link"
              onTap={() => setGender('female')}
            />
          </div>
          <ActionButton
            tone="accent"
            icon={carOutline}
            label={`${goingLabel(chosenGender)} на помощь · ~${eta} мин`}
            onTap={() => submit('going', true)}
            filled
          />
          <ActionButton
            tone="link"
            icon={checkmarkCircleOutline}
            label={helpedLabel(chosenGender)}
            onTap={() => submit('helped')}
          />
          {myResponse && (
            <ActionButton
              tone="deleted"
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
  // The sheet's close function serves as onSubmit, so tapping an action closes the sheet and
  // resolves the promise in one step. Dismissing gives undefined, on which respondToPost stops
  // before sending.
  return presentBottomSheet<RespondSheetResult>((close) => <RespondSheet {...params} onSubmit={close} />);
}
