import { expect, test, type APIRequestContext } from './stand_in_fixture';
import { openCreateRequestForm } from './create_request_form';
import { pageErrors, resetStandInEachTest } from './harness';

/**
 * One part of a multipart body: the checks tell text fields, which have `value`, from files, which
 * have `filename`.
 */
interface SeenPart {
  name: string;
  value?: string;
  filename?: string;
  size?: number;
}

/**
 * Must stay different from the form's opening point of 59.93, 30.31, or the check that a fresh fix
 * replaces it would prove nothing.
 */
const GPS = { latitude: 59.85, longitude: 30.22 };
// A 1 × 1 PNG: the browser picker decodes it and sends it as JPEG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

test.use({ geolocation: GPS, permissions: ['geolocation'] });
resetStandInEachTest({ returningUser: true });

/**
 * Returns the parts of the latest submission. With no submission the index is -1, the lookup gives
 * undefined and the result is an empty list.
 */
async function submitParts(request: APIRequestContext): Promise<SeenPart[]> {
  const calls = (await (await request.get('/__control/calls')).json()) as Array<{
    endpoint: string;
    parts?: SeenPart[];
  }>;
  const submits = calls.filter((c) => c.endpoint === 'submit_request');
  return submits[submits.length - 1]?.parts ?? [];
}

test('a request with a photo is sent from the form, lands on the own list and shows in the feed', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const form = await openCreateRequestForm(page, 'Вручную', 'create_request_choice.png');
  await expect(form.getByTestId('coords-text')).toHaveText('59.930000, 30.310000');
  await expect(form.getByTestId('destination-block')).toContainText('+ в паблик');

  // Too short a description is refused before anything is sent.
  await form.getByLabel('Что случилось').fill('Сел');
  // Three characters against a minimum of five, so the form has to stay open with a message.
  await form.getByTestId('submit-request').click();
  await expect(page.getByText('Опишите проблему (минимум 5 символов)')).toBeVisible();

  await form.getByLabel('Что случилось').fill('Пробил колесо на Пулковском шоссе, нужна запаска');
  // The sentence is 48 characters long, spaces and comma included; changing the text changes this
  // figure.
  await expect(form.getByTestId('description-counter')).toHaveText('48/500');
  await form.getByLabel('Машина').fill('Лада Гранта, белая');
  await form.getByLabel('Телефон').fill('+7 911 000-11-22');

  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Галерея' }).click();
  await (await chooser).setFiles({ name: 'wheel.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.getByTestId('photo-thumb')).toHaveCount(1);
  await expect(form.getByText('Прикреплено фото: 1')).toBeVisible();

  // A fresh fix replaces the hand-set opening point, and is the point that goes.
  await form.getByRole('button', { name: 'Моё место' }).click();
  await expect(form.getByTestId('coords-text')).toHaveText('59.850000, 30.220000');
  await expect(form.getByTestId('filled-check')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/create_request_form.png' });

  await form.getByTestId('submit-request').click();
  await expect(page.getByText(/✅ Заявка отправлена! Ближайший паблик: .+ \(\d+(\.\d+)? км\)/)).toBeVisible();
  await expect(page.getByTestId('my-requests-screen')).toBeVisible();
  await expect(page.getByTestId('my-requests-screen')).toContainText('Пробил колесо на Пулковском шоссе');
  await expect(page.getByTestId('create-request-screen')).toHaveCount(0);

  const parts = await submitParts(request);
  // Order matters in this comparison. The coordinates go as short decimals, "59.85", and not in
  // the six-decimal form shown on screen.
  expect(parts.filter((p) => p.value !== undefined).map((p) => [p.name, p.value])).toEqual([
    ['user_id', 'seed-user-1'],
    ['phone', '+7 911 000-11-22'],
    ['description', 'Пробил колесо на Пулковском шоссе, нужна запаска'],
    ['car', 'Лада Гранта, белая'],
    ['lat', '59.85'],
    ['lon', '30.22'],
  ]);
  const photos = parts.filter((p) => p.filename !== undefined);
  expect(photos).toHaveLength(1);
  // The .png goes out as .jpg because the picker has re-encoded it.
  expect(photos[0]).toMatchObject({ name: 'photos[]', filename: 'wheel.jpg' });

  // Back on the main screen the feed holds the new request.
  await page.getByTestId('my-requests-screen').getByRole('button', { name: 'Назад' }).click();
  await expect(
    page.getByTestId('post-card').filter({ hasText: 'Пробил колесо на Пулковском шоссе' }),
  ).toBeVisible({ timeout: 10_000 });
  expect(errors).toEqual([]);
});

test('a point typed by hand is checked and shown on the form', async ({ page }) => {
  const form = await openCreateRequestForm(page, 'Вручную');
  // The same label has two roles: the helper used it to choose filling in by hand, and here it
  // opens the coordinate input on the form.
  await form.getByRole('button', { name: 'Вручную' }).click();
  const input = page.getByLabel('Широта, долгота');
  await expect(input).toHaveValue('59.930000, 30.310000');
  // A latitude of 95 is outside the range of -90 to 90, so the form must refuse it and leave the
  // input open for another try.
  await input.fill('95, 30');
  await page.getByRole('button', { name: 'Применить' }).click();
  await expect(
    page.getByText('Введите координаты через запятую, например: 59.939095, 30.315868'),
  ).toBeVisible();
  // A semicolon is accepted as separator too, and the short numbers are shown padded to six
  // decimals.
  await input.fill('59.95; 30.4');
  await page.getByRole('button', { name: 'Применить' }).click();
  await expect(form.getByTestId('coords-text')).toHaveText('59.950000, 30.400000');
  await expect(form.getByTestId('point-thumbnail').locator('img')).toBeVisible();
  await page.screenshot({ path: 'test-results/create_request_manual_point.png' });
});
