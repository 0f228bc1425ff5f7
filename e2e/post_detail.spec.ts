import { expect, test, type Page } from '@playwright/test';
import { returningUser } from './returning_user';

test.use({ geolocation: { latitude: 59.93, longitude: 30.31 }, permissions: ['geolocation'] });

test.beforeEach(async ({ page, request }) => {
  // The test edits post 4512, including the text by which its feed card is found, so each run has
  // to start from fresh data.
  await request.post('/__control/reset');
  await returningUser(page);
});

/** A downward finger drag from the top of the card's content, as a user pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = await page.getByTestId('post-detail').locator('ion-content').boundingBox();
  if (!box) throw new Error('no content box');
  // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // 24 moves of 12 px take the finger 288 px down, from 40 to 328 px below the top of the content.
  // The pauses spread the drag over at least 384 ms, so it arrives as a movement and not as one
  // jump.
  for (let i = 0; i < 24; i++) {
    y += 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function imagesLoaded(page: Page, selector: string): Promise<number> {
  // A picture that failed to load also counts as complete, hence the check of its natural width.
  // The count is taken at once without waiting, so callers poll it.
  return page
    .locator(selector)
    .evaluateAll(
      (imgs) =>
        imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)
          .length,
    );
}

test('a feed card opens the request card, which follows changes made on the server', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  // Attached before the page loads, so that errors during startup are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByTestId('splash-layer')).toHaveCount(0, { timeout: 10_000 });

  const feedCard = page.getByTestId('post-card').filter({ hasText: 'Сел аккумулятор' }).first();
  await expect(feedCard).toBeVisible({ timeout: 15_000 });
  await feedCard.click();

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
  // The map address gives longitude first, then latitude.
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
  // 12 s leaves room for two probes 5 s apart and the drawing of the comment.
  await expect(card.getByText('Подъеду через 10 минут')).toBeVisible({ timeout: 12_000 });
  console.log(`comment shown ${Date.now() - sentAt} ms after the server change (probe every 5000 ms)`);

  // A text change is not a comment revision: the card shows it after a pull to refresh.
  await request.post('/__control/request_edit', {
    data: { public_id: '-210001', post_id: '4512', message: 'Уже завелись, спасибо всем' },
  });
  const detailReads = async () =>
    ((await (await request.get('/__control/calls')).json()) as { endpoint: string }[]).filter(
      (c) => c.endpoint === 'post_detail',
    ).length;
  // Opening the card may already have read the detail, so the pull is proved by a rise over this
  // count, not by a fixed number.
  const readsBefore = await detailReads();
  await pullDown(page);
  await expect.poll(detailReads).toBeGreaterThan(readsBefore);
  await expect(card.getByTestId('request-text')).toContainText('Уже завелись, спасибо всем');

  await page.screenshot({ path: 'test-results/post_detail.png' });

  // Back leaves the card for the feed.
  await card.getByTestId('card-back').click();
  await expect(card).toHaveCount(0);
  expect(errors).toEqual([]);
});
