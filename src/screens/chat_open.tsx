import { lazy, Suspense } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import type { ChatParams } from './chat_state';
import { colors } from '../utils/palette';

export interface ChatScreenProps extends ChatParams {
  onClose: () => void;
}

// The room's code loads when a chat first opens, not with the first screen.
const ChatView = lazy(() => import('./chat_screen'));

function Loading() {
  return (
    <IonPage style={{ background: colors.page }}>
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
