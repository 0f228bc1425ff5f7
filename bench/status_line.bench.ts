/**
 * The request card reads who is already on the way from the status line of a
 * request's text. Lines built to make a careless reader rescan: its cost per
 * character must stay flat as they grow. The pattern the reader replaces is
 * timed on the same lines for reference.
 */
import { statusLineMentions } from '../src/screens/post_detail/status_line';
import { type Benchmark, medianMsOfEach } from './harness';

/** Cost per character of the longest crafted line against the shortest. */
const GROWTH_LIMIT = 3;
const SIZES = [2_000, 8_000, 32_000];
const PATTERN = /\[id(\d+)\|([^\]]+)\]\s*(?:\(([^)]*)\))?/g;

const CRAFTED: ReadonlyArray<[string, (n: number) => string]> = [
  ['names without an end', (n) => '[id1|'.repeat(n / 5)],
  ['remarks without an end', (n) => '[id1|a] ('.repeat(n / 9)],
  ['long digit runs', (n) => `[id${'7'.repeat(n)}`],
  ['empty names', (n) => '[id1|]'.repeat(n / 6)],
];

function growthOf(fn: (line: string) => unknown, make: (n: number) => string): number[] {
  const inputs = SIZES.map(make);
  const times = medianMsOfEach(
    inputs.map((t) => () => fn(t)),
    { warmup: 2, runs: 5 },
  );
  return times.map((ms, i) => (ms * 1e6) / inputs[i].length);
}

const bench: Benchmark = {
  name: 'Mentions of the status line',
  run() {
    let worst = 0;
    const lines: string[] = [];
    for (const [name, make] of CRAFTED) {
      const ours = growthOf(statusLineMentions, make);
      const pattern = growthOf((t) => [...t.matchAll(PATTERN)].length, make);
      const growth = ours[ours.length - 1] / Math.max(ours[0], 1e-9);
      worst = Math.max(worst, growth);
      const ns = (v: number[]) => v.map((x) => x.toFixed(0)).join('/');
      lines.push(`${name} ${ns(ours)} ns per char (the pattern ${ns(pattern)})`);
    }
    return {
      summary:
        `lines of ${SIZES.join('/')} chars: ${lines.join('; ')}\n` +
        `  largest growth of the cost per char ${worst.toFixed(2)}x (limit ${GROWTH_LIMIT}x)`,
      withinLimit: worst <= GROWTH_LIMIT,
    };
  },
};

export default bench;
