/*
 * Puts the chat screen's small questions to the user and returns each answer as a promise. The
 * three sheet questions render buttons that pass the picked value to the sheet's close callback,
 * and that value is what the promise resolves to. The delete question goes through the dialog of
 * the view context it is given. Nothing here changes the chat, so acting on an answer is up to the
 * caller.
 */
import type { ViewContext } from '../../widgets/view_context';
import { presentBottomSheet } from '../../widgets/bottom_sheet';
import { ChoiceDialog } from '../../widgets/choice_dialog';
import { palette } from '../../utils/palette';
import { MUTE_CHOICES, REACTIONS, type MessageAction, type MuteChoice } from '../chat_state';
import './chat.css';

/**
 * The Record type makes a new MessageAction without a label a compile error.
 */
export const ACTION_LABELS: Record<MessageAction, string> = {
  reply: 'Ответить',
  copy: 'Копировать текст',
  delete: 'Удалить сообщение',
  mute: 'Замьютить автора в этом чате',
};

/**
 * Buttons appear in the order of the given array. Each action is also the React key, so the array
 * must not hold duplicates.
 */
export function chooseMessageAction(actions: readonly MessageAction[]): Promise<MessageAction | undefined> {
  return presentBottomSheet<MessageAction>((close) => (
    <div data-testid="message-actions" className="chat-sheet">
      {actions.map((a) => (
        <button
          key={a}
          type="button"
          className={a === 'delete' ? 'chat-sheet-item danger' : 'chat-sheet-item'}
          onClick={() => close(a)}
        >
          {ACTION_LABELS[a]}
        </button>
      ))}
    </div>
  ));
}

/**
 * Resolves to the whole choice, not just its minutes; minutes is the key, so it must differ
 * between choices.
 */
export function chooseMutePeriod(): Promise<MuteChoice | undefined> {
  return presentBottomSheet<MuteChoice>((close) => (
    <div data-testid="mute-sheet" className="chat-sheet">
      <div className="chat-sheet-caption">Замьютить автора на…</div>
      {MUTE_CHOICES.map((c) => (
        <button key={c.minutes} type="button" className="chat-sheet-item" onClick={() => close(c)}>
          {c.label}
        </button>
      ))}
    </div>
  ));
}

export function chooseReaction(): Promise<string | undefined> {
  return presentBottomSheet<string>((close) => (
    <div data-testid="reaction-picker" className="chat-sheet reactions">
      {REACTIONS.map((e) => (
        <button key={e} type="button" aria-label={e} onClick={() => close(e)} className="chat-reaction">
          {e}
        </button>
      ))}
    </div>
  ));
}

export async function confirmDeleteMessage(ctx: ViewContext): Promise<boolean> {
  const yes = await ctx.showDialog<boolean>((close) => (
    <ChoiceDialog<boolean>
      title="Удалить сообщение?"
      body="Сообщение исчезнет у всех участников чата."
      buttons={[
        { label: 'Отмена', value: false },
        { label: 'Удалить', value: true, filled: palette.deleted },
      ]}
      onClose={close}
    />
  ));
  // Only an explicit true confirms; a dialog closed without a value counts as a refusal.
  return yes === true;
}
