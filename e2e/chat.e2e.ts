/*
 * Exercises a community chat through the app's own screens: sending, reacting, replying, a failed
 * send, and the room as seen without a linked account. Tests that write first link a VK account
 * over the API and only then open the app, while the last one skips that step and must find the
 * binding offer in place of the input. Messages with the ids 9001 to 9003 are already in the room
 * after the reset and serve as fixed points to look for and act on.
 */
import { expect, test, type APIRequestContext, type Page } from './stand_in_fixture';
import { openApp, pageErrors, resetStandInEachTest } from './harness';

resetStandInEachTest({ returningUser: true });

/**
 * Has to be the user the app runs as; a link made for another id would leave the room closed for
 * writing.
 */
const USER = 'seed-user-1';

/** Links a VK account, as the mini-app would: community rooms let only linked users write. */
async function linkVk(request: APIRequestContext): Promise<void> {
  await request.post('/api_mobile/vk_bind.php', {
    data: { user_id: USER, vk_id: '31000999', vk_name: 'Пётр Иванов', vk_avatar: '' },
  });
}

/**
 * Reaches the room by way of the drawer and returns once the screen is visible. The messages may
 * still be loading then, so callers wait for the one they need.
 */
async function openCommunityChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  const drawer = page.getByTestId('side-drawer-content');
  await drawer.getByText('Чаты пабликов').click();
  await page.getByTestId('chat-room').filter({ hasText: 'Дорожная взаимопомощь СПб' }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

test('a community chat from the drawer: send a message, react, and see another member write', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const errors = pageErrors(page);
  await linkVk(request);
  await openApp(page);
  await openCommunityChat(page);

  await expect(page.getByTestId('chat-title')).toHaveText('Дорожная взаимопомощь СПб');
  await expect(page.getByTestId('chat-message-9001')).toContainText('Ольга Смирнова');
  await expect(page.getByTestId('chat-message-9003').getByTestId('quote-block')).toContainText(
    'Сел аккумулятор',
  );
  await page.screenshot({ path: 'test-results/chat_room.png' });

  await page.getByTestId('chat-input').fill('Еду к Пулково, буду через 15 минут');
  await page.getByTestId('chat-send').click();
  // Looks among the user's own bubbles only, by the opening words of the text just sent.
  const mine = page.getByTestId('bubble-own').filter({ hasText: 'Еду к Пулково' });
  await expect(mine).toBeVisible();
  // An accepted message empties the input; the failed send in the next test must leave it filled.
  await expect(page.getByTestId('chat-input')).toHaveValue('');

  // A tap on another member's message opens the reactions.
  await page.getByTestId('chat-message-9002').getByText('Кто-нибудь видел эвакуатор').click();
  await page.getByTestId('reaction-picker').getByRole('button', { name: '🔥' }).click();
  await expect(page.getByTestId('chat-message-9002').getByTestId('reaction-chip')).toHaveText('🔥');

  // Written on the server as another member, vk_3101, so the open page can learn of it only by
  // asking again.
  await request.post('/__control/chat_message', {
    data: {
      public_id: '-210001',
      user_id: 'vk_3101',
      author_name: 'Игорь Петров',
      body: 'Я тоже рядом, подъеду',
    },
  });
  // The next poll, at most 8 s later, brings it.
  await expect(page.getByText('Я тоже рядом, подъеду')).toBeVisible({ timeout: 12_000 });
  await page.screenshot({ path: 'test-results/chat_room_after.png' });
  expect(errors).toEqual([]);
});

test('a failed send keeps the text; the reply bar and the actions sheet', async ({ page, request }) => {
  const errors = pageErrors(page);
  await linkVk(request);
  await openApp(page);
  await openCommunityChat(page);
  await expect(page.getByTestId('chat-message-9001')).toBeVisible();

  // Long press: the actions of another member's message, without moderation rights.
  await page.getByTestId('chat-message-9001').getByTestId('bubble-other').click({ button: 'right' });
  // The right click above plays the long press.
  const sheet = page.getByTestId('message-actions');
  // Given a list, toHaveText also checks the number and the order: a third action, such as one for
  // moderators, would fail here.
  await expect(sheet.getByRole('button')).toHaveText(['Ответить', 'Копировать текст']);
  await sheet.getByRole('button', { name: 'Ответить' }).click();
  await expect(page.getByTestId('reply-bar')).toContainText('Ответ: Ольга Смирнова');
  await page.screenshot({ path: 'test-results/chat_reply_bar.png' });

  // The fault is limited to POST and to one call, so a GET to the same endpoint, such as a read of
  // the room, cannot use it up before the send does.
  await request.post('/__control/fault', {
    data: { endpoint: 'chat', mode: 'http500html', method: 'POST', times: 1 },
  });
  await page.getByTestId('chat-input').fill('не дойдёт');
  await page.getByTestId('chat-send').click();
  await expect(page.getByText('Сообщение не отправлено')).toBeVisible();
  // The text survives the failure but the reply does not: the bar opened above must be gone.
  await expect(page.getByTestId('chat-input')).toHaveValue('не дойдёт');
  await expect(page.getByTestId('reply-bar')).toHaveCount(0);
  expect(errors).toEqual([]);
});

// The account is deliberately not linked here. The history must still be readable, and only
// writing is withheld.
test('without a linked account the room offers the binding instead of the input', async ({ page }) => {
  await openApp(page);
  await openCommunityChat(page);
  await expect(page.getByTestId('chat-message-9001')).toBeVisible();
  await expect(page.getByTestId('bind-placeholder')).toHaveText(
    'Привяжите аккаунт TG или VK, чтобы писать в чат',
  );
  // The placeholder answers a tap by telling the user where in the menu the binding is found.
  await page.getByTestId('bind-placeholder').click();
  await expect(
    page.getByText('Откройте меню слева → «Привязать аккаунт» и привяжите TG или VK'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/chat_bind_placeholder.png' });
});
