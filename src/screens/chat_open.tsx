import { lazy, Suspense } from 'react';
import type { ChatParams } from './chat_state';
import { LoadingPage } from '../widgets/loading_page';

export interface ChatScreenProps extends ChatParams {
  onClose: () => void;
}

// The room's code loads when a chat first opens, not with the first screen.
const ChatView = lazy(() => import('./chat_screen'));

/** A community chat room or the support chat. */
export function ChatScreen(props: ChatScreenProps) {
  return (
    <Suspense fallback={<LoadingPage />}>
      <ChatView {...props} />
    </Suspense>
  );
}
