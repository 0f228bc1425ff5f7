import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { PageScaffold, useViewContext, type ViewContext } from '../widgets/view_context';
import { guarded } from '../utils/guarded';

export interface MyRequestsScreenProps {
  userId: string;
  /** Starts a new request; `onCreated` lets the list reload itself afterwards. */
  onCreateRequest: (context: ViewContext, opts: { onCreated: () => void }) => unknown;
  onClose: () => void;
}

/** Stands in for the list of the user's own requests until request authoring comes. */
export function MyRequestsScreen({ userId, onCreateRequest, onClose }: MyRequestsScreenProps) {
  const context = useViewContext();
  const [created, setCreated] = useState(0);
  return (
    <PageScaffold title="Мои заявки" onBack={onClose} testId="my-requests-screen">
      <p>Список заявок пользователя {userId} появится в следующей версии приложения.</p>
      {created > 0 && <p>Создано заявок: {created}</p>}
      <IonButton
        expand="block"
        onClick={() =>
          guarded('onCreateRequest', () =>
            onCreateRequest(context, { onCreated: () => setCreated((n) => n + 1) }),
          )
        }
      >
        Создать заявку
      </IonButton>
    </PageScaffold>
  );
}
