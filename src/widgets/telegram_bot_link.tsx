import { IonIcon } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { openTelegramLink } from '../utils/open_link';
import { installation } from '../config/installation_settings';
import { useViewContext } from './view_context';
import { guarded } from '../utils/guarded';
import './telegram_bot_link.css';

const SHORT_LINK_PREFIX = 'https://t.me/';

/** What the line names: the bot handle for the built-in or a short web link, else the link itself. */
export function telegramBotShownName(botUrl: string): string {
  const link = botUrl.trim();
  if (link === '') return `@${installation().telegramBotHandle}`;
  if (link.startsWith(SHORT_LINK_PREFIX)) return `@${link.slice(SHORT_LINK_PREFIX.length)}`;
  return link;
}

/** The tappable line naming the service's Telegram bot. */
export function TelegramBotLink({ botUrl }: { botUrl: string }) {
  const context = useViewContext();
  const link = botUrl.trim();
  const open = () =>
    guarded('openTelegramLink', () =>
      openTelegramLink(context, link !== '' ? link : installation().telegramBotUrl),
    );
  return (
    <div
      role="link"
      tabIndex={0}
      data-testid="telegram-bot-link"
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
      className="telegram-bot-link"
    >
      <span className="telegram-bot-link-text">Бот в Telegram:</span>{' '}
      <span className="telegram-bot-link-text-2">{telegramBotShownName(botUrl)}</span>{' '}
      <IonIcon icon={openOutline} aria-hidden="true" className="telegram-bot-link-icon" />
    </div>
  );
}
