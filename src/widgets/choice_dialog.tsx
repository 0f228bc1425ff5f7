/*
 * Lays out a title with an optional icon, a body and a row of answer buttons. It keeps no state
 * and does not close itself: a click hands that button's value to onClose, and the caller acts on
 * it.
 */
import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { cssColor } from '../utils/palette';
import type { CloseWith } from './view_context';
import './choice_dialog.css';

/**
 * The label is also the button's React key, so labels must differ within one dialog.
 */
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

/** A titled message with a row of answer buttons; each closes the dialog with its value. */
export function ChoiceDialog<T>({ title, body, icon, buttons, onClose }: ChoiceDialogProps<T>) {
  // The fill is compared with undefined rather than tested for truth, so a colour of 0 still gives
  // a filled button.
  return (
    <div role="dialog" aria-label={title} className="choice-dialog">
      <h2 className="choice-dialog-title">
        {icon}
        {title}
      </h2>
      <div className="choice-dialog-2">{body}</div>
      <div className="choice-dialog-3">
        {buttons.map((b) =>
          b.filled !== undefined ? (
            <IonButton
              key={b.label}
              className="choice-dialog-button"
              style={{ '--background': cssColor(b.filled) }}
              onClick={() => onClose(b.value)}
            >
              {b.label}
            </IonButton>
          ) : (
            <IonButton
              key={b.label}
              fill="clear"
              className="choice-dialog-button-2"
              onClick={() => onClose(b.value)}
            >
              {b.label}
            </IonButton>
          ),
        )}
      </div>
    </div>
  );
}
