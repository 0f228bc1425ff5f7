/** Stand-in until its own screen lands. */
export function FaqScreen({ onClose }: { onClose: () => void }) {
  return (
    <div
      className="ion-page"
      data-testid="faq-screen"
      style={{ padding: 16, background: '#0A0A1A', color: '#E0E0E0' }}
    >
      <button type="button" onClick={() => onClose()}>
        Назад
      </button>
      <h2>Вопросы и ответы</h2>
    </div>
  );
}
