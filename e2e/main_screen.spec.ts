/*
 * Loads the start page after a reset, waits three seconds past the splash check, then saves a
 * screenshot and prints page errors without asserting on them.
 */
import { expect, test } from '@playwright/test';

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

test('peek', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByTestId('splash-layer')).toHaveCount(0, { timeout: 5000 });
  await page.waitForTimeout(3000);
  await page.screenshot({ path: 'test-results/peek.png' });
  console.log(errors);
});
