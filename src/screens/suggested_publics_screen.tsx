import { useAppState } from '../app_state/use_app_state';
import { PageScaffold } from '../widgets/view_context';

/** Stands in for the community catalogue until the communities screens come. */
export function SuggestedPublicsScreen({ onClose }: { onClose: () => void }) {
  const state = useAppState();
  return (
    <PageScaffold title="Паблики" onBack={onClose} testId="suggested-publics-screen">
      <p>
        Подписок: {state.subscribedCount} из {state.subscriptionLimit}
      </p>
      <p>Каталог пабликов появится в следующей версии приложения.</p>
    </PageScaffold>
  );
}
