import type { ChatQuote } from '../models/chat_message_model';
import type { ViewContext } from '../widgets/view_context';

/** What the request card opens a chat with. */
export interface ChatPageArgs {
  userId: string;
  publicId: string;
  title: string;
  initialQuote?: ChatQuote | null;
}

export type ChatOpener = (context: Pick<ViewContext, 'pushPage'>, args: ChatPageArgs) => Promise<void>;

let chatOpener: ChatOpener | null = null;

/**
 * The request card opens chats and a chat opens request cards; the app's root hands the card
 * the chat's open function here, so that neither screen's code imports the other's.
 */
export function setChatOpener(open: ChatOpener | null): void {
  chatOpener = open;
}

export function openChatFromCard(context: Pick<ViewContext, 'pushPage'>, args: ChatPageArgs): Promise<void> {
  if (chatOpener === null) throw new Error('No chat opener was set at the app root');
  return chatOpener(context, args);
}
