import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from './stand_in_fixture';
import { returningUser } from './returning_user';
import {
  buildTestPages,
  builtPageKb,
  gzipKb,
  kbText,
  MINIMAL_IONIC_DIR,
  TEST_PAGES_DIR,
  testPageUrl,
} from './reference_pages';

/**
 * The main screen's speed with 2,000 requests on a CPU slowed 4x, each figure
 * beside a reference measured in the same run: the feed's scroll with the map
 * on and off against a plain list, start-up against a minimal Ionic page, and
 * the first screen's JavaScript against that page's. Figures are printed, not
 * asserted: a slow machine changes them.
 */

declare global {
  interface Window {
    __perf: {
      firstCard?: number;
      splashGone?: number;
      tasks: { start: number; duration: number }[];
      scrolling: boolean;
      scrollTasks: number[];
    };
  }
}

const REQUESTS = 2000;
const SLOW_DOWN = 4;

test.describe.configure({ mode: 'serial' });

test.beforeAll(() => buildTestPages({ minimalIonic: true }));

interface Run {
  firstCardMs: number;
  splashGoneMs: number | null;
  /** Long tasks from the start until the screen settled. */
  startTasks: { start: number; duration: number }[];
  /** When the bundle had run (DOMContentLoaded waits for module scripts). */
  bundleRanMs: number;
  scrollTasks: number[];
  scrolledPx: number;
  cardsInDom: number;
}

async function watch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__perf = { tasks: [], scrolling: false, scrollTasks: [] };
    let splashSeen = false;
    const seen = new MutationObserver(() => {
      const f = window.__perf;
      if (f.firstCard === undefined && document.querySelector('[data-testid="post-card"]')) {
        f.firstCard = performance.now();
      }
      const splash = document.querySelector('[data-testid="splash-layer"]');
      if (splash) splashSeen = true;
      else if (splashSeen && f.splashGone === undefined) f.splashGone = performance.now();
      // Stops before the scrolling, which it would otherwise slow down.
      if (f.firstCard !== undefined && (f.splashGone !== undefined || !splashSeen)) seen.disconnect();
    });
    seen.observe(document, { subtree: true, childList: true });
    new PerformanceObserver((list) => {
      const f = window.__perf;
      for (const e of list.getEntries()) {
        if (f.scrolling) f.scrollTasks.push(e.duration);
        else f.tasks.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Opens the page slowed down, waits until it has settled, then scrolls its list 60 steps. */
async function measure(page: Page, url: string, settled: () => Promise<void>): Promise<Run> {
  await watch(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN });
  await page.goto(url);
  await expect(page.getByTestId('post-card').first()).toBeVisible({ timeout: 30_000 });
  await settled();
  await page.waitForTimeout(1000);

  const list = await page.getByTestId('pull-to-refresh').boundingBox();
  await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
  await page.evaluate(() => (window.__perf.scrolling = true));
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(500);
  await page.evaluate(() => (window.__perf.scrolling = false));
  const scrolledPx = await page.evaluate(
    () => document.querySelector('[data-testid="feed-list"]')?.scrollTop ?? 0,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const f = await page.evaluate(() => window.__perf);
  const bundleRanMs = await page.evaluate(
    () =>
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd,
  );
  return {
    firstCardMs: f.firstCard!,
    splashGoneMs: f.splashGone ?? null,
    startTasks: f.tasks,
    bundleRanMs,
    scrollTasks: f.scrollTasks,
    scrolledPx: Math.round(scrolledPx),
    cardsInDom: await page.getByTestId('post-card').count(),
  };
}

async function seed(page: Page): Promise<void> {
  await page.request.post('/__control/reset');
  await page.request.post('/__control/seed_feed', {
    data: { count: REQUESTS, lat: 59.93, lon: 30.31, public_ids: ['-210001', '-210002'] },
  });
  await returningUser(page);
}

/** The app is settled once every request is counted and, with the map on, its pass is logged. */
function appSettled(page: Page, withMap: boolean): () => Promise<void> {
  const passes: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('mapSync #')) passes.push(m.text());
  });
  return async () => {
    await expect(page.getByTestId('posts-count')).toHaveText(String(REQUESTS), { timeout: 30_000 });
    if (withMap) {
      await expect
        .poll(() => passes.some((l) => l.includes(`visible=${REQUESTS}`)), { timeout: 30_000 })
        .toBe(true);
    }
    // The splash's timers run late on a slowed, busy page; this is a measurement, not a deadline.
    await expect(page.getByTestId('splash-layer')).toHaveCount(0, { timeout: 30_000 });
  };
}

const runs: Record<string, Run> = {};

const longest = (d: number[]) => Math.round(Math.max(0, ...d));
const over = (d: number[], ms: number) => d.filter((x) => x > ms).length;
const durations = (r: Run) => r.startTasks.map((t) => t.duration);
const afterBundle = (r: Run) => r.startTasks.filter((t) => t.start >= r.bundleRanMs).map((t) => t.duration);

test('the app with its map', async ({ page }) => {
  test.setTimeout(180_000);
  await seed(page);
  runs.mapOn = await measure(page, '/', appSettled(page, true));
  await page.screenshot({ path: 'test-results/main_screen_2000.png' });
  // Only what is on screen is drawn.
  expect(runs.mapOn.cardsInDom).toBeLessThan(60);
  // One app state for the process: a first render that starts over does not make a second one.
  const calls = (await (await page.request.get('/__control/calls')).json()) as { endpoint: string }[];
  expect(calls.filter((c) => c.endpoint === 'register_device')).toHaveLength(1);
  expect(runs.mapOn.scrolledPx).toBeGreaterThan(10_000);
});

