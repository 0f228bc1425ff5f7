import { writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { returningUser } from './returning_user';

declare global {
  interface Window {
    __feed: { firstCard?: number; splashGone?: number; longTasks: number[]; recording: boolean };
  }
}

const REQUESTS = 2000;

test('2,000 requests with the CPU slowed 4x: time to the first card and the longest task while scrolling', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await request.post('/__control/reset');
  await request.post('/__control/seed_feed', {
    data: { count: REQUESTS, lat: 59.93, lon: 30.31, public_ids: ['-210001', '-210002'] },
  });
  await returningUser(page);
  await page.addInitScript(() => {
    window.__feed = { longTasks: [], recording: false };
    let splashSeen = false;
    const watch = new MutationObserver(() => {
      const f = window.__feed;
      if (f.firstCard === undefined && document.querySelector('[data-testid="post-card"]')) {
        f.firstCard = performance.now();
      }
      const splash = document.querySelector('[data-testid="splash-layer"]');
      if (splash) splashSeen = true;
      else if (splashSeen && f.splashGone === undefined) f.splashGone = performance.now();
      // Stops before the scrolling, which it would otherwise slow down.
      if (f.firstCard !== undefined && f.splashGone !== undefined) watch.disconnect();
    });
    watch.observe(document, { subtree: true, childList: true });
    new PerformanceObserver((list) => {
      if (!window.__feed.recording) return;
      for (const e of list.getEntries()) window.__feed.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  await expect(page.getByTestId('post-card').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('posts-count')).toHaveText(String(REQUESTS), { timeout: 20_000 });
  // The splash's timers run late on a slowed, busy page; this is a measurement, not a deadline.
  await expect(page.getByTestId('splash-layer')).toHaveCount(0, { timeout: 30_000 });

  const list = await page.getByTestId('pull-to-refresh').boundingBox();
  await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
  await page.evaluate(() => (window.__feed.recording = true));
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(500);
  await page.evaluate(() => (window.__feed.recording = false));
  const scrolled = await page.evaluate(
    () => document.querySelector('[data-testid="feed-list"]')?.scrollTop ?? 0,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const f = await page.evaluate(() => window.__feed);
  const longest = f.longTasks.length ? Math.max(...f.longTasks) : 0;
  const figures = {
    requests: REQUESTS,
    cpuSlowdown: 4,
    firstCardMs: Math.round(f.firstCard!),
    splashGoneMs: Math.round(f.splashGone!),
    firstCardAfterSplashMs: Math.round(f.firstCard! - f.splashGone!),
    scrolledPx: Math.round(scrolled),
    longTasksWhileScrolling: f.longTasks.length,
    longestTaskWhileScrollingMs: Math.round(longest),
    longestTenMs: [...f.longTasks]
      .sort((a, b) => b - a)
      .slice(0, 10)
      .map(Math.round),
    cardsInDom: await page.getByTestId('post-card').count(),
  };
  console.log(`Feed performance: ${JSON.stringify(figures)}`);
  writeFileSync('test-results/main_screen_perf.json', `${JSON.stringify(figures, null, 2)}\n`);
  await page.screenshot({ path: 'test-results/main_screen_2000.png' });
  // Only what is on screen is drawn.
  expect(figures.cardsInDom).toBeLessThan(60);
  expect(scrolled).toBeGreaterThan(10_000);
});
