import type { CSSProperties } from 'react';
import type { ViewContext } from '../../widgets/view_context';
import { presentBottomSheet } from '../../widgets/bottom_sheet';
import { ChoiceDialog } from '../../widgets/choice_dialog';
import { palette } from '../../utils/palette';
import { MUTE_CHOICES, REACTIONS, type MessageAction, type MuteChoice } from '../chat_state';
import { MAIN_TEXT, PANEL, RED, GREY } from './chat_parts';

export const ACTION_LABELS: Record<MessageAction, string> = {
  reply: 'Ответить',
  copy: 'Копировать текст',
  delete: 'Удалить сообщение',
  mute: 'Замьютить автора в этом чате',
};

export const sheet: CSSProperties = {
  background: PANEL,
  borderRadius: '16px 16px 0 0',
  padding: '8px 0 calc(12px + env(safe-area-inset-bottom))',
  color: MAIN_TEXT,
};

export function item(color: string): CSSProperties {
  return {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    padding: '14px 20px',
    background: 'none',
    border: 'none',
    color,
    fontSize: 15,
    cursor: 'pointer',
  };
}

export function chooseMessageAction(actions: readonly MessageAction[]): Promise<MessageAction | undefined> {
  return presentBottomSheet<MessageAction>((close) => (
    <div data-testid="message-actions" style={sheet}>
      {actions.map((a) => (
        <button key={a} type="button" style={item(a === 'delete' ? RED : MAIN_TEXT)} onClick={() => close(a)}>
          {ACTION_LABELS[a]}
        </button>
      ))}
    </div>
  ));
}

export function chooseMutePeriod(): Promise<MuteChoice | undefined> {
  return presentBottomSheet<MuteChoice>((close) => (
    <div data-testid="mute-sheet" style={sheet}>
      <div style={{ padding: '8px 20px 4px', color: GREY, fontSize: 13 }}>Замьютить автора на…</div>
      {MUTE_CHOICES.map((c) => (
        <button key={c.minutes} type="button" style={item(MAIN_TEXT)} onClick={() => close(c)}>
          {c.label}
        </button>
      ))}
    </div>
  ));
}

export function chooseReaction(): Promise<string | undefined> {
  return presentBottomSheet<string>((close) => (
    <div
      data-testid="reaction-picker"
      style={{ ...sheet, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 6, padding: 16 }}
    >
      {REACTIONS.map((e) => (
        <button
          key={e}
          type="button"
          aria-label={e}
          onClick={() => close(e)}
          style={{ fontSize: 30, padding: 8, background: 'none', border: 'none', cursor: 'pointer' }}
        >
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
  return yes === true;
}
