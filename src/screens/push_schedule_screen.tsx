import { PageScaffold } from '../widgets/view_context';

/** Stands in for the weekly push schedule until its screen comes. */
export function PushScheduleScreen({ onClose }: { onClose: () => void }) {
  return (
    <PageScaffold title="Расписание уведомлений" onBack={onClose} testId="push-schedule-screen">
      <p>Расписание уведомлений по дням и часам появится в следующей версии приложения.</p>
    </PageScaffold>
  );
}
