/*
 * Checks geoDistanceKm from three sides: known distances to the nearest kilometre or so, the exact
 * radius constant, and the null answer for a zero coordinate. Rows hold latitude and longitude of
 * one point, then of the other.
 */
import { describe, expect, it } from 'vitest';
import { geoDistanceKm } from './geo_distance';

describe('geoDistanceKm', () => {
  it.each<[string, [number, number, number, number], number]>([
    // One degree of a meridian on the mean sphere: 6371.0088 * pi / 180.
    ['one degree of latitude', [10, 20, 11, 20], 111.19508],
    ['Moscow to Saint Petersburg', [55.7558, 37.6173, 59.9343, 30.3351], 633.0],
    ['across the antimeridian', [-10, 179.5, -10, -179.5], 109.5],
    ['the same point', [55.75, 37.61, 55.75, 37.61], 0],
  ])('%s', (_name, [a, b, c, d], km) => {
    // Zero digits means a difference below 0.5 km passes.
    expect(geoDistanceKm(a, b, c, d)).toBeCloseTo(km, 0);
  });

  it('uses the mean Earth radius, not 6371', () => {
    // A radius of 6371 would be about 0.014 km short here, far outside six digits.
    expect(geoDistanceKm(0.5, 1, 90, 1)).toBeCloseTo((6371.0088 * Math.PI * 89.5) / 180, 6);
  });

  it.each<[number, number, number, number]>([
    [0, 37.6, 55.7, 37.6],
    [55.7, 0, 55.7, 37.6],
    [55.7, 37.6, 0, 37.6],
    [55.7, 37.6, 55.7, -0],
  ])('a zero coordinate means none: %d, %d, %d, %d', (a, b, c, d) => {
    // The -0 row gives null too, because -0 === 0 is true.
    expect(geoDistanceKm(a, b, c, d)).toBeNull();
  });
});
