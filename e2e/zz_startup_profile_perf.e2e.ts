/*
 * Records a CPU profile of the app's startup with 2000 seeded feed items and the processor slowed
 * 4x, and writes it as JSON to the path in PROFILE_OUT, which must be set.
 */
import { writeFileSync } from 'node:fs';
import { expect, test } from './stand_in_fixture';
import { returningUser } from './returning_user';

test('startup profile', async ({ page }) => {
  test.setTimeout(120_000);
  await page.request.post('/__control/reset');
  await page.request.post('/__control/seed_feed', {
    data: { count: 2000, lat: 59.93, lon: 30.31, public_ids: ['-210001', '-210002'] },
  });
  await returningUser(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // In microseconds: 200 gives about 5000 samples a second. Set before the profiler starts, which
  // itself precedes navigation.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto('/');
  await expect(page.getByTestId('post-card').first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('splash-layer')).toHaveCount(0, { timeout: 30_000 });
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(process.env.PROFILE_OUT!, JSON.stringify(profile));
});
