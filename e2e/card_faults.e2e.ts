import type {} from '@ionic/core/components';
import { expect, test, type APIRequestContext } from './stand_in_fixture';
import { openCardAsBoundUser, pageErrors, pullDown, resetStandInEachTest, serveTestPage } from './harness';

// The card is opened from a page of its own.
const pageUrl = serveTestPage('respond_card');
resetStandInEachTest();

async function fault(
  request: APIRequestContext,
  endpoint: string,
  mode: string,
  times?: number,
): Promise<void> {
  const res = await request.post('/__control/fault', { data: { endpoint, mode, times } });
  expect(res.ok()).toBe(true);
}

test('while the card is open, a failed respond and a failed refresh are told as the user sees them', async ({
  page,
  request,
}) => {
  // The stalled refresh alone may take up to 30 s before the app gives up.
  test.setTimeout(90_000);
  const errors = pageErrors(page);
  const card = await openCardAsBoundUser(page, request, pageUrl());
  await expect(card.getByTestId('request-text')).toContainText('Сел аккумулятор, нужен прикуриватель');

  // The server answers the response with an error page.
  await fault(request, 'respond', 'http502html', 1);
  await card.getByTestId('respond-button').click();
  const sheet = page.getByTestId('respond-sheet');
  await sheet.getByText('20 мин', { exact: true }).click();
  await sheet.getByText('Выехал на помощь · ~20 мин').click();
  await expect(page.getByText(/^Не удалось отправить отклик: .+/)).toBeVisible();
  // A failed response must not leave the button claiming success, or the user could not try again.
  await expect(card.getByTestId('respond-button')).not.toHaveText('Вы откликнулись');
  await page.screenshot({ path: 'test-results/card_fault_respond.png' });

  // A pull to refresh that the server leaves unanswered until the app gives up keeps the card as it was.
  await fault(request, 'post_detail', 'stall');
  await card.getByTestId('request-text').scrollIntoViewIfNeeded();
  // A pull counts as a refresh only from the top of the list, and the step before may have
  // scrolled away from it. HTMLIonContentElement is a global type that comes from the empty type
  // import at the top.
  await card.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await pullDown(page);
  // The indicator has to be seen before its absence means anything: checked alone, the count of 0
  // would pass before the refresh had begun.
  await expect(card.getByTestId('refresh-indicator')).toBeVisible();
  await expect(card.getByTestId('refresh-indicator')).toHaveCount(0, { timeout: 30_000 });
  await expect(card.getByTestId('request-text')).toContainText('Сел аккумулятор, нужен прикуриватель');
  await expect(card.getByText('Не удалось загрузить заявку')).toHaveCount(0);

  // Once the server is back, the response goes through.
  await request.delete('/__control/fault');
  await card.getByTestId('respond-button').click();
  await sheet.getByText('20 мин', { exact: true }).click();
  await sheet.getByText('Выехал на помощь · ~20 мин').click();
  await expect(page.getByText('Отклик отправлен — агент написал под заявкой')).toBeVisible();
  await expect(card.getByTestId('respond-button')).toHaveText('Вы откликнулись');
  expect(errors).toEqual([]);
});

test('a card that opened while the server failed recovers on its own once the fault ends', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await page.goto(pageUrl());
  await expect(page.getByText('Открыть заявку')).toBeVisible();
  // Armed after the page has loaded and before the card is opened. With a count of 1 the first
  // load fails and the card's next attempt gets through.
  await fault(request, 'post_detail', 'http500html', 1);
  await page.getByText('Открыть заявку').click();
  const card = page.getByTestId('post-detail');
  await expect(card.getByText('Не удалось загрузить заявку')).toBeVisible();
  await page.screenshot({ path: 'test-results/card_fault_load.png' });
  // No tap on «Повторить»: the card's own retry brings the request.
  await expect(card.getByTestId('request-text')).toContainText('Сел аккумулятор, нужен прикуриватель', {
    timeout: 10_000,
  });
  await expect(card.getByText('Не удалось загрузить заявку')).toHaveCount(0);
  expect(errors).toEqual([]);
});
