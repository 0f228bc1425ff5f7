import { expect, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../tools/find-chromium';

/** `test.use` options for Chromium's fake microphone, which plays a steady beep and asks no prompt. */
export const fakeMicrophone = {
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone'],
};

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
