/*
 * Pins down the pure rules behind the feed panel, the age labels, the radius slider and the split
 * between map and feed. Nothing is rendered: the cases are mostly tables of input and expected
 * value, fed straight to the functions. Shared base objects hold neutral settings and each row
 * overrides only what it is about, so a changed base affects many rows at once.
 */
import { describe, expect, it } from 'vitest';
import { Post, type PostInit } from '../models/post_model';
import {
  cardOpacity,
  emptyPostsMessage,
  filterAndSortPosts,
  statusCounts,
  type DisplayFlags,
  type EmptyMessageInput,
} from './feed_panel';
import { geoAgeColor, geoAgeShort } from './feed_summary';
import { radiusAtStep, radiusLabel, radiusSliderModel, sliderStep } from './radius_slider';
import { mapWeight } from './main_screen';

const DIM = 0xff555577;
const GREEN = 0xff00ff88;
const YELLOW = 0xffffcc00;

const NO_FLAGS: DisplayFlags = {
  showNoAds: false,
  showAllIncludingDeleted: false,
  showWithCoords: false,
  showWithCoordsAndPhone: false,
};

const at = (iso: string) => new Date(iso);
/**
 * The coordinates are defaults placed before the spread, so a case can still pass null to get a
 * request without a position.
 */
const post = (init: PostInit) => new Post({ latitude: 59.9, longitude: 30.3, ...init });

describe('display filters and order', () => {
  // The ids are out of time order on purpose. Request 3 is deleted by its flag and request 6 by
  // its status, 5 has a phone mark but no position, and 9000 has no time.
  const feed = [
    post({ id: 1, message: 'Застрял у моста', logtime: at('2026-12-20T10:00:00Z') }),
    post({ id: 2, message: 'РЕКЛАМА эвакуатора', logtime: at('2026-12-21T10:00:00Z') }),
    post({ id: 3, message: 'Сел аккумулятор', isDeleted: true, logtime: at('2026-12-22T10:00:00Z') }),
    post({ id: 4, message: 'Буду на месте в 18:00', logtime: at('2026-12-19T10:00:00Z') }),
    post({
      id: 5,
      message: 'Звоните +7 900 000',
      latitude: null,
      longitude: null,
      logtime: at('2026-12-23T10:00:00Z'),
    }),
    post({ id: 9000, message: 'без времени, пишите', logtime: null }),
    post({ id: 6, message: 'Нужен трос', status: 'deleted', logtime: at('2026-12-18T10:00:00Z') }),
  ];

  it.each<[string, Partial<DisplayFlags>, number[]]>([
    ['no flags: deleted hidden, newest first, untimed last', {}, [5, 2, 1, 4, 9000]],
    ['no ads, also in capital letters', { showNoAds: true }, [5, 1, 4, 9000]],
    ['deleted included', { showAllIncludingDeleted: true }, [5, 3, 2, 1, 4, 6, 9000]],
    ['with coordinates', { showWithCoords: true }, [2, 1, 4, 9000]],
    // "18:00" holds an 8; a phone without coordinates does not count.
    ['with coordinates and a phone mark', { showWithCoordsAndPhone: true }, [4]],
  ])('%s', (_title, flags, ids) => {
    // The ids are taken before the call, since an in-place sort would otherwise go unnoticed.
    const before = feed.map((p) => p.id);
    const shown = filterAndSortPosts(feed, { ...NO_FLAGS, ...flags });
    expect(shown.map((p) => p.id)).toEqual(ids);
    expect(feed.map((p) => p.id)).toEqual(before); // sorted on a copy
  });

  it('a request without a time sorts after every timed one, whatever its id', () => {
    // An untimed request is keyed by its id and a timed one by its milliseconds. The start of 1971
    // is 31,536,000,000, still far above the id 10,000,000, so the timed request comes first.
    const shown = filterAndSortPosts(
      [post({ id: 10_000_000, logtime: null }), post({ id: 1, logtime: at('1971-01-01T00:00:00Z') })],
      NO_FLAGS,
    );
    expect(shown.map((p) => p.id)).toEqual([1, 10_000_000]);
  });

  it('counts active and closed over every loaded request', () => {
    const all = [
      post({ status: 'active' }),
      post({ status: 'active', message: 'реклама' }),
      post({ status: 'closed' }),
      post({ status: 'deleted' }),
    ];
    // The advertisement still counts as active because display filters play no part here, and the
    // deleted request falls into neither counter.
    expect(statusCounts(all)).toEqual({ active: 2, closed: 1 });
  });

  it.each<[PostInit, number]>([
    [{ isDeleted: true, status: 'closed' }, 0.3],
    [{ source: 'deleted' }, 0.3],
    [{ status: 'closed' }, 0.6],
    [{ status: 'active' }, 1],
  ])('card opacity of %o is %s', (init, opacity) => {
    // Deletion is tested before the status, so a request both deleted and closed gets 0.3 and not
    // 0.6.
    expect(cardOpacity(post(init))).toBe(opacity);
  });
});

