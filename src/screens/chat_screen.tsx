import type { ChatQuote } from '../models/chat_message_model';
import { PageScaffold } from '../widgets/view_context';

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

/** Stands in for a chat room until the chats come. */
export function ChatScreen({ publicId, title, roomType, onClose }: ChatScreenProps) {
  const support = roomType === 'support' || publicId === '';
  return (
    <PageScaffold title={title} onBack={onClose} testId="chat-screen">
      <p>{support ? 'Чат поддержки' : 'Чат паблика'} появится в следующей версии приложения.</p>
    </PageScaffold>
  );
}
