import { lazy, Suspense } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import type { ChatParams } from './chat_state';

export interface ChatScreenProps extends ChatParams {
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
