const AMBER = '255, 179, 0';

const BENEFITS = [
  'Писать в чаты своих подписок — от вашего имени и с вашим фото',
  'Отклик и «Помог» под заявкой — от вашего имени',
  'Заявка уходит на стену паблика (без привязки — только в приложении)',
  'Телефон авторов других заявок виден (без привязки он скрыт)',
] as const;

/** The amber panel listing what linking an account gives. */
export function BindBenefitsPanel({ fontSize }: { fontSize: number }) {
  return (
    <div
      data-testid="bind-benefits"
      style={{
        padding: '8px 10px',
        borderRadius: 8,
        background: `rgba(${AMBER}, 0.1)`,
        border: `1px solid rgba(${AMBER}, 0.4)`,
        color: '#E0E0E0',
        fontSize,
      }}
    >
      <div style={{ fontWeight: 700, color: `rgb(${AMBER})` }}>Что даёт привязка</div>
      {BENEFITS.map((t) => (
        <div key={t}>• {t}</div>
      ))}
    </div>
  );
}
