/*
 * Checks cuts by UTF-16 units around an emoji that takes two of them.
 */
import { describe, expect, it } from 'vitest';
import { cutToUnits } from './text_cut';

describe('cutToUnits', () => {
  it.each([
    ['a short text whole', 'abc', 5, 'abc'],
    ['a plain cut', 'abcdef', 4, 'abcd'],
    ['a cut between the halves of a pair steps back', 'abc🚗def', 4, 'abc'],
    ['a cut after a whole pair keeps it', 'abc🚗def', 5, 'abc🚗'],
    ['a cut before a pair', 'abc🚗def', 3, 'abc'],
    ['a cut at 1 inside a leading pair', '🚗x', 1, ''],
    ['a zero limit', 'abc', 0, ''],
  ])('%s', (_name, text, limit, want) => {
    expect(cutToUnits(text, limit)).toBe(want);
    // `encodeURIComponent` throws on a lone surrogate, so the call itself is the check that no
    // pair was split.
    expect(encodeURIComponent(cutToUnits(text, limit))).toBeTypeOf('string');
  });
});
