/*
 * Checks how bot answers are turned into speakable text, from the dictionaries through the single
 * rules to the whole chain. Table rows run one input through all steps, so an expected value shows
 * the combined result of several replacements. The hand-written scanners are compared with the
 * regular expressions they stand in for on random strings, then given very long inputs on which
 * those expressions would take quadratic time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ABBREVIATIONS,
  sanitizeSpeech,
  spellNumberRanges,
  spellSlashes,
  STRESS,
  STRESSED_WORDS,
  stripBullets,
} from './speech_text';

describe('speech text: the dictionaries', () => {
  it('hold 13 spoken forms and 231 stressed words, each with one accent after a vowel', () => {
    expect(ABBREVIATIONS.size).toBe(13);
    expect(STRESSED_WORDS).toHaveLength(231);
    // The map is keyed by the word without its accent, so equal sizes prove that no two entries
    // collapse into one key.
    expect(STRESS.size).toBe(231);
    for (const w of STRESSED_WORDS) {
      // Two parts after the split mean exactly one accent mark in the word.
      expect(w.split('\u0301')).toHaveLength(2);
      expect(w).toMatch(/[аеёиоуыэюя]\u0301/);
    }
  });
});

describe('speech text: each rule', () => {
  it.each([
    // links, VK
    ['a link alone', 'https://example.org/a?b=1', 'ссылка'],
    [
      'a link takes what follows it up to a space',
      'Смотрите http://x.ru/p, там всё',
      'Смотрите ссылка там всё',
    ],
    ['VK ID', 'Войдите через VK ID', 'Войдите через Вэ-Ка Ай-Ди'],
    ['vkid in lower case', 'vkid', 'Вэ-Ка Ай-Ди'],
    ['VK alone', 'Пишите в VK или ВК.', 'Пишите в Вэ-Ка или Вэ-Ка.'],
    ['вк in lower case', 'в вк', 'в Вэ-Ка'],
    ['VK inside a word', 'VKontakte и ВКонтакте', 'VKontakte и ВКонтакте'],
    // symbols
    ['emoji only', '👍🔥😂', ''],
    ['emoji and dingbats', 'Готово ✅ ☀ ⬆ 1️⃣', 'Готово 1'],
    ['no-break space and hyphen', 'a\u00A0b\u2011c', 'a b c'],
    ['the data split', 'Train / Validation/test', 'тренировочную, проверочную и тестовую выборки'],
    ['A/B', 'A/B тест', 'А-Б тест'],
    ['approximately', '≈5 и ~7', 'примерно 5 и примерно 7'],
    ['a range with an en dash', '5–10', 'от 5 до 10'],
    ['a range with an em dash', '5 — 10 минут', 'от 5 до 10 минут'],
    ['a range with an ellipsis', '3…4', 'от 3 до 4'],
    ['times', '2×3', '2 умножить на 3'],
    ['arrows', 'вход → выход', 'вход, выход'],
    ['the other three arrows', 'a←b↑c↓d', 'a, b, c, d'],
    ['both ways', 'A ↔ B', 'A или B'],
    ['sum', 'Σ x', 'сумма x'],
    ['confidence', 'уверенность ≠ правильность', 'Уверенность не означает правильность'],
    ['not equal', 'a ≠ b', 'a не равно b'],
    ['roubles', '100₽', '100 рублей'],
    ['tens to hundreds', 'Десятки — сотни рублей', 'от десятков до сотен рублей'],
    ['tens to hundreds with a hyphen', 'десятки-сотни рублей', 'от десятков до сотен рублей'],
    ['garbage', 'Garbage in — garbage out', 'гарбидж ин — гарбидж аут'],
    ['equals with spaces', 'x = y', 'x — это y'],
    ['equals without spaces', 'x=y', 'x=y'],
    ['a spaced slash', 'a / b', 'a и b'],
    ['a bare slash', 'a/b', 'a и b'],
    ['middle dot', 'a·b', 'a, b'],
    ['ИИ', 'ИИ помогает', 'И-И помогает'],
    ['т. д.', 'и т. д.', 'и так далее'],
    ['т.д.', 'и т.д.', 'и так далее'],
    ['т. е.', 'т.е. вот', 'то есть вот'],
    ['markdown marks', '**Важно**: `код` #тег', 'Важно: код тег'],
    ['list bullets', '- один\n• два\n  - три', 'один два три'],
    // dictionaries
    ['Google', 'Google', 'Гугл'],
    ['google', 'google', 'Гугл'],
    ['deep learning', 'deep learning', 'дип лёрнинг'],
    ['Deep Learning', 'Deep Learning', 'Дип лёрнинг'],
    ['a word starting with a key', 'Googleplex', 'Гуглplex'],
    ['ChatGPT', 'спросите ChatGPT', 'спросите Чат-Джи-Пи-Ти'],
    ['DALL-E', 'DALL-E и dalle', 'Дали и Дали'],
    ['the middle dot goes before names are read', 'DALL·E', 'DALL, E'],
    ['Ящик', 'Ящик', 'Я\u0301щик'],
    ['ящики', 'ящики', 'я\u0301щики'],
    ['a stem alone', 'диффузи', 'диффу\u0301зи'],
    ['a word longer than its stem', 'диффузия', 'диффузия'],
    ['two words in a row', 'гараж гараже', 'гара\u0301ж гараже\u0301'],
    ['ё in a stressed word', 'шуруповёрт', 'шуруповё\u0301рт'],
    // spacing and sentences
    ['a spaced hyphen', 'да - нет', 'да — нет'],
    ['white space runs', '  a \n\n b\t ', 'a b'],
    ['space before punctuation', 'Да , конечно !', 'Да, конечно!'],
    ['a new sentence', 'привет. как дела? хорошо… ага', 'привет. Как дела? Хорошо… Ага'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeSpeech(input)).toBe(output);
  });

  // The dictionary patterns are built once and carry the g flag, which gives a RegExp a mutable
  // lastIndex. A change from replace to test or exec could make a second call start in mid-text.
  it('gives the same text on every call (its patterns keep no state between calls)', () => {
    const text = 'Ящик у гаража: google, 5–10 ₽.';
    expect(sanitizeSpeech(text)).toBe(sanitizeSpeech(text));
  });
});

describe('speech text: list bullets', () => {
  it.each([
    ['- один\n• два', 'один\nдва'],
    ['  - a\n\n  - b', 'a\nb'],
    // The pattern's trailing white space takes the next line's indent: that bullet is no longer at a line start.
    ['-\n  - b', '- b'],
    ['- \n- b', 'b'],
    ['a - b\nc', 'a - b\nc'],
    ['\n\n\n', '\n\n\n'],
    // A carriage return or a line separator ends a line for the pattern as well.
    ['a\r- b', 'a\rb'],
    ['a\u2028• b', 'a\u2028b'],
  ])('%j gives %j', (input, output) => {
    // In "-\n  - b" the first bullet's trailing white space swallows the line feed and two spaces,
    // so the scan resumes after a space, not at a line start, and the second "-" stays. In "- \n-
    // b" it stops right after the line feed, so the next bullet is tried and removed.
    expect(stripBullets(input)).toBe(output);
  });

  it('gives what the multi-line pattern gives', () => {
    // A small alphabet of line ends, blanks and bullets makes the rare meetings of these
    // characters frequent within 24 characters.
    const text = fc.string({
      unit: fc.constantFrom(' ', '\n', '\r', '\u2028', '\u2029', '\t', '-', '•', 'a'),
      maxLength: 24,
    });
    fc.assert(
      fc.property(text, (t) => {
        expect(stripBullets(t)).toBe(t.replace(/^\s*[-•]\s*/gm, ''));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads a long run of blank lines in one pass', () => {
    // A multi-line pattern would rescan the remaining run from each of the 200,000 line starts.
    // The text is the same either way; only the running time tells a regression.
    const blank = '\n'.repeat(200_000);
    expect(stripBullets(`${blank}x`)).toBe(`${blank}x`);
  });
});

