import { expect, test } from './stand_in_fixture';
import { callQueries, openApp, pageErrors, resetStandInEachTest } from './harness';

resetStandInEachTest({ returningUser: true });

test('the catalogue: a community found by search is subscribed to, and its requests reach the feed', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await openApp(page);
  await expect(page.getByTestId('post-card').first()).toBeVisible();
  await expect(page.getByText('Колпино, улица Труда: машина не заводится на морозе.')).toHaveCount(0);
  // Taken before subscribing, as the baseline that the feed's counter has to exceed later.
  const before = Number(await page.getByTestId('posts-count').textContent());

  await page.getByRole('button', { name: 'Меню' }).click();
  const drawer = page.getByTestId('side-drawer-content');
  await drawer.getByText('Настройка подписок').click();
  await page.getByTestId('all-publics').click();
  const catalogue = page.getByTestId('suggested-publics-screen');
  await expect(catalogue.getByTestId('catalogue-row')).toHaveCount(8);
  await expect(catalogue.getByTestId('catalogue-summary')).toContainText('Найдено: 8 · выбрано 2 из 5');
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/communities_catalogue.png' });

  await catalogue.getByLabel('Поиск').fill('колпино');
  const row = catalogue.getByTestId('catalogue-row');
  await expect(row).toHaveCount(1);
  // The search narrows what is found, from 8 to 1, but leaves the number chosen at 2.
  await expect(catalogue.getByTestId('catalogue-summary')).toContainText('Найдено: 1 · выбрано 2 из 5');
  await expect(row).toContainText('Колпино на колёсах');
  await expect(row).toContainText('9 800 участников');
  await row.click();
  // `row` is looked up afresh on each use, so it sees the row after it has been redrawn as
  // subscribed.
  await expect(row).toHaveAttribute('data-subscribed', 'true');
  await expect(page.getByText('Подписались на «Колпино на колёсах»')).toBeVisible();
  await expect(catalogue.getByTestId('catalogue-summary')).toContainText('выбрано 3 из 5');
  await page.screenshot({ path: 'test-results/communities_subscribed.png' });

  // The feed now asks for the new community too and shows its requests.
  await expect
    .poll(async () =>
      (await callQueries(request, 'posts_nearby_rich')).some((q) =>
        (q.get('regions') ?? '').split(',').includes('-210005'),
      ),
    )
    .toBe(true);
  // The catalogue is closed only after a feed query naming the new community has been seen, so the
  // counter check below doesn't race the subscription.
  await catalogue.getByRole('button', { name: 'Назад' }).click();
  await expect(catalogue).toHaveCount(0);
  await expect
    .poll(async () => Number(await page.getByTestId('posts-count').textContent()))
    .toBeGreaterThan(before);
  // The feed renders only what is on screen: scroll down to the new community's request.
  const kolpino = page.getByText('Колпино, улица Труда: машина не заводится на морозе.');
  // `isVisible` answers at once without waiting, hence the pause in each round. The loop covers at
  // most 30 × 250 = 7,500 px, and the waiting assertion after it fails if the request was not
  // reached.
  for (let i = 0; i < 30 && !(await kolpino.isVisible()); i++) {
    // Hovering puts the pointer over the list, which is where the wheel event then goes.
    await page.getByTestId('feed-list').hover();
    await page.mouse.wheel(0, 250);
    await page.waitForTimeout(100);
  }
  await expect(kolpino).toBeVisible();
  await page.screenshot({ path: 'test-results/communities_feed.png' });

  // A search that finds nothing offers to propose the community.
  await page.getByRole('button', { name: 'Меню' }).click();
  // This second visit doesn't click the subscription settings entry again; it relies on the
  // catalogue button being reachable as soon as the drawer opens.
  await page.getByTestId('all-publics').click();
  await page.getByTestId('suggested-publics-screen').getByLabel('Поиск').fill('Лодейное Поле');
  await expect(page.getByText('Ничего не найдено')).toBeVisible();
  await page.getByText('Добавить вручную').click();
  const dialog = page.getByTestId('suggest-public-dialog');
  await dialog.getByLabel('ссылка на паблик').fill('https://vk.com/lodeynoe_road');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/communities_suggest.png' });
  await dialog.getByText('Отправить').click();
  await expect(page.getByText('Спасибо! Мы проверим паблик и добавим его в сервис.')).toBeVisible();
  // The thanks message alone isn't enough: the dialog has to close as well.
  await expect(dialog).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a wall opened from the catalogue shows its posts and loads more', async ({ page, request }) => {
  const errors = pageErrors(page);
  await openApp(page);
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByTestId('side-drawer-content').getByText('Настройка подписок').click();
  await page.getByTestId('all-publics').click();
  const row = page.getByTestId('catalogue-row').filter({ hasText: 'Дорожная взаимопомощь СПб' });
  // The avatar opens the wall, whereas a click on the row itself subscribes, as in the test above.
  await row.getByTestId('catalogue-avatar').click();

  const wall = page.getByTestId('public-wall-screen');
  await expect(wall.getByTestId('wall-title')).toHaveText('Дорожная взаимопомощь СПб');
  await expect(wall.getByTestId('wall-details')).toHaveText('48200 подписчиков · из нашей базы');
  // A full first page is 20 posts.
  await expect(wall.getByTestId('wall-post')).toHaveCount(20);
  const first = wall.getByTestId('wall-post').first();
  await expect(first).toContainText('закреплён');
  await expect(first).toContainText('Заглох на КАДе у съезда на Мурманское шоссе, нужен буксир.');
  await expect(first).toContainText('♥ 8');
  await expect(first.locator('img')).toHaveCount(1);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/communities_wall.png' });

  await wall.getByText('Показать ещё').scrollIntoViewIfNeeded();
  await wall.getByText('Показать ещё').click();
  // The second page brings the remaining 4: 20 + 4 = 24.
  await expect(wall.getByTestId('wall-post')).toHaveCount(24);
  await expect(wall.getByTestId('wall-post').last()).toContainText(
    'Ищу трос, машина не заводится после мойки.',
  );
  await page.screenshot({ path: 'test-results/communities_wall_more.png' });
  // The wall has no more: the button gives way to the end of the wall.
  await wall.getByText('Показать ещё').click();
  // The short page of 4 didn't remove the button; it takes one more request, which adds nothing,
  // to show the end of the wall.
  await expect(wall.getByText('Больше постов нет')).toBeVisible();
  await expect(wall.getByTestId('wall-more')).toHaveCount(0);
  await expect(wall.getByTestId('wall-post')).toHaveCount(24);
  await page.screenshot({ path: 'test-results/communities_wall_end.png' });
  const offsets = (await callQueries(request, 'public_wall')).map((q) => [
    q.get('public_id'),
    q.get('offset'),
  ]);
  // Each offset is the number of posts already loaded: 0, then 20, then 24. Comparing the whole
  // list also catches a page requested twice.
  expect(offsets).toEqual([
    ['-210001', '0'],
    ['-210001', '20'],
    ['-210001', '24'],
  ]);
  expect(errors).toEqual([]);
});
