import { expect, type Locator, type Page } from './stand_in_fixture';
import { chromiumArgs, findChromium } from '../tools/find-chromium';
import { splashGone } from './harness';

/** `test.use` options for Chromium's fake microphone, which plays a steady beep and asks no prompt. */
export const fakeMicrophone = {
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone'],
};

/** Opens the app and the new-request form, filled in by hand or by voice; `shot` keeps a picture of the choice. */
export async function openCreateRequestForm(
  page: Page,
  way: 'Вручную' | 'Голосом',
  shot?: string,
): Promise<Locator> {
  await page.goto('/');
  await splashGone(page);
  await page.getByTestId('create-request').click();
  const choice = page.getByRole('dialog', { name: 'Новая заявка' });
  await expect(choice).toBeVisible();
  if (shot) {
    await page.waitForTimeout(400); // the dialog's fade-in
    await page.screenshot({ path: `test-results/${shot}` });
  }
  await choice.getByRole('button', { name: way }).click();
  const form = page.getByTestId('create-request-screen');
  await expect(form).toBeVisible();
  return form;
}
