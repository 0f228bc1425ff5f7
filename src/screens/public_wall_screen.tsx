import { PageScaffold } from '../widgets/view_context';

export interface PublicWallScreenProps {
  publicId: string;
  publicName: string;
  publicUrl: string;
  /** Picture URL; empty when none. */
  avatar?: string;
  onClose: () => void;
}

/** Stands in for a community's wall until the communities screens come. */
export function PublicWallScreen({ publicId, publicName, onClose }: PublicWallScreenProps) {
  return (
    <PageScaffold
      title={publicName.trim() !== '' ? publicName : `Паблик ${publicId.trim()}`}
      onBack={onClose}
      testId="public-wall-screen"
    >
      <p>Стена паблика появится в следующей версии приложения.</p>
    </PageScaffold>
  );
}
