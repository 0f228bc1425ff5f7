import { expect, test, type APIRequestContext, type Page } from './stand_in_fixture';
import { returningUser } from './returning_user';
import { splashGone } from './harness';

interface Call {
  endpoint: string;
  rawQuery: string;
}

/**
 * Lies south-west of the start mark at 59.93, 30.31, so the two sources of the point can be told
 * apart in the picker and in the queries.
 */
const GPS = { latitude: 59.85, longitude: 30.22 };

// The permission is granted up front, so locating is not held up by a browser prompt.
test.use({ geolocation: GPS, permissions: ['geolocation'] });

/**
 * Gives the feed queries of the whole log since the last reset, oldest first; callers slice it
 * when only newer ones count.
 */
async function feedCalls(request: APIRequestContext): Promise<URLSearchParams[]> {
  const calls = (await (await request.get('/__control/calls')).json()) as Call[];
  return calls.filter((c) => c.endpoint === 'posts_nearby_rich').map((c) => new URLSearchParams(c.rawQuery));
}

/** The picker's "Точка: lat, lon" line as numbers. */
async function pickedPoint(page: Page): Promise<{ lat: number; lon: number }> {
  const text = (await page.getByTestId('map-point-coords').textContent()) ?? '';
  // Exactly six decimals are required, and a line in any other form throws with its text instead
  // of yielding NaN.
  const m = /Точка: (-?\d+\.\d{6}), (-?\d+\.\d{6})/.exec(text);
  if (!m) throw new Error(`no point in "${text}"`);
  return { lat: Number(m[1]), lon: Number(m[2]) };
}

/**
 * The picker's text is rounded to six decimals while a query may carry another precision:
 * 59.912346 against 59.91234 differs by 0.000006 and still matches, whereas 0.00002 does not.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-5;

test.beforeEach(async ({ page, request }) => {
  await request.post('/__control/reset');
  await returningUser(page);
});

test('the own point is picked on the map and the feed reloads around it', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await splashGone(page);

  // The map section with its chips over the requests map.
  const mapSection = page.getByTestId('map-section');
  await expect(mapSection).toBeVisible();
  await expect(page.getByTestId('map-filter-status')).toHaveText('Все');
  const own = page.getByTestId('map-own-point-chip');
  await expect(own).toHaveText('Метка вручную');
  await expect(page.getByTestId('post-card').first()).toBeVisible();
  await expect(mapSection.locator('canvas.map-kit-placemarks')).not.toHaveAttribute('data-count', '0');

  // A status filter from the menu narrows the feed and offers to keep the filters.
  await page.getByTestId('map-filter-status').click();
  await page.getByRole('menuitemradio', { name: 'Активные' }).click();
  await expect(page.getByTestId('map-filter-status')).toHaveText('Активные');
  await expect(page.getByTestId('map-filter-save')).toBeVisible();
  // The chip alone would not show that the server was asked, so the filter is looked for in the
  // logged queries.
  await expect
    .poll(async () => (await feedCalls(request)).some((q) => q.get('filter') === 'active'))
    .toBe(true);
  await page.screenshot({ path: 'test-results/map_section.png' });

  // The picker opens on the current mark.
  await own.click();
  const picker = page.getByTestId('map-point-picker');
  await expect(picker).toBeVisible();
  await expect(page.getByTestId('map-point-coords')).toHaveText('Точка: 59.930000, 30.310000');
  await expect(picker.getByTestId('map-point-pin')).toBeVisible();

  // The phone's (emulated, granted) position, then a tap elsewhere on the map.
  await page.getByTestId('map-point-locate').click();
  await expect(page.getByTestId('map-point-coords')).toHaveText('Точка: 59.850000, 30.220000');
  await expect(page.getByTestId('map-point-mode')).toHaveText('📍 Автоматическая локация (GPS)');
  const map = await page.getByTestId('map-point-map').boundingBox();
  await page.waitForTimeout(600); // the camera glides to the position
  // The camera is centred on the phone's position by now, so a tap left of and above the middle
  // lands to the north-west: a greater latitude and a smaller longitude, as checked below.
  await page.mouse.click(map!.x + map!.width * 0.3, map!.y + map!.height * 0.35);
  // The tap must have ended the GPS mode before the coordinates are read, or the old point could
  // be taken for the picked one.
  await expect(page.getByTestId('map-point-mode')).toHaveText(/Нажмите на карту/);
  const picked = await pickedPoint(page);
  expect(picked.lat).toBeGreaterThan(GPS.latitude);
  expect(picked.lon).toBeLessThan(GPS.longitude);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/map_point_picker.png' });

  // Taken before confirming, so the slices below hold only queries logged from here on.
  const before = (await feedCalls(request)).length;
  await page.getByTestId('map-point-confirm').click();
  await expect(picker).toHaveCount(0);

  // The feed is asked again around the picked point, and the cards show what it answered.
  await expect
    .poll(async () =>
      (await feedCalls(request))
        .slice(before)
        .some((q) => near(Number(q.get('lat')), picked.lat) && near(Number(q.get('lon')), picked.lon)),
    )
    .toBe(true);
  // The poll above has already seen a match, so the search finds one; its query is replayed to
  // learn how many cards to expect.
  const call = (await feedCalls(request)).slice(before).find((q) => near(Number(q.get('lat')), picked.lat))!;
  const answer = (await (
    await request.get(`/api_mobile/posts_nearby_rich.php?${call.toString()}`)
  ).json()) as {
    data: unknown[];
  };
  await expect(page.getByTestId('posts-count')).toHaveText(String(answer.data.length));
  // A tapped point still counts as set by hand; the chip changes only after the GPS point is
  // confirmed below.
  await expect(own).toHaveText('Метка вручную');
  await page.screenshot({ path: 'test-results/map_section_picked.png' });

  // Confirming the phone's position makes it the GPS point, with its notice.
  await own.click();
  // The picker is opened anew, and waiting for the GPS coordinates keeps the confirmation from
  // sending the earlier picked point.
  await page.getByTestId('map-point-locate').click();
  await expect(page.getByTestId('map-point-coords')).toHaveText('Точка: 59.850000, 30.220000');
  await page.getByTestId('map-point-confirm').click();
  await expect(
    page.getByText('Геопозиция определена автоматически: заявки и пуши считаются от неё'),
  ).toBeVisible();
  await expect(own).toHaveText('Моя метка');
  await expect
    .poll(async () =>
      (await feedCalls(request)).some(
        (q) => near(Number(q.get('lat')), GPS.latitude) && near(Number(q.get('lon')), GPS.longitude),
      ),
    )
    .toBe(true);

  // The drawer's location section shows the GPS point; a refresh takes a fresh fix.
  await page.getByRole('button', { name: 'Меню' }).click();
  const drawer = page.getByTestId('side-drawer-content');
  await drawer.getByText('Настройки геолокации').click();
  const section = page.getByTestId('drawer-location-section');
  // The drawer writes the point with five decimals, the picker with six.
  await expect(section.getByTestId('location-point-line')).toContainText(
    'GPS: 59.85000, 30.22000 · только что',
  );
  await expect(section.getByTestId('location-mode-manual')).toHaveAttribute('aria-checked', 'true');
  await section.getByTestId('location-refresh').click();
  // The emulated position never moves, so a fresh fix gives the same coordinates and the message
  // is what shows the refresh took place.
  await expect(section.getByTestId('location-refresh-message')).toContainText(
    'Геометка обновлена (59.85000, 30.22000)',
  );
  await page.screenshot({ path: 'test-results/drawer_location_section.png' });
  expect(errors).toEqual([]);
});
