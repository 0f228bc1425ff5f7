import { expect, test } from './stand_in_fixture';
import { openApp, pageErrors, resetStandInEachTest } from './harness';

resetStandInEachTest({ returningUser: true });

test("the FAQ shows the server's questions, the first open, and toggles them", async ({ page }) => {
  // The listener has to be attached before openApp navigates, or errors thrown during start-up
  // would be missed; the last line reads the same array.
  const errors = pageErrors(page);
  await openApp(page);
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByTestId('side-drawer-content').getByText('FAQ', { exact: true }).click();
  await expect(page.getByTestId('faq-screen')).toBeVisible();
  const entries = page.getByTestId('faq-entry');
  // The stand-in's list replaces the seven built-in entries.
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toHaveAttribute('data-open', 'true');
  await entries.nth(1).getByRole('button').click();
  await expect(entries.nth(1)).toHaveAttribute('data-open', 'true');
  await expect(entries.nth(0)).toHaveAttribute('data-open', 'true');
  await page.screenshot({ path: 'test-results/faq_screen.png' });
  expect(errors).toEqual([]);
});
