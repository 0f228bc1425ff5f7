import type { AddressInfo } from 'node:net';
import { expect, test, type APIRequestContext, type Locator, type Page } from './stand_in_fixture';
import { createServer, type ViteDevServer } from 'vite';
import { returningUser } from './returning_user';

/** One service call as the stand-in recorded it. */
export interface StandInCall {
  endpoint: string;
  rawQuery: string;
  rawBody: string;
}

/**
 * Serves the test page `test/pages/<name>_page.tsx` from a dev server that forwards the service
 * requests to the stand-in, for the file's tests; returns the page's address.
 */
export function serveTestPage(name: string): () => string {
  let vite: ViteDevServer | undefined;
  let url = '';
  test.beforeAll(async ({ standInUrl }) => {
    process.env.STAND_IN_URL = standInUrl;
    vite = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await vite.listen();
    const { port } = vite.httpServer!.address() as AddressInfo;
    url = `http://127.0.0.1:${port}/test/pages/index.html?page=${name}`;
  });
  test.afterAll(async () => {
    await vite?.close();
  });
  return () => url;
}

/** Every test of the file starts from the stand-in's seed, as a returning user when asked. */
export function resetStandInEachTest(options: { returningUser?: boolean } = {}): void {
  test.beforeEach(async ({ page, request }) => {
    await request.post('/__control/reset');
    if (options.returningUser) await returningUser(page);
  });
}

/** Uncaught page errors, gathered from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Opens the app and waits until the splash has gone. */
export async function openApp(page: Page, timeout = 5000): Promise<void> {
  await page.goto('/');
  await splashGone(page, timeout);
}

/** Waits, after the page has been (re)loaded, until the splash has shown and gone. */
export async function splashGone(page: Page, timeout = 5000): Promise<void> {
  // The root view comes a few tasks after the page has loaded, with the splash in its first build:
  // until the gate is there, no splash does not yet mean the splash has gone.
  await expect(page.locator('.splash-gate')).toBeAttached({ timeout });
  await expect(page.getByTestId('splash-layer')).toHaveCount(0, { timeout });
}

export async function standInCalls(request: APIRequestContext): Promise<StandInCall[]> {
  return (await (await request.get('/__control/calls')).json()) as StandInCall[];
}

/** The queries of the calls to one endpoint, oldest first. */
export async function callQueries(request: APIRequestContext, endpoint: string): Promise<URLSearchParams[]> {
  return (await standInCalls(request))
    .filter((c) => c.endpoint === endpoint)
    .map((c) => new URLSearchParams(c.rawQuery));
}

/** The messages of the remote log lines the stand-in received. */
export async function remoteLogLines(request: APIRequestContext): Promise<string[]> {
  return ((await (await request.get('/__control/debug_log')).json()) as { msg: string }[]).map((l) => l.msg);
}

/** Sends a push through the stand-in; answers how many listeners heard it. */
export async function sendPush(request: APIRequestContext, data: Record<string, string>): Promise<number> {
  const res = await request.post('/__control/push', { data: { data } });
  return ((await res.json()) as { delivered: number }).delivered;
}

/** The user id the app registered, as its calls name it. */
export async function appUserId(request: APIRequestContext): Promise<string> {
  for (const c of await standInCalls(request)) {
    const id = new URLSearchParams(c.rawQuery).get('user_id');
    if (id) return id;
  }
  throw new Error('the app has not named its user yet');
}

/** Links a VK account to the app's user on the server and reloads, so the app starts as a bound user. */
export async function asBoundUser(page: Page, request: APIRequestContext): Promise<void> {
  await expect.poll(() => appUserId(request).catch(() => '')).not.toBe('');
  const userId = await appUserId(request);
  const bound = await request.post('/api_mobile/vk_bind.php', {
    data: { user_id: userId, vk_id: '31000150', vk_name: 'Сергей Спасатель', vk_avatar: '' },
  });
  expect(bound.ok()).toBe(true);
  await page.reload();
}

/** A downward finger drag from the top of the card's content, as a user pulls to refresh. */
export async function pullDown(page: Page): Promise<void> {
  const box = await page.getByTestId('post-detail').locator('ion-content').boundingBox();
  if (!box) throw new Error('no content box');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 24; i++) {
    y += 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Opens the card test page as a bound user and the card of its request; gives the card. */
export async function openCardAsBoundUser(
  page: Page,
  request: APIRequestContext,
  url: string,
): Promise<Locator> {
  await page.goto(url);
  await asBoundUser(page, request);
  await page.getByText('Открыть заявку').click();
  const card = page.getByTestId('post-detail');
  await expect(card.getByTestId('number-chip')).toHaveText('#4512');
  return card;
}

/** The system bars of an edge-to-edge phone: the status bar above, the navigation bar below. */
export const BAR_INSETS = { top: 32, bottom: 48 };

/** Gives the page the phone's safe-area insets, as env(safe-area-inset-*) reads them. */
export async function emulateSystemBars(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: BAR_INSETS.top, bottom: BAR_INSETS.bottom, left: 0, right: 0 },
  });
}

/** Where a control lies against the bars: how far below the status bar and above the navigation bar. */
export async function clearOfBars(page: Page, target: Locator): Promise<{ top: number; bottom: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  const height = page.viewportSize()!.height;
  return {
    top: Math.round(box.y - BAR_INSETS.top),
    bottom: Math.round(height - BAR_INSETS.bottom - (box.y + box.height)),
  };
}
