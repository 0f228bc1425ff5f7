/*
 * Checks which classes and label CentredState puts on its block and retry button for different
 * props.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { CentredState } from './centred_state';

describe('CentredState', () => {
  // The last two columns are the block's class and the button's, null meaning no button. A view's
  // className is added after zr-centred, while retryClassName replaces the default classes
  // altogether.
  it.each<[string, Parameters<typeof CentredState>[0], string, string | null]>([
    ['plain', {}, 'zr-centred', null],
    ['with its view look', { className: 'feed-loading' }, 'zr-centred feed-loading', null],
    ['with a retry', { onRetry: () => {} }, 'zr-centred', 'zr-tint zr-tone-accent zr-centred-retry'],
    [
      'with a retry of its own look and label',
      { onRetry: () => {}, retryLabel: 'Обновить', retryClassName: 'own-retry' },
      'zr-centred',
      'own-retry',
    ],
  ])('%s', (_name, props, blockClass, retryClass) => {
    render(
      <CentredState testId="state" {...props}>
        <span>текст</span>
      </CentredState>,
    );
    expect(screen.getByTestId('state').className).toBe(blockClass);
    const button = screen.queryByRole('button');
    expect(button?.className ?? null).toBe(retryClass);
    // A row without a retryLabel expects the component's default.
    if (button) expect(button).toHaveTextContent(props.retryLabel ?? 'Повторить');
  });
});
