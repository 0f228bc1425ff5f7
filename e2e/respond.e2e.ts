/*
 * Follows a rescuer with a linked account from the request card to the route screen. The response
 * is sent from a sheet and must show on the card as the user's own row; then a route time is sent,
 * shown in the rescuers panel and removed again. The steps build on each other, since the card has
 * to be opened as a bound user before a response can be sent under that name.
 */
import { expect, test } from './stand_in_fixture';
import {
  clearOfBars,
  emulateSystemBars,
  openCardAsBoundUser,
  pageErrors,
  resetStandInEachTest,
  serveTestPage,
} from './harness';

// The card is opened from a page of its own.
const pageUrl = serveTestPage('respond_card');
resetStandInEachTest();

test('a bound user responds to a request, then sends a route time from the route screen', async ({
  page,
  request,
}) => {
  // One long path with an app restart in it, so it gets 90 s instead of the usual limit.
  test.setTimeout(90_000);
  const errors = pageErrors(page);
  // On an edge-to-edge phone, under a status bar and above a navigation bar.
  await emulateSystemBars(page);
  // A VK account linked on the server; the app starts again to learn it.
  const card = await openCardAsBoundUser(page, request, pageUrl());

  await card.getByTestId('respond-button').click();
  const sheet = page.getByTestId('respond-sheet');
  await expect(sheet.getByText('Отклик на заявку #4512')).toBeVisible();
  const lastButton = sheet.getByRole('button').last();
  // The last button is brought into view first, as its distance from the navigation bar means
  // nothing while it is scrolled away.
  await lastButton.scrollIntoViewIfNeeded();
  // Read again until it holds: the sheet slides in.
  await expect
    .poll(async () => (await clearOfBars(page, lastButton)).bottom, { message: 'above the navigation bar' })
    .toBeGreaterThanOrEqual(0);
  // Matched exactly, because the submit button's label can contain the same words, as in "~20
  // мин".
  await sheet.getByText('20 мин', { exact: true }).click();
  await sheet.getByTestId('respond-note').fill('Буду с пусковыми проводами');
  await page.screenshot({ path: 'test-results/respond_sheet.png' });
  // The label repeats the chosen time, so finding it also proves that the choice was taken.
  await sheet.getByText('Выехал на помощь · ~20 мин').click();
  await expect(sheet).toHaveCount(0);

  await expect(page.getByText('Отклик отправлен — агент написал под заявкой')).toBeVisible();
  // The own row is told from other rescuers' rows by its "это вы" mark.
  const mine = card.getByTestId('response-row').filter({ hasText: 'это вы' });
  await expect(mine).toContainText('Сергей Спасатель');
  await expect(mine).toContainText('Буду с пусковыми проводами');
  await expect(card.getByTestId('respond-button')).toHaveText('Вы откликнулись');
  await mine.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/respond_card.png' });

  // The route block opens the route screen with the rescuers panel.
  const routeBlock = card.getByTestId('route-block');
  // The road distance has to be there before the block is tapped.
  await expect(routeBlock).toContainText('по дорогам');
  await routeBlock.click();
  const routeScreen = page.getByTestId('route-screen');
  await expect(routeScreen.getByText('Маршрут к заявке')).toBeVisible();
  const panel = routeScreen.getByTestId('route-rescuers-panel');
  await expect(panel.getByTestId('send-mine')).toHaveText('Отправить своё время маршрута в потенциальные');
  await panel.getByTestId('send-mine').click();
  const own = panel.getByTestId('rescuer-row').filter({ hasText: 'это вы' });
  await expect(own).toContainText('Сергей Спасатель · VK');
  // Once a time has been sent, the same button offers to update it. The minutes depend on the
  // route, so any number is accepted.
  await expect(panel.getByTestId('send-mine')).toHaveText(/^Обновить своё время маршрута \(~\d+ мин\)$/);
  await page.screenshot({ path: 'test-results/route_rescuers_panel.png' });

  await own.getByTestId('remove-mine').click();
  await expect(page.getByText('Вы убраны из «Потенциальных спасателей»')).toBeVisible();
  // The notice alone is not enough: the own row must also leave the panel.
  await expect(panel.getByTestId('rescuer-row').filter({ hasText: 'это вы' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
