/*
 * Measures the photo grid in a browser page, because its gaps, inset and font sizes come from the
 * stylesheet and the layout engine. Two fixed layouts, a lone photo and four tiles with a cover,
 * are drawn in a box of known width. The helper returns the rectangles of the grid and its tiles,
 * and the cases compare distances between them, rounded to whole pixels.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { PhotoGrid, type PhotoGridLayout } from './photo_grid';

const one: PhotoGridLayout = { rows: [{ indexes: [0], height: 100 }], halfWidth: true, more: 0 };
/**
 * Four tiles for six photos: the cover with the remaining 2 goes over index 3.
 */
const six: PhotoGridLayout = {
  rows: [
    { indexes: [0, 1], height: 80 },
    { indexes: [2, 3], height: 80 },
  ],
  halfWidth: false,
  more: 2,
};

/**
 * The 320 px wrapper makes the expected widths independent of the browser window.
 */
async function boxes(layout: PhotoGridLayout, variant: 'feed' | 'card') {
  const screen = await render(
    <div style={{ width: 320 }}>
      <PhotoGrid
        layout={layout}
        variant={variant}
        tileUrl={(i) => `https://p.example/${i}.png`}
        onOpen={() => undefined}
        tileTestId={(i) => `tile-${i}`}
      />
    </div>,
  );
  const grid = screen.container.querySelector('[data-testid="photo-grid"]')!.getBoundingClientRect();
  const tiles = Array.from(screen.container.querySelectorAll('[data-testid^="tile-"]')).map((t) =>
    t.getBoundingClientRect(),
  );
  const more = screen.container.querySelector<HTMLElement>('[data-testid="photo-more"]');
  return { grid, tiles, more };
}

describe('photo grid sizes', () => {
  it('feed: a lone photo takes half the width, 2 px inset all round', async () => {
    const { grid, tiles } = await boxes(one, 'feed');
    // Half of 320 is 160, less 2 px of inset on each side.
    expect(Math.round(tiles[0].width)).toBe(156);
    expect(Math.round(tiles[0].height)).toBe(100);
    expect(Math.round(tiles[0].left - grid.left)).toBe(2);
    expect(Math.round(tiles[0].top - grid.top)).toBe(2);
  });

  // In the feed, 2 px around each tile adds up to 4 between neighbours; in a card the 2 px lie
  // between tiles and count once.
  it.each([
    ['feed', 4, 4, '16px'],
    ['card', 2, 2, '20px'],
  ] as const)(
    '%s: tiles %i px apart across and %i px down, "+2" in %s',
    async (variant, across, down, font) => {
      const { tiles, more } = await boxes(six, variant);
      expect(tiles.map((t) => Math.round(t.height))).toEqual([80, 80, 80, 80]);
      expect(Math.round(tiles[1].left - tiles[0].right)).toBe(across);
      // Tile 2 opens the second row, so its top against tile 0's bottom is the gap between rows.
      expect(Math.round(tiles[2].top - tiles[0].bottom)).toBe(down);
      expect(more?.textContent).toBe('+2');
      expect(getComputedStyle(more!).fontSize).toBe(font);
    },
  );
});
