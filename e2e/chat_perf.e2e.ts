/*
 * Measures how smoothly 2,000 chat messages scroll back under a 4x CPU slowdown, first in the
 * app's chat and then on a bare test page. Each test floods the server, opens its page and hands
 * over to the same scroll routine, which collects the long tasks reported by the browser. The two
 * results meet in `runs`, a module-level object, so both tests have to run in one worker and in
 * order. The closing hook compares them, prints one line and writes a JSON file; if either result
 * is absent it reports nothing.
 */
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from './stand_in_fixture';
import { returningUser } from './returning_user';
import { buildTestPages, builtPageKb, kbText, TEST_PAGES_DIR, testPageUrl } from './reference_pages';
import { splashGone } from './harness';

/**
 * These are types alone: the object itself is created by the init script in `flood`, so reading
 * `window.__chat` on a page opened without it throws.
 */
declare global {
  interface Window {
    __chat: { longTasks: number[]; recording: boolean };
  }
}

/**
 * The chat's scroll back through 2,000 messages with the CPU slowed 4x, beside a plain list of the
 * same messages' texts in the same run. Figures are printed, not asserted.
 */

const MESSAGES = 2000;
const SLOW_DOWN = 4;
const PUBLIC_ID = '-210001';
const USER = 'seed-user-1';

// Serial mode keeps both tests in one worker, where `runs` is shared, and skips the plain list if
// the chat test fails.
test.describe.configure({ mode: 'serial' });
test.beforeAll(() => buildTestPages());

/**
 * Has to run before the page's first `goto`, because an init script applies to later navigations,
 * not to the document already open. It runs again on each navigation and starts with an empty
 * array.
 */
async function flood(page: Page): Promise<void> {
  await page.request.post('/__control/reset');
  await page.request.post('/__control/chat_flood', { data: { public_id: PUBLIC_ID, count: MESSAGES } });
  await page.addInitScript(() => {
    window.__chat = { longTasks: [], recording: false };
    new PerformanceObserver((list) => {
      // The flag is read when entries are delivered, so tasks from loading and from opening the
      // chat are dropped and the figures cover the scroll.
      if (!window.__chat.recording) return;
      for (const e of list.getEntries()) window.__chat.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
}

/**
 * `scrolledPx` is positive for a scroll towards older messages; `longTasks` holds durations in
 * milliseconds.
 */
interface Scroll {
  scrolledPx: number;
  longTasks: number[];
}

/** Scrolls the shown list back 60 steps with the CPU slowed down; gives its long tasks. */
async function scrollBack(page: Page): Promise<Scroll> {
  // The newest message is shown first.
  await expect(page.getByText(`Сообщение ${MESSAGES}`, { exact: true })).toBeVisible({ timeout: 20_000 });
  const cdp = await page.context().newCDPSession(page);
  // The slowdown starts after the newest message is visible, so loading runs at full speed and
  // doesn't eat into the 20 s wait.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN });
  const list = await page.getByTestId('chat-list').boundingBox();
  // Wheel events go to whatever lies under the pointer, so it is parked in the middle of the list
  // first.
  await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
  const scroller = page.locator('[data-testid="chat-list"]');
  const before = await scroller.evaluate((el) => el.scrollTop);
  await page.evaluate(() => (window.__chat.recording = true));
  // At most 60 × 700 = 42,000 px, spread over at least 3 s.
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, -700);
    await page.waitForTimeout(50);
  }
  // Long task entries arrive asynchronously; the pause lets the last ones in before recording is
  // switched off.
  await page.waitForTimeout(500);
  await page.evaluate(() => (window.__chat.recording = false));
  const after = await scroller.evaluate((el) => el.scrollTop);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    scrolledPx: Math.round(before - after),
    longTasks: await page.evaluate(() => window.__chat.longTasks),
  };
}

/**
 * Each half is filled by its own test, before that test's assertions on the distance.
 */
const runs: { chat?: Scroll & { rowsInDom: number }; plain?: Scroll } = {};

test('2,000 chat messages with the CPU slowed 4x: the longest task while scrolling back through them', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await flood(page);
  await returningUser(page);
  await page.goto('/');
  await splashGone(page, 10_000);
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByTestId('side-drawer-content').getByText('Чаты пабликов').click();
  await page.getByTestId('chat-room').filter({ hasText: 'Дорожная взаимопомощь СПб' }).click();
  const scroll = await scrollBack(page);
  runs.chat = { ...scroll, rowsInDom: await page.locator('[data-message-id]').count() };
  await page.screenshot({ path: 'test-results/chat_2000.png' });
  // Only what is on screen is drawn.
  expect(runs.chat.rowsInDom).toBeLessThan(80);
  // Guards against good figures from a list that hardly moved: 10,000 px is roughly a quarter of
  // the 42,000 asked for.
  expect(runs.chat.scrolledPx).toBeGreaterThan(10_000);
});

