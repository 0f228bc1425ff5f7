/*
 * Walks through the app with emulated system bars and checks that controls at the top and bottom
 * edges stay clear of them. Two helpers poll the distance between a control and a bar, where zero
 * or more means clear, and a third combines them for a whole scrollable page. The long test moves
 * from the drawer to its pages, the point picker and the request form, closing each screen before
 * the next since they share one page. The edit sheet is tested apart, on a page of its own.
 */
import { expect, test, type Locator, type Page } from './stand_in_fixture';
import {
  clearOfBars,
  emulateSystemBars,
  openApp,
  pageErrors,
  resetStandInEachTest,
  serveTestPage,
} from './harness';

// An edge-to-edge phone: the app draws under a 32 px status bar and a 48 px navigation bar, and
// every control stays clear of both.
resetStandInEachTest({ returningUser: true });
const editSheetPage = serveTestPage('request_edit_sheet');

// Each is read again until it holds: a page or sheet may still be sliding in.

/** A control at the top of the screen sits below the status bar. */
async function belowStatusBar(page: Page, target: Locator, what: string): Promise<void> {
  await expect(target, what).toBeVisible();
  // A single reading could catch the control halfway through a slide, so it is measured until it
  // holds. A button starting at 40 px clears the 32 px bar by 8 and passes; touching the bar
  // exactly also passes.
  await expect
    .poll(async () => (await clearOfBars(page, target)).top, { message: `${what}: below the status bar` })
    .toBeGreaterThanOrEqual(0);
}

/** A control at the bottom of the screen sits above the navigation bar. */
async function aboveNavigationBar(page: Page, target: Locator, what: string): Promise<void> {
  await expect(target, what).toBeVisible();
  await expect
    .poll(async () => (await clearOfBars(page, target)).bottom, {
      message: `${what}: above the navigation bar`,
    })
    .toBeGreaterThanOrEqual(0);
}

/** A page's back control is below the status bar, and its content scrolled to the end ends above the navigation bar. */
async function pageClear(page: Page, screen: Locator, what: string): Promise<void> {
  await belowStatusBar(page, screen.locator('ion-header').getByRole('button').first(), `${what} header`);
  const content = screen.locator('ion-content').first();
  // In a long list the last item starts far below the bar, so its place says nothing until the
  // content is scrolled to the end. The duration of 0 jumps there without an animation.
  await content.evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0));
  // Takes the last direct child that is not in a named slot: slotted children, such as fixed ones,
  // do not scroll with the content and say nothing of where it ends.
  const last = content.locator(':scope > *:not([slot]) >> nth=-1');
  // count and isVisible answer at once without waiting, so a page with no such child, or a hidden
  // one, gets only the header check.
  if ((await last.count()) > 0 && (await last.isVisible()))
    await aboveNavigationBar(page, last, `${what} end`);
}

async function openDrawer(page: Page): Promise<void> {
  // The menu button is pressed only if the drawer is not already open, since it may still be open
  // after coming back from a page. A missing attribute counts as closed.
  if ((await page.getByTestId('side-drawer').getAttribute('aria-hidden')) !== 'false') {
    await page.getByRole('button', { name: 'Меню' }).click();
  }
  await expect(page.getByTestId('side-drawer-content')).toBeInViewport();
}

/**
 * Pages stack up in the document, so the last header belongs to the one on top, and its first
 * button is the way back.
 */
const back = (page: Page) => page.locator('ion-header').last().getByRole('button').first();

