/** Shared timing for the benchmarks that run.ts finds in this folder. */

export interface BenchResult {
  /** One line of the report. */
  summary: string;
  /** False when the figure is beyond what the benchmark allows. */
  withinLimit: boolean;
}

export interface Benchmark {
  name: string;
  run(): BenchResult | Promise<BenchResult>;
}

/** Wall time of one call in ms. */
export function timeMs(fn: () => unknown): number {
  const start = performance.now();
  keep(fn());
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Medians of several timed calls of each function after untimed warm-up calls;
 * the calls take turns, so that none runs on a warmer engine than another.
 */
export function medianMsOfEach(
  fns: ReadonlyArray<() => unknown>,
  options: { warmup?: number; runs?: number } = {},
): number[] {
  const warmup = options.warmup ?? 10;
  const runs = options.runs ?? 21;
  for (let i = 0; i < warmup; i++) for (const fn of fns) keep(fn());
  const times = fns.map((): number[] => []);
  for (let i = 0; i < runs; i++) fns.forEach((fn, k) => times[k].push(timeMs(fn)));
  return times.map(median);
}

/** Holds on to a result so the engine cannot drop the work that made it. */
export function keep(value: unknown): void {
  (globalThis as { benchSink?: unknown }).benchSink = value;
}

/** A small seeded generator, so every run measures the same data. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
