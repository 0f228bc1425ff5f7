/** Stand-in until its own screen lands. */
export function SuggestedPublicsScreen({ onClose }: { onClose: () => void }) {
  return (
    <div
      className="ion-page"
      data-testid="suggested-publics-screen"
      style={{ padding: 16, background: '#0A0A1A', color: '#E0E0E0' }}
    >
      <button type="button" onClick={() => onClose()}>
        Назад
      </button>
      <h2>Паблики</h2>
    </div>
  );
}
