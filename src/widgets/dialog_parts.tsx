import type { CSSProperties, ReactNode } from 'react';
import { cssColor, effectiveAccentColor } from '../utils/palette';

const MAIN_TEXT = 0xffe0e0e0;
const LINE = 0xff2a2a4a;

export interface DialogButtonProps {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** ARGB text colour of a text button; the accent fill of a filled one. */
  color?: number;
  style?: CSSProperties;
  testId?: string;
}

const base: CSSProperties = {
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
  cursor: 'pointer',
};

const dim = (disabled: boolean | undefined): CSSProperties =>
  disabled ? { opacity: 0.45, cursor: 'default' } : {};

/** A flat button with its label as written (no forced capitals). */
export function TextButton({
  children,
  onClick,
  disabled,
  color = MAIN_TEXT,
  style,
  testId,
}: DialogButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        ...base,
        border: 'none',
        background: 'transparent',
        color: cssColor(color),
        ...dim(disabled),
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** The dialog's main action, filled with the accent colour unless told otherwise. */
export function FilledButton({ children, onClick, disabled, color, style, testId }: DialogButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        ...base,
        border: 'none',
        background: cssColor(color ?? effectiveAccentColor()),
        color: '#0A0A1A',
        ...dim(disabled),
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** A framed button for the second action beside a filled one. */
export function OutlinedButton({
  children,
  onClick,
  disabled,
  color = MAIN_TEXT,
  style,
  testId,
}: DialogButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        ...base,
        border: `1px solid ${cssColor(LINE)}`,
        background: 'transparent',
        color: cssColor(color),
        ...dim(disabled),
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** A text area that grows with its text from `min` to `max` lines, then scrolls. */
export function linesTall(min: number, max: number): CSSProperties {
  return {
    fieldSizing: 'content',
    lineHeight: 1.4,
    minHeight: `calc(${min * 1.4}em + 20px)`,
    maxHeight: `calc(${max * 1.4}em + 20px)`,
  };
}
