import { expect, test, type Page } from './stand_in_fixture';
import { openApp, pageErrors, resetStandInEachTest, standInCalls } from './harness';

resetStandInEachTest({ returningUser: true });

// The smallest PNG there is: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Waiting for all three cards means that later lookups by position work on a loaded list.
 */
async function openMyRequests(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByTestId('side-drawer-content').getByText('Мои заявки').click();
  await expect(page.getByTestId('my-request-card')).toHaveCount(3);
}

/** The text fields of the last multipart call to the endpoint, as the stand-in received them. */
async function lastFormFields(page: Page, endpoint: string): Promise<Record<string, string>> {
  const calls = (await (await page.request.get('/__control/calls')).json()) as Array<{
    endpoint: string;
    parts?: Array<{ name: string; value?: string }>;
  }>;
  // The list holds calls to every endpoint, so it is filtered before the last one is taken. With
  // no matching call the result is an empty object, and the caller's comparison fails instead of
  // this helper throwing.
  const parts = calls.filter((c) => c.endpoint === endpoint).at(-1)?.parts ?? [];
  // Parts without a text value are dropped; if a name repeats, its last value wins.
  return Object.fromEntries(parts.filter((p) => p.value !== undefined).map((p) => [p.name, p.value!]));
}

test('own requests: edit one with its point and photos, then close another with its outcome', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await openMyRequests(page);
  // A locator is looked up again at each use, so this means whichever card is first at that
  // moment. The edited request has to keep its place for the later checks to hold.
  const first = page.getByTestId('my-request-card').first();
  await expect(first).toContainText('Открыта');
  await expect(first).toContainText('Паблик: «Дорожная взаимопомощь СПб» · 1.5 км');
  // Let the page's slide-in end before the picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/my_requests.png' });

  await first.getByRole('button', { name: 'Редактировать' }).click();
  const dialog = page.getByTestId('my-request-edit-dialog');
  await expect(dialog).toBeVisible();
  await dialog
    .getByLabel('Что случилось (10…500 знаков)')
    .fill('Сел аккумулятор, нужен прикуриватель. Жду у шлагбаума.');
  await dialog.getByLabel('Точка: широта, долгота').fill('широта 59.9320, долгота 30.3611');
  await dialog.getByRole('button', { name: 'Убрать фото' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Добавить фото' }).click();
  await (await chooser).setFiles({ name: 'wheel.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(dialog.getByTestId('edit-photo')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/my_request_edit_dialog.png' });
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  // The recorded form is read once, without retries, so the closed dialog and the new text on the
  // card are awaited first.
  await expect(dialog).toHaveCount(0);
  await expect(first).toContainText('Жду у шлагбаума.');
  // The typed 59.9320 is sent as 59.932, and the empty keep_photos list matches the removal of the
  // old photo. Fields not named here are allowed.
  expect(await lastFormFields(page, 'my_request_edit')).toMatchObject({
    id: '9003',
    lat: '59.932',
    lon: '30.3611',
    keep_photos: '[]',
  });
  await expect(first.locator('img')).toHaveCount(1);

  const second = page.getByTestId('my-request-card').nth(1);
  await second.getByRole('button', { name: 'Закрыть' }).click();
  const closeDialog = page.getByTestId('close-request-dialog');
  await expect(closeDialog).toContainText('Спасателей в откликах нет');
  await closeDialog.getByRole('radio', { name: /^Кто-то помог/ }).click();
  await page.screenshot({ path: 'test-results/close_request_dialog.png' });
  await closeDialog.getByRole('button', { name: 'Закрыть заявку' }).click();
  await expect(closeDialog).toHaveCount(0);
  await expect(second).toHaveAttribute('data-closed', 'true');
  await expect(second.getByRole('button', { name: 'Редактировать' })).toHaveCount(0);
  // Stricter than the check of the edit: a close must send these four text fields and no others.
  expect(await lastFormFields(page, 'my_request_edit')).toEqual({
    user_id: 'seed-user-1',
    id: '9002',
    close: '1',
    outcome: 'anon',
  });
  await page.screenshot({ path: 'test-results/my_requests_closed.png' });
  expect(errors).toEqual([]);
});

test('own requests: a too short description is refused on the phone and nothing is sent', async ({
  page,
}) => {
  await openMyRequests(page);
  await page.getByTestId('my-request-card').first().getByRole('button', { name: 'Редактировать' }).click();
  const dialog = page.getByTestId('my-request-edit-dialog');
  // With its spaces this is 13 characters, without them 7. Only a count of the trimmed text falls
  // under the minimum of 10.
  await dialog.getByLabel('Что случилось (10…500 знаков)').fill('   коротко   ');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Описание слишком короткое: минимум 10 знаков')).toBeVisible();
  await expect(dialog).toBeVisible();
  // Read after the refusal is on screen, when the tap on save has been handled.
  expect((await standInCalls(page.request)).filter((c) => c.endpoint === 'my_request_edit')).toEqual([]);
});
