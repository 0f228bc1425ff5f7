import type { ChatQuote } from '../models/chat_message_model';

export interface ChatScreenProps {
  userId: string;
  /** The community id; empty for the support chat. */
  publicId: string;
  title: string;
  /** "support" for the support chat, none for a community chat. */
  roomType?: string | null;
  topic?: string | null;
  initialQuote?: ChatQuote | null;
  onClose: () => void;
}

/** Stand-in until its own screen lands. */
export function ChatScreen({ title, onClose }: ChatScreenProps) {
  return (
    <div
      className="ion-page"
      data-testid="chat-screen"
      style={{ padding: 16, background: '#0A0A1A', color: '#E0E0E0' }}
    >
      <button type="button" onClick={() => onClose()}>
        Назад
      </button>
      <h2>{title}</h2>
    </div>
  );
}
