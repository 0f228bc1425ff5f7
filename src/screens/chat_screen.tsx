import type { ChatQuote } from '../models/chat_message_model';

export interface ChatScreenProps {
  userId: string;
  publicId: string;
  title: string;
  initialQuote?: ChatQuote | null;
  onClose?: () => void;
}

/** The chat's title and the quote to send, until the chat screen lands. */
export function ChatScreen({ publicId, title, initialQuote, onClose }: ChatScreenProps) {
  return (
    <div data-testid="chat-screen" data-public-id={publicId} style={{ padding: 16 }}>
      <button type="button" onClick={onClose}>
        Назад
      </button>
      <h2>{title}</h2>
      {initialQuote && <blockquote>{initialQuote.title}</blockquote>}
    </div>
  );
}