describe('speech text: slashes and number ranges in one pass', () => {
  // Includes blanks beyond ASCII that \s also matches, so the scanners' idea of white space is
  // compared with the pattern's.
  const blanks = [' ', '\n', '\t', '\u00a0', '\u2028', '\ufeff'];

  it('slashes give what \\s*\\/\\s* gives', () => {
    const text = fc.string({ unit: fc.constantFrom(...blanks, '/', 'a'), maxLength: 24 });
    fc.assert(
      fc.property(text, (t) => {
        expect(spellSlashes(t)).toBe(t.replace(/\s*\/\s*/g, ' и '));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['\u2013\u2014', /(\d+)\s*[\u2013\u2014]\s*(\d+)/g],
    ['\u2026', /(\d+)\s*\u2026\s*(\d+)/g],
  ])('ranges with %j give what the pattern gives', (seps, pattern) => {
    // Both separator sets and the plain hyphen are in the alphabet, so each case also meets dashes
    // or dots that must not form a range for it.
    const text = fc.string({
      unit: fc.constantFrom(...blanks, '1', '2', '0', '\u2013', '\u2014', '\u2026', '-', 'a'),
      maxLength: 24,
    });
    fc.assert(
      fc.property(text, (t) => {
        // Matches do not overlap: with dashes, "1–2–0" gives " от 1 до 2 –0", because the 2 is
        // already used up when the second dash is reached.
        expect(spellNumberRanges(t, seps)).toBe(t.replace(pattern, ' от $1 до $2 '));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['line feeds', '\n'.repeat(100_000), ''],
    ['spaces before a word', `${' '.repeat(100_000)}да`, 'да'],
    [
      'a digit run with a dash and no second number',
      `${'7'.repeat(100_000)}\u2013x`,
      `${'7'.repeat(100_000)}\u2013x`,
    ],
  ])('reads %s of 100,000 characters in one pass', (_name, input, output) => {
    // The long text passes through the entire chain, so one slow step anywhere is enough to stall
    // the test. In the digit row the run is followed by a dash and "x", hence no range is formed
    // and the text comes back unchanged.
    expect(sanitizeSpeech(input)).toBe(output);
  });
});
