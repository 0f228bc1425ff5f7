import { expect, test } from '@playwright/test';
import { chromiumArgs, findChromium } from '../tools/find-chromium';
import { pageErrors, resetStandInEachTest } from './harness';

// Chromium's fake microphone plays a steady beep; no prompt asks for it.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone'],
});
resetStandInEachTest({ returningUser: true });

test('a request dictated by voice: the recorder, the upload, the parse and the merged form', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-layer')).toHaveCount(0, { timeout: 5000 });
  await page.getByTestId('create-request').click();
  await page.getByRole('dialog', { name: 'Новая заявка' }).getByRole('button', { name: 'Голосом' }).click();

  // The form opens and the recorder comes up by itself with the full prompt.
  const recorder = page.getByTestId('voice-recorder');
  await expect(recorder).toBeVisible();
  await expect(recorder).toContainText('Опишите полностью ситуацию, заявка заполнится автоматически.');
  await expect(recorder.getByTestId('recorder-clock')).toHaveText('00:02', { timeout: 5000 });
  await expect(recorder.getByTestId('recorder-error')).toHaveCount(0);
  // The fake microphone beeps once a second: during a beep there is no silence warning.
  await expect(recorder.getByTestId('recorder-silence')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/voice_recorder.png' });
  await recorder.getByRole('button', { name: 'Распознать' }).click();
  await expect(recorder).toHaveCount(0, { timeout: 5000 });

  const form = page.getByTestId('create-request-screen');
  await expect(form.getByLabel('Что случилось')).toHaveValue('Заглох, закончился бензин, нужна канистра.');
  await expect(form.getByLabel('Телефон')).toHaveValue('89110001122');
  await expect(form.getByLabel('Машина')).toHaveValue('Lada Granta');
  await expect(form.getByText('Ещё номера: +7 911 000-33-44 (жена)')).toBeVisible();
  await expect(form.getByText('Проверьте распознанный текст перед публикацией')).toBeVisible();
  await expect(form.getByTestId('dictation-note')).toContainText('Проверьте номер телефона');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/create_request_dictated.png' });

  const calls = (await (await request.get('/__control/calls')).json()) as Array<{
    endpoint: string;
    rawBody: string;
    parts?: Array<{ name: string; filename?: string; size?: number }>;
  }>;
  const upload = calls.find((c) => c.endpoint === 'chat_upload');
  const file = upload?.parts?.find((p) => p.name === 'file');
  expect(file?.filename).toMatch(/^request_\d+\.(m4a|webm)$/);
  expect(file?.size).toBeGreaterThan(1023);
  const parse = calls.find((c) => c.endpoint === 'request_parse');
  expect(JSON.parse(parse!.rawBody)).toMatchObject({ user_id: 'seed-user-1', lat: '59.93', lon: '30.31' });
  expect(errors).toEqual([]);
});
