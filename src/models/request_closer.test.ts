/*
 * Checks that RequestCloser.fromJson always yields a whole-number id and plain texts, with
 * defaults for input that is no object.
 */
import { describe, expect, it } from 'vitest';
import { RequestCloser } from './request_closer';

describe('RequestCloser.fromJson', () => {
  // The id is turned into text before it is read, so 42.5 becomes '42.5' and gives 0 instead of
  // being cut to 42.
  it.each<[string, unknown, Partial<RequestCloser>]>([
    [
      'a full entry',
      { id: 5101, name: 'Иван', comment: 'Еду, 10 минут', source: 'app' },
      { id: 5101, name: 'Иван', comment: 'Еду, 10 минут', source: 'app' },
    ],
    ['an id as text', { id: ' 42 ' }, { id: 42 }],
    ['an id with a fraction reads 0', { id: 42.5 }, { id: 0 }],
    ['an id that is no number reads 0', { id: 'abc' }, { id: 0 }],
    ['a negative id stays negative', { id: '-3' }, { id: -3 }],
    ['texts from numbers, absent ones empty', { name: 7 }, { name: '7', comment: '', source: '' }],
    ['no object gives the defaults', null, { id: 0, name: '', comment: '', source: '' }],
  ])('%s', (_name, json, want) => {
    expect(RequestCloser.fromJson(json)).toMatchObject(want);
  });
});
