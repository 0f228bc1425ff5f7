import type { AddressInfo } from 'node:net';
import { buildStandIn } from '../server/app';
import type { StandIn } from '../server/endpoint';
import type { Fault } from '../server/faults';
import { resetHttpClientFactory } from '../src/platform/http';
import { resetSharedClient } from '../src/services/api_transport';
import { overrideInstallation, resetInstallation } from '../src/utils/installation_settings';

export interface RunningStandIn {
  url: string;
  standIn: StandIn;
  /** Calls seen for one endpoint, oldest first. */
  callsTo(endpoint: string): StandIn['calls'];
  fault(endpoint: string, fault: Fault): void;
  close(): Promise<void>;
}

/**
 * Starts the stand-in on a free loopback port and points the app's service
 * base URL at it. Use in tests marked `@vitest-environment node`.
 */
export async function startStandIn(): Promise<RunningStandIn> {
  const standIn = await buildStandIn();
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (standIn.app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  resetHttpClientFactory();
  resetSharedClient();
  overrideInstallation({ serviceBaseUrl: url });
  return {
    url,
    standIn,
    callsTo: (endpoint) => standIn.calls.filter((c) => c.endpoint === endpoint),
    fault: (endpoint, fault) => standIn.faults.set(endpoint, fault),
    async close() {
      resetSharedClient();
      resetInstallation();
      // A stalled call keeps its socket open; close them so the server can stop.
      standIn.app.server.closeAllConnections?.();
      await standIn.app.close();
    },
  };
}
