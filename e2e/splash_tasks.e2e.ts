/*
 * Measures how long the main thread is blocked while the splash animates on a throttled CPU, and
 * prints the figures. A script installed before the page's own code collects long tasks and the
 * times at which the splash appears and goes; after the splash is gone the test reads that record
 * and sorts the tasks against the two times. The only checks are that the splash came and went in
 * order: the longest task is reported, not limited.
 */
import { expect, test } from './stand_in_fixture';

declare global {
  interface Window {
    __splashTasks: { shown?: number; removed?: number; tasks: { start: number; duration: number }[] };
  }
}

const SLOW_DOWN = 4;

test('prints the longest task while the splash animates on a CPU slowed down 4x', async ({ page }, info) => {
  await page.request.post('/__control/reset');
  await page.addInitScript(() => {
    const rec: Window['__splashTasks'] = { tasks: [] };
    window.__splashTasks = rec;
    // The browser reports only tasks of 50 ms or more as long tasks. The buffered flag also
    // delivers those that ended before the observer was set up.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // Both times are written once, and removal counts only after an appearance, so the document's
    // empty state before the first render is not taken for the end of the splash.
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="splash-layer"]');
      if (el && rec.shown === undefined) rec.shown = performance.now();
      if (!el && rec.shown !== undefined && rec.removed === undefined) rec.removed = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  const cdp = await page.context().newCDPSession(page);
  // Set before the page is opened, so start-up and the whole splash run at the slowed speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN });

  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('splash-mid-sweep.png') });
  await expect(page.getByTestId('splash-layer')).toHaveCount(0, { timeout: 15_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const rec = await page.evaluate(() => window.__splashTasks);
  // The task that first puts the splash on screen is the page's start; the ones after it run while it animates.
  const during = rec.tasks.filter((t) => t.start >= rec.shown! && t.start < rec.removed!);
  // With the splash shown at 1000, a task at 900 lasting 150 ends at 1050 and is the one that
  // showed it, while a task at 1200 lasting 80 falls in the list above and prints as "200 ms +80
  // ms".
  const first = rec.tasks.find((t) => t.start < rec.shown! && t.start + t.duration >= rec.shown!);
  // The leading 0 gives a result when no long task ran; Math.max with no arguments would return
  // -Infinity.
  const longest = Math.max(0, ...during.map((t) => t.duration));
  const at = (t: { start: number; duration: number }) =>
    `${(t.start - rec.shown!).toFixed(0)} ms +${t.duration.toFixed(0)} ms`;
  console.log(
    `Longest task during the splash at ${SLOW_DOWN}x CPU slow-down: ${longest.toFixed(0)} ms ` +
      `(${(rec.removed! - rec.shown!).toFixed(0)} ms of splash; long tasks at ${during.map(at).join(', ') || 'none'}; ` +
      `the task that showed it ${first ? `${first.duration.toFixed(0)} ms` : 'not long'})`,
  );
  expect(rec.removed).toBeGreaterThan(rec.shown!);
});
