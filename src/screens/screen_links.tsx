import type { ReactElement } from 'react';
import type { ChatQuote } from '../models/chat_message_model';

/** What the request card opens a chat with. */
export interface ChatPageArgs {
  userId: string;
  publicId: string;
  title: string;
  initialQuote?: ChatQuote | null;
  onClose: () => void;
}

export type ChatPage = (args: ChatPageArgs) => ReactElement;

let chatPage: ChatPage | null = null;

/**
 * The request card opens chats and a chat opens request cards; the app's root hands the card
 * the chat page here, so neither screen imports the other.
 */
export function setChatPage(page: ChatPage | null): void {
  chatPage = page;
}

export function buildChatPage(args: ChatPageArgs): ReactElement {
  if (chatPage === null) throw new Error('No chat page was set at the app root');
  return chatPage(args);
}
