import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';

test.beforeAll(() => {
  execFileSync('npx', ['vite', 'build', '--config', 'e2e/requests_map/vite.config.ts'], { stdio: 'pipe' });
});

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
  await expect.poll(() => passes.some((l) => / added=\d+ /.test(l) && !l.includes('posts=0 '))).toBe(true);
  const line = passes.find((l) => !l.includes('posts=0 '))!;
  const visible = Number(/ visible=(\d+)/.exec(line)![1]);
  expect(visible).toBeGreaterThan(5);
  expect(line).toContain('mismatch=0');

  // Request markers, the user's pin and nothing else as placemarks.
  const placemarks = page.locator('.map-kit-placemark');
  await expect(placemarks).toHaveCount(visible + 1);
  await page.waitForTimeout(900); // the first markers fade in over 740 ms
  await page.screenshot({ path: 'test-results/requests-map.png' });

  const target = await placemarks.evaluateAll((els) => {
    // The user's pin stands above every request marker; take a request marker that is on top at its centre.
    const z = (e: Element) => Number(getComputedStyle(e).zIndex) || 0;
    const top = Math.max(...els.map(z));
    for (const e of els) {
      if (z(e) === top) continue;
      const b = e.getBoundingClientRect();
      const x = b.left + b.width / 2;
      const y = b.top + b.height / 2;
      if (b.width === 0 || x < 20 || y < 20 || x > innerWidth - 20 || y > innerHeight - 20) continue;
      if (document.elementFromPoint(x, y)?.closest('.map-kit-placemark') === e) return { x, y };
    }
    return null;
  });
  expect(target).not.toBeNull();
  await page.mouse.click(target!.x, target!.y);
  await expect(page.getByTestId('post-detail')).toBeVisible();
  await page.waitForTimeout(600); // the page's slide-in
  await page.screenshot({ path: 'test-results/requests-map-card.png' });
  expect(errors).toEqual([]);
});
