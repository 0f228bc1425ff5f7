/*
 * Loads a page of its own, opens the route screen from it and checks what the map drew, where the
 * camera came to rest and which link is handed to the navigator. The SVG paths are addressed by
 * index, so the stroke check comes first and fixes their order; the geometry checks then take 1 as
 * the line and 2 and 3 as the end circles. Page errors are gathered from before the first load and
 * must still be none at the end.
 */
import { expect, test } from './stand_in_fixture';
import { pageErrors, resetStandInEachTest, serveTestPage } from './harness';

// The route screen is opened from a page of its own.
const pageUrl = serveTestPage('route_screen');
resetStandInEachTest();

test('the route screen draws the road line and both end circles and hands the route to the navigator', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = pageErrors(page);
  await page.goto(pageUrl());
  await page.getByText('Маршрут', { exact: true }).click();
  const routeScreen = page.getByTestId('route-screen');
  await expect(routeScreen).toBeVisible();
  await expect(routeScreen.getByText('Маршрут к заявке')).toBeVisible();

  // Leaflet draws the outline, the line and the two circles as SVG paths.
  const paths = routeScreen.locator('[data-testid="route-map"] path');
  await expect(paths).toHaveCount(4);
  // evaluateAll reads whatever is there at once, without retrying; the count above is what waits
  // for the paths to exist.
  const strokes = await paths.evaluateAll((els) =>
    els.map((e) => [e.getAttribute('stroke'), e.getAttribute('stroke-width'), e.getAttribute('fill')]),
  );
  expect(strokes).toEqual([
    ['rgb(0, 0, 0)', '8', 'none'],
    ['rgb(0, 255, 136)', '5', 'none'],
    ['rgb(68, 136, 255)', '3', 'rgb(68, 136, 255)'],
    ['rgb(255, 82, 82)', '3', 'rgb(255, 82, 82)'],
  ]);
  // The camera settles on the midpoint between the two ends.
  await page.waitForTimeout(800);
  const mapBox = (await routeScreen.getByTestId('route-map').boundingBox())!;
  const start = (await paths.nth(2).boundingBox())!;
  const end = (await paths.nth(3).boundingBox())!;
  // Half a circle's width added to its left edge gives its centre, and the two centres are then
  // averaged. With circles 20 px wide at x 100 and x 300, the centres are 110 and 310 and the
  // midpoint is 210. All boxes are in viewport pixels, so this compares directly with the map's
  // own centre.
  const midX = (start.x + start.width / 2 + end.x + end.width / 2) / 2;
  const midY = (start.y + start.height / 2 + end.y + end.height / 2) / 2;
  expect(Math.abs(midX - (mapBox.x + mapBox.width / 2))).toBeLessThan(3);
  expect(Math.abs(midY - (mapBox.y + mapBox.height / 2))).toBeLessThan(3);
  // This route fits its zoom: the whole line lies on the map.
  const line = (await paths.nth(1).boundingBox())!;
  expect(line.x).toBeGreaterThanOrEqual(mapBox.x);
  expect(line.y).toBeGreaterThanOrEqual(mapBox.y);
  expect(line.x + line.width).toBeLessThanOrEqual(mapBox.x + mapBox.width);
  expect(line.y + line.height).toBeLessThanOrEqual(mapBox.y + mapBox.height);

  await expect(routeScreen.getByText(/ км по дорогам$/)).toBeVisible();
  await expect(routeScreen.getByTestId('route-note')).toContainText('Время без учёта пробок. Прямая — ');
  await page.screenshot({ path: 'test-results/route_screen.png' });

  await routeScreen.getByText('Открыть навигатор').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __launches: string[] }).__launches))
    .toContain(
      'launch externalApplication yandexnavi://build_route_on_map?lat_from=59.930000&lon_from=30.310000&lat_to=59.900000&lon_to=30.360000',
    );
  expect(errors).toEqual([]);
});
