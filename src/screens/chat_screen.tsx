import { lazy, Suspense } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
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

// The room's code loads when a chat first opens, not with the first screen.
const ChatView = lazy(() => import('./chat/chat_view'));

function Loading() {
  return (
    <IonPage style={{ background: '#0A0A1A' }}>
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 96 }}>
        <IonSpinner name="crescent" />
      </div>
    </IonPage>
  );
}

/** A community chat room or the support chat. */
export function ChatScreen(props: ChatScreenProps) {
  return (
    <Suspense fallback={<Loading />}>
      <ChatView {...props} />
    </Suspense>
  );
}
