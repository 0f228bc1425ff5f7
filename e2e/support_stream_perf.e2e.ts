import { writeFileSync } from 'node:fs';
import { expect, test, type CDPSession, type Page } from './stand_in_fixture';
import { returningUser } from './returning_user';
import { splashGone } from './harness';

declare global {
  interface Window {
    __chunks: number;
  }
}

const USER = 'seed-user-1';
/** The stand-in's answer said 90 times over, a piece every 30 ms: about 45 s of streaming. */
const ANSWER = { mode: 'normal', delay_ms: 30, repeat: 90 };
const WINDOW_MS = 3_000;
/** Early: just after the partial text shows; late: with some 500 words in the bubble. */
const EARLY_AT_MS = 11_000;
const LATE_AT_MS = 30_000;

const PARTS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const;

/** Main-thread seconds so far: all of it, and its script, layout and style parts; then the clock. */
async function busySeconds(cdp: CDPSession): Promise<number[]> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return [...PARTS, 'Timestamp'].map((p) => metrics.find((m) => m.name === p)!.value);
}

/** Main-thread time per network chunk of the answer over one window. */
async function perChunkMs(page: Page, cdp: CDPSession) {
  const chunks0 = await page.evaluate(() => window.__chunks);
  const busy0 = await busySeconds(cdp);
  await page.waitForTimeout(WINDOW_MS);
  const busy1 = await busySeconds(cdp);
  const chunks1 = await page.evaluate(() => window.__chunks);
  const shown = await page.getByTestId('stream-text').textContent({ timeout: 2000 });
  const chunks = chunks1 - chunks0;
  const per = busy1.map((b, i) => Math.round(((b - busy0[i]) * 1000 * 100) / chunks) / 100);
  // Near 100 %, the main thread is saturated: frames are dropped and the time per chunk is the
  // window's length over its chunks, whatever a frame costs.
  const busyPercent = Math.round(((busy1[0] - busy0[0]) / (busy1[PARTS.length] - busy0[PARTS.length])) * 100);
  return {
    ms: per[0],
    busyPercent,
    scriptMs: per[1],
    layoutMs: per[2],
    styleMs: per[3],
    chunks,
    words: (shown ?? '').split(' ').length,
  };
}

async function measure(page: Page, roomMessages: number) {
  const request = page.request;
  await request.post('/__control/reset');
  if (roomMessages > 0) {
    await request.post('/__control/chat_flood', {
      data: { room_type: 'support', owner_user_id: USER, count: roomMessages },
    });
  }
  await request.post('/__control/support_ask', { data: ANSWER });
  await returningUser(page);
  // Counts the chunks the answer's reader decodes (the only streaming decode on the page).
  await page.addInitScript(() => {
    window.__chunks = 0;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with each decoder as `this`
    const decode = TextDecoder.prototype.decode;
    TextDecoder.prototype.decode = function (this: TextDecoder, input, options) {
      if (options?.stream) window.__chunks++;
      return decode.call(this, input, options);
    };
  });
  await page.goto('/');
  await splashGone(page, 10_000);
  // Taps, as on a phone: a mouse left over the list would have the page test what it hovers on
  // every frame in which the list moves, work that no phone does.
  await page.getByRole('button', { name: 'Меню' }).tap();
  await page.getByTestId('side-drawer-content').getByText('О приложении', { exact: true }).tap();
  await page.getByTestId('about-screen').getByTestId('about-support').tap();
  await expect(page.getByTestId('chat-loading')).toHaveCount(0, { timeout: 20_000 });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByTestId('chat-input').fill('Сел аккумулятор');
  await page.getByTestId('chat-send').tap();
  const askedAt = Date.now();
  await page.waitForTimeout(EARLY_AT_MS - (Date.now() - askedAt));
  const early = await perChunkMs(page, cdp);
  await page.waitForTimeout(LATE_AT_MS - (Date.now() - askedAt));
  const late = await perChunkMs(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Still streaming at the end of the late window.
  await expect(page.getByTestId('bot-bubble')).toHaveCount(1);
  return { early, late };
}

type Figures = Awaited<ReturnType<typeof measure>>;
const results: { small?: Figures; large?: Figures } = {};
test.describe.configure({ mode: 'serial' });

test('streamed chunks in a support room of a few messages, early and late in a long answer', async ({
  page,
}) => {
  test.setTimeout(100_000);
  results.small = await measure(page, 0);
  console.log(`Support stream, small room: ${JSON.stringify(results.small)}`);
  await page.screenshot({ path: 'test-results/support_stream_small_room.png' });
  expect(results.small.early.chunks).toBeGreaterThan(20);
});

test('streamed chunks in a support room of 2,000 messages, against the small room', async ({ page }) => {
  test.setTimeout(100_000);
  const large = await measure(page, 2000);
  await page.screenshot({ path: 'test-results/support_stream_2000_room.png' });
  expect(large.late.chunks).toBeGreaterThan(20);
  const small = results.small!;
  const figures = {
    cpuSlowdown: 4,
    small,
    large,
    lateOverEarlySmallRoom: Math.round((small.late.ms / small.early.ms) * 100) / 100,
    largeOverSmallRoomLate: Math.round((large.late.ms / small.late.ms) * 100) / 100,
  };
  const r = (x: number) => x.toFixed(1);
  console.log(
    `Support stream speed: per chunk early ${r(small.early.ms)} ms, late ${r(small.late.ms)} ms (CPU 4x); ` +
      `late/early x${figures.lateOverEarlySmallRoom.toFixed(2)} (aim at most 16.7 ms and x1.2; ` +
      `layout ${r(small.early.layoutMs)} / ${r(small.late.layoutMs)} ms, style ${r(small.early.styleMs)} / ${r(small.late.styleMs)} ms, ` +
      `script ${r(small.early.scriptMs)} / ${r(small.late.scriptMs)} ms; ` +
      `main thread busy ${small.early.busyPercent} / ${small.late.busyPercent} % of the windows; ${small.late.words} words shown late; ` +
      `${small.early.chunks} and ${small.late.chunks} chunks in ${WINDOW_MS / 1000} s; ` +
      `in a room of 2,000 messages early ${r(large.early.ms)} ms, late ${r(large.late.ms)} ms)`,
  );
  console.log(`Support stream per-chunk cost: ${JSON.stringify(figures)}`);
  writeFileSync('test-results/support_stream_perf.json', `${JSON.stringify(figures, null, 2)}\n`);
});
