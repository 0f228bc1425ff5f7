// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { injectedStandIn } from '../../test/stand_in';

const standIn = injectedStandIn();

/**
 * The query goes into the URL exactly as given, so callers must encode it themselves, such as %2C
 * for the comma between two regions. The type on json describes the body but checks nothing at run
 * time.
 */
const feed = async (query: string) =>
  (await standIn().app.inject({ method: 'GET', url: `/api_mobile/posts_nearby_rich.php?${query}` })).json<{
    data: Array<{ id: number; public_id: string; logtime: string }>;
    total_unfiltered: number;
  }>();

describe('feed seeding for load runs', () => {
  it('replaces the seeded requests with as many made-up ones, all inside a 50 km radius, newest first', async () => {
    // One id is sent with a minus and one without; the feed is expected to give both back
    // negative, so '210002' returns as '-210002'.
    const seeded = await standIn().app.inject({
      method: 'POST',
      url: '/__control/seed_feed',
      payload: { count: 2000, lat: 59.93, lon: 30.31, public_ids: ['-210001', '210002'] },
    });
    expect(seeded.json()).toEqual({ ok: true, count: 2000 });
    const page = await feed(
      'lat=59.93&lon=30.31&radius=50.0&regions=-210001%2C-210002&filter=all&category_filter=all&user_id=seed-user-1',
    );
    expect(page.data).toHaveLength(2000);
    // A set drops repeats, so a size of 2000 means no id occurs twice.
    expect(new Set(page.data.map((p) => p.id)).size).toBe(2000);
    expect(new Set(page.data.map((p) => p.public_id))).toEqual(new Set(['-210001', '-210002']));
    const times = page.data.map((p) => Date.parse(p.logtime));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and pass in whatever order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each([{ count: -1 }, { count: 1.5 }, { count: 'many' }, { count: 20_001 }, {}])(
    'refuses %o',
    async (payload) => {
      const res = await standIn().app.inject({ method: 'POST', url: '/__control/seed_feed', payload });
      expect(res.statusCode).toBe(400);
    },
  );

  it('a reset brings the fixture requests back', async () => {
    // Seeding first gives the reset something to undo.
    await standIn().app.inject({ method: 'POST', url: '/__control/seed_feed', payload: { count: 3 } });
    await standIn().app.inject({ method: 'POST', url: '/__control/reset' });
    const page = await feed(
      'lat=59.93&lon=30.31&radius=50.0&regions=-210001&filter=all&category_filter=all&user_id=seed-user-1',
    );
    expect(page.data.some((p) => p.id === 5001)).toBe(true);
  });
});