test('the same 2,000 messages as a plain list', async ({ page }) => {
  test.setTimeout(120_000);
  await flood(page);
  // `scrollBack` finds this page's list by the same `chat-list` test id and the same newest
  // message text, so the plain page has to keep both.
  await page.goto(`${testPageUrl('plain_chat')}&public_id=${PUBLIC_ID}&user_id=${USER}`);
  runs.plain = await scrollBack(page);
  expect(runs.plain.scrolledPx).toBeGreaterThan(10_000);
});

test.afterAll(() => {
  const { chat, plain } = runs;
  if (!chat || !plain) return;
  // The Long Tasks API reports only tasks of 50 ms or more: a longest task of 0 means "under 50 ms".
  const LONG = 50;
  // The leading 0 covers an empty list, for which `Math.max()` would give -Infinity.
  const longest = (d: number[]) => Math.round(Math.max(0, ...d));
  const ms = (x: number) => (x > 0 ? `${x} ms` : `under ${LONG} ms`);
  const a = longest(chat.longTasks);
  const b = longest(plain.longTasks);
  // A side with no long task is known only to be under 50 ms, so the ratio becomes a bound. 120
  // against 80 gives "x1.50", 120 against 0 gives "at least x2.40", and 0 against 100 gives "at
  // most x0.50".
  let ratio = `both under ${LONG} ms`;
  if (a > 0 && b > 0) ratio = `x${(a / b).toFixed(2)}`;
  else if (a > 0) ratio = `at least x${(a / LONG).toFixed(2)}`;
  else if (b > 0) ratio = `at most x${(LONG / b).toFixed(2)}`;
  const plainKb = builtPageKb(TEST_PAGES_DIR, 'plain_chat_page.tsx');
  // Sorts a copy, since `sort` would reorder the recorded durations in place.
  const top = (d: number[]) =>
    [...d]
      .sort((x, y) => y - x)
      .slice(0, 10)
      .map(Math.round);
  const figures = {
    messages: MESSAGES,
    cpuSlowdown: SLOW_DOWN,
    chat: {
      scrolledPx: chat.scrolledPx,
      longTasks: chat.longTasks.length,
      over50: chat.longTasks.filter((t) => t > LONG).length,
      longestMs: a,
      longestTenMs: top(chat.longTasks),
      rowsInDom: chat.rowsInDom,
    },
    plainList: {
      scrolledPx: plain.scrolledPx,
      longTasks: plain.longTasks.length,
      longestMs: b,
      longestTenMs: top(plain.longTasks),
      gzipKb: Number(plainKb.toFixed(1)),
    },
  };
  console.log(
    `Chat speed: longest task ${ms(a)}; plain list ${ms(b)}: ${ratio} ` +
      `(CPU ${SLOW_DOWN}x; ${chat.longTasks.length} long tasks against ${plain.longTasks.length}; plain list ${kbText(plainKb)}; aim at most x1.3)`,
  );
  writeFileSync('test-results/chat_perf.json', `${JSON.stringify(figures, null, 2)}\n`);
});
