import { expect, test, type APIRequestContext, type Page } from './stand_in_fixture';
import { appUserId, openApp, pageErrors, resetStandInEachTest } from './harness';

resetStandInEachTest({ returningUser: true });

/**
 * Addresses the message to the app's current user and returns its id, from which callers build the
 * button's test id.
 */
async function botSays(request: APIRequestContext, body: string): Promise<number> {
  const r = await request.post('/__control/chat_message', {
    data: { room_type: 'support', owner_user_id: await appUserId(request), body },
  });
  return ((await r.json()) as { id: number }).id;
}

/** The support chat, from the About page. */
async function openSupportChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByTestId('side-drawer-content').getByText('О приложении', { exact: true }).click();
  await page.getByTestId('about-support').click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

async function voiceEvents(request: APIRequestContext): Promise<string[]> {
  const log = (await (await request.get('/__control/voice_log')).json()) as Array<{ event: string }>;
  return log.map((e) => e.event);
}

test('a bot answer is read aloud in the server voice, and the next answer follows by itself', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const errors = pageErrors(page);
  await openApp(page);
  // Sent before the chat is opened and started by hand; the second answer arrives with the chat
  // open and must start without a click.
  const first = await botSays(request, 'Здравствуйте! Чем помочь на дороге?');
  await openSupportChat(page);

  const button = page.getByTestId(`speak-${first}`);
  await expect(button).toHaveText('Слушать');
  await button.click();
  // The text has 35 characters, so its tone lasts about 2.1 s (35 × 60 ms), and this label must be
  // seen within that time.
  await expect(button).toHaveText('Остановить');
  await expect(page.getByText('Дальнейшие ответы будут озвучиваться автоматически')).toBeVisible();
  await page.screenshot({ path: 'test-results/voice_playing.png' });
  // The stand-in's tone lasts 60 ms a character: it ends by itself.
  await expect(button).toHaveText('Слушать', { timeout: 10_000 });
  // An exact list: the text was requested once and unaltered.
  expect((await (await request.get('/__control/speech')).json()) as string[]).toEqual([
    'Здравствуйте! Чем помочь на дороге?',
  ]);

  const second = await botSays(request, 'Создайте заявку, спасатели рядом её увидят.');
  await expect(page.getByTestId(`speak-${second}`)).toHaveText('Остановить', { timeout: 12_000 });
  // Stopping by hand during automatic playback is what the last event in the list below stands
  // for.
  await page.getByTestId(`speak-${second}`).click();
  await expect(page.getByTestId(`speak-${second}`)).toHaveText('Слушать');
  // Polled because events may reach the log after the label changes; their order and any extra
  // events are ignored.
  await expect
    .poll(() => voiceEvents(request))
    .toEqual(
      expect.arrayContaining([
        'neural_download_ok',
        'neural_play',
        'player_complete',
        'autoplay_enqueue',
        'autoplay_speak',
        'autoplay_stopped_by_user',
      ]),
    );
  expect(errors).toEqual([]);
});

test('a speech answer too short to play shows the failure on its button for 3 s', async ({
  page,
  request,
}) => {
  await request.post('/__control/speech', { data: { bytes: 100 } });
  await openApp(page);
  const id = await botSays(request, 'Ответ без голоса');
  await openSupportChat(page);
  const button = page.getByTestId(`speak-${id}`);
  await button.click();
  await expect(button).toHaveText('Голос недоступен');
  await page.screenshot({ path: 'test-results/voice_failed.png' });
  // The 5 s limit leaves 2 s beyond the time the failure is shown.
  await expect(button).toHaveText('Слушать', { timeout: 5000 });
});
