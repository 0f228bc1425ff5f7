import { expect, test } from './stand_in_fixture';
import { pageErrors, remoteLogLines, resetStandInEachTest, sendPush, standInCalls } from './harness';

resetStandInEachTest();

test('a request push sent through the stand-in arrives as a notification and is acknowledged', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await page.goto('/');
  await expect(page.getByTestId('main-screen')).toBeAttached();

  const push = { post_id: '4242', title: 'Застрял на КАД', body: 'Сел аккумулятор, нужен прикуриватель' };
  // The app listens from its foreground listener on; until then nobody hears the push.
  await expect.poll(() => sendPush(request, push)).toBeGreaterThan(0);

  // Headless Chromium gives no notification permission, so the page shows its banner.
  const banner = page.getByTestId('push-banner');
  await expect(banner).toHaveCount(1);
  await expect(banner).toContainText('Застрял на КАД');
  await expect(banner).toContainText('Сел аккумулятор, нужен прикуриватель');

  await expect
    .poll(async () =>
      (await standInCalls(request))
        .filter((c) => c.endpoint === 'push_ack')
        .map((c) => c.rawQuery.split('&')[0]),
    )
    .toEqual(['post_id=4242']);

  await expect
    .poll(() => remoteLogLines(request))
    .toEqual(expect.arrayContaining(['FG data: post=4242 title=Застрял на КАД', 'FG push shown: post=4242']));
  expect(errors).toEqual([]);
});
