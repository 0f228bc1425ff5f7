import { FetchHttpClient, setHttpClientFactory } from '../src/platform/http';
import { resetSharedClient } from '../src/services/api_transport';
import { overrideInstallation, resetInstallation } from '../src/utils/installation_settings';

/** Points the app's service base URL at a test server; the next call makes a new shared client. */
export function pointAppAt(url: string): void {
  overrideInstallation({ serviceBaseUrl: url });
  resetSharedClient();
}

/** Drops the shared client and the base URL that `pointAppAt` set. */
export function unpointApp(): void {
  resetSharedClient();
  resetInstallation();
}

/** From now on the app's HTTP clients are counted as they are made and closed (a close only counts). */
export function countClients(): { made: number; closed: number } {
  const n = { made: 0, closed: 0 };
  setHttpClientFactory(() => {
    n.made += 1;
    const c = new FetchHttpClient();
    c.close = () => void (n.closed += 1);
    return c;
  });
  return n;
}
