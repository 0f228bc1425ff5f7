import { expect, test } from './stand_in_fixture';
import { appUserId, openApp, pageErrors, resetStandInEachTest } from './harness';

resetStandInEachTest({ returningUser: true });

test('the About page: the version, the community link, and the support chat with its count', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await openApp(page);
  const userId = await appUserId(request);
  // One message for each unit of the badge's "2" below; the second text is looked for again inside
  // the chat.
  for (const body of ['Здравствуйте! Чем помочь?', 'Напишите, если что-то не работает.']) {
    await request.post('/__control/chat_message', {
      data: { room_type: 'support', owner_user_id: userId, body },
    });
  }
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByTestId('side-drawer-content').getByText('О приложении', { exact: true }).click();
  const about = page.getByTestId('about-screen');
  await expect(about).toBeVisible();
  await expect(about.getByTestId('about-version')).toHaveText('Версия приложения: 2.1.0');
  const support = about.getByTestId('about-support');
  await expect(support.getByTestId('unread-badge')).toHaveText('2');
  const community = about.getByTestId('about-community');
  await expect(community).toContainText('Группа VK');
  // Anchored at both ends, so the row holds the title and the address and nothing else; the port
  // may be any number.
  await expect(community).toContainText(/^Группа VK127\.0\.0\.1:\d+\/links\/community$/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/about_screen.png' });

  // The community page opens outside the app (a new tab in a browser).
  const [tab] = await Promise.all([page.context().waitForEvent('page'), community.click()]);
  expect(tab.url()).toMatch(/\/links\/community$/);
  await tab.close();

  // The support chat reads the bot's messages; back on the page the badge is gone.
  await support.click();
  await expect(page.getByText('Напишите, если что-то не работает.')).toBeVisible({ timeout: 10_000 });
  // More than one «Назад» button may be in the document, and last() takes the one that comes
  // latest in it.
  await page.getByRole('button', { name: 'Назад' }).last().click();
  await expect(about).toBeVisible();
  await expect(support.getByTestId('unread-badge')).toHaveCount(0, { timeout: 5000 });
  expect(errors).toEqual([]);
});