test('the main screen, the drawer and the pages opened from it keep clear of the system bars', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = pageErrors(page);
  await emulateSystemBars(page);
  await openApp(page);
  await expect(page.getByTestId('post-card').first()).toBeVisible();
  await belowStatusBar(page, page.getByRole('button', { name: 'Меню' }), 'the menu button');

  await page.getByRole('button', { name: 'Меню' }).click();
  const drawer = page.getByTestId('side-drawer-content');
  await expect(drawer).toBeInViewport();
  // The drawer counts as in the viewport as soon as a part of it shows, so this lets it come to
  // rest before the screenshot.
  await page.waitForTimeout(300); // the slide-in
  await belowStatusBar(page, page.getByTestId('drawer-subscribed-count'), 'the drawer count');
  await aboveNavigationBar(page, page.getByTestId('drawer-list'), 'the drawer list');
  await page.screenshot({ path: 'test-results/system_bars_drawer.png' });

  await drawer.getByText('Push-уведомления').click();
  await page.getByTestId('push-section').getByText('Расписание пушей').click();
  const schedule = page.getByTestId('push-schedule-screen');
  await expect(schedule).toBeVisible();
  await belowStatusBar(page, back(page), 'the schedule back');
  await aboveNavigationBar(page, page.getByTestId('schedule-save'), 'the schedule save');
  // Both buttons are checked, as either could end up lower than the other depending on the layout.
  await aboveNavigationBar(page, schedule.getByRole('button', { name: 'Отмена' }), 'the schedule cancel');
  await page.screenshot({ path: 'test-results/system_bars_schedule.png' });
  await schedule.getByRole('button', { name: 'Отмена' }).click();
  // The schedule must be gone before the loop, or its header could still be the last one that the
  // back locator finds.
  await expect(schedule).toHaveCount(0);

  for (const [item, testId] of [
    ['Мои заявки', 'my-requests-screen'],
    ['FAQ', 'faq-screen'],
    ['О приложении', 'about-screen'],
  ] as const) {
    await openDrawer(page);
    await page.getByTestId('side-drawer-content').getByText(item, { exact: true }).click();
    const screen = page.getByTestId(testId);
    await expect(screen).toBeVisible();
    await page.waitForTimeout(300);
    await pageClear(page, screen, item);
    await page.screenshot({ path: `test-results/system_bars_${testId}.png` });
    await back(page).click();
    // Waiting for removal keeps the rounds apart: with the old page still sliding out, the next
    // round could measure or press the wrong header.
    await expect(screen).toHaveCount(0);
  }

  // The drawer is closed only if it was left open, because it would cover the map's controls. The
  // click position is counted from the corner of the drawer's first child div, and at x 380 it
  // falls beside the panel.
  if ((await page.getByTestId('side-drawer').getAttribute('aria-hidden')) === 'false') {
    await page
      .getByTestId('side-drawer')
      .locator('> div')
      .first()
      .click({ position: { x: 380, y: 400 } });
  }
  await page.getByTestId('map-own-point-chip').click();
  const picker = page.getByTestId('map-point-picker');
  await expect(picker).toBeVisible();
  await belowStatusBar(page, page.getByTestId('map-point-close'), 'the picker close');
  await aboveNavigationBar(page, page.getByTestId('map-point-confirm'), 'the picker confirm');
  await page.screenshot({ path: 'test-results/system_bars_picker.png' });
  await page.getByTestId('map-point-close').click();
  // The picker has to be gone before the create button is pressed, since it lies over the main
  // screen.
  await expect(picker).toHaveCount(0);

  await page.getByTestId('create-request').click();
  // The button is looked up inside the dialog, so one with the same name elsewhere on the screen
  // cannot be hit.
  await page.getByRole('dialog', { name: 'Новая заявка' }).getByRole('button', { name: 'Вручную' }).click();
  const form = page.getByTestId('create-request-screen');
  await expect(form).toBeVisible();
  await belowStatusBar(page, form.getByRole('button', { name: 'Закрыть' }), 'the form close');
  await aboveNavigationBar(page, form.getByTestId('submit-request'), 'the form submit');
  await page.screenshot({ path: 'test-results/system_bars_form.png' });
  expect(errors).toEqual([]);
});

test('the request edit sheet keeps its buttons above the navigation bar', async ({ page }) => {
  await emulateSystemBars(page);
  await page.goto(editSheetPage());
  await page.getByText('Редактировать').click();
  // The sheet is held to two opposite rules. Its last button must clear the navigation bar, while
  // the sheet itself must reach at least 40 of the bar's 48 px beneath it, so no strip of the page
  // shows below.
  const sheet = page.getByTestId('request-edit-sheet');
  await expect(sheet.getByPlaceholder('Что случилось')).toBeVisible();
  await page.waitForTimeout(400);
  const last = sheet.getByRole('button').last();
  // The last button may lie below the visible part of the sheet; unscrolled, it would be measured
  // where no user sees it.
  await last.scrollIntoViewIfNeeded();
  await aboveNavigationBar(page, last, 'the sheet last button');
  // The sheet's own background reaches the screen's edge, under the navigation bar.
  expect((await clearOfBars(page, sheet)).bottom).toBeLessThanOrEqual(-40);
  await page.screenshot({ path: 'test-results/system_bars_edit_sheet.png' });
});
