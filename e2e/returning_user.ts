import type { Page } from './stand_in_fixture';

/** A returning user with subscriptions and a point placed by hand in Saint Petersburg. */
export async function returningUser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage.my_point_lat')) return;
    const put = (k: string, v: string | number) =>
      localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify({ t: typeof v, v }));
    put('my_point_lat', 59.93);
    put('my_point_lon', 30.31);
    put('my_point_source', 'manual');
    put('my_point_at', Date.now());
    put('user_id', 'seed-user-1');
  });
}
