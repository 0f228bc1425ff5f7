import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { TelegramBotLink, telegramBotShownName } from './telegram_bot_link';

const opened = vi.hoisted(() => [] as string[]);
vi.mock('../utils/open_link', () => ({
  openTelegramLink: (_ctx: unknown, link: string) => {
    opened.push(link);
    return Promise.resolve(true);
  },
}));

beforeEach(() => {
  opened.length = 0;
  overrideInstallation({
    telegramBotUrl: 'https://t.me/korvel_help_bot',
    telegramBotHandle: 'korvel_help_bot',
  });
});
afterEach(() => resetInstallation());

describe('TelegramBotLink', () => {
  it.each([
    ['empty: the built-in handle', '  ', '@korvel_help_bot'],
    ['short web form', ' https://t.me/other_bot?start=x ', '@other_bot?start=x'],
    ['anything else as it is', 'tg://resolve?domain=abc', 'tg://resolve?domain=abc'],
  ])('%s', (_name, botUrl, shown) => {
    expect(telegramBotShownName(botUrl)).toBe(shown);
  });

  it.each([
    ['', 'https://t.me/korvel_help_bot'],
    ['  https://t.me/other_bot ', 'https://t.me/other_bot'],
  ])('a tap with %j opens %s', (botUrl, want) => {
    render(<TelegramBotLink botUrl={botUrl} />);
    expect(screen.getByText('Бот в Telegram:')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('telegram-bot-link'));
    expect(opened).toEqual([want]);
  });
});
