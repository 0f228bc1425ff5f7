/*
 * Checks that the browser's back button peels off one open layer at a time and leaves the app only
 * when none is left. Each layer is opened by hand and closed by a single step back, with the
 * address compared to the one noted at the start to prove that the app itself was not left.
 */
import { expect, test } from './stand_in_fixture';
import { openApp, pageErrors, resetStandInEachTest } from './harness';

resetStandInEachTest({ returningUser: true });

test("the browser's back closes the drawer, a sheet and the card in turn, and leaves only from the main screen", async ({
  page,
}) => {
  // Puts a known entry in the history ahead of the app, for the last step back to land on.
  await page.goto('about:blank');
  const errors = pageErrors(page);
  await openApp(page, 10_000);
  const app = page.url();
  const feedCard = page.getByTestId('post-card').filter({ hasText: 'Сел аккумулятор' }).first();
  await expect(feedCard).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: 'Меню' }).click();
  const drawer = page.getByTestId('side-drawer-content');
  await expect(drawer).toBeInViewport();
  await page.goBack();
  await expect(drawer).not.toBeInViewport();
  expect(page.url()).toBe(app);

  await feedCard.click();
  const card = page.getByTestId('post-detail');
  await expect(card).toBeVisible();
  await card.getByTestId('share-button').click();
  const sheet = page.getByText('Поделиться заявкой');
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: 'test-results/browser_back_sheet.png' });
  // This step may take only the sheet: the card beneath it must still be visible, and needs a step
  // of its own.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(card).toBeVisible();
  await page.goBack();
  await expect(card).toBeHidden();
  await expect(feedCard).toBeVisible();
  expect(page.url()).toBe(app);
  await page.screenshot({ path: 'test-results/browser_back_main.png' });

  // Compared while the app is still open, before the final step leaves it.
  expect(errors).toEqual([]);

  // Nothing is open: back leaves the app.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});
