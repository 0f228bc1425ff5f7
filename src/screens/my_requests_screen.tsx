import type { ViewContext } from '../widgets/view_context';

export interface MyRequestsScreenProps {
  userId: string;
  /** Starts a new request; `onCreated` lets the list reload itself afterwards. */
  onCreateRequest: (context: ViewContext, opts: { onCreated: () => void }) => unknown;
  onClose: () => void;
}

/** Stand-in until its own screen lands. */
export function MyRequestsScreen({ onClose }: MyRequestsScreenProps) {
  return (
    <div
      className="ion-page"
      data-testid="my-requests-screen"
      style={{ padding: 16, background: '#0A0A1A', color: '#E0E0E0' }}
    >
      <button type="button" onClick={() => onClose()}>
        Назад
      </button>
      <h2>Мои заявки</h2>
    </div>
  );
}