test('the app without its map', async ({ page }) => {
  test.setTimeout(180_000);
  await seed(page);
  // The map kit's code never arrives, so no map is made; everything else is the same.
  await page.route(/map_kit_leaflet-[^/]*\.js$/, (r) => r.abort());
  runs.mapOff = await measure(page, '/', appSettled(page, false));
  expect(runs.mapOff.scrolledPx).toBeGreaterThan(10_000);
});

test('a plain list of 2,000 rows', async ({ page }) => {
  test.setTimeout(120_000);
  runs.plain = await measure(page, testPageUrl('plain_list'), () => Promise.resolve());
  expect(runs.plain.scrolledPx).toBeGreaterThan(10_000);
});

test('a minimal Ionic page', async ({ page }) => {
  test.setTimeout(120_000);
  await watch(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN });
  await page.goto('/e2e-minimal-ionic/minimal_ionic.html');
  await expect(page.getByTestId('post-card')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const f = await page.evaluate(() => window.__perf);
  const bundleRanMs = await page.evaluate(
    () =>
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd,
  );
  runs.minimal = {
    firstCardMs: f.firstCard!,
    splashGoneMs: null,
    startTasks: f.tasks,
    bundleRanMs,
    scrollTasks: [],
    scrolledPx: 0,
    cardsInDom: 1,
  };
});

/** A page's first screen: the entry script of its HTML and every module it preloads. */
function firstScreenKb(dir: string, page: string): number {
  const html = readFileSync(join(dir, page), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="(?:\.?\/)?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return gzipKb(dir, files);
}

test.afterAll(() => {
  const { mapOn, mapOff, plain, minimal } = runs;
  if (!mapOn || !mapOff || !plain || !minimal) return;
  // The Long Tasks API reports only tasks of 50 ms or more, so a longest task of 0 means "under 50 ms"
  // and a ratio against it is a bound taken against 50 ms.
  const LONG = 50;
  const ms = (x: number) => (x > 0 ? `${x} ms` : `under ${LONG} ms`);
  const ratio = (a: number, b: number) => {
    if (a > 0 && b > 0) return `x${(a / b).toFixed(2)}`;
    if (a > 0) return `at least x${(a / LONG).toFixed(2)}`;
    if (b > 0) return `at most x${(LONG / b).toFixed(2)}`;
    return `both under ${LONG} ms`;
  };
  const scroll = (r: Run) => ({ longest: longest(r.scrollTasks), over100: over(r.scrollTasks, 100) });
  const on = scroll(mapOn);
  const off = scroll(mapOff);
  const ref = scroll(plain);
  const appKb = firstScreenKb('dist', 'index.html');
  const minKb = builtPageKb(MINIMAL_IONIC_DIR);
  const plainKb = builtPageKb(TEST_PAGES_DIR, 'plain_list_page.tsx');
  const figures = {
    requests: REQUESTS,
    cpuSlowdown: SLOW_DOWN,
    scrollMapOn: { ...on, longTasks: mapOn.scrollTasks.length, scrolledPx: mapOn.scrolledPx },
    scrollMapOff: { ...off, longTasks: mapOff.scrollTasks.length, scrolledPx: mapOff.scrolledPx },
    scrollPlainList: { ...ref, longTasks: plain.scrollTasks.length, scrolledPx: plain.scrolledPx },
    startup: {
      longest: longest(durations(mapOn)),
      over100: over(durations(mapOn), 100),
      longestAfterBundle: longest(afterBundle(mapOn)),
      over200AfterBundle: over(afterBundle(mapOn), 200),
      firstCardMs: Math.round(mapOn.firstCardMs),
      splashGoneMs: mapOn.splashGoneMs === null ? null : Math.round(mapOn.splashGoneMs),
    },
    startupMinimalIonic: { longest: longest(durations(minimal)), over100: over(durations(minimal), 100) },
    firstScreenGzipKb: Number(appKb.toFixed(1)),
    minimalIonicGzipKb: Number(minKb.toFixed(1)),
    plainListGzipKb: Number(plainKb.toFixed(1)),
    // Tasks from this time on count as after the bundle ran.
    bundleRanMs: Math.round(mapOn.bundleRanMs),
    startupTasks: mapOn.startTasks.map((t) => [Math.round(t.start), Math.round(t.duration)]),
  };
  const s = figures.startup;
  const m = figures.startupMinimalIonic;
  const lines = [
    `feed scroll, map on: longest task ${ms(on.longest)}, ${on.over100} over 100 ms; map off ${ms(off.longest)} / ${off.over100}: ${ratio(on.longest, off.longest)} (aim at most x1.3, none over 100 ms)`,
    `feed scroll, map off: longest task ${ms(off.longest)}, ${off.over100} over 100 ms; plain list (${kbText(plainKb)}) ${ms(ref.longest)} / ${ref.over100}: ${ratio(off.longest, ref.longest)} (aim at most x1.5)`,
    `start-up: longest task ${ms(s.longest)}, ${s.over100} over 100 ms (after the bundle ran: longest ${ms(s.longestAfterBundle)}, ${s.over200AfterBundle} over 200 ms); minimal Ionic page (${kbText(minKb)}) ${ms(m.longest)} / ${m.over100}: ${ratio(s.longest, m.longest)}; first card at ${s.firstCardMs} ms, splash gone at ${s.splashGoneMs} ms (aim: no task longer than the minimal page's, none over 200 ms after the bundle, the card before the splash leaves)`,
    `first-screen JavaScript: ${figures.firstScreenGzipKb} kB gzip; minimal Ionic React page ${figures.minimalIonicGzipKb} kB: x${(appKb / minKb).toFixed(2)} (aim 175 kB)`,
  ];
  for (const l of lines) console.log(`Main screen speed: ${l}`);
  writeFileSync('test-results/main_screen_perf.json', `${JSON.stringify(figures, null, 2)}\n`);
});
