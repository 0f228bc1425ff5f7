import { expect, test, type APIRequestContext, type Page } from './stand_in_fixture';
import { openApp, pageErrors, resetStandInEachTest, standInCalls } from './harness';

resetStandInEachTest({ returningUser: true });

const USER = 'seed-user-1';
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Gives the user a linked VK account straight through the API, without the binding screens.
 */
async function linkVk(request: APIRequestContext): Promise<void> {
  await request.post('/api_mobile/vk_bind.php', {
    data: { user_id: USER, vk_id: '31000999', vk_name: 'Пётр Иванов', vk_avatar: '' },
  });
}

async function mediaSends(request: APIRequestContext): Promise<Array<{ message_type?: string }>> {
  return (await standInCalls(request))
    .filter((c) => c.endpoint === 'chat' && c.rawBody !== '')
    .map((c) => JSON.parse(c.rawBody) as { action: string; message_type?: string })
    .filter((b) => b.action === 'send');
}

/**
 * Waits for a message and not just for the screen, so the history has loaded before a test adds to
 * it.
 */
async function openCommunityChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByTestId('side-drawer-content').getByText('Чаты пабликов').click();
  await page.getByTestId('chat-room').filter({ hasText: 'Дорожная взаимопомощь СПб' }).click();
  await expect(page.getByTestId('chat-message-9001')).toBeVisible();
}

test('a sticker, a photo from the gallery and one from the clipboard reach the room', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(60_000);
  const errors = pageErrors(page);
  // Granted up front because the page both writes the clipboard and reads it back; without this
  // the browser could refuse or ask.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await linkVk(request);
  await openApp(page);
  await openCommunityChat(page);

  await page.getByTestId('chat-stickers').click();
  const sheet = page.getByTestId('sticker-sheet');
  await expect(sheet.getByTestId('sticker-cell')).toHaveCount(4);
  // The sheet settles before the picture is kept.
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/chat_sticker_sheet.png' });
  await sheet.getByTestId('sticker-cell').first().click();
  await expect(page.getByTestId('bubble-own').locator('img.chat-sticker')).toHaveCount(1);

  await page.getByTestId('chat-attach').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-sheet').getByText('Выбрать фото').click();
  // The chooser is awaited from before the tap that opens it, and the picture is handed over from
  // memory, so no file is needed on disk.
  await (await chooser).setFiles({ name: 'road.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('bubble-own').locator('img.chat-photo')).toHaveCount(1);

  // Nothing on the clipboard but text: said, and nothing sent.
  await page.evaluate(() => navigator.clipboard.writeText('просто текст'));
  // With only text on the clipboard, this attempt must end in a message and add no send; the total
  // of 3 further down would otherwise be 4.
  await page.getByTestId('chat-attach').click();
  await page.getByTestId('attach-sheet').getByText('Вставить фото из буфера').click();
  await expect(page.getByText('В буфере обмена нет картинки')).toBeVisible();

  // The picture crosses into the page as base64 text and is rebuilt there: atob yields one
  // character for each byte, so charCodeAt(0) is that byte's value.
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    await navigator.clipboard.write([
      new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) }),
    ]);
  }, PNG.toString('base64'));
  await page.getByTestId('chat-attach').click();
  await page.getByTestId('attach-sheet').getByText('Вставить фото из буфера').click();
  // The list renders only what is near the screen: count the sends, then look at the newest photo.
  await expect.poll(async () => (await mediaSends(request)).length).toBe(3);
  // A picture that failed to load has a natural width of 0, so a width of 1 shows that the 1×1
  // image really came back from the server and was decoded.
  await expect(page.getByTestId('bubble-own').locator('img.chat-photo').last()).toHaveJSProperty(
    'naturalWidth',
    1,
  );
  await page.screenshot({ path: 'test-results/chat_media_sent.png' });

  const sends = await mediaSends(request);
  // One sticker, then the gallery photo, then the clipboard photo: the order is checked as well as
  // the number.
  expect(sends.map((b) => b.message_type)).toEqual(['sticker', 'image', 'image']);
  expect(errors).toEqual([]);
});

test('an audio message plays in its bubble and shows its length', async ({ page, request }) => {
  const errors = pageErrors(page);
  await linkVk(request);
  // The message is posted directly, so the test needs no recording, and before the app opens, so
  // it is part of the history the room loads.
  await request.post('/api_mobile/chat.php', {
    data: {
      action: 'send',
      user_id: USER,
      public_id: '-210001',
      peer_id: null,
      room_type: 'public',
      topic: null,
      message_type: 'audio',
      media_url: '/uploads/chat/none.m4a',
      reply_to_id: null,
      duration: 65,
    },
  });
  await openApp(page);
  await openCommunityChat(page);
  const bubble = page.getByTestId('audio-bubble');
  // The length comes from the message's duration, not from the file, which cannot be played: 65 s
  // is 1 minute and 5 seconds, shown as 01:05, with the position still at zero.
  await expect(bubble.getByTestId('audio-time')).toHaveText('00:00 / 01:05');
  // An address that cannot be played leaves the button on play, with nothing said.
  await bubble.getByTestId('audio-toggle').click();
  await expect(bubble.getByTestId('audio-toggle')).toHaveAttribute('data-playing', 'false');
  await page.screenshot({ path: 'test-results/chat_audio_bubble.png' });
  expect(errors).toEqual([]);
});
