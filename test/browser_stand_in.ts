import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { buildStandIn } from '../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of a stand-in service the browser tests can load pictures from. */
    standInUrl: string;
  }
}

/** Starts one stand-in on a free loopback port for the browser tests and closes it after them. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const standIn = await buildStandIn();
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (standIn.app.server.address() as AddressInfo).port;
  project.provide('standInUrl', `http://127.0.0.1:${port}`);
  return async () => {
    standIn.app.server.closeAllConnections?.();
    await standIn.app.close();
  };
}
