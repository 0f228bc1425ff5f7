import { PageScaffold } from '../widgets/view_context';

/** Stands in for the FAQ until its screen comes. */
export function FaqScreen({ onClose }: { onClose: () => void }) {
  return (
    <PageScaffold title="Вопросы и ответы" onBack={onClose} testId="faq-screen">
      <p>Ответы на частые вопросы появятся в следующей версии приложения.</p>
    </PageScaffold>
  );
}
