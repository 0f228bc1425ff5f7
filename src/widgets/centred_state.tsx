import type { ReactNode } from 'react';
import './blocks.css';

export interface CentredStateProps {
  /** What the area says: a spinner, an icon and a text, a text alone. */
  children?: ReactNode;
  /** With it, a retry button comes last. */
  onRetry?: () => void;
  retryLabel?: string;
  /** The view's own look of the block (its gap, colours, sizes), from the view's stylesheet. */
  className?: string;
  /** The retry button's classes, when the view gives it a look of its own. */
  retryClassName?: string;
  testId?: string;
}

/** A loading, empty or failed state, centred in the area it fills. */
export function CentredState({
  children,
  onRetry,
  retryLabel = 'Повторить',
  className,
  retryClassName = 'zr-tint zr-tone-accent zr-centred-retry',
  testId,
}: CentredStateProps) {
  return (
    <div className={className ? `zr-centred ${className}` : 'zr-centred'} data-testid={testId}>
      {children}
      {onRetry && (
        <button type="button" className={retryClassName} onClick={onRetry}>
          {retryLabel}
        </button>
      )}
    </div>
  );
}
