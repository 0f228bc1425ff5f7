import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { colors, cssColor, effectiveAccentColor, palette } from '../utils/palette';
import './dialog_parts.css';

export type DialogButtonKind = 'text' | 'filled' | 'outlined';

export interface DialogButtonProps {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** ARGB: the text of a text or outlined button, the fill of a filled one (the accent when absent). */
  color?: number;
  style?: CSSProperties;
}

function kindStyle(kind: DialogButtonKind, color: number | undefined): CSSProperties {
  if (kind === 'filled') {
    return { border: 'none', background: cssColor(color ?? effectiveAccentColor()), color: colors.page };
  }
  return {
    border: kind === 'outlined' ? `1px solid ${cssColor(palette.line)}` : 'none',
    background: 'transparent',
    color: cssColor(color ?? palette.text),
  };
}

/** A dialog's button with its label as written (no forced capitals). */
function DialogButton({
  kind,
  children,
  onClick,
  disabled,
  color,
  style,
}: DialogButtonProps & { kind: DialogButtonKind }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minHeight: 40,
        padding: '8px 14px',
        borderRadius: 8,
        fontSize: 14,
        fontWeight: 600,
        fontFamily: 'inherit',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.45 : 1,
        ...kindStyle(kind, color),
        ...style,
      }}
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

/** A text area that grows with its text from `min` to `max` lines, then scrolls. */
export function linesTall(min: number, max: number): CSSProperties {
  return {
    fieldSizing: 'content',
    lineHeight: 1.4,
    minHeight: `calc(${min * 1.4}em + 20px)`,
    maxHeight: `calc(${max * 1.4}em + 20px)`,
  };
}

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

/** A dialog's single-line text field. */
export const dialogFieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '10px 12px',
  borderRadius: 8,
  border: `1px solid ${cssColor(palette.line)}`,
  background: cssColor(palette.page),
  color: cssColor(palette.text),
  fontSize: 15,
  fontFamily: 'inherit',
  outline: 'none',
};
