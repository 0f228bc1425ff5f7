import { installation } from '../config/installation_settings';
import { AppIcon } from '../widgets/app_icon';
import { PageScaffold } from '../widgets/view_context';

/** Stands in for the About page until its screen comes. */
export function AboutScreen({ onClose }: { onClose: () => void }) {
  return (
    <PageScaffold title="О приложении" onBack={onClose} testId="about-screen">
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 16 }}
      >
        <AppIcon size={96} />
        <p>Корвел {installation().appVersion}</p>
      </div>
    </PageScaffold>
  );
}
