// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- a global declaration file, not a module
/// <reference path="../src/vite-env.d.ts" />
/**
 * The link tokenizer over a corpus of comment texts, against a plain scan of
 * the same texts for web links; and texts built to make patterns backtrack,
 * whose cost per character must stay flat as they grow.
 */
import { findLinkTokens, shortenUrlForDisplay } from '../src/utils/link_text';
import { type Benchmark, keep, medianMsOfEach, seededRandom } from './harness';

const TEXTS = 10_000;
/** The tokenizer may be at most this many times slower than the plain scan. */
const SLOWDOWN_LIMIT = 50;
/** Cost per character of the longest crafted text against the shortest. */
const GROWTH_LIMIT = 3;

const WORDS =
  'еду буду через минут стою на трассе возле заправки помогите трос есть аккумулятор сел ' +
  'спасибо огромное ребята выехал уже на месте колесо пробито снег кювет Лада Гранта серебристая ' +
  'километр поворот на деревню ждите не могу дозвониться напишите в личку';

export function commentCorpus(): string[] {
  const rnd = seededRandom(20260112);
  const words = WORDS.split(' ');
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');
  const sentence = (n: number) => Array.from({ length: n }, () => pick(words)).join(' ');
  const extras: Array<() => string> = [
    () => `звоните 8 (9${digits(2)}) ${digits(3)}-${digits(2)}-${digits(2)}`,
    () => `тел +7 9${digits(2)} ${digits(3)} ${digits(2)} ${digits(2)}.`,
    () => `[id${digits(7)}|${pick(['Иван', 'Ольга', 'Сергей Петров'])}], ${pick(words)}`,
    () => `[club${digits(6)}|Помощь на дорогах]`,
    () => `смотрите https://vk.com/wall-${digits(6)}_${digits(5)}?w=wall${digits(4)}`,
    () => `подробности [https://t.me/korvel_bot?start=${digits(8)}|в боте]`,
    () => `вот точка https://yandex.ru/maps/?pt=37.${digits(6)},55.${digits(6)}&z=14 (на карте).`,
    () => `vk.com/club${digits(6)} и t.me/${pick(['road_help', 'korvel'])}`,
    () => `скиньте ${pick(['координаты', 'локацию', 'адрес', 'Яндекс Навигатор'])} пожалуйста`,
    () => `&quot;${pick(words)}&quot; &mdash; ${pick(words)} 👍`,
    () => `номер машины ${digits(3)} и ${digits(4)} км`,
  ];
  const texts: string[] = [];
  for (let i = 0; i < TEXTS; i++) {
    const parts = [sentence(3 + Math.floor(rnd() * 20))];
    const n = Math.floor(rnd() * 3);
    for (let k = 0; k < n; k++) parts.push(pick(extras)(), sentence(1 + Math.floor(rnd() * 8)));
    texts.push(parts.join(' '));
  }
  return texts;
}

const PLAIN_URL_SCAN = /https?:\/\/[^\s<>"«»]+/g;

function tokenizeAll(texts: readonly string[]): number {
  let n = 0;
  for (const t of texts) n += findLinkTokens(t).length;
  return n;
}

function scanAll(texts: readonly string[]): number {
  let n = 0;
  for (const t of texts) for (const m of t.matchAll(PLAIN_URL_SCAN)) n += m[0].length > 0 ? 1 : 0;
  return n;
}

/** Texts of about `n` characters built to make careless patterns backtrack. */
const CRAFTED: ReadonlyArray<[string, (n: number) => string]> = [
  ['digit runs with separators', (n) => '8 (-'.repeat(n / 4) + '1'],
  ['spaced digits', (n) => '1 2-'.repeat(n / 4)],
  ['prefix then separators', (n) => '+7' + ' ()-'.repeat(n / 4)],
  ['brackets', (n) => '['.repeat(n)],
  ['brackets and bars', (n) => '[|'.repeat(n / 2)],
  ['bracket links without an end', (n) => '[https://a.ru/x|'.repeat(n / 16)],
  ['mentions without an end', (n) => '[id1|'.repeat(n / 5)],
  ['a link of closing brackets', (n) => 'https://a.ru/' + ')'.repeat(n)],
  ['a link of full stops', (n) => 'https://a.ru/' + '.'.repeat(n)],
  ['navigator word then spaces', (n) => 'яндекс' + ' '.repeat(n) + 'x'],
];

/** Crafted links for the display cut, which runs on every long link shown. */
const CRAFTED_DISPLAY: ReadonlyArray<[string, (n: number) => string]> = [
  ['display of a path of slashes', (n) => 'https://a.ru' + '/'.repeat(n) + 'x'],
];

function utf8Bytes(texts: readonly string[]): number {
  const enc = new TextEncoder();
  return texts.reduce((sum, t) => sum + enc.encode(t).length, 0);
}

const bench: Benchmark = {
  name: `findLinkTokens over ${TEXTS} comment texts`,
  run() {
    const texts = commentCorpus();
    const mb = utf8Bytes(texts) / 1e6;
    keep([tokenizeAll(texts), scanAll(texts)]);
    const [tokenMs, scanMs] = medianMsOfEach([() => tokenizeAll(texts), () => scanAll(texts)], {
      warmup: 5,
      runs: 15,
    });
    const tokenRate = mb / (tokenMs / 1000);
    const scanRate = mb / (scanMs / 1000);
    const slowdown = tokenMs / scanMs;

    // All above the length of the texts the tokenizer keeps the tokens of: every call tokenises.
    const sizes = [5_000, 20_000, 80_000];
    let worst = 0;
    const crafted: string[] = [];
    const cases = [
      ...CRAFTED.map(([name, make]) => [name, make, findLinkTokens] as const),
      ...CRAFTED_DISPLAY.map(([name, make]) => [name, make, shortenUrlForDisplay] as const),
    ];
    for (const [name, make, fn] of cases) {
      const inputs = sizes.map(make);
      const times = medianMsOfEach(
        inputs.map((t) => () => fn(t)),
        { warmup: 3, runs: 7 },
      );
      const perChar = times.map((ms, i) => (ms * 1e6) / inputs[i].length);
      const growth = perChar[perChar.length - 1] / Math.max(perChar[0], 1e-9);
      worst = Math.max(worst, growth);
      crafted.push(`${name} ${perChar.map((ns) => ns.toFixed(0)).join('/')} ns per char`);
    }

    return {
      summary:
        `${tokenRate.toFixed(1)} MB/s over ${mb.toFixed(2)} MB; a plain URL scan of the same texts ` +
        `${scanRate.toFixed(1)} MB/s; 1/${slowdown.toFixed(1)} of the scan (limit 1/${SLOWDOWN_LIMIT})\n` +
        `  crafted texts of ${sizes.join('/')} chars: ${crafted.join('; ')}\n` +
        `  largest growth of the cost per char ${worst.toFixed(2)}x (limit ${GROWTH_LIMIT}x)`,
      withinLimit: slowdown <= SLOWDOWN_LIMIT && worst <= GROWTH_LIMIT,
    };
  },
};

export default bench;