describe('empty-feed message', () => {
  // With both filters on 'all' this leads to the radius text. Changing either filter moves a case
  // to the map-filter texts, where the feed error is not consulted.
  const base: EmptyMessageInput = {
    categoryFilter: 'all',
    statusFilter: 'all',
    posts: [],
    feedError: null,
    radiusKm: 50,
    postsTotalUnfiltered: 0,
  };

  // The order of the checks matters: loaded posts win over a feed error. The unit is chosen from
  // the unrounded radius, so 999.6 stays below 1000 and only then rounds to 1000 км, while 2500
  // becomes 2.5 and rounds up to 3.
  it.each<[string, Partial<EmptyMessageInput>, string]>([
    [
      'display filters hid everything',
      { posts: [post({})], feedError: 'Нет сети' },
      'Нет заявок по выбранным фильтрам',
    ],
    [
      'a feed error',
      { feedError: 'Не удалось обновить заявки' },
      'Не удалось обновить заявки\nПотяните вниз, чтобы повторить',
    ],
    ['radius in km', {}, 'В радиусе 50 км заявок нет.\nУвеличьте радиус или потяните вниз, чтобы обновить.'],
    [
      'radius 2500 rounds to 3 thousand',
      { radiusKm: 2500 },
      'В радиусе 3 тыс. км заявок нет.\nУвеличьте радиус или потяните вниз, чтобы обновить.',
    ],
    [
      'radius 999.6 stays in km',
      { radiusKm: 999.6 },
      'В радиусе 1000 км заявок нет.\nУвеличьте радиус или потяните вниз, чтобы обновить.',
    ],
    [
      'a map filter with a larger server total',
      { categoryFilter: 'stuck', postsTotalUnfiltered: 12, feedError: 'x' },
      'Нет заявок по выбранным фильтрам карты.\nБез фильтров было бы 12 — потяните вниз, чтобы обновить.',
    ],
    [
      'a map filter whose total is not above the loaded count',
      { statusFilter: 'closed', posts: [post({}), post({})], postsTotalUnfiltered: 2 },
      'Нет заявок по выбранным фильтрам карты.\nПотяните вниз, чтобы обновить.',
    ],
    [
      'a map filter without a total',
      { statusFilter: 'active' },
      'Нет заявок по выбранным фильтрам карты.\nПотяните вниз, чтобы обновить.',
    ],
  ])('%s', (_title, over, text) => {
    expect(emptyPostsMessage({ ...base, ...over })).toBe(text);
  });
});

