/*
 * Draws a native button around an icon; as the icon has no text, the label serves as both
 * accessible name and tooltip.
 */
import { IonIcon } from '@ionic/react';
import { cssColor, palette } from '../utils/palette';
import './bar_icon_button.css';

/** An icon button of a page's app bar or field, without Ionic's capitals and ripple. */
export function BarIconButton({
  icon,
  label,
  onClick,
  size = 24,
  color = palette.text,
  disabled = false,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  size?: number;
  color?: number;
  disabled?: boolean;
}) {
  // The disabled attribute alone blocks the click; the cursor and the 0.45 opacity only make that
  // state visible.
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      className="bar-icon-button"
      style={{
        color: cssColor(color),
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.45 : 1,
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: size }} />
    </button>
  );
}
