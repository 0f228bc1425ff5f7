import { expect, test } from './stand_in_fixture';
import { fakeMicrophone, openCreateRequestForm } from './create_request_form';
import { pageErrors, resetStandInEachTest } from './harness';

// Sets launch options, so these tests need a browser started with the fake microphone.
test.use(fakeMicrophone);
resetStandInEachTest({ returningUser: true });

test('a request dictated by voice: the recorder, the upload, the parse and the merged form', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const form = await openCreateRequestForm(page, 'Голосом');

  // The form opens and the recorder comes up by itself with the full prompt.
  const recorder = page.getByTestId('voice-recorder');
  await expect(recorder).toBeVisible();
  await expect(recorder).toContainText('Опишите полностью ситуацию, заявка заполнится автоматически.');
  // Two seconds are recorded before stopping, so there is real audio to upload; its size is
  // checked at the end.
  await expect(recorder.getByTestId('recorder-clock')).toHaveText('00:02', { timeout: 5000 });
  await expect(recorder.getByTestId('recorder-error')).toHaveCount(0);
  // The fake microphone beeps once a second: during a beep there is no silence warning.
  await expect(recorder.getByTestId('recorder-silence')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/voice_recorder.png' });
  await recorder.getByRole('button', { name: 'Распознать' }).click();
  await expect(recorder).toHaveCount(0, { timeout: 5000 });

  // The fields are filled only after upload and parsing, so these assertions wait for the answer,
  // not just for the recorder to close.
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
  // At least 1,024 bytes, which rules out an empty or header-only recording.
  expect(file?.size).toBeGreaterThan(1023);
  const parse = calls.find((c) => c.endpoint === 'request_parse');
  // The parse request carries the form's current point, 59.93, 30.31, as strings along with the
  // user.
  expect(JSON.parse(parse!.rawBody)).toMatchObject({ user_id: 'seed-user-1', lat: '59.93', lon: '30.31' });
  expect(errors).toEqual([]);
});

/**
 * Expects the form to be open already and dictates from its own button, which shows a shorter
 * prompt than the voice route. It returns once the recorder has closed, and the caller checks what
 * the answer did to the form.
 */
async function dictateShort(page: import('./stand_in_fixture').Page) {
  const form = page.getByTestId('create-request-screen');
  await form.getByRole('button', { name: 'Надиктовать' }).click();
  const recorder = page.getByTestId('voice-recorder');
  await expect(recorder).toContainText(
    'Продиктуйте, что случилось: где вы, что нужно, марку машины и госномер.',
  );
  await expect(recorder.getByTestId('recorder-clock')).toHaveText('00:02', { timeout: 5000 });
  await recorder.getByRole('button', { name: 'Распознать' }).click();
  await expect(recorder).toHaveCount(0, { timeout: 5000 });
}

test('a dictated request for someone else at a landmark goes by the landmark alone', async ({
  page,
  request,
}) => {
  // The answer is selected before recording, since the recognition follows as soon as the recorder
  // is stopped.
  await request.post('/__control/dictation', { data: { answer: 'other' } });
  const form = await openCreateRequestForm(page, 'Вручную');
  await dictateShort(page);
  // The point has moved from the opening 59.93, 30.31 to the one in the answer, and the form marks
  // it as doubtful.
  await expect(form.getByTestId('coords-text')).toHaveText('59.745200, 30.556700');
  await expect(form.getByTestId('coords-doubt')).toBeVisible();
  await expect(form.getByTestId('orientir-choice')).toBeVisible();
  await expect(form.getByText('Ещё номера: +7 900 222-33-44 (сосед)')).toBeVisible();
  await page.screenshot({ path: 'test-results/create_request_landmark_doubt.png' });

  // Choosing the landmark drops the point altogether, and the choice itself goes away with it.
  await form.getByRole('button', { name: 'Ориентир вместо метки' }).click();
  await expect(form.getByTestId('coords-text')).toHaveText('убраны — только ориентир');
  await expect(form.getByTestId('orientir-choice')).toHaveCount(0);
  await form.getByTestId('submit-request').click();
  // Waiting for the next screen ensures that the submission has been made before the log is read.
  await expect(page.getByTestId('my-requests-screen')).toBeVisible();
  const calls = (await (await request.get('/__control/calls')).json()) as Array<{
    endpoint: string;
    parts?: Array<{ name: string; value?: string }>;
  }>;
  const fields = calls.filter((c) => c.endpoint === 'submit_request').at(-1)?.parts ?? [];
  // The exact list proves what is left out: no `lat` or `lon`, since the landmark replaces them.
  // The target fields hold the opening point, not the doubtful 59.7452, 30.5567, and the
  // neighbour's number goes in `phones` while `phone` stays empty.
  expect(fields.map((p) => [p.name, p.value])).toEqual([
    ['user_id', 'seed-user-1'],
    ['phone', ''],
    ['description', 'Застрял у моста через Славянку, нужен трос и машина, чтобы вытянуть.'],
    ['phones', '+7 900 222-33-44 (сосед)'],
    ['address', 'у моста через Славянку'],
    ['address_only', '1'],
    ['target_lat', '59.93'],
    ['target_lon', '30.31'],
  ]);
});

test('a recording that is not a request says why and offers to dictate again', async ({ page, request }) => {
  await request.post('/__control/dictation', { data: { answer: 'not_request' } });
  const form = await openCreateRequestForm(page, 'Вручную');
  // Typed before dictating, so the end of the test can show that a rejected recording doesn't
  // overwrite the user's own words.
  await form.getByLabel('Что случилось').fill('Своё описание');
  await dictateShort(page);
  const dialog = page.getByRole('dialog', { name: 'Это не похоже на заявку' });
  await expect(dialog).toContainText('В записи нет описания проблемы на дороге');
  await expect(dialog.getByTestId('heard-text')).toHaveText('«Раз, два, три, проверка связи.»');
  await dialog.getByRole('button', { name: 'Заполнить вручную' }).click();
  // The reason stays readable on the form after the dialog has been closed.
  await expect(form.getByTestId('dictation-note')).toContainText('В записи нет описания проблемы на дороге');
  await expect(form.getByLabel('Что случилось')).toHaveValue('Своё описание');
});
