import { expect, standInAddress, test, type APIRequestContext, type Page } from './stand_in_fixture';
import { openApp, pageErrors, resetStandInEachTest } from './harness';

resetStandInEachTest({ returningUser: true });

async function offerUpdate(request: APIRequestContext, fields: Record<string, unknown>): Promise<void> {
  const base = standInAddress();
  await request.post('/__control/app_version', {
    data: {
      min_version: '2.3.0',
      min_build: 57,
      update_available: true,
      note: 'Новая карта<br>Голосовые заявки',
      ...fields,
      ...(typeof fields.apk_url === 'string' ? { apk_url: `${base}${fields.apk_url}` } : {}),
    },
  });
}

const dialog = (page: Page) => page.getByTestId('update-dialog');

test('downloads the package from the stand-in with visible progress, then offers it', async ({
  page,
  request,
}) => {
  // Collected from before the app opens, so errors during startup count in the check at the end.
  const errors = pageErrors(page);
  // Slows the download so that the progress label passes through several values while the loop
  // below is looking.
  await request.post('/__control/update_speed', { data: { delay_ms: 60 } });
  await offerUpdate(request, { apk_url: '/downloads/korvel-good.apk', soft_until: '2030-01-05T09:30:00' });
  await openApp(page);
  await expect(dialog(page)).toBeVisible({ timeout: 8000 });
  await expect(dialog(page).getByText('Вышла новая версия')).toBeVisible();
  await expect(dialog(page).getByText('Доступна версия 2.3.0 (сборка 57).', { exact: false })).toBeVisible();
  await expect(dialog(page).getByText('Мягкий режим до 05.01.2030 09:30', { exact: false })).toBeVisible();
  await page.waitForTimeout(400); // the dialog's fade-in, so the picture shows it as the user sees it
  await page.screenshot({ path: 'test-results/update-dialog-soft.png' });

  await page.getByTestId('update-main').click();
  const label = page.getByTestId('update-progress-label');
  // Matches, for example, "Скачано 1,2 МБ из 3,0 МБ (40%)"; the total is fixed, the amount and the
  // percentage are free.
  await expect(label).toHaveText(/^Скачано .+ из 3,0 МБ \((\d+)%\)$/);
  const seen = new Set<string>();
  // Samples the label about every 150 ms until three different texts are seen or the progress bar
  // is gone. A read that fails gives null and is not counted.
  while ((await page.getByTestId('update-progress').count()) > 0 && seen.size < 3) {
    const text = await label.textContent().catch(() => null);
    if (text) seen.add(text);
    if (seen.size === 2) await page.screenshot({ path: 'test-results/update-dialog-progress.png' });
    await page.waitForTimeout(150);
  }
  // Two different texts prove that the label moved; one stuck at its first value would give a set
  // of 1.
  expect(seen.size).toBeGreaterThanOrEqual(2);

  await expect(page.getByTestId('update-file-row')).toContainText('korvel-2.3.0.apk', { timeout: 10_000 });
  await expect(page.getByTestId('update-file-row')).toContainText('3,0 МБ · нажмите, чтобы установить');
  // A browser has no package installer: the dialog says so and offers the page instead.
  await expect(page.getByTestId('update-message')).toHaveText(
    'Установить пакет можно только в приложении на Android',
  );
  await expect(dialog(page).getByText('Скачать с официального сайта')).toBeVisible();
  await page.screenshot({ path: 'test-results/update-dialog-ready.png' });
  expect(errors).toEqual([]);
});

/** The files the browser build keeps in its update folder. */
const storedPackages = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With create set, a folder that was never made reads as empty instead of throwing.
    const dir = await root.getDirectoryHandle('update', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

test.describe('packages that must be refused', () => {
  // The 'cut' package has two accepted endings, since the break can show either as a short count
  // (1,5 of 3,0 МБ) or as a failed download with its own reason. The other kinds each have one
  // exact text.
  for (const [kind, text] of [
    ['broken', 'Сервер вернул не APK — файл не устанавливается'],
    ['short', 'Файл обновления скачался не полностью'],
    ['mislabelled', 'По ссылке лежит страница, а не APK'],
    ['cut', /^(Скачалось 1,5 МБ из 3,0 МБ — попробуйте ещё раз|Не удалось скачать обновление: .+)$/],
    ['endsearly', 'Файл обновления скачался не полностью'],
  ] as const) {
    test(`the ${kind} package`, async ({ page, request }) => {
      await request.post('/__control/update_speed', { data: { delay_ms: 0 } });
      await offerUpdate(request, { apk_url: `/downloads/korvel-${kind}.apk` });
      await openApp(page);
      await page.getByTestId('update-main').click();
      await expect(page.getByTestId('update-status')).toHaveText(text, { timeout: 10_000 });
      await expect(page.getByTestId('update-main')).toHaveText('Скачать ещё раз и установить');
      // A refused package must leave nothing behind, neither a partial file nor a complete one.
      expect(await storedPackages(page)).toEqual([]);
      if (kind === 'broken') await page.screenshot({ path: 'test-results/update-dialog-failed.png' });
    });
  }
});

test('an enforced update keeps its dialog up: no "Позже", a tap outside does nothing', async ({
  page,
  request,
}) => {
  await offerUpdate(request, { enforced: true, apk_url: '/downloads/korvel-good.apk' });
  await openApp(page);
  await expect(dialog(page).getByText('Нужно обновить приложение')).toBeVisible({ timeout: 8000 });
  await expect(dialog(page).getByText('Позже')).toHaveCount(0);
  await page.mouse.click(10, 10);
  await page.keyboard.press('Escape');
  // Leaves time for a closing dialog to disappear; checked at once, one still fading out would
  // pass as visible.
  await page.waitForTimeout(400);
  await expect(dialog(page)).toBeVisible();
  // Back is refused: the dialog stays, and the app is not left beneath it.
  const app = page.url();
  await page.goBack();
  await page.waitForTimeout(400);
  await expect(dialog(page)).toBeVisible();
  expect(page.url()).toBe(app);
  await page.screenshot({ path: 'test-results/update-dialog-hard.png' });
});

test('back closes a soft update dialog without putting the version off, and stays in the app', async ({
  page,
  request,
}) => {
  await offerUpdate(request, { apk_url: '/downloads/korvel-good.apk' });
  // Puts a page other than the app first, so a Back that got through to the browser would show as
  // a changed URL.
  await page.goto('about:blank');
  await openApp(page);
  await expect(dialog(page).getByText('Вышла новая версия')).toBeVisible({ timeout: 8000 });
  const app = page.url();
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  expect(page.url()).toBe(app);
  // "Позже" would have kept the snooze; back does not.
  const snooze = await page.evaluate(() => localStorage.getItem('CapacitorStorage.update_snooze_version'));
  // getItem gives null only when the key is absent, so any stored version would fail here.
  expect(snooze).toBeNull();
  await expect(page.getByTestId('main-screen')).toBeVisible();
});
