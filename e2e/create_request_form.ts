import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app and the new-request form, filled in by hand or by voice. */
export async function openCreateRequestForm(page: Page, way: 'Вручную' | 'Голосом'): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByTestId('splash-layer')).toHaveCount(0, { timeout: 5000 });
  await page.getByTestId('create-request').click();
  await page.getByRole('dialog', { name: 'Новая заявка' }).getByRole('button', { name: way }).click();
  const form = page.getByTestId('create-request-screen');
  await expect(form).toBeVisible();
  return form;
}
