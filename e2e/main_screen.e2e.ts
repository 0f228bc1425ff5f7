import { expect, test, type APIRequestContext, type Page } from './stand_in_fixture';
import { callQueries, openApp, pageErrors, resetStandInEachTest } from './harness';

/**
 * Reads the whole log again on each use, oldest first, so a length taken earlier serves as the
 * slice start for later calls.
 */
const feedCalls = (request: APIRequestContext) => callQueries(request, 'posts_nearby_rich');

/** A finger pulling the list down from its top. */
async function pullDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd carries an empty list of points, so the height given with it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }],
    });
  await touch('touchStart', y);
  // Ten even steps: with a distance of 300 the finger moves 30 px at a time and ends at y + 300.
  for (let i = 1; i <= 10; i++) await touch('touchMove', y + (distance * i) / 10);
  await touch('touchEnd', y + distance);
  await cdp.detach();
}

resetStandInEachTest({ returningUser: true });

test('the feed of the main screen: cards with counts, pull to refresh, radius and opening a request', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await openApp(page);

  // The seeded requests arrive as cards; the header and the counters agree with the server.
  await expect(page.getByTestId('post-card').first()).toBeVisible();
  // The first query is read by index below, so the log must hold at least one by then.
  await expect.poll(async () => (await feedCalls(request)).length).toBeGreaterThan(0);
  const first = (await feedCalls(request))[0];
  const answer = (await (
    await request.get(`/api_mobile/posts_nearby_rich.php?${first.toString()}`)
  ).json()) as { data: Array<{ status: string; is_deleted?: number }> };
  const total = answer.data.length;
  // A request with any other status counts in the total only, so active and closed need not add up
  // to it.
  const active = answer.data.filter((p) => p.status === 'active').length;
  const closed = answer.data.filter((p) => p.status === 'closed').length;
  await expect(page.getByTestId('posts-count')).toHaveText(String(total));
  await expect(page.getByTestId('summary-Всего')).toContainText(String(total));
  await expect(page.getByTestId('summary-Активные')).toContainText(String(active));
  await expect(page.getByTestId('summary-Закрытые')).toContainText(String(closed));
  await expect(page.getByText(`Актив: ${active}`)).toBeVisible();
  await expect(page.getByText(`Закрыто: ${closed}`)).toBeVisible();
  await expect(page.getByTestId('post-card').first()).toContainText('Игорь Смирнов');
  await page.screenshot({ path: 'test-results/main_screen.png' });

  // A card's photo opens the full-screen viewer at that photo, with the request text as its caption.
  const card = page.getByTestId('post-card').first();
  // Photo ids count from zero: photo-1 is the second photo, hence the counter's 2 / 2.
  await card.getByTestId('photo-1').click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('photo-counter')).toHaveText('2 / 2');
  await expect(viewer.getByTestId('photo-caption')).toContainText('Описание');
  await expect(viewer.getByTestId('photo-caption')).toContainText('Сел аккумулятор');
  await page.waitForTimeout(600); // the page's slide-in and the photo's fade-in
  await page.screenshot({ path: 'test-results/photo_viewer.png' });
  await viewer.getByRole('button', { name: 'Закрыть' }).click();
  await expect(viewer).toHaveCount(0);

  // Pulling the list down reloads the whole feed.
  const before = (await feedCalls(request)).length;
  const list = await page.getByTestId('pull-to-refresh').boundingBox();
  await pullDown(page, list!.x + list!.width / 2, list!.y + 30, 300);
  await expect.poll(async () => (await feedCalls(request)).length).toBeGreaterThan(before);
  const pulled = (await feedCalls(request)).slice(before);
  // One new query without after_id is enough; others that carry it may stand beside it.
  expect(pulled.some((q) => !q.has('after_id'))).toBe(true);
  await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);

  // A small radius asks the server again and leaves fewer cards.
  const shownBefore = Number(await page.getByTestId('posts-count').textContent());
  // The slider's value is not in kilometres: 4 shows as 5 км and goes out as radius=5.0.
  await page.getByRole('slider', { name: 'Радиус' }).fill('4');
  await expect(page.getByTestId('radius-label')).toHaveText('5 км');
  await expect.poll(async () => (await feedCalls(request)).some((q) => q.get('radius') === '5.0')).toBe(true);
  // Polled because the counter drops only once the narrower answer has been shown.
  await expect
    .poll(async () => Number(await page.getByTestId('posts-count').textContent()))
    .toBeLessThan(shownBefore);
  await page.screenshot({ path: 'test-results/main_screen_radius.png' });

  // A tap on a card opens its request card page.
  await page
    .getByTestId('post-card')
    .first()
    .click({ position: { x: 200, y: 20 } });
  await expect(page.getByTestId('post-detail')).toBeVisible();
  expect(errors).toEqual([]);
});
