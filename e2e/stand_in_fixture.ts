import { test as base } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { buildStandIn } from '../server/app';

// Each worker gets a stand-in of its own serving the built app, so tests that reset or steer the
// stand-in never see another worker's state and the functional tests can run side by side.
export * from '@playwright/test';

let workerStandIn = '';

/** The address of this worker's stand-in (the tests' base URL). */
export function standInAddress(): string {
  return workerStandIn;
}

export const test = base.extend<object, { standInUrl: string }>({
  standInUrl: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its pattern
    async ({}, provide) => {
      const standIn = await buildStandIn({ staticDir: 'dist' });
      await standIn.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = standIn.app.server.address() as AddressInfo;
      workerStandIn = `http://127.0.0.1:${port}`;
      await provide(workerStandIn);
      await standIn.app.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standInUrl }, provide) => {
    await provide(standInUrl);
  },
});
