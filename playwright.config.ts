import { defineConfig, devices } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { chromiumArgs, findChromium } from './tools/find-chromium.ts';

// End-to-end files end in ".e2e.ts"; one named the old way would silently not run.
const misnamed = readdirSync('e2e', { recursive: true, encoding: 'utf8' }).filter((f) =>
  f.endsWith('.spec.ts'),
);
if (misnamed.length > 0) throw new Error(`Rename to *.e2e.ts: ${misnamed.map((f) => `e2e/${f}`).join(', ')}`);

// A test file that takes `test` straight from Playwright would have no stand-in and no base URL.
const unserved = readdirSync('e2e', { encoding: 'utf8' }).filter(
  (f) =>
    f.endsWith('.ts') &&
    f !== 'stand_in_fixture.ts' &&
    readFileSync(`e2e/${f}`, 'utf8').includes("from '@playwright/test'"),
);
if (unserved.length > 0)
  throw new Error(`Import test and expect from ./stand_in_fixture in: ${unserved.join(', ')}`);

// The measurements run alone, after the functional tests, so nothing else shares the machine's
// time with them; the functional tests run side by side, each worker with a stand-in of its own.
const measurements = /(_perf|splash_tasks)\.e2e\.ts$/;
const phone = {
  ...devices['Pixel 7'],
  browserName: 'chromium' as const,
  launchOptions: { executablePath: findChromium(), args: chromiumArgs },
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  use: { trace: 'off' },
  projects: [
    { name: 'chromium', testIgnore: measurements, use: phone },
    { name: 'perf', testMatch: measurements, workers: 1, outputDir: 'test-results/perf', use: phone },
  ],
});
