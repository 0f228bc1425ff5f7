/*
 * Checks the hand-written mention reader in two ways: on chosen lines with stated results, and on
 * random lines against a regular expression for the same syntax. The table runs both readers on
 * its lines, so the pattern is itself checked before the random test takes its answer as the right
 * one.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../utils/seeded_random';
import { statusLineMentions } from './status_line';

// The status line's mention as a pattern: what the hand-written reader must find.
const MENTION = /\[id(\d+)\|([^\]]+)\]\s*(?:\(([^)]*)\))?/g;
/**
 * An optional group that did not match is undefined, so it becomes null like the reader's; a bare
 * "()" still gives an empty string.
 */
const byPattern = (line: string) =>
  [...line.matchAll(MENTION)].map((m) => ({ name: m[2], remark: m[3] ?? null }));

describe('statusLineMentions', () => {
  it.each([
    [
      'едут [id1|Иван] (10 мин), [id2|Пётр]',
      [
        { name: 'Иван', remark: '10 мин' },
        { name: 'Пётр', remark: null },
      ],
    ],
    ['[id1|Иван]   \u00a0(через (час)', [{ name: 'Иван', remark: 'через (час' }]],
    ['[id1|] [id|x] [idx|y] [id2|Оля]', [{ name: 'Оля', remark: null }]],
    ['[id1|[id2|Имя] (a)', [{ name: '[id2|Имя', remark: 'a' }]],
    [
      '[id1|Имя] (без конца [id2|Вова]',
      [
        { name: 'Имя', remark: null },
        { name: 'Вова', remark: null },
      ],
    ],
    ['[id1|без скобки', []],
    ['', []],
  ])('%j', (line, want) => {
    expect(statusLineMentions(line)).toEqual(want);
    expect(byPattern(line)).toEqual(want);
  });

  it('finds what the pattern finds in random lines of the characters that matter', () => {
    // The fixed seed makes a failing line come back on the next run.
    const rng = new SeededRandom(5110);
    const random = () => rng.nextDouble();
    const parts = ['[id', '7', '12', '|', ']', '(', ')', ' ', '\u00a0', 'а', 'Имя', '[', 'id', ', '];
    for (let n = 0; n < 3000; n++) {
      let line = '';
      const len = 1 + Math.floor(random() * 24);
      for (let i = 0; i < len; i++) line += parts[Math.floor(random() * parts.length)];
      expect(statusLineMentions(line), line).toEqual(byPattern(line));
    }
  });
});
