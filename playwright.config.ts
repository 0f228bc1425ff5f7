import { defineConfig, devices } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { chromiumArgs, findChromium } from './tools/find-chromium.ts';

// End-to-end files end in ".e2e.ts"; one named the old way would silently not run.
const misnamed = readdirSync('e2e', { recursive: true, encoding: 'utf8' }).filter((f) =>
  f.endsWith('.spec.ts'),
);
if (misnamed.length > 0) throw new Error(`Rename to *.e2e.ts: ${misnamed.map((f) => `e2e/${f}`).join(', ')}`);

const port = Number(process.env.E2E_PORT ?? 8799);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  fullyParallel: false,
  workers: 1,
  use: { baseURL: `http://127.0.0.1:${port}`, trace: 'off' },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        launchOptions: { executablePath: findChromium(), args: chromiumArgs },
      },
    },
  ],
  webServer: {
    command: `npx tsx server/main.ts --port ${port} --static dist`,
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
