import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { colors, cssColor, palette } from '../utils/palette';

export const BIND_BENEFITS = [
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
        boxSizing: 'border-box',
        width: '100%',
        padding: '8px 10px',
        borderRadius: 8,
        background: cssColor(palette.amberSoft, 0.1),
        border: `1px solid ${cssColor(palette.amberSoft, 0.4)}`,
        color: colors.text,
        fontSize,
        lineHeight: 1.35,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 4 }}>
        <IonIcon
          icon={shieldCheckmark}
          aria-hidden="true"
          style={{ color: cssColor(palette.amberSoft), fontSize: fontSize + 5 }}
        />
        <span style={{ fontWeight: 700, color: cssColor(palette.amberSoft) }}>Что даёт привязка</span>
      </div>
      {BIND_BENEFITS.map((text) => (
        <div key={text} style={{ display: 'flex', marginTop: 2 }}>
          <span style={{ flex: 'none', whiteSpace: 'pre' }}>{'• '}</span>
          <span style={{ flex: 1 }}>{text}</span>
        </div>
      ))}
    </div>
  );
}
