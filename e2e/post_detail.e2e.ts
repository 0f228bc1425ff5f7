import { expect, test, type APIRequestContext, type Page } from './stand_in_fixture';
import { callQueries, openApp, pageErrors, pullDown, resetStandInEachTest, serveTestPage } from './harness';
import { returningUser } from './returning_user';

// Besides the app itself, the card opens from a page of its own.
const cardPageUrl = serveTestPage('post_detail');
resetStandInEachTest();

async function imagesLoaded(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .evaluateAll(
      (imgs) =>
        imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)
          .length,
    );
}

/** The open card of request 4512: its content, a server-side comment on the next probe, and pull to refresh. */
async function followsTheServer(page: Page, request: APIRequestContext, shot: string): Promise<void> {
  const card = page.getByTestId('post-detail');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('number-chip')).toHaveText('#4512');
  await expect(card.getByTestId('request-text')).toContainText('Сел аккумулятор, нужен прикуриватель');
  await expect(card.getByText('Активна')).toBeVisible();

  // Two photos in one row, and the static map, each drawn from real pictures.
  await expect(card.getByTestId('photo-grid-tile')).toHaveCount(2);
  await expect
    .poll(() => imagesLoaded(page, '[data-testid="post-detail"] [data-testid="photo-grid"] img'))
    .toBe(2);
  await expect(card.getByTestId('request-map')).toHaveAttribute(
    'data-url',
    /\/static_map\/v1\?.*ll=30\.26250,59\.80030/,
  );
  await expect
    .poll(() => imagesLoaded(page, '[data-testid="post-detail"] [data-testid="request-map"] img'))
    .toBe(1);

  // A comment written on the server shows on the next revision probe (every 5 s).
  const sentAt = Date.now();
  const res = await request.post('/__control/request_edit', {
    data: {
      public_id: '-210001',
      post_id: '4512',
      comment: { from_id: 31000102, text: 'Подъеду через 10 минут' },
    },
  });
  expect(res.ok()).toBe(true);
  await expect(card.getByText('Подъеду через 10 минут')).toBeVisible({ timeout: 12_000 });
  console.log(`comment shown ${Date.now() - sentAt} ms after the server change (probe every 5000 ms)`);

  // A text change is not a comment revision: the card shows it after a pull to refresh.
  await request.post('/__control/request_edit', {
    data: { public_id: '-210001', post_id: '4512', message: 'Уже завелись, спасибо всем' },
  });
  const detailReads = async () => (await callQueries(request, 'post_detail')).length;
  const readsBefore = await detailReads();
  await pullDown(page);
  await expect.poll(detailReads).toBeGreaterThan(readsBefore);
  await expect(card.getByTestId('request-text')).toContainText('Уже завелись, спасибо всем');

  await page.screenshot({ path: `test-results/${shot}` });

  // Back leaves the card.
  await card.getByTestId('card-back').click();
  await expect(card).toHaveCount(0);
}

test('the request card shows its request and follows changes made on the server', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await page.goto(cardPageUrl());
  await page.getByText('Открыть заявку', { exact: true }).click();
  await followsTheServer(page, request, 'post_detail.png');
  expect(errors).toEqual([]);
});

test('a feed card opens the request card, which follows changes made on the server', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await returningUser(page);
  await openApp(page, 10_000);
  const feedCard = page.getByTestId('post-card').filter({ hasText: 'Сел аккумулятор' }).first();
  await expect(feedCard).toBeVisible({ timeout: 15_000 });
  await feedCard.click();
  await followsTheServer(page, request, 'post_detail_from_feed.png');
  // Back on the main screen with its feed.
  await expect(feedCard).toBeVisible();
  expect(errors).toEqual([]);
});

test('a republished request shows its two posts in tabs, the live republication first', async ({ page }) => {
  const errors = pageErrors(page);
  const url = new URL(cardPageUrl());
  for (const [k, v] of Object.entries({
    id: '5011',
    post_id: '4530',
    message: 'Застряла',
    lat: '59.9075',
    lon: '30.5142',
  })) {
    url.searchParams.set(k, v);
  }
  await page.goto(url.toString());
  await page.getByText('Открыть заявку', { exact: true }).click();
  const card = page.getByTestId('post-detail');
  const tabs = card.getByRole('tab');
  await expect(tabs).toHaveText(['Переопубликован', 'Оригинал']);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect(card.getByTestId('request-text')).toContainText('всё ещё нужна помощь');
  await expect
    .poll(() => imagesLoaded(page, '[data-testid="post-detail"] [data-testid="photo-grid"] img'))
    .toBe(1);
  await expect
    .poll(() => imagesLoaded(page, '[data-testid="post-detail"] [data-testid="request-map"] img'))
    .toBe(1);
  await page.screenshot({ path: 'test-results/post_detail_republished.png' });

  // The original was deleted from the wall: its tab says so and offers no replies.
  await tabs.nth(1).click();
  await expect(card.getByText('Удалён со стены')).toBeVisible();
  await expect(card.getByTestId('request-text')).toContainText('Застряла на парковке ТЦ у Кудрово');
  await expect(card.getByTestId('share-button')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/post_detail_original.png' });
  expect(errors).toEqual([]);
});
