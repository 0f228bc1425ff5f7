/*
 * Pins with tables of raw values how loosely typed JSON becomes whole numbers and flags; the three
 * flag readers share one table, so their differences stand side by side.
 */
import { describe, expect, it } from 'vitest';
import { isFlagOn, trueOrOne, trueOrTextOne, wholeFromText } from './json_fields';

describe('wholeFromText', () => {
  it.each<[unknown, number]>([
    [42, 42],
    // JSON 15.0 arrives as the number 15.
    [JSON.parse('15.0'), 15],
    [42.5, 0],
    [-0, 0],
    ['42', 42],
    [' -7 ', -7],
    ['17.9', 0],
    ['1e3', 0],
    ['', 0],
    ['abc', 0],
    [1e21, 0],
    ['99999999999999999999', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[3], 0],
  ])('%j gives %d', (input, want) => {
    // Object.is tells -0 from 0, so the -0 row passes only when the reader returns plain 0.
    expect(Object.is(wholeFromText(input), want)).toBe(true);
  });
});

describe('the flag readers', () => {
  // Each value against isFlagOn, trueOrOne and trueOrTextOne.
  it.each<[unknown, boolean, boolean, boolean]>([
    [true, true, true, true],
    [1, true, true, false],
    ['1', true, false, true],
    [false, false, false, false],
    [0, false, false, false],
    ['0', false, false, false],
    ['true', false, false, false],
    [2, false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
  ])('%j', (value, on, bit, text) => {
    // The rows for 1 and '1' separate the readers: trueOrOne takes only the number, trueOrTextOne
    // only the text, isFlagOn both.
    expect([isFlagOn(value), trueOrOne(value), trueOrTextOne(value)]).toEqual([on, bit, text]);
  });
});
