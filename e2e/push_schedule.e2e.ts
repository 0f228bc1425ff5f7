/*
 * Changes the weekly push schedule, saves it, reloads the app and opens the screen again to see
 * that the choice held. The reload discards the page's own state, so the second reading cannot
 * come from what the screen still had in memory.
 */
import { expect, test, type Page } from './stand_in_fixture';
import { openApp, pageErrors, resetStandInEachTest, splashGone } from './harness';

resetStandInEachTest({ returningUser: true });

async function openSchedule(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  const drawer = page.getByTestId('side-drawer-content');
  await expect(drawer).toBeVisible();
  await drawer.getByText('Push-уведомления').click();
  await page.getByTestId('push-section').getByText('Расписание пушей').click();
  await expect(page.getByTestId('push-schedule-screen')).toBeVisible();
}

test('a schedule set on the screen is saved to the server and kept after a restart', async ({ page }) => {
  const errors = pageErrors(page);
  await openApp(page);
  await openSchedule(page);
  const counts = page.getByTestId('schedule-day-count');
  // A list of texts also fixes the number of elements: exactly seven days, all fully on.
  await expect(counts).toHaveText(Array<string>(7).fill('24 из 24 ч · приходят'));
  // Night hours off on Monday, and Sunday 23 h.
  for (const h of [0, 1, 2, 3, 4, 5]) await page.getByTestId(`hour-0-${h}`).click();
  // Button ids are day then hour, both from zero, with Monday as day 0 and Sunday as day 6.
  await page.getByTestId('hour-6-23').click();
  // Six hours were switched off: 24 - 6 = 18.
  await expect(counts.nth(0)).toHaveText('18 из 24 ч · приходят');
  await page.screenshot({ path: 'test-results/push_schedule_edited.png' });
  await page.getByTestId('schedule-save').click();
  // The screen has to close before the reload, which could otherwise cut the save short.
  await expect(page.getByTestId('push-schedule-screen')).toHaveCount(0);

  await page.reload();
  await splashGone(page);
  await openSchedule(page);
  await expect(counts.nth(0)).toHaveText('18 из 24 ч · приходят');
  await expect(counts.nth(6)).toHaveText('23 из 24 ч · приходят');
  // Hour 3 lies inside the range switched off; hour 6 is the first one after it and must still be
  // on.
  await expect(page.getByTestId('hour-0-3')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('hour-0-6')).toHaveAttribute('aria-pressed', 'true');
  expect(errors).toEqual([]);
});
