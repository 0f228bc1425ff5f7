/*
 * Renders a fixed list of benefit texts as bulleted rows under a title with a shield icon, all
 * sized from one number.
 */
import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import './bind_benefits.css';

/**
 * Rows appear in this order, and each text is also its row's React key, so two equal texts would
 * clash.
 */
export const BIND_BENEFITS = [
  'Писать в чаты своих подписок — от вашего имени и с вашим фото',
  'Отклик и «Помог» под заявкой — от вашего имени',
  'Заявка уходит на стену паблика (без привязки — только в приложении)',
  'Телефон авторов других заявок виден (без привязки он скрыт)',
] as const;

/** The amber panel listing what linking an account gives. */
export function BindBenefitsPanel({ fontSize }: { fontSize: number }) {
  // The given size goes on the outer box and the icon is 5 px larger: 10.5 gives a 15.5 px icon.
  return (
    <div data-testid="bind-benefits" className="bind-benefits" style={{ fontSize }}>
      <div className="bind-benefits-panel">
        <IonIcon
          icon={shieldCheckmark}
          aria-hidden="true"
          className="bind-benefits-panel-icon"
          style={{ fontSize: fontSize + 5 }}
        />
        <span className="bind-benefits-panel-text">Что даёт привязка</span>
      </div>
      {BIND_BENEFITS.map((text) => (
        <div key={text} className="bind-benefits-panel-2">
          <span className="bind-benefits-panel-text-2">{'• '}</span>
          <span className="bind-benefits-panel-text-3">{text}</span>
        </div>
      ))}
    </div>
  );
}
