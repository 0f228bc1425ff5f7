import { expect, test } from './stand_in_fixture';
import { callQueries, openApp, pageErrors, resetStandInEachTest, sendPush } from './harness';

resetStandInEachTest({ returningUser: true });

test('the drawer: unsubscribing a community changes the feed; a push from the server opens its request', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await openApp(page);
  await expect(page.getByTestId('post-card').first()).toBeVisible();
  // Read before any subscription changes, because the later check is relative: the feed must end
  // with fewer posts than this, whatever the seeded number is.
  const before = Number(await page.getByTestId('posts-count').textContent());

  await page.getByRole('button', { name: 'Меню' }).click();
  const drawer = page.getByTestId('side-drawer-content');
  await expect(drawer).toBeVisible();
  await expect(page.getByTestId('drawer-subscribed-count')).toHaveText('подписок: 2');
  await drawer.getByText('Настройка подписок').click();
  // Found by its text and not by its position, and looked up again at each use, so the same
  // locator still points to this community after the list is redrawn.
  const row = page.getByTestId('subscription-row').filter({ hasText: 'Автопомощь Всеволожск' });
  await expect(row).toHaveAttribute('data-subscribed', 'true');
  await expect(page.getByTestId('subscriptions-counter')).toHaveText('Выбрано 2 из 5');
  await page.screenshot({ path: 'test-results/side_drawer.png' });

  // One tap has to show up in several places: the row's own flag, the drawer's count, the
  // section's counter and the regions of a later feed query. That query is looked for with some(),
  // since reads made before the tap may be in the same list with other regions.
  await row.click();
  await expect(row).toHaveAttribute('data-subscribed', 'false');
  await expect(page.getByTestId('drawer-subscribed-count')).toHaveText('подписок: 1');
  await expect(page.getByTestId('subscriptions-counter')).toHaveText('Выбрано 1 из 5');
  // The next feed read asks for the one community left, and fewer cards remain.
  await expect
    .poll(async () =>
      (await callQueries(request, 'posts_nearby_rich')).some((q) => q.get('regions') === '-210001'),
    )
    .toBe(true);
  // Polled because the new query reaching the server does not mean its answer is on screen yet.
  await expect
    .poll(async () => Number(await page.getByTestId('posts-count').textContent()))
    .toBeLessThan(before);
  // The row stays where it was: first of the unsubscribed ones.
  await expect(page.getByTestId('subscription-row').nth(1)).toContainText('Автопомощь Всеволожск');
  await page.screenshot({ path: 'test-results/side_drawer_unsubscribed.png' });

  // The push section lists its settings.
  await drawer.getByText('Push-уведомления').click();
  await expect(page.getByTestId('push-section')).toContainText('Расписание пушей');
  await page.screenshot({ path: 'test-results/side_drawer_push.png' });
  // This point lies outside the drawer's panel, and the click there closes it. The drawer has to
  // be out of view before the push part, which clicks a banner on the main screen.
  await page.mouse.click(380, 400);
  await expect(drawer).not.toBeInViewport();

  const push = {
    post_id: '4512',
    public_id: '-210001',
    title: 'Новая заявка рядом',
    body: 'Сел аккумулятор, нужен прикуриватель',
  };
  // Each round of the poll sends the push again until the returned number is above zero, so a page
  // that is not yet listening gets another try. The banner is therefore taken with first().
  await expect.poll(() => sendPush(request, push)).toBeGreaterThan(0);
  const banner = page.getByTestId('push-banner').first();
  await expect(banner).toContainText('Новая заявка рядом');
  await banner.click();
  const card = page.getByTestId('post-detail');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Сел аккумулятор, нужен прикуриватель');
  // The whole list is compared, not just searched: opening the card must resolve this post once,
  // and a repeated or different post_id would fail.
  await expect
    .poll(async () => (await callQueries(request, 'post_resolve')).map((q) => q.get('post_id')))
    .toEqual(['4512']);
  // The page slides in over the main screen.
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'test-results/push_opened_request.png' });

  // A second push while a card is on top replaces that card instead of stacking on it.
  const next = {
    post_id: '4513',
    public_id: '-210001',
    title: 'Ещё одна заявка',
    body: 'Пробито колесо у Пулково',
  };
  await sendPush(request, next);
  const second = page.getByTestId('push-banner').filter({ hasText: 'Ещё одна заявка' });
  await second.click();
  // The card shows the request as the server has it, under its number.
  await expect(page.getByTestId('post-detail').filter({ hasText: '#4513' })).toBeVisible();
  // The filtered check above would also pass with the old card still underneath; counting the
  // cards without a filter proves that 4512 was replaced.
  await expect(page.getByTestId('post-detail')).toHaveCount(1);

  // Over the own-requests list the card opens on top and the list stays under it.
  await page.getByTestId('post-detail').getByRole('button', { name: 'Назад' }).click();
  // The card has to be gone before the drawer is opened again, or its page would still lie over
  // the main screen.
  await expect(page.getByTestId('post-detail')).toHaveCount(0);
  await page.getByRole('button', { name: 'Меню' }).click();
  await drawer.getByText('Мои заявки').click();
  await expect(page.getByTestId('my-requests-screen')).toBeVisible();
  await sendPush(request, push);
  // This push repeats the title of the first one, so an earlier banner could match as well; last()
  // takes the latest in document order.
  await page.getByTestId('push-banner').filter({ hasText: 'Новая заявка рядом' }).last().click();
  await expect(page.getByTestId('post-detail')).toBeVisible();
  await page.getByTestId('post-detail').getByRole('button', { name: 'Назад' }).click();
  // Going back from the card must lead to the list it was opened over, not to the main screen.
  await expect(page.getByTestId('my-requests-screen')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the drawer: the location settings and the community chats as their sections show them', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await openApp(page);
  await expect(page.getByTestId('post-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'Меню' }).click();
  const drawer = page.getByTestId('side-drawer-content');
  await expect(drawer).toBeVisible();

  await drawer.getByText('Настройки геолокации').click();
  await expect(page.getByTestId('drawer-location-section')).toBeVisible();
  await page.waitForTimeout(300); // the section's opening
  await page.screenshot({ path: 'test-results/side_drawer_location.png' });

  await drawer.getByText('Настройки геолокации').click();
  await drawer.getByText('Чаты пабликов').click();
  // Waits for both rooms to be listed, so the screenshot below does not catch a half-filled
  // section.
  await expect(page.getByTestId('chat-room')).toHaveCount(2);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/side_drawer_chats.png' });
  expect(errors).toEqual([]);
});
