import { describe, expect, it } from 'vitest';
import { formatPointText, parsePointText } from './coords_text';

describe('parsePointText', () => {
  it.each([
    ['55,75 37,61', 55.75, 37.61],
    ['55.75;37.61', 55.75, 37.61],
    ['широта 55.75, долгота 37.61', 55.75, 37.61],
    ['lat: 55.75 lon: 37.61', 55.75, 37.61],
    ['  59.939095, 30.315868  ', 59.939095, 30.315868],
    ['-33.9 ; -70.6', -33.9, -70.6],
    ['55.75 , 37.61 , 12', 55.75, 37.61],
    // A lone decimal comma pairs its two sides, as the pattern reads it.
    ['55,75', 55, 75],
    ['точка 1.5 x 2, 3', 1.5, 2],
    ['90, -180', 90, -180],
    // Out of range still reads: the server refuses it with its own words.
    ['95.1, 37.61', 95.1, 37.61],
    ['55.75, 180.5', 55.75, 180.5],
  ])('%j gives %d, %d', (text, lat, lon) => {
    expect(parsePointText(text)).toEqual({ lat, lon });
  });

  it.each([
    ['a single number', '55.75'],
    ['numbers apart by a dash', '55.75-37.61'],
    ['two separators in a row', '55.75,,37.61'],
    ['no digits', 'широта, долгота'],
    ['nothing', ''],
  ])('refuses %s', (_what, text) => {
    expect(parsePointText(text)).toBeNull();
  });

  it('reads a long paste in one pass', () => {
    // A backtracking reading of these takes minutes.
    const digits = '1'.repeat(200_000);
    expect(parsePointText(`${digits} ${' '.repeat(100_000)}x`)).toBeNull();
    expect(parsePointText(`${digits}.${digits}`)).toBeNull();
  });
});

it('formats a point with six decimals', () => {
  expect(formatPointText(55.751244, 37.6184234)).toBe('55.751244, 37.618423');
});
