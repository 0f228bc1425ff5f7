import { writeFileSync } from 'node:fs';
import { expect, test } from './stand_in_fixture';
import { returningUser } from './returning_user';

declare global {
  interface Window {
    __chat: { longTasks: number[]; recording: boolean };
  }
}

const MESSAGES = 2000;

test('2,000 chat messages with the CPU slowed 4x: the longest task while scrolling back through them', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await request.post('/__control/reset');
  await request.post('/__control/chat_flood', { data: { public_id: '-210001', count: MESSAGES } });
  await returningUser(page);
  await page.addInitScript(() => {
    window.__chat = { longTasks: [], recording: false };
    new PerformanceObserver((list) => {
      if (!window.__chat.recording) return;
      for (const e of list.getEntries()) window.__chat.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  await page.goto('/');
  await expect(page.getByTestId('splash-layer')).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByTestId('side-drawer-content').getByText('Чаты пабликов').click();
  await page.getByTestId('chat-room').filter({ hasText: 'Дорожная взаимопомощь СПб' }).click();
  // The newest message is shown first.
  await expect(page.getByText(`Сообщение ${MESSAGES}`, { exact: true })).toBeVisible({ timeout: 20_000 });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const list = await page.getByTestId('chat-list').boundingBox();
  await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
  const scroller = page.locator('[data-testid="chat-list"]');
  const before = await scroller.evaluate((el) => el.scrollTop);
  await page.evaluate(() => (window.__chat.recording = true));
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, -700);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(500);
  await page.evaluate(() => (window.__chat.recording = false));
  const after = await scroller.evaluate((el) => el.scrollTop);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const tasks = await page.evaluate(() => window.__chat.longTasks);
  const figures = {
    messages: MESSAGES,
    cpuSlowdown: 4,
    scrolledPx: Math.round(before - after),
    longTasksWhileScrolling: tasks.length,
    longestTaskWhileScrollingMs: Math.round(tasks.length ? Math.max(...tasks) : 0),
    longestTenMs: [...tasks]
      .sort((a, b) => b - a)
      .slice(0, 10)
      .map(Math.round),
    rowsInDom: await page.locator('[data-message-id]').count(),
  };
  console.log(`Chat performance: ${JSON.stringify(figures)}`);
  writeFileSync('test-results/chat_perf.json', `${JSON.stringify(figures, null, 2)}\n`);
  await page.screenshot({ path: 'test-results/chat_2000.png' });
  // Only what is on screen is drawn.
  expect(figures.rowsInDom).toBeLessThan(80);
  expect(figures.scrolledPx).toBeGreaterThan(10_000);
});
