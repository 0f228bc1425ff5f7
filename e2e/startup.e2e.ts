import { expect, test } from './stand_in_fixture';
import { pageErrors, remoteLogLines } from './harness';

declare global {
  interface Window {
    __splash: { shown?: number; fading?: number; removed?: number };
  }
}

test.beforeEach(async ({ page, request }) => {
  await request.post('/__control/reset');
  // Record the splash's life in the page itself, so no state change is missed between polls.
  await page.addInitScript(() => {
    window.__splash = {};
    // Attributes are observed too, because the fade starts as a change of data-fading on an
    // element that is already there. Each stamp is set once, so later changes to the page do not
    // move it.
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="splash-layer"]');
      const s = window.__splash;
      if (el && s.shown === undefined) s.shown = performance.now();
      if (el?.getAttribute('data-fading') === 'true' && s.fading === undefined) s.fading = performance.now();
      if (!el && s.shown !== undefined && s.removed === undefined) s.removed = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
});

test('the splash fades into the main screen and start-up reaches the remote log', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await page.goto('/');
  await expect(page.getByTestId('main-screen')).toBeAttached();
  await expect(page.getByTestId('splash-layer')).toHaveCount(0, { timeout: 5000 });
  const s = await page.evaluate(() => window.__splash);
  // Shown at 200, fading at 1180 and removed at 1650 gives 980 ms and 470 ms, which pass. A stage
  // that was never stamped makes the difference NaN, and that fails the comparison.
  expect(s.fading! - s.shown!).toBeGreaterThanOrEqual(950);
  expect(s.fading! - s.shown!).toBeLessThan(1600);
  expect(s.removed! - s.fading!).toBeGreaterThanOrEqual(400);
  expect(s.removed! - s.fading!).toBeLessThan(1000);
  await expect(page.getByText('Корвел', { exact: true }).first()).toBeVisible();

  const remoteLines = () => remoteLogLines(request);
  await expect.poll(remoteLines).toContain('notif init: enabled=false channel=zumbrel_default');
  // The user id ends in digits that differ between runs, so the line is matched by a pattern
  // instead of exact text.
  await expect
    .poll(async () => (await remoteLines()).some((m) => /^_initUserId: start, userId=user_\d+$/.test(m)))
    .toBe(true);
  expect(errors).toEqual([]);
});

test('a tap during the splash reaches the main screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-layer')).toBeVisible();
  await page.waitForTimeout(300); // the logo fades in over the first 150 ms
  await page.screenshot({ path: 'test-results/splash.png' });
  const hit = await page.evaluate(() => {
    // elementFromPoint returns the element that would receive a tap at the centre and passes over
    // layers with pointer-events set to none. A splash that caught taps would be returned instead,
    // and the lookup of main-screen would fail.
    const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return !!el?.closest('[data-testid="main-screen"]');
  });
  expect(hit).toBe(true);
});
