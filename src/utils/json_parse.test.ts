/*
 * Tables for the lenient JSON readers: input on the left, expected value on the right. Whole
 * numbers fall back to 0, while decimals and date-times fall back to null. The date tests run
 * under a fixed time zone that is restored afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseIsoDateTime, parseJsonDouble, parseJsonInt } from './json_parse';

describe('parseJsonInt', () => {
  it.each<[unknown, number]>([
    [17, 17],
    [15.0, 15],
    [12.9, 12],
    [-3.7, -3],
    [-0.5, 0],
    ['17', 17],
    ['  -42 ', -42],
    ['+8', 8],
    ['12.5', 0],
    ['17.9', 0],
    ['abc', 0],
    ['', 0],
    ['0x1F', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[5], 0],
    [{ a: 5 }, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%j gives %d', (input, want) => {
    // Object.is tells 0 from -0: truncating -0.5 yields -0, which the reader must turn into 0.
    // Fractions are cut only from numbers, so 12.9 gives 12 but the text '12.5' gives 0.
    expect(Object.is(parseJsonInt(input), want)).toBe(true);
  });
});

describe('parseJsonDouble', () => {
  it.each<[unknown, number | null]>([
    [3.5, 3.5],
    [0, 0],
    ['3.5', 3.5],
    [' -33.9 ', -33.9],
    ['.5', 0.5],
    ['5.', 5],
    ['1.5e3', 1500],
    ['2E-2', 0.02],
    ['55', 55],
    ['3,5', null],
    ['', null],
    ['   ', null],
    ['1e', null],
    ['.', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e400', null],
    [Infinity, null],
    [-Infinity, null],
    [NaN, null],
    ['0x10', null],
    [true, null],
    [null, null],
    [undefined, null],
    [[1.5], null],
  ])('%j gives %s', (input, want) => {
    // The text 1e400 is well-formed but overflows to Infinity, so the finiteness check refuses it,
    // not the syntax check.
    expect(parseJsonDouble(input)).toBe(want);
  });
});

describe('parseIsoDateTime', () => {
  // A zone far from UTC, so that reading a local text as UTC cannot pass unnoticed.
  let savedTz: string | undefined;
  beforeAll(() => {
    savedTz = process.env.TZ;
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  type Parts = [number, number, number, number?, number?, number?, number?];
  // Returns a function because the table is built while tests are collected, before beforeAll sets
  // the zone; a Date made there would use the machine's own zone. Months are written 1 to 12,
  // hence the minus one.
  const local =
    (...p: Parts) =>
    () =>
      new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0);
  const utc =
    (...p: Parts) =>
    () =>
      new Date(Date.UTC(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0));

  it.each<[string, () => Date]>([
    // No zone: local time, also for the blank separator and a bare date.
    ['2024-03-05T14:07:09', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05 14:07:09', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03-05 14:07', local(2024, 3, 5, 14, 7)],
    ['20240305T140709', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05 14:07:09.123456', local(2024, 3, 5, 14, 7, 9, 123)],
    ['2024-03-05 14:07:09.5', local(2024, 3, 5, 14, 7, 9, 500)],
    ['  2024-07-05 14:07:09 ', local(2024, 7, 5, 14, 7, 9)],
    ['2024-02-29', local(2024, 2, 29)],
    // With a zone: that instant.
    ['2024-03-05T14:07:09Z', utc(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.250z', utc(2024, 3, 5, 14, 7, 9, 250)],
    ['2024-03-05T14:07:09+03:00', utc(2024, 3, 5, 11, 7, 9)],
    ['2024-03-05 14:07:09-0530', utc(2024, 3, 5, 19, 37, 9)],
    ['2024-03-05T01:00:00+03', utc(2024, 3, 4, 22, 0, 0)],
  ])('%s', (text, want) => {
    // An unreadable text gives undefined here and fails the comparison. An offset is subtracted to
    // reach UTC: 14:07 at -0530 is 19:37.
    expect(parseIsoDateTime(text)?.getTime()).toBe(want().getTime());
  });

  it('reads a text without a zone as local, not UTC', () => {
    const d = parseIsoDateTime('2024-01-10 08:00:00');
    // New York is five hours behind UTC in January, so 08:00 becomes 13:00.
    expect(d?.toISOString()).toBe('2024-01-10T13:00:00.000Z');
  });

  it('keeps two-digit years as written', () => {
    // The Date constructor alone would turn year 99 into 1999.
    expect(parseIsoDateTime('0099-01-01')?.getFullYear()).toBe(99);
  });

  // Some rows fail the pattern, others the range checks. The digits 1709647629 do match, as year
  // 170964, month 76, day 29, and are refused for the month.
  it.each([
    '',
    'yesterday',
    '2024-3-5',
    '2024-03-05T',
    '2024-03-05Z',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05 24:00:00',
    '2024-03-05 12:60',
    '2024-03-05T10:00:00+25:00',
    '05.03.2024',
    '1709647629',
  ])('%j is unreadable', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
