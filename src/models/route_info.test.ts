/*
 * Checks how RouteInfo reads a route answer and how it words duration and distance. The first
 * group goes through fromJson with mixed and broken values; the second mostly builds records
 * directly, so that the texts are tested apart from the parsing.
 */
import { describe, expect, it } from 'vitest';
import { RouteInfo } from './route_info';

describe('RouteInfo.fromJson', () => {
  it('reads the top level of the answer', () => {
    // The nested distance of 99 is a decoy: only the top level may be read.
    const r = RouteInfo.fromJson({
      status: 'success',
      distance_km: '12.4',
      duration_min: '45',
      straight_km: 9.1,
      provider: 'estimate',
      geometry: [[59.9, 30.3], [1], 'x', ['59.8', '30.2'], [59.7, 'abc'], [true, 1], [59.6, 30.1, 5]],
      data: { distance_km: 99 },
    });
    expect(r).toMatchObject({
      distanceKm: 12.4,
      durationMin: 45,
      straightKm: 9.1,
      provider: 'estimate',
      isEstimate: true,
    });
    // Three of seven points survive. [1] is too short, 'x' is no list, and 'abc' and true are not
    // read as numbers; the third number of the last point is ignored.
    expect(r.geometry).toEqual([
      [59.9, 30.3],
      [59.8, 30.2],
      [59.6, 30.1],
    ]);
  });

  it.each<[string, Record<string, unknown>, Partial<RouteInfo>]>([
    ['a fraction duration is unreadable', { duration_min: 45.5 }, { durationMin: 0 }],
    ['a fraction duration text is unreadable', { duration_min: '12.0' }, { durationMin: 0 }],
    [
      'unreadable distances give 0',
      { distance_km: 'far', straight_km: null },
      { distanceKm: 0, straightKm: 0 },
    ],
    ['"geometry" that is no list', { geometry: '[[1,2]]' }, { geometry: [] }],
    ['another provider is no estimate', { provider: 'osrm' }, { isEstimate: false }],
  ])('%s', (_name, json, want) => {
    expect(RouteInfo.fromJson(json)).toMatchObject(want);
  });
});

describe('RouteInfo texts', () => {
  // From an hour on the minutes are split: 125 gives 2 hours and a rest of 5, and a rest of 0 is
  // left out.
  it.each([
    [0, ''],
    [-5, ''],
    [1, '~1 мин'],
    [59, '~59 мин'],
    [60, '~1 ч'],
    [61, '~1 ч 1 мин'],
    [120, '~2 ч'],
    [125, '~2 ч 5 мин'],
  ])('duration %d min reads %j', (durationMin, want) => {
    expect(new RouteInfo({ durationMin }).durationText).toBe(want);
  });

  // The form is chosen before rounding, so 9.96 still gets its decimal and reads 10,0, while 10
  // does not. From 10 km on halves go up: 10.5 gives 11.
  it.each([
    [0, '0,0 км'],
    [3.4, '3,4 км'],
    [9.94, '9,9 км'],
    [9.96, '10,0 км'],
    [10, '10 км'],
    [10.5, '11 км'],
    [12.4, '12 км'],
    [12.5, '13 км'],
  ])('distance %d km reads %j', (distanceKm, want) => {
    expect(new RouteInfo({ distanceKm }).distanceText).toBe(want);
  });

  it('reads a distance text before writing it', () => {
    expect(RouteInfo.fromJson({ distance_km: '3.5' }).distanceText).toBe('3,5 км');
  });
});
