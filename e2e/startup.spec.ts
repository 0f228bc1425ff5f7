import { expect, test } from '@playwright/test';

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

test('the splash fades into the main screen and start-up reaches the remote log', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  const splash = page.getByTestId('splash-layer');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('opacity', '1');
  // The main screen must be in the document before the fade starts, so that the fade uncovers it
  // and not an empty page.
  await expect(page.getByTestId('main-screen')).toBeAttached();
  await expect(splash).toHaveAttribute('data-fading', 'true', { timeout: 3000 });
  await expect(splash).toHaveCount(0, { timeout: 3000 });
  await expect(page.getByText('Корвел', { exact: true }).first()).toBeVisible();

  // The log is fetched anew on each round, as its lines may arrive after the main screen is
  // already visible.
  await expect
    .poll(async () =>
      ((await (await request.get('/__control/debug_log')).json()) as { msg: string }[]).map((l) => l.msg),
    )
    .toContain('notif init: enabled=false channel=zumbrel_default');
  expect(errors).toEqual([]);
});

test('a tap during the splash reaches the main screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-layer')).toBeVisible();
  const hit = await page.evaluate(() => {
    const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return !!el?.closest('[data-testid="main-screen"]');
  });
  expect(hit).toBe(true);
});