describe('point age', () => {
  // The colour changes between 15 and 16 minutes, the unit at 60. Hours are cut down, not rounded:
  // 150 minutes are 2.5 hours and read as 2.
  it.each<[number | null, string, number]>([
    [null, '—', DIM],
    [0, '<1 мин', GREEN],
    [15, '15 мин', GREEN],
    [16, '16 мин', YELLOW],
    [59, '59 мин', YELLOW],
    [60, '1 ч', YELLOW],
    [95, '1 ч', YELLOW],
    [150, '2 ч', YELLOW],
  ])('%s minutes read "%s"', (m, text, color) => {
    expect(geoAgeShort(m)).toBe(text);
    expect(geoAgeColor(m)).toBe(color);
  });
});

describe('radius slider', () => {
  const admin = { canAdminMode: true, adminAllPosts: true, maxRadiusKm: 300 };
  // Differs from admin only in canAdminMode, so adminAllPosts alone must not switch on the log
  // scale.
  const user = { canAdminMode: false, adminAllPosts: true, maxRadiusKm: 300 };

  // On the log slider 999.6 already reads as thousands, unlike in the empty-feed message.
  // Thousands carry one decimal at 1.5 and none at 10; the linear slider stays in plain kilometres
  // even at 1500.
  it.each<[number, boolean, string]>([
    [250, true, '250 км'],
    [999.6, true, '1.0 тыс км'],
    [1500, true, '1.5 тыс км'],
    [10_000, true, '10 тыс км'],
    [49.5, false, '50 км'],
    [1500, false, '1500 км'],
  ])('%s km on the %s log slider reads "%s"', (km, log, label) => {
    expect(radiusLabel(km, log)).toBe(label);
  });

  it('runs linearly from 1 to the maximum in steps of 1 km for a user', () => {
    const m = radiusSliderModel({ ...user, radiusKm: 50 });
    expect([m.logarithmic, m.min, m.max, m.divisions]).toEqual([false, 1, 300, 299]);
    // Steps count from 0 while the radius starts at 1, so 50 km is step 49 and the range 1 to 300
    // has 299 steps.
    expect(sliderStep(m, m.position)).toBe(49);
    expect(radiusAtStep(m, 0)).toBe(1);
    expect(radiusAtStep(m, 299)).toBe(300);
    expect(radiusAtStep(m, 99)).toBe(100);
    // A radius above the maximum puts the thumb at the end.
    expect(radiusSliderModel({ ...user, radiusKm: 900 }).position).toBe(300);
  });

  it('runs on log10 in 60 steps in admin view-all mode', () => {
    const m = radiusSliderModel({ ...admin, radiusKm: 100 });
    expect([m.logarithmic, m.min, m.max, m.divisions]).toEqual([true, 0, 4, 60]);
    // The position is the power of ten: 100 km is 2, half of the range 0 to 4, hence step 30 of
    // 60.
    expect(sliderStep(m, m.position)).toBe(30);
    expect([0, 15, 30, 45, 60].map((k) => Math.round(radiusAtStep(m, k)))).toEqual([
      1, 10, 100, 1000, 10_000,
    ]);
    // One step is 4/60 of a power of ten, and 10 to the power 0.0667 is about 1.166.
    expect(radiusAtStep(m, 1)).toBeCloseTo(1.166, 3);
    // The logarithm of 0.2 is negative, so the position is held at the lower end.
    expect(radiusSliderModel({ ...admin, radiusKm: 0.2 }).position).toBe(0);
    // Admin mode needs both flags.
    expect(radiusSliderModel({ ...admin, adminAllPosts: false, radiusKm: 100 }).logarithmic).toBe(false);
  });
});

describe('split between map and feed', () => {
  // The weight is the share times 1000, rounded and kept within 100 to 900: 0.05 would give 50 and
  // is raised to 100, 0.95 would give 950 and is lowered to 900, and 333.7 rounds to 334.
  it.each([
    [0.5, 500],
    [0.25, 250],
    [0.05, 100],
    [0.95, 900],
    [0.3337, 334],
  ])('map share %s gives the map the weight %s', (fraction, weight) => {
    expect(mapWeight(fraction)).toBe(weight);
  });
});
