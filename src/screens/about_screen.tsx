/** Stand-in until its own screen lands. */
export function AboutScreen({ onClose }: { onClose: () => void }) {
  return (
    <div
      className="ion-page"
      data-testid="about-screen"
      style={{ padding: 16, background: '#0A0A1A', color: '#E0E0E0' }}
    >
      <button type="button" onClick={() => onClose()}>
        Назад
      </button>
      <h2>О приложении</h2>
    </div>
  );
}
