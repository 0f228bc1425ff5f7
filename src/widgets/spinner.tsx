import type { CSSProperties } from 'react';
import './spinner.css';

export interface SpinnerProps {
  size: number;
  /** A CSS colour; the accent when not given. */
  color?: string;
  /** The ring's width in px. */
  width?: number;
  /** Standing still at this turn, in degrees, instead of turning. */
  stillAt?: number;
  /** Its place in the view around it (a class of that view's stylesheet). */
  className?: string;
}

/** The round progress mark. */
export function Spinner({ size, color, width, stillAt, className }: SpinnerProps) {
  const style: CSSProperties & Record<`--${string}`, string> = { width: size, height: size };
  if (color !== undefined) style['--spinner-color'] = color;
  if (width !== undefined) style['--spinner-width'] = `${width}px`;
  if (stillAt !== undefined) style.transform = `rotate(${stillAt}deg)`;
  return (
    <span
      className={['zr-spinner', stillAt === undefined ? '' : 'zr-spinner-still', className ?? '']
        .filter(Boolean)
        .join(' ')}
      role="progressbar"
      style={style}
    />
  );
}
