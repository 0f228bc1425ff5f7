import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { cssColor, colors } from '../utils/palette';
import type { CloseWith } from './view_context';

export interface ChoiceButton<T> {
  label: string;
  value: T;
  /** ARGB fill of the one emphasised button; the others are plain text buttons. */
  filled?: number;
}

export interface ChoiceDialogProps<T> {
  title: string;
  body: ReactNode;
  icon?: ReactNode;
  buttons: readonly ChoiceButton<T>[];
  onClose: CloseWith<T>;
}

const GREY = colors.caption;

/** A titled message with a row of answer buttons; each closes the dialog with its value. */
export function ChoiceDialog<T>({ title, body, icon, buttons, onClose }: ChoiceDialogProps<T>) {
  return (
    <div role="dialog" aria-label={title} style={{ background: colors.dialog, padding: '20px 16px 12px' }}>
      <h2
        style={{
          color: colors.text,
          fontSize: 16,
          fontWeight: 600,
          margin: '0 0 12px',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
        }}
      >
        {icon}
        {title}
      </h2>
      <div style={{ color: colors.textSoft, fontSize: 13, lineHeight: 1.45, whiteSpace: 'pre-line' }}>
        {body}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4, marginTop: 16 }}>
        {buttons.map((b) =>
          b.filled !== undefined ? (
            <IonButton
              key={b.label}
              style={{ '--background': cssColor(b.filled), '--color': colors.page }}
              onClick={() => onClose(b.value)}
            >
              {b.label}
            </IonButton>
          ) : (
            <IonButton key={b.label} fill="clear" style={{ color: GREY }} onClick={() => onClose(b.value)}>
              {b.label}
            </IonButton>
          ),
        )}
      </div>
    </div>
  );
}
