/**
 * Two readers of the support bot's answers that once grew with the square of
 * their input: the speech normalisation on a long run of blank lines (it runs
 * on every answer read aloud), and the answer stream's reader on one long line
 * that arrives in small chunks. Each is timed on n and 10n characters; a
 * reader that stays linear takes about ten times as long for ten times the input.
 */
import { sanitizeSpeech } from '../src/services/speech_text';
import { SupportEventReader } from '../src/services/support_stream';
import { type Benchmark, medianMsOfEach } from './harness';

/** Line feeds for the speech text, bytes for the stream's line (its limit is 1 MiB). */
const SPEECH_N = 10_000;
const LINE_N = 100_000;
const CHUNK_BYTES = 64;
/** Time for 10n over time for n; a reader that rescans its input is near 100. */
const RATIO_LIMIT = 20;

function lineFeeds(n: number): () => unknown {
  const text = '\n'.repeat(n);
  return () => sanitizeSpeech(text);
}

/** One delta whose line is n characters long, in 64-byte chunks. */
function oneLongLine(n: number): () => unknown {
  const head = 'event: delta\ndata: {"t":"';
  const line = new TextEncoder().encode(`${head}${'а'.repeat((n - head.length - 3) / 2)}"}\n`);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < line.length; at += CHUNK_BYTES) chunks.push(line.subarray(at, at + CHUNK_BYTES));
  return () => {
    const reader = new SupportEventReader();
    let events = 0;
    for (const c of chunks) events += reader.push(c).length;
    return events;
  };
}

interface Growth {
  n: number;
  small: number;
  large: number;
  ratio: number;
}

function growth(make: (n: number) => () => unknown, n: number): Growth {
  const [small, large] = medianMsOfEach([make(n), make(10 * n)], { warmup: 3, runs: 11 });
  return { n, small, large, ratio: large / Math.max(small, 1e-6) };
}

const bench: Benchmark = {
  name: 'Support answer readers on long inputs',
  run() {
    const speech = growth(lineFeeds, SPEECH_N);
    const stream = growth(oneLongLine, LINE_N);
    const line = (name: string, g: Growth, unit: string) =>
      `${name}: ${g.small.toFixed(2)} ms for ${g.n} ${unit}, ${g.large.toFixed(2)} ms for ${10 * g.n}, ratio ${g.ratio.toFixed(1)}`;
    return {
      summary:
        `${line('speech text of line feeds', speech, 'line feeds')}; ` +
        `${line(`stream reader, one line in ${CHUNK_BYTES}-byte chunks`, stream, 'bytes')} (limit ${RATIO_LIMIT})`,
      withinLimit: speech.ratio <= RATIO_LIMIT && stream.ratio <= RATIO_LIMIT,
    };
  },
};

export default bench;
