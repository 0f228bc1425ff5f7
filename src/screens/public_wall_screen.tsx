export interface PublicWallScreenProps {
  publicId: string;
  publicName: string;
  publicUrl: string;
  /** Picture URL; empty when none. */
  avatar?: string;
  onClose: () => void;
}

/** Stand-in until its own screen lands. */
export function PublicWallScreen({ publicName, onClose }: PublicWallScreenProps) {
  return (
    <div
      className="ion-page"
      data-testid="public-wall-screen"
      style={{ padding: 16, background: '#0A0A1A', color: '#E0E0E0' }}
    >
      <button type="button" onClick={() => onClose()}>
        Назад
      </button>
      <h2>{publicName}</h2>
    </div>
  );
}
