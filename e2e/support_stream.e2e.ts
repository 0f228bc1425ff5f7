import { expect, test, type Page } from './stand_in_fixture';
import { openApp, pageErrors, resetStandInEachTest } from './harness';

resetStandInEachTest({ returningUser: true });

async function openSupportChat(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByTestId('side-drawer-content').getByText('О приложении', { exact: true }).click();
  await page.getByTestId('about-screen').getByTestId('about-support').click();
  await expect(page.getByTestId('chat-title')).toHaveText('Чат с поддержкой');
  // The room's history has to be loaded before a question is asked, so the bubbles counted later
  // are not mixed up with a list still filling.
  await expect(page.getByTestId('chat-loading')).toHaveCount(0);
}

async function ask(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

test('the support bot streams its answer into the room and it lands as a stored message', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = pageErrors(page);
  await openSupportChat(page);

  // "#slow" makes the stand-in write the answer over about 20 s.
  await ask(page, 'Сел аккумулятор, что делать? #slow');
  // The wait below is counted from here, so time spent in the checks between is taken off: if they
  // took 1,200 ms, it waits 7,800 and still reads at about 9 s.
  const askedAt = Date.now();
  const bubble = page.getByTestId('bot-bubble');
  await expect(bubble.getByTestId('stream-caret')).toBeVisible();
  await expect(page.getByTestId('chat-input')).toHaveValue('');
  // The question's stored copy replaces the pending bubble once the server has it.
  await expect(page.getByTestId('bubble-own').filter({ hasText: 'Сел аккумулятор' })).toHaveCount(1);
  await expect(page.getByTestId('pending-outgoing')).toHaveCount(0);

  // For the first 10 s only the caret shows; then the text so far, growing.
  await page.waitForTimeout(9_000 - (Date.now() - askedAt));
  // Read once, without retrying: the point is what the bubble holds at this moment, when the bare
  // caret must be its whole text.
  expect(await bubble.getByTestId('stream-text').textContent()).toBe('▍');
  await expect(bubble.getByTestId('stream-text')).toContainText('Если сел', { timeout: 5_000 });
  const early = (await bubble.getByTestId('stream-text').textContent()) ?? '';
  await page.waitForTimeout(1_500);
  await page.screenshot({ path: 'test-results/support_stream_typing.png' });
  const later = (await bubble.getByTestId('stream-text').textContent()) ?? '';
  // Comparing lengths shows that the text keeps growing, without tying the test to how much
  // arrives in a second and a half.
  expect(later.length).toBeGreaterThan(early.length);

  // A second question waits for the answer.
  await ask(page, 'И ещё вопрос');
  await expect(page.getByText('Подождите, помощница ещё отвечает')).toBeVisible();
  // The refused question stays in the input, so the user need not type it again.
  await expect(page.getByTestId('chat-input')).toHaveValue('И ещё вопрос');

  // The answer lands: the bubble gives way to the stored message, without a second fade-in.
  await expect(bubble).toHaveCount(0, { timeout: 30_000 });
  const stored = page.getByTestId('bubble-other').filter({ hasText: 'Если сел аккумулятор' });
  await expect(stored).toHaveCount(1);
  // The text was already read as it streamed, so the stored bubble must not wrap it in the fade-in
  // element.
  await expect(stored.getByTestId('soft-appear-text')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/support_stream_landed.png' });
  expect(errors).toEqual([]);
});

test('an answer that fails with an error event shows the error, gives the question back and frees the input', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await openSupportChat(page);
  await ask(page, 'Привет #error');
  await expect(page.getByText('Помощница сейчас недоступна, попробуйте позже')).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByTestId('bot-bubble')).toHaveCount(0);
  // The question returns with its marker. The next ask uses fill, which replaces the whole input,
  // so "#error" is not sent again and that question gets a normal answer.
  await expect(page.getByTestId('chat-input')).toHaveValue('Привет #error');
  await ask(page, 'Ещё раз');
  await expect(page.getByTestId('bubble-other').filter({ hasText: 'Я Велиса' })).toHaveCount(1, {
    timeout: 15_000,
  });
  expect(errors).toEqual([]);
});
