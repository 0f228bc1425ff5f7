import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { cssColor, effectiveAccentColor } from '../utils/palette';
import './dialog_parts.css';

export type DialogButtonKind = 'text' | 'filled' | 'outlined';

export interface DialogButtonProps {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** ARGB: the text of a text or outlined button, the fill of a filled one (the accent when absent). */
  color?: number;
  /** Its place among the views around it (a class of their stylesheet). */
  className?: string;
}

/** What a button's colour sets: the fill of a filled one (the accent the server names by default), else its text. */
function toneStyle(kind: DialogButtonKind, color: number | undefined): CSSProperties | undefined {
  if (kind === 'filled') return { background: cssColor(color ?? effectiveAccentColor()) };
  return color === undefined ? undefined : { color: cssColor(color) };
}

/** A dialog's button with its label as written (no forced capitals). */
function DialogButton({
  kind,
  children,
  onClick,
  disabled,
  color,
  className,
}: DialogButtonProps & { kind: DialogButtonKind }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      className={`dialog-button dialog-button-${kind}${className ? ` ${className}` : ''}`}
      style={toneStyle(kind, color)}
    >
      {children}
    </button>
  );
}

export const TextButton = (p: DialogButtonProps) => <DialogButton kind="text" {...p} />;
/** The main action, filled with the accent colour unless told otherwise. */
export const FilledButton = (p: DialogButtonProps) => <DialogButton kind="filled" {...p} />;
/** The second action beside a filled one. */
export const OutlinedButton = (p: DialogButtonProps) => <DialogButton kind="outlined" {...p} />;

export interface DialogFrameProps {
  title: string;
  testId: string;
  /** The scrolling content between the title and the actions. */
  children: ReactNode;
  actions: ReactNode;
}

/** An alert dialog's layout: the title, the content that scrolls, the actions at the right. */
export function DialogFrame({ title, testId, children, actions }: DialogFrameProps) {
  return (
    <div role="dialog" aria-label={title} data-testid={testId} className="dialog-frame">
      <h2 className="dialog-frame-title">{title}</h2>
      <div className="dialog-frame-2">{children}</div>
      <div className="dialog-frame-3">{actions}</div>
    </div>
  );
}

/** Whether the view is still on screen, for the steps that finish after an await. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
