import { expect, test } from './stand_in_fixture';
import { fakeMicrophone, openCreateRequestForm } from './create_request_form';
import { resetStandInEachTest } from './harness';

declare global {
  interface Window {
    __frames: { work: number[]; at: number[]; recording: boolean };
  }
}

const SLOW_DOWN = 4;
const BUDGET_MS = 1000 / 60;

test.use(fakeMicrophone);
resetStandInEachTest({ returningUser: true });

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};
const round = (x: number) => Math.round(x * 100) / 100;

// A figure, not a pass or fail: the spectrum's per-frame work (its level model and its canvas
// painting, the frame callbacks while the recorder is the only thing moving) against one frame's
// budget at 60 fps, with the CPU slowed 4x.
test('the voice spectrum with the CPU slowed 4x: frame work against the 16.7 ms budget', async ({ page }) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    window.__frames = { work: [], at: [], recording: false };
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        const start = performance.now();
        cb(t);
        if (!window.__frames.recording) return;
        window.__frames.work.push(performance.now() - start);
        window.__frames.at.push(t);
      });
  });
  await openCreateRequestForm(page, 'Голосом');
  const recorder = page.getByTestId('voice-recorder');
  await expect(recorder.getByTestId('recorder-clock')).toHaveText('00:01', { timeout: 5000 });
  const width = await page.getByTestId('voice-spectrum').evaluate((el) => el.clientWidth);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN });
  await page.evaluate(() => (window.__frames.recording = true));
  await page.waitForTimeout(5000);
  await page.evaluate(() => (window.__frames.recording = false));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const recorded = await page.evaluate(() => window.__frames);
  // Callbacks of one frame share its time stamp: their work adds up.
  const byFrame = new Map<number, number>();
  recorded.at.forEach((t, i) => byFrame.set(t, (byFrame.get(t) ?? 0) + recorded.work[i]));
  const work = [...byFrame.values()];
  const at = [...byFrame.keys()];
  const gaps = at.slice(1).map((t, i) => t - at[i]);
  const figures = {
    cpuSlowdown: SLOW_DOWN,
    spectrumWidthPx: width,
    frames: work.length,
    frameWorkMedianMs: round(median(work)),
    frameWorkWorstMs: round(Math.max(...work)),
    slowestFiveMs: [...work]
      .sort((a, b) => b - a)
      .slice(0, 5)
      .map(round),
    framesOverBudget: work.filter((w) => w > BUDGET_MS).length,
    budgetMs: round(BUDGET_MS),
    frameIntervalMedianMs: round(median(gaps)),
  };
  console.log(`voice spectrum, CPU ${SLOW_DOWN}x: ${JSON.stringify(figures)}`);
  // Only that the run measured something; the figures themselves are reported.
  expect(work.length).toBeGreaterThan(10);
  await recorder.getByRole('button', { name: 'Отмена' }).click();
});
