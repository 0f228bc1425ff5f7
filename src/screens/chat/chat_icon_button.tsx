import type { MouseEvent } from 'react';
import { IonIcon } from '@ionic/react';
import './chat.css';

/** A round or plain icon button of the chat's input and recording rows. */
export function ChatIconButton({
  label,
  testId,
  icon,
  className,
  iconClassName,
  onClick,
  keepFocus = false,
}: {
  label: string;
  testId: string;
  icon: string;
  className: string;
  iconClassName: string;
  onClick: () => unknown;
  /** Keeps the keyboard up: the input does not lose focus to the button. */
  keepFocus?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onMouseDown={keepFocus ? (e: MouseEvent) => e.preventDefault() : undefined}
      onClick={() => void onClick()}
      className={className}
    >
      <IonIcon icon={icon} className={iconClassName} />
    </button>
  );
}
