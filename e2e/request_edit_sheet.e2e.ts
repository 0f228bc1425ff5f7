import { expect, test } from './stand_in_fixture';
import { pageErrors, resetStandInEachTest, serveTestPage } from './harness';

const pageUrl = serveTestPage('request_edit_sheet');
resetStandInEachTest();

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

test('the request edit sheet saves a new text with a photo; closing asks first', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await page.goto(pageUrl());
  await page.getByText('Редактировать').click();
  const sheet = page.getByTestId('request-edit-sheet');
  // The sheet must come up filled with the present description before it is overwritten.
  await expect(sheet.getByPlaceholder('Что случилось')).toHaveValue(/^Сел аккумулятор/);
  await sheet.getByPlaceholder('Что случилось').fill('Сел аккумулятор, жду у шлагбаума');
  // Listening begins before the click that opens the chooser, since the event is not repeated for
  // a late listener.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Добавить фото' }).click();
  await (await chooser).setFiles({ name: 'wheel.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(sheet.getByRole('button', { name: 'Новых фото: 1' })).toBeVisible();
  await page.screenshot({ path: 'test-results/request_edit_sheet.png' });
  await sheet.getByRole('button', { name: 'Сохранить' }).click();
  // The server is asked only once, so the reported result is awaited before that.
  await expect(page.getByTestId('sheet-result')).toHaveText('true');
  // The photo list must hold exactly two entries in order: the existing 9003_1 stays and the added
  // picture becomes 9003_2. It ends in .jpg although a PNG was chosen.
  const mine = (await (await request.get('/api_mobile/my_requests.php?user_id=seed-user-1')).json()) as {
    data: { items: Array<{ id: number; description: string; photos: string[] }> };
  };
  // The picker sends every picture as JPEG.
  expect(mine.data.items.find((i) => i.id === 9003)).toMatchObject({
    description: 'Сел аккумулятор, жду у шлагбаума',
    photos: [expect.stringMatching(/9003_1\.jpg$/), expect.stringMatching(/9003_2\.jpg$/)],
  });

  // The sheet is opened a second time, now on the request as just saved.
  await page.getByText('Редактировать').click();
  await sheet.getByRole('button', { name: 'Закрыть заявку' }).click();
  const confirm = page.getByTestId('close-confirm');
  await expect(confirm).toContainText('Заявка будет закрыта, пост останется на стене с пометкой «Закрыто».');
  // Let the dialog's fade-in end before the picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/request_edit_sheet_confirm.png' });
  await confirm.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.getByTestId('sheet-result')).toHaveText('true');
  const after = (await (await request.get('/api_mobile/my_requests.php?user_id=seed-user-1')).json()) as {
    data: { items: Array<{ id: number; closed: boolean }> };
  };
  // If the request were gone from the list, this would be undefined and the check would fail as
  // well.
  expect(after.data.items.find((i) => i.id === 9003)?.closed).toBe(true);
  expect(errors).toEqual([]);
});
