/**
 * Runs every benchmark in this folder (files ending in ".bench.ts", each
 * exporting a `Benchmark` as default) and prints one line for each.
 * Exits non-zero when a figure is beyond its limit.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import './asset_hooks';
import type { Benchmark } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
// "--load" imports every benchmark and runs none: a check that each loads under plain tsx.
const loadOnly = process.argv.includes('--load');
const only = process.argv.slice(2).find((a) => !a.startsWith('--'));

const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only === undefined || f.includes(only))
  .sort();

let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: Partial<Benchmark> };
  const bench = mod.default;
  if (typeof bench?.name !== 'string' || typeof bench.run !== 'function') {
    console.log(`${file}: exports no benchmark`);
    failed = true;
    continue;
  }
  if (loadOnly) continue;
  const result = await bench.run();
  console.log(`${bench.name}: ${result.summary}${result.withinLimit ? '' : '  (beyond the limit)'}`);
  if (!result.withinLimit) failed = true;
}
if (files.length === 0) console.log('no benchmarks found');
else if (loadOnly && !failed) console.log(`${files.length} benchmark files load`);
process.exitCode = failed ? 1 : 0;
