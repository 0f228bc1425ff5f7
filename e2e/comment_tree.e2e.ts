/*
 * Covers the comments on a request's card, first how they look and respond, then how they cope
 * with volume. The first test walks through nesting, avatar retries, a like and the author's
 * statistics; the second grows the open card to 300 comments under a 4x CPU slowdown. Its long
 * tasks are gathered in one array on `window` and drained after opening, arrival and scrolling, so
 * each phase gets its own figure. Those timings are printed, while the assertions cover content.
 */
import { expect, test, type Page } from './stand_in_fixture';
import { returningUser } from './returning_user';
import { splashGone } from './harness';

test.use({ geolocation: { latitude: 59.93, longitude: 30.31 }, permissions: ['geolocation'] });

// Both steps come before the first `goto`, so the page starts from the reset server state as a
// returning user.
test.beforeEach(async ({ page, request }) => {
  await request.post('/__control/reset');
  await returningUser(page);
});

/**
 * Returns the card's locator only once the number chip reads #4512, which shows that the intended
 * request was opened. `first()` keeps the click unambiguous if the text matches more than one feed
 * card.
 */
async function openSeededCard(page: Page) {
  await page.goto('/');
  await splashGone(page, 10_000);
  const feedCard = page.getByTestId('post-card').filter({ hasText: 'Сел аккумулятор' }).first();
  await expect(feedCard).toBeVisible({ timeout: 15_000 });
  await feedCard.click();
  const card = page.getByTestId('post-detail');
  await expect(card.getByTestId('number-chip')).toHaveText('#4512');
  return card;
}

test('the card shows nested comments, likes one and opens an author’s statistics', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The first commenter's picture fails twice before it loads.
  await request.post('/__control/avatar_fail', { data: { path: 'avatars/32000001.png', times: 2 } });
  // The two failures are queued before the card opens, so the picture's first two loads fail and
  // the third is the one that can succeed.
  const card = await openSeededCard(page);

  const rows = card.getByTestId('comment-item');
  await expect(rows).toHaveCount(3);
  await expect(card.getByText('Комментарии (3)')).toBeVisible();
  const reply = card.locator('[data-testid="comment-item"][data-depth="1"]');
  await expect(reply).toHaveCount(1);
  const top = await rows.first().boundingBox();
  const nested = await reply.boundingBox();
  // One level of nesting shifts a comment 18 px to the right: a parent at x = 16 puts its reply at
  // 34. Rounding absorbs fractions of a pixel.
  expect(Math.round(nested!.x - top!.x)).toBe(18);

  // The avatar shows after its retries.
  await expect(rows.first().getByTestId('comment-avatar-image')).toBeVisible({ timeout: 8_000 });

  // A like changes the heart once the server answered.
  const like = rows.first().getByTestId('comment-like');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // The heart changes after the server's answer, so by now the call is in the log and one read is
  // enough.
  const likeCalls = ((await (await request.get('/__control/calls')).json()) as { endpoint: string }[]).filter(
    (c) => c.endpoint === 'comment_like',
  );
  expect(likeCalls).toHaveLength(1);

  // The commenter's chips open the statistics dialog of that account.
  const chip = rows.first().getByTestId('commenter-stat-chip').first();
  await expect(chip).toBeVisible({ timeout: 8_000 });
  await chip.click();
  const dialog = page.getByTestId('author-stats-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('author-stats-body')).toBeVisible();
  await expect(dialog.getByText(/^ID \d+$/)).toBeVisible();
  await page.waitForTimeout(400); // the dialog's fade-in
  await page.screenshot({ path: 'test-results/comment_tree_author_stats.png' });
  await dialog.getByText('Закрыть').click();
  // The dialog has to be gone before the list is scrolled and photographed.
  await expect(dialog).toHaveCount(0);

  await rows.first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/comment_tree.png' });
  expect(errors).toEqual([]);
});

// Opens the card by itself instead of through `openSeededCard`, because the observer and the
// slowdown have to be in place between the feed appearing and the click.
test('300 comments render and scroll with the CPU slowed 4x', async ({ page, request }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await splashGone(page, 10_000);
  const feedCard = page.getByTestId('post-card').filter({ hasText: 'Сел аккумулятор' }).first();
  await expect(feedCard).toBeVisible({ timeout: 15_000 });

  // Installed in the live document, so a full page reload would lose both the observer and its
  // array.
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  // `splice(0)` empties the array and returns what it held, so each call yields just the tasks
  // since the previous one.
  const takeTasks = () =>
    page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      return w.__longTasks.splice(0);
    });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await feedCard.click();
  const card = page.getByTestId('post-detail');
  await expect(card.getByText('Комментарии (3)')).toBeVisible({ timeout: 30_000 });
  // The pause lets late tasks and their delayed entries be counted in this phase rather than the
  // next.
  await page.waitForTimeout(1500);
  const openTasks = await takeTasks();

  // 300 comments arrive while the card is open; the revision probe brings them in.
  const flood = await request.post('/__control/comment_flood', {
    data: { public_id: '-210001', post_id: '4512', count: 300 },
  });
  expect(flood.ok()).toBe(true);
  // The heading goes from 3 to 300, not 303: the flood's `count` is the resulting total.
  await expect(card.getByText('Комментарии (300)')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  const renderTasks = await takeTasks();

  // Ionic scrolls an element inside `ion-content`, not the host itself. `getScrollElement` returns
  // a promise, which `evaluateHandle` resolves into a handle that the loop can reuse.
  const scroller = await card
    .locator('ion-content')
    .evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement());
  // A finger-speed scroll to the end of the list.
  for (let i = 0; i < 200; i++) {
    // Up to 200 steps of 600 px, 120,000 px in all. The 2 px allowance is for fractional scroll
    // positions, which might otherwise stop just short of the exact end.
    const atEnd = await scroller.evaluate((el) => {
      el.scrollBy(0, 600);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    await page.waitForTimeout(50);
    if (atEnd) break;
  }
  // If the loop ran out of steps before the end, the last comment would not be on screen and this
  // fails.
  await expect(card.getByText(/Комментарий 300:/)).toBeVisible({ timeout: 15_000 });
  const scrollTasks = await takeTasks();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The 0 stands in for a phase with no long task.
  const worst = (list: number[]) => Math.round(Math.max(0, ...list));
  console.log(
    `CPU 4x: opening the card (3 comments) longest task ${worst(openTasks)} ms; ` +
      `300 comments arriving ${worst(renderTasks)} ms; scrolling them to the end ${worst(scrollTasks)} ms ` +
      `(${scrollTasks.length} tasks over 50 ms)`,
  );
  await page.screenshot({ path: 'test-results/comment_tree_300.png' });
});
