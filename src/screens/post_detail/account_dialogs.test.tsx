/*
 * Renders the two dialogs with a spy in place of close and checks the texts and the value that
 * each button passes on. The functions that open the dialogs through a view context are not
 * exercised here.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AccountDialog, ExternalRespondDialog } from './account_dialogs';

describe('account dialogs', () => {
  it.each([
    ['respond', 'Чтобы откликнуться, привяжите аккаунт', 'Отклик уходит от вашего имени'],
    [
      'potential',
      'Кнопка доступна с привязанным аккаунтом',
      'Кнопка «Отправить своё время маршрута в потенциальные»',
    ],
  ] as const)('the %s dialog explains itself and closes with the chosen account', (kind, title, text) => {
    const close = vi.fn();
    render(<AccountDialog kind={kind} close={close} />);
    expect(screen.getByRole('dialog', { name: title })).toHaveTextContent(text);
    expect(screen.getByTestId('bind-benefits')).toBeInTheDocument();
    expect(screen.getByTestId('telegram-bot-link')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Позже'));
    // The spy does not take the dialog away, so the three buttons can be pressed in one render.
    fireEvent.click(screen.getByText('Telegram'));
    fireEvent.click(screen.getByText('ВКонтакте'));
    // The empty first entry shows that "Позже" passes no argument at all, which callers receive as
    // undefined.
    expect(close.mock.calls).toEqual([[], ['tg'], ['vk']]);
  });

  it('the outside community dialog offers the post only when there is a link', () => {
    const close = vi.fn();
    const { rerender } = render(<ExternalRespondDialog link="https://m.vk.com/wall-1_2" close={close} />);
    expect(screen.getByTestId('external-respond-link')).toHaveTextContent('https://m.vk.com/wall-1_2');
    fireEvent.click(screen.getByText('Открыть в ВК'));
    expect(close).toHaveBeenCalledWith(true);
    // Rendering again with an empty link must remove the button that opens the post and leave only
    // the closing one.
    rerender(<ExternalRespondDialog link="" close={close} />);
    expect(screen.queryByText('Открыть в ВК')).toBeNull();
    expect(screen.getByText('Закрыть')).toBeInTheDocument();
  });
});
