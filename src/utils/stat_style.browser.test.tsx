/*
 * Measures the rendered divider in a real browser, because the widths and gaps checked here exist
 * only after layout. `lines` renders it in a fixed-width box and returns the rectangles that both
 * tests compare.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { StatSectionDivider } from './stat_style';

async function lines(ui: React.ReactElement) {
  const screen = await render(<div style={{ width: 300 }}>{ui}</div>);
  const row = screen.getByTestId('stat-section-divider').element();
  // Matches come in document order, so the first is the left line.
  const [left, right] = Array.from(row.querySelectorAll('[data-part="line"]')).map((el) =>
    el.getBoundingClientRect(),
  );
  return { row: row.getBoundingClientRect(), left, right };
}

describe('StatSectionDivider layout', () => {
  it('shares the free width equally between the two lines around the title and trailing', async () => {
    const { row, left, right } = await lines(
      <StatSectionDivider
        title="Отклики"
        trailing={<span style={{ display: 'inline-block', width: 40 }}>3</span>}
      />,
    );
    expect(left.width).toBeGreaterThan(20);
    // Half a pixel is allowed for rounding in layout.
    expect(Math.abs(left.width - right.width)).toBeLessThanOrEqual(0.5);
    expect(left.height).toBe(1);
    expect(left.left).toBe(row.left);
    expect(right.right).toBe(row.right);
  });

  it.each([
    ['no trailing', undefined],
    ['a trailing left out as null', null],
    ['a trailing left out as false', false],
  ])('with an empty title and %s leaves two lines with both gaps between them', async (_name, trailing) => {
    const { row, left, right } = await lines(<StatSectionDivider title="" trailing={trailing} />);
    // The 20 pixels are both gaps together; a row 300 wide leaves 140 for each line. An omitted
    // trailing part must not add another gap.
    expect(right.left - left.right).toBeCloseTo(20, 1);
    expect(left.width).toBeCloseTo((row.width - 20) / 2, 1);
  });
});
