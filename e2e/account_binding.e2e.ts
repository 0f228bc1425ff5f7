import { expect, test } from './stand_in_fixture';
import { returningUser } from './returning_user';
import { splashGone } from './harness';

test.beforeEach(async ({ page, request }) => {
  await request.post('/__control/reset');
  await returningUser(page);
});

test('binding a Telegram account through the bot: the wait dialog closes itself and the alert follows', async ({
  page,
  context,
}) => {
  // Attached before the first navigation, so errors thrown while the app loads are caught as well.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await splashGone(page);

  await page.getByRole('button', { name: 'Меню' }).click();
  const drawer = page.getByTestId('side-drawer');
  await drawer.getByText('Привязать аккаунт', { exact: true }).click();
  const block = drawer.getByTestId('accounts-inline');
  await expect(block).toBeVisible();
  await block.getByRole('tab', { name: 'Telegram' }).click();
  await expect(block.getByTestId('tg-account-tab')).toContainText(
    'После привязки Telegram имя и аватар видны в чатах.',
  );

  // The bot opens in a window of its own, with the one-time code in its link.
  const botPage = context.waitForEvent('page');
  // The wait for the new page is already running when this is clicked; begun after the click, it
  // could miss a window that opens at once.
  await block.getByRole('button', { name: /Привязать TG/ }).click();
  const bot = await botPage;
  await expect(bot).toHaveURL(/\/links\/tg_bot\?start=bind_[A-Z0-9]+$/);
  // The code is read from the bot's address: for an address ending in start=bind_AB12 the group
  // gives AB12, and the dialog must then offer "/app AB12". The non-null assertion rests on the
  // address check just above, which demands the same ending.
  const code = /bind_([A-Z0-9]+)$/.exec(bot.url())![1];

  const dialog = page.getByTestId('tg-bind-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('copy-command-chip')).toHaveText(`/app ${code}`);
  await expect(block.getByTestId('accounts-notice')).toContainText(`отправьте ему /app ${code}.`);
  await page.screenshot({ path: 'test-results/account_binding_wait.png' });

  // The user presses the bot's start button; the poll sees the binding.
  await bot.getByRole('button', { name: 'ЗАПУСТИТЬ' }).click();
  await expect(bot.getByText('Аккаунт Telegram привязан')).toBeVisible();
  await bot.close();

  // Nothing is pressed in the app between the bot's confirmation and this point, so the dialog can
  // only have closed by itself.
  await expect(dialog).toHaveCount(0, { timeout: 5000 });
  const alert = page.getByTestId('bind-alert');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Аккаунт Telegram привязан');
  await expect(alert).toContainText(
    'Пётр Иванов. Привязка завершена — заявки и отклики уходят от вашего имени.',
  );
  // The same notice that carried the command while waiting now has to carry the text for a
  // finished binding.
  await expect(block.getByTestId('accounts-notice')).toContainText(
    'Аккаунт привязан. Теперь отключите VPN — иначе лента и карта не загрузятся.',
  );
  await expect(block.getByTestId('tg-account-tab')).toContainText('@petr_driver');
  await page.screenshot({ path: 'test-results/account_binding_alert.png' });

  // Announced once: the flag is cleared and the alert closes by its ×.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tg_bind_pending'))).toContain(
    'false',
  );
  await alert.getByRole('button', { name: 'Закрыть' }).click();
  await expect(alert).toHaveCount(0);
  await expect(block.getByRole('button', { name: 'Отвязать TG' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('binding VK through the mini-app: the drawer closes and the return to the app shows the alert once', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await splashGone(page);
  await page.getByRole('button', { name: 'Меню' }).click();
  const drawer = page.getByTestId('side-drawer');
  await drawer.getByText('Привязать аккаунт', { exact: true }).click();
  // As with the bot, the listener comes before the click that opens the page.
  const miniApp = context.waitForEvent('page');
  await drawer.getByRole('button', { name: /Привязать VK/ }).click();
  const vk = await miniApp;
  // The fragment is sync_app_vk with the user's id, seed-user-1, joined directly to it.
  await expect(vk).toHaveURL(/\/links\/vk_app#sync_app_vkseed-user-1$/);
  // The closed drawer stays in the document, so its closing is read from aria-hidden and not from
  // its absence.
  await expect(drawer).toHaveAttribute('aria-hidden', 'true');

  await vk.getByRole('button', { name: 'Разрешить' }).click();
  await expect(vk.getByText('VK привязан — вернитесь в приложение')).toBeVisible();
  await vk.close();
  // Back in the app: the web view reports the return as the page becoming visible.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const alert = page.getByTestId('bind-alert');
  await expect(alert).toContainText('Аккаунт VK привязан');
  await expect(alert).toContainText(
    'Пётр Иванов. Привязка завершена — заявки и отклики уходят от вашего имени.',
  );
  await page.screenshot({ path: 'test-results/account_binding_vk_alert.png' });
  await alert.getByRole('button', { name: 'Закрыть' }).click();
  await expect(alert).toHaveCount(0);

  // Announced once: a later return finds the flag cleared.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // A check for absence passes at once, so the pause gives a second alert time to show up before
  // the count is taken.
  await page.waitForTimeout(500);
  await expect(alert).toHaveCount(0);
});
