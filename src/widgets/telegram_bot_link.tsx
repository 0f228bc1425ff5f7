import { openTelegramLink } from '../utils/open_link';
import { installation } from '../utils/installation_settings';
import { useViewContext } from './view_context';

/** The tappable line naming the service's Telegram bot. */
export function TelegramBotLink({ botUrl }: { botUrl: string }) {
  const context = useViewContext();
  const link = botUrl.trim() !== '' ? botUrl.trim() : installation().telegramBotUrl;
  return (
    <div
      role="link"
      tabIndex={0}
      data-testid="telegram-bot-link"
      onClick={() => void openTelegramLink(context, link)}
      style={{ cursor: 'pointer', fontSize: 12, overflowWrap: 'anywhere' }}
    >
      <span style={{ color: '#8888AA' }}>Бот в Telegram:</span>{' '}
      <span style={{ color: '#4488FF', textDecoration: 'underline' }}>{link}</span>
    </div>
  );
}
