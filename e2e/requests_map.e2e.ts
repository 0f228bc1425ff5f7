/*
 * Opens the built map page, compares the map's own log of a marker sync with what the canvas
 * reports, then taps a marker to open its card. The markers are pixels on one canvas and not
 * elements, so the tap point has to be found by searching the drawn picture. The listeners for
 * errors and log lines are attached before the page loads, because the first sync may come right
 * away.
 */
import { expect, test } from './stand_in_fixture';
import { buildTestPages } from './reference_pages';

// The tests load built files, so the build runs once before them.
test.beforeAll(() => buildTestPages());

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

test('the seeded requests show as markers and a marker tap opens the request card', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const passes: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('mapSync #')) passes.push(m.text());
  });
  await page.goto('/e2e-requests-map/index.html?page=requests_map');
  const box = page.getByTestId('map-box');
  await expect(box).not.toHaveAttribute('data-posts', '0');
  // Syncs with no posts are passed over; the wait is for one that added markers.
  await expect.poll(() => passes.some((l) => / added=\d+ /.test(l) && !l.includes('posts=0 '))).toBe(true);
  const line = passes.find((l) => !l.includes('posts=0 '))!;
  const visible = Number(/ visible=(\d+)/.exec(line)![1]);
  expect(visible).toBeGreaterThan(5);
  expect(line).toContain('mismatch=0');

  // Request markers and the user's pin, all on the one placemark canvas.
  const layer = page.locator('canvas.map-kit-placemarks');
  await expect(layer).toHaveCount(1);
  // The extra one is the user's pin: 12 visible requests give a count of 13.
  await expect(layer).toHaveAttribute('data-count', String(visible + 1));
  await page.waitForTimeout(900); // the first markers fade in over 740 ms
  await page.screenshot({ path: 'test-results/requests-map.png' });

  const target = await layer.evaluate((c: HTMLCanvasElement) => {
    // A drawn pixel away from the middle, where the user's pin stands over the markers.
    const box = c.getBoundingClientRect();
    const g = c.getContext('2d')!;
    // Four bytes per pixel, the fourth being opacity. On a canvas 400 wide, pixel (3, 2) has its
    // opacity at (2 * 400 + 3) * 4 + 3 = 3215.
    const data = g.getImageData(0, 0, c.width, c.height).data;
    // CSS pixels per canvas pixel: a canvas 800 wide shown 400 wide gives 0.5, and the 6 CSS
    // pixels below become 12 canvas pixels.
    const sx = box.width / c.width;
    const sy = box.height / c.height;
    const opaque = (x: number, y: number) => data[(y * c.width + x) * 4 + 3] === 255;
    // Six CSS pixels below the top edge of a picture, well inside it.
    const down = Math.round(6 / sy);
    // The bound keeps the lower sample inside the canvas. Steps of 3 are enough to hit a marker
    // and save work.
    for (let y = 0; y + down < c.height; y += 3) {
      for (let x = 0; x < c.width; x += 3) {
        if (!opaque(x, y) || !opaque(x, y + down)) continue;
        const cx = box.left + x * sx;
        const cy = box.top + (y + down) * sy;
        // Points within 20 px of the window's edge are skipped, then those in the 120 px square
        // around its middle.
        if (cx < 20 || cy < 20 || cx > innerWidth - 20 || cy > innerHeight - 20) continue;
        if (Math.abs(cx - innerWidth / 2) < 60 && Math.abs(cy - innerHeight / 2) < 60) continue;
        return { x: cx, y: cy };
      }
    }
    return null;
  });
  // Fails here with a clear cause if no drawn point qualified, before the coordinates are used.
  expect(target).not.toBeNull();
  await page.mouse.click(target!.x, target!.y);
  await expect(page.getByTestId('post-detail')).toBeVisible();
  await page.waitForTimeout(600); // the page's slide-in
  await page.screenshot({ path: 'test-results/requests-map-card.png' });
  expect(errors).toEqual([]);
});
