/*
 * Measures the centred state and the spinner in a real browser, where layout and stylesheets take
 * effect. The first case works from bounding boxes inside a fixed 300 by 400 area; the second
 * reads the spinner ring's computed style for several props.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { CentredState } from './centred_state';
import { Spinner } from './spinner';

describe('the shared centred state and spinner on screen', () => {
  it('centres what it holds in its area, and its retry calls back', async () => {
    const retry = vi.fn();
    await render(
      <div style={{ width: 300, height: 400 }}>
        <CentredState testId="state" onRetry={retry}>
          <span>Не загрузилось</span>
        </CentredState>
      </div>,
    );
    const box = (page.getByTestId('state').element() as HTMLElement).getBoundingClientRect();
    const text = (page.getByText('Не загрузилось').element() as HTMLElement).getBoundingClientRect();
    const button = page.getByRole('button', { name: 'Повторить' });
    const b = (button.element() as HTMLElement).getBoundingClientRect();
    expect(box.height).toBe(400);
    // Half of the 300 px width; zero digits of precision tolerates less than half a pixel of
    // rounding.
    expect(text.left + text.width / 2).toBeCloseTo(150, 0);
    // The text and the button, 12 px apart, sit in the middle of the height together.
    expect(b.top - text.bottom).toBeCloseTo(12, 0);
    // The midpoint between the text's top and the button's bottom is half of 400, so the pair is
    // centred as one block.
    expect((text.top + b.bottom) / 2).toBeCloseTo(200, 0);
    expect(getComputedStyle(button.element()).color).toBe('rgb(0, 255, 136)');
    await button.click();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // Each row holds a name, the props, then the expected ring colour, border width and animation
  // name.
  it.each<[string, { color?: string; width?: number; stillAt?: number }, string, string, string]>([
    ['the accent ring turning', {}, 'rgb(0, 255, 136)', '2px', 'zr-spin'],
    ['a given colour and width', { color: 'rgb(255, 0, 0)', width: 3 }, 'rgb(255, 0, 0)', '3px', 'zr-spin'],
    ['standing still', { stillAt: 90 }, 'rgb(0, 255, 136)', '2px', 'none'],
  ])('the spinner: %s', async (_name, props, colour, width, animation) => {
    await render(<Spinner size={20} {...props} />);
    const ring = getComputedStyle(page.getByRole('progressbar').element());
    expect([ring.width, ring.height]).toEqual(['20px', '20px']);
    expect([ring.borderRightColor, ring.borderBottomColor, ring.borderLeftColor]).toEqual([
      colour,
      colour,
      colour,
    ]);
    // The transparent top side leaves a gap in the ring, without which its turning could not be
    // seen.
    expect(ring.borderTopColor).toBe('rgba(0, 0, 0, 0)');
    expect(ring.borderRightWidth).toBe(width);
    expect(ring.animationName).toBe(animation);
    // A still ring has no animation, so its angle has to show up as a transform of its own.
    if (props.stillAt !== undefined) expect(ring.transform).not.toBe('none');
  });
});
