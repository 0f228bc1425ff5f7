/*
 * Pins which answers count as yes, by the type of the value.
 */
import { describe, expect, it } from 'vitest';
import { isRequestFlag } from './request_flag';

describe('isRequestFlag', () => {
  // The number 2 is true because it is not zero; the text "2" is false because it is not an
  // accepted word.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    [2, true],
    [-1, true],
    [0.5, true],
    [0, false],
    ['1', true],
    ['  Да ', true],
    ['YES', true],
    ['True', true],
    ['0', false],
    ['no', false],
    ['нет', false],
    ['', false],
    ['2', false],
    [[1], false],
    [{}, false],
  ])('%j gives %s', (value, want) => {
    expect(isRequestFlag(value)).toBe(want);
  });
});
