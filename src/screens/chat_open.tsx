import type { ChatScreenProps } from './chat_screen';
import type { ChatParams } from './chat_state';
import { lazyPage } from '../widgets/lazy_page';
import type { ViewContext } from '../widgets/view_context';

export const SUPPORT_CHAT_TITLE = 'Чат с поддержкой';

// The room's code loads when a chat first opens, not with the first screen.
const ChatPage = lazyPage<ChatScreenProps>(() => import('./chat_screen'));

/** Opens a community chat room or the support chat; resolves once it is closed. */
export async function openChatScreen(
  context: Pick<ViewContext, 'pushPage'>,
  params: ChatParams,
): Promise<void> {
  await context.pushPage<void>((close) => <ChatPage {...params} onClose={() => close()} />);
}

/** The support chat of this user. */
export function openSupportChat(context: Pick<ViewContext, 'pushPage'>, userId: string): Promise<void> {
  return openChatScreen(context, {
    userId,
    publicId: '',
    title: SUPPORT_CHAT_TITLE,
    roomType: 'support',
    topic: '',
  });
}
